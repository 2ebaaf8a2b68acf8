import { CACHE_BOX, stationRepositoryProvider } from '../../../shared/repositories/station-repository';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { geolocation, type Geolocation } from '../../../platform/geolocation';
import { offlineCountryCode } from '../../../platform/reverse-geocoding';
import type { OfflineRegionDefinition } from '../../../shared/data/offline-region-catalog';
import type { JsonMap } from '../../../shared/models/json-reader';
import type { PartsStore } from '../../../shared/models/road-records';
import {
  activeOfflineRegionProvider,
  offlineRegionServiceProvider,
} from '../../../shared/providers/offline-region-providers';
import {
  openRoadLocationSettings,
  UserLocationNotifier,
  type UserLocationState,
} from '../../../shared/providers/user-location-provider';
import type { appStore } from '../../../shared/providers/app-store';
import type { MapScreenStore } from './map-screen-store';

/** The stored preferences the map keeps; the browser's is localStorage. */
export type PreferenceStore = Pick<Storage, 'getItem' | 'setItem'>;

/** The device, the outside services and the prompts the map's actions use; doubled in tests. */
export interface MapServices {
  geolocation(): Geolocation;
  /** A new position lookup; asks for the permission when it may. */
  refreshLocation(): Promise<UserLocationState>;
  /** The ISO country code at a position, from the built-in borders; null when none. */
  countryAt(lat: number, lng: number): Promise<string | null>;
  stations(): {
    loadCountryPack(code: string): Promise<JsonMap>;
    warmupCountryPack(code: string, lat: number, lng: number): Promise<void>;
  };
  fetch(input: string, init?: RequestInit): Promise<Response>;
  now(): number;
  preferences(): PreferenceStore;
  activeRegion(): OfflineRegionDefinition | null;
  packPartsStores(regionId: string): readonly PartsStore[];
  /** Opens the place where the driver can allow the position; a web app has none it can open. */
  openLocationSettings(): Promise<void>;
  /** The onboarding sheet; true when its button was pressed. */
  showOnboardingSheet(store: MapScreenStore): Promise<boolean>;
  /** The dialog for a permission refused for good; true when its settings button was pressed. */
  showFeatureDialog(t: (key: string) => string): Promise<boolean>;
}

const COUNTRY_PACK_STAMP_PREFIX = 'map.country.pack.';
const COUNTRY_PACK_EVERY_MS = 4 * 3600 * 1000;

/** The backend's country pack, asked at most once per country every 4 hours (stamped in "cache"). */
export async function loadCountryPackOnce(services: MapServices, code: string): Promise<void> {
  const key = COUNTRY_PACK_STAMP_PREFIX + code;
  const stamp = HiveHelper.get<number>(CACHE_BOX, key, 0);
  const age = services.now() - stamp;
  // A stamp from the future (a clock set back) does not block the pack for good.
  if (stamp > 0 && age >= 0 && age < COUNTRY_PACK_EVERY_MS) return;
  await services.stations().loadCountryPack(code);
  await HiveHelper.put(CACHE_BOX, key, services.now());
}

let featureDialog: MapServices['showFeatureDialog'] = () => Promise.resolve(false);

/** Installs the dialog drawn by the screen layer (state code draws nothing itself). */
export function setLocationFeatureDialog(show: MapServices['showFeatureDialog']): void {
  featureDialog = show;
}

const sheetAnswers = new WeakMap<MapScreenStore, (next: boolean) => void>();

/** Opens the screen's onboarding sheet; resolves when it closes. */
export function openOnboardingSheet(store: MapScreenStore): Promise<boolean> {
  sheetAnswers.get(store)?.(false);
  store.update({ locationSheetOpen: true });
  return new Promise((resolve) => sheetAnswers.set(store, resolve));
}

/** Closes the sheet: `next` when its button was pressed. */
export function closeOnboardingSheet(store: MapScreenStore, next: boolean): void {
  const answer = sheetAnswers.get(store);
  sheetAnswers.delete(store);
  store.update({ locationSheetOpen: false });
  answer?.(next);
}

/** The env's own services, else the platform's, reading the env's store. */
export function mapServices(env: {
  readonly store: typeof appStore;
  readonly services?: MapServices;
}): MapServices {
  if (env.services) return env.services;
  return {
    geolocation,
    refreshLocation: () => UserLocationNotifier.refresh(env.store),
    countryAt: offlineCountryCode,
    stations: () => env.store.get(stationRepositoryProvider),
    fetch: (input, init) => globalThis.fetch(input, init),
    now: () => Date.now(),
    preferences: () => localStorage,
    activeRegion: () => env.store.get(activeOfflineRegionProvider),
    packPartsStores: (id) => env.store.get(offlineRegionServiceProvider).getCachedPartsStores(id),
    openLocationSettings: () => openRoadLocationSettings(),
    showOnboardingSheet: openOnboardingSheet,
    showFeatureDialog: (t) => featureDialog(t),
  };
}
