/*
 * Answers searches around a point by reading backend rows through a remote procedure and, where
 * wanted, adding live Overpass objects. Backend answers are unwrapped, checked to be a list and
 * read row by row; a failure on that path is logged and thrown on, while the Overpass source is
 * relied on not to fail. When Overpass takes part, both lists pass through one merge that removes
 * repeats, sets distances and sorts. The repository keeps no results between calls.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { distanceBetween } from '../../platform/geolocation';
import { PartsStore, RoadsidePoi } from '../models/road-records';
import type { JsonMap } from '../models/json-reader';
import { roadOsmServiceProvider, type RoadOsmService } from '../services/road-osm-service';
import { SupabaseService } from '../services/supabase-service';
import { unwrap } from './backend-result';

export const PARTS_MERGE_METERS = 100;
export const POI_MERGE_METERS = 80;

/** The Overpass side the repository needs; it never fails. */
export type RoadOsmSource = Pick<RoadOsmService, 'fetchPartsStores' | 'fetchNearby'>;

interface Placed {
  readonly name: string;
  readonly latitude: number;
  readonly longitude: number;
}

/**
 * Backend items first, then Overpass items; an item is dropped when one already kept lies closer
 * than the threshold and has the same name (lower-cased, trimmed). Then distances from the point,
 * nearest first.
 */
export function mergeByPlace<T extends Placed>(
  backend: readonly T[],
  osm: readonly T[],
  thresholdMeters: number,
  lat: number,
  lng: number,
  withDistance: (item: T, meters: number) => T,
): T[] {
  const kept: T[] = [];
  const keyOf = (item: T) => item.name.toLowerCase().trim();
  for (const item of [...backend, ...osm]) {
    // Each item is compared with kept items only, so repeats inside the backend list fold too and
    // the earlier item wins. With a 100 m limit and equal names at 0, 60 and 120 m, the second is
    // dropped and the third stays, since it is 120 m from the first.
    const duplicate = kept.some(
      (k) =>
        distanceBetween(k.latitude, k.longitude, item.latitude, item.longitude) < thresholdMeters &&
        keyOf(k) === keyOf(item),
    );
    if (!duplicate) kept.push(item);
  }
  // Distances are set last and replace whatever the row carried, so the order rests on one measure
  // for both sources.
  return kept
    .map((item) => withDistance(item, distanceBetween(lat, lng, item.latitude, item.longitude)))
    .sort((a, b) => distanceOf(a) - distanceOf(b));
}

/**
 * A missing distance counts as 0 and so sorts first; the cast is needed because Placed declares no
 * distance.
 */
function distanceOf(item: object): number {
  return (item as { distanceMeters?: number | null }).distanceMeters ?? 0;
}

function rows(data: unknown): unknown[] {
  if (!Array.isArray(data)) throw new AppException('Road answer is not a list');
  return data;
}

/**
 * Matched as substrings of a lower-cased name, so entries must be lower-case: 'эвак' finds
 * 'Эвакуатор 24'.
 */
const TOW_WORDS = ['эвак', 'evac', 'tow'];

/** Parts stores, roadside points and tow services near a point: backend rows and live map data merged. */
export class RoadRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly osm: RoadOsmSource,
  ) {}

  async nearbyPartsStores(
    lat: number,
    lng: number,
    radiusKm: number,
    { sameDayOnly = false }: { sameDayOnly?: boolean } = {},
  ): Promise<PartsStore[]> {
    let backend: PartsStore[];
    try {
      const data = unwrap(
        await this.client.rpc('rpc_nearby_parts_stores', {
          p_lat: lat,
          p_lng: lng,
          p_radius_km: radiusKm,
          p_same_day_only: sameDayOnly,
        }),
      );
      backend = rows(data).map((row) => PartsStore.fromJson(row as JsonMap));
    } catch (e) {
      AppLogger.error('Nearby parts stores error', e);
      throw e;
    }
    const osm = await this.osm.fetchPartsStores(lat, lng, radiusKm);
    const merged = mergeByPlace(backend, osm, PARTS_MERGE_METERS, lat, lng, (s, m) => s.withDistance(m));
    // The flag reaches only the procedure, so stores that came from Overpass have to be filtered
    // here.
    return sameDayOnly ? merged.filter((s) => s.deliverySameDay) : merged;
  }

  async nearbyPoi(
    includeOsm: boolean,
    types: readonly string[],
    lat: number,
    lng: number,
    radiusKm: number,
    { highwayId }: { highwayId?: string | null } = {},
  ): Promise<RoadsidePoi[]> {
    const backend = await this.backendPoi(types, lat, lng, radiusKm, highwayId ?? null);
    // The backend list goes out untouched: no folding, no sorting, and distances as the rows gave
    // them, possibly null.
    if (!includeOsm) return backend;
    const osm = await this.osm.fetchNearby(lat, lng, radiusKm, { types });
    return mergeByPlace(backend, osm, POI_MERGE_METERS, lat, lng, (p, m) => p.withDistance(m));
  }

  async nearbyTowServices(lat: number, lng: number, radiusKm: number): Promise<RoadsidePoi[]> {
    // Started before the backend call so that both run at once. If backendPoi throws, this promise
    // is never awaited, so the method depends on the source not rejecting.
    const osmRequest = this.osm.fetchNearby(lat, lng, radiusKm, { towOnly: true });
    const repairs = await this.backendPoi(['repair'], lat, lng, radiusKm, null);
    const tow = repairs.filter((p) => {
      const lower = p.name.toLowerCase();
      return TOW_WORDS.some((w) => lower.includes(w));
    });
    const osm = await osmRequest;
    const merged = mergeByPlace(tow, osm, POI_MERGE_METERS, lat, lng, (p, m) => p.withDistance(m));
    if (merged.length > 0) return merged;
    // Without any tow match all repair points are returned. Merging with an empty list still folds
    // repeats, fills in distances and sorts.
    return mergeByPlace(repairs, [], POI_MERGE_METERS, lat, lng, (p, m) => p.withDistance(m));
  }

  private async backendPoi(
    types: readonly string[],
    lat: number,
    lng: number,
    radiusKm: number,
    highwayId: string | null,
  ): Promise<RoadsidePoi[]> {
    try {
      const params: Record<string, unknown> = { p_lat: lat, p_lng: lng, p_radius_km: radiusKm };
      // Empty types and an empty or null highway are left out, so the procedure sees no such
      // parameter.
      if (types.length > 0) params.p_types = [...types];
      if (highwayId) params.p_highway = highwayId;
      const data = unwrap(await this.client.rpc('rpc_nearby_roadside_poi', params));
      return rows(data).map((row) => RoadsidePoi.fromJson(row as JsonMap));
    } catch (e) {
      AppLogger.error('Nearby roadside points error', e);
      throw e;
    }
  }
}

/** The one road repository of the process, on the start-up client and the one Overpass client. */
export const roadRepositoryProvider = atom(
  (get) => new RoadRepository(SupabaseService.client, get(roadOsmServiceProvider)),
);
