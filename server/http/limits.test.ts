/*
 * Drives a running test server over HTTP and checks how it refuses requests that are too large,
 * too deeply nested or wrongly authorized. One server and one table, l_rows, serve the whole run,
 * so tests that count rows truncate the table first and then count through the database connection
 * instead of the REST route. Most requests go through fetch; the last group uses Node's own
 * client, because it needs control of the socket and of how the body is framed.
 */
import { Agent, request as httpRequest } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/test-server';
import { jsonDepthExceeds } from './json-body';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
  await server.db.exec(`
    create table public.l_rows (id serial primary key, body text, meta jsonb);
    grant all on public.l_rows to anon;
    grant usage on sequence public.l_rows_id_seq to anon;
    create function public.l_echo(p jsonb) returns jsonb language sql as $$ select p $$;`);
  // The table and function were created after the server had started, so the schema is reloaded
  // before tests reach them over REST.
  await server.reloadSchema();
});

afterAll(async () => {
  // If startup failed, server is still undefined; the optional call keeps teardown from adding a
  // second error.
  await server?.close();
});

/**
 * Caller headers are spread last, so a lowercase authorization replaces the default bearer token
 * while apikey stays.
 */
const send = (path: string, body: string, headers: Record<string, string> = {}) =>
  fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: {
      apikey: server.anonKey,
      authorization: `Bearer ${server.anonKey}`,
      'content-type': 'application/json',
      ...headers,
    },
    body,
  });

const nested = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

async function storedRows(): Promise<number> {
  const r = await server.db.query<{ n: number }>('select count(*)::int as n from public.l_rows');
  return r.rows[0]!.n;
}

describe('request body limits', () => {
  // The two cases sit on either side of the limit: 1000 is the last accepted count, 1001 the first
  // refused.
  it.each([
    ['1,000 rows', 1000, 201, null],
    ['1,001 rows', 1001, 413, 'PGRST413'],
  ])('an insert of %s', async (_label, n, status, code) => {
    await server.db.exec('truncate public.l_rows');
    const rows = Array.from({ length: n }, (_, i) => ({ body: `row ${i}` }));
    const res = await send('/rest/v1/l_rows', JSON.stringify(rows));
    expect(res.status).toBe(status);
    if (code) {
      expect(await res.json()).toMatchObject({ code, details: expect.stringContaining('1000') });
      // Zero, not 1000: an insert over the limit is refused whole, not cut down to the rows that
      // fit.
      expect(await storedRows()).toBe(0);
    } else {
      expect(await storedRows()).toBe(n);
    }
  });

  it.each([
    ['REST insert', '/rest/v1/l_rows', (j: string) => `{"meta":${j}}`, 'PGRST102'],
    ['REST procedure', '/rest/v1/rpc/l_echo', (j: string) => `{"p":${j}}`, 'PGRST102'],
    ['auth', '/auth/v1/otp', (j: string) => `{"email":"a@b.test","data":${j}}`, 'validation_failed'],
  ])('%s: a body nested deeper than 512 levels is a 400, not a crash', async (_label, path, wrap, code) => {
    // The wrapper object adds a level, making 4201, yet the body is only about 8.4 KB, so depth
    // and not size causes the refusal.
    const res = await send(path, wrap(nested(4200)));
    expect(res.status).toBe(400);
    // A response body can be read only once, and the text is needed both for parsing and for the
    // stack trace check.
    const text = await res.text();
    expect(JSON.parse(text)).toMatchObject({ code });
    expect(text).not.toMatch(/at .*\.ts/);
  });

  it('nesting the app could send still passes', async () => {
    const res = await send('/rest/v1/rpc/l_echo', `{"p":${nested(100)}}`);
    expect(res.status).toBe(200);
  });

  // The limit itself is allowed: [[1]] has depth 2 and passes at 2. Brackets inside strings do not
  // count, even after an escaped quote, while objects count like arrays, so the last case reaches
  // depth 4.
  it.each([
    ['[[1]]', 2, false],
    ['[[[1]]]', 2, true],
    ['{"a":"[[[[[["}', 2, false],
    ['{"a":"\\"[[[["}', 2, false],
    ['[{"a":[{}]}]', 3, true],
  ])('depth of %s against %i: too deep %s', (text, limit, deep) => {
    expect(jsonDepthExceeds(text, limit)).toBe(deep);
  });
});

