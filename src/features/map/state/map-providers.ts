import { atom, type createStore, type Getter } from 'jotai';
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import { bundledStationsService } from '../../../shared/data/bundled-stations-service';
import type { FuelStation } from '../../../shared/models/fuel-station';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import {
  activeOfflineRegionIdProvider,
  offlineRegionServiceProvider,
  offlineRegionsRevisionProvider,
} from '../../../shared/providers/offline-region-providers';
import { selectedMapCountryProvider } from '../../../shared/providers/settings-providers';
import { stationRepositoryProvider } from '../../../shared/repositories/station-repository';
import type { MapViewportBounds } from '../domain/map-viewport';
import type { StationRows } from './map-station-list';
import { fetchLiveTwins, loadMapStations, type MapStationSources } from './map-station-sources';

type JotaiStore = ReturnType<typeof createStore>;

/** The box that drives station loading; nothing until the map reports its first camera or jumps. */
export const mapViewportBoundsProvider = atom<MapViewportBounds | null>(null);
export {
  mapShowPartsStoresLayerProvider,
  mapShowRoadPoiLayerProvider,
  roadMapFocusProvider,
} from '../../../shared/providers/road-map-providers';

export const MAP_STATIONS_KEY = 'mapStations';

/** Every input of the station list. */
export interface MapStationsInputs {
  readonly country: string;
  readonly viewport: MapViewportBounds | null;
  readonly offlineRevision: number;
  readonly activeRegionId: string | null;
}

export function readMapStationsInputs(get: Getter): MapStationsInputs {
  return {
    country: get(selectedMapCountryProvider),
    viewport: get(mapViewportBoundsProvider),
    offlineRevision: get(offlineRegionsRevisionProvider),
    activeRegionId: get(activeOfflineRegionIdProvider),
  };
}

/** The inputs as the screen's atoms hold them now. */
export const mapStationsInputsProvider = atom(readMapStationsInputs);

export function mapStationsKey(inputs: MapStationsInputs) {
  return [
    MAP_STATIONS_KEY,
    inputs.country,
    inputs.viewport,
    inputs.offlineRevision,
    inputs.activeRegionId,
  ] as const;
}

// The active pack is read from its box once per revision of the packs, so its grids are built once.
let packRead: { id: string; revision: number; stations: readonly FuelStation[] } | null = null;

function appSources(): MapStationSources {
  const offline = appStore.get(offlineRegionServiceProvider);
  const revision = appStore.get(offlineRegionsRevisionProvider);
  return {
    repository: appStore.get(stationRepositoryProvider),
    offline: {
      get activeDefinition() {
        return offline.activeDefinition;
      },
      getCachedStations(id) {
        if (packRead?.id === id && packRead.revision === revision) return packRead.stations;
        const stations = offline.getCachedStations(id);
        // An empty answer may come from a box not yet open: read it again next time.
        packRead = stations.length > 0 ? { id, revision, stations } : null;
        return stations;
      },
    },
    index: bundledStationsService,
  };
}

/**
 * The station list of the viewport. Never an error; kept while no screen watches it. Only the list
 * of the current inputs stays cached (see `keepOnlyCurrentMapStations`).
 */
export function mapStationsProvider(
  inputs: MapStationsInputs,
  sources: () => MapStationSources = appSources,
) {
  return queryOptions<StationRows>({
    queryKey: mapStationsKey(inputs),
    // Local stations are drawn at once; their live overlay follows (mapStationsOverlayProvider).
    queryFn: () => loadMapStations(sources(), inputs.country, inputs.viewport, { deferOverlay: true }),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/**
 * The live rows laid over the local list of the same inputs, by station id; null when the backend
 * fails or has none. Its key lies under the list's, so the list's invalidation reaches it too.
 */
export function mapStationsOverlayProvider(
  inputs: MapStationsInputs,
  sources: () => Pick<MapStationSources, 'repository'> = appSources,
) {
  return queryOptions<ReadonlyMap<string, FuelStation> | null>({
    queryKey: [...mapStationsKey(inputs), 'overlay'],
    queryFn: () =>
      inputs.viewport
        ? fetchLiveTwins(sources(), inputs.country.trim().toUpperCase() || null, inputs.viewport)
        : Promise.resolve(null),
    staleTime: Infinity,
    gcTime: Infinity,
  });
}

/** Recomputes the current list (the jumps, the end of the index load). */
export function invalidateMapStations(client: QueryClient = queryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [MAP_STATIONS_KEY] });
}

/**
 * Drops every cached station list but the one of the current inputs, whenever a list arrives: a
 * superseded computation that ends late leaves nothing behind, and 50 viewports keep one list.
 * Returns the function that stops it.
 */
export function keepOnlyCurrentMapStations(
  client: QueryClient,
  currentInputs: () => MapStationsInputs,
): () => void {
  const cache = client.getQueryCache();
  return cache.subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    if (event.query.queryKey[0] !== MAP_STATIONS_KEY) return;
    const current = client.getQueryCache().find({ queryKey: mapStationsKey(currentInputs()), exact: true });
    // Not inside the cache's own notification.
    queueMicrotask(() => {
      for (const q of cache.findAll({ queryKey: [MAP_STATIONS_KEY] })) {
        if (q !== current && q.getObserversCount() === 0) cache.remove(q);
      }
    });
  });
}

const pruned = new WeakSet<QueryClient>();

/** Starts the pruning for a client and the store of its inputs, once per client. */
export function startMapStationsPruning(client: QueryClient, store: JotaiStore): void {
  if (pruned.has(client)) return;
  pruned.add(client);
  keepOnlyCurrentMapStations(client, () => store.get(mapStationsInputsProvider));
}
