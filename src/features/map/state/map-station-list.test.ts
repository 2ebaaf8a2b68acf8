/*
 * Holds the cell-based station lists to a simple reference: nearestToCentre picks the stations of
 * a box, buildClusters groups them, and the lists under test must give the same markers and the
 * same station order. Rows become an index or plain FuelStation records, which then go down both
 * paths with the same box, limit and zoom. The first suite sweeps many views over shipped and
 * densified data, the second isolates ties at the limit, and the last checks when records and
 * grids get built and how live rows are overlaid. The shipped bundle is read at import by a
 * relative path, so the working directory must contain public/.
 */
import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { BundledStationsService } from '../../../shared/data/bundled-stations-service';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import { buildClusters, type MapCluster } from '../domain/map-clusters';
import { applyFilters } from '../domain/map-filters';
import type { MapViewportBounds } from '../domain/map-viewport';
import { CellStationList, clustersOf, StationSource } from './map-station-list';
import {
  bundledToFuelStation,
  indexStationList,
  nearestToCentre,
  packStationList,
  stationLimit,
} from './map-station-sources';

/**
 * Id, latitude, longitude, then three texts that may be null; the helpers here read the first
 * three by position.
 */
type Row = [string, number, number, string | null, string | null, string | null];

const SHIPPED = (
  JSON.parse(readFileSync('public/assets/data/stations_bundle.json', 'utf8')) as { data: Row[] }
).data;

/** Dense country: each station near the three cities plus 9 copies within 3 km, from a fixed seed. */
function dense(rows: readonly Row[]): Row[] {
  let seed = 7;
  // Each step maps the seed into 1..2147483646, so the result lies in [0, 1); the products stay
  // below 2^53 and are exact, which keeps the sequence the same on every run.
  const random = () => ((seed = (seed * 16807) % 2147483647) - 1) / 2147483646;
  const near = rows.filter(
    ([, lat, lng]) =>
      (Math.abs(lat - 55.75) < 1.5 && Math.abs(lng - 37.6) < 2.5) ||
      (Math.abs(lat - 55.79) < 1 && Math.abs(lng - 49.12) < 1.5) ||
      (Math.abs(lat - 59.94) < 1 && Math.abs(lng - 30.3) < 1.5),
  );
  const out: Row[] = [];
  for (const row of near) {
    out.push(row);
    for (let k = 1; k <= 9; k++) {
      // The square root spreads the copies evenly over the disc; a plain random radius would crowd
      // them at the centre.
      const r = 3 * Math.sqrt(random());
      const a = 2 * Math.PI * random();
      // Kilometres become degrees: about 111 km per degree of latitude and 63 per degree of
      // longitude near 55.5° north. The suffix keeps ids unique, since the tests compare stations
      // by id.
      out.push([
        `${row[0]}~${k}`,
        row[1] + (r * Math.cos(a)) / 111,
        row[2] + (r * Math.sin(a)) / 63,
        null,
        null,
        null,
      ]);
    }
  }
  // Stations on cell edges of every size, several on one spot (equal distances), one on the box edge below.
  for (const [lat, lng] of [
    [55.5, 37.5],
    [55.75, 37.6],
    [55.8, 37.66],
    [56, 38],
  ] as const) {
    for (let k = 0; k < 4; k++) out.push([`edge-${lat}-${lng}-${k}`, lat, lng, null, 'Лукойл', 'RU']);
  }
  return out;
}

async function indexOf(rows: Row[]): Promise<BundledStationsService> {
  const index = new BundledStationsService(() => Promise.resolve(JSON.stringify({ data: rows })));
  await index.load();
  return index;
}

