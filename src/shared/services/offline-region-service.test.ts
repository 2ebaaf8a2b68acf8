/*
 * Runs the offline region service, and the jotai values built on it, against a fake IndexedDB, so
 * writes, rollbacks and rereads go through HiveHelper instead of a stub. The station index, parts
 * source and device storage are small fakes handed in by each test, while the region catalogue is
 * the real one. The box is the state that all service instances share, so it is opened before each
 * test and cleared and closed after it. Failure tests take a picture of the box first and compare
 * it with what a closed and reopened box holds.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { HiveHelper } from '../../core/utils/hive-helper';
import { AppLogger } from '../../core/utils/app-logger';
import { errorText } from '../../core/utils/app-exception';
import { BundledStation, bundledStationsService } from '../data/bundled-stations-service';
import { offlineRegionById } from '../data/offline-region-catalog';
import { DateTimeValue } from '../models/date-time';
import { FuelStation } from '../models/fuel-station';
import { PartsStore } from '../models/road-records';
import {
  activeOfflineRegionIdProvider,
  activeOfflineRegionProvider,
  deleteOfflineRegionPack,
  downloadOfflineRegionPack,
  offlineDownloadedRegionsProvider,
  offlinePartsSourceProvider,
  offlineRegionsRevisionProvider,
} from '../providers/offline-region-providers';
import {
  OfflineRegionService,
  OFFLINE_REGIONS_BOX,
  type DeviceStorage,
  type PartsStoreSource,
  type StationIndex,
} from './offline-region-service';

/**
 * Only the id varies, so tests that seed a pack by hand can tell rows and their order apart by id
 * alone.
 */
const station = (id: string) =>
  new FuelStation({
    id,
    name: id,
    latitude: 55.7,
    longitude: 37.6,
    createdAt: DateTimeValue.local(2026, 1, 1),
  });

// Two stations in Kazan's box, one in Moscow's, one far from both.
const bundled = [
  new BundledStation('k1', 55.79, 49.12, 'Татнефть №1', 'Татнефть', ''),
  new BundledStation('k2', 55.8, 49.2, '', '', 'RU'),
  new BundledStation('m1', 55.75, 37.62, 'Лукойл', 'Лукойл', 'RU'),
  new BundledStation('far', 43.1, 131.9, 'x', 'x', 'RU'),
];

/**
 * Follows the two steps downloadPack depends on: no rows come out until load has run. With `loads`
 * false, load still resolves but isLoaded stays false, which reaches the stations_unavailable
 * branch without a rejected promise.
 */
function index(rows = bundled, loads = true): StationIndex {
  let loaded = false;
  return {
    // A getter, because the flag is read again after load; a plain property would keep the false
    // it was created with.
    get isLoaded() {
      return loaded;
    },
    load: () => {
      loaded = loads;
      return Promise.resolve();
    },
    // Bounds are inclusive and the limit cuts after the filter. Kazan's box lets k1 and k2
    // through, hence the stationCount of 2 in the download tests.
    getInBounds: (limit, minLat, minLng, maxLat, maxLng) =>
      loaded
        ? rows
            .filter(
              (s) =>
                s.latitude >= minLat &&
                s.latitude <= maxLat &&
                s.longitude >= minLng &&
                s.longitude <= maxLng,
            )
            .slice(0, limit)
        : [],
  };
}

const store1 = new PartsStore(
  'p1',
  'exist',
  'Exist',
  55.78,
  49.1,
  'ул. Баумана, 1',
  true,
  4.5,
  null,
  null,
  null,
  1200,
);
const road = (stores: PartsStore[] = [store1]): PartsStoreSource => ({
  nearbyPartsStores: () => Promise.resolve(stores),
});

/**
 * Each call makes a new persist spy, so a test that counts persist calls must keep the object it
 * passed to the service.
 */
const roomy = (): DeviceStorage => ({
  estimate: () => Promise.resolve({ quota: 1e9, usage: 0 }),
  persist: vi.fn(() => Promise.resolve(true)),
});

