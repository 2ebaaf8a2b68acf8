// Map figures in Debian's Chromium at 412 × 915 on the built app and the local backend (sign-in
// through the development mailbox, fixture tiles): the most marker elements in the DOM over a zoom
// sweep 3 → 18 over Moscow, then a phone profile (DPR 2, CPU slowed 4×) under at least 60 s of
// scripted touch drags, pinches and wheel zooms between zoom 10 and 14, on the app and on a bare
// Leaflet page with 500 canvas circle markers (bench/support/bare-leaflet.html) in the same browser:
// frame gaps, time in tasks over 50 ms and pointer moves taken in, with the ratios app / bare page.
// Run alone with `npx tsx bench/map-browser.bench.ts`; MAP_BENCH_PROFILE=profile adds the app's
// hottest functions from a CPU profile of the same input, =trace its main thread's time by trace
// event, =profile,trace both.
import { readFileSync } from 'node:fs';
import { createServer as createHttpServer, type Server } from 'node:http';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { chromiumPath, freePort, ROOT, signedInFreshVisit, startApp, TILE } from './support/app-browser';

const MAX_MARKERS = 300;
const INPUT_MS = 60_000;
const CPU_SLOWDOWN = 4;
const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 6a) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Mobile Safari/537.36',
};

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

/** The bare page and Leaflet's own files, on a port of its own. */
async function serveBarePage(): Promise<{ server: Server; url: string }> {
  const files: Record<string, [string, string]> = {
    '/': [resolve(ROOT, 'bench/support/bare-leaflet.html'), 'text/html'],
    '/leaflet/leaflet.js': [resolve(ROOT, 'node_modules/leaflet/dist/leaflet.js'), 'text/javascript'],
    '/leaflet/leaflet.css': [resolve(ROOT, 'node_modules/leaflet/dist/leaflet.css'), 'text/css'],
  };
  const server = createHttpServer((req, res) => {
    const file = files[new URL(req.url ?? '/', 'http://x').pathname];
    if (!file) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': file[1] }).end(readFileSync(file[0]));
  });
  const port = await freePort();
  await new Promise<void>((ok) => server.listen(port, '127.0.0.1', ok));
  return { server, url: `http://127.0.0.1:${port}/` };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, Math.max(0, ms)));

interface Pt {
  x: number;
  y: number;
}

/**
 * The input script, the same for both pages: closed-loop one-finger drags around the centre and
 * zooms about it (a wheel level is two 43.5 px steps, a pinch doubles or halves the finger gap),
 * 10 → 14 and back. Moves follow the clock: a page that takes events slowly gets fewer, longer ones,
 * as a finger does.
 */
async function runInput(cdp: CDPSession, centre: Pt, ms: number): Promise<void> {
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', points: Pt[]) =>
    cdp.send('Input.dispatchTouchEvent', {
      type,
      touchPoints: points.map((p, id) => ({ x: p.x, y: p.y, id, radiusX: 4, radiusY: 4, force: 1 })),
    });
  const follow = async (duration: number, at: (t: number) => Pt[]) => {
    const started = Date.now();
    await touch('touchStart', at(0));
    let next = started;
    for (;;) {
      next += 8;
      await sleep(next - Date.now());
      const t = Math.min(1, (Date.now() - started) / duration);
      await touch('touchMove', at(t));
      if (t >= 1) break;
    }
    await touch('touchEnd', []);
  };
  const drag = () =>
    follow(1500, (t) => {
      const a = t * Math.PI * 2;
      return [{ x: centre.x + Math.sin(a) * 140, y: centre.y + (1 - Math.cos(a)) * 70 - 70 }];
    });
  const pinch = (from: number, to: number) =>
    follow(700, (t) => {
      const half = (from + (to - from) * t) / 2;
      return [
        { x: centre.x - half, y: centre.y },
        { x: centre.x + half, y: centre.y },
      ];
    });
  const wheel = async (levels: number) => {
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchMouseEvent', {
        type: 'mouseWheel',
        x: centre.x,
        y: centre.y,
        deltaX: 0,
        deltaY: -43.5 * Math.sign(levels),
      });
      await sleep(320);
    }
  };
  const steps = [
    () => wheel(1),
    () => pinch(100, 200),
    () => wheel(1),
    () => pinch(100, 200),
    () => wheel(-1),
    () => pinch(200, 100),
    () => wheel(-1),
    () => pinch(200, 100),
  ];
  const started = Date.now();
  for (let i = 0; Date.now() - started < ms || i % steps.length !== 0; i++) {
    await steps[i % steps.length]!();
    await sleep(200);
    await drag();
    await sleep(200);
  }
}

