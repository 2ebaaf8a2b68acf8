/*
 * Exercises the map's location flows: the first run, the locate button, city jumps and the place
 * search. Each test builds its own environment with setup, which joins a real MapScreenStore and
 * jotai store to a fake device, fake prompts and a fake network. The flows run against these, and
 * the tests then read what was left behind: messages, camera moves, requests, the published
 * viewport and the chosen country. Prompts and requests can be held open, so the state in between
 * can be checked too.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { FakeGeolocation, geoPosition, type GeolocationDoubleState } from '../../../platform/geolocation';
import { resolveUserLocation } from '../../../shared/providers/user-location-provider';
import { selectedMapCountryProvider } from '../../../shared/providers/settings-providers';
import { kRussianCities } from '../../../shared/data/russian-cities';
import { AppConfig } from '../../../core/config/app-config';
import type { MapEnv } from './map-env';
import {
  bootstrapLocationFlow,
  DEFAULT_VIEWPORT,
  geocodeAndNavigate,
  locateButtonFlow,
  navigateToCity,
  PLACE_SEARCH_TIMEOUT_MS,
} from './map-location-flow';
import { mapViewportBoundsProvider } from './map-providers';
import { MapScreenStore } from './map-screen-store';
import type { MapServices } from './map-services';
import { onCameraChanged, VIEWPORT_DEBOUNCE_MS } from './map-viewport-actions';

/**
 * How the fake network replies. fail wins over hang, and hang over a response; without a status
 * the response is 200.
 */
type Answer = { json?: unknown; status?: number; hang?: boolean; fail?: boolean };

/**
 * The country is what the lookup reports for any coordinates, in the case given. The returned
 * viewport and country are functions, so they read the shared values when called, not as they were
 * at setup.
 */
function setup(geo: Partial<GeolocationDoubleState> = {}, country: string | null = 'RU') {
  const jotai = createStore();
  const queryClient = new QueryClient();
  // Holds translation keys rather than sentences, because t below returns its key unchanged.
  const snacks: string[] = [];
  const geolocation = new FakeGeolocation(geo);
  const stations = {
    loadCountryPack: vi.fn(async (_code: string) => ({})),
    warmupCountryPack: vi.fn(async (_code: string, _lat: number, _lng: number) => {}),
  };
  // Filled before the reply is chosen, so failed and hanging requests are recorded as well.
  const fetches: { url: URL; init?: RequestInit }[] = [];
  let answer: Answer = { json: [] };
  // sheet collects the resolvers of open onboarding sheets, so its length counts how often the
  // sheet was shown. Dialogs are merely counted, as they answer at once with dialogAnswer.
  const prompts = { sheet: [] as ((next: boolean) => void)[], dialogs: 0, dialogAnswer: false };
  const services: MapServices = {
    geolocation: () => geolocation,
    // Runs the real resolver over the fake device, so its failures reach the flows the way the app
    // would report them. The geocoder finds no placemarks.
    refreshLocation: () =>
      resolveUserLocation({ geolocation, geocoder: { placemarksFromCoordinates: async () => [] } }),
    countryAt: async () => country,
    stations: () => stations,
    fetch: (input, init) => {
      fetches.push({ url: new URL(input), init });
      const a = answer;
      if (a.fail) return Promise.reject(new TypeError('Failed to fetch'));
      // Settles only through the caller's abort signal, rejecting with the signal's reason. A
      // request sent without a signal would stay pending.
      if (a.hang)
        return new Promise((_r, reject) =>
          init?.signal?.addEventListener('abort', () => reject(init.signal!.reason)),
        );
      // A new Response for each request, since a body can be read only once.
      return Promise.resolve(new Response(JSON.stringify(a.json), { status: a.status ?? 200 }));
    },
    // Looks up Date.now at each call, so a clock faked later in a test is seen.
    now: () => Date.now(),
    preferences: () => ({ getItem: () => null, setItem: () => {} }),
    activeRegion: () => null,
    packPartsStores: () => [],
    openLocationSettings: vi.fn(async () => {}),
    // Stays pending until the test calls the stored resolver, which stands for the user closing
    // the sheet.
    showOnboardingSheet: () => new Promise((resolve) => prompts.sheet.push(resolve)),
    showFeatureDialog: async () => {
      prompts.dialogs++;
      return prompts.dialogAnswer;
    },
  };
  const env: MapEnv = {
    store: jotai,
    queryClient,
    showSnackBar: (o) => {
      snacks.push(o.text);
      return () => {};
    },
    t: (k) => k,
    services,
  };
  const store = new MapScreenStore();
  // Flows belong to an open screen; openMapScreen also marks the store open before it starts any
  // of them.
  store.markOpen();
  const moves: [number, number, number][] = [];
  // Records each move as latitude, longitude and zoom, in order. There is no camera to read back.
  store.controller = { move: (...m) => moves.push(m), camera: () => null };
  return {
    jotai,
    env,
    store,
    snacks,
    geolocation,
    stations,
    fetches,
    moves,
    prompts,
    services,
    answer: (a: Answer) => (answer = a),
    viewport: () => jotai.get(mapViewportBoundsProvider),
    country: () => jotai.get(selectedMapCountryProvider),
  };
}

