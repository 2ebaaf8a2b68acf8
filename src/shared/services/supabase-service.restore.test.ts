// @vitest-environment jsdom
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authStorageKey,
  initializeSupabase,
  SESSION_RESTORE_WAIT_MS,
  setSupabaseClient,
  SupabaseService,
} from './supabase-service';

const URL = 'http://127.0.0.1:9';
const STORAGE_KEY = 'sb-127-auth-token';
const USER = { id: 'u-1', aud: 'authenticated', app_metadata: {}, user_metadata: {} };

/**
 * The expiry is stored in whole seconds counted from the faked clock, so a negative argument saves
 * a token that has already run out.
 */
function saveSession(expiresInSeconds: number, refreshToken = 'refresh-1') {
  localStorage.setItem(
    STORAGE_KEY,
    JSON.stringify({
      access_token: 'header.payload.signature',
      refresh_token: refreshToken,
      token_type: 'bearer',
      expires_in: 3600,
      expires_at: Math.floor(Date.now() / 1000) + expiresInSeconds,
      user: USER,
    }),
  );
}

/**
 * One transport fails immediately, as fetch does without a connection; the other stays pending for
 * good, so only the start-up time limit can end the wait.
 */
const networkDown = () => Promise.reject(new TypeError('Failed to fetch'));
const neverAnswers = () => new Promise<Response>(() => {});

/**
 * Replaces the getter that start-up consults to decide whether waiting for a refresh is
 * worthwhile; restoring the mocks afterwards brings the real one back.
 */
function setOnline(online: boolean) {
  vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online);
}

/**
 * Collects the clients so that clean-up can stop their background refresh.
 */
const made: SupabaseClient[] = [];

/** Starts the client and reports whether start-up has finished, without waiting for it. */
function start() {
  // The object is filled in when the promise settles. A test that awaited start-up directly would
  // hang, because the faked clock moves only when the test advances it.
  const state: { done: boolean; failed: unknown } = { done: false, failed: null };
  void initializeSupabase(URL, 'anon-key').then(
    (client) => {
      made.push(client);
      state.done = true;
    },
    (e: unknown) => {
      state.failed = e;
    },
  );
  return state;
}

