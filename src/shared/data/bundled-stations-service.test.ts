/*
 * Checks the station index in two ways: against small hand-written lists, and against a slow full
 * scan that ranks the same stations. Most tests build a service around an in-memory reader, so
 * decoding runs on the calling thread; the last section leaves the reader out and replaces the
 * global fetch and Worker instead. Box queries are pinned to literal results first, because the
 * full scan behind the nearest-station tests is itself built on a box query. Queries answer from
 * what load has stored, so a test awaits load before it expects stations.
 */
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BundledStation, BundledStationsService, cellKey, distanceMeters } from './bundled-stations-service';
import { columnBuffers, decodeStationBytes, type StationBundleAnswer } from './station-bundle-columns';

/**
 * Column order of the asset: id, latitude, longitude, name, brand, country. Only the last three
 * may be null, and they come out of the service as empty strings.
 */
type Row = [string, number, number, string | null, string | null, string | null];

/**
 * Takes unknown rows so a test can pass any shape. Since load swallows its failures, a bad row
 * gives an empty service here, not an exception.
 */
async function indexOf(rows: unknown[]): Promise<BundledStationsService> {
  const service = new BundledStationsService(() => Promise.resolve(JSON.stringify({ data: rows })));
  await service.load();
  return service;
}

const ids = (list: BundledStation[]) => list.map((s) => s.id);

// Row order deliberately differs from cell order.
const FIXTURE: Row[] = [
  ['north', 55.85, 37.61, 'Север', 'Lukoil', 'RU'],
  ['edge', 55.75, 37.61, null, null, null],
  ['west', 55.76, 37.4, 'Запад', null, 'RU'],
  ['east', 55.76, 37.9, 'Восток', 'Rosneft', 'RU'],
  ['south', 55.6, 37.61, 'Юг', null, 'RU'],
  ['sw-equator', -0.01, -0.01, null, null, null],
  ['se-equator', -0.05, 0.05, null, null, null],
  ['ne-equator', 0.01, 0.01, null, null, null],
];

