// The map tab's start on a phone profile (412 × 915, DPR 2, CPU slowed 4×), built app on the local
// backend, a signed-in driver's fresh visit to /map:
// (1) main-thread tasks over 50 ms (from a trace: the Long Tasks API misses a decode that runs in a
//     fetch's promise callback) with the built-in station list decoded in the worker, on the main
//     thread (as where no Worker exists), and withheld, for what the rest of the start costs;
// (2) over slow 4G (1.6 Mbit/s, 150 ms), the time from navigation to the first station markers
//     drawn (goal ≤ 3 s), with what it waited for.
// "Drawn" is the station canvas's first draw with markers: its data-drawn attribute, set by the
// draw itself, observed from the start of the page. Run alone with `npx tsx bench/map-start.bench.ts`.
import { fileURLToPath } from 'node:url';
import { chromium, type Browser } from '@playwright/test';
import {
  PHONE,
  SLOW_4G,
  chromiumPath,
  median,
  signedInFreshVisit,
  startApp,
  throttle,
} from './support/app-browser';

/**
 * Read as a number: text that is not one becomes NaN, and i < RUNS is then false at once, so no
 * visit is made. An odd count has a true middle run; with 4 runs, median takes the third smallest,
 * the upper of the two middle ones.
 */
const RUNS = Number(process.env.MAP_START_RUNS ?? 3);
const CPU_SLOWDOWN = Number(process.env.MAP_START_CPU ?? 4);

// As text: the bundler's helpers do not exist in the page.
const RECORDER = `(() => {
  const w = window;
  w.__workers = [];
  w.__firstMarkers = null;
  w.__shell = null;
  const shell = new MutationObserver(() => {
    if (!document.querySelector('[data-testid="main-shell"]')) return;
    w.__shell = performance.now();
    shell.disconnect();
  });
  shell.observe(document, { subtree: true, childList: true });
  w.__bigParse = [];
  // The list's decode where it runs on the main thread: the one parse of a text this large.
  const parse = JSON.parse;
  JSON.parse = function (text, reviver) {
    if (typeof text !== 'string' || text.length < 1000000) return parse.call(this, text, reviver);
    const t0 = performance.now();
    performance.mark('bench:list-arrives');
    try {
      return parse.call(this, text, reviver);
    } finally {
      w.__bigParse.push([t0, performance.now() - t0]);
    }
  };
  new MutationObserver((records) => {
    if (w.__firstMarkers !== null) return;
    for (const r of records)
      if (r.target.getAttribute('data-drawn') !== '0') {
        w.__firstMarkers = performance.now();
        performance.mark('bench:first-markers');
      }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-drawn'] });
  if (w.__noWorker) {
    delete w.Worker;
    return;
  }
  const Base = w.Worker;
  if (!Base) return;
  w.Worker = class extends Base {
    constructor(...args) {
      super(...args);
      const entry = { started: performance.now(), answered: null };
      w.__workers.push(entry);
      this.addEventListener('message', () => {
        entry.answered = performance.now();
        performance.mark('bench:list-arrives');
      });
    }
  };
})()`;

/**
 * Trace times, ts and dur, are in microseconds. An 'X' event is a complete span with its duration;
 * an 'M' event is metadata, and for thread_name its args.name holds the thread's name.
 */
interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { name?: string };
}

