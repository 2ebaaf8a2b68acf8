/*
 * Exercises the location lookup from the permission check to a labelled fix, the atoms that keep
 * and refresh its result, and the helpers for distance text and settings pages. Lookup tests hand
 * their fakes straight to the function, while provider tests install them process-wide, because
 * the atoms are read without any such argument. The fakes' call records show what was asked of the
 * device, and a spy on console.debug shows which steps ran and in what order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import {
  FakeGeolocation,
  geoPosition,
  PermissionDeniedException,
  setGeolocation,
  type GeolocationDoubleState,
} from '../../platform/geolocation';
import {
  FakeReverseGeocoder,
  placemark,
  setReverseGeocoder,
  type Placemark,
  type ReverseGeocoder,
} from '../../platform/reverse-geocoding';
import {
  formatRoadDistance,
  LOCATION_TIME_LIMIT_MS,
  openRoadLocationSettings,
  refreshUserLocationAtom,
  resolveUserLocation,
  UserLocationNotifier,
  refreshedUserLocationProvider,
  userLocationProvider,
  UserLocationState,
  UserLocationStatus,
} from './user-location-provider';

/**
 * Installed once for the whole file: it keeps the log out of the test output and records the lines
 * that loggedLines reads back.
 */
const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});

/**
 * Starts the lookup at once and returns its promise unawaited, so a test can move a fake clock or
 * inspect the fakes while it is still running.
 */
function lookup(geo: Partial<GeolocationDoubleState>, places: Placemark[] = []) {
  const geolocation = new FakeGeolocation(geo);
  const geocoder = new FakeReverseGeocoder({ places });
  return { geolocation, geocoder, result: resolveUserLocation({ geolocation, geocoder }) };
}

function loggedLines(): string[] {
  return debug.mock.calls.map((c) => String(c[0]));
}

// mockClear forgets the recorded calls but keeps the silent implementation. The exact log
// comparisons need the list to start empty.
beforeEach(() => debug.mockClear());

