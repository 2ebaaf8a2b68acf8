/*
 * Starts one real backend on a free port and checks over HTTP and WebSocket what clients receive:
 * status codes, content types, cache headers, compression and upgrade routing. The set-up before
 * all tests builds a small fake app directory, swaps in a function with a large answer, adds an
 * echo module and fills a table. The same station list and place rows serve as both input and
 * expected output, so every compressed answer can be compared with its source after decoding. All
 * tests share this server and its database, and none of them writes to the table.
 */
import { createClient } from '@supabase/supabase-js';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { BackendModule } from './context';
import { createFunctionsModule } from './functions/module';
import { serverFunctions } from './functions/registry';
import { backendModules } from './modules';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let dist: string;
/**
 * Near-identical rows, with latitudes running from 55 to 55.1999, give the compressor plenty of
 * repetition. The array is written to list.json and later compared with the decoded answer.
 */
const stationList = Array.from({ length: 2000 }, (_, i) => ({
  id: `st-${i}`,
  name: 'АЗС',
  lat: 55 + i / 1e4,
}));
/**
 * Filled by the echo module's hooks, so a test can tell that a hook ran and which URL it saw.
 */
const events: string[] = [];
/**
 * Ids run from 1 to 200. The rows go into the table and are also returned by the big-answer
 * function, so one expected value covers REST, procedure and function answers.
 */
const places = Array.from({ length: 200 }, (_, i) => ({
  id: i + 1,
  name: `АЗС ${i + 1}`,
  note: 'Аи-95 есть, очередь небольшая',
}));
// One function with an answer well above the compression threshold; the real ones answer a few bytes.
const functionsWithBigAnswer = createFunctionsModule({
  ...serverFunctions,
  'big-answer': async () => ({ status: 200, body: { places } }),
});

// A module the way realtime, storage and functions plug in: routes, a WebSocket path, hooks.
const echoModule: BackendModule = {
  name: 'echo',
  // Set-up runs before the server listens, when reading ctx.url throws. The URL is therefore read
  // only inside the route and the start hook, not here.
  setup({ app, ctx, onUpgrade, onStart, onClose }) {
    // With noServer the socket server opens no port of its own; it takes over connections that the
    // HTTP server's upgrade listener hands it by path prefix.
    const wss = new WebSocketServer({ noServer: true });
    wss.on('connection', (ws) => ws.on('message', (m) => ws.send(`echo:${String(m)}`)));
    app.get('/echo-api/url', (c) => c.json({ url: ctx.url }));
    // handleUpgrade only completes the handshake. The callback has to emit 'connection' itself, or
    // the message listener above would not be attached and nothing would be echoed.
    onUpgrade('/echo/', (req, socket, head) =>
      wss.handleUpgrade(req, socket, head, (ws) => wss.emit('connection', ws, req)),
    );
    onStart(() => {
      events.push(`start ${ctx.url}`);
    });
    onClose(() => {
      events.push('close');
      wss.close();
    });
  },
};

