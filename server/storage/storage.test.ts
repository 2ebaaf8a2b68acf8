/*
 * Drives the storage endpoints of one in-memory server, mostly through supabase-js and with plain
 * fetch where a request must go out exactly as written. Each test makes its own users with random
 * ids, and since objects live in a folder named by the user id, the tests can share the server
 * without touching each other's objects. Refusals are checked in two places: the HTTP status and
 * the statusCode string in the error body, which can differ.
 */
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../testing/test-server';

let server: TestServer;

const PNG = Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4]);
const JPEG = Uint8Array.from([0xff, 0xd8, 0xff, 0xe0, 5, 6, 7, 8]);
/**
 * RIFF, a four-byte size left at zero, then WEBP at offset 8: enough to recognise the format, not
 * a real picture.
 */
const WEBP = new Uint8Array([...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBPVP8 ')]);

/**
 * Signs a token directly with the server's own key instead of going through the sign-in flow, so
 * the user exists only as the sub claim of a token valid for one hour.
 */
async function user(): Promise<{ uid: string; token: string; client: SupabaseClient }> {
  const uid = randomUUID();
  const iat = Math.floor(Date.now() / 1000);
  const token = await server.jwt.sign({
    sub: uid,
    role: 'authenticated',
    aud: 'authenticated',
    iat,
    exp: iat + 3600,
  });
  const client = createClient(server.url, server.anonKey, {
    // With accessToken set, supabase-js sends this token with its requests and keeps no auth
    // session of its own, so client.auth is not usable on this client.
    accessToken: async () => token,
    realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
  });
  return { uid, token, client };
}

function publicUrl(client: SupabaseClient, path: string): string {
  return client.storage.from('avatars').getPublicUrl(path).data.publicUrl;
}

/** A request supabase-js would never send as it stands (it cleans paths first). */
function rawUpload(
  path: string,
  body: BodyInit,
  token: string,
  contentType = 'image/png',
): Promise<Response> {
  // fetch resolves a literal ../ before sending but leaves %2F alone, so traversal names have to
  // carry encoded slashes to reach the server.
  return fetch(`${server.url}/storage/v1/object/avatars/${path}`, {
    method: 'POST',
    headers: { apikey: server.anonKey, authorization: `Bearer ${token}`, 'content-type': contentType },
    body,
  });
}

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});

afterAll(async () => {
  await server?.close();
});