describe('resolveUserLocation', () => {
  it('gives the fix with its place label and accuracy when the permission is granted', async () => {
    const here = geoPosition(59.9386, 30.3141, 12.5);
    const { geolocation, result } = lookup({ permission: 'whileInUse', position: here }, [
      placemark({
        locality: 'Санкт-Петербург',
        subAdministrativeArea: 'Адмиралтейский район',
        administrativeArea: 'СПб',
      }),
    ]);
    // The label takes the first two non-empty parts, so the region is dropped here because city
    // and district are both present.
    const state = await result;
    expect(state.status).toBe(UserLocationStatus.ready);
    expect(state.position).toBe(here);
    expect(state.placeLabel).toBe('Санкт-Петербург, Адмиралтейский район');
    expect(state.accuracyMeters).toBe(12.5);
    expect(state.isUsable).toBe(true);
    expect(geolocation.calls.permissionRequests).toBe(0);
    // A maximum age of 0 rules out a cached position, so the fix has to be a fresh one.
    expect(geolocation.calls.positionRequests).toEqual([
      { highAccuracy: true, timeLimitMs: LOCATION_TIME_LIMIT_MS, maximumAgeMs: 0 },
    ]);
    expect(loggedLines()).toEqual([
      '[GEO] resolveUserLocation start, forceFresh=true, macOS=false',
      '[GEO] serviceEnabled=true',
      '[GEO] checkPermission=whileInUse',
      '[GEO] SUCCESS: lat=59.9386 lng=30.3141 label=Санкт-Петербург, Адмиралтейский район',
    ]);
  });

  // The columns are the name, the fake device's state, the expected status and the number of
  // permission prompts. A permission of denied can still be asked for, so it leads to one prompt;
  // deniedForever is not asked again. The first row combines a switched-off service with denied
  // and expects no prompt, which fixes the order: service first, permission second.
  it.each<[string, Partial<GeolocationDoubleState>, UserLocationStatus, number]>([
    ['service off', { serviceEnabled: false, permission: 'denied' }, UserLocationStatus.serviceDisabled, 0],
    ['never asked, then refused', { permission: 'denied', answer: 'denied' }, UserLocationStatus.denied, 1],
    [
      'never asked, then refused for good',
      { permission: 'denied', answer: 'deniedForever' },
      UserLocationStatus.deniedForever,
      1,
    ],
    [
      'never asked, then granted',
      { permission: 'denied', answer: 'whileInUse' },
      UserLocationStatus.ready,
      1,
    ],
    ['already refused for good', { permission: 'deniedForever' }, UserLocationStatus.deniedForever, 0],
    ['undeterminable permission', { permission: 'unableToDetermine' }, UserLocationStatus.ready, 0],
    // The browser reports a switched-off device location only as a failed fix.
    ['fix unavailable', { failure: 'serviceDisabled' }, UserLocationStatus.serviceDisabled, 0],
    [
      'fix refused while permission prompt pending',
      { permission: 'unableToDetermine', failure: 'permissionDenied' },
      UserLocationStatus.denied,
      0,
    ],
  ])('%s', async (_name, geo, status, questions) => {
    const { geolocation, result } = lookup(geo);
    const state = await result;
    expect(state.status).toBe(status);
    expect(geolocation.calls.permissionRequests).toBe(questions);
    if (status !== UserLocationStatus.ready) {
      expect(state.position).toBeNull();
      expect(state.isUsable).toBe(false);
    }
  });

  it('asks for a fix only after the permission is settled, and never when refused', async () => {
    const { geolocation, result } = lookup({ permission: 'denied', answer: 'denied' });
    await result;
    // A refusal ends the lookup before any fix is requested, and the log accordingly stops after
    // the answer to the prompt.
    expect(geolocation.calls.positionRequests).toEqual([]);
    expect(loggedLines()).toEqual([
      '[GEO] resolveUserLocation start, forceFresh=true, macOS=false',
      '[GEO] serviceEnabled=true',
      '[GEO] checkPermission=denied',
      '[GEO] requesting permission...',
      '[GEO] after request=denied',
    ]);
  });

  it('maps a refused fix to denied for ever when the browser now blocks the site', async () => {
    const geolocation = new FakeGeolocation({ permission: 'whileInUse', failure: 'permissionDenied' });
    // The user blocked the site in its settings between the check and the fix.
    geolocation.getCurrentPosition = async () => {
      // The first check saw whileInUse, so only a permission read after the failed fix can tell
      // this block from a plain refusal. The same failure with an undeterminable permission gives
      // denied in the table above.
      geolocation.state.permission = 'deniedForever';
      throw new PermissionDeniedException();
    };
    const state = await resolveUserLocation({ geolocation, geocoder: new FakeReverseGeocoder() });
    expect(state.status).toBe(UserLocationStatus.deniedForever);
  });

  it('ends a fix that never comes in the error state at the time limit', async () => {
    // The fake clock has to be in place before the lookup starts, otherwise its time limit would
    // run on a real timer that the steps below cannot advance.
    vi.useFakeTimers();
    try {
      const { result } = lookup({ position: null });
      let settled: UserLocationState | null = null;
      // Collected through a callback, since awaiting the result here would block before the clock
      // is moved.
      void result.then((s) => (settled = s));
      // Stops one millisecond short of the limit to show the lookup is still open; the single
      // millisecond added next ends it. The async form also lets promise callbacks run between
      // timers.
      await vi.advanceTimersByTimeAsync(LOCATION_TIME_LIMIT_MS - 1);
      expect(settled).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(settled!.status).toBe(UserLocationStatus.error);
      expect(settled!.errorMessage).toBe(
        `PositionTimeoutException: No position within ${LOCATION_TIME_LIMIT_MS} ms`,
      );
    } finally {
      // Real timers come back even when an expectation fails, so the tests that follow do not
      // inherit a stopped clock.
      vi.useRealTimers();
    }
  });

  it('turns any other failure into the error state with its text', async () => {
    const state = await lookup({ failure: 'GPS chip on fire' }).result;
    expect(state.status).toBe(UserLocationStatus.error);
    expect(state.errorMessage).toBe('Error: GPS chip on fire');
    expect(loggedLines()).toContain('[GEO] ERROR: Error: GPS chip on fire');
  });

  it('leaves the accuracy out when the fix reports none', async () => {
    // An accuracy of 0 counts as not reported: it becomes null, and the fix itself stays usable.
    const state = await lookup({ position: geoPosition(55, 37, 0) }).result;
    expect(state.status).toBe(UserLocationStatus.ready);
    expect(state.accuracyMeters).toBeNull();
  });

  // Parts are tried in the order locality, district, region; empty ones are skipped and the first
  // two left are joined with a comma. With an empty locality, A and B give "A, B". Spaces are kept
  // as they come, and a country alone gives no label.
  it.each<[string, Partial<Placemark>[] | 'fails', string | null]>([
    ['empty locality', [{ locality: '', subAdministrativeArea: 'A', administrativeArea: 'B' }], 'A, B'],
    ['all three parts', [{ locality: 'L', subAdministrativeArea: 'A', administrativeArea: 'B' }], 'L, A'],
    ['only the region', [{ administrativeArea: 'B' }], 'B'],
    ['untrimmed parts', [{ locality: ' L ', administrativeArea: 'B' }], ' L , B'],
    ['no parts', [{ country: 'Россия' }], null],
    ['no places', [], null],
    ['a failing geocoder', 'fails', null],
  ])('place label from %s', async (_name, places, label) => {
    const geolocation = new FakeGeolocation();
    const geocoder =
      places === 'fails'
        ? new FakeReverseGeocoder({ failure: 'offline' })
        : new FakeReverseGeocoder({ places: places.map(placemark) });
    const state = await resolveUserLocation({ geolocation, geocoder });
    // The label is optional: with no places or a failing geocoder the lookup still ends ready,
    // just without a label.
    expect(state.status).toBe(UserLocationStatus.ready);
    expect(state.placeLabel).toBe(label);
  });
});

