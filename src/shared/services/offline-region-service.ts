import { AppException, errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { HiveHelper, type LocalBox } from '../../core/utils/hive-helper';
import { bundledStationsService, type BundledStation } from '../data/bundled-stations-service';
import { offlineRegionById, type OfflineRegionDefinition } from '../data/offline-region-catalog';
import { DateTimeValue } from '../models/date-time';
import { FuelStation } from '../models/fuel-station';
import type { JsonMap } from '../models/json-reader';
import { PartsStore } from '../models/road-records';

export const OFFLINE_REGIONS_BOX = 'offline_regions';
export const ACTIVE_REGION_KEY = 'active_id';
export const DOWNLOADED_IDS_KEY = 'downloaded_ids';

export const packStationsKey = (regionId: string) => `pack:${regionId}:stations`;
export const packPartsKey = (regionId: string) => `pack:${regionId}:parts`;
export const packDownloadedAtKey = (regionId: string) => `pack:${regionId}:downloaded_at`;

/** Messages of the download failures a screen explains in its own words. */
export const UNKNOWN_REGION = 'unknown_region';
export const STATIONS_UNAVAILABLE = 'stations_unavailable';
export const NOT_ENOUGH_SPACE = 'not_enough_space';

const PACK_STATION_LIMIT = 12000;
const PARTS_RADIUS_KM = 45;

export interface OfflineRegionPackMeta {
  readonly id: string;
  readonly name: string;
  readonly stationCount: number;
  readonly partsCount: number;
}

/** What a download asks of the road repository. */
export interface PartsStoreSource {
  nearbyPartsStores(lat: number, lng: number, radiusKm: number): Promise<readonly PartsStore[]>;
}

export type StationIndex = Pick<typeof bundledStationsService, 'load' | 'isLoaded' | 'getInBounds'>;

/** The part of `navigator.storage` a download uses; null where the browser has none. */
export type DeviceStorage = Pick<StorageManager, 'estimate' | 'persist'> | null;

const browserStorage = (): DeviceStorage =>
  typeof navigator !== 'undefined' && navigator.storage ? navigator.storage : null;

export function packStationJson(
  s: BundledStation,
  region: OfflineRegionDefinition,
  at: DateTimeValue,
): JsonMap {
  return new FuelStation({
    id: s.id,
    name: s.name,
    brand: s.brand === '' ? null : s.brand,
    latitude: s.latitude,
    longitude: s.longitude,
    city: region.name,
    countryCode: s.countryCode === '' ? 'RU' : s.countryCode,
    createdAt: at,
  }).toJson();
}

export function packPartsStoreJson(p: PartsStore): JsonMap {
  return {
    id: p.id,
    chain_code: p.chainCode,
    name: p.name,
    latitude: p.latitude,
    longitude: p.longitude,
    address: p.address,
    delivery_same_day: p.deliverySameDay,
    rating: p.rating,
    phone: p.phone,
    website: p.website,
    hours_text: p.hoursText,
    distance_meters: p.distanceMeters,
  };
}

// By name: a DOMException of another realm is no instance of this realm's Error.
const isQuotaError = (e: unknown) =>
  typeof e === 'object' && e !== null && (e as { name?: unknown }).name === 'QuotaExceededError';

/** The downloaded offline packs in the box "offline_regions": which one is active, and what it holds. */
export class OfflineRegionService {
  // Writers run one at a time, so a rewrite of "downloaded_ids" never drops another download's id.
  private queue: Promise<unknown> = Promise.resolve();
  private readonly counts = new Map<string, { text: string; count: number }>();

  constructor(
    private readonly index: StationIndex = bundledStationsService,
    private readonly storage: () => DeviceStorage = browserStorage,
  ) {}

  /** The id stored as active, or null. */
  get activeId(): string | null {
    const id = HiveHelper.get<string>(OFFLINE_REGIONS_BOX, ACTIVE_REGION_KEY, '');
    return id ? id : null;
  }

  activePackId(): string | null {
    return this.activeId;
  }

  /** The catalogue region of the stored active id; null when none is stored or no region has it. */
  get activeDefinition(): OfflineRegionDefinition | null {
    const id = this.activeId;
    return id ? offlineRegionById(id) : null;
  }

  downloadedPackIds(): string[] {
    return HiveHelper.get<unknown[]>(OFFLINE_REGIONS_BOX, DOWNLOADED_IDS_KEY, []).map(String);
  }

  /** The pack's stations in stored order; a missing or unreadable pack is empty (unreadable: logged). */
  getCachedStations(regionId: string): readonly FuelStation[] {
    return this.readPack(packStationsKey(regionId), FuelStation.fromJson);
  }

  getCachedPartsStores(regionId: string): readonly PartsStore[] {
    return this.readPack(packPartsKey(regionId), PartsStore.fromJson);
  }

  metaFor(regionId: string): OfflineRegionPackMeta | null {
    const region = offlineRegionById(regionId);
    if (!region || !this.downloadedPackIds().includes(regionId)) return null;
    return {
      id: regionId,
      name: region.name,
      stationCount: this.countOf(packStationsKey(regionId), FuelStation.fromJson),
      partsCount: this.countOf(packPartsKey(regionId), PartsStore.fromJson),
    };
  }

  /** Builds the region's pack, stores it and makes it active; on any failure nothing of it stays. */
  async downloadPack(regionId: string, road: PartsStoreSource): Promise<OfflineRegionPackMeta> {
    const region = offlineRegionById(regionId);
    if (!region) throw new AppException(UNKNOWN_REGION);
    if (!this.index.isLoaded) await this.index.load();
    // The index's load never fails; an index still empty would store an empty pack as a success.
    if (!this.index.isLoaded) throw new AppException(STATIONS_UNAVAILABLE);

    const at = DateTimeValue.now();
    const stations = this.index
      .getInBounds(PACK_STATION_LIMIT, region.minLat, region.minLng, region.maxLat, region.maxLng)
      .map((s) => packStationJson(s, region, at));
    let parts: readonly PartsStore[] = [];
    try {
      parts = await road.nearbyPartsStores(region.centerLat, region.centerLng, PARTS_RADIUS_KM);
    } catch (e) {
      AppLogger.warning(`Offline pack parts fetch failed for ${regionId}: ${errorText(e)}`);
    }
    const stationsText = JSON.stringify(stations);
    const partsText = JSON.stringify(parts.map(packPartsStoreJson));
    const downloadedAt = at.toIso8601String();

    await this.serialised(async () => {
      const box = await HiveHelper.box(OFFLINE_REGIONS_BOX);
      const firstPack = this.downloadedPackIds().length === 0;
      await this.checkSpace(
        new TextEncoder().encode(stationsText).length + new TextEncoder().encode(partsText).length,
        firstPack,
      );
      const ids = this.downloadedPackIds();
      await writeAllOrNothing(box, [
        [packStationsKey(regionId), stationsText],
        [packPartsKey(regionId), partsText],
        [packDownloadedAtKey(regionId), downloadedAt],
        [DOWNLOADED_IDS_KEY, ids.includes(regionId) ? ids : [...ids, regionId]],
        [ACTIVE_REGION_KEY, regionId],
      ]);
    });
    // What was just written reads back as built: the list need not decode it to count it.
    this.counts.set(packStationsKey(regionId), { text: stationsText, count: stations.length });
    this.counts.set(packPartsKey(regionId), { text: partsText, count: parts.length });
    AppLogger.info(
      `Offline region downloaded: ${regionId} (${stations.length} stations, ${parts.length} parts)`,
    );
    return { id: regionId, name: region.name, stationCount: stations.length, partsCount: parts.length };
  }

  async setActivePack(regionId: string | null): Promise<void> {
    await this.serialised(async () => {
      const box = await HiveHelper.box(OFFLINE_REGIONS_BOX);
      await box.put(ACTIVE_REGION_KEY, regionId);
    });
  }

  /** A failure reaches the caller; the pack then stays listed. */
  async deletePack(regionId: string): Promise<void> {
    await this.serialised(async () => {
      const box = await HiveHelper.box(OFFLINE_REGIONS_BOX);
      for (const key of [packStationsKey(regionId), packPartsKey(regionId), packDownloadedAtKey(regionId)]) {
        await box.delete(key);
      }
      const rest = this.downloadedPackIds().filter((id) => id !== regionId);
      await box.put(DOWNLOADED_IDS_KEY, rest);
      if (this.activeId === regionId) await box.put(ACTIVE_REGION_KEY, rest[0] ?? null);
    });
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = this.queue.then(task, task);
    this.queue = run.catch(() => undefined);
    return run;
  }

  private async checkSpace(bytes: number, firstPack: boolean): Promise<void> {
    const storage = this.storage();
    if (!storage) return;
    if (firstPack) {
      // Asked once: a persistent origin is not evicted under storage pressure.
      await storage.persist().catch((e: unknown) => {
        AppLogger.warning(`Persistent storage request failed: ${errorText(e)}`);
      });
    }
    let free: number | null = null;
    try {
      const { quota, usage } = await storage.estimate();
      if (quota !== undefined) free = quota - (usage ?? 0);
    } catch (e) {
      AppLogger.warning(`Storage estimate failed: ${errorText(e)}`);
    }
    if (free !== null && free < bytes) throw new AppException(NOT_ENOUGH_SPACE);
  }

  private countOf<T>(key: string, read: (row: Readonly<JsonMap>) => T): number {
    const text = HiveHelper.get<string>(OFFLINE_REGIONS_BOX, key, '');
    const known = this.counts.get(key);
    if (known && known.text === text) return known.count;
    const count = this.readPack(key, read).length;
    this.counts.set(key, { text, count });
    return count;
  }

  private readPack<T>(key: string, read: (row: Readonly<JsonMap>) => T): readonly T[] {
    const text = HiveHelper.get<string>(OFFLINE_REGIONS_BOX, key, '');
    if (!text) return [];
    try {
      const decoded: unknown = JSON.parse(text);
      if (!Array.isArray(decoded)) throw new TypeError(`${key}: expected a JSON array`);
      return Object.freeze(decoded.map((row) => read(row as JsonMap)));
    } catch (e) {
      AppLogger.error(`Offline pack ${key} is unreadable: ${errorText(e)}`, e);
      return [];
    }
  }
}

/**
 * Writes the entries in order; when one fails, the ones written are put back as they were (a key
 * that was absent is deleted) and the failure is thrown, a lack of space as NOT_ENOUGH_SPACE.
 */
async function writeAllOrNothing(
  box: LocalBox,
  entries: readonly (readonly [string, unknown])[],
): Promise<void> {
  const done: { key: string; had: boolean; previous: unknown }[] = [];
  try {
    for (const [key, value] of entries) {
      const had = box.has(key);
      const previous = box.get(key);
      await box.put(key, value);
      done.push({ key, had, previous });
    }
  } catch (e) {
    for (const { key, had, previous } of done.reverse()) {
      try {
        if (had) await box.put(key, previous);
        else await box.delete(key);
      } catch (undo) {
        AppLogger.error(`Offline pack rollback of ${key} failed: ${errorText(undo)}`, undo);
      }
    }
    AppLogger.error(`Offline pack write failed: ${errorText(e)}`, e);
    throw isQuotaError(e) ? new AppException(NOT_ENOUGH_SPACE) : e;
  }
}
