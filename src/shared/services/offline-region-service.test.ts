import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { HiveHelper } from '../../core/utils/hive-helper';
import { AppLogger } from '../../core/utils/app-logger';
import { DateTimeValue } from '../models/date-time';
import { FuelStation } from '../models/fuel-station';
import {
  activeOfflineRegionIdProvider,
  activeOfflineRegionProvider,
} from '../providers/offline-region-providers';
import { OfflineRegionService, OFFLINE_REGIONS_BOX } from './offline-region-service';

const station = (id: string) =>
  new FuelStation({
    id,
    name: id,
    latitude: 55.7,
    longitude: 37.6,
    createdAt: DateTimeValue.local(2026, 1, 1),
  });

let error: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  error = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  await HiveHelper.box(OFFLINE_REGIONS_BOX);
});

afterEach(async () => {
  await HiveHelper.boxOrNull(OFFLINE_REGIONS_BOX)?.clear();
  HiveHelper.closeAll();
  vi.restoreAllMocks();
});

const put = (key: string, value: unknown) => HiveHelper.put(OFFLINE_REGIONS_BOX, key, value);

describe('OfflineRegionService', () => {
  it('reads the active region of the catalogue, none for an unknown or empty id', async () => {
    const service = new OfflineRegionService();
    expect(service.activeDefinition).toBeNull();
    await put('active_id', 'kazan');
    expect(service.activeDefinition?.name).toBe('Казань');
    await put('active_id', 'atlantis');
    expect(service.activeDefinition).toBeNull();
    await put('active_id', '');
    expect(service.activeDefinition).toBeNull();
  });

  it('reads a pack in stored order', async () => {
    await put('pack:kazan:stations', JSON.stringify([station('b').toJson(), station('a').toJson()]));
    const read = new OfflineRegionService().getCachedStations('kazan');
    expect(read.map((s) => s.id)).toEqual(['b', 'a']);
    expect(new OfflineRegionService().getCachedStations('moscow')).toEqual([]);
  });

  it.each([
    ['bad JSON', '[{'],
    ['not a list', '{"id":"a"}'],
    ['a row the reader refuses', JSON.stringify([station('a').toJson(), { id: 'b' }])],
  ])('reads a pack with %s as empty and logs it', async (_name, text) => {
    await put('pack:kazan:stations', text);
    await put('pack:kazan:parts', text);
    const service = new OfflineRegionService();
    expect(service.getCachedStations('kazan')).toEqual([]);
    expect(service.getCachedPartsStores('kazan')).toEqual([]);
    expect(error).toHaveBeenCalledTimes(2);
  });
});

describe('active offline region values', () => {
  it('start from the stored id and follow an activation', async () => {
    await put('active_id', 'moscow');
    const store = createStore();
    expect(store.get(activeOfflineRegionProvider)?.id).toBe('moscow');
    await put('active_id', 'kazan');
    store.set(activeOfflineRegionIdProvider, 'kazan');
    expect(store.get(activeOfflineRegionIdProvider)).toBe('kazan');
    expect(store.get(activeOfflineRegionProvider)?.name).toBe('Казань');
  });
});