describe('userLocationProvider', () => {
  let geolocation: FakeGeolocation;
  let geocoder: FakeReverseGeocoder;

  // New fakes for each test, so the call counts start from zero and a changed permission does not
  // carry over.
  beforeEach(() => {
    geolocation = new FakeGeolocation();
    geocoder = new FakeReverseGeocoder({ places: [placemark({ locality: 'Москва' })] });
    setGeolocation(geolocation);
    setReverseGeocoder(geocoder);
  });

  afterEach(() => {
    setGeolocation(null);
    setReverseGeocoder(null);
  });

  it('looks up once on first read and keeps the state', async () => {
    const store = createStore();
    const first = await store.get(userLocationProvider);
    expect(first.placeLabel).toBe('Москва');
    // The same object, not merely an equal one: a second read returns the kept state and asks for
    // no further fix.
    expect(await store.get(userLocationProvider)).toBe(first);
    expect(geolocation.calls.positionRequests).toHaveLength(1);
  });

  it('passes through loading on refresh and answers the new state; listeners see only changes', async () => {
    const store = createStore();
    // The first lookup must have ended before the refresh, because a refresh during it would share
    // its result and miss the permission change below.
    await store.get(userLocationProvider);
    const seen: unknown[] = [];
    const unsubscribe = store.sub(userLocationProvider, () => seen.push(store.get(userLocationProvider)));
    expect(seen).toEqual([]);

    geolocation.state.permission = 'deniedForever';
    const refreshing = UserLocationNotifier.refresh(store);
    // Loading has no status of its own here: while a refresh runs, the provider's value is a
    // promise, and afterwards it is the plain state.
    expect(store.get(userLocationProvider)).toBeInstanceOf(Promise);
    const state = await refreshing;
    expect(state).toBe(UserLocationState.deniedForever);
    expect(store.get(userLocationProvider)).toBe(state);
    expect(seen.at(-1)).toBe(state);
    unsubscribe();
  });

  it('a refresh while the first lookup runs waits for it; one after it has ended asks again', async () => {
    const store = createStore();
    const first = store.get(userLocationProvider);
    // The refresh joins the lookup already under way, so both callers get the same object from one
    // position request.
    const shared = await UserLocationNotifier.refresh(store);
    expect(shared).toBe(await first);
    expect(geolocation.calls.positionRequests).toHaveLength(1);
    await UserLocationNotifier.refresh(store);
    expect(geolocation.calls.positionRequests).toHaveLength(2);
  });

  it('the refreshed value shows only what refreshes left and starts no lookup', async () => {
    const store = createStore();
    expect(store.get(refreshedUserLocationProvider)).toBeNull();
    expect(geolocation.calls.positionRequests).toHaveLength(0);
    const state = await UserLocationNotifier.refresh(store);
    expect(store.get(refreshedUserLocationProvider)).toBe(state);
    // The provider was never read in this store, and the refresh still makes one request in total,
    // not a first lookup followed by a second.
    expect(geolocation.calls.positionRequests).toHaveLength(1);
  });

  it('ends overlapping refreshes with the one that finishes last, each caller getting its own', async () => {
    const store = createStore();
    // Finishes the first lookup with the ordinary geocoder; otherwise the two refreshes below
    // would wait for it instead of running side by side.
    await store.get(userLocationProvider);
    // Holds the resolvers in the order the lookups reached the geocoder, so the test can answer
    // the second before the first.
    const pending: Array<(places: Placemark[]) => void> = [];
    const slow: ReverseGeocoder = {
      placemarksFromCoordinates: () => new Promise((resolve) => pending.push(resolve)),
    };
    setReverseGeocoder(slow);

    const a = store.set(refreshUserLocationAtom);
    const b = store.set(refreshUserLocationAtom);
    // Each refresh passes through the permission and position steps before it asks for a place, so
    // both resolvers appear only after some asynchronous turns.
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    pending[1]!([placemark({ locality: 'B' })]);
    expect((await b).placeLabel).toBe('B');
    pending[0]!([placemark({ locality: 'A' })]);
    expect((await a).placeLabel).toBe('A');
    // The refresh that started first finished last, and its state stays. The current-user notifier
    // differs: there the newest load decides, whichever ends last.
    expect((store.get(userLocationProvider) as UserLocationState).placeLabel).toBe('A');
  });
});

