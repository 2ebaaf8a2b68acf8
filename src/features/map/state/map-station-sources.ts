import type { BundledStation, BundledStationsService } from '../../../shared/data/bundled-stations-service';
import type { OfflineRegionDefinition } from '../../../shared/data/offline-region-catalog';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import type { StationRepository } from '../../../shared/repositories/station-repository';
import type { MapViewportBounds } from '../domain/map-viewport';
import { frameDistance, viewFrame } from '../domain/station-cells';
import { CellStationList, StationSource, type StationRows } from './map-station-list';

/** Where the map's station list may come from. */
export interface MapStationSources {
  readonly repository: Pick<
    StationRepository,
    'discoverStationsInBounds' | 'getStationsInBounds' | 'getStationsByCountry'
  >;
  readonly offline: {
    readonly activeDefinition: OfflineRegionDefinition | null;
    getCachedStations(regionId: string): readonly FuelStation[];
  };
  readonly index: Pick<BundledStationsService, 'isLoaded' | 'load' | 'inCellOrder'>;
}

const OVERLAY_LIMIT = 500;
const INDEX_CREATED_AT = DateTimeValue.local(2026, 1, 1);

/** A station of the built-in index with the record's defaults. */
export function bundledToFuelStation(b: BundledStation): FuelStation {
  return new FuelStation({
    id: b.id,
    name: b.name,
    brand: b.brand || null,
    latitude: b.latitude,
    longitude: b.longitude,
    countryCode: b.countryCode || null,
    createdAt: INDEX_CREATED_AT,
  });
}

const inside = (v: MapViewportBounds, lat: number, lng: number) =>
  lat >= v.minLat && lat <= v.maxLat && lng >= v.minLng && lng <= v.maxLng;

/** The k-th smallest value (0-based) by selection, in linear time on average; reorders `a`. */
function kthSmallest(a: Float64Array, k: number): number {
  let lo = 0;
  let hi = a.length - 1;
  while (lo < hi) {
    const pivot = a[(lo + hi) >> 1]!;
    let i = lo;
    let j = hi;
    while (i <= j) {
      while (a[i]! < pivot) i++;
      while (a[j]! > pivot) j--;
      if (i <= j) {
        const t = a[i]!;
        a[i] = a[j]!;
        a[j] = t;
        i++;
        j--;
      }
    }
    if (k <= j) hi = j;
    else if (k >= i) lo = i;
    else return a[k]!;
  }
  return a[k]!;
}

/**
 * At most `limit` of the items, those nearest the viewport's centre, in their own order. Distance
 * is measured in the box's own proportions (the larger of the two offsets, each over its half-span),
 * so the kept stations fill a box of the view's shape around its centre: the visible area first. A
 * cut in stored order would fill the limit from one edge of the view and leave the rest blank.
 */
export function nearestToCentre<T extends { readonly latitude: number; readonly longitude: number }>(
  items: readonly T[],
  limit: number,
  v: MapViewportBounds,
): T[] {
  if (items.length <= limit) return [...items];
  const frame = viewFrame(v);
  const d = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) d[i] = frameDistance(frame, items[i]!.latitude, items[i]!.longitude);
  if (limit <= 0) return [];
  // The limit-th smallest distance; everything nearer is kept, ties in order until the limit.
  const threshold = kthSmallest(Float64Array.from(d), limit - 1);
  let nearer = 0;
  for (const x of d) if (x < threshold) nearer++;
  let ties = limit - nearer;
  const out: T[] = [];
  for (let i = 0; i < items.length; i++) {
    if (d[i]! < threshold || (d[i] === threshold && ties-- > 0)) out.push(items[i]!);
  }
  return out;
}

/** The number of stations a view keeps: more for a tall view. */
export function stationLimit(v: MapViewportBounds): number {
  return Math.abs(v.maxLat - v.minLat) > 5 ? 5000 : 3000;
}

// One set of grids per local list, made when it is first read (as it loads) and kept while it lives.
const listSources = new WeakMap<object, StationSource>();

function sourceOf(list: object, make: () => StationSource): StationSource {
  let source = listSources.get(list);
  if (!source) {
    source = make().buildGridsWhenIdle();
    listSources.set(list, source);
  }
  return source;
}

/** The built-in index as a local list, in the order its box query lists the stations. */
export function indexSource(index: Pick<BundledStationsService, 'inCellOrder'>): StationSource {
  const ordered = index.inCellOrder();
  return sourceOf(
    ordered,
    () => new StationSource(ordered.lat, ordered.lng, (k) => bundledToFuelStation(ordered.station(k))),
  );
}

/** The kept stations of a view of the built-in index. */
export function indexStationList(
  index: Pick<BundledStationsService, 'inCellOrder'>,
  v: MapViewportBounds,
  limit: number,
): CellStationList {
  return new CellStationList(indexSource(index), v, limit);
}