/**
 * Height and width of a box in degrees. Rounding to six places removes floating-point noise, so
 * 53.42 - 51.62 compares equal to 1.8; null passes through for a viewport not yet set.
 */
const spans = (b: { minLat: number; maxLat: number; minLng: number; maxLng: number } | null) =>
  b && [+(b.maxLat - b.minLat).toFixed(6), +(b.maxLng - b.minLng).toFixed(6)];

// Overrides live in the shared AppConfig, so one test's search address would otherwise carry over
// to the next.
beforeEach(() => {
  AppConfig.reset();
});
// Also runs after a failed test, so its fake timers cannot stall the waitFor calls of a later one.
afterEach(() => {
  vi.useRealTimers();
});

describe('first-run flow', () => {
  it('permission not given: the sheet, Moscow once it closes, then its button locates the driver', async () => {
    // Refused at first, but granted when the flow asks, which is what the sheet's button leads to.
    const s = setup({ permission: 'denied', answer: 'whileInUse', position: geoPosition(59.93, 30.31) });
    // Not awaited here: the flow waits for the sheet, and this test has yet to close it.
    const flow = bootstrapLocationFlow(s.store, s.env);
    await vi.waitFor(() => expect(s.prompts.sheet).toHaveLength(1));
    // Nothing is published while the sheet is open, so the default viewport really comes from
    // closing it.
    expect(s.viewport()).toBeNull();
    s.prompts.sheet[0]!(true);
    await flow;
    expect(s.viewport()).toEqual(DEFAULT_VIEWPORT);
    expect(s.store.state.zoom).toBe(10);
    expect(s.country()).toBe('RU');
    // Locating continues after the flow itself has resolved, so the fix has to be waited for.
    await vi.waitFor(() => expect(s.store.state.hasUserLocation).toBe(true));
    expect(s.geolocation.calls.permissionRequests).toBe(1);
    // 0.9 degree to either side of the driver gives 1.8 by 1.8, replacing the Moscow box.
    await vi.waitFor(() => expect(spans(s.viewport())).toEqual([1.8, 1.8]));
    expect(s.moves.at(-1)).toEqual([59.93, 30.31, 11.5]);
  });

  it('refused for good: the dialog, then Moscow; its settings button opens the settings', async () => {
    const s = setup({ permission: 'deniedForever' });
    // true stands for a tap on the dialog's settings button.
    s.prompts.dialogAnswer = true;
    await bootstrapLocationFlow(s.store, s.env);
    expect(s.prompts.dialogs).toBe(1);
    expect(s.services.openLocationSettings).toHaveBeenCalledOnce();
    expect(s.viewport()).toEqual(DEFAULT_VIEWPORT);
    expect(s.geolocation.calls.positionRequests).toHaveLength(0);
    // The location notice shows under the dialog and stays after it.
    expect(s.store.state.locationDenied).toBe(true);
  });

  it('runs once per screen', async () => {
    const s = setup({ permission: 'deniedForever' });
    await bootstrapLocationFlow(s.store, s.env);
    // The same store again: without a guard this would raise the dialog count to 2.
    await bootstrapLocationFlow(s.store, s.env);
    expect(s.prompts.dialogs).toBe(1);
  });

  it.each([
    ['service off', { serviceEnabled: false }],
    ['no fix', { failure: 'timeout' }],
  ])('automatic locate with %s stays silent and changes nothing', async (_name, geo) => {
    const s = setup(geo);
    await bootstrapLocationFlow(s.store, s.env);
    expect(s.snacks).toEqual([]);
    expect(s.store.state.locationDenied).toBe(false);
    // Not even the Moscow default is published, unlike after a refused permission.
    expect(s.viewport()).toBeNull();
  });

  it('a driver in Germany: pack and warm-up for "DE", the country set, ±0.9 degree', async () => {
    // The lookup answers in lower case, while the pack, the warm-up and the stored country are
    // expected as "DE".
    const s = setup({ position: geoPosition(52.52, 13.405, 30) }, 'de');
    await bootstrapLocationFlow(s.store, s.env);
    expect(s.stations.loadCountryPack).toHaveBeenCalledWith('DE');
    expect(s.stations.warmupCountryPack).toHaveBeenCalledWith('DE', 52.52, 13.405);
    expect(s.country()).toBe('DE');
    const v = s.viewport()!;
    // 52.52 ± 0.9 gives 51.62 to 53.42, and 13.405 ± 0.9 gives 12.505 to 14.305: the same margin
    // both ways, with no correction for latitude.
    expect([v.minLat, v.maxLat, v.minLng, v.maxLng].map((x) => +x.toFixed(6))).toEqual([
      51.62, 53.42, 12.505, 14.305,
    ]);
    expect(s.store.state).toMatchObject({ hasUserLocation: true, userAccuracyMeters: 30 });
  });

  it('a failing pack after a fix is logged only: country and viewport are still set, no message', async () => {
    const s = setup({ position: geoPosition(52.52, 13.405) }, 'DE');
    // Both station calls fail, so neither may stop the steps that set the country and the
    // viewport.
    s.stations.loadCountryPack.mockRejectedValueOnce(new Error('Exception: offline'));
    s.stations.warmupCountryPack.mockRejectedValueOnce(new Error('Exception: offline'));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    await locateButtonFlow(s.store, s.env);
    expect(s.country()).toBe('DE');
    expect(spans(s.viewport())).toEqual([1.8, 1.8]);
    expect(s.snacks).toEqual(['map.location_found']);
  });
});

