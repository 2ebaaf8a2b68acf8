/*
 * Checks which source answers for a map viewport, in what order the sources are tried, and how
 * many stations are kept. Each case loads small row sets into a real station index and puts a fake
 * repository and an offline pack beside it. The fake's spies show which requests went out, since
 * falling through to the wrong source can still give a plausible list. The last two suites test
 * the nearest-to-centre cut and the conversion of index entries directly.
 */
import { describe, expect, it, vi } from 'vitest';
import { BundledStationsService } from '../../../shared/data/bundled-stations-service';
import { offlineRegionById } from '../../../shared/data/offline-region-catalog';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation, type FuelStationInit } from '../../../shared/models/fuel-station';
import type { MapViewportBounds } from '../domain/map-viewport';
import {
  bundledToFuelStation,
  loadMapStations,
  nearestToCentre,
  type MapStationSources,
} from './map-station-sources';

/**
 * The default position lies inside MOSCOW, so a case sets coordinates only for a station that must
 * fall outside the view. The spread comes last, so given fields win over the defaults.
 */
const station = (fields: Partial<FuelStationInit> & { id: string }) =>
  new FuelStation({
    name: fields.id,
    latitude: 55.75,
    longitude: 37.61,
    createdAt: DateTimeValue.local(2025),
    ...fields,
  });

const MOSCOW: MapViewportBounds = { minLat: 55.5, minLng: 37.3, maxLat: 56, maxLng: 37.9 };
/**
 * Width stays at one degree, so only the latitude span moves a case across the limits at 5, 10 and
 * 20 degrees.
 */
const tall = (span: number): MapViewportBounds => ({ minLat: 50, minLng: 37, maxLat: 50 + span, maxLng: 38 });

/**
 * The rows go through the service's own JSON loading. Awaiting load() matters to the case that
 * queries the index directly, without loadMapStations to load it.
 */
async function indexOf(rows: unknown[][]): Promise<BundledStationsService> {
  const index = new BundledStationsService(() => Promise.resolve(JSON.stringify({ data: rows })));
  await index.load();
  return index;
}

type Answer = FuelStation[] | Error;
/**
 * The rejected promise is made only when a spy is called, so an Error that is configured but not
 * requested causes no unhandled rejection.
 */
const answer = (a: Answer) => (a instanceof Error ? Promise.reject(a) : Promise.resolve(a));

function fakes({
  index,
  pack = [],
  activeRegionId = null,
  discover = [],
  bbox = [],
  byCountry = [],
}: {
  /**
   * When left out, the index gets a loader that rejects, and loadMapStations goes on to the
   * backend queries.
   */
  index?: BundledStationsService;
  pack?: FuelStation[];
  activeRegionId?: string | null;
  discover?: Answer;
  bbox?: Answer;
  byCountry?: Answer;
}) {
  const repository = {
    discoverStationsInBounds: vi.fn(() => answer(discover)),
    getStationsInBounds: vi.fn(() => answer(bbox)),
    getStationsByCountry: vi.fn(() => answer(byCountry)),
  };
  const sources: MapStationSources = {
    repository,
    offline: {
      activeDefinition: activeRegionId ? offlineRegionById(activeRegionId) : null,
      // The region id is ignored: the pack is the same for whichever region is active.
      getCachedStations: () => pack,
    },
    index: index ?? new BundledStationsService(() => Promise.reject(new Error('no asset'))),
  };
  return { sources, repository };
}

/**
 * Spreading accepts any iterable, because the answer may be a plain array or a CellStationList.
 */
const ids = (list: Iterable<FuelStation>) => [...list].map((s) => s.id);
/**
 * i1 lies inside MOSCOW; i2, at latitude 50.5, is south of it but inside the tall() boxes used
 * here.
 */
const ROWS = [
  ['i1', 55.75, 37.61, 'АЗС', 'Лукойл', 'RU'],
  ['i2', 50.5, 37.5, null, null, null],
];

