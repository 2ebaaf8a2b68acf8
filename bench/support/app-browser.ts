// The built app on the local backend in Debian's Chromium, for benches that load it as a phone does.
import { spawn, spawnSync, execFileSync, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import type { BrowserContext, CDPSession, Page } from '@playwright/test';

export const ROOT = resolve(import.meta.dirname, '../..');
export const TILE = readFileSync(resolve(ROOT, 'e2e/fixtures/tile.png'));

/** A mid-range Android phone: 412 × 915 at DPR 2, touch. */
export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: 'ru-RU',
};

/** Slow 4G: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip. */
export const SLOW_4G = {
  offline: false,
  latency: 150,
  downloadThroughput: 1_600_000 / 8,
  uploadThroughput: 750_000 / 8,
  connectionType: 'cellular4g',
} as const;

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => ok(port));
    });
    s.on('error', fail);
  });
}

async function waitFor(url: string, ms: number): Promise<void> {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${url} did not answer`);
}

export interface RunningApp {
  base: string;
  stop(): void;
}

/** Builds the app and serves it from the local backend on an in-memory database. */
export async function startApp(): Promise<RunningApp> {
  const built = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('vite build failed');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server: ChildProcess = spawn('npx', ['tsx', 'server/main.ts', '--memory', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, AUTH_IP_LIMIT: '100000', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  });
  const stop = () => {
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  };
  // A bench cut short (a closed pipe, an error) leaves no server behind.
  process.once('exit', stop);
  await waitFor(base, 120_000);
  return { base, stop };
}

/** A new user's session from the development mailbox. */
export async function newSession(base: string): Promise<string> {
  const config = await (await fetch(`${base}/assets/config/public.env`)).text();
  const key = /SUPABASE_ANON_KEY=(\S+)/.exec(config)?.[1] ?? '';
  const headers = { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
  const email = `bench-${Date.now()}-${Math.random().toString(36).slice(2)}@example.test`;
  await fetch(`${base}/auth/v1/otp`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, create_user: true }),
  });
  const mail = (await (await fetch(`${base}/dev/mailbox?to=${encodeURIComponent(email)}`)).json()) as {
    code: string;
  }[];
  const verify = await fetch(`${base}/auth/v1/verify`, {
    method: 'POST',
    headers,
    body: JSON.stringify({ email, token: mail[0]!.code, type: 'email' }),
  });
  const session = (await verify.json()) as { expires_in: number; expires_at?: number };
  session.expires_at ??= Math.floor(Date.now() / 1000) + session.expires_in;
  return JSON.stringify(session);
}

/**
 * A signed-in driver who has accepted the guidelines but never loaded the app: the session and
 * the flag are written from a plain file of the origin, so no app code, cache or service worker
 * exists before the measured visit. Position allowed but off: no prompt lies over the map.
 */
export async function signedInFreshVisit(context: BrowserContext, page: Page, base: string): Promise<void> {
  const session = await newSession(base);
  await context.route(/tile\.openstreetmap\.org|unavatar\.io/, (r) =>
    r.fulfill({ body: TILE, contentType: 'image/png' }),
  );
  await page.addInitScript((s) => localStorage.setItem('sb-127-auth-token', s), session);
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      geolocation: { permission: 'whileInUse', serviceEnabled: false },
    };
  });
  await page.goto(`${base}/assets/config/public.env`);
  await page.evaluate(
    () =>
      new Promise<void>((ok, fail) => {
        const req = indexedDB.open('vantorel-box-settings', 1);
        req.onupgradeneeded = () => req.result.createObjectStore('kv');
        req.onerror = () => fail(req.error);
        req.onsuccess = () => {
          const tx = req.result.transaction('kv', 'readwrite');
          tx.objectStore('kv').put(true, 'eula_accepted');
          tx.oncomplete = () => {
            req.result.close();
            ok();
          };
        };
      }),
  );
}

/** CPU slowed `rate` times, and the network as given, from now on. */
export async function throttle(
  context: BrowserContext,
  page: Page,
  rate: number,
  network?: typeof SLOW_4G,
): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  if (network) {
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', network);
  }
  return cdp;
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? NaN;