describe('locate button', () => {
  it.each([
    ['service off', 'dialog', { serviceEnabled: false }],
    ['permission not given', 'sheet', { permission: 'denied' as const }],
    ['refused for good', 'dialog', { permission: 'deniedForever' as const }],
  ])('with %s shows the %s and asks for no position', async (_name, prompt, geo) => {
    const s = setup(geo);
    // Not awaited, because in the sheet case nobody closes the sheet and the flow would not end.
    void locateButtonFlow(s.store, s.env);
    // The sum must be 1, so showing both prompts fails as well as showing none.
    await vi.waitFor(() => expect(s.prompts.dialogs + s.prompts.sheet.length).toBe(1));
    expect(prompt === 'dialog' ? s.prompts.dialogs : s.prompts.sheet.length).toBe(1);
    expect(s.geolocation.calls.positionRequests).toHaveLength(0);
  });

  it('a fix: the map at 11.5, then 13, and "location found"', async () => {
    const s = setup({ position: geoPosition(55.8, 37.5) });
    await locateButtonFlow(s.store, s.env);
    // Two moves in this order: the general locate step goes to 11.5, then the button's own step
    // zooms in to 13.
    expect(s.moves).toEqual([
      [55.8, 37.5, 11.5],
      [55.8, 37.5, 13],
    ]);
    expect(s.snacks).toEqual(['map.location_found']);
  });

  // Of these three failures, only the refused permission raises locationDenied, the flag behind
  // the location notice.
  it.each([
    ['serviceDisabled', 'map.enable_location_in_settings', false],
    ['permissionDenied', 'map.location_access_denied', true],
    ['timeout', 'map.location_detection_failed', false],
  ])('a failing fix (%s) tells "%s"', async (failure, text, denied) => {
    const s = setup({ failure });
    await locateButtonFlow(s.store, s.env);
    expect(s.snacks).toEqual([text]);
    expect(s.store.state.locationDenied).toBe(denied);
    expect(s.store.state.hasUserLocation).toBe(false);
  });

  // Success has to be judged by the current attempt. A flow that asked whether the map had ever
  // been located would wrongly report "found" here.
  it.each(['permissionDenied', 'timeout'])(
    'located before, a failing fix now (%s): no "found", the camera stays',
    async (failure) => {
      const s = setup({ position: geoPosition(55.8, 37.5) });
      await locateButtonFlow(s.store, s.env);
      expect(s.snacks).toEqual(['map.location_found']);
      // Forgets the first tap's message and moves, so the checks below see the second tap alone.
      s.snacks.length = 0;
      s.moves.length = 0;
      s.geolocation.state.failure = failure;
      await locateButtonFlow(s.store, s.env);
      expect(s.snacks).toHaveLength(1);
      expect(s.snacks).not.toContain('map.location_found');
      expect(s.moves).toEqual([]);
    },
  );
});

