// What a first visit to the welcome screen moves over the wire, compressed as the local server
// sends it: every response the page loads until the network is idle (the built-in station list
// included), then what the service worker fetches besides to keep the app for offline starts.
import { spawnSync } from 'node:child_process';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliCompressSync, constants } from 'node:zlib';
import { chromium } from '@playwright/test';
import { startTestServer } from '../server/testing/test-server';

const ROOT = resolve(import.meta.dirname, '..');
// A 3G link as Chrome's throttling presets name it ("Fast 3G": 1.6 Mbit/s down).
const FAST_3G_BYTES_PER_S = (1.6 * 1024 * 1024) / 8;

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;

export default async function coldWelcome(): Promise<void> {
  const dist = mkdtempSync(join(tmpdir(), 'vantorel-bench-'));
  const built = spawnSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir'], {
    cwd: ROOT,
    stdio: 'ignore',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  if (built.status !== 0) throw new Error('vite build failed');
  const server = await startTestServer({ seed: false, staticDir: dist });
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    // The page's own traffic: the worker is kept out so it cannot add its background copies.
    const context = await browser.newContext({
      viewport: { width: 412, height: 915 },
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    const urls = new Map<string, string>();
    const byKind = new Map<string, number>();
    let total = 0;
    cdp.on('Network.responseReceived', (e) => urls.set(e.requestId, e.response.url));
    let decoded = 0;
    cdp.on('Network.dataReceived', (e) => (decoded += e.dataLength));
    let listDone = () => {};
    const listLoaded = new Promise<void>((resolve) => (listDone = resolve));
    cdp.on('Network.loadingFinished', (e) => {
      const url = urls.get(e.requestId) ?? '';
      if (url.includes('stations_bundle')) listDone();
      const path = new URL(url).pathname;
      const kind = path.includes('stations_bundle')
        ? 'station list'
        : path.endsWith('.js')
          ? 'JavaScript'
          : path.startsWith('/rest/') || path.startsWith('/functions/') || path.startsWith('/auth/')
            ? 'backend answers'
            : 'other (HTML, CSS, pictures, texts)';
      byKind.set(kind, (byKind.get(kind) ?? 0) + e.encodedDataLength);
      total += e.encodedDataLength;
    });
    await page.goto(`${server.url}/welcome`);
    await page.locator('[data-screen="WelcomeScreen"]').waitFor();
    // The built-in station list loads right after the first frame.
    await listLoaded;
    // Pictures and the counters' answer come in meanwhile; the page never idles for long (its
    // background keeps drawing), so a second's quiet ends the count.
    await page.waitForTimeout(1000);
    const fetched = new Set([...urls.values()].map((u) => new URL(u).pathname.replace(/^\//, '')));
    for (const [kind, bytes] of [...byKind].sort((a, b) => b[1] - a[1])) {
      console.log(`  ${kind.padEnd(36)} ${kb(bytes).padStart(10)}`);
    }
    console.log(
      `Cold welcome screen: ${kb(total)} transferred, compressed, for ${kb(decoded)} of content (about ${(total / FAST_3G_BYTES_PER_S).toFixed(1)} s on a 3G link)`,
    );

    // The worker's precache, as the server sends it, less what the page already loaded.
    const sw = readFileSync(join(dist, 'sw.js'), 'utf8');
    const precached = [...sw.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]!);
    let background = 0;
    for (const url of precached) {
      if (fetched.has(url)) continue;
      const raw = readFileSync(join(dist, url));
      const text = /\.(js|css|html|json|svg|webmanifest)$/.test(url);
      background += text
        ? brotliCompressSync(raw, { params: { [constants.BROTLI_PARAM_QUALITY]: 9 } }).length
        : raw.length;
    }
    console.log(
      `Then in the background, for offline starts: ${kb(background)} (${precached.length} files kept)`,
    );
    await context.close();
  } finally {
    await browser.close();
    await server.close();
    rmSync(dist, { recursive: true, force: true });
  }
}
