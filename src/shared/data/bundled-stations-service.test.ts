/*
 * Exercises the bundled station index: loading, cell keys, box queries and nearest-station
 * queries. Services are built around an injected reader function, so only the test on the shipped
 * list opens a real file. Results come in cell order, by latitude cell and then longitude cell,
 * and many expectations depend on it. Nearby results are also compared with a plain full scan,
 * which itself uses the box query and `distanceMeters`, so those two need their own tests to hold.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it, vi } from 'vitest';
import { BundledStation, BundledStationsService, cellKey, distanceMeters } from './bundled-stations-service';

/**
 * Id, latitude, longitude, then three texts that may be null.
 */
type Row = [string, number, number, string | null, string | null, string | null];

/**
 * Takes `unknown[]` so that any rows can be passed. `load` does not reject on bad data, so a
 * faulty fixture shows up as empty results, not as an error here.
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
    // The box is a single point, so the station is found only because both bounds are inclusive.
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
    // A good row comes first, so the empty results below show that no part of the list is kept
    // when a later row is bad. The nearby query asks at exactly that good row's position.
    const read = vi.fn(() => Promise.resolve(JSON.stringify({ data: [FIXTURE[0], ...bad] })));
    const service = new BundledStationsService(read);
    await service.load();
    expect(service.isLoaded).toBe(false);
    expect(service.getInBounds(100, -90, -180, 90, 180)).toEqual([]);
    expect(service.getNearby(55.85, 37.61)).toEqual([]);
    await service.load();
    // A failed load is not remembered as done, so the second call reads again.
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('survives a missing asset and malformed JSON', async () => {
    for (const read of [() => Promise.reject(new Error('404')), () => Promise.resolve('{"data": [')]) {
      const service = new BundledStationsService(read);
      // `load` resolves even when the read rejects, so `isLoaded` is the way to tell failure from
      // success.
      await expect(service.load()).resolves.toBeUndefined();
      expect(service.isLoaded).toBe(false);
    }
  });

  it('reads the asset once after a success, and once for overlapping calls', async () => {
    const read = vi.fn(() => Promise.resolve(JSON.stringify({ data: FIXTURE })));
    const service = new BundledStationsService(read);
    // The second call starts while the first is still pending and must share its read. The third
    // comes after success and must not read at all.
    await Promise.all([service.load(), service.load()]);
    await service.load();
    expect(read).toHaveBeenCalledTimes(1);
  });
});

describe('cellKey', () => {
  // Cells are 0.08 degrees wide and rounded down, not toward zero: -0.01 / 0.08 is -0.125, which
  // gives cell -1. Truncation would give 0 and merge the cells on both sides of the equator.
  it.each([
    [55.7558, 37.6173, '696:470'],
    [-0.01, -0.01, '-1:-1'],
    [0, 0, '0:0'],
    [-33.9, 151.21, '-424:1890'],
    [2.32, 0.16, '28:2'], // 2.32 / 0.08 is just below 29: cells come from the division
  ])('%f, %f lies in %s', (lat, lng, key) => expect(cellKey(lat, lng)).toBe(key));
});

describe('getInBounds', () => {
  // Latitude cells explain the orders: edge lies in 696, west and east in 697, north in 698. West
  // precedes east by its longitude cell, 467 against 473. In the first case the three stations lie
  // exactly on the sides of the box, and west falls outside it.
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
  // Longitude degrees shrink with the cosine of the latitude, so the box is widened to match. At
  // latitude 55 the factor is about 0.574, giving about 0.47 degrees of longitude against 0.27 of
  // latitude. The floor of 0.2 keeps the box finite near the poles, with at most about 1.35
  // degrees to each side.
  const f = Math.min(1, Math.max(0.2, Math.abs(Math.cos((lat * Math.PI) / 180))));
  const dLng = 30 / (f * 111);
  const dLat = 30 / 111;
  // An infinite limit fetches the whole box in cell order. The sort is stable, so equal distances
  // keep that order, and the cut to 12 must come after sorting.
  return service
    .getInBounds(Infinity, lat - dLat, lng - dLng, lat + dLat, lng + dLng)
    .map((s) => ({ s, m: distanceMeters(lat, lng, s.latitude, s.longitude) }))
    .filter((x) => x.m <= 30000)
    .sort((a, b) => a.m - b.m)
    .slice(0, 12)
    .map((x) => x.s.id);
}

describe('getNearby', () => {
  // Converts a distance along a meridian to degrees: 1000 m is about 0.009. Used for longitudes
  // away from the equator, it gives a shorter distance.
  const degreesFor = (meters: number) => (meters / 6.371e6) * (180 / Math.PI);

  it('returns at most 12, nearest first, within 30 km', async () => {
    // Row i lies 20 - i km north, so the nearest station comes last: s19 at 1 km, down to s8 at 12
    // km as the twelfth.
    const rows: Row[] = Array.from({ length: 20 }, (_, i) => [
      `s${i}`,
      55 + degreesFor(1000 * (20 - i)),
      37,
      null,
      null,
      null,
    ]);
    // Both rows fall inside the search box, which reaches 0.2703 degrees of latitude while 30001 m
    // is about 0.2698. It therefore takes the distance check, not the box, to reject the second
    // one.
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
    // Only the two added rows, so the 12-station limit cannot be what hides the outer one.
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
    const service = await indexOf([...far, ['near', 55 + degreesFor(500), 37, null, null, null]]);
    // The far stations sit in latitude cell 684 and the near one in 687. A search that stopped
    // after collecting 12 stations would never reach it.
    expect(service.getNearby(55, 37)[0]?.id).toBe('near');
  });

  it('keeps cell order between equal distances', async () => {
    const d = degreesFor(2000);
    // The rows are listed east first, so the expected order can come only from the cells: -d falls
    // in longitude cell -1 and d in cell 0.
    const service = await indexOf([
      ['east', 55, d, null, null, null],
      ['west', 55, -d, null, null, null],
    ]);
    expect(ids(service.getNearby(55, 0))).toEqual(['west', 'east']);
  });

  it('agrees with a full scan on dense random data', async () => {
    let seed = 42;
    // A seeded generator yields the same points on each run, so a mismatch can be reproduced.
    const random = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
    const rows: Row[] = Array.from({ length: 3000 }, (_, i) => [
      `r${i}`,
      55.75 + (random() - 0.5) * 0.8,
      37.6 + (random() - 0.5) * 1.4,
      null,
      null,
      null,
    ]);
    const service = await indexOf(rows);
    // The points include the centre of the data, one just outside its north-east corner, and one
    // about 150 km south of it, where both methods must find nothing.
    for (const [lat, lng] of [
      [55.75, 37.6],
      [55.45, 37.0],
      [56.3, 38.3],
      [55.9, 37.61],
      [54.0, 37.0],
    ] as const) {
      expect(ids(service.getNearby(lat, lng)), `${lat},${lng}`).toEqual(bruteNearby(service, lat, lng));
    }
  });

  it('agrees with a full scan on the shipped list', async () => {
    // The path is relative, so the tests must be started from the project root.
    const service = new BundledStationsService(() =>
      Promise.resolve(readFileSync('public/assets/data/stations_bundle.json', 'utf8')),
    );
    await service.load();
    // `load` swallows a failed read, and two empty results would agree with each other; this check
    // stops the comparison from passing on no data.
    expect(service.length).toBeGreaterThan(1000);
    for (const [lat, lng] of [
      [55.7558, 37.6173],
      [59.9343, 30.3351],
      [43.1155, 131.8855],
      [69.3558, 88.1893],
      [61.0, 100.0],
    ] as const) {
      expect(ids(service.getNearby(lat, lng)), `${lat},${lng}`).toEqual(bruteNearby(service, lat, lng));
    }
  });

  it('is empty before loading', () => {
    expect(new BundledStationsService(() => Promise.resolve('')).getNearby(55, 37)).toEqual([]);
  });
});
