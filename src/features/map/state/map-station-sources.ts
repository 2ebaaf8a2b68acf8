import type { BundledStation, BundledStationsService } from '../../../shared/data/bundled-stations-service';
import type { OfflineRegionDefinition } from '../../../shared/data/offline-region-catalog';
import { DateTimeValue } from '../../../shared/models/date-time';
import { FuelStation } from '../../../shared/models/fuel-station';
import type { StationRepository } from '../../../shared/repositories/station-repository';
import type { MapViewportBounds } from '../domain/map-viewport';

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
  readonly index: Pick<BundledStationsService, 'isLoaded' | 'load' | 'getInBounds'>;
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
  const cLat = (v.minLat + v.maxLat) / 2;
  const cLng = (v.minLng + v.maxLng) / 2;
  const halfLat = Math.max(1e-9, (v.maxLat - v.minLat) / 2);
  const halfLng = Math.max(1e-9, (v.maxLng - v.minLng) / 2);
  const d = new Float64Array(items.length);
  for (let i = 0; i < items.length; i++) {
    const p = items[i]!;
    d[i] = Math.max(Math.abs(p.latitude - cLat) / halfLat, Math.abs(p.longitude - cLng) / halfLng);
  }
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

/** Fresh status data from the backend laid over local stations; the list keeps its order and length. */
async function withLiveOverlay(
  src: MapStationSources,
  list: FuelStation[],
  country: string | null,
  v: MapViewportBounds,
): Promise<FuelStation[]> {
  let live: FuelStation[];
  try {
    live = await src.repository.getStationsInBounds(
      country,
      OVERLAY_LIMIT,
      v.minLat,
      v.minLng,
      v.maxLat,
      v.maxLng,
    );
  } catch {
    return list;
  }
  if (live.length === 0) return list;
  const byId = new Map(live.map((s) => [s.id, s]));
  return list.map((s) => {
    const twin = byId.get(s.id);
    if (!twin) return s;
    return s.copyWith({
      confirmationCount: twin.confirmationCount,
      lastConfirmedAt: twin.lastConfirmedAt,
      statusConfidence: twin.statusConfidence,
      latestStatus: twin.latestStatus,
      latestWaitMinutes: twin.latestWaitMinutes,
      availableFuelTypes: twin.availableFuelTypes,
      address: twin.address,
      city: twin.city,
      isVerified: twin.isVerified,
      sourceMeta: twin.sourceMeta,
    });
  });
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
): Promise<FuelStation[]> {
  const country = selectedCountry.trim().toUpperCase();
  const countryOrNull = country || null;
  if (!v) return [];
  const latSpan = Math.abs(v.maxLat - v.minLat);
  const lngSpan = Math.abs(v.maxLng - v.minLng);
  if (latSpan >= 20 || lngSpan >= 20) return [];
  const limit = latSpan > 5 ? 5000 : 3000;

  try {
    const region = src.offline.activeDefinition;
    if (
      region &&
      v.maxLat >= region.minLat &&
      v.minLat <= region.maxLat &&
      v.maxLng >= region.minLng &&
      v.minLng <= region.maxLng
    ) {
      const inView = src.offline
        .getCachedStations(region.id)
        .filter((s) => inside(v, s.latitude, s.longitude));
      const kept = nearestToCentre(inView, limit, v);
      if (kept.length > 0) return await withLiveOverlay(src, kept, countryOrNull, v);
    }
  } catch {
    // The pack is only the first choice.
  }

  try {
    if (!src.index.isLoaded) await src.index.load();
    if (src.index.isLoaded) {
      const all = src.index.getInBounds(Number.MAX_SAFE_INTEGER, v.minLat, v.minLng, v.maxLat, v.maxLng);
      const kept = nearestToCentre(all, limit, v);
      const list = kept.map(bundledToFuelStation);
      if (list.length > 0) return latSpan < 10 ? await withLiveOverlay(src, list, countryOrNull, v) : list;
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
