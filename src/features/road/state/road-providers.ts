import { atom } from 'jotai';
import { queryOptions, type QueryClient } from '@tanstack/react-query';
import type { RoadQuery } from '../../../shared/models/road-query';
import { appStore, queryClient as appQueryClient } from '../../../shared/providers/app-store';
import {
  partsRadiusKm,
  poiRadiusKm,
  RoadQueryNotifier,
  roadQueryProvider,
  towRadiusKm,
} from '../../../shared/providers/road-query-provider';
import {
  UserLocationState,
  UserLocationNotifier,
  userLocationProvider,
} from '../../../shared/providers/user-location-provider';
import { RoadLocationSource } from '../../../shared/models/road-query';
import type { RoadRepository } from '../../../shared/repositories/road-repository';
import type { PartsStore, RoadsidePoi } from '../../../shared/models/road-records';
import {
  mapShowPartsStoresLayerProvider,
  mapShowRoadPoiLayerProvider,
  roadMapFocusProvider,
} from '../../../shared/providers/road-map-providers';

/** Optional chain code; kept for the life of the process. */
export const partsChainFilterProvider = atom<string | null>(null);

/** The parts search text, trimmed; kept for the life of the process. */
export const partsSearchQueryProvider = atom('');

export const PARTS_STORES_KEY = 'partsStores';
export const ROADSIDE_POI_KEY = 'roadsidePoi';
export const NEAREST_TOW_KEY = 'nearestTowPoi';

/** Only the current query's list is kept: older revisions are dropped once a newer one is asked. */
function dropOlderRevisions(client: QueryClient, key: string, revision: number): void {
  client.removeQueries({
    queryKey: [key],
    predicate: (q) => q.queryKey[1] !== revision && q.getObserversCount() === 0,
  });
}

/**
 * Parts stores around the query's point within the parts radius. The key holds the query's
 * revision, so each query operation is a new list (with the spinner), while an invalidation
 * refetches and keeps the shown list until the answer. Chain filter and search text are applied
 * to this list by the screen.
 */
export const partsStoresProvider = (
  repository: RoadRepository,
  query: RoadQuery,
  revision: number,
  client: QueryClient = appQueryClient,
) =>
  queryOptions({
    queryKey: [PARTS_STORES_KEY, revision],
    queryFn: () => {
      dropOlderRevisions(client, PARTS_STORES_KEY, revision);
      return repository.nearbyPartsStores(query.lat, query.lng, partsRadiusKm(query), {
        sameDayOnly: query.sameDayParts,
      });
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** Roadside points; live map data is merged only for a search at the device position. */
export const roadsidePoiProvider = (
  repository: RoadRepository,
  query: RoadQuery,
  revision: number,
  client: QueryClient = appQueryClient,
) =>
  queryOptions({
    queryKey: [ROADSIDE_POI_KEY, revision],
    queryFn: () => {
      dropOlderRevisions(client, ROADSIDE_POI_KEY, revision);
      return repository.nearbyPoi(
        query.source === RoadLocationSource.gps,
        query.types,
        query.lat,
        query.lng,
        poiRadiusKm(query),
        { highwayId: query.highwayId },
      );
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });

/** Tow services within the tow radius; live map data is asked whatever the source. */
export const nearestTowPoiProvider = (
  repository: RoadRepository,
  query: RoadQuery,
  revision: number,
  client: QueryClient = appQueryClient,
) =>
  queryOptions({
    queryKey: [NEAREST_TOW_KEY, revision],
    queryFn: () => {
      dropOlderRevisions(client, NEAREST_TOW_KEY, revision);
      return repository.nearbyTowServices(query.lat, query.lng, towRadiusKm(query));
    },
    staleTime: Infinity,
    gcTime: Infinity,
  });

export function invalidatePartsStores(client: QueryClient = appQueryClient): Promise<void> {
  return client.invalidateQueries({ queryKey: [PARTS_STORES_KEY] });
}

export function invalidateRoadsideLists(client: QueryClient = appQueryClient): Promise<void> {
  return Promise.all([
    client.invalidateQueries({ queryKey: [ROADSIDE_POI_KEY] }),
    client.invalidateQueries({ queryKey: [NEAREST_TOW_KEY] }),
  ]).then(() => undefined);
}

type Store = typeof appStore;
const syncedStores = new WeakSet<Store>();

/**
 * Keeps a non-highway query on the device position: one subscription per store, started on first
 * use and kept for the life of the process. The value present at the start does not count.
 */
export function startRoadLocationAutoSync(
  store: Store = appStore,
  client: QueryClient = appQueryClient,
): void {
  if (syncedStores.has(store)) return;
  syncedStores.add(store);
  store.sub(userLocationProvider, () => {
    const value = store.get(userLocationProvider);
    if (!(value instanceof UserLocationState) || !value.isUsable) return;
    if (store.get(roadQueryProvider).source === RoadLocationSource.highway) return;
    RoadQueryNotifier.syncFromPosition(value.position!, store);
    void invalidateRoadsideLists(client);
  });
}

/** Looks for the device position again; the new state is the answer. */
export function refreshRoadUserLocation(store: Store = appStore): Promise<UserLocationState> {
  return UserLocationNotifier.refresh(store);
}

/** The map's roadside layer on, and the map asked to centre on the point; the caller then goes to the map. */
export function focusRoadPoiOnMap(
  poi: Pick<RoadsidePoi, 'latitude' | 'longitude'>,
  store: Store = appStore,
): void {
  store.set(mapShowRoadPoiLayerProvider, true);
  store.set(roadMapFocusProvider, { lat: poi.latitude, lng: poi.longitude });
}

/** The same for a parts store and the parts layer. */
export function focusPartsStoreOnMap(
  partsStore: Pick<PartsStore, 'latitude' | 'longitude'>,
  store: Store = appStore,
): void {
  store.set(mapShowPartsStoresLayerProvider, true);
  store.set(roadMapFocusProvider, { lat: partsStore.latitude, lng: partsStore.longitude });
}
