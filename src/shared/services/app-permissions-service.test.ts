/*
 * Tests how permissions are checked, asked for and recorded, and how trusted contacts are loaded
 * and saved. The service, the repository and the Supabase client are real; the platform is faked
 * and the client's `fetch` is replaced by one that records requests and answers from a function. A
 * test makes one or more calls and then looks at the traces they leave: questions put by the
 * fakes, preference keys in `stored` and requests in `calls`. Each `setup` builds its own set, so
 * those traces do not mix; only the last block touches the global client.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import { createStore } from 'jotai';
import WebSocket from 'ws';
import { errorText } from '../../core/utils/app-exception';
import { FakeGeolocation, type GeolocationDoubleState } from '../../platform/geolocation';
import {
  FakeRuntimePermissions,
  type RuntimePermissionsDoubleState,
} from '../../platform/runtime-permissions';
import { AppPermissionsRepository } from '../data/app-permissions-repository';
import { TrustedContact } from '../models/trusted-contact';
import { appPermissionsRepositoryProvider } from '../providers/app-permissions-providers';
import { AppPermissionKind, AppPermissionsService } from './app-permissions-service';
import { setSupabaseClient } from './supabase-service';

// Several cases fail on purpose, and their error output would clutter the test run. Nothing here
// restores the spy, so it covers the whole file.
vi.spyOn(console, 'error').mockImplementation(() => {});

/**
 * One request as the client sent it. The path includes the query string, and the body is the
 * parsed JSON, or null when there is none.
 */
interface Call {
  method: string;
  path: string;
  body: unknown;
}

/** A backend client whose every request is answered by `answer` and recorded. */
function backend(answer: (call: Call) => Response = () => json({ ok: true })) {
  const calls: Call[] = [];
  const fetch = vi.fn(async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input));
    const call = {
      method: init?.method ?? 'GET',
      path: url.pathname + url.search,
      body: init?.body ? JSON.parse(String(init.body)) : null,
    };
    // Recorded before `answer` runs, so a request counts even when its answer is an error.
    calls.push(call);
    return answer(call);
  });
  // The address only has to parse, since the injected `fetch` answers every HTTP request. Without
  // a kept session or token refresh, no login state or timer carries over between tests.
  const client = createClient('http://127.0.0.1:9', 'anon', {
    global: { fetch },
    auth: { persistSession: false, autoRefreshToken: false },
    realtime: { transport: WebSocket as never },
  });
  return { client, calls };
}

/**
 * The status decides how supabase-js reads the body: with 400 or 500 it becomes the error of the
 * result instead of its data.
 */