describe('a malformed Authorization header', () => {
  const headers = ['Basic YTpi', 'Bearer', 'Bearer two tokens', `Token ${'x'.repeat(10)}`];

  it.each(headers)('%s is refused with 401 by every service, never served as anon', async (authorization) => {
    // The valid apikey stays in place, so a 401 shows that the server does not fall back to it
    // when the Authorization header is malformed.
    const h = { apikey: server.anonKey, authorization };
    const rest = await fetch(`${server.url}/rest/v1/l_rows?select=id`, { headers: h });
    expect(rest.status).toBe(401);
    expect(await rest.json()).toMatchObject({ code: 'PGRST301', details: null, hint: null });

    const user = await fetch(`${server.url}/auth/v1/user`, { headers: h });
    expect(user.status).toBe(401);
    expect(await user.json()).toMatchObject({ code: 'bad_jwt' });
    const otp = await send('/auth/v1/otp', '{"email":"a@b.test"}', { authorization });
    expect(otp.status).toBe(401);

    const upload = await fetch(`${server.url}/storage/v1/object/avatars/x/avatar.png`, {
      method: 'POST',
      headers: { ...h, 'content-type': 'image/png' },
      body: new Uint8Array([0x89, 0x50, 0x4e, 0x47]),
    });
    expect(upload.status).toBe(401);

    const fn = await send('/functions/v1/send-email-otp', '{"email":"a@b.test"}', { authorization });
    expect(fn.status).toBe(401);
  });
});

describe('an oversized body', () => {
  it('a REST body over 1 MB is refused with 413 and nothing of it is stored', async () => {
    await server.db.exec('truncate public.l_rows');
    // The JSON around the filler adds 11 bytes, so the body is just over 1,048,576.
    const res = await send('/rest/v1/l_rows', JSON.stringify({ body: 'x'.repeat(1024 * 1024) }));
    expect(res.status).toBe(413);
    expect(Object.keys((await res.json()) as object).sort()).toEqual(['code', 'details', 'hint', 'message']);
    expect(await storedRows()).toBe(0);
  });

  // One socket, as a browser or supabase-js keeps it: the early answer must not spoil the next request.
  const agent = new Agent({ keepAlive: true, maxSockets: 1 });
  // Being inside the describe, this runs before the server is closed, so no idle kept-alive socket
  // is left open by then.
  afterAll(() => agent.destroy());
  const onTheSocket = (
    method: string,
    path: string,
    body: Buffer | null,
    { chunked = false, headers = {} }: { chunked?: boolean; headers?: Record<string, string> } = {},
  ) =>
    new Promise<{ status: number; connection: string | undefined }>((ok, fail) => {
      const { hostname, port } = new URL(server.url);
      const req = httpRequest(
        {
          hostname,
          port,
          method,
          path,
          agent,
          headers: {
            apikey: server.anonKey,
            'content-type': 'application/json',
            ...(body && !chunked ? { 'content-length': String(body.length) } : {}),
            ...headers,
          },
        },
        (res) => {
          // Unread response data would hold back 'end' and keep the only socket busy, leaving the
          // next request waiting.
          res.resume();
          res.on('end', () => ok({ status: res.statusCode!, connection: res.headers.connection }));
        },
      );
      req.on('error', fail);
      // With no content-length Node sends chunked encoding. The 2 MB case takes 33 writes: 32 of
      // 64 KB and a last one of 30 bytes.
      if (body && chunked)
        for (let i = 0; i < body.length; i += 64 * 1024) req.write(body.subarray(i, i + 64 * 1024));
      else if (body) req.write(body);
      req.end();
    });
  // The argument counts filler only; the surrounding JSON adds 30 bytes, which puts json(MB) just
  // over 1 MB.
  const json = (bytes: number) => Buffer.from(JSON.stringify({ email: 'a@b.test', body: 'x'.repeat(bytes) }));
  const MB = 1024 * 1024;

  // The 900 KB body stays below 1 MB, so its 401 comes from the key and not the size. Only the 9
  // MB case expects the connection to close.
  it.each([
    ['REST, 2 MB', 413, 'keep-alive', '/rest/v1/l_rows', json(2 * MB), {}],
    ['REST, 2 MB in chunks', 413, 'keep-alive', '/rest/v1/l_rows', json(2 * MB), { chunked: true }],
    ['REST, 9 MB: too much to read', 413, 'close', '/rest/v1/l_rows', json(9 * MB), {}],
    [
      'REST, 900 KB with a refused key',
      401,
      'keep-alive',
      '/rest/v1/l_rows',
      json(900 * 1024),
      { headers: { authorization: 'Basic x' } },
    ],
    ['auth, 1 MB', 413, 'keep-alive', '/auth/v1/otp', json(MB), {}],
    ['functions, 1 MB', 413, 'keep-alive', '/functions/v1/send-email-otp', json(MB), {}],
    ['storage, 6 MB', 413, 'keep-alive', '/storage/v1/object/avatars/x/avatar.png', json(6 * MB), {}],
  ])(
    '%s: %i, then the next request on the connection succeeds',
    async (_l, status, connection, path, body, options) => {
      const refused = await onTheSocket('POST', path, body, options);
      expect(refused).toEqual({ status, connection });
      // Body bytes left over on a reused socket would be parsed as the start of this request and
      // break it. After a close, the agent opens a new socket instead.
      const next = await onTheSocket('GET', '/rest/v1/l_rows?select=id&limit=1', null);
      expect(next.status).toBe(200);
    },
  );
});
