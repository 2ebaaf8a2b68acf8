// @vitest-environment jsdom
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { SimulatedElm327, setBluetoothLe } from '../../platform/bluetooth-le';
import { RecordingCarScreen, setCarScreen } from '../../platform/car-screen';
import { FakeGeolocation, geoPosition, setGeolocation } from '../../platform/geolocation';
import { FakeReverseGeocoder, setReverseGeocoder } from '../../platform/reverse-geocoding';
import { FakeRuntimePermissions, setRuntimePermissions } from '../../platform/runtime-permissions';
import { BundledStation, BundledStationsService } from '../data/bundled-stations-service';
import { DateTimeValue } from '../models/date-time';
import { obdBleServiceProvider } from '../providers/obd-providers';
import { UserLocationNotifier, UserLocationStatus } from '../providers/user-location-provider';
import { resetCarIntegration } from '../services/car-integration';
import {
  carStationFromBundled,
  resetCarBootstrap,
  startCarBootstrap,
  watchCarInputs,
  type CarBootstrapDeps,
} from './car-bootstrap-runtime';

// Stations around Moscow's centre and around St Petersburg.
const ROWS = [
  ['msk-1', 55.7558, 37.6173, 'Кремлёвская', 'Лукойл', 'RU'],
  ['msk-2', 55.76, 37.62, '', 'Роснефть', 'RU'],
  ['spb-1', 59.9386, 30.3141, 'Невская', 'Газпромнефть', 'RU'],
];

/**
 * The screen of the current test, recording each template pushed to it.
 */
let car: RecordingCarScreen;
/**
 * Lets the station file finish loading. Each `deps()` call replaces it, so it belongs to the
 * latest one.
 */
let release: () => void;

/**
 * Builds the inputs of one test. The same fake geolocation is installed globally and returned, so
 * a test can steer it and read its calls. The station loader waits for `release()`, which lets a
 * test decide whether a position or the index arrives first.
 */
function deps(
  geo: Partial<ConstructorParameters<typeof FakeGeolocation>[0]> = {},
): CarBootstrapDeps & { geolocation: FakeGeolocation } {
  const geolocation = new FakeGeolocation(geo);
  setGeolocation(geolocation);
  const loaded = new Promise<void>((resolve) => (release = resolve));
  const stations = new BundledStationsService(async () => {
    await loaded;
    return JSON.stringify({ data: ROWS });
  });
  return { store: createStore(), stations, geolocation };
}

/**
 * Station titles in the first section of the latest template; undefined until something has been
 * pushed, which makes `waitFor` try again.
 */
const fuelNames = () => car.latest?.sections[0]!.items.map((i) => i.title);

