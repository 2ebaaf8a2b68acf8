/*
 * Checks how the signed-in user's row is loaded, kept and dropped as sessions come and go, and
 * which values the shared store starts with. The notifier runs against a hand-driven backend: its
 * queries stay open in a list and its deferred tasks in a queue, so a test decides when, and in
 * which order, each one finishes. A typical test changes the session, runs the queue, answers a
 * query by its index, lets the promises settle and then compares the current state or the recorded
 * ones. The store tests at the end use the application's own store instead.
 */
import { describe, expect, it } from 'vitest';
import type { Session } from '@supabase/supabase-js';
import { AppException, errorText } from '../../core/utils/app-exception';
import type { JsonMap } from '../models/json-reader';
import { appStore } from './app-store';
import {
  CurrentUserNotifier,
  currentUserProvider,
  type CurrentUserBackend,
  type CurrentUserState,
} from './current-user-provider';
import * as settings from './settings-providers';

const row = (id: string, extra: JsonMap = {}): JsonMap => ({
  id,
  created_at: '2024-05-01T10:00:00.000Z',
  ...extra,
});

interface Pending {
  userId: string;
  /**
   * Null stands for a query that succeeds but finds no row, which is a different outcome from a
   * rejection.
   */
  resolve(row: JsonMap | null): void;
  reject(e: unknown): void;
}

/** A backend whose queries wait until the test answers them. */
function fakeBackend(signedInAs: string | null) {
  let uid = signedInAs;
  const pending: Pending[] = [];
  const scheduled: (() => void)[] = [];
  let listener: ((s: Session | null) => void) | null = null;
  const backend: CurrentUserBackend = {
    hasSession: () => uid !== null,
    // Throws synchronously when signed out, so a load can fail before it adds anything to the
    // pending list.
    currentUserId() {
      if (!uid) throw new AppException('User not authenticated');
      return uid;
    },
    fetchUserRow: (userId) =>
      new Promise<JsonMap | null>((resolve, reject) => pending.push({ userId, resolve, reject })),
    onAuthEvent(l) {
      listener = l;
      return () => (listener = null);
    },
    // Tasks are only stored here, which lets a test look at the state between an auth event and
    // the work deferred from it.
    schedule: (task) => void scheduled.push(task),
  };
  return {
    backend,
    pending,
    scheduled,
    signIn(id: string) {
      // The id changes before the listener runs, so code called from the event already sees the
      // new session.
      uid = id;
      listener?.({ user: { id } } as Session);
    },
    signOut() {
      uid = null;
      listener?.(null);
    },
    runScheduled() {
      // Emptying the queue first means that a task scheduled by a running task waits for the next
      // call, and none runs twice.
      scheduled.splice(0).forEach((t) => t());
    },
  };
}

/**
 * A timer callback runs after the waiting promise callbacks, so the code behind a just-answered
 * query has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function track(backend: CurrentUserBackend) {
  // The list has to exist before the notifier is built, because a signed-out start reports its
  // state without any further call.
  const seen: CurrentUserState[] = [];
  const notifier = new CurrentUserNotifier((s) => seen.push(s), backend);
  return { notifier, seen, last: () => notifier.current };
}

/**
 * Gives the user's id, null for loaded data without a user, or the status word while loading or
 * failed.
 */
const userId = (s: CurrentUserState) => (s.status === 'data' ? (s.user?.id ?? null) : s.status);

