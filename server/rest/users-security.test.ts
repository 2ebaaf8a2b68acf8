/*
 * Runs a real test server with two signed-in users and checks who may read or change which user
 * data. Requests go through the REST clients, while direct SQL prepares state and confirms what
 * was stored. The tests share one database and run in order, so earlier updates remain visible to
 * later ones. The hosted-project test swaps a global setting and must put it back.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../testing/test-server';

let server: TestServer;
let a: SignedIn;
let b: SignedIn;

beforeAll(async () => {
  // Without seed data the two users signed in below are the only ones, which the exact id list in
  // the signed-out test relies on.
  server = await startTestServer({ seed: false });
  a = await server.signInWithCode('ann@example.test');
  b = await server.signInWithCode('boris@example.test');
  // Only the location permission and the trusted contacts are set. The camera and contacts
  // permissions stay unset, so even the owner reads null for them.
  await server.db.query(
    `update app_private.user_private set fcm_token = 'push-a', location_permission_granted = true,
       trusted_contacts = '[{"id":"1","name":"Мама","phone":"+79990000000"}]' where user_id = $1`,
    [a.user.id],
  );
  // The capital letter in the username matters: a later test tries 'boris_1' and expects a
  // conflict.
  await server.db.query(
    `update public.users set display_name = 'Борис', username = 'Boris_1' where id = $1`,
    [b.user.id],
  );
});

afterAll(async () => {
  // The optional call covers a failed start, where `server` was never assigned; otherwise a second
  // error would hide the first.
  await server?.close();
});

/**
 * Named explicitly because computed fields are not part of `*`.
 */
const PRIVATE_FIELDS =
  'location_permission_granted,camera_permission_granted,contacts_permission_granted,trusted_contacts';

describe('privacy of users', () => {
  it('another user reads the profile but none of the private values', async () => {
    const other = await a.client.from('users').select('*').eq('id', b.user.id).maybeSingle();
    expect(other.error).toBeNull();
    expect(other.data).toMatchObject({ id: b.user.id, display_name: 'Борис' });
    for (const key of ['email', 'phone', 'fcm_token', 'preferred_locale', 'trusted_contacts']) {
      expect(other.data).not.toHaveProperty(key);
    }
    // Here the roles are swapped, since user a is the one with stored values. Withheld fields come
    // back as null instead of failing the request, so a mixed select still works.
    const fields = await b.client.from('users').select(PRIVATE_FIELDS).eq('id', a.user.id).maybeSingle();
    expect(fields.data).toEqual({
      location_permission_granted: null,
      camera_permission_granted: null,
      contacts_permission_granted: null,
      trusted_contacts: null,
    });
  });

  it('the owner reads their own private values through the computed fields', async () => {
    const own = await a.client.from('users').select(PRIVATE_FIELDS).eq('id', a.user.id).maybeSingle();
    expect(own.data).toEqual({
      location_permission_granted: true,
      camera_permission_granted: null,
      contacts_permission_granted: null,
      trusted_contacts: [{ id: '1', name: 'Мама', phone: '+79990000000' }],
    });
  });

  it('signed out: whole rows are refused, the counted columns are not', async () => {
    const anon = server.client();
    const star = await anon.from('users').select('*');
    // The same code 42501 (insufficient privilege) gives 401 without a session and 403 with one,
    // as the protected-column test shows.
    expect(star.status).toBe(401);
    expect(star.error).toMatchObject({ code: '42501' });
    const ids = await anon.from('users').select('id').neq('is_system_demo', true);
    expect(ids.error).toBeNull();
    // Both sides are sorted because the request asks for no order.
    expect((ids.data ?? []).map((r) => r.id).sort()).toEqual([a.user.id, b.user.id].sort());
    // 300,000 ms is five minutes. With `head: true` no rows are sent, so the check below looks at
    // the count alone.
    const since = new Date(Date.now() - 300_000).toISOString();
    const online = await anon
      .from('users')
      .select('id', { count: 'exact', head: true })
      .neq('is_system_demo', true)
      .gte('last_active_at', since);
    expect(online.error).toBeNull();
    expect(typeof online.count).toBe('number');
    // One refused field fails the whole select, even though `id` alone is readable.
    const computed = await anon.from('users').select('id,trusted_contacts').limit(1);
    expect(computed.status).toBe(401);
  });

  it('the private table and the auth schema are out of reach', async () => {
    // A plain fetch with a valid token: the answer is 404, not 403, so the table looks as if it
    // did not exist.
    const res = await fetch(`${server.url}/rest/v1/user_private?select=*`, {
      headers: { apikey: server.anonKey, authorization: `Bearer ${a.session.access_token}` },
    });
    expect(res.status).toBe(404);
  });
});