interface Figures {
  p95: number;
  p99: number;
  max: number;
  frames: number;
  longCount: number;
  longMs: number;
  moves: number;
  seconds: number;
}

const RECORDER = `(() => {
  window.__frames = [];
  window.__long = [];
  window.__moves = 0;
  window.__stop = false;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) window.__long.push(e.duration);
  }).observe({ type: 'longtask' });
  document.addEventListener('pointermove', () => window.__moves++, { capture: true, passive: true });
  const tick = (t) => {
    window.__frames.push(t);
    if (!window.__stop) requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))] ?? NaN;

/** The scripted input on a loaded page under the slowed CPU, with what the page recorded. */
async function measure(
  page: Page,
  profile: 'profile' | 'trace' | null,
): Promise<Figures & { hot?: string[] }> {
  const cdp = await page.context().newCDPSession(page);
  const box = (await page.locator('.leaflet-container').boundingBox())!;
  const centre = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  const trace: TraceEvent[] = [];
  let traced: Promise<void> | null = null;
  if (profile === 'trace') {
    cdp.on('Tracing.dataCollected', (e) => trace.push(...(e.value as unknown as TraceEvent[])));
    traced = new Promise((ok) => cdp.once('Tracing.tracingComplete', () => ok()));
    await cdp.send('Tracing.start', {
      categories: 'devtools.timeline,disabled-by-default-devtools.timeline,v8.execute',
      transferMode: 'ReportEvents',
    });
  }
  if (profile === 'profile') {
    await cdp.send('Profiler.enable');
    await cdp.send('Profiler.setSamplingInterval', { interval: 500 });
    await cdp.send('Profiler.start');
  }
  await page.evaluate(RECORDER);
  const started = Date.now();
  await runInput(cdp, centre, INPUT_MS);
  await sleep(1000);
  const seconds = (Date.now() - started) / 1000;
  const { frames, long, moves } = (await page.evaluate(
    '(() => { window.__stop = true; return { frames: window.__frames, long: window.__long, moves: window.__moves }; })()',
  )) as { frames: number[]; long: number[]; moves: number };
  let hot: string[] | undefined;
  if (profile === 'profile') hot = hottest((await cdp.send('Profiler.stop')).profile, 15);
  if (traced) {
    await cdp.send('Tracing.end');
    await traced;
    hot = mainThreadTime(trace, 15);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  const gaps = frames.slice(1).map((t, k) => t - frames[k]!);
  gaps.sort((a, b) => a - b);
  return {
    p95: quantile(gaps, 0.95),
    p99: quantile(gaps, 0.99),
    max: gaps.at(-1) ?? NaN,
    frames: gaps.length,
    longCount: long.length,
    longMs: long.reduce((a, b) => a + b, 0),
    moves,
    seconds,
    hot,
  };
}

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}

/** Self time per function of a CPU profile, largest first. */
function hottest(
  profile: { nodes: ProfileNode[]; samples?: number[]; timeDeltas?: number[] },
  count: number,
): string[] {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  const samples = profile.samples ?? [];
  const deltas = profile.timeDeltas ?? [];
  let total = 0;
  for (let i = 0; i < samples.length; i++) {
    const node = byId.get(samples[i]!)!;
    const f = node.callFrame;
    if (f.functionName === '(idle)') continue;
    const file = f.url.split('/').pop() ?? '';
    const key = `${f.functionName || '(anonymous)'} ${file}:${f.lineNumber + 1}`;
    const ms = (deltas[i] ?? 0) / 1000;
    self.set(key, (self.get(key) ?? 0) + ms);
    total += ms;
  }
  return [
    `busy ${total.toFixed(0)} ms in all`,
    ...[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${k}`),
  ];
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Self time per trace event name on the page's main thread, largest first. */
function mainThreadTime(events: TraceEvent[], count: number): string[] {
  // Of the renderers' main threads in the trace, the busiest is the page's.
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const busy = new Map<string, number>();
  for (const e of events)
    if (e.ph === 'X' && e.name === 'RunTask' && mains.has(`${e.pid}:${e.tid}`))
      busy.set(`${e.pid}:${e.tid}`, (busy.get(`${e.pid}:${e.tid}`) ?? 0) + (e.dur ?? 0));
  const main = [...busy.entries()].sort((x, y) => y[1] - x[1])[0]?.[0];
  const own = events
    .filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X' && e.dur !== undefined)
    .sort((x, y) => x.ts - y.ts || y.dur! - x.dur!);
  const self = new Map<string, number>();
  const stack: { end: number; name: string }[] = [];
  let total = 0;
  for (const e of own) {
    while (stack.length && stack.at(-1)!.end <= e.ts) stack.pop();
    const parent = stack.at(-1);
    if (parent) self.set(parent.name, (self.get(parent.name) ?? 0) - e.dur! / 1000);
    else total += e.dur! / 1000;
    self.set(e.name, (self.get(e.name) ?? 0) + e.dur! / 1000);
    stack.push({ end: e.ts + e.dur!, name: e.name });
  }
  return [
    `main thread busy ${total.toFixed(0)} ms in all`,
    ...[...self.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([k, ms]) => `${ms.toFixed(0).padStart(6)} ms  ${k}`),
  ];
}