/** Tasks over 50 ms of the page's main thread, the worker's longest task, the list's arrival: from a trace. */
function readTrace(events: TraceEvent[]) {
  // Thread names come from a pass of their own, because their metadata events may stand anywhere
  // in the array. The key joins process and thread, since a thread id alone need not be unique
  // across processes.
  const names = new Map<string, string>();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name') names.set(`${e.pid}:${e.tid}`, e.args?.name ?? '');
  // Groups the tasks of all threads with this name by thread, as several renderer processes can
  // have a main thread of the same name. Categories that record tasks under either event name are
  // both traced, so one piece of work can appear twice, one span inside the other.
  const tasks = (thread: string) => {
    const runs = events
      .filter((e) => e.ph === 'X' && (e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask'))
      .filter((e) => names.get(`${e.pid}:${e.tid}`) === thread);
    const byThread = new Map<string, TraceEvent[]>();
    for (const e of runs) {
      const key = `${e.pid}:${e.tid}`;
      byThread.set(key, [...(byThread.get(key) ?? []), e]);
    }
    return byThread;
  };
  // The first match in the order of collection counts, so a later worker message with the same
  // mark does not replace it.
  const mark = (name: string) => events.find((e) => e.name === name);
  const arrives = mark('bench:list-arrives');
  // The page's main thread: where the marks were set, else the busiest renderer.
  const mains = tasks('CrRendererMain');
  // With no arrival mark the key is empty, no thread matches it, and the sum of task durations
  // picks the thread instead. With no renderer thread at all the key stays empty and the task list
  // below is empty too.
  let mainKey = arrives ? `${arrives.pid}:${arrives.tid}` : '';
  if (!mains.has(mainKey))
    mainKey =
      [...mains.entries()].sort(
        (a, b) => b[1].reduce((t, e) => t + (e.dur ?? 0), 0) - a[1].reduce((t, e) => t + (e.dur ?? 0), 0),
      )[0]?.[0] ?? '';
  // Outermost tasks, in order of start. An event that begins before the last kept one ends lies
  // inside it and is skipped, or its time would count twice. After a task at 1,000 lasting 80,000,
  // an event at 1,200 is dropped and one at 81,000 is kept.
  const topLevel: TraceEvent[] = [];
  for (const e of (mains.get(mainKey) ?? []).sort((a, b) => a.ts - b.ts)) {
    const last = topLevel[topLevel.length - 1];
    if (last && e.ts < last.ts + (last.dur ?? 0)) continue;
    topLevel.push(e);
  }
  // The limit is in microseconds and the pairs are in milliseconds: a dur of 72,000 becomes 72,
  // and exactly 50,000 does not count. The starts are on the trace's clock, not the page's
  // performance.now().
  const long = topLevel
    .filter((e) => (e.dur ?? 0) > 50_000)
    .map((e) => [e.ts / 1000, e.dur! / 1000] as [number, number]);
  // The whole length of the task whose span holds the arrival mark, even if it is under 50 ms. NaN
  // if there was no mark or no task around it, which ms() prints as a dash.
  const listTask = arrives
    ? (topLevel.find((e) => e.ts <= arrives.ts && arrives.ts <= e.ts + (e.dur ?? 0))?.dur ?? NaN) / 1000
    : NaN;
  // Tasks of all dedicated workers are pooled. Nested spans need no removal here, because the
  // outer span is at least as long as the inner one and the maximum comes out the same.
  const workerTasks = [...tasks('DedicatedWorker thread').values()].flat().map((e) => (e.dur ?? 0) / 1000);
  const workerLongest = workerTasks.length ? Math.max(...workerTasks) : NaN;
  return { long, listTask, workerLongest };
}

/**
 * One visit's raw figures, in milliseconds. The times taken in the page and the ends of requests
 * count from the start of the navigation; NaN stands for something that did not happen.
 */
interface Visit {
  firstMarkers: number;
  shell: number;
  long: [number, number][];
  listTask: number;
  workerLongest: number;
  workers: { started: number; answered: number | null }[];
  bigParse: [number, number][];
  fcp: number;
  requests: { url: string; end: number; bytes: number }[];
}

/**
 * Makes one measured visit in a browser context of its own, so storage and cache do not carry over
 * to the next. The order matters: sign-in comes before the recorder, the throttle and the trace,
 * so its page load and requests enter none of the figures.
 */
async function visit(
  browser: Browser,
  base: string,
  opts: { noWorker?: boolean; noList?: boolean; slow4g?: boolean },
): Promise<Visit> {
  const context = await browser.newContext(PHONE);
  try {
    const page = await context.newPage();
    await signedInFreshVisit(context, page, base);
    // RECORDER reads __noWorker once, as it runs, so the flag must already be set by then.
    if (opts.noWorker)
      await page.addInitScript(() => ((window as { __noWorker?: boolean }).__noWorker = true));
    await page.addInitScript(RECORDER);
    if (opts.noList) await page.route(/stations_bundle\.json/, (r) => r.fulfill({ status: 404, body: '' }));
    // Filled as the size lookups finish, so not in order of completion. startTime is wall-clock
    // time and responseEnd is relative to it; the sum is brought to the page's clock on return.
    // With startTime 5,100, responseEnd 250 and a timeOrigin of 5,000, the end is 350 ms.
    const requests: Visit['requests'] = [];
    page.on('requestfinished', (req) => {
      void (async () => {
        const t = req.timing();
        const sizes = await req.sizes().catch(() => null);
        requests.push({
          url: req.url(),
          end: t.startTime + t.responseEnd,
          bytes: sizes ? sizes.responseBodySize + sizes.responseHeadersSize : 0,
        });
      })();
    });
    // Without slow4g the network is left at full speed and the CPU alone is slowed, so the first
    // part measures work rather than transfer.
    const cdp = await throttle(context, page, CPU_SLOWDOWN, opts.slow4g ? SLOW_4G : undefined);
    const events: TraceEvent[] = [];
    // The trace arrives in chunks, which keep coming after Tracing.end. Both listeners are set
    // before the trace starts, and the events are read once tracingComplete has come; reading
    // sooner could lose the tail.
    cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
    const traced = new Promise((ok) => cdp.once('Tracing.tracingComplete', ok));
    // blink.user_timing carries the bench: marks and __metadata the thread names; without them
    // readTrace could neither place the arrival nor tell the threads apart.
    await cdp.send('Tracing.start', {
      categories:
        'toplevel,devtools.timeline,disabled-by-default-devtools.timeline,blink.user_timing,__metadata',
      transferMode: 'ReportEvents',
    });
    // Returns as soon as the navigation is committed, so the waits below hang on the markers and
    // not on the page's load event.
    await page.goto(`${base}/map`, { waitUntil: 'commit' });
    // With the list withheld, markers may not be drawn at all, and waiting for them could end in
    // the 90 s timeout. A fixed 8 s covers the start instead.
    if (opts.noList) await page.waitForTimeout(8000);
    else
      await page.waitForFunction('window.__firstMarkers !== null', null, { timeout: 90_000, polling: 100 });
    // The tail: the list's answer and whatever follows it.
    await page
      .waitForFunction('window.__workers.every((w) => w.answered !== null)', null, { timeout: 60_000 })
      .catch(() => {});
    // The wait above passes at once where no worker was made, since every holds for an empty list,
    // and gives up quietly after 60 s. These 3 s let the tasks set off by the answer still enter
    // the trace.
    await page.waitForTimeout(3000);
    await cdp.send('Tracing.end');
    await traced;
    const trace = readTrace(events);
    // Sent as text, like RECORDER. Playwright carries NaN back as NaN, so a missing shell or first
    // paint stays distinct from 0.
    const got = (await page.evaluate(`({
      firstMarkers: window.__firstMarkers,
      shell: window.__shell ?? NaN,
      workers: window.__workers,
      bigParse: window.__bigParse,
      fcp: performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
      origin: performance.timeOrigin,
    })`)) as Omit<Visit, 'requests' | keyof typeof trace> & { origin: number };
    return {
      ...got,
      ...trace,
      firstMarkers: got.firstMarkers ?? NaN,
      requests: requests.map((r) => ({ ...r, end: r.end - got.origin })),
    };
  } finally {
    await context.close();
  }
}

const ms = (x: number) => (Number.isFinite(x) ? `${Math.round(x)} ms` : '—');
const s = (x: number) => (Number.isFinite(x) ? `${(x / 1000).toFixed(2)} s` : '—');

/**
 * Each figure's median is taken on its own, so count, total and longest may stem from different
 * runs. Longest starts from 0, as Math.max over no tasks would give -Infinity.
 */
function longFigures(runs: Visit[]) {
  const count = median(runs.map((r) => r.long.length));
  const total = median(runs.map((r) => r.long.reduce((a, [, d]) => a + d, 0)));
  const longest = median(runs.map((r) => Math.max(0, ...r.long.map(([, d]) => d))));
  const listLong = median(runs.map((r) => r.listTask));
  const workerLongest = median(runs.map((r) => r.workerLongest));
  // The recorder wraps the page's JSON.parse, not the worker's, so this is NaN when the list is
  // decoded in the worker, and the printed line then leaves it out.
  const parse = median(runs.map((r) => r.bigParse[0]?.[1] ?? NaN));
  return { count, total, longest, listLong, parse, workerLongest };
}

export default async function run(): Promise<void> {
  // The app is built and started once for all visits. The launch stands outside the try: should it
  // fail, the exit hook set by startApp is what stops the server.
  const app = await startApp();
  const browser = await chromium.launch({ executablePath: chromiumPath() });
  try {
    console.log(
      `Map tab start, phone profile (412 × 915, DPR 2, CPU ${CPU_SLOWDOWN}×), signed in, fresh visit, median of ${RUNS}`,
    );
    // The printing below asks whether the noList key is present, not what it holds. Adding noList:
    // false to a variant would hide its list and marker figures.
    const variants = [
      ['station list decoded in the worker', { noWorker: false }],
      ['decoded on the main thread, as where no Worker exists', { noWorker: true }],
      ['station list withheld (what the rest of the start costs)', { noList: true }],
    ] as const;
    const figures: Record<string, ReturnType<typeof longFigures>> = {};
    // MAP_START_PART=slow4g runs the second part alone.
    for (const [label, opts] of process.env.MAP_START_PART === 'slow4g' ? [] : variants) {
      const runs: Visit[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await visit(browser, app.base, opts));
      const f = longFigures(runs);
      figures[label] = f;
      // Round trips of all workers in all runs are pooled. A worker started at 400 and answered at
      // 1,150 gives 750 ms; an unanswered one gives NaN and is filtered out. If none is left, the
      // median is NaN and the line omits the part.
      const roundTrip = median(
        runs.flatMap((r) => r.workers.map((w) => (w.answered ?? NaN) - w.started)).filter(Number.isFinite),
      );
      const listPart =
        'noList' in opts
          ? ''
          : `; the task the list arrives in: ${ms(f.listLong)}` +
            (Number.isFinite(f.parse) ? ` (its JSON.parse ${ms(f.parse)})` : '');
      console.log(
        `  ${label}: tasks over 50 ms ${f.count}, ${ms(f.total)} in all, longest ${ms(f.longest)}${listPart}` +
          ('noList' in opts ? '' : `; first markers ${s(median(runs.map((r) => r.firstMarkers)))}`) +
          (Number.isFinite(roundTrip)
            ? `; worker round trip ${ms(roundTrip)}, its longest task ${ms(f.workerLongest)}`
            : ''),
      );
    }

    console.log(
      `Map tab over slow 4G (1.6 Mbit/s, 150 ms, CPU ${CPU_SLOWDOWN}×), signed in, fresh visit, median of ${RUNS}`,
    );
    const slow: Visit[] = [];
    for (let i = 0; i < RUNS; i++) slow.push(await visit(browser, app.base, { slow4g: true }));
    // For the requests matching a pattern, takes the latest end and the sum of bytes in each run,
    // then the medians over the runs. Two hits ending at 900 and 1,400 ms with 2,048 and 1,024
    // bytes give 1,400 ms and 3.0 KB. A run without a hit adds NaN and 0 bytes.
    const at = (pattern: RegExp) => {
      const hits = slow.map((r) => r.requests.filter((q) => pattern.test(q.url)));
      return {
        end: median(hits.map((h) => (h.length ? Math.max(...h.map((q) => q.end)) : NaN))),
        bytes: median(hits.map((h) => h.reduce((a, q) => a + q.bytes, 0))),
      };
    };
    const list = at(/stations_bundle\.json/);
    const overlay = at(/rpc\/bot_get_stations_in_bbox/);
    const all = median(slow.map((r) => r.requests.reduce((a, q) => a + q.bytes, 0)));
    const first = median(slow.map((r) => r.firstMarkers));
    console.log(
      `  first station markers drawn ${s(first)} (goal ≤ 3 s, ratio ${(first / 3000).toFixed(2)}); first paint ${s(median(slow.map((r) => r.fcp)))}, the shell shown ${s(median(slow.map((r) => r.shell)))}`,
    );
    console.log(
      `  waited for: station list done ${s(list.end)} (${(list.bytes / 1024).toFixed(0)} KB on the wire), box answer done ${s(overlay.end)} (${(overlay.bytes / 1024).toFixed(1)} KB); ${(all / 1024).toFixed(0)} KB received by then and after`,
    );
    console.log(`  per run: ${slow.map((r) => s(r.firstMarkers)).join(', ')}`);
    // Lists the first slow run's requests, sorted by end because they were stored in another
    // order.
    if (process.env.MAP_START_REQUESTS)
      for (const q of slow[0]!.requests.sort((a, b) => a.end - b.end))
        console.log(`    ${s(q.end)} ${(q.bytes / 1024).toFixed(1)} KB ${q.url.replace(app.base, '')}`);
  } finally {
    await browser.close();
    app.stop();
  }
}

// True when this file is the process's entry. bench/run.ts imports it and calls the default export
// itself, so without the check the bench would run twice there.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) await run();
