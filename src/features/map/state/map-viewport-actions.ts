import { expandBounds, shouldRefreshViewport, type MapCamera } from '../domain/map-viewport';
import type { MapEnv } from './map-env';
import { mapViewportBoundsProvider } from './map-providers';
import { scheduleOverlayRefresh } from './map-overlays';
import type { MapScreenStore } from './map-screen-store';
import { scheduleWeatherRefresh } from './map-weather';

export const VIEWPORT_DEBOUNCE_MS = 180;
const ZOOM_STEP = 0.15;
const HINT_MAX_ZOOM = 7;
const HINT_MS = 6000;

/** Each camera report of the map view: stored zoom, timers, the zoom-out hint and the viewport. */
export function onCameraChanged(
  store: MapScreenStore,
  env: MapEnv,
  camera: MapCamera,
  fromGesture: boolean,
): void {
  if (Math.abs(camera.zoom - store.state.zoom) > ZOOM_STEP) store.update({ zoom: camera.zoom });
  scheduleWeatherRefresh(store, env, camera.center);
  scheduleOverlayRefresh(store, env);
  maybeShowMapIntentHint(store, env, fromGesture, camera.zoom);
  store.restartTimer('viewportDebounce', VIEWPORT_DEBOUNCE_MS, () => {
    const box = expandBounds(camera.bounds);
    if (!shouldRefreshViewport(store.state.lastAppliedViewport, box, fromGesture)) return;
    store.update({ lastAppliedViewport: box });
    env.store.set(mapViewportBoundsProvider, box);
  });
}

/** Once per screen, on a gesture out to zoom 7 or less: offers the favourites filter. */
export function maybeShowMapIntentHint(
  store: MapScreenStore,
  env: MapEnv,
  fromGesture: boolean,
  zoom: number,
): void {
  if (!fromGesture || store.state.intentHintShown || !store.shown || zoom > HINT_MAX_ZOOM) return;
  store.update({ intentHintShown: true });
  env.showSnackBar({
    text: env.t('map.intent_hint_compact'),
    actionLabel: env.t('map.intent_hint_action'),
    onAction: () => store.update({ filter: 'favorites' }),
    durationMs: HINT_MS,
    // Stays until acted on or dismissed.
    persistent: true,
  });
}