describe('load', () => {
  it('reads rows, with absent texts as empty', async () => {
    const service = await indexOf(FIXTURE);
    expect(service.isLoaded).toBe(true);
    // A box of zero size covers one grid cell, fewer than the eight cells the fixture occupies, so
    // this query looks the cell up by key instead of walking the occupied cells. The station sits
    // exactly on all four edges and is still returned.
    expect(service.getInBounds(10, 55.75, 37.61, 55.75, 37.61)).toEqual([
      new BundledStation('edge', 55.75, 37.61, '', '', ''),
    ]);
  });

  it.each([
    ['a row with three elements', [['a', 55, 37]]],
    ['a row that is not an array', [{ id: 'a' }]],
    ['a position as text', [['a', '55.7', 37, null, null, null]]],
    ['a numeric id', [[1, 55.7, 37, null, null, null]]],
    ['a numeric name', [['a', 55.7, 37, 5, null, null]]],
  ])('fails as a whole on %s and reads again next time', async (_case, bad) => {
    // The valid row in front of the bad one shows that nothing is kept from a list that fails
    // partway.
    const read = vi.fn(() => Promise.resolve(JSON.stringify({ data: [FIXTURE[0], ...bad] })));
    const service = new BundledStationsService(read);
    await service.load();
    expect(service.isLoaded).toBe(false);
    expect(service.getInBounds(100, -90, -180, 90, 180)).toEqual([]);
    expect(service.getNearby(55.85, 37.61)).toEqual([]);
    // The failed load has cleared its pending promise and left the loaded flag false, so this call
    // reads afresh and the count reaches two.
    await service.load();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('survives a missing asset and malformed JSON', async () => {
    // One reader rejects and the other resolves with truncated JSON; both end in the same catch,
    // so load still resolves.
    for (const read of [() => Promise.reject(new Error('404')), () => Promise.resolve('{"data": [')]) {
      const service = new BundledStationsService(read);
      await expect(service.load()).resolves.toBeUndefined();
      expect(service.isLoaded).toBe(false);
    }
  });

  it('reads the asset once after a success, and once for overlapping calls', async () => {
    const read = vi.fn(() => Promise.resolve(JSON.stringify({ data: FIXTURE })));
    const service = new BundledStationsService(read);
    // The second call starts before the first read settles and gets the same pending promise. The
    // later load returns early on the loaded flag, so the two ways of avoiding a second read are
    // both covered.
    await Promise.all([service.load(), service.load()]);
    await service.load();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('cellKey', () => {
  // Cells round down, not toward zero: -33.9 / 0.08 is -423.75 and lies in -424. Truncation would
  // put -0.01 and 0.01 in the same cell 0.
  it.each([
    [55.7558, 37.6173, '696:470'],
    [-0.01, -0.01, '-1:-1'],
    [0, 0, '0:0'],
    [-33.9, 151.21, '-424:1890'],
    [2.32, 0.16, '28:2'], // 2.32 / 0.08 is just below 29: cells come from the division
  ])('%f, %f lies in %s', (lat, lng, key) => expect(cellKey(lat, lng)).toBe(key));
});

describe('getInBounds', () => {
  // In cell order latitude decides first: 'edge' is in 696:470 and 'west' in 697:467, so 'edge'
  // comes earlier although 'west' has the smaller longitude cell.
  it.each([
    ['edges included', 10, [55.75, 37.61, 55.85, 37.9], ['edge', 'east', 'north']],
    ['cell order, not row order', 10, [55.5, 37.3, 55.9, 38.0], ['south', 'edge', 'west', 'east', 'north']],
    ['the limit cuts the list in cell order', 2, [55.5, 37.3, 55.9, 38.0], ['south', 'edge']],
    ['a limit of zero', 0, [55.5, 37.3, 55.9, 38.0], []],
    [
      'across the equator and the prime meridian',
      10,
      [-0.1, -0.1, 0.1, 0.1],
      ['sw-equator', 'se-equator', 'ne-equator'],
    ],
    [
      'the whole world walks the same order',
      100,
      [-90, -180, 90, 180],
      ['sw-equator', 'se-equator', 'ne-equator', 'south', 'edge', 'west', 'east', 'north'],
    ],
    ['an empty box', 10, [10, 10, 11, 11], []],
    ['an inverted box', 10, [55.9, 38.0, 55.5, 37.3], []],
  ] as const)('%s', async (_case, limit, [minLat, minLng, maxLat, maxLng], expected) => {
    // The whole-world box spans millions of grid cells against eight occupied ones, so it walks
    // the sorted occupied cells; the results must keep the order that a cell-by-cell walk would
    // give.
    const service = await indexOf(FIXTURE);
    expect(ids(service.getInBounds(limit, minLat, minLng, maxLat, maxLng))).toEqual(expected);
  });

  it('is empty before loading', () => {
    expect(new BundledStationsService(() => Promise.resolve('')).getInBounds(10, -90, -180, 90, 180)).toEqual(
      [],
    );
  });
});

/** The nearest stations as a full scan would rank them: box, radius, distance, then cell order. */
function bruteNearby(service: BundledStationsService, lat: number, lng: number): string[] {
  // Repeats the search box of getNearby and must change together with it. At latitude 55 the
  // cosine is about 0.574, giving 30 / (0.574 * 111), about 0.47 degrees of longitude; at 80 the
  // cosine 0.174 is raised to 0.2, giving about 1.35.
  const f = Math.min(1, Math.max(0.2, Math.abs(Math.cos((lat * Math.PI) / 180))));
  const dLng = 30 / (f * 111);
  const dLat = 30 / 111;
  // An infinite limit keeps the whole box. The candidates arrive in cell order and the sort is
  // stable, so equal distances stay in cell order without a second sort key.
  return service
    .getInBounds(Infinity, lat - dLat, lng - dLng, lat + dLat, lng + dLng)
    .map((s) => ({ s, m: distanceMeters(lat, lng, s.latitude, s.longitude) }))
    .filter((x) => x.m <= 30000)
    .sort((a, b) => a.m - b.m)
    .slice(0, 12)
    .map((x) => x.s.id);
}

describe('getNearby', () => {
  // Degrees of latitude for a distance along a meridian, on the same earth radius as the service;
  // 1000 m is about 0.00899 degrees.
  const degreesFor = (meters: number) => (meters / 6.371e6) * (180 / Math.PI);

  it('returns at most 12, nearest first, within 30 km', async () => {
    // Station i lies 20 - i kilometres north, from s0 at 20 km to s19 at 1 km, so the rows run
    // farthest first and the expected list reverses them.
    const rows: Row[] = Array.from({ length: 20 }, (_, i) => [
      `s${i}`,
      55 + degreesFor(1000 * (20 - i)),
      37,
      null,
      null,
      null,
    ]);
    // 'outside' is about 0.2698 degrees south, still within the box's 0.2703, so only the distance
    // check can drop it.
    rows.push(
      ['inside', 55 + degreesFor(29999.9), 37.001, null, null, null],
      ['outside', 55 - degreesFor(30001), 37, null, null, null],
    );
    const service = await indexOf(rows);
    expect(ids(service.getNearby(55, 37))).toEqual([
      's19',
      's18',
      's17',
      's16',
      's15',
      's14',
      's13',
      's12',
      's11',
      's10',
      's9',
      's8',
    ]);
    // Only the last two rows remain. With fewer than twelve found, the limit on distance stays at
    // the full radius.
    const sparse = await indexOf(rows.slice(20));
    expect(ids(sparse.getNearby(55, 37))).toEqual(['inside']);
  });

  it('finds a near station in a later cell behind many far ones', async () => {
    // 60 stations 25 km south (earlier cells), one station 500 m north of the point.
    const far: Row[] = Array.from({ length: 60 }, (_, i) => [
      `far${i}`,
      55 - degreesFor(25000),
      37 + i * 0.001,
      null,
      null,
      null,
    ]);
    // 'near' is last both in row order and in cell order, so a scan that stopped after the first
    // dozen matches would miss it.
    const service = await indexOf([...far, ['near', 55 + degreesFor(500), 37, null, null, null]]);
    expect(service.getNearby(55, 37)[0]?.id).toBe('near');
  });

  it('keeps cell order between equal distances', async () => {
    // The point is in longitude cell 0, as is 'east', which is therefore met first; 'west' in cell
    // -1 comes one ring later. Only the comparison of ranks on a tie moves it ahead.
    const d = degreesFor(2000);
    const service = await indexOf([
      ['east', 55, d, null, null, null],
      ['west', 55, -d, null, null, null],
    ]);
    expect(ids(service.getNearby(55, 0))).toEqual(['west', 'east']);
  });

  const at = (id: string, lat: number, lng: number): Row => [id, lat, lng, null, null, null];
  /** Degrees of longitude that lie `metres` away along the great circle at this latitude. */
  const eastBy = (lat: number, metres: number) =>
    (2 * Math.asin(Math.sin(metres / 6.371e6 / 2) / Math.cos((lat * Math.PI) / 180)) * 180) / Math.PI;
  const CELL = 0.08;
  // Expected lists are computed, not written out. In the one-cell tie case the three equal
  // stations lie about 528 m away, behind near3 at 445 m and ahead of near4 at 556 m; with
  // thirteen stations in all, near9 is the one cut off.
  it.each<[string, Row[], [number, number]]>([
    [
      // 0.0625 ± 0.09375 are exact, so the two ties lie at equal distances, west and east of the
      // point's cell; the west one is earlier in cell order and is met first.
      'a tie for the twelfth place keeps the earlier in cell order',
      [
        ...Array.from({ length: 11 }, (_, i) => at(`near${i}`, 55 + 0.001 * (i + 1), 0.0625)),
        at('tie-e', 55, 0.15625),
        at('tie-w', 55, -0.03125),
        at('tie-e-again', 55, 0.15625),
      ],
      [55, 0.0625],
    ],
    [
      'ties within one cell keep row order',
      [
        ...Array.from({ length: 10 }, (_, i) => at(`near${i}`, 55 + 0.001 * (i + 1), 0.0625)),
        ...['first', 'second', 'third'].map((id) => at(id, 55.002, 0.07)),
      ],
      [55, 0.0625],
    ],
    [
      'a point on a cell corner, stations just across each edge',
      [
        at('ne', 7 * CELL + 1e-9, 5 * CELL + 1e-9),
        at('sw', 7 * CELL - 1e-9, 5 * CELL - 1e-9),
        at('se', 7 * CELL - 2e-9, 5 * CELL + 2e-9),
        at('nw', 7 * CELL + 3e-9, 5 * CELL - 3e-9),
        ...Array.from({ length: 14 }, (_, i) =>
          at(`ring${i}`, 7 * CELL + 0.01 * (i - 7), 5 * CELL + 0.013 * i),
        ),
      ],
      [7 * CELL, 5 * CELL],
    ],
    [
      'a point a hair inside a cell edge, the nearest one cell over',
      [
        at('over', 696 * CELL - 1e-7, 37.6),
        ...Array.from({ length: 12 }, (_, i) => at(`same${i}`, 696 * CELL + 0.002, 37.6 + 0.001 * (i + 1))),
      ],
      [696 * CELL + 1e-12, 37.6],
    ],
    [
      'fewer than 12 within 30 km, the rest beyond it',
      [
        at('in-n', 55 + degreesFor(29999.9), 37),
        at('just-out-s', 55 - degreesFor(30000.5), 37),
        at('just-out-e', 55, 37 + eastBy(55, 30000.5)),
        at('just-in-e', 55, 37 - eastBy(55, 29999.5)),
        at('in-e', 55, 37 + 0.46),
        ...Array.from({ length: 20 }, (_, i) => at(`out${i}`, 55 - degreesFor(30001 + i * 10), 37)),
      ],
      [55, 37],
    ],
    [
      // Above 78.5° the box's width stops growing: 1.355° of longitude is 26 km there, yet outside it.
      'far in the north, where the box is narrower than 30 km',
      [at('in-box', 80, 101.3), at('out-of-box', 80, 101.355), at('west', 80.01, 98.9)],
      [80, 100],
    ],
    ['nothing within 30 km', [at('far', 56, 37)], [55, 37]],
  ])('%s: as a full scan ranks them', async (_case, rows, [lat, lng]) => {
    const service = await indexOf(rows);
    const expected = bruteNearby(service, lat, lng);
    expect(ids(service.getNearby(lat, lng))).toEqual(expected);
  });

  /** Points around shipped stations, on and beside cell edges, near and far. */
  function probes(rows: Row[], count: number): [number, number][] {
    // A fixed seed yields the same points on each run, so a failure can be repeated. Adding or
    // reordering calls to random shifts all later points.
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    return Array.from({ length: count }, (_, i) => {
      const r = rows[Math.floor(random() * rows.length)]!;
      // One probe in four strays up to 0.75 degrees, which can leave it with few or no stations in
      // range; the rest stay within 0.025 degrees of a station.
      const spread = i % 4 === 0 ? 1.5 : 0.05;
      const lat = r[1] + (random() - 0.5) * spread;
      const lng = r[2] + (random() - 0.5) * spread;
      // Snaps the latitude to a multiple of the cell size, e.g. 55.7558 to 697 * 0.08 = 55.76,
      // where rounding decides the cell.
      if (i % 4 === 1) return [Math.round(lat / CELL) * CELL, lng];
      if (i % 4 === 2) return [lat, Math.round(lng / CELL) * CELL + (random() < 0.5 ? -1e-12 : 1e-12)];
      return [lat, lng];
    });
  }

  it('agrees with a full scan on dense random data', async () => {
    let seed = 42;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    // The area is about 10 by 17.5 cells, so a cell holds some 17 stations and the ring search can
    // stop early.
    const rows: Row[] = Array.from({ length: 3000 }, (_, i) => [
      `r${i}`,
      55.75 + (random() - 0.5) * 0.8,
      37.6 + (random() - 0.5) * 1.4,
      null,
      null,
      null,
    ]);
    const service = await indexOf(rows);
    // The fixed points include one beyond the north-east corner and, at latitude 54, one with no
    // station in range, where both answers must be empty.
    const points: [number, number][] = [
      [55.75, 37.6],
      [55.45, 37.0],
      [56.3, 38.3],
      [55.9, 37.61],
      [54.0, 37.0],
      ...probes(rows, 300),
    ];
    for (const [lat, lng] of points) {
      expect(ids(service.getNearby(lat, lng)), `${lat},${lng}`).toEqual(bruteNearby(service, lat, lng));
    }
  });

  it('agrees with a full scan on the shipped list', async () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const text = readFileSync('public/assets/data/stations_bundle.json', 'utf8');
    const service = new BundledStationsService(() => Promise.resolve(text));
    await service.load();
    // Load hides its failures, and an empty index would agree with an empty full scan at each
    // point; this check keeps the loop below from passing on nothing.
    expect(service.length).toBeGreaterThan(1000);
    const rows = (JSON.parse(text) as { data: Row[] }).data;
    for (const [lat, lng] of [
      [55.7558, 37.6173],
      [59.9343, 30.3351],
      [43.1155, 131.8855],
      [69.3558, 88.1893],
      [61.0, 100.0],
      ...probes(rows, 400),
    ] as const) {
      expect(ids(service.getNearby(lat, lng)), `${lat},${lng}`).toEqual(bruteNearby(service, lat, lng));
    }
  });

  it('is empty before loading', () => {
    expect(new BundledStationsService(() => Promise.resolve('')).getNearby(55, 37)).toEqual([]);
  });
});

describe('loading in a worker', () => {
  const text = JSON.stringify({ data: FIXTURE });
  // Builds a new Response per call, because a body can be read only once and some tests load
  // twice.
  const serve = (body: string) =>
    vi.fn((_url: string) =>
      Promise.resolve(new Response(body, { status: 200, headers: { 'content-type': 'application/json' } })),
    );

  // The answers as the worker still holds them after sending, so a test can look at what became of
  // their buffers.
  const sent: StationBundleAnswer[] = [];
  /** A worker that runs the real decode and hands its answer over as a transfer would. */
  function fakeWorker(behaviour: 'answer' | 'fail to start') {
    const started = vi.fn();
    sent.length = 0;
    class FakeWorker {
      onmessage: ((e: { data: unknown }) => void) | null = null;
      onerror: ((e: Event) => void) | null = null;
      onmessageerror: ((e: Event) => void) | null = null;
      constructor(url: URL) {
        started(url.href);
      }
      postMessage(message: { bytes: ArrayBuffer }) {
        // Cloning without a transfer list copies the bytes, as the service's own postMessage does,
        // so the caller can still decode its buffer if the worker fails.
        const { bytes } = structuredClone(message);
        // Answers in a later task, as a real worker would, never inside postMessage itself.
        setTimeout(() => {
          if (behaviour === 'fail to start') {
            this.onerror?.(new Event('error'));
            return;
          }
          const answer = decodeStationBytes(bytes);
          // An answer that carries an error has no columns, hence nothing to transfer.
          const transfer = 'columns' in answer ? columnBuffers(answer.columns) : [];
          // Listing the buffers as transferred detaches them from the original answer. The handler
          // only resolves a promise, so the push below runs before the waiting test continues.
          this.onmessage?.({ data: structuredClone(answer, { transfer }) });
          sent.push(answer);
        });
      }
      terminate() {}
    }
    vi.stubGlobal('Worker', FakeWorker);
    return started;
  }

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('answers as the main-thread decode does', async () => {
    const started = fakeWorker('answer');
    const fetchMock = serve(text);
    vi.stubGlobal('fetch', fetchMock);
    // Without a reader the service takes the worker path. It looks for Worker when load is called,
    // so the stubs have to be in place by then.
    const service = new BundledStationsService();
    await service.load();
    expect(started).toHaveBeenCalledWith(expect.stringContaining('station-bundle.worker'));
    expect(fetchMock).toHaveBeenCalledWith(expect.stringMatching(/assets\/data\/stations_bundle\.json$/));
    // Handed over, not copied: every buffer left the worker.
    const [answer] = sent;
    if (!answer || !('columns' in answer)) throw new Error('no columns sent');
    // The columns also hold values that are not typed arrays, such as the text and the count;
    // those are skipped. A detached view reports a length of zero.
    for (const column of Object.values(answer.columns))
      if (ArrayBuffer.isView(column)) expect(column.byteLength).toBe(0);
    const reference = await indexOf(FIXTURE);
    expect(service.getInBounds(100, -90, -180, 90, 180)).toEqual(
      reference.getInBounds(100, -90, -180, 90, 180),
    );
    expect(service.getNearby(55.76, 37.6)).toEqual(reference.getNearby(55.76, 37.6));
    // One object per station, whichever query made it.
    expect(service.getNearby(55.75, 37.61)[0]).toBe(service.getInBounds(1, 55.75, 37.61, 55.75, 37.61)[0]);
  });

  it('decodes on the main thread when the worker cannot start', async () => {
    fakeWorker('fail to start');
    const fetchMock = serve(text);
    vi.stubGlobal('fetch', fetchMock);
    const service = new BundledStationsService();
    await service.load();
    expect(service.isLoaded).toBe(true);
    // The fallback decodes the bytes already downloaded, so a failed worker costs no second
    // request.
    expect(fetchMock).toHaveBeenCalledTimes(1);
    expect(service.length).toBe(FIXTURE.length);
  });

  // An error answered by the worker is final and is not decoded again on the main thread. With no
  // network the download rejects before the worker is asked anything.
  it.each([
    ['a list the worker cannot read', 'answer', serve(JSON.stringify({ data: [['a', 55, 37]] }))],
    ['a missing list', 'answer', vi.fn(() => Promise.resolve(new Response('', { status: 404 })))],
    ['no network', 'fail to start', vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))],
  ] as const)('%s fails the load, and the next call reads again', async (_case, behaviour, fetchMock) => {
    fakeWorker(behaviour);
    vi.stubGlobal('fetch', fetchMock);
    const service = new BundledStationsService();
    await service.load();
    expect(service.isLoaded).toBe(false);
    expect(service.getNearby(55, 37)).toEqual([]);
    // Each case has a fetch mock of its own, so the count of two is one request per load.
    await service.load();
    expect(fetchMock).toHaveBeenCalledTimes(2);
  });
});
