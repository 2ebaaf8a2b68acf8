// The permission and trusted-contact procedures against the local backend, through supabase-js itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { FakeRuntimePermissions } from '../../platform/runtime-permissions';
import { TrustedContact } from '../models/trusted-contact';
import { AppPermissionKind, AppPermissionsService } from '../services/app-permissions-service';
import { AppPermissionsRepository, PERMISSIONS_SELECT } from './app-permissions-repository';

/**
 * Shared by all tests below, which also share the stored rows: later tests build on what earlier
 * ones wrote, so their order matters.
 */
let server: TestServer;
let anna: SignedIn;
let boris: SignedIn;

/**
 * Passing the id getter ties the repository to the given session instead of the default lookup
 * through `SupabaseService`.
 */
const repoOf = (s: SignedIn) => new AppPermissionsRepository(s.client, () => s.user.id);

const contact = (id: string, name: string, phone: string, note?: string) =>
  new TrustedContact({ id, name, phone, note });

beforeAll(async () => {
  // The repository logs a failure before rethrowing it; the stub keeps that out of the test
  // output.
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  server = await startTestServer();
  anna = await server.signInWithCode('anna.permissions@vantorel.test');
  boris = await server.signInWithCode('boris.permissions@vantorel.test');
}, 120_000);

afterAll(async () => {
  // The optional call covers a setup that failed before `server` was assigned.
  await server?.close();
  vi.restoreAllMocks();
});

describe('rpc_sync_app_permissions', () => {
  it('mirrors each answer given and leaves the other flags as they are', async () => {
    const repo = repoOf(anna);
    // Needs a row whose location flag was never synced, so this test must run before those that
    // write it for Anna.
    expect((await repo.loadRemote()).locationPermissionGranted).toBeNull();
    // Each call sends one flag. Location goes from true to false and the last answer wins, camera
    // keeps its false through the third call, and contacts, never sent, stays null rather than
    // becoming false.
    await repo.syncPermissions({ location: true });
    await repo.syncPermissions({ camera: false });
    await repo.syncPermissions({ location: false });
    const snapshot = await repo.loadRemote();
    expect([
      snapshot.locationPermissionGranted,
      snapshot.cameraPermissionGranted,
      snapshot.contactsPermissionGranted,
    ]).toEqual([false, false, null]);
  });

  it('records what the permissions service was answered', async () => {
    const service = new AppPermissionsService(repoOf(anna), {
      // A `limited` answer counts as granted: the service returns true, and true is what a fresh
      // repository then reads from the row.
      permissions: () => new FakeRuntimePermissions({ answers: { contacts: 'limited' } }),
      preferences: () => ({ setItem: () => {} }),
    });
    expect(await service.ensureGranted(AppPermissionKind.contacts)).toBe(true);
    expect((await repoOf(anna).loadRemote()).contactsPermissionGranted).toBe(true);
  });

  it('answers ok and refuses callers without a session', async () => {
    expect(await anna.client.rpc('rpc_sync_app_permissions', { p_camera: true })).toMatchObject({
      data: { ok: true },
    });
    // A new client that never signed in. 42501 is PostgreSQL's code for insufficient privilege.
    const anon = await server.client().rpc('rpc_sync_app_permissions', { p_camera: true });
    expect(anon.error?.code).toBe('42501');
  });
});