// A new recorder for each test keeps the counts of templates and listeners starting from zero, and
// the two resets keep one test's start from carrying over into the next.
beforeEach(() => {
  car = new RecordingCarScreen();
  setCarScreen(car);
  setReverseGeocoder(new FakeReverseGeocoder({ places: [] }));
  resetCarIntegration();
  resetCarBootstrap();
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

afterAll(() => {
  setCarScreen(null);
  setGeolocation(null);
  setReverseGeocoder(null);
  setBluetoothLe(null);
  setRuntimePermissions(null);
});

describe('the car-screen bootstrap', () => {
  it('with the location refused lists the stations nearest the centre of Moscow', async () => {
    const d = deps({ permission: 'deniedForever' });
    const stop = watchCarInputs(d);
    release();
    await startCarBootstrap(d);
    // `msk-2` has no name in `ROWS`, so it appears under its brand, Роснефть. The St Petersburg
    // station is hundreds of kilometres away and is not listed.
    await vi.waitFor(() => expect(fuelNames()).toEqual(['Кремлёвская', 'Роснефть']));
    stop();
  });

  // Two ways the permission can arrive after the start: a lookup made through the notifier, or a
  // change outside the app. For the second the state is altered first and announced afterwards, so
  // whoever reacts reads the new value.
  it.each<[string, (d: ReturnType<typeof deps>) => unknown]>([
    ["a screen's lookup the driver allows", (d) => UserLocationNotifier.refresh(d.store)],
    [
      'a grant in the site settings',
      (d) => {
        d.geolocation.state.permission = 'whileInUse';
        d.geolocation.permissionChanged();
      },
    ],
  ])(
    'asks nothing while the permission is undecided, lists Moscow, then follows %s',
    async (_name, grant) => {
      const d = deps({ permission: 'denied', answer: 'whileInUse', position: geoPosition(59.9386, 30.3141) });
      const stop = watchCarInputs(d);
      release();
      await startCarBootstrap(d);
      await vi.waitFor(() => expect(fuelNames()).toEqual(['Кремлёвская', 'Роснефть']));
      // An absence cannot be awaited with `waitFor`, which would pass at once; the pause gives an
      // unwanted request time to show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(d.geolocation.calls).toMatchObject({ permissionRequests: 0, positionRequests: [] });

      await grant(d);
      await vi.waitFor(() => expect(fuelNames()).toEqual(['Невская']));
      // One position request in total: following the grant does not add another to the lookup that
      // brought it.
      expect(d.geolocation.calls.positionRequests).toHaveLength(1);
      stop();
    },
  );

  it('a refused lookup of a screen keeps Moscow and asks nothing more', async () => {
    const d = deps({ permission: 'denied', answer: 'denied' });
    const stop = watchCarInputs(d);
    release();
    await startCarBootstrap(d);
    // The list is the same before and after the refusal, so only a growing number of templates
    // proves that a new push took place.
    const pushes = car.templates.length;
    expect((await UserLocationNotifier.refresh(d.store)).status).toBe(UserLocationStatus.denied);
    await vi.waitFor(() => expect(car.templates.length).toBeGreaterThan(pushes));
    expect(fuelNames()).toEqual(['Кремлёвская', 'Роснефть']);
    // The single request is the one made by the lookup above; the car side adds none.
    expect(d.geolocation.calls.permissionRequests).toBe(1);
    stop();
  });

  it('a position before the index has loaded pushes nothing to the car; the first push brings the stations', async () => {
    const d = deps({ position: geoPosition(59.9386, 30.3141) });
    const stop = watchCarInputs(d);
    // Not awaited yet, because the station file is still held back. The position is available
    // meanwhile, and the screen must stay empty until `release()`.
    const start = startCarBootstrap(d);
    await new Promise((r) => setTimeout(r, 20));
    expect(car.templates).toHaveLength(0);
    release();
    await start;
    await vi.waitFor(() => expect(fuelNames()).toEqual(['Невская']));
    stop();
  });

  it('starts once however often it is called', async () => {
    const d = deps({ permission: 'deniedForever' });
    const load = vi.spyOn(d.stations, 'load');
    release();
    // Covers both overlapping calls and, on the next line, a call after the start has finished.
    await Promise.all([startCarBootstrap(d), startCarBootstrap(d)]);
    await startCarBootstrap(d);
    expect(load).toHaveBeenCalledTimes(1);
    // A repeated start must not subscribe to the screen a second time either.
    expect(car.listeners.size).toBe(1);
  });

  it('a new OBD reading pushes the same stations again with the reading, a disconnect pushes too', async () => {
    // The simulated adapter and the granted Bluetooth permissions have to be in place before the
    // scan and connection below.
    setBluetoothLe(new SimulatedElm327());
    setRuntimePermissions(
      new FakeRuntimePermissions({ statuses: { bluetoothScan: 'granted', bluetoothConnect: 'granted' } }),
    );
    const d = deps({ permission: 'deniedForever' });
    const stop = watchCarInputs(d);
    release();
    await startCarBootstrap(d);
    await vi.waitFor(() => expect(fuelNames()).toHaveLength(2));
    // Taken from the same store the bootstrap was given, so that its readings reach the inputs
    // being watched.
    const service = d.store.get(obdBleServiceProvider);
    const [adapter] = await service.scan();
    await service.connect(adapter!);
    await vi.waitFor(() =>
      expect(car.latest!.sections[2]!.items.map((i) => i.subtitle)).toEqual(['1726 об/мин', '83 °C']),
    );
    expect(fuelNames()).toEqual(['Кремлёвская', 'Роснефть']);
    await service.disconnect();
    await vi.waitFor(() =>
      expect(car.latest!.sections[2]!.items.map((i) => i.title)).toEqual(['Подключить ELM327']),
    );
    stop();
  });
});

describe('carStationFromBundled', () => {
  const now = DateTimeValue.parse('2025-01-01T10:00:00');
  // Columns: stored name, stored brand, expected name, expected brand. An empty name falls back to
  // the brand, and with both empty it stays an empty string, while an empty brand becomes null.
  it.each<[string, string, string, string | null]>([
    ['Невская', 'Газпромнефть', 'Невская', 'Газпромнефть'],
    ['', 'Роснефть', 'Роснефть', 'Роснефть'],
    ['', '', '', null],
  ])('name %j and brand %j give %j and %j', (name, brand, shownName, shownBrand) => {
    // The empty country code is expected to come through as it is, and `createdAt` to equal the
    // time passed in rather than the clock.
    const s = carStationFromBundled(new BundledStation('id', 55, 37, name, brand, ''), now);
    expect([s.name, s.brand, s.countryCode, s.createdAt]).toEqual([shownName, shownBrand, '', now]);
  });
});
