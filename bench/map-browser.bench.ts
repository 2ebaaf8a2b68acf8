// Map figures in Debian's Chromium at 412 × 915 on the built app and the local backend (sign-in
// through the development mailbox, fixture tiles): the most marker elements in the DOM over a zoom
// sweep 3 → 18 over Moscow, and a 2 s drag at zoom 10.5 (frame times and long tasks).
// Run alone with `npx tsx bench/map-browser.bench.ts`.
import { spawn, spawnSync, execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from '@playwright/test';

const ROOT = resolve(import.meta.dirname, '..');
const TILE = readFileSync(resolve(ROOT, 'e2e/fixtures/tile.png'));
const MAX_MARKERS = 300;
const FRAME_MS = 1000 / 60;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

function freePort(): Promise<number> {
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

async function signIn(page: Page, base: string): Promise<void> {
  const config = await (await fetch(`${base}/assets/config/public.env`)).text();
  const key = /SUPABASE_ANON_KEY=(\S+)/.exec(config)?.[1] ?? '';
  const headers = { apikey: key, authorization: `Bearer ${key}`, 'content-type': 'application/json' };
  const email = `bench-${Date.now()}@example.test`;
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
  await page.addInitScript((s) => localStorage.setItem('sb-127-auth-token', s), JSON.stringify(session));
  // Position allowed but off: no location prompt lies over the map.
  await page.addInitScript(() => {
    (window as unknown as Record<string, unknown>).__vantorelPlatformDoubles = {
      geolocation: { permission: 'whileInUse', serviceEnabled: false },
    };
  });
  await page.goto(`${base}/welcome`);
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

const storedZoom = async (page: Page) =>
  Number(await page.locator('[data-screen="MapScreen"]').getAttribute('data-zoom'));

/** Leaflet markers plus our station canvas: every element that draws a marker. */
const markerElements = (page: Page) =>
  page.evaluate(
    'document.querySelectorAll(\'.leaflet-marker-pane > *, .leaflet-marker-icon, [data-testid="station-markers"]\').length',
  ) as Promise<number>;

async function settle(page: Page) {
  await page.waitForTimeout(450);
}

export default async function run(): Promise<void> {
  const built = spawnSync('npx', ['vite', 'build'], { cwd: ROOT, stdio: 'ignore' });
  if (built.status !== 0) throw new Error('vite build failed');
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const server = spawn('npx', ['tsx', 'server/main.ts', '--memory', '--port', String(port)], {
    cwd: ROOT,
    env: { ...process.env, AUTH_IP_LIMIT: '100000', LOG_LEVEL: 'warn' },
    stdio: 'ignore',
    detached: true,
  });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    await waitFor(base, 120_000);
    const page = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 1 });
    await page.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
    await page.route(/unavatar\.io/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
    await signIn(page, base);
    await page.goto(`${base}/map`);
    await page.locator('[data-testid="station-markers"]:not([data-drawn="0"])').waitFor();
    const map = page.locator('.leaflet-container');
    await map.focus();

    // (b) Zoom sweep by keyboard: out to 3, then in to 18, one level per step.
    let most = await markerElements(page);
    let mostDrawn = 0;
    while ((await storedZoom(page)) > 3) {
      await page.keyboard.press('Minus');
      await settle(page);
    }
    const sweep: string[] = [];
    for (;;) {
      await settle(page);
      const z = await storedZoom(page);
      const elements = await markerElements(page);
      const drawn = Number(await page.locator('[data-testid="station-markers"]').getAttribute('data-drawn'));
      most = Math.max(most, elements);
      mostDrawn = Math.max(mostDrawn, drawn);
      sweep.push(`${z}:${drawn}`);
      if (z >= 18) break;
      await page.keyboard.press('Equal');
    }
    console.log('Map in Chromium, 412 × 915, built app on the local backend');
    console.log(`  zoom sweep 3 → 18 over Moscow, markers drawn per zoom: ${sweep.join(' ')}`);
    console.log(
      `  most marker elements in the DOM: ${most} (budget ${MAX_MARKERS}, ratio ${(most / MAX_MARKERS).toFixed(3)}); most markers drawn on the canvas: ${mostDrawn}`,
    );

    // (c) Back to Moscow at 10.5, then a 2 s drag with frame times and long tasks recorded.
    await page.goto(`${base}/map`);
    await page.locator('[data-testid="station-markers"]:not([data-drawn="0"])').waitFor();
    // The start banner for a driver not yet located lies where the drag starts.
    await page.getByRole('button', { name: 'Смотреть все' }).click();
    const box = (await map.boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    await page.mouse.move(cx, cy);
    // A wheel step of 43.5 px is half a zoom level in Leaflet's wheel zoom.
    await page.mouse.wheel(0, -43.5);
    await page.waitForTimeout(800);
    const zoom = await storedZoom(page);
    // As text: the bundler's helpers do not exist in the page.
    await page.evaluate(`(() => {
      window.__frames = [];
      window.__long = [];
      window.__stop = false;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries()) window.__long.push(e.duration);
      }).observe({ type: 'longtask' });
      const tick = (t) => {
        window.__frames.push(t);
        if (!window.__stop) requestAnimationFrame(tick);
      };
      requestAnimationFrame(tick);
    })()`);
    await page.mouse.down();
    const started = Date.now();
    let i = 0;
    while (Date.now() - started < 2000) {
      const phase = (Date.now() - started) / 2000;
      await page.mouse.move(cx + Math.sin(phase * Math.PI * 2) * 150, cy + phase * 300 - 150);
      i++;
      await page.waitForTimeout(8);
    }
    await page.mouse.up();
    await page.waitForTimeout(1000);
    const { frames, long } = (await page.evaluate(
      '(() => { window.__stop = true; return { frames: window.__frames, long: window.__long }; })()',
    )) as { frames: number[]; long: number[] };
    const gaps = frames.slice(1).map((t, k) => t - frames[k]!);
    gaps.sort((a, b) => a - b);
    const p95 = gaps[Math.floor(gaps.length * 0.95)] ?? NaN;
    // The display's own interval: a frame cannot come sooner than this.
    const median = gaps[Math.floor(gaps.length / 2)] ?? NaN;
    // A gap of a frame and a half or more is a frame the display did not get.
    const dropped = gaps.filter((g) => g >= 1.5 * FRAME_MS).length;
    const longest = long.length ? Math.max(...long) : 0;
    console.log(
      `  2 s drag at zoom ${zoom} over Moscow (${i} pointer moves), then 1 s settling: ${gaps.length} frames, p95 frame ${p95.toFixed(1)} ms (ratio to 16.7 ms ${(p95 / FRAME_MS).toFixed(2)}; the display's interval is ${median.toFixed(1)} ms), frames missed ${dropped}, tasks over 50 ms: ${long.length} (longest ${longest.toFixed(0)} ms)`,
    );
  } finally {
    await browser.close();
    try {
      process.kill(-server.pid!, 'SIGTERM');
    } catch {
      // already gone
    }
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