describe('loadMapStations', () => {
  // The guard compares with >=, so a span of exactly 20 degrees is already refused on either axis.
  it.each([
    ['no viewport', null],
    ['a viewport 20 degrees tall', tall(20)],
    ['a viewport 20 degrees wide', { minLat: 50, minLng: 10, maxLat: 51, maxLng: 30 }],
  ])('%s gives an empty list without any request', async (_name, viewport) => {
    const { sources, repository } = fakes({ index: await indexOf(ROWS) });
    expect(await loadMapStations(sources, 'RU', viewport)).toEqual([]);
    expect(repository.getStationsInBounds).not.toHaveBeenCalled();
    expect(repository.discoverStationsInBounds).not.toHaveBeenCalled();
  });

  it('answers a 19.9-degree viewport from the index, asking neither the overlay nor discovery', async () => {
    const { sources, repository } = fakes({ index: await indexOf(ROWS) });
    // The result follows the index's own cell order, not row order, so i2 precedes i1. At 19.9
    // degrees the overlay is skipped, since it needs a latitude span below 10.
    expect(ids(await loadMapStations(sources, 'RU', tall(19.9)))).toEqual(['i2', 'i1']);
    expect(repository.getStationsInBounds).not.toHaveBeenCalled();
    expect(repository.discoverStationsInBounds).not.toHaveBeenCalled();
  });

  it.each([
    [5, 3000],
    [5.01, 5000],
  ])('a viewport %d degrees tall asks with the limit %d', async (span, limit) => {
    // One discovered station is enough to end the search at the first backend query. The limit
    // rises only above 5 degrees: exactly 5 still gives 3000.
    const { sources, repository } = fakes({ discover: [station({ id: 'b' })] });
    await loadMapStations(sources, 'RU', tall(span));
    expect(repository.discoverStationsInBounds).toHaveBeenCalledWith(limit, 50, 37, 50 + span, 38);
  });

  it('lays live status over index stations: a null status keeps the local one, the count is replaced', async () => {
    const index = await indexOf([...ROWS, ['i3', 55.8, 37.7, 'АЗС', null, 'RU']]);
    // 'elsewhere' has no twin in the index, so it is not added: the overlay changes fields, not
    // the list's length.
    const live = [
      station({ id: 'i1', latestStatus: 'queue', confirmationCount: 4, city: 'Москва' }),
      station({ id: 'i3', latestStatus: null, confirmationCount: 2 }),
      station({ id: 'elsewhere', latestStatus: 'empty' }),
    ];
    const { sources, repository } = fakes({ index, bbox: live });
    const list = await loadMapStations(sources, ' ru ', MOSCOW);
    // 500 is the overlay's own limit, separate from the 3000 stations this view may keep.
    expect(repository.getStationsInBounds).toHaveBeenCalledWith('RU', 500, 55.5, 37.3, 56, 37.9);
    expect([...list].map((s) => [s.id, s.latestStatus, s.confirmationCount, s.city, s.brand])).toEqual([
      ['i1', 'queue', 4, 'Москва', 'Лукойл'],
      ['i3', null, 2, null, null],
    ]);
  });

  it('keeps index stations as they are when the overlay fails', async () => {
    const { sources } = fakes({ index: await indexOf(ROWS), bbox: new Error('offline') });
    expect(ids(await loadMapStations(sources, 'RU', MOSCOW))).toEqual(['i1']);
  });

  it('answers from the active pack inside the viewport, with the overlay whatever the span', async () => {
    // p-out lies at 55.2, just below the view's southern edge of 55.3. i1 is in view too, yet is
    // absent from the result because pack and index are not merged.
    const pack = [
      station({ id: 'p-in', latitude: 55.75, longitude: 37.61 }),
      station({ id: 'p-out', latitude: 55.2, longitude: 37.61 }),
    ];
    const live = [station({ id: 'p-in', latestStatus: 'available' })];
    const { sources } = fakes({ index: await indexOf(ROWS), pack, activeRegionId: 'moscow', bbox: live });
    const big: MapViewportBounds = { minLat: 55.3, minLng: 30, maxLat: 56.5, maxLng: 45 };
    const list = await loadMapStations(sources, 'RU', big);
    expect([...list].map((s) => [s.id, s.latestStatus])).toEqual([['p-in', 'available']]);
  });

  it('falls through to the index when the active pack has no station in the viewport', async () => {
    const pack = [station({ id: 'p-out', latitude: 55.2, longitude: 37.61 })];
    const { sources } = fakes({ index: await indexOf(ROWS), pack, activeRegionId: 'moscow' });
    expect(ids(await loadMapStations(sources, 'RU', MOSCOW))).toEqual(['i1']);
  });

  it('reads the country pages of the trimmed, upper-cased country, only inside the viewport', async () => {
    const pages = [station({ id: 'in' }), station({ id: 'far', latitude: 48 })];
    // Both box queries have to fail here, as a single empty answer would be enough to rule out the
    // country pages.
    const { sources, repository } = fakes({
      discover: new Error('down'),
      bbox: new Error('down'),
      byCountry: pages,
    });
    expect(ids(await loadMapStations(sources, ' de ', MOSCOW))).toEqual(['in']);
    expect(repository.getStationsInBounds).toHaveBeenCalledWith('DE', 3000, 55.5, 37.3, 56, 37.9);
    expect(repository.getStationsByCountry).toHaveBeenCalledWith('DE', 3000);
  });

  it('takes an empty box answer as an empty box: no country pages', async () => {
    // The country page holds a station that is in view, so reading it would make the result
    // non-empty.
    const { sources, repository } = fakes({ discover: [], bbox: [], byCountry: [station({ id: 'in' })] });
    expect(await loadMapStations(sources, 'RU', MOSCOW)).toEqual([]);
    expect(repository.getStationsByCountry).not.toHaveBeenCalled();
  });

  it('passes an empty country as none and never reads pages for it', async () => {
    const { sources, repository } = fakes({ discover: [], bbox: new Error('down') });
    expect(await loadMapStations(sources, '  ', MOSCOW)).toEqual([]);
    // Empty discovery does not stop the plain box query, which gets null once the blank country is
    // trimmed away.
    expect(repository.getStationsInBounds).toHaveBeenCalledWith(null, 3000, 55.5, 37.3, 56, 37.9);
    expect(repository.getStationsByCountry).not.toHaveBeenCalled();
  });

  it('keeps the stations nearest the centre when the index holds more than the limit', async () => {
    // 3,100 stations in a column from south to north: a cut in stored order would keep only the south.
    const rows = Array.from({ length: 3100 }, (_, i) => [
      `s${i}`,
      55.5 + (0.5 * i) / 3099,
      37.6,
      'АЗС',
      null,
      'RU',
    ]);
    const { sources } = fakes({ index: await indexOf(rows) });
    const list = await loadMapStations(sources, 'RU', MOSCOW);
    expect(list).toHaveLength(3000);
    const lats = [...list].map((s) => s.latitude);
    // All stations share the centre's longitude, so latitude alone decides: dropping 100 of 3,100
    // removes about 50 at each end, and neither edge survives.
    expect(Math.min(...lats)).toBeGreaterThan(55.5);
    expect(Math.max(...lats)).toBeLessThan(56);
    expect(lats).toEqual([...lats].sort((x, y) => x - y)); // stored order kept
  });
});

