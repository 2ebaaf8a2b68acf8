import { errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { HiveHelper } from '../../core/utils/hive-helper';
import { offlineRegionById, type OfflineRegionDefinition } from '../data/offline-region-catalog';
import { FuelStation } from '../models/fuel-station';
import type { JsonMap } from '../models/json-reader';
import { PartsStore } from '../models/road-records';

export const OFFLINE_REGIONS_BOX = 'offline_regions';
export const ACTIVE_REGION_KEY = 'active_id';

export const packStationsKey = (regionId: string) => `pack:${regionId}:stations`;
export const packPartsKey = (regionId: string) => `pack:${regionId}:parts`;

/** The downloaded offline packs in the box "offline_regions": which one is active, and what it holds. */
export class OfflineRegionService {
  /** The id stored as active, or null. */
  get activeId(): string | null {
    const id = HiveHelper.get<string>(OFFLINE_REGIONS_BOX, ACTIVE_REGION_KEY, '');
    return id ? id : null;
  }

  /** The catalogue region of the stored active id; null when none is stored or no region has it. */
  get activeDefinition(): OfflineRegionDefinition | null {
    const id = this.activeId;
    return id ? offlineRegionById(id) : null;
  }

  /** The pack's stations in stored order; a missing or unreadable pack is empty (unreadable: logged). */
  getCachedStations(regionId: string): readonly FuelStation[] {
    return this.readPack(packStationsKey(regionId), FuelStation.fromJson);
  }

  getCachedPartsStores(regionId: string): readonly PartsStore[] {
    return this.readPack(packPartsKey(regionId), PartsStore.fromJson);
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