describe('CurrentUserNotifier', () => {
  it('gives a signed-out start no user at once, without any query', () => {
    const f = fakeBackend(null);
    const { last, seen } = track(f.backend);
    expect(last()).toEqual({ status: 'data', user: null });
    expect(seen.at(-1)).toEqual({ status: 'data', user: null });
    expect(f.pending).toHaveLength(0);
  });

  it('loads the row of a signed-in start', async () => {
    const f = fakeBackend('u1');
    const { last } = track(f.backend);
    expect(last().status).toBe('loading');
    expect(f.pending[0]!.userId).toBe('u1');
    f.pending[0]!.resolve(row('u1', { display_name: 'Ира' }));
    await flush();
    const s = last();
    expect(s.status === 'data' && s.user?.displayName).toBe('Ира');
  });

  it.each([
    ['no row', null, (s: CurrentUserState) => expect(s).toEqual({ status: 'data', user: null })],
    [
      'an unknown role word',
      row('u1', { role: 'superuser' }),
      (s: CurrentUserState) => expect(s.status).toBe('error'),
    ],
  ])('turns %s into its state', async (_name, answer, check) => {
    const f = fakeBackend('u1');
    const { last } = track(f.backend);
    f.pending[0]!.resolve(answer);
    await flush();
    check(last());
  });

  // The same signed-out backend gives plain "no user" at the start; only an explicit load turns
  // the missing session into an error.
  it('fails a reload without a session with "User not authenticated"', async () => {
    const f = fakeBackend(null);
    const { notifier, last } = track(f.backend);
    await notifier.loadUser();
    const s = last();
    expect(s.status).toBe('error');
    expect(s.status === 'error' && errorText(s.error)).toBe('Exception: User not authenticated');
  });

  it('keeps a failed query as the error state and starts over on the next load', async () => {
    const f = fakeBackend('u1');
    const { notifier, last } = track(f.backend);
    f.pending[0]!.reject(new AppException('permission denied'));
    await flush();
    expect(last().status).toBe('error');
    // Not awaited yet: the promise settles only after the second query is answered, and the
    // loading state has to be seen before that.
    const reload = notifier.loadUser();
    expect(last().status).toBe('loading');
    f.pending[1]!.resolve(row('u1'));
    await reload;
    expect(userId(last())).toBe('u1');
  });

  it('clears the user on sign-out at once, without a query', async () => {
    const f = fakeBackend('u1');
    const { last } = track(f.backend);
    f.pending[0]!.resolve(row('u1'));
    await flush();
    f.signOut();
    expect(last()).toEqual({ status: 'data', user: null });
    // The one query is the one from the start, and the empty queue shows that sign-out defers
    // nothing.
    expect(f.pending).toHaveLength(1);
    expect(f.scheduled).toHaveLength(0);
  });

  it('reloads on an auth event with a session after the callback, keeping the row of the same user', async () => {
    const f = fakeBackend('u1');
    const { notifier, last, seen } = track(f.backend);
    f.pending[0]!.resolve(row('u1', { display_name: 'Ира' }));
    await flush();
    const shown = seen.length;
    f.signIn('u1'); // a token refresh carries the same session
    expect(f.pending).toHaveLength(1); // nothing is queried inside the auth callback
    f.runScheduled();
    expect(f.pending).toHaveLength(2);
    f.pending[1]!.resolve(row('u1', { display_name: 'Ирина' }));
    await flush();
    // A refresh that fails keeps the row too.
    f.signIn('u1');
    f.runScheduled();
    f.pending[2]!.reject(new Error('offline'));
    await flush();
    // A screen's own reload shows the row until its answer.
    const reload = notifier.loadUser();
    f.pending[3]!.resolve(row('u1', { display_name: 'Ирина' }));
    await reload;
    // Three reloads, the second of them failing, add just two states, both with data, so neither
    // loading nor error ever replaced the row on screen.
    expect(seen.slice(shown).map((s) => s.status)).toEqual(['data', 'data']);
    const s = last();
    expect(s.status === 'data' && s.user?.displayName).toBe('Ирина');
  });

  it('passes through loading when another user signs in', async () => {
    const f = fakeBackend('u1');
    const { last } = track(f.backend);
    f.pending[0]!.resolve(row('u1'));
    await flush();
    f.signIn('u2');
    // Checked before the queue runs: the first user's row must be gone as soon as the event
    // arrives, not when the new query starts.
    expect(last().status).toBe('loading');
    f.runScheduled();
    f.pending[1]!.reject(new Error('offline'));
    await flush();
    expect(last().status).toBe('error');
  });

  it('never lets a load started before a sign-out bring the row back', async () => {
    const f = fakeBackend('u1');
    const { last } = track(f.backend);
    // Signs out while the first query is still open, so its row arrives for a session that has
    // ended.
    f.signOut();
    f.pending[0]!.resolve(row('u1'));
    await flush();
    expect(last()).toEqual({ status: 'data', user: null });
  });

  it('lets the newest load decide, whichever finishes last', async () => {
    const f = fakeBackend('u1');
    const { notifier, last } = track(f.backend);
    f.signIn('u2');
    f.runScheduled();
    void notifier.loadUser();
    // Three loads are open: the start (u1), the sign-in (u2) and the reload (u2).
    expect(f.pending.map((p) => p.userId)).toEqual(['u1', 'u2', 'u2']);
    // Answers run from newest to oldest: index 2 sets the user, then the failure of 1 and the row
    // of 0 must both leave it alone.
    f.pending[2]!.resolve(row('u2', { display_name: 'newest' }));
    await flush();
    f.pending[1]!.reject(new Error('late failure'));
    f.pending[0]!.resolve(row('u1'));
    await flush();
    const s = last();
    expect(s.status === 'data' && s.user?.displayName).toBe('newest');
  });
});

describe('shared values in the app store', () => {
  it('reads a signed-out start as no user, before and after the notifier exists', () => {
    expect(appStore.get(currentUserProvider)).toEqual({ status: 'data', user: null });
    // Subscribing mounts the atom, which a plain read does not, so the next read covers the
    // mounted case.
    const stop = appStore.sub(currentUserProvider, () => {});
    expect(appStore.get(currentUserProvider)).toEqual({ status: 'data', user: null });
    stop();
  });

  it('starts every settings value from its initial value', () => {
    // Expected values pair with the reads by position, so a new setting needs its value at the
    // same place in both lists.
    expect([
      appStore.get(settings.selectedMapCountryProvider),
      appStore.get(settings.mapThemeModeProvider),
      appStore.get(settings.distanceUnitModeProvider),
      appStore.get(settings.useKilometersProvider),
      appStore.get(settings.selectedLocaleProvider),
      appStore.get(settings.chatAlertsEnabledProvider),
      appStore.get(settings.fuelAlertsEnabledProvider),
      appStore.get(settings.alertRadiusProvider),
    ]).toEqual(['RU', 'auto', 'auto', true, 'ru', false, true, 5.0]);
  });
});
