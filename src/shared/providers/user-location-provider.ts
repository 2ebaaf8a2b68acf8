import { atom } from 'jotai';
import {
  geolocation,
  LocationServiceDisabledException,
  PermissionDeniedException,
  type GeoPosition,
  type Geolocation,
  type LocationPermission,
} from '../../platform/geolocation';
import { reverseGeocoder, type ReverseGeocoder } from '../../platform/reverse-geocoding';
import { appStore } from './app-store';

/** The outcome of one position lookup; compared by identity. */
export class UserLocationStatus {
  static readonly ready = new UserLocationStatus('ready');
  static readonly serviceDisabled = new UserLocationStatus('serviceDisabled');
  static readonly denied = new UserLocationStatus('denied');
  static readonly deniedForever = new UserLocationStatus('deniedForever');
  static readonly error = new UserLocationStatus('error');

  static readonly values: readonly UserLocationStatus[] = Object.freeze([
    UserLocationStatus.ready,
    UserLocationStatus.serviceDisabled,
    UserLocationStatus.denied,
    UserLocationStatus.deniedForever,
    UserLocationStatus.error,
  ]);

  private constructor(readonly name: string) {}

  toString(): string {
    return `UserLocationStatus.${this.name}`;
  }
}

export interface UserLocationStateInit {
  status: UserLocationStatus;
  position?: GeoPosition | null;
  placeLabel?: string | null;
  accuracyMeters?: number | null;
  errorMessage?: string | null;
}

/** Where the device is, or why that cannot be told. */
export class UserLocationState {
  static readonly serviceDisabled = new UserLocationState({ status: UserLocationStatus.serviceDisabled });
  static readonly denied = new UserLocationState({ status: UserLocationStatus.denied });
  static readonly deniedForever = new UserLocationState({ status: UserLocationStatus.deniedForever });

  readonly status: UserLocationStatus;
  readonly position: GeoPosition | null;
  readonly placeLabel: string | null;
  readonly accuracyMeters: number | null;
  readonly errorMessage: string | null;

  constructor(init: UserLocationStateInit) {
    this.status = init.status;
    this.position = init.position ?? null;
    this.placeLabel = init.placeLabel ?? null;
    this.accuracyMeters = init.accuracyMeters ?? null;
    this.errorMessage = init.errorMessage ?? null;
    Object.freeze(this);
  }

  static ready(position: GeoPosition, placeLabel: string | null): UserLocationState {
    return new UserLocationState({
      status: UserLocationStatus.ready,
      position,
      placeLabel,
      accuracyMeters: position.accuracy > 0 ? position.accuracy : null,
    });
  }

  static error(errorMessage: string): UserLocationState {
    return new UserLocationState({ status: UserLocationStatus.error, errorMessage });
  }

  /** Only a ready state with a position may be used as the device's position. */
  get isUsable(): boolean {
    return this.status === UserLocationStatus.ready && this.position !== null;
  }
}

/**
 * The longest wait for a fix. The browser's own default is no limit, and a fix that never comes
 * would leave every reader loading for ever; running out ends in the error state.
 */
export const LOCATION_TIME_LIMIT_MS = 30000;

export interface UserLocationDeps {
  geolocation: Geolocation;
  geocoder: ReverseGeocoder;
}

function platformDeps(): UserLocationDeps {
  return { geolocation: geolocation(), geocoder: reverseGeocoder() };
}

// Diagnostics for the developer console only; never shown or sent anywhere.
function geoLine(line: string): void {
  if (import.meta.env.DEV) console.debug(line);
}

function textOf(e: unknown): string {
  return e instanceof Error ? e.toString() : String(e);
}

/** "Locality, sub-administrative area" from the first place, or nothing; never fails. */
async function resolvePlaceLabel(
  geocoder: ReverseGeocoder,
  latitude: number,
  longitude: number,
): Promise<string | null> {
  try {
    const places = await geocoder.placemarksFromCoordinates(latitude, longitude);
    const first = places[0];
    if (!first) return null;
    const parts = [first.locality, first.subAdministrativeArea, first.administrativeArea].filter(
      (part): part is string => typeof part === 'string' && part !== '',
    );
    return parts.length === 0 ? null : parts.slice(0, 2).join(', ');
  } catch {
    return null;
  }
}