function json(body: unknown, status = 200): Response {
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

function setup(
  options: {
    geo?: Partial<GeolocationDoubleState>;
    perms?: Partial<RuntimePermissionsDoubleState>;
    userId?: string | null;
    answer?: (call: Call) => Response;
  } = {},
) {
  const { client, calls } = backend(options.answer);
  // Null means signed out and must reach the repository, so only a missing `userId` falls back to
  // 'u1'; `??` would sign the user in for both.
  const repository = new AppPermissionsRepository(client, () =>
    options.userId === undefined ? 'u1' : options.userId,
  );
  const geolocation = new FakeGeolocation(options.geo);
  const permissions = new FakeRuntimePermissions(options.perms);
  const stored = new Map<string, string>();
  const service = new AppPermissionsService(repository, {
    geolocation: () => geolocation,
    permissions: () => permissions,
    // The fake store only collects writes. A test can therefore tell a key never written from one
    // holding 'false'.
    preferences: () => ({ setItem: (k, v) => void stored.set(k, v) }),
  });
  return { service, repository, calls, geolocation, permissions, stored };
}

/**
 * Keeps the calls to database functions, through which the permission mirror and the contact list
 * are written, and drops plain table reads.
 */
const rpcCalls = (calls: Call[]) => calls.filter((c) => c.path.startsWith('/rest/v1/rpc/'));

describe('AppPermissionsService.ensureGranted', () => {
  it('with the location service off asks nothing and mirrors the refusal', async () => {
    // The permission is still undecided, so the check yields null and `request` runs, but the
    // switched-off service ends it before the user is asked.
    const s = setup({ geo: { serviceEnabled: false, permission: 'denied' } });
    expect(await s.service.ensureGranted(AppPermissionKind.location)).toBe(false);
    expect(s.geolocation.calls.permissionRequests).toBe(0);
    // The refusal is recorded like an answer from the user, both in the preference keys and in the
    // call to the backend.
    expect(Object.fromEntries(s.stored)).toEqual({
      perm_location_asked: 'true',
      perm_location_granted: 'false',
    });
    expect(rpcCalls(s.calls)).toEqual([
      { method: 'POST', path: '/rest/v1/rpc/rpc_sync_app_permissions', body: { p_location: false } },
    ]);
  });

  it('asks for location once when undecided', async () => {
    // The check reads 'denied' as undecided, the request gets 'whileInUse' from the fake, and that
    // counts as granted.
    const s = setup({ geo: { permission: 'denied', answer: 'whileInUse' } });
    expect(await s.service.ensureGranted(AppPermissionKind.location)).toBe(true);
    expect(s.geolocation.calls.permissionRequests).toBe(1);
    expect(rpcCalls(s.calls).map((c) => c.body)).toEqual([{ p_location: true }]);
  });

  it('still requests a camera refused for good, which answers at once', async () => {
    const s = setup({ perms: { statuses: { camera: 'permanentlyDenied' } } });
    // The check answers false, not null, yet `ensureGranted` goes on to the request, because only
    // true lets it stop early.
    expect(await s.service.checkStatus(AppPermissionKind.camera)).toBe(false);
    expect(await s.service.ensureGranted(AppPermissionKind.camera)).toBe(false);
    // The two lists differ on purpose: the request was made, but no question was put to the user.
    expect(s.permissions.requests).toEqual(['camera']);
    expect(s.permissions.questions).toEqual([]);
    expect(Object.fromEntries(s.stored)).toEqual({ perm_camera_asked: 'true', perm_camera_granted: 'false' });
    expect(rpcCalls(s.calls).map((c) => c.body)).toEqual([{ p_camera: false }]);
  });

  it('counts contacts limited to a selection as granted, in the check and in the request', async () => {
    const limited = setup({ perms: { statuses: { contacts: 'limited' } } });
    expect(await limited.service.checkStatus(AppPermissionKind.contacts)).toBe(true);
    expect(await limited.service.ensureGranted(AppPermissionKind.contacts)).toBe(true);
    // The check alone settled it, so `request` never ran and no key was written.
    expect(limited.stored.size).toBe(0);

    // The second set calls `request` directly, because there 'limited' is accepted by code
    // separate from the check.
    const asked = setup({ perms: { answers: { contacts: 'limited' } } });
    expect(await asked.service.request(AppPermissionKind.contacts)).toBe(true);
    expect(rpcCalls(asked.calls).map((c) => c.body)).toEqual([{ p_contacts: true }]);
  });

  it('asks both Bluetooth permissions and needs both, never mirroring them', async () => {
    // Scan is already granted and connect undecided, which the check reports as null. The request
    // then covers both again, and the refused connect makes the whole answer false.
    const s = setup({
      perms: { statuses: { bluetoothScan: 'granted' }, answers: { bluetoothConnect: 'denied' } },
    });
    expect(await s.service.checkStatus(AppPermissionKind.bluetooth)).toBeNull();
    expect(await s.service.ensureGranted(AppPermissionKind.bluetooth)).toBe(false);
    expect(s.permissions.requests).toEqual(['bluetoothScan', 'bluetoothConnect']);
    expect(Object.fromEntries(s.stored)).toEqual({
      perm_bluetooth_asked: 'true',
      perm_bluetooth_granted: 'false',
    });
    // The answer is kept in the preference keys alone; Bluetooth has no flag in the backend
    // mirror.
    expect(rpcCalls(s.calls)).toEqual([]);
  });

  // One final refusal is enough for false, whichever half it concerns. Null is left for the case
  // where neither half is refused for good and not both are granted.
  it.each([
    ['granted', 'granted', 'granted', true],
    ['scan refused for good', 'permanentlyDenied', 'granted', false],
    ['connect refused for good', 'granted', 'permanentlyDenied', false],
    ['undecided', 'denied', 'denied', null],
  ] as const)('reads Bluetooth %s', async (_name, scan, connect, expected) => {
    const s = setup({ perms: { statuses: { bluetoothScan: scan, bluetoothConnect: connect } } });
    expect(await s.service.checkStatus(AppPermissionKind.bluetooth)).toBe(expected);
  });

  it('keeps a granted answer when the backend mirror fails', async () => {
    const s = setup({
      perms: { answers: { camera: 'granted' } },
      // The 500 makes the mirror call fail after the user has already agreed; the answer and its
      // stored key must survive that.
      answer: () => json({ message: 'boom', code: 'XX000' }, 500),
    });
    expect(await s.service.ensureGranted(AppPermissionKind.camera)).toBe(true);
    expect(s.stored.get('perm_camera_granted')).toBe('true');
    // Exactly one call shows that the mirror was tried and not repeated.
    expect(rpcCalls(s.calls)).toHaveLength(1);
  });

  it('with nobody signed in records the answer and sends nothing', async () => {
    // Location is asked and refused while the microphone is granted, so both kinds of answer are
    // recorded without a user.
    const s = setup({
      userId: null,
      perms: { answers: { microphone: 'granted' } },
      geo: { permission: 'denied', answer: 'denied' },
    });
    expect(await s.service.ensureGranted(AppPermissionKind.location)).toBe(false);
    expect(await s.service.ensureGranted(AppPermissionKind.microphone)).toBe(true);
    expect(Object.fromEntries(s.stored)).toEqual({
      perm_location_asked: 'true',
      perm_location_granted: 'false',
      perm_microphone_asked: 'true',
      perm_microphone_granted: 'true',
    });
    // Checks all requests, not just the function calls, so a read would fail the test too.
    expect(s.calls).toEqual([]);
  });

  it('passes a failing preference store on', async () => {
    const s = setup();
    // Built by hand because `setup` has a store that always works. Geolocation is left out, as a
    // camera request does not use it.
    const service = new AppPermissionsService(s.repository, {
      permissions: () => s.permissions,
      preferences: () => ({
        setItem: () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        },
      }),
    });
    await expect(service.request(AppPermissionKind.camera)).rejects.toThrow('quota');
    // The asked key is written before the question, so the failing store stops the request before
    // the user sees anything.
    expect(s.permissions.requests).toEqual([]);
  });

  it('asks the driving assistant permissions one after another, never contacts', async () => {
    // Location is already granted and needs no question. Contacts have an answer ready, so asking
    // for them by mistake would show up in `questions`.
    const s = setup({
      geo: { permission: 'whileInUse' },
      perms: { answers: { microphone: 'granted', contacts: 'denied' } },
    });
    const results = await s.service.ensureDrivingAssistantPermissions();
    // A `Map` keeps insertion order, so spreading it checks the order of the steps as well as the
    // answers.
    expect([...results]).toEqual([
      [AppPermissionKind.location, true],
      [AppPermissionKind.microphone, true],
    ]);
    expect(s.permissions.questions).toEqual(['microphone']);
  });
});