beforeAll(async () => {
  // The directory must be complete before the server starts, because the app is mounted only if
  // index.html exists at that moment.
  dist = mkdtempSync(join(tmpdir(), 'vantorel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  // The hash-like suffix in the name is what sets this file apart from main.js: it is expected to
  // be cached for a year as immutable, the other to be revalidated.
  writeFileSync(join(dist, 'assets', 'index-AbC_dE12.js'), 'console.log("hashed");'.repeat(100));
  mkdirSync(join(dist, 'assets', 'data'));
  writeFileSync(join(dist, 'assets', 'data', 'list.json'), JSON.stringify(stationList));
  mkdirSync(join(dist, 'assets', 'icons'));
  writeFileSync(join(dist, 'assets', 'icons', 'icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]));
  // Lies beside the dist directory, so two steps up from dist/assets reach it. The path tests
  // below try to read it.
  writeFileSync(join(tmpdir(), 'vantorel-outside.txt'), 'secret');
  // The functions module is replaced in place, which keeps the registry's order; the echo module
  // is set up after all of them.
  server = await startTestServer({
    seed: false,
    staticDir: dist,
    modules: backendModules.map((m) => (m.name === 'functions' ? functionsWithBigAnswer : m)),
    extraModules: [echoModule],
  });
  // Requests carry the anon key, so the anon role needs the select grant to read the table.
  await server.db.exec(
    `create table public.w_places (id int primary key, name text not null, note text);
     grant select on public.w_places to anon, authenticated;
     create function public.w_places_all() returns setof public.w_places language sql stable
       as $$ select * from public.w_places order by id $$;`,
  );
  // Passes all 200 rows as a single JSON parameter; the keys are matched to the columns by name.
  await server.db.query(
    'insert into public.w_places select * from json_populate_recordset(null::public.w_places, $1::json)',
    [JSON.stringify(places)],
  );
  // The table and the procedure were created after start-up, so the API's view of the schema has
  // to be refreshed before REST calls can use them.
  await server.reloadSchema();
});

afterAll(async () => {
  // The server may be undefined if set-up failed early. It is closed before its files are removed.
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
  rmSync(join(tmpdir(), 'vantorel-outside.txt'), { force: true });
});

describe('serving the app', () => {
  it('public.env names this server and its anon key', async () => {
    const res = await fetch(`${server.url}/assets/config/public.env`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe(`SUPABASE_URL=${server.url}\nSUPABASE_ANON_KEY=${server.anonKey}\n`);
  });

  // Paths without a file extension fall back to index.html, while a missing asset must give 404
  // rather than the page. The REST row is sent without an apikey header, hence 401.
  it.each([
    ['/', 200, 'text/html'],
    ['/map', 200, 'text/html'],
    ['/users/abc', 200, 'text/html'],
    ['/assets/main.js', 200, 'javascript'],
    ['/assets/missing.js', 404, ''],
    ['/rest/v1/nothing', 401, 'application/json'],
  ])('%s → %i', async (path, status, type) => {
    const res = await fetch(`${server.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type') ?? '').toContain(type);
  });
});

describe('app files on the wire', () => {
  const get = (path: string, headers: Record<string, string> = {}) =>
    fetch(`${server.url}${path}`, { headers: { 'accept-encoding': 'br, gzip', ...headers } });

  // App files are compressed whatever their size: main.js holds 14 bytes and still comes as br.
  // The PNG is sent as it is.
  it.each([
    ['/assets/index-AbC_dE12.js', 'br', 'public, max-age=31536000, immutable'],
    ['/assets/main.js', 'br', 'no-cache'],
    ['/assets/data/list.json', 'br', 'no-cache'],
    ['/map', 'br', 'no-cache'],
    ['/assets/icons/icon.png', null, 'no-cache'],
  ])('%s: %s, %s', async (path, encoding, cacheControl) => {
    const res = await get(path);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('cache-control')).toBe(cacheControl);
  });

  // A weight of q=0 rules an encoding out, so "br;q=0, gzip" must fall to gzip. Vary is expected
  // on uncompressed answers too, since caches must keep the variants apart.
  it.each([
    ['br', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', null],
    ['', null],
  ])('accept-encoding "%s" gets %s, and the same station list', async (accept, encoding) => {
    const res = await fetch(`${server.url}/assets/data/list.json`, {
      headers: { 'accept-encoding': accept },
    });
    expect(res.headers.get('content-encoding')).toBe(encoding);
    expect(res.headers.get('vary')).toBe('Accept-Encoding');
    expect(await res.json()).toEqual(stationList);
  });

  it('compresses the station list well and answers a known copy with 304', async () => {
    const raw = await (await get('/assets/data/list.json', { 'accept-encoding': 'identity' })).arrayBuffer();
    const first = await get('/assets/data/list.json');
    // Uses the content-length header because fetch has already decompressed the body, whose length
    // would say nothing about the bytes sent.
    expect(Number(first.headers.get('content-length'))).toBeLessThan(raw.byteLength / 5);
    const again = await get('/assets/data/list.json', { 'if-none-match': first.headers.get('etag')! });
    expect(again.status).toBe(304);
    // The tag came with the br answer, so it must not match the gzip variant: a 304 here would
    // confirm a copy in another encoding.
    const otherEncoding = await get('/assets/data/list.json', {
      'accept-encoding': 'gzip',
      'if-none-match': first.headers.get('etag')!,
    });
    expect(otherEncoding.status).toBe(200);
  });

  it.each([
    '/assets/..%2F..%2Fvantorel-outside.txt',
    '/%2e%2e/%2e%2e/vantorel-outside.txt',
    '/assets/%00.js',
  ])('keeps %s inside the app', async (path) => {
    const res = await get(path);
    expect(res.status).toBe(404);
  });
});

describe('module mount points', () => {
  it('routes and start hooks see the server URL', async () => {
    expect(events).toContain(`start ${server.url}`);
    expect(await (await fetch(`${server.url}/echo-api/url`)).json()).toEqual({ url: server.url });
  });

  it('WebSocket upgrades reach the module that registered the path; others are refused', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/echo/socket`);
    const reply = await new Promise<string>((resolve, reject) => {
      ws.on('open', () => ws.send('hi'));
      ws.on('message', (m) => resolve(String(m)));
      ws.on('error', reject);
    });
    expect(reply).toBe('echo:hi');
    ws.close();
    // No module registered this prefix, so the server answers the handshake with a plain 404. Both
    // listeners lead to a text containing the status, whichever event ws emits.
    const refused = new WebSocket(`${server.url.replace('http', 'ws')}/nowhere`);
    const outcome = await new Promise<string>((resolve) => {
      refused.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      refused.on('error', (e) => resolve(`error ${e.message}`));
    });
    expect(outcome).toContain('404');
  });
});

describe('API answers on the wire', () => {
  // The headers follow the spread of init, so a caller's headers are merged with the keys instead
  // of replacing them.
  const api = (path: string, init: RequestInit & { headers?: Record<string, string> } = {}) =>
    fetch(`${server.url}${path}`, {
      ...init,
      headers: {
        apikey: server.anonKey,
        authorization: `Bearer ${server.anonKey}`,
        'content-type': 'application/json',
        ...init.headers,
      },
    });
  // Both database routes sort by id, because the comparison with places depends on row order.
  const answers: Array<[string, string, RequestInit, unknown]> = [
    ['a REST select', '/rest/v1/w_places?select=*&order=id', {}, places],
    ['a procedure', '/rest/v1/rpc/w_places_all', { method: 'POST', body: '{}' }, places],
    ['a server function', '/functions/v1/big-answer', { method: 'POST', body: '{}' }, { places }],
  ];

  // Three routes times three accept-encoding values make nine cases.
  it.each(
    answers.flatMap(([label, path, init, body]) => [
      [label, 'br, gzip', 'br', path, init, body] as const,
      [label, 'gzip, deflate', 'gzip', path, init, body] as const,
      [label, 'identity', null, path, init, body] as const,
    ]),
  )(
    '%s with accept-encoding "%s" comes %s, the same JSON',
    async (_l, accept, encoding, path, init, body) => {
      const res = await api(path, { ...init, headers: { 'accept-encoding': accept } });
      expect(res.status).toBe(200);
      expect(res.headers.get('content-encoding')).toBe(encoding);
      expect(res.headers.get('vary')).toContain('Accept-Encoding');
      expect(await res.json()).toEqual(body);
    },
  );

  it('keeps the count header and leaves small answers and HEAD alone', async () => {
    const counted = await api('/rest/v1/w_places?select=id,name', {
      headers: { 'accept-encoding': 'br', prefer: 'count=exact' },
    });
    expect(counted.headers.get('content-encoding')).toBe('br');
    // The range is zero-based and inclusive, so 200 rows read 0-199, followed by the exact total.
    // Compression must not drop this header.
    expect(counted.headers.get('content-range')).toBe('0-199/200');
    // The body [{"id":1}] is 10 bytes, too small to be worth compressing.
    const small = await api('/rest/v1/w_places?select=id&id=eq.1', { headers: { 'accept-encoding': 'br' } });
    expect(small.headers.get('content-encoding')).toBeNull();
    expect(await small.json()).toEqual([{ id: 1 }]);
    const head = await api('/rest/v1/w_places?select=*', {
      method: 'HEAD',
      headers: { 'accept-encoding': 'br' },
    });
    expect(head.headers.get('content-encoding')).toBeNull();
  });

  it('supabase-js reads compressed REST, procedure, auth and function answers', async () => {
    // Keyed by path, so a repeated call to the same path would overwrite the earlier entry.
    const encodings = new Map<string, string | null>();
    const recording: typeof fetch = async (input, init) => {
      const res = await fetch(input, init);
      encodings.set(
        new URL(String(input instanceof Request ? input.url : input)).pathname,
        res.headers.get('content-encoding'),
      );
      return res;
    };
    // No stored session and no refresh timer, so the client leaves nothing behind after the test.
    const client = createClient(server.url, server.anonKey, {
      global: { fetch: recording },
      realtime: { transport: WebSocket as unknown as typeof globalThis.WebSocket },
      auth: { persistSession: false, autoRefreshToken: false },
    });
    const email = 'wire@vantorel.test';
    // Makes the user's metadata long enough for the verify answer, which returns it, to be
    // compressed; the otp answer stays small and plain.
    const note = 'о'.repeat(800);
    expect((await client.auth.signInWithOtp({ email, options: { data: { note } } })).error).toBeNull();
    // The code exists only after the sign-in request above, so the order of the two calls matters.
    const verified = await client.auth.verifyOtp({
      email,
      token: (await server.latestCode(email))!,
      type: 'email',
    });
    expect(verified.error).toBeNull();
    expect(verified.data.user?.user_metadata).toMatchObject({ note });

    const rows = await client.from('w_places').select('*').order('id');
    expect(rows.data).toEqual(places);
    const called = await client.rpc('w_places_all');
    expect(called.data).toEqual(places);
    const invoked = await client.functions.invoke('big-answer', { body: {} });
    expect(invoked.data).toEqual({ places });

    // Node 20's fetch asks for gzip and deflate; browsers add br.
    expect(Object.fromEntries(encodings)).toEqual({
      '/auth/v1/otp': null,
      '/auth/v1/verify': 'gzip',
      '/rest/v1/w_places': 'gzip',
      '/rest/v1/rpc/w_places_all': 'gzip',
      '/functions/v1/big-answer': 'gzip',
    });
  });
});
