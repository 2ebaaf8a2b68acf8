import { AppConfig } from '../../../core/config/app-config';
import { AppLogger } from '../../../core/utils/app-logger';
import type { OfflineRegionDefinition } from '../../../shared/data/offline-region-catalog';
import type { RussianCity } from '../../../shared/data/russian-cities';
import { selectedMapCountryProvider } from '../../../shared/providers/settings-providers';
import { RoadQueryNotifier } from '../../../shared/providers/road-query-provider';
import { UserLocationStatus } from '../../../shared/providers/user-location-provider';
import { mapShowPartsStoresLayerProvider } from '../../../shared/providers/road-map-providers';
import { placeJumpFromAnswer } from '../domain/place-search';
import { boxAround, type LatLngPoint, type MapViewportBounds } from '../domain/map-viewport';
import type { MapEnv } from './map-env';
import { refreshMapOverlays } from './map-overlays';
import { invalidateMapStations, mapViewportBoundsProvider } from './map-providers';
import { DEFAULT_CENTER, DEFAULT_ZOOM, type MapScreenStore } from './map-screen-store';
import { loadCountryPackOnce, mapServices } from './map-services';
import { refreshWeatherFor } from './map-weather';

export const DEFAULT_VIEWPORT: MapViewportBounds = boxAround(DEFAULT_CENTER.lat, DEFAULT_CENTER.lng, 0.55);
export const LOCATED_ZOOM = 11.5;
export const LOCATE_BUTTON_ZOOM = 13;
export const JUMP_HALF_DEGREES = 0.9;
export const PLACE_SEARCH_TIMEOUT_MS = 10_000;
const FOUND_SNACK_MS = 2000;

/**
 * A jump's own camera move. The move reports itself at once; cancelling the pending viewport refresh
 * keeps that report from replacing the box the jump sets.
 */
function jumpCamera(store: MapScreenStore, lat: number, lng: number, zoom: number): void {
  store.moveCamera(lat, lng, zoom);
  store.cancelTimer('viewportDebounce');
}

/**
 * Publishes the box before invalidating the station queries, so that a reload finds the new
 * bounds. The invalidation is not awaited: callers go on while stations load.
 */
function applyViewport(store: MapScreenStore, env: MapEnv, box: MapViewportBounds): void {
  store.update({ lastAppliedViewport: box });
  env.store.set(mapViewportBoundsProvider, box);
  void invalidateMapStations(env.queryClient);
}

// ---- Default and region viewports ----

export function applyDefaultRussiaViewport(store: MapScreenStore, env: MapEnv): void {
  env.store.set(selectedMapCountryProvider, 'RU');
  store.update({ zoom: DEFAULT_ZOOM });
  jumpCamera(store, DEFAULT_CENTER.lat, DEFAULT_CENTER.lng, DEFAULT_ZOOM);
  applyViewport(store, env, DEFAULT_VIEWPORT);
}

/**
 * The zoom must be in the state before refreshMapOverlays is called, as the search radius is
 * worked out from it straight away: with zoom 9 and a 30 km query, points are asked for within 55
 * km.
 */
export function applyRegionViewport(
  store: MapScreenStore,
  env: MapEnv,
  region: OfflineRegionDefinition,
): void {
  env.store.set(selectedMapCountryProvider, 'RU');
  store.update({ zoom: region.zoom });
  jumpCamera(store, region.centerLat, region.centerLng, region.zoom);
  applyViewport(store, env, {
    minLat: region.minLat,
    minLng: region.minLng,
    maxLat: region.maxLat,
    maxLng: region.maxLng,
  });
  void refreshMapOverlays(store, env);
}

/**
 * Turns the parts layer on directly, not through setPartsLayer, so no session is asked for. A
 * region without stored parts changes neither the list nor the switch.
 */
export function loadOfflinePackParts(store: MapScreenStore, env: MapEnv, regionId: string): void {
  const parts = mapServices(env).packPartsStores(regionId);
  if (parts.length === 0 || !store.shown) return;
  store.update({ partsStores: parts });
  env.store.set(mapShowPartsStoresLayerProvider, true);
}

/** Shows the active offline region, or the default Moscow area. */
export function applyActiveOfflineRegionViewport(store: MapScreenStore, env: MapEnv): void {
  const region = mapServices(env).activeRegion();
  if (!region) {
    applyDefaultRussiaViewport(store, env);
    return;
  }
  applyRegionViewport(store, env, region);
  loadOfflinePackParts(store, env, region.id);
}

// ---- Permission prompts ----

/** The sheet that explains the position; its button asks for it once the sheet has closed. */
export async function showLocationOnboardingSheet(store: MapScreenStore, env: MapEnv): Promise<void> {
  if (!store.shown) return;
  const next = await mapServices(env).showOnboardingSheet(store);
  // Skips the permission check, since a permission that still reads 'denied' would end locateUser
  // before it reaches refreshLocation. The call is not awaited, so the sheet's caller continues
  // while the position is being found.
  if (next) void locateUser(store, env, { skipPermissionCheck: true, userInitiated: true });
}

