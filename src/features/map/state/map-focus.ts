import type { RoadMapFocus } from '../../../shared/models/road-records';
import type { MapEnv } from './map-env';
import { refreshMapOverlays } from './map-overlays';
import { roadMapFocusProvider } from './map-providers';
import type { MapScreenStore } from './map-screen-store';

export const FOCUS_ZOOM = 12.5;

/**
 * Follows the road assistant's focus point while the screen lives: after the frame, moves to the
 * point at zoom 12.5, sets the focus back to nothing and refreshes the overlays. A point already set
 * when the screen opens is taken too: "show on map" sets it and then opens the map, so ignoring it
 * would open the map somewhere else. Returns the function that stops listening.
 */
export function listenToRoadMapFocus(
  store: MapScreenStore,
  env: MapEnv,
  afterFrame: (step: () => void) => () => void,
): () => void {
  const cancels = new Set<() => void>();
  const follow = () => {
    const focus: RoadMapFocus | null = env.store.get(roadMapFocusProvider);
    if (!focus) return;
    const cancel = afterFrame(() => {
      cancels.delete(cancel);
      if (!store.shown) return;
      store.moveCamera(focus.lat, focus.lng, FOCUS_ZOOM);
      env.store.set(roadMapFocusProvider, null);
      void refreshMapOverlays(store, env);
    });
    cancels.add(cancel);
  };
  const unsubscribe = env.store.sub(roadMapFocusProvider, follow);
  follow();
  return () => {
    unsubscribe();
    for (const c of cancels) c();
    cancels.clear();
  };
}