const line = (label: string, f: Figures) =>
  `  ${label}: ${f.seconds.toFixed(0)} s, ${f.frames} frames, frame gap p95 ${f.p95.toFixed(1)} ms, p99 ${f.p99.toFixed(1)} ms, max ${f.max.toFixed(0)} ms; tasks over 50 ms: ${f.longCount}, ${(f.longMs / 1000).toFixed(2)} s in all; pointer moves taken in: ${f.moves}`;

async function phonePage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext(PHONE);
  await context.route(/tile\.openstreetmap\.org/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  await context.route(/unavatar\.io/, (r) => r.fulfill({ body: TILE, contentType: 'image/png' }));
  return { context, page: await context.newPage() };
}

export default async function run(): Promise<void> {
  const running = await startApp();
  const base = running.base;
  const bare = await serveBarePage();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    const { context, page } = await phonePage(browser);
    await signedInFreshVisit(context, page, base);
    await page.goto(`${base}/map`);
    await page.locator('[data-testid="station-markers"]:not([data-drawn="0"])').waitFor();
    const map = page.locator('.leaflet-container');
    await map.focus();

    // Zoom sweep by keyboard: out to 3, then in to 18, one level per step.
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

    // The drag and zoom script: the app back at its start view over Moscow (zoom 10), then the bare page.
    await page.goto(`${base}/map`);
    await page.locator('[data-testid="station-markers"]:not([data-drawn="0"])').waitFor();
    // The start banner for a driver not yet located lies where the drags run.
    await page.getByRole('button', { name: 'Смотреть все' }).click();
    await page.waitForTimeout(1500);
    const profile = process.env.MAP_BENCH_PROFILE;
    const app = await measure(page, null);
    const barePage = await phonePage(browser);
    await barePage.page.goto(bare.url);
    await barePage.page.waitForFunction('window.__ready === true');
    await barePage.page.waitForTimeout(1500);
    const anchor = await measure(barePage.page, null);
    console.log(
      `Drags, pinches and wheel zooms over Moscow, zoom 10–14, ${PHONE.viewport.width} × ${PHONE.viewport.height} at DPR ${PHONE.deviceScaleFactor}, CPU slowed ${CPU_SLOWDOWN}×`,
    );
    console.log(line('app', app));
    console.log(line('bare Leaflet page, 500 canvas circle markers', anchor));
    const ratio = (a: number, b: number) => (a / b).toFixed(2);
    // A bare page without long tasks leaves no ratio: the app's own figure then stands for it.
    const longRatio =
      anchor.longMs > 0
        ? ratio(app.longMs, anchor.longMs)
        : app.longMs > 0
          ? `none (bare page 0 s, app ${(app.longMs / 1000).toFixed(2)} s)`
          : '1.00 (none on either)';
    console.log(
      `  ratios app / bare: p95 ${ratio(app.p95, anchor.p95)} (goal ≤ 1.1), p99 ${ratio(app.p99, anchor.p99)} (goal ≤ 2), time in tasks over 50 ms ${longRatio} (goal ≤ 1.5), pointer moves ${ratio(app.moves, anchor.moves)}`,
    );
    for (const kind of ['profile', 'trace'] as const) {
      if (!profile?.split(',').includes(kind)) continue;
      await page.goto(`${base}/map`);
      await page.locator('[data-testid="station-markers"]:not([data-drawn="0"])').waitFor();
      await page.getByRole('button', { name: 'Смотреть все' }).click();
      await page.waitForTimeout(1500);
      const profiled = await measure(page, kind);
      console.log(`  app under the same input, ${kind === 'trace' ? 'trace' : 'CPU profile'}, self time:`);
      for (const l of profiled.hot ?? []) console.log(`    ${l}`);
    }
  } finally {
    await browser.close();
    bare.server.close();
    running.stop();
  }
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