describe('storage uploads', () => {
  it('stores a Blob (multipart, nameless field) and serves it publicly with its type and cache header', async () => {
    const { uid, client } = await user();
    const path = `${uid}/avatar.png`;
    const { data, error } = await client.storage
      .from('avatars')
      .upload(path, new Blob([PNG], { type: 'image/png' }), { upsert: true, cacheControl: '3600' });
    expect(error).toBeNull();
    expect(data).toMatchObject({ path, fullPath: `avatars/${path}` });
    expect(data?.id).toMatch(/^[0-9a-f-]{36}$/);

    // The extra query must not change which object is found.
    const res = await fetch(`${publicUrl(client, path)}?v=17`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(PNG);

    // Sending the ETag back must give 304; had the header been absent, the empty fallback would
    // make the test fail there.
    const again = await fetch(publicUrl(client, path), {
      headers: { 'if-none-match': res.headers.get('etag') ?? '' },
    });
    expect(again.status).toBe(304);
  });

  it('stores raw bodies, refuses a second upload without upsert and replaces with it', async () => {
    const { uid, client } = await user();
    const path = `${uid}/avatar.jpg`;
    const bucket = client.storage.from('avatars');
    // Uint8Array.from allocates a buffer of its own, so .buffer holds exactly these eight bytes.
    const first = await bucket.upload(path, JPEG.buffer as ArrayBuffer, {
      contentType: 'image/jpeg',
      cacheControl: '60',
    });
    expect(first.error).toBeNull();

    const dup = await bucket.upload(path, JPEG, { contentType: 'image/jpeg' });
    // A conflict answers HTTP 400 while the body carries 409, so both values are pinned here.
    expect(dup.error).toMatchObject({
      status: 400,
      statusCode: '409',
      message: 'The resource already exists',
    });

    // Eleven bytes instead of eight, so old content would be noticed in the read below.
    const replacement = Uint8Array.from([...JPEG, 9, 9, 9]);
    const second = await bucket.upload(path, replacement, { contentType: 'image/jpeg', upsert: true });
    expect(second.error).toBeNull();
    // Replacing keeps the object's id; only its content and metadata change.
    expect(second.data?.id).toBe(first.data?.id);

    const res = await fetch(publicUrl(client, path));
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    // The second upload names no cacheControl, so the supabase-js default of 3600 replaces the 60
    // of the first one.
    expect(res.headers.get('cache-control')).toBe('max-age=3600');
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(replacement);

    const webp = await bucket.upload(`${uid}/avatar.webp`, WEBP, { contentType: 'image/webp' });
    expect(webp.error).toBeNull();
  });

  it('refuses writes outside the own folder or name pattern, and anonymous writes', async () => {
    const alice = await user();
    const bob = await user();
    const anon = server.client();
    // A new Blob for each case, so no upload depends on a body another one has used.
    const png = () => new Blob([PNG], { type: 'image/png' });
    const cases: Array<[string, SupabaseClient, string]> = [
      ["another user's folder", alice.client, `${bob.uid}/avatar.png`],
      ['a name off the pattern', alice.client, `${alice.uid}/photo.png`],
      ['a nested folder', alice.client, `${alice.uid}/x/avatar.png`],
      ['signed out', anon, `${alice.uid}/avatar.png`],
    ];
    for (const [what, client, path] of cases) {
      const { error } = await client.storage.from('avatars').upload(path, png(), { upsert: true });
      // With upsert on, an existing object cannot be the reason for a refusal, which leaves the
      // access rules. The second argument of expect names the case on failure.
      expect(error, what).toMatchObject({ status: 403, statusCode: '403' });
    }
    // Alice's refused upload must not have left anything readable in Bob's folder.
    expect((await fetch(publicUrl(anon, `${bob.uid}/avatar.png`))).status).toBe(404);
  });

  it('refuses traversal, absolute paths, NUL and backslashes in object names', async () => {
    const { uid, token } = await user();
    // In parseObjectKey these fail on different checks: names one and two decode to a path with ..
    // segments, the third starts with a slash, the fourth holds NUL, the fifth backslashes, the
    // sixth a . segment, and the last ends in a cut-off escape that decodeURIComponent rejects.
    const names = [
      `${uid}%2F..%2F..%2F..%2Fescape.png`,
      `${uid}/..%2Favatar.png`,
      `%2F${uid}/avatar.png`,
      `${uid}/avatar.png%00.html`,
      `${uid}%5C..%5Cavatar.png`,
      `${uid}/x%2F.%2Favatar.png`,
      `${uid}/%E0%A4%A`,
    ];
    for (const name of names) {
      const res = await rawUpload(name, PNG, token);
      expect(res.status, name).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400', error: 'InvalidKey' });
    }
    // Reading with such a name answers 404 like an object that does not exist, where an upload
    // answers 400.
    const read = await fetch(
      `${server.url}/storage/v1/object/public/avatars/${uid}%2F..%2F..%2Fpackage.json`,
    );
    expect(read.status).toBe(404);
    expect(await read.json()).toMatchObject({ statusCode: '404' });
  });

  it('refuses anything that is not an allowed image by its bytes', async () => {
    const { uid, client, token } = await user();
    const bucket = client.storage.from('avatars');
    const html = new TextEncoder().encode('<html><script>alert(1)</script></html>');
    const svg = new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg"/>');
    // Each case is a function, so the uploads run one by one in the loop below. They all use
    // avatar.png, a name the access rules accept, so the content is what gets refused. JPEG bytes
    // fail here although JPEG is an accepted format, because they contradict the declared PNG
    // type.
    const cases: Array<[string, () => Promise<{ status?: number; statusCode?: string } | null>]> = [
      [
        'text body',
        async () => (await bucket.upload(`${uid}/avatar.png`, 'hello', { upsert: true })).error as never,
      ],
      [
        'HTML declared as PNG',
        async () =>
          (await bucket.upload(`${uid}/avatar.png`, html, { contentType: 'image/png' })).error as never,
      ],
      [
        'SVG as SVG',
        async () =>
          (await bucket.upload(`${uid}/avatar.png`, svg, { contentType: 'image/svg+xml' })).error as never,
      ],
      [
        'HTML as HTML',
        async () =>
          (await bucket.upload(`${uid}/avatar.png`, html, { contentType: 'text/html' })).error as never,
      ],
      [
        'JPEG bytes declared as PNG',
        async () =>
          (await bucket.upload(`${uid}/avatar.png`, JPEG, { contentType: 'image/png' })).error as never,
      ],
      [
        'a GIF',
        async () =>
          (await bucket.upload(`${uid}/avatar.png`, Buffer.from('GIF89a....'), { contentType: 'image/gif' }))
            .error as never,
      ],
    ];
    for (const [what, run] of cases)
      expect(await run(), what).toMatchObject({ status: 415, statusCode: '415' });

    // A Blob without a type is judged by its bytes.
    const untyped = await bucket.upload(`${uid}/avatar.png`, new Blob([PNG]), { upsert: true });
    expect(untyped.error).toBeNull();
    expect((await fetch(publicUrl(client, `${uid}/avatar.png`))).headers.get('content-type')).toBe(
      'image/png',
    );

    // No apikey and no authorization header gives 401, unlike the signed-out client above, which
    // sends the anon key and gets 403.
    const noKey = await fetch(`${server.url}/storage/v1/object/avatars/${uid}/avatar.png`, {
      method: 'POST',
      body: PNG,
    });
    expect(noKey.status).toBe(401);
    // One extra character spoils the token, and the valid apikey beside it does not make up for
    // that.
    const badToken = await rawUpload(`${uid}/avatar.png`, PNG, `${token}x`);
    expect(badToken.status).toBe(401);
  });

  it('refuses files over the bucket limit and over the server limit', async () => {
    const { uid, client, token } = await user();
    const bucket = client.storage.from('avatars');
    // 2,097,153 bytes, one more than 2 MiB. The PNG signature is copied to the front so that size
    // is the only ground for refusal.
    const justOver = new Uint8Array(2 * 1024 * 1024 + 1);
    justOver.set(PNG);
    const big = await bucket.upload(`${uid}/avatar.png`, new Blob([justOver], { type: 'image/png' }));
    expect(big.error).toMatchObject({ status: 413, statusCode: '413' });
    // The same bytes as a raw body, since a Blob travels as multipart and the limit must hold for
    // both.
    const raw = await bucket.upload(`${uid}/avatar.png`, justOver, { contentType: 'image/png' });
    expect(raw.error).toMatchObject({ status: 413, statusCode: '413' });

    // Three times the bucket limit, sent with plain fetch so that the JSON error body itself can
    // be checked.
    const huge = new Uint8Array(6 * 1024 * 1024);
    huge.set(PNG);
    const res = await rawUpload(`${uid}/avatar.png`, huge, token);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ statusCode: '413' });

    // Exactly 2,097,152 bytes must pass, so the limit is inclusive. There is no upsert here, so
    // this also fails if one of the refused uploads had stored an object under the name.
    const atLimit = new Uint8Array(2 * 1024 * 1024);
    atLimit.set(PNG);
    expect(
      (await bucket.upload(`${uid}/avatar.png`, atLimit, { contentType: 'image/png' })).error,
    ).toBeNull();
  });
});
