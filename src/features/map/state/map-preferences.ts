import type { FuelStation } from '../../../shared/models/fuel-station';
import type { MapEnv } from './map-env';
import type { MapScreenFields, MapScreenStore } from './map-screen-store';

// Theme mode, favourites and filters. Until they exist the filters let every station through.

export async function loadMapPreferences(_store: MapScreenStore, _env: MapEnv): Promise<void> {}

export async function loadFavoriteStations(_store: MapScreenStore, _env: MapEnv): Promise<void> {}

/** The stations that pass the search text and the filter, in display order. */
export function applyFilters(
  _fields: MapScreenFields,
  stations: readonly FuelStation[],
): readonly FuelStation[] {
  return stations;
}

/** Whether the map is drawn for the night (the veil over the tiles). */
export function isMapNight(fields: MapScreenFields): boolean {
  return fields.mapThemeMode === 'night';
}