/** The kept stations of a view of an offline pack, in pack order. */
export function packStationList(
  pack: readonly FuelStation[],
  v: MapViewportBounds,
  limit: number,
): CellStationList {
  const source = sourceOf(pack, () =>
    StationSource.of(
      pack,
      (s) => s,
      (i) => pack[i]!,
    ),
  );
  return new CellStationList(source, v, limit);
}

/**
 * The backend's rows of the box by station id, a later duplicate winning; null when it fails or
 * has none, which leaves the local list as it is.
 */
export async function fetchLiveTwins(
  src: Pick<MapStationSources, 'repository'>,
  country: string | null,
  v: MapViewportBounds,
): Promise<ReadonlyMap<string, FuelStation> | null> {
  try {
    const live = await src.repository.getStationsInBounds(
      country,
      OVERLAY_LIMIT,
      v.minLat,
      v.minLng,
      v.maxLat,
      v.maxLng,
    );
    return live.length === 0 ? null : new Map(live.map((s) => [s.id, s]));
  } catch {
    return null;
  }
}

// Local lists that still wait for their live overlay: the country the overlay asks for.
const overlayDue = new WeakMap<StationRows, { country: string | null }>();

/** Whether a list is local data whose live overlay has not been laid over yet. */
export function awaitsLiveOverlay(list: StationRows): boolean {
  return overlayDue.has(list);
}

/** The list with the live rows laid over; the list keeps its order and length. */
export function withLiveTwins(
  list: StationRows,
  twins: ReadonlyMap<string, FuelStation> | null,
): StationRows {
  if (!twins || !(list instanceof CellStationList)) return list;
  return list.withTwins(twins);
}

export interface LoadOptions {
  /**
   * Answer with the local stations at once and leave the live overlay to the caller
   * (awaitsLiveOverlay, fetchLiveTwins); otherwise the answer waits for it.
   */
  readonly deferOverlay?: boolean;
}

/**
 * The stations of a viewport: the active offline pack, the built-in index, the bounds cache or the
 * backend, then the country's pages, in that order of preference. Never fails: every failure falls
 * through to the next source, and the last is an empty list.
 */
export async function loadMapStations(
  src: MapStationSources,
  selectedCountry: string,
  v: MapViewportBounds | null,
  options: LoadOptions = {},
): Promise<StationRows> {
  const country = selectedCountry.trim().toUpperCase();
  const countryOrNull = country || null;
  if (!v) return [];
  const latSpan = Math.abs(v.maxLat - v.minLat);
  const lngSpan = Math.abs(v.maxLng - v.minLng);
  if (latSpan >= 20 || lngSpan >= 20) return [];
  const limit = stationLimit(v);

  const overlaid = async (list: CellStationList): Promise<StationRows> => {
    if (options.deferOverlay) {
      overlayDue.set(list, { country: countryOrNull });
      return list;
    }
    return withLiveTwins(list, await fetchLiveTwins(src, countryOrNull, v));
  };

  try {
    const region = src.offline.activeDefinition;
    if (
      region &&
      v.maxLat >= region.minLat &&
      v.minLat <= region.maxLat &&
      v.maxLng >= region.minLng &&
      v.minLng <= region.maxLng
    ) {
      const list = packStationList(src.offline.getCachedStations(region.id), v, limit);
      if (list.length > 0) return await overlaid(list);
    }
  } catch {
    // The pack is only the first choice.
  }

  try {
    if (!src.index.isLoaded) await src.index.load();
    if (src.index.isLoaded) {
      const list = indexStationList(src.index, v, limit);
      if (list.length > 0) return latSpan < 10 ? await overlaid(list) : list;
    }
  } catch {
    // Fall through to the backend.
  }

  // Country pages are read only when the box query was skipped or got no answer: an empty answer
  // says the box is empty, and the country's first pages would only add stations outside it.
  let boxAnswered = false;
  if (latSpan < 10 && lngSpan < 10) {
    try {
      const found = await src.repository.discoverStationsInBounds(
        limit,
        v.minLat,
        v.minLng,
        v.maxLat,
        v.maxLng,
      );
      if (found.length > 0) return found;
      boxAnswered = true;
    } catch {
      // Try the plain box query.
    }
    try {
      const found = await src.repository.getStationsInBounds(
        countryOrNull,
        limit,
        v.minLat,
        v.minLng,
        v.maxLat,
        v.maxLng,
      );
      if (found.length > 0) return found;
      boxAnswered = true;
    } catch {
      // Try the country's pages.
    }
  }

  if (country && !boxAnswered) {
    try {
      const found = await src.repository.getStationsByCountry(country, limit);
      const inView = found.filter((s) => inside(v, s.latitude, s.longitude));
      if (inView.length > 0) return inView;
    } catch {
      // Nothing left to ask.
    }
  }
  return [];
}