describe('rpc_save_trusted_contacts', () => {
  it('stores the list normalised and answers it as stored', async () => {
    const repo = repoOf(anna);
    // The second contact has the same phone digits as the first, 79001112233, so it is dropped and
    // the first one stays with its own formatting. The third has no digits in its phone and goes
    // too. The 150-letter name is cut to 100, and the empty note comes back as no note.
    const stored = await repo.saveTrustedContacts([
      contact('c1', 'Анна', '+7 (900) 111-22-33', ''),
      contact('c2', 'Дубль Анны', '79001112233'),
      contact('c3', 'Без телефона', 'позвонить вечером'),
      contact('c4', 'Я'.repeat(150), '8 900 444 55 66', 'брат'),
    ]);
    expect(stored).toEqual([
      contact('c1', 'Анна', '+7 (900) 111-22-33'),
      contact('c4', 'Я'.repeat(100), '8 900 444 55 66', 'брат'),
    ]);
    expect((await repo.loadRemote()).trustedContacts).toEqual(stored);
  });

  it('drops elements that are not contacts and keeps at most 50', async () => {
    const many = Array.from({ length: 60 }, (_, i) => ({
      id: `m${i}`,
      name: 'N',
      phone: `+7900${String(i).padStart(7, '0')}`,
    }));
    // Calls the procedure directly, because the repository's typed method takes only
    // `TrustedContact` objects and could not send these elements.
    const { data, error } = await boris.client.rpc('rpc_save_trusted_contacts', {
      p_contacts: [
        'text',
        5,
        null,
        [],
        { id: 7, name: 'Число', phone: '+7 901 000 00 00', extra: true },
        ...many,
      ],
    });
    expect(error).toBeNull();
    const list = (data as { trusted_contacts: Array<Record<string, unknown>> }).trusted_contacts;
    // The four non-objects are dropped before the limit counts. The object with the numeric id
    // takes the first place, so 49 places remain for m0 to m48, and m49 to m59 are cut.
    expect(list).toHaveLength(50);
    // A non-text id becomes an empty one instead of costing the whole contact, and unknown keys
    // are not stored.
    expect(list[0]).toEqual({ id: '', name: 'Число', phone: '+7 901 000 00 00' });
    expect(list.at(-1)).toMatchObject({ id: 'm48' });
  });

  // The text case holds valid JSON for a list, yet it is refused: the procedure wants an array,
  // not a string to parse.
  it.each([
    ['an object', { id: 'c1' }],
    ['a text', '[]'],
  ])('refuses %s instead of a list', async (_name, p_contacts) => {
    const { error } = await anna.client.rpc('rpc_save_trusted_contacts', { p_contacts });
    expect(error?.message).toBe('invalid_contacts');
  });

  it('stores nothing for a caller without a session', async () => {
    // An empty array is an acceptable list, so the refusal here comes from the missing session.
    const { error } = await server.client().rpc('rpc_save_trusted_contacts', { p_contacts: [] });
    expect(error?.code).toBe('42501');
  });
});

describe('privacy of permission flags and trusted contacts', () => {
  // Gives Anna real values first; otherwise the nulls seen by Boris below could simply mean that
  // nothing was stored.
  beforeAll(async () => {
    await repoOf(anna).saveTrustedContacts([contact('c1', 'Анна', '+7 900 111-22-33', 'мама')]);
    await repoOf(anna).syncPermissions({ location: true });
  });

  it('shows another user only nulls in the owner row', async () => {
    const { data, error } = await boris.client
      .from('users')
      .select(PERMISSIONS_SELECT)
      .eq('id', anna.user.id)
      .maybeSingle();
    expect(error).toBeNull();
    // The row itself is found; only its private columns are blanked.
    expect(data).toEqual({
      location_permission_granted: null,
      camera_permission_granted: null,
      contacts_permission_granted: null,
      trusted_contacts: null,
    });
    // Asking with Anna's id over Boris's session changes nothing, as the server goes by the
    // session. The null contact column reads as an empty list.
    expect(await new AppPermissionsRepository(boris.client, () => anna.user.id).loadRemote()).toMatchObject({
      locationPermissionGranted: null,
      trustedContacts: [],
    });
  });

  it('keeps the values out of every row another user lists', async () => {
    const { data } = await boris.client.from('users').select(`id, ${PERMISSIONS_SELECT}`);
    const annaRow = (data ?? []).find((r) => r.id === anna.user.id);
    expect(annaRow).toMatchObject({ trusted_contacts: null, location_permission_granted: null });
    const own = (data ?? []).find((r) => r.id === boris.user.id);
    // These are the 50 contacts saved for Boris in the limit test above, so this test depends on
    // that one having run. They also show that owners still see their own values.
    expect(own?.trusted_contacts).toHaveLength(50);
  });

  it('gives signed-out callers nothing', async () => {
    const { data, error } = await server
      .client()
      .from('users')
      .select(PERMISSIONS_SELECT)
      .eq('id', anna.user.id);
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it('does not expose the private table', async () => {
    const { data, error } = await boris.client.schema('app_private').from('user_private').select('*');
    expect(data).toBeNull();
    // PostgREST answers this code for a schema it does not serve.
    expect(error?.code).toBe('PGRST106');
  });

  it('offers no way to write another user row', async () => {
    // The acting user comes from the session only; there is no parameter naming one.
    const { error } = await boris.client.rpc('rpc_save_trusted_contacts', {
      p_contacts: [],
      p_user_id: anna.user.id,
    });
    // PostgREST matches functions by parameter names, so the extra `p_user_id` means no function
    // is found and nothing runs.
    expect(error?.code).toBe('PGRST202');
    expect((await repoOf(anna).loadRemote()).trustedContacts).toEqual([
      contact('c1', 'Анна', '+7 900 111-22-33', 'мама'),
    ]);
  });
});