/** One lookup of the device position; every failure becomes a state. */
export async function resolveUserLocation(
  deps: UserLocationDeps = platformDeps(),
): Promise<UserLocationState> {
  const geo = deps.geolocation;
  geoLine('[GEO] resolveUserLocation start, forceFresh=true, macOS=false');
  try {
    const serviceEnabled = await geo.isLocationServiceEnabled();
    geoLine(`[GEO] serviceEnabled=${serviceEnabled}`);
    if (!serviceEnabled) return UserLocationState.serviceDisabled;

    let permission = await geo.checkPermission();
    geoLine(`[GEO] checkPermission=${permission}`);
    if (permission === 'denied') {
      geoLine('[GEO] requesting permission...');
      permission = await geo.requestPermission();
      geoLine(`[GEO] after request=${permission}`);
    }
    if (permission === 'deniedForever') return UserLocationState.deniedForever;
    if (permission === 'denied') return UserLocationState.denied;

    const position = await geo.getCurrentPosition({
      highAccuracy: true,
      timeLimitMs: LOCATION_TIME_LIMIT_MS,
      maximumAgeMs: 0,
    });
    const label = await resolvePlaceLabel(deps.geocoder, position.latitude, position.longitude);
    geoLine(`[GEO] SUCCESS: lat=${position.latitude} lng=${position.longitude} label=${label ?? 'null'}`);
    return UserLocationState.ready(position, label);
  } catch (e) {
    geoLine(`[GEO] ERROR: ${textOf(e)}`);
    // The browser tells these apart only when the fix fails; they get the states the screens guide through.
    if (e instanceof LocationServiceDisabledException) return UserLocationState.serviceDisabled;
    if (e instanceof PermissionDeniedException) {
      const now = await geo.checkPermission().catch((): LocationPermission => 'unableToDetermine');
      return now === 'deniedForever' ? UserLocationState.deniedForever : UserLocationState.denied;
    }
    return UserLocationState.error(textOf(e));
  }
}

type UserLocationValue = UserLocationState | Promise<UserLocationState>;

// A pending promise is the loading value.
const latestLookupAtom = atom<UserLocationValue | null>(null);
// First lookups still running; a refresh meanwhile waits for its one instead of asking again.
const runningFirstLookups = new WeakSet<Promise<UserLocationState>>();
// Computed once per store, on the first read or listen; it has no inputs, so it is never redone.
const firstLookupAtom = atom<Promise<UserLocationState>>(() => {
  const lookup = resolveUserLocation();
  runningFirstLookups.add(lookup);
  void lookup.then(() => runningFirstLookups.delete(lookup));
  return lookup;
});

/** The device position state; loading (a pending promise) until a lookup ends. Never fails. */
export const userLocationProvider = atom<UserLocationValue>(
  (get) => get(latestLookupAtom) ?? get(firstLookupAtom),
);

/**
 * What the refreshes have left so far (null before the first), without starting a lookup: for
 * readers that must not cause the permission question themselves.
 */
export const refreshedUserLocationProvider = atom<UserLocationValue | null>((get) => get(latestLookupAtom));

/**
 * Looks again: loading, then the new state, which is also the answer. Overlapping calls: the last
 * to end wins. A screen that reads the value and refreshes on opening would otherwise ask twice.
 */
export const refreshUserLocationAtom = atom(null, async (get, set): Promise<UserLocationState> => {
  const current = get(userLocationProvider);
  const lookup =
    current instanceof Promise && runningFirstLookups.has(current) ? current : resolveUserLocation();
  set(latestLookupAtom, lookup);
  const state = await lookup;
  set(latestLookupAtom, state);
  return state;
});

export const UserLocationNotifier = {
  refresh(store: Pick<typeof appStore, 'set'> = appStore): Promise<UserLocationState> {
    return store.set(refreshUserLocationAtom);
  },
};

/** Whole metres below 1000 m, else kilometres with one decimal. */
export function formatRoadDistance(meters: number): string {
  if (meters < 1000) {
    const rounded = Math.sign(meters) * Math.round(Math.abs(meters));
    return `${rounded + 0} м`;
  }
  return `${(meters / 1000).toFixed(1)} км`;
}

/**
 * Sends the user to this application's page of the system settings, else to the location settings.
 * A browser build has neither, so nothing opens there; the screens' own hints say what to change.
 */
export async function openRoadLocationSettings(geo: Geolocation = geolocation()): Promise<void> {
  try {
    if (await geo.openAppSettings()) return;
    await geo.openLocationSettings();
  } catch {
    // Nothing is reported to the caller.
  }
}