describe('jumps keep their box', () => {
  // The visible box of the camera the jump moved to, as the map view reports it right after the move.
  const settle = (lat: number, lng: number) => ({
    center: { lat, lng },
    zoom: 11.5,
    bounds: { north: lat + 0.1, south: lat - 0.1, east: lng + 0.12, west: lng - 0.12 },
  });

  it.each(['city', 'locate'])('the %s jump: its own camera report does not replace the box', async (kind) => {
    // Only the timeouts are faked, as the debounce needs them; Date and the other clocks stay
    // real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const s = setup({ position: geoPosition(55.79, 49.12) });
    s.store.controller = {
      // Reports the camera from inside the move, so the report arrives while the jump is still
      // running.
      move: (lat, lng) => onCameraChanged(s.store, s.env, settle(lat, lng), false),
      camera: () => null,
    };
    const kazan = kRussianCities.find((c) => c.name === 'Казань')!;
    if (kind === 'city') navigateToCity(s.store, s.env, kazan);
    else await locateButtonFlow(s.store, s.env);
    // Twice the debounce time, so a pending viewport update would have fired by now.
    await vi.advanceTimersByTimeAsync(VIEWPORT_DEBOUNCE_MS * 2);
    // The camera's own report spans 0.2 by 0.24 degrees; seeing that here would mean it had
    // replaced the jump's box.
    expect(spans(s.viewport())).toEqual([1.8, 1.8]);
    expect(s.store.state.lastAppliedViewport).toEqual(s.viewport());
  });

  it('a city jump clears the search text and asks for the weather there', () => {
    const s = setup();
    s.store.update({ searchQuery: 'каз' });
    // Nothing is awaited, so the text must be cleared, the country set and the weather request
    // sent before the call returns.
    navigateToCity(
      s.store,
      s.env,
      kRussianCities.find((c) => c.name === 'Казань')!,
    );
    expect(s.store.state.searchQuery).toBe('');
    expect(s.fetches[0]!.url.pathname).toBe('/v1/forecast');
    expect(s.country()).toBe('RU');
  });
});

