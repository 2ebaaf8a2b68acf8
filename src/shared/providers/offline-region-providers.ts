import { atom } from 'jotai';
import { OfflineRegionService } from '../services/offline-region-service';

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
