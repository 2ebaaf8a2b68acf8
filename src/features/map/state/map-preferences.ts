import type { StationRows } from '../domain/map-clusters';
import { mapThemeModeProvider } from '../../../shared/providers/settings-providers';
import * as rules from '../domain/map-filters';
import type { MapEnv } from './map-env';
import type { MapScreenFields, MapScreenStore } from './map-screen-store';
import { mapServices } from './map-services';

export const THEME_MODE_KEY = 'map.theme_mode';
export const FAVORITE_STATION_IDS_KEY = 'map.favorite_station_ids';

/** The stored theme mode, into the screen and the shared value. Failures keep "night". */
export async function loadMapPreferences(store: MapScreenStore, env: MapEnv): Promise<void> {
  try {
    const mode = rules.readThemeMode(mapServices(env).preferences().getItem(THEME_MODE_KEY));
    if (!store.shown) return;
    store.update({ mapThemeMode: mode });
    env.store.set(mapThemeModeProvider, mode);
  } catch {
    // Unreadable preferences: the defaults stay.
  }
}

/** "night", or "auto" for anything else; stored, then shown. */
export async function updateMapThemeMode(store: MapScreenStore, env: MapEnv, chosen: string): Promise<void> {
  const mode = chosen === 'night' ? 'night' : 'auto';
  env.store.set(mapThemeModeProvider, mode);
  try {
    mapServices(env).preferences().setItem(THEME_MODE_KEY, mode);
  } catch {
    // Not stored: the choice holds until the screen closes.
  }
  if (store.shown) store.update({ mapThemeMode: mode });
}

function readIds(text: string | null): Set<string> {
  if (text === null) return new Set();
  const list: unknown = JSON.parse(text);
  if (!Array.isArray(list)) throw new TypeError('Favourites: expected a JSON array');
  return new Set(list.filter((id): id is string => typeof id === 'string'));
}

export async function loadFavoriteStations(store: MapScreenStore, env: MapEnv): Promise<void> {
  try {
    const ids = readIds(mapServices(env).preferences().getItem(FAVORITE_STATION_IDS_KEY));
    if (store.shown) store.update({ favoriteStationIds: ids });
  } catch {
    // Unreadable favourites: none.
  }
}

/** Adds or removes a favourite and stores the whole set. */
export function toggleFavoriteStation(store: MapScreenStore, env: MapEnv, stationId: string): void {
  const ids = new Set(store.state.favoriteStationIds);
  if (ids.has(stationId)) ids.delete(stationId);
  else ids.add(stationId);
  store.update({ favoriteStationIds: ids });
  try {
    mapServices(env)
      .preferences()
      .setItem(FAVORITE_STATION_IDS_KEY, JSON.stringify([...ids]));
  } catch {
    // Not stored: the set holds until the screen closes.
  }
}

/** The stations that pass the search text and the filter, in display order. */
export function applyFilters(fields: rules.FilterInputs, stations: StationRows): StationRows {
  return rules.applyFilters(fields, stations);
}

/** Whether the map is drawn for the night; the application theme is always dark. */
export function isMapNight(
  fields: Pick<MapScreenFields, 'mapThemeMode' | 'hasUserLocation' | 'weatherIsDay'>,
  platformDark = true,
): boolean {
  return rules.isMapNight(fields, platformDark);
}