describe('trusted contacts', () => {
  // This contact has an empty note and the next one a filled note. The save test depends on the
  // difference: an empty note is left out of the request.
  const anna = new TrustedContact({ id: 'c1', name: 'Анна', phone: '+7 900 111-22-33', note: '' });
  const petr = new TrustedContact({ id: 'c2', name: 'Пётр', phone: '+7 900 444-55-66', note: 'брат' });

  it('loads the row of the signed-in user, skipping elements that are not objects', async () => {
    const s = setup({
      // The three flags cover true, null and false, and the list mixes one object with a string, a
      // number, null and an array.
      answer: () =>
        json([
          {
            location_permission_granted: true,
            camera_permission_granted: null,
            contacts_permission_granted: false,
            trusted_contacts: [{ id: 'c1', name: 'Анна' }, 'junk', 5, null, ['x']],
          },
        ]),
    });
    const snapshot = await s.repository.loadRemote();
    expect([
      snapshot.locationPermissionGranted,
      snapshot.cameraPermissionGranted,
      snapshot.contactsPermissionGranted,
    ]).toEqual([true, null, false]);
    // Only the object is left, and its missing phone reads as an empty string.
    expect(snapshot.trustedContacts).toEqual([new TrustedContact({ id: 'c1', name: 'Анна', phone: '' })]);
    const [get] = s.calls;
    // The path is decoded first, so the comparison does not depend on how the client escapes
    // commas. The `id` filter limits the read to the signed-in user.
    expect(decodeURIComponent(get!.path)).toBe(
      '/rest/v1/users?select=location_permission_granted,camera_permission_granted,contacts_permission_granted,trusted_contacts&id=eq.u1',
    );
  });

  // The text 'no user' in the second column is a marker, not an answer: it makes the test sign
  // nobody in.
  it.each([
    ['no row', [], []],
    ['an object instead of a list', [{ trusted_contacts: { id: 'c1' } }], []],
    ['no user', 'no user', []],
  ] as const)('reads %s as no contacts', async (_name, rows, expected) => {
    const s = setup({
      userId: rows === 'no user' ? null : 'u1',
      answer: () => json(rows === 'no user' ? [] : rows),
    });
    expect(await s.service.loadTrustedContacts()).toEqual(expected);
  });

  // A value of the wrong type inside an otherwise usable row fails the whole load; it is neither
  // converted nor skipped the way a stray list element is.
  it.each([
    ['a text flag', { location_permission_granted: 'yes' }],
    ['a numeric phone', { trusted_contacts: [{ phone: 79001112233 }] }],
  ])('fails the load on %s', async (_name, row) => {
    const s = setup({ answer: () => json([row]) });
    await expect(s.service.loadTrustedContacts()).rejects.toThrow(TypeError);
  });

  it('saves the whole list and answers the list as stored', async () => {
    const s = setup({
      // The answer differs from what is sent, one contact instead of two plus a stray text, so the
      // result can only match if it was read from the answer.
      answer: () => json({ trusted_contacts: [{ id: 'c2', name: 'Пётр', phone: '+7 900 444-55-66' }, 'x'] }),
    });
    const stored = await s.service.saveTrustedContacts([anna, petr]);
    expect(stored).toEqual([new TrustedContact({ id: 'c2', name: 'Пётр', phone: '+7 900 444-55-66' })]);
    expect(rpcCalls(s.calls)).toEqual([
      {
        method: 'POST',
        path: '/rest/v1/rpc/rpc_save_trusted_contacts',
        body: {
          p_contacts: [
            { id: 'c1', name: 'Анна', phone: '+7 900 111-22-33' },
            { id: 'c2', name: 'Пётр', phone: '+7 900 444-55-66', note: 'брат' },
          ],
        },
      },
    ]);
  });

  it('answers the given list when the answer holds none', async () => {
    // The answer is a success without a contact list, so the list that was passed in is returned.
    const s = setup({ answer: () => json({ ok: true }) });
    expect(await s.service.saveTrustedContacts([anna])).toEqual([anna]);
  });

  it('refuses to save without a signed-in user instead of reporting the list as stored', async () => {
    const s = setup({ userId: null });
    // If the save wrongly succeeded, `failure` would be the list and the next comparison would
    // fail.
    const failure = await s.service.saveTrustedContacts([anna]).catch((e: unknown) => errorText(e));
    expect(failure).toBe('Exception: No authenticated user');
    expect(s.calls).toEqual([]);
  });

  it('passes a backend refusal on with its text', async () => {
    const s = setup({
      // The text raised by the backend has to come through in the thrown error, so that callers
      // can tell refusals apart.
      answer: () => json({ message: 'invalid_contacts', code: 'P0001', details: null, hint: null }, 400),
    });
    await expect(s.service.saveTrustedContacts([anna])).rejects.toThrow('invalid_contacts');
  });
});

describe('appPermissionsRepositoryProvider', () => {
  // The client set here is shared module state, so it is cleared again after the test.
  afterEach(() => setSupabaseClient(null));

  it('fails before the backend client exists', async () => {
    await setSupabaseClient(null);
    // A fresh store holds no repository built earlier. The read is wrapped in a function because
    // the provider throws at once instead of returning a promise.
    expect(() => createStore().get(appPermissionsRepositoryProvider)).toThrow('Supabase is not initialized');
  });
});