export async function showLocationFeatureDialog(store: MapScreenStore, env: MapEnv): Promise<void> {
  if (!store.shown) return;
  if (await mapServices(env).showFeatureDialog(env.t)) await openLocationAppSettings(env);
}

/** A web app has no settings page of its own to open; the platform's opener reports failure. */
export async function openLocationAppSettings(env: MapEnv): Promise<void> {
  await mapServices(env).openLocationSettings();
}

// ---- First run and locating ----

/** The first-run location flow, once per screen. */
export async function bootstrapLocationFlow(store: MapScreenStore, env: MapEnv): Promise<void> {
  if (store.state.locationBootstrapped || !store.shown) return;
  store.update({ locationBootstrapped: true });
  const services = mapServices(env);
  let permission;
  try {
    permission = await services.geolocation().checkPermission();
  } catch {
    permission = 'unableToDetermine';
  }
  if (permission === 'denied') {
    await showLocationOnboardingSheet(store, env);
    applyDefaultRussiaViewport(store, env);
  } else if (permission === 'deniedForever') {
    // The notice stays after the dialog, pointing to the settings.
    if (store.shown) store.update({ locationDenied: true });
    await showLocationFeatureDialog(store, env);
    applyDefaultRussiaViewport(store, env);
  } else {
    await locateUser(store, env, { skipPermissionCheck: false, userInitiated: false });
  }
}

/**
 * Statuses with a message of their own; locateUser falls back to 'map.location_detection_failed'
 * for others, including a ready status without a position.
 */
const FAILURE_TEXTS = new Map([
  [UserLocationStatus.serviceDisabled, 'map.enable_location_in_settings'],
  [UserLocationStatus.denied, 'map.location_access_denied'],
  [UserLocationStatus.deniedForever, 'map.location_denied_hint'],
]);

/** The country pack and the cache warm-up are best effort: a failure is logged, never shown. */
async function prepareCountry(env: MapEnv, code: string, warmupAt: LatLngPoint | null): Promise<void> {
  const services = mapServices(env);
  try {
    await loadCountryPackOnce(services, code);
  } catch (e) {
    AppLogger.error(`Country pack ${code} failed`, e);
  }
  // Reached even when the pack failed, because the two steps have separate try blocks. Place
  // searches pass null and stop here.
  if (!warmupAt) return;
  try {
    await services.stations().warmupCountryPack(code, warmupAt.lat, warmupAt.lng);
  } catch (e) {
    AppLogger.error(`Warm-up ${code} failed`, e);
  }
}

/**
 * Gives the code in upper case, 'ru' becoming 'RU', to match the literal set by the Russian jumps.
 * An empty code or a failed lookup gives null, on which callers keep the country already selected.
 */
async function detectIsoCountry(env: MapEnv, lat: number, lng: number): Promise<string | null> {
  try {
    const code = await mapServices(env).countryAt(lat, lng);
    return code ? code.toUpperCase() : null;
  } catch {
    return null;
  }
}

/**
 * Finds the device, moves there and loads its surroundings; user-initiated calls report failures.
 * True only when this call located the device and finished.
 */
export async function locateUser(
  store: MapScreenStore,
  env: MapEnv,
  { skipPermissionCheck, userInitiated }: { skipPermissionCheck: boolean; userInitiated: boolean },
): Promise<boolean> {
  const services = mapServices(env);
  const token = store.openToken();
  const shown = () => store.isCurrent(token);
  const snack = (key: string) => {
    if (userInitiated && shown()) env.showSnackBar({ text: env.t(key) });
  };
  try {
    if (!skipPermissionCheck) {
      const p = await services.geolocation().checkPermission();
      if (p === 'denied' || p === 'deniedForever') {
        if (shown()) store.update({ locationDenied: true });
        return false;
      }
    }
    const state = await services.refreshLocation();
    const position = state.status === UserLocationStatus.ready ? state.position : null;
    if (!position) {
      const refused =
        state.status === UserLocationStatus.denied || state.status === UserLocationStatus.deniedForever;
      if (shown() && refused) store.update({ locationDenied: true });
      snack(FAILURE_TEXTS.get(state.status) ?? 'map.location_detection_failed');
      return false;
    }
    const center = { lat: position.latitude, lng: position.longitude };
    if (shown()) {
      store.update({
        locationDenied: false,
        center,
        hasUserLocation: true,
        userAccuracyMeters: position.accuracy > 0 ? position.accuracy : null,
      });
    }
    RoadQueryNotifier.syncFromPosition(position, env.store);
    void refreshWeatherFor(store, env, center, { force: true });
    void refreshMapOverlays(store, env);
    jumpCamera(store, center.lat, center.lng, LOCATED_ZOOM);
    const box = boxAround(center.lat, center.lng, JUMP_HALF_DEGREES);
    // Recorded at once, so the camera's settling does not replace the box while the pack loads.
    store.update({ lastAppliedViewport: box });
    const country = await detectIsoCountry(env, center.lat, center.lng);
    if (country) {
      await prepareCountry(env, country, center);
      env.store.set(selectedMapCountryProvider, country);
    }
    applyViewport(store, env, box);
    return true;
  } catch (e) {
    AppLogger.error('Locating failed', e);
    snack('map.location_detection_failed');
    return false;
  }
}

