/*
 * Loads roadside points and parts stores around the map and puts them into MapScreenStore.
 * Switches, camera changes and jumps all end in refreshMapOverlays, which takes its centre, radius
 * and layer flags at the start, requests what is shown and writes both lists in one update. Camera
 * changes come through a debounce timer, while setLayer refreshes at once and tells the user when
 * a layer stays empty. A per-store counter and the screen token decide whether a finished refresh
 * may still write.
 */
import type { PartsStore, RoadsidePoi } from '../../../shared/models/road-records';
import type { RoadQuery } from '../../../shared/models/road-query';
import {
  activeOfflineRegionIdProvider,
  offlineRegionServiceProvider,
} from '../../../shared/providers/offline-region-providers';
import {
  mapShowPartsStoresLayerProvider,
  mapShowRoadPoiLayerProvider,
} from '../../../shared/providers/road-map-providers';
import { roadQueryProvider } from '../../../shared/providers/road-query-provider';
import { roadRepositoryProvider, type RoadRepository } from '../../../shared/repositories/road-repository';
import { SupabaseService } from '../../../shared/services/supabase-service';
import type { LatLngPoint } from '../domain/map-viewport';
import type { MapEnv } from './map-env';
import type { MapScreenStore } from './map-screen-store';

// Roadside points and parts stores around the map, loaded while their layer is shown.

export const OVERLAY_DEBOUNCE_MS = 450;

/** The user's position when located; else the camera's centre once drawn; else the default centre. */
export function mapOverlayCenter(store: MapScreenStore): LatLngPoint {
  const { center, hasUserLocation } = store.state;
  if (hasUserLocation) return center;
  const camera = store.controller?.camera();
  if (camera && Number.isFinite(camera.center.lat) && Number.isFinite(camera.center.lng))
    return camera.center;
  return center;
}

/** The road query's radius, wider when zoomed out: +10 km below zoom 12, +25 km below zoom 10. */
export function overlayRadiusKm(query: Pick<RoadQuery, 'radiusKm'>, zoom: number): number {
  // With a 30 km query, zoom 12 gives 30, zoom 11.9 gives 40 and zoom 9.9 gives 55.
  if (zoom >= 12) return query.radiusKm;
  if (zoom >= 10) return query.radiusKm + 10;
  return query.radiusKm + 25;
}

/** A session with a user: the road procedures refuse anyone else. */
export function isLayerAuthReady(): boolean {
  try {
    return SupabaseService.currentUser !== null;
  } catch {
    // A session that cannot be read counts as none, so switching a layer on ends in the login
    // message instead of an exception.
    return false;
  }
}

/** What the overlays ask of the world; the app's repository and session unless a test gives others. */
export interface OverlayDeps {
  repository(env: MapEnv): Pick<RoadRepository, 'nearbyPoi' | 'nearbyPartsStores'>;
  authReady(): boolean;
}

export const appOverlayDeps: OverlayDeps = {
  repository: (env) => env.store.get(roadRepositoryProvider),
  authReady: isLayerAuthReady,
};

// Refreshes may overlap (a timer and a switch): the one started last writes, an older one is dropped.
const latestRefresh = new WeakMap<MapScreenStore, number>();