beforeEach(() => {
  // The clock has to be faked before a session is saved or a client started, as both depend on the
  // current time.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => {});
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(async () => {
  // Refreshing stops while the fake timers are still installed, since the clients' timers belong
  // to them. splice(0) also empties the list for the next test.
  for (const client of made.splice(0)) await client.auth.stopAutoRefresh();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  localStorage.clear();
  // The installed client and cached user live at module level and would otherwise leak into the
  // next test.
  await setSupabaseClient(null);
});

describe('initializeSupabase with a saved session that needs a refresh', () => {
  it('reads the session under the key supabase-js saves it under', () => {
    expect(authStorageKey(URL)).toBe(STORAGE_KEY);
    expect(authStorageKey('https://abcd.supabase.co')).toBe('sb-abcd-auth-token');
  });

  // Both tokens need a refresh, because 30 s left is inside the 90 s margin. The connection
  // decides how long start-up waits, and the remaining validity decides whether the saved user is
  // usable meanwhile.
  it.each([
    // A token that ran out is worth nothing until refreshed; one about to run out still works.
    { token: 'expired', expiresIn: -60, online: false, fetch: networkDown, waits: 'at once', user: null },
    {
      token: 'expired',
      expiresIn: -60,
      online: true,
      fetch: neverAnswers,
      waits: 'after the bound',
      user: null,
    },
    {
      token: 'about to expire',
      expiresIn: 30,
      online: false,
      fetch: networkDown,
      waits: 'at once',
      user: 'u-1',
    },
    {
      token: 'about to expire',
      expiresIn: 30,
      online: true,
      fetch: neverAnswers,
      waits: 'after the bound',
      user: 'u-1',
    },
  ])(
    'an $token token, online: $online, finishes start-up $waits with user $user',
    async ({ expiresIn, online, fetch, waits, user }) => {
      saveSession(expiresIn);
      setOnline(online);
      vi.stubGlobal('fetch', vi.fn(fetch));
      const state = start();
      if (waits === 'after the bound') {
        // Stops one millisecond short of the limit, at 3999 ms, to show that start-up is still
        // waiting; the next step reaches 4000.
        await vi.advanceTimersByTimeAsync(SESSION_RESTORE_WAIT_MS - 1);
        expect(state.done).toBe(false);
      }
      // In the offline rows the wait is 0 ms, so this single millisecond is enough.
      await vi.advanceTimersByTimeAsync(1);
      expect(state).toEqual({ done: true, failed: null });
      expect(SupabaseService.currentUser?.id ?? null).toBe(user);
      // The saved session stays for a later refresh.
      expect(localStorage.getItem(STORAGE_KEY)).toContain('refresh-1');
    },
  );

  it('starts signed out offline, keeps the session through failing refreshes, and signs back in once one answers', async () => {
    saveSession(-60);
    // This flag drives the mocked fetch, while setOnline drives the browser's own report; both
    // must be switched together to simulate the return of the network.
    let online = false;
    setOnline(false);
    const events: string[] = [];
    const fetchMock = vi.fn(async (input: RequestInfo | URL, init?: RequestInit) => {
      if (!online) throw new TypeError('Failed to fetch');
      // Reached only once online: the refresh has to present the token saved at the beginning,
      // which proves that the failures did not replace it.
      expect(String(input)).toContain('/auth/v1/token?grant_type=refresh_token');
      expect(JSON.parse(String(init?.body))).toEqual({ refresh_token: 'refresh-1' });
      return new Response(
        JSON.stringify({
          access_token: 'header.payload2.signature',
          refresh_token: 'refresh-2',
          token_type: 'bearer',
          expires_in: 3600,
          user: USER,
        }),
        { status: 200, headers: { 'content-type': 'application/json' } },
      );
    });
    vi.stubGlobal('fetch', fetchMock);
    const state = start();
    // Moving the clock by zero still fires the zero-length wait and lets pending promises settle.
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
    expect(SupabaseService.currentUser).toBeNull();
    const stop = SupabaseService.authStateChanges((event) => events.push(event));

    // supabase-js goes on retrying in the background, then its ticker tries again: none of the
    // failures signs the driver out or drops the session.
    await vi.advanceTimersByTimeAsync(150_000);
    expect(fetchMock).toHaveBeenCalled();
    expect(events).not.toContain('SIGNED_OUT');
    expect(SupabaseService.currentUser).toBeNull();
    expect(localStorage.getItem(STORAGE_KEY)).toContain('refresh-1');

    online = true;
    setOnline(true);
    // The moment of the next attempt is up to supabase-js, so time moves in one-second steps until
    // a user appears, for 180 steps at most.
    for (let i = 0; i < 180 && !SupabaseService.currentUser; i++) await vi.advanceTimersByTimeAsync(1000);
    expect(SupabaseService.currentUser?.id).toBe('u-1');
    expect(events).toContain('TOKEN_REFRESHED');
    expect(events).not.toContain('SIGNED_OUT');
    // The new refresh token must replace the old one in storage for the next start to restore the
    // session.
    expect(localStorage.getItem(STORAGE_KEY)).toContain('refresh-2');
    stop();
  });
});

describe('initializeSupabase with a saved session that needs no refresh', () => {
  it('restores a valid session offline without asking the network', async () => {
    // An hour of validity lies well outside the refresh margin, so the session is returned
    // straight from storage and start-up ends without using its time limit.
    saveSession(3600);
    setOnline(false);
    const fetchMock = vi.fn(networkDown);
    vi.stubGlobal('fetch', fetchMock);
    const state = start();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBe(true);
    expect(SupabaseService.currentUser?.id).toBe('u-1');
    expect(fetchMock).not.toHaveBeenCalled();
  });
});
