import type { LatLngPoint } from '../domain/map-viewport';
import type { MapEnv } from './map-env';
import type { MapScreenStore } from './map-screen-store';

/** Restarts the 1100 ms weather timer for a camera centre. Not built yet: the badge has no data. */
export function scheduleWeatherRefresh(_store: MapScreenStore, _env: MapEnv, _center: LatLngPoint): void {}