describe('self-update', () => {
  it('the profile columns: answered as one row, last_active_at stamped by the server', async () => {
    const r = await a.client
      .from('users')
      .update({
        display_name: 'Анна',
        username: 'anna_k',
        bio: 'Езжу по М-4',
        last_active_at: '2001-01-01T00:00:00Z',
      })
      .eq('id', a.user.id)
      .select('*')
      .single();
    expect(r.error).toBeNull();
    expect(r.data).toMatchObject({ display_name: 'Анна', username: 'anna_k', bio: 'Езжу по М-4' });
    // The request sent a date in 2001, so a year after 2020 shows that the client's value was
    // replaced.
    expect(new Date(r.data!.last_active_at).getFullYear()).toBeGreaterThan(2020);
    expect(r.data!.updated_at).toBeTruthy();
    const stamp = await a.client
      .from('users')
      .update({ last_active_at: new Date().toISOString() })
      .eq('id', a.user.id);
    // Without a `select` the update returns no body, hence 204.
    expect(stamp).toMatchObject({ status: 204, error: null });
  });

  // Each column goes in a separate request, so one refusal cannot mask another column that is
  // accepted.
  it.each([
    ['is_admin', true],
    ['role', 'admin'],
    ['hero_points', 9999],
    ['posts_count', 5],
    ['is_verified', true],
  ])('a protected column (%s) is refused', async (column, value) => {
    const r = await a.client
      .from('users')
      .update({ [column]: value })
      .eq('id', a.user.id);
    expect(r.status).toBe(403);
    expect(r.error).toMatchObject({ code: '42501' });
  });

  it("another user's row is not touched", async () => {
    const r = await a.client.from('users').update({ display_name: 'взлом' }).eq('id', b.user.id).select('id');
    // A row the user may not update is filtered out rather than refused: no error and an empty
    // list. The direct query then confirms the stored name, since an empty answer alone would not
    // prove that nothing changed.
    expect(r.error).toBeNull();
    expect(r.data).toEqual([]);
    const check = await server.db.query<{ display_name: string }>(
      'select display_name from public.users where id = $1',
      [b.user.id],
    );
    expect(check.rows[0]!.display_name).toBe('Борис');
  });

  it('usernames: unique without regard to case, and a format check', async () => {
    const taken = await a.client
      .from('users')
      .update({ username: 'boris_1' })
      .eq('id', a.user.id)
      .select()
      .single();
    // A unique violation maps to 409, while the check violations below (23514) map to 400. The
    // message carries the constraint name, so renaming it breaks this test.
    expect(taken.status).toBe(409);
    expect(taken.error!.message).toContain('users_username_key');
    const badFormat = await a.client.from('users').update({ username: 'a b' }).eq('id', a.user.id);
    expect(badFormat.status).toBe(400);
    expect(badFormat.error).toMatchObject({ code: '23514' });
    const longBio = await a.client
      .from('users')
      .update({ bio: 'я'.repeat(201) })
      .eq('id', a.user.id);
    expect(longBio.error).toMatchObject({ code: '23514' });
  });

  it('avatar addresses: only the own avatar in the public bucket', async () => {
    const own = `${server.url}/storage/v1/object/public/avatars/${a.user.id}/avatar.jpg?v=17`;
    expect((await a.client.from('users').update({ avatar_url: own }).eq('id', a.user.id)).error).toBeNull();
    // Each address breaks a different rule: a foreign host, another user's folder, and a file
    // extension that is not accepted.
    for (const url of [
      'https://tracker.example/pixel.png',
      `${server.url}/storage/v1/object/public/avatars/${b.user.id}/avatar.jpg`,
      `${server.url}/storage/v1/object/public/avatars/${a.user.id}/avatar.svg`,
    ]) {
      const r = await a.client.from('users').update({ avatar_url: url }).eq('id', a.user.id);
      expect(r.error).toMatchObject({ code: '23514', message: 'invalid_avatar_url' });
    }
  });

  it('on a hosted project: refused until the README statement sets the base, then only its own host', async () => {
    // The `m` flag lets `^` and `$` match at line ends, so the README must hold this statement
    // alone on one line, in exactly this form. Rewording it there fails the test.
    const statement = /^update app_private\.settings set public_storage_base = '[^']+';$/m.exec(
      readFileSync(join(import.meta.dirname, '../../README.md'), 'utf8'),
    )?.[0];
    expect(statement).toBeDefined();
    // Takes the first quoted text of the statement, which is the base address.
    const hostedBase = /'([^']+)'/.exec(statement!)![1]!;
    const avatar = (base: string) => `${base}/storage/v1/object/public/avatars/${a.user.id}/avatar.png?v=2`;
    const save = (url: string) => a.client.from('users').update({ avatar_url: url }).eq('id', a.user.id);
    try {
      // With no base set, even a well-formed address is refused, and the hint tells the operator
      // which statement to run.
      await server.db.query('update app_private.settings set public_storage_base = null');
      const unset = await save(avatar(hostedBase));
      expect(unset.error).toMatchObject({ code: '23514', message: 'invalid_avatar_url' });
      expect(unset.error?.hint).toContain('update app_private.settings set public_storage_base');

      await server.db.query(statement!);
      expect((await save(avatar(hostedBase))).error).toBeNull();
      // The extra slash produces a double slash before `storage`, which must not match.
      expect((await save(avatar(`${hostedBase}/`))).error).toMatchObject({ message: 'invalid_avatar_url' });
      // The local server's address worked before the base changed and is now foreign. The last
      // entry begins with the full hosted base, so a bare prefix comparison would let it through.
      for (const foreign of [server.url, 'https://evil.supabase.co', `${hostedBase}.evil.example`]) {
        expect((await save(avatar(foreign))).error).toMatchObject({ message: 'invalid_avatar_url' });
      }
    } finally {
      // Runs even after a failed expectation, because the setting is shared by everything that
      // uses this database.
      await server.db.query('update app_private.settings set public_storage_base = $1', [server.url]);
    }
  });

  it('the server may set protected columns; admin role implies is_admin', async () => {
    // Only `role` is sent, so the true `is_admin` in the answer was derived from it. User b
    // remains an admin from here on.
    const r = await server
      .serviceClient()
      .from('users')
      .update({ role: 'admin' })
      .eq('id', b.user.id)
      .select('role,is_admin')
      .single();
    expect(r.error).toBeNull();
    expect(r.data).toEqual({ role: 'admin', is_admin: true });
  });

  it('auth address changes reach the private row', async () => {
    // The address is changed by SQL without any REST request, and the private row must already
    // hold the new value on the next read.
    await server.db.query(`update auth.users set email = 'ann.new@example.test' where id = $1`, [a.user.id]);
    const p = await server.db.query<{ email: string }>(
      'select email from app_private.user_private where user_id = $1',
      [a.user.id],
    );
    expect(p.rows[0]!.email).toBe('ann.new@example.test');
  });
});