describe('place search', () => {
  it('asks Nominatim with the four parameters and moves to the widened box; the text is cleared', async () => {
    // The trailing slash is deliberate: the path checked below must be "/search", without a
    // doubled slash.
    AppConfig.applyOverrides({ NOMINATIM_URL: 'https://places.test/' });
    const s = setup({}, 'RU');
    s.store.update({ searchQuery: ' Тверь ' });
    // The box lists south, north, west and east as strings: 56 to 57 and 35 to 37, so 1 by 2
    // degrees. Widened by a fifth it becomes the 1.2 by 2.4 expected below.
    s.answer({ json: [{ lat: '56.5', lon: '36', type: 'city', boundingbox: ['56', '57', '35', '37'] }] });
    await geocodeAndNavigate(s.store, s.env, ' Тверь ');
    const { url, init } = s.fetches[0]!;
    expect(url.origin + url.pathname).toBe('https://places.test/search');
    // Compares the whole set, so an extra parameter fails too. The spaces around the typed text
    // must be gone from q.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      q: 'Тверь',
      format: 'json',
      limit: '1',
      'accept-language': 'ru',
    });
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    expect(spans(s.viewport())).toEqual([1.2, 2.4]);
    expect(s.moves).toEqual([[56.5, 36, 11]]);
    expect(s.stations.loadCountryPack).toHaveBeenCalledWith('RU');
    // A searched place loads its country's pack but does not warm it up around the point, unlike a
    // driver's fix.
    expect(s.stations.warmupCountryPack).not.toHaveBeenCalled();
    expect(s.store.state).toMatchObject({ searchQuery: '', isSearchingPlace: false });
    expect(s.snacks).toEqual([]);
  });

  it('a country without a box: zoom 5, ±8 degrees', async () => {
    const s = setup({}, 'KZ');
    s.answer({ json: [{ lat: '48', lon: '67', type: 'country', class: 'boundary' }] });
    await geocodeAndNavigate(s.store, s.env, 'Казахстан');
    // 8 degrees to either side of the point make 16 by 16.
    expect(spans(s.viewport())).toEqual([16, 16]);
    expect(s.moves.at(-1)![2]).toBe(5);
    expect(s.country()).toBe('KZ');
  });

  it.each<[string, Answer]>([
    ['an empty answer', { json: [] }],
    ['no answer', { json: null }],
    ['an unreadable answer', { json: { error: 'x' } }],
    ['a server error', { status: 503, json: [] }],
    ['no network', { fail: true }],
  ])('%s: "not found", the busy flag cleared, nothing moved, the text kept', async (_name, answer) => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    s.store.update({ searchQuery: 'Тверь' });
    s.answer(answer);
    await geocodeAndNavigate(s.store, s.env, 'Тверь');
    expect(s.snacks).toEqual(['map.location_not_found']);
    // The text stays, so it can be corrected and sent again; a successful search clears it.
    expect(s.store.state).toMatchObject({ isSearchingPlace: false, searchQuery: 'Тверь' });
    expect(s.viewport()).toBeNull();
    expect(s.moves).toEqual([]);
  });

  it('ends after 10 s without an answer', async () => {
    // The search's limit must run on a timer that vi can fake. AbortSignal.timeout would not
    // follow the advanced clock.
    vi.useFakeTimers();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const s = setup();
    s.answer({ hang: true });
    const search = geocodeAndNavigate(s.store, s.env, 'Тверь');
    // Checked before anything is awaited: the busy flag is set as soon as the search starts.
    expect(s.store.state.isSearchingPlace).toBe(true);
    // One millisecond short of the limit no message may show; the next millisecond aborts the
    // request and ends the search.
    await vi.advanceTimersByTimeAsync(PLACE_SEARCH_TIMEOUT_MS - 1);
    expect(s.snacks).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await search;
    expect(s.snacks).toEqual(['map.location_not_found']);
    expect(s.store.state.isSearchingPlace).toBe(false);
  });

  it('a blank text sends nothing', async () => {
    const s = setup();
    // Three spaces are empty once trimmed, so the search stops before any request.
    await geocodeAndNavigate(s.store, s.env, '   ');
    expect(s.fetches).toEqual([]);
  });
});