/** Loads the shown layers around the overlay centre; a failed request leaves its layer empty. */
export async function refreshMapOverlays(
  store: MapScreenStore,
  env: MapEnv,
  deps: OverlayDeps = appOverlayDeps,
): Promise<void> {
  // Numbered before anything else, even when both layers are off, so that switching the last layer
  // off also drops a request still under way.
  const seq = (latestRefresh.get(store) ?? 0) + 1;
  latestRefresh.set(store, seq);
  const showRoad = env.store.get(mapShowRoadPoiLayerProvider);
  const showParts = env.store.get(mapShowPartsStoresLayerProvider);
  if (!showRoad && !showParts) {
    if (store.shown) store.update({ roadPois: [], partsStores: [] });
    return;
  }
  // The centre, query and radius are all read before the first await, so both requests describe
  // the same place even if the map moves meanwhile.
  const token = store.openToken();
  const center = mapOverlayCenter(store);
  const query = env.store.get(roadQueryProvider);
  const activeId = env.store.get(activeOfflineRegionIdProvider);
  const radius = overlayRadiusKm(query, store.state.zoom);

  let pois: readonly RoadsidePoi[] = [];
  if (showRoad) {
    try {
      const repository = deps.repository(env);
      pois = await repository.nearbyPoi(true, query.types, center.lat, center.lng, radius);
    } catch {
      pois = [];
    }
  }
  let parts: readonly PartsStore[] = [];
  if (showParts) {
    // An active region answers from its stored pack, looked up by id alone: centre, radius and the
    // same-day option play no part. An empty pack falls through to the request.
    parts = activeId ? env.store.get(offlineRegionServiceProvider).getCachedPartsStores(activeId) : [];
    if (parts.length === 0) {
      try {
        const repository = deps.repository(env);
        // Stores are searched 25 km further out than points: a radius of 40 becomes 65.
        parts = await repository.nearbyPartsStores(center.lat, center.lng, radius + 25, {
          sameDayOnly: query.sameDayParts,
        });
      } catch {
        parts = [];
      }
    }
  }
  // Both checks are needed: the token drops results for a closed screen, the number drops those
  // overtaken by a newer refresh on an open one.
  if (!store.isCurrent(token) || latestRefresh.get(store) !== seq) return;
  store.update({ roadPois: showRoad ? pois : [], partsStores: showParts ? parts : [] });
}

/** Restarts the 450 ms overlay timer while a layer is shown. */
export function scheduleOverlayRefresh(
  store: MapScreenStore,
  env: MapEnv,
  deps: OverlayDeps = appOverlayDeps,
): void {
  if (!env.store.get(mapShowRoadPoiLayerProvider) && !env.store.get(mapShowPartsStoresLayerProvider)) return;
  // The callback reads the state when it fires, so the refresh uses the camera's last position and
  // not the one at scheduling time.
  store.restartTimer('overlayDebounce', OVERLAY_DEBOUNCE_MS, () => void refreshMapOverlays(store, env, deps));
}

function showLayerSnack(store: MapScreenStore, env: MapEnv, text: string): void {
  if (store.shown) env.showSnackBar({ text });
}

async function setLayer(
  store: MapScreenStore,
  env: MapEnv,
  kind: 'road' | 'parts',
  on: boolean,
  deps: OverlayDeps,
): Promise<void> {
  const layerAtom = kind === 'road' ? mapShowRoadPoiLayerProvider : mapShowPartsStoresLayerProvider;
  // Only switching on needs a session; a layer can be switched off without one.
  if (on && !deps.authReady()) {
    const layer = env.t(kind === 'road' ? 'map.layer_road' : 'map.layer_parts');
    showLayerSnack(store, env, env.t('map.layer_login_required', { layer }));
    return;
  }
  // Must precede the refresh, which reads the switch to decide what to load.
  env.store.set(layerAtom, on);
  // Clears the layer now, as the refresh below may first wait for the other layer's request.
  if (!on) store.update(kind === 'road' ? { roadPois: [] } : { partsStores: [] });
  const token = store.openToken();
  await refreshMapOverlays(store, env, deps);
  if (!on || !store.isCurrent(token)) return;
  // A failed request also leaves the list empty, so it gives the same message as an area with
  // nothing in it.
  const list = kind === 'road' ? store.state.roadPois : store.state.partsStores;
  if (list.length === 0) {
    showLayerSnack(store, env, env.t(kind === 'road' ? 'map.layer_empty_road' : 'map.layer_empty_parts'));
  }
}

export const setRoadLayer = (store: MapScreenStore, env: MapEnv, on: boolean, deps = appOverlayDeps) =>
  setLayer(store, env, 'road', on, deps);
export const setPartsLayer = (store: MapScreenStore, env: MapEnv, on: boolean, deps = appOverlayDeps) =>
  setLayer(store, env, 'parts', on, deps);

export function toggleRoadLayer(store: MapScreenStore, env: MapEnv, deps = appOverlayDeps): Promise<void> {
  return setRoadLayer(store, env, !env.store.get(mapShowRoadPoiLayerProvider), deps);
}

export function togglePartsLayer(store: MapScreenStore, env: MapEnv, deps = appOverlayDeps): Promise<void> {
  return setPartsLayer(store, env, !env.store.get(mapShowPartsStoresLayerProvider), deps);
}
