import { atom, type createStore } from 'jotai';
import { roadRepositoryProvider } from '../repositories/road-repository';
import {
  OfflineRegionService,
  type OfflineRegionPackMeta,
  type PartsStoreSource,
} from '../services/offline-region-service';

type Store = ReturnType<typeof createStore>;

/** The one offline region service of the process. */
export const offlineRegionServiceProvider = atom(() => new OfflineRegionService());

/** Raised by one on every download, activation or deletion of a pack; the map's list watches it. */
export const offlineRegionsRevisionProvider = atom(0);

const activeIdOverride = atom<{ id: string | null } | null>(null);

/** The active pack's id: the stored one until another pack is activated. */
export const activeOfflineRegionIdProvider = atom(
  (get) => {
    const set = get(activeIdOverride);
    return set ? set.id : get(offlineRegionServiceProvider).activeId;
  },
  (_get, set, id: string | null) => set(activeIdOverride, { id }),
);

/** The active pack's region, recomputed when the active id changes. */
export const activeOfflineRegionProvider = atom((get) => {
  get(activeOfflineRegionIdProvider);
  return get(offlineRegionServiceProvider).activeDefinition;
});

/** The downloaded packs in first-download order; ids the catalogue lacks are left out. */
export const offlineDownloadedRegionsProvider = atom((get) => {
  get(offlineRegionsRevisionProvider);
  get(activeOfflineRegionIdProvider);
  const service = get(offlineRegionServiceProvider);
  return service
    .downloadedPackIds()
    .map((id) => service.metaFor(id))
    .filter((m): m is OfflineRegionPackMeta => m !== null);
});

const partsSourceOverride = atom<PartsStoreSource | null>(null);

/** Where a download finds parts stores: the road repository unless another source is set. */
export const offlinePartsSourceProvider = atom(
  (get): PartsStoreSource => get(partsSourceOverride) ?? get(roadRepositoryProvider),
  (_get, set, source: PartsStoreSource | null) => set(partsSourceOverride, source),
);

const bumpRevision = (store: Store) => store.set(offlineRegionsRevisionProvider, (n) => n + 1);

/** Downloads the region's pack and makes it active; a failed download changes neither value. */
export async function downloadOfflineRegionPack(store: Store, id: string): Promise<OfflineRegionPackMeta> {
  const service = store.get(offlineRegionServiceProvider);
  const meta = await service.downloadPack(id, store.get(offlinePartsSourceProvider));
  store.set(activeOfflineRegionIdProvider, id);
  bumpRevision(store);
  return meta;
}

export async function setActiveOfflineRegion(store: Store, id: string | null): Promise<void> {
  await store.get(offlineRegionServiceProvider).setActivePack(id);
  store.set(activeOfflineRegionIdProvider, id);
  bumpRevision(store);
}

export async function deleteOfflineRegionPack(store: Store, id: string): Promise<void> {
  const service = store.get(offlineRegionServiceProvider);
  try {
    await service.deletePack(id);
  } finally {
    // Even a half-done delete may have changed the box: the values follow what it holds.
    store.set(activeOfflineRegionIdProvider, service.activePackId());
    bumpRevision(store);
  }
}
