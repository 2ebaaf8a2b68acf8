import type { MapEnv } from './map-env';
import type { MapScreenStore } from './map-screen-store';

// Roadside points and parts stores around the map. Not built yet: both layers stay empty.

/** Restarts the 450 ms overlay timer while a layer is shown. */
export function scheduleOverlayRefresh(_store: MapScreenStore, _env: MapEnv): void {}

/** Loads the shown layers around the overlay centre. */
export async function refreshMapOverlays(_store: MapScreenStore, _env: MapEnv): Promise<void> {}
