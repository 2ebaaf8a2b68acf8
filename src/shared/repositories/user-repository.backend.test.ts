// The user repository against the local backend, through supabase-js itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  makeClient,
  startTestServer,
  type SignedIn,
  type TestServer,
} from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { UserRepository } from './user-repository';
import { failureText } from '../../testing/failure-text';

/**
 * Shared by the whole suite and assigned once in beforeAll. Rows persist from one test to the
 * next, so a test that changes ada or bob sets the starting state for the tests after it.
 */
let server: TestServer;
let ada: SignedIn;
let bob: SignedIn;

/**
 * Both helpers read their variables only when called, which is why they can be defined before
 * beforeAll has filled them. Each call builds a new repository over the same signed-in client.
 */
const asAda = () => new UserRepository(ada.client, () => ada.user.id);
const signedOut = () => new UserRepository(server.client(), () => null);

/**
 * Reads the stored row by direct SQL, so assertions do not depend on the repository they are
 * checking. An unknown id yields undefined in spite of the non-null assertion.
 */
async function row(id: string) {
  const r = await server.db.query<Record<string, unknown>>('select * from public.users where id = $1', [id]);
  return r.rows[0]!;
}

// The spies silence the log and also record it; the updateLastActive test asserts on the recorded
// warning.
beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  server = await startTestServer();
  ada = await server.signInWithCode('ada.users@vantorel.test');
  bob = await server.signInWithCode('bob.users@vantorel.test');
}, 120_000);

afterAll(async () => {
  vi.useRealTimers();
  // The optional call covers a startTestServer that failed in beforeAll, when server is still
  // undefined.
  await server?.close();
  vi.restoreAllMocks();
});