/** The viewport box of a 412 × 845 px view at a zoom, widened as the map widens it. */
function viewAt(lat: number, lng: number, zoom: number): MapViewportBounds {
  // The world is 256 × 2^zoom pixels wide, so at zoom 10 the 412 px width spans about 0.57° of
  // longitude.
  const lngSpan = ((412 / 256) * 360) / 2 ** zoom;
  // Mercator stretches latitude by 1 / cos(lat), so the same pixels cover fewer degrees: about
  // 0.65° for 845 px at Moscow, zoom 10.
  const latSpan = ((845 / 256) * 360 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
  return {
    minLat: lat - latSpan * 0.85,
    maxLat: lat + latSpan * 0.85,
    minLng: lng - lngSpan * 0.85,
    maxLng: lng + lngSpan * 0.85,
  };
}

/**
 * The fractional values sit just below 6, 10 and 10.5, so a change of grouping at one of those
 * zooms is tried from both sides.
 */
const ZOOMS = [3, 4, 5, 5.99, 6, 7, 8, 9, 9.99, 10, 10.49, 10.5, 11, 12, 13, 14, 15, 16, 17, 18];
const PLACES: Array<[string, number, number]> = [
  ['Moscow', 55.7558, 37.6173],
  ['St Petersburg', 59.9386, 30.3141],
  ['Kazan', 55.7887, 49.1221],
  ['Novosibirsk', 55.0302, 82.9204],
  ['between cities', 56.9, 40.2],
];
/** Boxes whose edges lie on cell edges and on stations. */
const EDGE_BOXES: MapViewportBounds[] = [
  { minLat: 55.5, minLng: 37.5, maxLat: 56, maxLng: 38 },
  { minLat: 55, minLng: 37, maxLat: 56.5, maxLng: 38.5 },
  { minLat: 55.75, minLng: 37.6, maxLat: 55.8, maxLng: 37.66 },
];

/**
 * 5 places × 20 zooms plus 3 edge boxes × 5 zooms make 115 views, each run on both station sets.
 */
const views = [
  ...PLACES.flatMap(([place, lat, lng]) =>
    ZOOMS.map((zoom) => ({ name: `${place} z${zoom}`, box: viewAt(lat, lng, zoom), zoom })),
  ),
  ...EDGE_BOXES.flatMap((box, i) =>
    [5, 7, 9, 10, 11].map((zoom) => ({ name: `edge box ${i} z${zoom}`, box, zoom })),
  ),
];

function expectSameMarkers(cells: readonly MapCluster[], plain: readonly MapCluster[]) {
  // Counts and first members must match exactly and in order. This also proves equal lengths,
  // which the indexed reads of `plain` below rely on.
  expect(cells.map((c) => [c.count, c.primary.id])).toEqual(plain.map((c) => [c.count, c.primary.id]));
  cells.forEach((c, i) => {
    // Sums of a cut cell are added in another order: the same position to far below a millimetre.
    expect(Math.abs(c.lat - plain[i]!.lat)).toBeLessThan(1e-9);
    expect(Math.abs(c.lng - plain[i]!.lng)).toBeLessThan(1e-9);
  });
}

describe('markers from the cells against the plain pass over every kept station', () => {
  const sets: Array<[string, () => Row[]]> = [
    ['the shipped stations', () => SHIPPED],
    ['a dense country', () => dense(SHIPPED)],
  ];
  describe.each(sets)('on %s', (_, rows) => {
    let index: BundledStationsService;
    let pack: FuelStation[];
    // The rows arrive as a function, so the dense set is computed here and not while tests are
    // being collected.
    beforeAll(async () => {
      index = await indexOf(rows());
      // The whole world without a cut, then reversed, so the pack's list order differs from the
      // index's and ties at the limit fall differently.
      pack = index
        .getInBounds(Number.MAX_SAFE_INTEGER, -90, -180, 90, 180)
        .map(bundledToFuelStation)
        .reverse();
    });

    it.each(views)('$name', ({ box, zoom }) => {
      const limit = stationLimit(box);
      // The reference takes everything in the box first and cuts afterwards; a smaller number here
      // would let getInBounds cut before the distances are compared.
      const kept = nearestToCentre(
        index.getInBounds(Number.MAX_SAFE_INTEGER, box.minLat, box.minLng, box.maxLat, box.maxLng),
        limit,
        box,
      ).map(bundledToFuelStation);
      const list = indexStationList(index, box, limit);
      expect(list.length).toBe(kept.length);
      expectSameMarkers(list.clusters(zoom), buildClusters(kept, zoom));
      expect([...list].map((s) => s.id)).toEqual(kept.map((s) => s.id));

      // A located driver: nearest first, off the view's centre.
      const located = {
        searchQuery: '',
        filter: 'all',
        hasUserLocation: true,
        center: { lat: 0.3 * box.minLat + 0.7 * box.maxLat, lng: 0.6 * box.minLng + 0.4 * box.maxLng },
        zoom,
        favoriteStationIds: new Set<string>(),
      };
      const nearestFirst = applyFilters(located, list);
      // Without this check a plain array would also pass: clustersOf would then send both sides
      // through buildClusters and compare the reference with itself.
      expect(nearestFirst).toBeInstanceOf(CellStationList);
      const plainNearestFirst = applyFilters(located, kept);
      expectSameMarkers(clustersOf(nearestFirst, zoom), buildClusters(plainNearestFirst, zoom));
      expect([...nearestFirst].map((s) => s.id)).toEqual(plainNearestFirst.map((s) => s.id));

      // A pack in its own order.
      const inPack = pack.filter(
        (s) =>
          s.latitude >= box.minLat &&
          s.latitude <= box.maxLat &&
          s.longitude >= box.minLng &&
          s.longitude <= box.maxLng,
      );
      const packKept = nearestToCentre(inPack, limit, box);
      expectSameMarkers(packStationList(pack, box, limit).clusters(zoom), buildClusters(packKept, zoom));
    });
  });
});

describe('the kept limit among stations at equal distances', () => {
  // Centre 55.5, 37.5; half-spans 0.5: the ring stations are all at the distance 0.5, in four cells.
  const box: MapViewportBounds = { minLat: 55, minLng: 37, maxLat: 56, maxLng: 38 };
  // Quarter degrees are exact in binary, so the five ring stations tie exactly. Limit 4, for
  // example, keeps near-1 and near-2, then ring-n and ring-s, the first two ring rows.
  const rows: Row[] = [
    ['ring-n', 55.75, 37.5, null, null, null],
    ['near-1', 55.51, 37.49, null, null, null],
    ['ring-s', 55.25, 37.5, null, null, null],
    ['far', 55.99, 37.99, null, null, null],
    ['ring-e', 55.5, 37.75, null, null, null],
    ['near-2', 55.45, 37.52, null, null, null],
    ['ring-w', 55.5, 37.25, null, null, null],
    ['ring-n2', 55.75, 37.5, null, null, null],
  ];
  const stations = rows.map(
    ([id, latitude, longitude]) =>
      new FuelStation({ id, name: id, latitude, longitude, createdAt: DateTimeValue.local(2026) }),
  );
  // Limits 3 to 6 cut through the ring, 7 drops only `far`, and 8 keeps all.
  const limits = [1, 2, 3, 4, 5, 6, 7, 8];

  it.each(limits)('limit %d keeps the nearest, then equal ones in list order', (limit) => {
    const kept = nearestToCentre(stations, limit, box);
    for (const zoom of [3, 5, 7, 9, 12]) {
      const list = packStationList(stations, box, limit);
      expectSameMarkers(list.clusters(zoom), buildClusters(kept, zoom));
      expect([...list].map((s) => s.id)).toEqual(kept.map((s) => s.id));
    }
  });
});

describe('a view of a local list', () => {
  // At zoom 9 `a` and `b` share a cell and `c` stands alone; at zoom 3 all three fall together.
  const rows: Row[] = [
    ['a', 55.301, 37.601, 'АЗС', 'Лукойл', 'RU'],
    ['b', 55.399, 37.699, null, null, null],
    ['c', 55.51, 37.61, null, 'Роснефть', 'RU'],
  ];
  const box: MapViewportBounds = { minLat: 55, minLng: 37, maxLat: 56, maxLng: 38 };

  it('makes a record only for a pin or a tapped group, not for every station of the view', async () => {
    const index = await indexOf(rows);
    const made: string[] = [];
    const ordered = index.inCellOrder();
    // Coordinates and factory must use the same cell order, because the list passes the factory a
    // position in these arrays, not an index into `rows`.
    const source = new StationSource(ordered.lat, ordered.lng, (i) => {
      made.push(ordered.station(i).id);
      return bundledToFuelStation(ordered.station(i));
    });
    const list = new CellStationList(source, box, 3000);
    const [group, single] = list.clusters(9);
    expect([group!.count, single!.count, list.length]).toEqual([2, 1, 3]);
    // Counts and length come from the cell sums, so no record exists yet.
    expect(made).toEqual([]);
    expect(single!.primary.id).toBe('c');
    expect(group!.stations.map((s) => s.id)).toEqual(['a', 'b']);
    // `c` leads because its pin was read before the group's members.
    expect(made).toEqual(['c', 'a', 'b']);
    // One record per station however often it is read.
    expect(list.at(0)).toBe(group!.stations[0]);
    expect(list.at(-1)).toBe(single!.primary);
    expect(list.at(3)).toBeUndefined();
    // Repeated reads hit the list's record cache, and the out-of-range index never reaches the
    // factory.
    expect(made).toHaveLength(3);
  });

  it('builds the grid a view needs at once and every other one in its own idle slice', () => {
    // Timers are faked before the source schedules its first slice, so the loop below can fire the
    // slices one at a time.
    vi.useFakeTimers();
    try {
      const source = StationSource.of(
        rows,
        ([, latitude, longitude]) => ({ latitude, longitude }),
        (i) =>
          new FuelStation({
            id: rows[i]![0],
            name: '',
            latitude: 0,
            longitude: 0,
            createdAt: DateTimeValue.local(2026),
          }),
      ).buildGridsWhenIdle();
      expect(new CellStationList(source, box, 3000).clusters(9).map((c) => c.count)).toEqual([2, 1]);
      const built = [source.gridsBuilt];
      while (vi.getTimerCount() > 0) {
        vi.advanceTimersToNextTimer();
        built.push(source.gridsBuilt);
      }
      // The view built one grid and four slices add the rest; the fifth slice finds nothing left
      // and schedules no more, hence the second 5.
      expect(built).toEqual([1, 2, 3, 4, 5, 5]);
      expect(new CellStationList(source, box, 3000).clusters(3).map((c) => c.count)).toEqual([3]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('lays live rows over the same grouping, and a plain list is grouped in one pass', async () => {
    const index = await indexOf(rows);
    const list = indexStationList(index, box, 3000);
    // Name and coordinates differ from the local row on purpose: withTwin copies neither, so they
    // must not show up in the overlaid pin.
    const live = new FuelStation({
      id: 'c',
      name: 'other',
      latitude: 0,
      longitude: 0,
      latestStatus: 'queue',
      createdAt: DateTimeValue.local(2026),
    });
    const overlaid = list.withTwins(new Map([['c', live]]));
    const pin = clustersOf(overlaid, 12).find((c) => c.primary.id === 'c')!;
    expect([pin.primary.latestStatus, pin.primary.name, pin.lat]).toEqual(['queue', '', 55.51]);
    // The overlaid copy shares the grouping but has its own record cache; sharing that too would
    // leak the live status into the original list.
    expect(list.at(2)!.latestStatus).toBeNull();
    // Spreading gives a plain array, which clustersOf hands to buildClusters.
    expect(clustersOf([...list], 9).map((c) => c.count)).toEqual([2, 1]);
  });
});