describe('formatRoadDistance', () => {
  // Below 1000 the text is in whole metres, from 1000 on in kilometres with one decimal. The unit
  // is chosen before rounding, so 999.6 reads as 1000 metres and not as 1.0 km, while 1049 is
  // 1.049 km and reads 1.0. A slightly negative value must not show a minus sign.
  it.each([
    [0, '0 м'],
    [0.5, '1 м'],
    [999.4, '999 м'],
    [999.6, '1000 м'],
    [1000, '1.0 км'],
    [1049, '1.0 км'],
    [1500, '1.5 км'],
    [12345, '12.3 км'],
    [-0.4, '0 м'],
  ])('%d m reads %s', (meters, text) => {
    expect(formatRoadDistance(meters)).toBe(text);
  });
});

describe('openRoadLocationSettings', () => {
  // The last column counts requests for the location settings: none when the app page opened, one
  // as the fallback when it did not. The app page is tried once in both cases.
  it.each([
    ['the app page opens', true, 0],
    ['there is no app page', false, 1],
  ])('asks for the location settings only when %s', async (_name, appPage, locationAsks) => {
    const geo = new FakeGeolocation({ appSettingsOpen: appPage });
    await openRoadLocationSettings(geo);
    expect(geo.calls.appSettings).toBe(1);
    expect(geo.calls.locationSettings).toBe(locationAsks);
  });
});