let error: ReturnType<typeof vi.spyOn>;
beforeEach(async () => {
  error = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'warning').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
  // The service's reads are synchronous and cannot wait for a box to open, and stored() expects
  // boxOrNull to find it.
  await HiveHelper.box(OFFLINE_REGIONS_BOX);
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Closing alone leaves the data in the fake database, so without the clear the next test would
  // begin with this one's packs.
  await HiveHelper.boxOrNull(OFFLINE_REGIONS_BOX)?.clear();
  HiveHelper.closeAll();
});

const put = (key: string, value: unknown) => HiveHelper.put(OFFLINE_REGIONS_BOX, key, value);
/**
 * Builds a new object, so later puts and deletes do not alter a picture taken earlier. The service
 * also writes a new id list each time instead of changing the stored one.
 */
const stored = () => {
  const box = HiveHelper.boxOrNull(OFFLINE_REGIONS_BOX)!;
  return Object.fromEntries(box.keys().map((k) => [k, box.get(k)]));
};
/** What IndexedDB itself holds, read again from disk. */
async function storedOnDisk() {
  // Without the close, the check could be answered from the box already open in memory. The box is
  // open again afterwards, so service reads still work.
  HiveHelper.closeAll();
  await HiveHelper.box(OFFLINE_REGIONS_BOX);
  return stored();
}

/**
 * Defaults are evaluated on each call, so every service starts with an index that is not loaded
 * and an empty count cache. A pack written by one instance is visible to another only through the
 * box.
 */
const service = (storage: DeviceStorage = roomy(), idx = index()) =>
  new OfflineRegionService(idx, () => storage);

describe('OfflineRegionService reads', () => {
  it('reads the active region of the catalogue, none for an unknown or empty id', async () => {
    const s = service();
    expect(s.activeDefinition).toBeNull();
    await put('active_id', 'kazan');
    expect(s.activeDefinition?.name).toBe('Казань');
    // activeId still returns "atlantis" here; it is the catalogue lookup that turns an unknown id
    // into null.
    await put('active_id', 'atlantis');
    expect(s.activeDefinition).toBeNull();
    await put('active_id', '');
    expect(s.activeDefinition).toBeNull();
  });

  it('reads a pack in stored order', async () => {
    // "b" is stored ahead of "a" so that a reader which sorted by id would fail.
    await put('pack:kazan:stations', JSON.stringify([station('b').toJson(), station('a').toJson()]));
    expect(
      service()
        .getCachedStations('kazan')
        .map((s) => s.id),
    ).toEqual(['b', 'a']);
    expect(service().getCachedStations('moscow')).toEqual([]);
  });

  // The three texts fail at different steps of readPack: JSON.parse, the array check and the row
  // reader. The last one has a good first row and still reads as empty, because one refused row
  // drops the whole pack.
  it.each([
    ['bad JSON', '[{'],
    ['not a list', '{"id":"a"}'],
    ['a row the reader refuses', JSON.stringify([station('a').toJson(), { id: 'b' }])],
  ])('reads a pack with %s as empty, logs it, and counts it as 0', async (_name, text) => {
    await put('downloaded_ids', ['kazan']);
    await put('pack:kazan:stations', text);
    await put('pack:kazan:parts', text);
    const s = service();
    expect(s.getCachedStations('kazan')).toEqual([]);
    expect(s.getCachedPartsStores('kazan')).toEqual([]);
    // Checked before metaFor, which decodes both packs again to count them and so logs each
    // failure once more.
    expect(error).toHaveBeenCalledTimes(2);
    expect(s.metaFor('kazan')).toEqual({ id: 'kazan', name: 'Казань', stationCount: 0, partsCount: 0 });
  });

  it('counts a pack again only when its stored text changes', async () => {
    await put('downloaded_ids', ['kazan']);
    await put('pack:kazan:stations', JSON.stringify([station('a').toJson()]));
    const s = service();
    const parse = vi.spyOn(JSON, 'parse');
    expect(s.metaFor('kazan')?.stationCount).toBe(1);
    expect(s.metaFor('kazan')?.stationCount).toBe(1);
    // One parse covers two metaFor calls: the second finds the same text in the cache. The parts
    // key is absent, and readPack returns on empty text before it parses.
    expect(parse).toHaveBeenCalledTimes(1);
    // The cache compares the full stored text, so a write made outside the service is noticed
    // without any call to invalidate it.
    await put('pack:kazan:stations', JSON.stringify([station('a').toJson(), station('b').toJson()]));
    expect(s.metaFor('kazan')?.stationCount).toBe(2);
  });
});

