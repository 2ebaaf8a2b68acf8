import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket, { WebSocketServer } from 'ws';
import type { BackendModule } from './context';
import { startTestServer, type TestServer } from './testing/test-server';

let server: TestServer;
let dist: string;
const events: string[] = [];

// A module the way realtime, storage and functions plug in: routes, a WebSocket path, hooks.
const echoModule: BackendModule = {
  name: 'echo',
  setup({ app, ctx, onUpgrade, onStart, onClose }) {
    const wss = new WebSocketServer({ noServer: true });
    wss.on('connection', (ws) => ws.on('message', (m) => ws.send(`echo:${String(m)}`)));
    app.get('/echo-api/url', (c) => c.json({ url: ctx.url }));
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
  dist = mkdtempSync(join(tmpdir(), 'vantorel-dist-'));
  mkdirSync(join(dist, 'assets'));
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(join(dist, 'assets', 'main.js'), 'console.log(1)');
  server = await startTestServer({ seed: false, staticDir: dist, extraModules: [echoModule] });
});

afterAll(async () => {
  await server?.close();
  rmSync(dist, { recursive: true, force: true });
});

describe('serving the app', () => {
  it('public.env names this server and its anon key', async () => {
    const res = await fetch(`${server.url}/assets/config/public.env`);
    expect(res.headers.get('cache-control')).toBe('no-store');
    expect(await res.text()).toBe(`SUPABASE_URL=${server.url}\nSUPABASE_ANON_KEY=${server.anonKey}\n`);
  });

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
    const refused = new WebSocket(`${server.url.replace('http', 'ws')}/nowhere`);
    const outcome = await new Promise<string>((resolve) => {
      refused.on('unexpected-response', (_req, res) => resolve(`status ${res.statusCode}`));
      refused.on('error', (e) => resolve(`error ${e.message}`));
    });
    expect(outcome).toContain('404');
  });
});