describe('getPlatformStats', () => {
  it('counts exactly past the row cap, leaves demo accounts out, and takes 300 s as online', async () => {
    // Rounded down to a whole second so that now / 1000 is an integer in the SQL below and the 300
    // s and 301 s stamps fall exactly on either side of the limit.
    const now = Math.floor(Date.now() / 1000) * 1000;
    // Triggers would stamp last_active_at with the server clock; the fixture sets it as it likes.
    await server.db.exec(`
      insert into auth.users (id, email)
        select gen_random_uuid(), 'bulk' || i || '@vantorel.test' from generate_series(1, 1100) i;
      set session_replication_role = replica;
      update public.users set last_active_at = null;
      update public.users set last_active_at = to_timestamp(${now / 1000} - 300) where id = '${ada.user.id}';
      update public.users set last_active_at = to_timestamp(${now / 1000} - 301) where id = '${bob.user.id}';
      update public.users set last_active_at = to_timestamp(${now / 1000}) where is_system_demo;
      set session_replication_role = origin;
    `);
    // The expected total is counted from the table rather than written as a number, because
    // accounts other than the 1100 bulk ones also count.
    const counted = await server.db.query<{ n: number }>(
      'select count(*)::int as n from public.users where not is_system_demo',
    );
    // Only Date is faked: the clock stands still at the fixture's now, while real timers keep
    // running for the network calls. Without the frozen clock, ada's age would creep past 300 s
    // before the count.
    vi.useFakeTimers({ toFake: ['Date'], now });
    try {
      const stats = await signedOut().getPlatformStats();
      expect(counted.rows[0]!.n).toBeGreaterThan(1000);
      // Online is 1: ada at exactly 300 s counts, bob at 301 s does not, the bulk users have no
      // stamp, and the demo accounts, though stamped now, are left out.
      expect(stats).toEqual({ totalUsers: counted.rows[0]!.n, onlineUsers: 1 });
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('own row and last-active stamp', () => {
  it('reads the own row, and nothing without a session, sending no request', async () => {
    expect((await asAda().getCurrentUserProfile())?.id).toBe(ada.user.id);
    // Wraps the real fetch, so a request would still go through but would be recorded.
    const fetch = vi.fn(globalThis.fetch);
    const offline = new UserRepository(server.client(), () => null);
    vi.stubGlobal('fetch', fetch);
    try {
      expect(await offline.getCurrentUserProfile()).toBeNull();
      await expect(offline.updateLastActive()).resolves.toBeUndefined();
    } finally {
      vi.unstubAllGlobals();
    }
    expect(fetch).not.toHaveBeenCalled();
  });

  it('stamps last_active_at with the server clock and never fails', async () => {
    // The replica role keeps triggers from refilling the stamp with the clock. It lasts for the
    // database session, so it is set back to origin before later statements rely on triggers.
    await server.db.exec(
      `set session_replication_role = replica; update public.users set last_active_at = null where id = '${ada.user.id}'; set session_replication_role = origin;`,
    );
    await asAda().updateLastActive();
    const stamped = (await row(ada.user.id)).last_active_at as Date;
    expect(Math.abs(stamped.getTime() - Date.now())).toBeLessThan(5000);
    // Nothing listens on port 9: the request fails at the network.
    const unreachable = new UserRepository(
      makeClient('http://127.0.0.1:9', server.anonKey),
      () => ada.user.id,
    );
    // The network failure must end in a logged warning, not a rejection, so callers need not catch
    // anything.
    await expect(unreachable.updateLastActive()).resolves.toBeUndefined();
    expect(AppLogger.warning).toHaveBeenCalledWith(expect.stringMatching(/^Update last active error: /));
  });
});

describe('updateProfile', () => {
  it('with no values returns the row unchanged and writes nothing, not even the stamp', async () => {
    const before = await row(ada.user.id);
    const user = await asAda().updateProfile({});
    expect(user.id).toBe(ada.user.id);
    const after = await row(ada.user.id);
    expect([after.last_active_at, after.updated_at]).toEqual([before.last_active_at, before.updated_at]);
  });

  it('writes the given values and the stamp, and reads the row back', async () => {
    // An empty bio is a given value and is stored as '', not dropped or turned into null; the
    // username, which is not given, stays null.
    const user = await asAda().updateProfile({ displayName: 'Ада', bio: '' });
    expect([user.displayName, user.bio]).toEqual(['Ада', '']);
    const stored = await row(ada.user.id);
    expect([stored.display_name, stored.bio, stored.username]).toEqual(['Ада', '', null]);
  });

  it('accepts only the own avatar address, with a version', async () => {
    const own = `${server.url}/storage/v1/object/public/avatars/${ada.user.id}/avatar.jpg?v=1712345678901`;
    const foreign = `${server.url}/storage/v1/object/public/avatars/${bob.user.id}/avatar.jpg`;
    expect((await asAda().updateProfile({ avatarUrl: own })).avatarUrl).toBe(own);
    // Three refusals: another user's folder, a foreign host, and the own address with an extra
    // parameter after the version digits. The stored address is checked afterwards to show that
    // none of them got through.
    for (const url of [foreign, 'https://tracker.example/pixel.gif', `${own}&x=1`]) {
      expect(await failureText(asAda().updateProfile({ avatarUrl: url }))).toContain('invalid_avatar_url');
    }
    expect((await row(ada.user.id)).avatar_url).toBe(own);
  });

  it('reports a case-variant of a taken username as the unique key', async () => {
    // Bob's name must be stored first; ada's attempt then differs from it only in letter case.
    await new UserRepository(bob.client, () => bob.user.id).updateProfile({ username: 'Bob_Drives' });
    expect(await failureText(asAda().updateProfile({ username: 'bob_drives' }))).toContain(
      'users_username_key',
    );
  });

  it('fails without a session and for a user without a row', async () => {
    expect(await failureText(signedOut().updateProfile({ bio: 'x' }))).toBe(
      'Exception: No authenticated user',
    );
    // Ada's session is valid, but the id callback names a user without a row, so even an empty
    // update must fail when the row is read.
    const ghost = new UserRepository(ada.client, () => '00000000-0000-4000-8000-000000000000');
    expect(await failureText(ghost.updateProfile({}))).toBe('Exception: User profile not found');
  });
});

describe('what a user may not write', () => {
  it.each([
    ['role', 'admin'],
    ['is_admin', true],
    ['hero_points', 999],
    ['posts_count', 50],
  ])('refuses %s on the own row', async (column, value) => {
    // Goes through the client directly, not the repository, so the refusal has to come from the
    // backend. 42501 is PostgreSQL's insufficient_privilege code.
    const { error } = await ada.client
      .from('users')
      .update({ [column]: value })
      .eq('id', ada.user.id);
    expect(error?.code).toBe('42501');
  });

  it("changes nothing on another user's row", async () => {
    const { data, error } = await ada.client
      .from('users')
      .update({ display_name: 'hacked' })
      .eq('id', bob.user.id)
      .select('id');
    // An update that matches no row is not an error, so the empty list of returned ids is what
    // shows that nothing was changed.
    expect(error).toBeNull();
    expect(data).toEqual([]);
    expect((await row(bob.user.id)).display_name).toBeNull();
  });
});

describe('uploadAvatar', () => {
  // Builds 64 bytes: a JPEG signature of four, then 60 copies of fill, which lets a test tell one
  // upload from another.
  const jpeg = (fill: number) => new Uint8Array([0xff, 0xd8, 0xff, 0xe0, ...new Array(60).fill(fill)]);

  it('stores the picture at <uid>/avatar.jpg, replaces it, and versions the address', async () => {
    const first = await asAda().uploadAvatar(ada.user.id, jpeg(1), 'JPG');
    const base = `${server.url}/storage/v1/object/public/avatars/${ada.user.id}/avatar.jpg`;
    expect(first.slice(0, base.length + 3)).toBe(`${base}?v=`);
    expect(first.slice(base.length + 3)).toMatch(/^\d+$/);
    // Lets the millisecond clock move on between the uploads, so that a version taken from the
    // time cannot come out the same twice.
    await new Promise((r) => setTimeout(r, 5));
    const second = await asAda().uploadAvatar(ada.user.id, jpeg(2), 'jpg');
    expect(second).not.toBe(first);
    expect(second.split('?')[0]).toBe(base);

    const served = await fetch(second);
    expect(served.headers.get('content-type')).toBe('image/jpeg');
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Bytes 4 and 5 are the first after the signature; reading 2 there proves the second upload
    // replaced the first, which held 1.
    expect([...new Uint8Array(await served.arrayBuffer())].slice(4, 6)).toEqual([2, 2]);
    // The address is one the profile accepts.
    expect((await asAda().updateProfile({ avatarUrl: second })).avatarUrl).toBe(second);
  });

  it("refuses another user's folder, a type that is not an image and bytes that are not the type", async () => {
    expect(await failureText(asAda().uploadAvatar(bob.user.id, jpeg(1), 'jpg'))).toContain(
      'row-level security',
    );
    expect(await failureText(asAda().uploadAvatar(ada.user.id, jpeg(1), 'svg'))).toBe(
      'Exception: Unsupported image type: svg',
    );
    // The extension is an accepted one but the content is HTML, so this reaches the check of the
    // bytes rather than the check of the type name.
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    expect(await failureText(asAda().uploadAvatar(ada.user.id, html, 'jpg'))).toContain('not image/jpeg');
    // Listed through the service client, since ada's own access rules could hide a file in bob's
    // folder.
    const listed = await server.serviceClient().storage.from('avatars').list(bob.user.id);
    expect(listed.data ?? []).toEqual([]);
  });
});