describe('OfflineRegionService downloads', () => {
  it('stores the three keys, lists and activates the pack, and answers its counts', async () => {
    const storage = roomy();
    const meta = await service(storage).downloadPack('kazan', road());
    expect(meta).toEqual({ id: 'kazan', name: 'Казань', stationCount: 2, partsCount: 1 });
    const box = await storedOnDisk();
    expect(box['downloaded_ids']).toEqual(['kazan']);
    expect(box['active_id']).toBe('kazan');
    // The fraction has three digits or six, so millisecond and microsecond forms both pass.
    expect(box['pack:kazan:downloaded_at']).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
    const [first, second] = JSON.parse(box['pack:kazan:stations'] as string) as Record<string, unknown>[];
    // Array equality is ordered, so this fixes the key order of a stored row as well as its names.
    expect(Object.keys(first!)).toEqual(Object.keys(station('x').toJson()));
    // k1 has an empty country code, which is stored as RU, and its city is the region's name.
    // created_at equals the pack's download time because one timestamp is taken for the whole
    // pack.
    expect(first).toMatchObject({
      id: 'k1',
      brand: 'Татнефть',
      city: 'Казань',
      country_code: 'RU',
      address: null,
      available_fuel_types: [],
      source_meta: {},
      avg_rating: 0,
      created_at: box['pack:kazan:downloaded_at'],
    });
    // k2 shows that empty texts are treated differently: an empty brand becomes null, while an
    // empty name stays empty.
    expect(second).toMatchObject({ name: '', brand: null, country_code: 'RU' });
    const parts = JSON.parse(box['pack:kazan:parts'] as string) as Record<string, unknown>[];
    expect(Object.keys(parts[0]!)).toEqual([
      'id',
      'chain_code',
      'name',
      'latitude',
      'longitude',
      'address',
      'delivery_same_day',
      'rating',
      'phone',
      'website',
      'hours_text',
      'distance_meters',
    ]);
    // Read through a second service, so the stores come from the box and must survive the trip to
    // JSON and back with their null fields intact.
    expect(service().getCachedPartsStores('kazan')).toEqual([store1]);
    expect(storage!.persist).toHaveBeenCalledTimes(1);
  });

  it('keeps a downloaded id at its old place and asks for persistence only on the first pack', async () => {
    const storage = roomy();
    const s = service(storage);
    await s.downloadPack('kazan', road());
    await s.downloadPack('moscow', road());
    await s.downloadPack('kazan', road([]));
    // Downloading kazan again rewrites its pack and makes it active but does not move it in the
    // list, so list order is the order of first downloads.
    expect(s.downloadedPackIds()).toEqual(['kazan', 'moscow']);
    expect(s.activeId).toBe('kazan');
    expect(s.metaFor('kazan')?.partsCount).toBe(0);
    // Persistence is requested only when the downloaded list is empty at the time of writing,
    // which holds for the first of these three downloads.
    expect(storage!.persist).toHaveBeenCalledTimes(1);
  });

  it('stores a pack without parts when the parts stores cannot be fetched', async () => {
    const failing: PartsStoreSource = { nearbyPartsStores: () => Promise.reject(new Error('offline')) };
    const meta = await service().downloadPack('kazan', failing);
    expect(meta.partsCount).toBe(0);
    // A parts failure is caught inside downloadPack and only logged as a warning, unlike a station
    // failure, which ends the download.
    expect(AppLogger.warning).toHaveBeenCalledWith('Offline pack parts fetch failed for kazan: offline');
  });

  it('keeps both ids when two downloads overlap', async () => {
    const s = service();
    // Both packs may be built side by side, but the writes queue up and each reads the id list
    // inside its turn. If the list were read earlier, both would see it empty and the later write
    // would drop the other id. The order depends on who queues first, hence the sort.
    await Promise.all([s.downloadPack('kazan', road()), s.downloadPack('moscow', road())]);
    expect([...s.downloadedPackIds()].sort()).toEqual(['kazan', 'moscow']);
    expect((await storedOnDisk())['downloaded_ids']).toHaveLength(2);
  });

  it.each([
    ['an id outside the catalogue', 'atlantis', roomy(), index(), 'Exception: unknown_region'],
    [
      'an index that does not load',
      'kazan',
      roomy(),
      index(bundled, false),
      'Exception: stations_unavailable',
    ],
    [
      'a quota below the pack',
      'kazan',
      {
        // Leaves 2000 - 1900 = 100 bytes, less than the encoded station rows need. persist is not
        // asked here, since moscow is already listed and this is not the first pack.
        estimate: () => Promise.resolve({ quota: 2000, usage: 1900 }),
        persist: () => Promise.resolve(false),
      },
      index(),
      'Exception: not_enough_space',
    ],
  ])('refuses %s and writes nothing', async (_name, id, storage, idx, text) => {
    // Seeded so that "writes nothing" also means the earlier list and active id stay, not just
    // that the box is empty.
    await put('downloaded_ids', ['moscow']);
    await put('active_id', 'moscow');
    const before = stored();
    const failure = await service(storage, idx)
      .downloadPack(id, road())
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe(text);
    expect(await storedOnDisk()).toEqual(before);
  });

  // Entries are written in a fixed order: stations, parts, time, id list, active id. Failing on
  // parts leaves one write to undo, failing on active_id leaves four. The quota error is
  // recognised by its name and translated; the other reaches the caller unchanged.
  it.each([
    [
      'pack:kazan:parts',
      new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
      'Exception: not_enough_space',
    ],
    ['active_id', new DOMException('disk gone', 'UnknownError'), 'disk gone'],
  ])('a failed write of %s leaves the box as it was', async (failingKey, thrown, text) => {
    // Seeding has to come before put is replaced, because the active_id case would make this setup
    // throw as well.
    await put('downloaded_ids', ['moscow']);
    await put('active_id', 'moscow');
    await put('pack:moscow:stations', '[]');
    const before = stored();
    // Kept before spying; calling the prototype's put from inside the mock would call the mock
    // again.
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      if (key === failingKey) throw thrown;
      return realPut.call(this, value, key);
    });
    const failure = await service()
      .downloadPack('kazan', road())
      .catch((e: unknown) => e);
    expect(errorText(failure)).toBe(text);
    // Undoing handles two cases here: kazan's keys were absent and are deleted, while
    // downloaded_ids existed and gets ["moscow"] back.
    expect(stored()).toEqual(before);
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(await storedOnDisk()).toEqual(before);
  });

  it('a failed re-download keeps the pack it had', async () => {
    const s = service();
    await s.downloadPack('kazan', road());
    const before = stored();
    const realPut = IDBObjectStore.prototype.put;
    vi.spyOn(IDBObjectStore.prototype, 'put').mockImplementation(function (this: IDBObjectStore, value, key) {
      // The third write fails, after the stations and parts of the old pack were already
      // overwritten. The rollback must restore their texts, not delete them, and the empty parts
      // list below makes a missed restore visible.
      if (key === 'pack:kazan:downloaded_at') throw new DOMException('full', 'QuotaExceededError');
      return realPut.call(this, value, key);
    });
    await expect(s.downloadPack('kazan', road([]))).rejects.toThrow('not_enough_space');
    vi.mocked(IDBObjectStore.prototype.put).mockRestore();
    expect(await storedOnDisk()).toEqual(before);
  });
});

