// What feeds the car screen, loaded after the first frame so the app shell does not carry it.
import { bundledStationsService, type BundledStation } from '../data/bundled-stations-service';
import { DateTimeValue } from '../models/date-time';
import { FuelStation } from '../models/fuel-station';
import { appStore } from '../providers/app-store';
import { obdBleServiceProvider, obdLiveDataProvider } from '../providers/obd-providers';
import { UserLocationState, userLocationProvider } from '../providers/user-location-provider';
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
}

const defaultDeps: CarBootstrapDeps = { store: appStore, stations: bundledStationsService };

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
    const value = deps.store.get(userLocationProvider);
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
  const push = () => void pushCarRefresh(deps);
  const onLocation = () => {
    push();
    whenSettled(deps.store.get(userLocationProvider), push);
  };
  const stops = [
    deps.store.sub(userLocationProvider, onLocation),
    deps.store.sub(obdLiveDataProvider, push),
    // A disconnect brings no reading; without this the car would keep showing the engine speed.
    deps.store.get(obdBleServiceProvider).subscribe(push),
  ];
  // The first lookup starts with the first listener; it ends in a change too.
  whenSettled(deps.store.get(userLocationProvider), push);
  return () => stops.forEach((stop) => stop());
}

/** Testing only: start afresh. */
export function resetCarBootstrap(): void {
  started = null;
}