describe('nearestToCentre', () => {
  it('keeps a box of the view’s own shape: far along the long side before near along the short one', () => {
    // The centre is (2, 0.5) and the half-spans are 2 and 0.5. North scores 1.5 / 2 = 0.75 and
    // east 0.45 / 0.5 = 0.9, so north is kept although east is closer in degrees.
    const view: MapViewportBounds = { minLat: 0, minLng: 0, maxLat: 4, maxLng: 1 };
    const points = [
      { id: 'north', latitude: 3.5, longitude: 0.5 },
      { id: 'east', latitude: 2, longitude: 0.95 },
      { id: 'centre', latitude: 2, longitude: 0.5 },
    ];
    expect(nearestToCentre(points, 2, view).map((p) => p.id)).toEqual(['north', 'centre']);
  });
});

describe('bundledToFuelStation', () => {
  it('gives an index entry the record defaults, empty texts as none', async () => {
    const index = await indexOf(ROWS);
    // This box takes in only i2, the row whose texts are null.
    const [s] = index.getInBounds(10, 50, 37, 51, 38).map(bundledToFuelStation);
    expect(s).toMatchObject({
      id: 'i2',
      name: '',
      brand: null,
      countryCode: null,
      isVerified: false,
      availableFuelTypes: [],
      confirmationCount: 0,
      latestStatus: null,
    });
    // Index entries share one fixed local creation date, so the expected text carries no zone
    // suffix.
    expect(s!.createdAt.toIso8601String()).toBe('2026-01-01T00:00:00.000');
  });
});
