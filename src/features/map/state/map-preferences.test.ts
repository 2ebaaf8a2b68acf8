/*
 * Checks how the theme mode and the favourite stations travel between string storage, the screen
 * store and the shared theme value. Each test builds its own storage, jotai store and open screen
 * through one helper, then reads the outcome both from the screen state and, where something is
 * written, from the raw stored string.
 */
import { describe, expect, it } from 'vitest';
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { mapThemeModeProvider } from '../../../shared/providers/settings-providers';
import type { MapEnv } from './map-env';
import {
  FAVORITE_STATION_IDS_KEY,
  loadFavoriteStations,
  loadMapPreferences,
  THEME_MODE_KEY,
  toggleFavoriteStation,
  updateMapThemeMode,
} from './map-preferences';
import { MapScreenStore } from './map-screen-store';
import type { MapServices } from './map-services';

function setup(stored: Record<string, string> = {}, { failWrites = false } = {}) {
  const prefs = new Map(Object.entries(stored));
  const services = {
    preferences: () => ({
      // A missing key has to read as null: the favourites reader tests for null alone before it
      // parses, and a Map answers undefined.
      getItem: (k: string) => prefs.get(k) ?? null,
      setItem: (k: string, v: string) => {
        if (failWrites) throw new Error('QuotaExceededError');
        prefs.set(k, v);
      },
    }),
  } as unknown as MapServices;
  const jotai = createStore();
  const env: MapEnv = {
    store: jotai,
    queryClient: new QueryClient(),
    showSnackBar: () => () => {},
    t: (k) => k,
    services,
  };
  const store = new MapScreenStore();
  // The loaders drop what they read unless the screen is shown, so without this step the loading
  // tests would see only the initial fields.
  store.markOpen();
  return { store, env, prefs, jotai };
}

describe('theme mode', () => {
  it.each([
    [{}, 'night'],
    [{ [THEME_MODE_KEY]: 'day' }, 'night'],
    [{ [THEME_MODE_KEY]: 'auto' }, 'auto'],
  ])('stored %j opens as %s, mirrored into the shared value', async (stored, mode) => {
    const { store, env, jotai } = setup(stored);
    await loadMapPreferences(store, env);
    expect(store.state.mapThemeMode).toBe(mode);
    expect(jotai.get(mapThemeModeProvider)).toBe(mode);
  });

  // "day" is treated differently by the two directions: read from storage it opens as "night",
  // chosen by the user it is stored as "auto".
  it.each([
    ['night', 'night'],
    ['auto', 'auto'],
    ['day', 'auto'],
  ])('choosing %s stores %s', async (chosen, mode) => {
    const { store, env, prefs, jotai } = setup();
    await updateMapThemeMode(store, env, chosen);
    expect(prefs.get(THEME_MODE_KEY)).toBe(mode);
    expect(store.state.mapThemeMode).toBe(mode);
    expect(jotai.get(mapThemeModeProvider)).toBe(mode);
  });
});

describe('favourites', () => {
  it('load the stored list; toggling a station twice leaves it out of the list', async () => {
    const { store, env, prefs } = setup({ [FAVORITE_STATION_IDS_KEY]: '["a","b"]' });
    await loadFavoriteStations(store, env);
    expect([...store.state.favoriteStationIds]).toEqual(['a', 'b']);
    toggleFavoriteStation(store, env, 'c');
    expect(JSON.parse(prefs.get(FAVORITE_STATION_IDS_KEY)!)).toEqual(['a', 'b', 'c']);
    toggleFavoriteStation(store, env, 'c');
    expect(JSON.parse(prefs.get(FAVORITE_STATION_IDS_KEY)!)).toEqual(['a', 'b']);
  });

  // The first text fails in JSON.parse, the second parses but is not an array and throws a
  // TypeError; both end in the same catch, leaving the initial empty set.
  it.each(['not json', '{"a":1}'])('an unreadable list %j gives none', async (text) => {
    const { store, env } = setup({ [FAVORITE_STATION_IDS_KEY]: text });
    await loadFavoriteStations(store, env);
    expect(store.state.favoriteStationIds.size).toBe(0);
  });

  // The toggle updates the screen before it writes, so the throw from storage comes too late to
  // undo it.
  it('a failed write keeps the toggle for the screen', () => {
    const { store, env } = setup({}, { failWrites: true });
    toggleFavoriteStation(store, env, 'a');
    expect(store.state.favoriteStationIds.has('a')).toBe(true);
  });
});