/** The locate button: the dialog or the sheet when the position cannot be asked, else locate and zoom in. */
export async function locateButtonFlow(store: MapScreenStore, env: MapEnv): Promise<void> {
  const token = store.openToken();
  const geo = mapServices(env).geolocation();
  try {
    if (!(await geo.isLocationServiceEnabled())) return await showLocationFeatureDialog(store, env);
    const p = await geo.checkPermission();
    if (p === 'denied') return await showLocationOnboardingSheet(store, env);
    if (p === 'deniedForever') return await showLocationFeatureDialog(store, env);
  } catch (e) {
    AppLogger.error('Location state unknown', e);
  }
  // An earlier fix is no answer to this tap: only a position found now is "found".
  if (!(await locateUser(store, env, { skipPermissionCheck: false, userInitiated: true }))) return;
  const c = store.state.center;
  jumpCamera(store, c.lat, c.lng, LOCATE_BUTTON_ZOOM);
  if (store.isCurrent(token))
    env.showSnackBar({ text: env.t('map.location_found'), durationMs: FOUND_SNACK_MS });
}

// ---- City and place jumps ----

export function navigateToCity(store: MapScreenStore, env: MapEnv, city: RussianCity): void {
  jumpCamera(store, city.lat, city.lng, LOCATED_ZOOM);
  store.update({ searchQuery: '' });
  const point = { lat: city.lat, lng: city.lng };
  void refreshWeatherFor(store, env, point, { force: true });
  env.store.set(selectedMapCountryProvider, 'RU');
  applyViewport(store, env, boxAround(city.lat, city.lng, JUMP_HALF_DEGREES));
  void refreshMapOverlays(store, env);
}

/**
 * Asks for a single hit. URLSearchParams does the escaping, so the text A & B is sent as q=A+%26+B
 * and cannot add parameters of its own.
 */
function placeSearchUrl(query: string): string {
  const params = new URLSearchParams({ q: query, format: 'json', limit: '1', 'accept-language': 'ru' });
  return `${AppConfig.baseUrl('NOMINATIM_URL')}/search?${params}`;
}

/** A free-text place search; every failure, the network's included, reads "not found". */
export async function geocodeAndNavigate(store: MapScreenStore, env: MapEnv, text: string): Promise<void> {
  const query = text.trim();
  // Blank text ends here, before the searching flag is set, since the finally block that clears it
  // would not be reached.
  if (!query) return;
  const services = mapServices(env);
  const token = store.openToken();
  const shown = () => store.isCurrent(token);
  const notFound = () => {
    if (shown()) env.showSnackBar({ text: env.t('map.location_not_found') });
  };
  store.update({ isSearchingPlace: true });
  const abort = new AbortController();
  // Aborts the request after ten seconds. The timer runs on until the finally block, so the limit
  // covers reading the body as well as waiting for the response.
  const timer = setTimeout(
    () => abort.abort(new Error('Place search: no answer in time')),
    PLACE_SEARCH_TIMEOUT_MS,
  );
  try {
    // A browser sets its own User-Agent; its Referer names the app.
    const response = await services.fetch(placeSearchUrl(query), {
      signal: abort.signal,
      referrerPolicy: 'strict-origin-when-cross-origin',
    });
    // fetch resolves for HTTP errors too, so a 404 or 500 is turned into a throw to reach the
    // shared catch.
    if (!response.ok) throw new Error(`Place search: HTTP ${response.status}`);
    const jump = placeJumpFromAnswer(await response.json());
    if (!jump || !shown()) {
      notFound();
      return;
    }
    jumpCamera(store, jump.lat, jump.lng, jump.zoom);
    // The text would otherwise filter out nearly every station of the new area.
    store.update({ searchQuery: '', lastAppliedViewport: jump.box });
    const point = { lat: jump.lat, lng: jump.lng };
    void refreshWeatherFor(store, env, point, { force: true });
    const country = await detectIsoCountry(env, jump.lat, jump.lng);
    if (country) {
      await prepareCountry(env, country, null);
      env.store.set(selectedMapCountryProvider, country);
    }
    applyViewport(store, env, jump.box);
  } catch (e) {
    AppLogger.error('Place search failed', e);
    notFound();
  } finally {
    // Runs on the early return as well, so the timer never outlives the search. The searching flag
    // is left alone once the screen has closed.
    clearTimeout(timer);
    if (shown()) store.update({ isSearchingPlace: false });
  }
}