describe('OfflineRegionService deletes', () => {
  // The order matters: moscow is first in the list, and kazan, downloaded last, is the active one.
  async function twoPacks() {
    const s = service();
    await s.downloadPack('moscow', road());
    await s.downloadPack('kazan', road());
    return s;
  }

  it('moves the active pack to the first one left, then to none', async () => {
    const s = await twoPacks();
    await s.deletePack('kazan');
    expect(s.activeId).toBe('moscow');
    expect(s.downloadedPackIds()).toEqual(['moscow']);
    await s.deletePack('moscow');
    expect(s.activeId).toBeNull();
    // The active key is not removed with the last pack: the first id of an empty list is missing,
    // so null is stored. The pack's own three keys are gone.
    expect(await storedOnDisk()).toEqual({ downloaded_ids: [], active_id: null });
  });

  it('leaves the active pack alone when another one goes', async () => {
    const s = await twoPacks();
    await s.deletePack('moscow');
    expect(s.activeId).toBe('kazan');
    expect(s.getCachedStations('moscow')).toEqual([]);
    expect(s.getCachedStations('kazan')).toHaveLength(2);
  });
});

describe('offline region values', () => {
  it('start from the stored id and follow an activation', async () => {
    await put('active_id', 'moscow');
    const store = createStore();
    expect(store.get(activeOfflineRegionProvider)?.id).toBe('moscow');
    await put('active_id', 'kazan');
    // Only the id value is set; the region value read below follows from it.
    store.set(activeOfflineRegionIdProvider, 'kazan');
    expect(store.get(activeOfflineRegionIdProvider)).toBe('kazan');
    expect(store.get(activeOfflineRegionProvider)?.name).toBe('Казань');
  });

  it('a download, a failed download and a delete move the values as the box does', async () => {
    const idx = index();
    // The download helper takes no index, so the shared bundled service is patched instead.
    // isLoaded is spied as a getter to follow idx after its load, and the other functions need no
    // `this` because they close over their state.
    vi.spyOn(bundledStationsService, 'isLoaded', 'get').mockImplementation(() => idx.isLoaded);
    vi.spyOn(bundledStationsService, 'load').mockImplementation(idx.load);
    vi.spyOn(bundledStationsService, 'getInBounds').mockImplementation(idx.getInBounds);
    const store = createStore();
    store.set(offlinePartsSourceProvider, road());
    await downloadOfflineRegionPack(store, 'kazan');
    expect(store.get(activeOfflineRegionProvider)?.id).toBe('kazan');
    expect(store.get(offlineDownloadedRegionsProvider).map((m) => m.id)).toEqual(['kazan']);
    // Taken after a successful download, so the check below shows that a failed one does not move
    // the revision.
    const revision = store.get(offlineRegionsRevisionProvider);
    await expect(downloadOfflineRegionPack(store, 'atlantis')).rejects.toThrow('unknown_region');
    expect(store.get(offlineRegionsRevisionProvider)).toBe(revision);
    expect(store.get(activeOfflineRegionIdProvider)).toBe('kazan');
    await deleteOfflineRegionPack(store, 'kazan');
    expect(store.get(activeOfflineRegionIdProvider)).toBeNull();
    expect(store.get(offlineDownloadedRegionsProvider)).toEqual([]);
  });

  it('leaves out a listed id the catalogue no longer holds', async () => {
    await put('downloaded_ids', ['gone_city', 'kazan']);
    await put('pack:kazan:stations', JSON.stringify([station('a').toJson()]));
    // Guards the setup: the test means something only while the catalogue lacks this id. metaFor
    // answers null for such an id even though the box lists it.
    expect(offlineRegionById('gone_city')).toBeNull();
    const store = createStore();
    expect(store.get(offlineDownloadedRegionsProvider)).toEqual([
      { id: 'kazan', name: 'Казань', stationCount: 1, partsCount: 0 },
    ]);
  });
});
