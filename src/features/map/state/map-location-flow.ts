import type { MapEnv } from './map-env';
import type { MapScreenStore } from './map-screen-store';

// Locating the driver and the jumps that replace the viewport. Until they exist the first camera
// report of the view sets the viewport (default centre, zoom 10).

/** Shows the active offline region, or the default Moscow area. */
export function applyActiveOfflineRegionViewport(_store: MapScreenStore, _env: MapEnv): void {}

/** The first-run location flow, once per screen. */
export async function bootstrapLocationFlow(_store: MapScreenStore, _env: MapEnv): Promise<void> {}
