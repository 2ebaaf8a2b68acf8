// What feeds the car screen, loaded after the first frame so the app shell does not carry it.
import { bundledStationsService, type BundledStation } from '../data/bundled-stations-service';
import { DateTimeValue } from '../models/date-time';
import { FuelStation } from '../models/fuel-station';
import { appStore } from '../providers/app-store';
import { obdBleServiceProvider, obdLiveDataProvider } from '../providers/obd-providers';
import {
  refreshedUserLocationProvider,
  UserLocationState,
  userLocationProvider,
} from '../providers/user-location-provider';
import { geolocation as platformGeolocation, type Geolocation } from '../../platform/geolocation';
import { initializeCarIntegration, refreshCarIntegration } from '../services/car-integration';

/** The centre of Moscow, used while the device position is not ready. */
export const CAR_FALLBACK_POINT = Object.freeze({ latitude: 55.7558, longitude: 37.6173 });

/** A built-in index entry as a station for the car screen. */
export function carStationFromBundled(entry: BundledStation, now: DateTimeValue): FuelStation {
  return new FuelStation({
    id: entry.id,
    name: entry.name || entry.brand,
    brand: entry.brand || null,
    latitude: entry.latitude,
    longitude: entry.longitude,
    countryCode: entry.countryCode,
    isVerified: false,
    isFeatured: false,
    availableFuelTypes: [],
    sourceMeta: {},
    avgRating: 0,
    totalPosts: 0,
    confirmationCount: 0,
    createdAt: now,
  });
}

export interface CarBootstrapDeps {
  store: typeof appStore;
  stations: Pick<typeof bundledStationsService, 'load' | 'getNearby'>;
  /** The platform's own when absent. */
  geolocation?: Pick<Geolocation, 'checkPermission' | 'onPermissionChange'>;
}

const defaultDeps: CarBootstrapDeps = { store: appStore, stations: bundledStationsService };

/**
 * Stores whose device position the car may read in full. Reading it starts a lookup, and on a
 * fresh install that lookup asks for the permission: before any screen has said why, on the
 * welcome screen even. Until the permission is granted the car takes only what screens' own
 * lookups left, and the fall-back point otherwise.
 */
const positionAllowed = new WeakSet<typeof appStore>();

function locationValue(store: typeof appStore): unknown {
  return positionAllowed.has(store)
    ? store.get(userLocationProvider)
    : store.get(refreshedUserLocationProvider);
}

// The store keeps a finished lookup as its promise; what it ended with is kept here.
const settled = new WeakMap<Promise<UserLocationState>, UserLocationState>();

function whenSettled(value: unknown, then: () => void): void {
  if (!(value instanceof Promise)) return;
  const lookup = value as Promise<UserLocationState>;
  void lookup.then(
    (state) => {
      settled.set(lookup, state);
      then();
    },
    () => {},
  );
}

/** Sends one snapshot to the car screen; never fails. */
export async function pushCarRefresh(deps: CarBootstrapDeps = defaultDeps): Promise<void> {
  try {
    const value = locationValue(deps.store);
    const location = value instanceof Promise ? settled.get(value) : value;
    const point =
      location instanceof UserLocationState && location.isUsable ? location.position! : CAR_FALLBACK_POINT;
    const now = DateTimeValue.now();
    const stations = deps.stations
      .getNearby(point.latitude, point.longitude)
      .map((entry) => carStationFromBundled(entry, now));
    const connected = deps.store.get(obdBleServiceProvider).isConnected;
    const data = deps.store.get(obdLiveDataProvider);
    await refreshCarIntegration(connected, data, stations);
  } catch {
    // The car keeps what it shows.
  }
}

let started: Promise<void> | null = null;

/** After the first frame, once per process: the index, the integration, the first push. */
export function startCarBootstrap(deps: CarBootstrapDeps = defaultDeps): Promise<void> {
  started ??= (async () => {
    await deps.stations.load();
    await initializeCarIntegration();
    await pushCarRefresh(deps);
  })();
  return started;
}

/**
 * Pushes again on every change of the device position state, of the OBD live data and of the
 * adapter's connection. A position still being looked up pushes once more when it arrives. The
 * result stops listening.
 */
export function watchCarInputs(deps: CarBootstrapDeps = defaultDeps): () => void {
  const { store } = deps;
  const geo = deps.geolocation ?? platformGeolocation();
  const push = () => void pushCarRefresh(deps);
  let stopped = false;
  let inFull = false;

  const listenInFull = () => {
    if (stopped || inFull) return;
    inFull = true;
    positionAllowed.add(store);
    stopLocation();
    stopLocation = store.sub(userLocationProvider, () => {
      push();
      whenSettled(store.get(userLocationProvider), push);
    });
    // The first lookup starts with the first listener, asking nothing now; it ends in a change too.
    whenSettled(store.get(userLocationProvider), push);
    push();
  };
  // A screen's lookup may have brought the grant, and so may the browser's site settings.
  const checkPermission = () => {
    if (stopped || inFull) return;
    if (positionAllowed.has(store)) return listenInFull();
    void geo.checkPermission().then(
      (permission) => {
        if (permission === 'whileInUse' || permission === 'always') listenInFull();
      },
      () => {},
    );
  };

  let stopLocation = store.sub(refreshedUserLocationProvider, () => {
    push();
    checkPermission();
  });
  const stops = [
    () => stopLocation(),
    geo.onPermissionChange(checkPermission),
    store.sub(obdLiveDataProvider, push),
    // A disconnect brings no reading; without this the car would keep showing the engine speed.
    store.get(obdBleServiceProvider).subscribe(push),
  ];
  checkPermission();
  return () => {
    stopped = true;
    stops.forEach((stop) => stop());
  };
}

/** Testing only: start afresh. */
export function resetCarBootstrap(): void {
  started = null;
}
