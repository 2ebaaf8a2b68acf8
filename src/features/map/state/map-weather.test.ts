/*
 * Exercises the weather refresh with a fetch whose replies the test releases by hand, so answers
 * can arrive late, out of order or not at all. Each case starts a refresh, settles the recorded
 * request, awaits the refresh and then reads the store. The timer case uses fake timers to check
 * when a resting camera leads to a request and when it does not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore } from 'jotai';
import { QueryClient } from '@tanstack/react-query';
import { AppConfig } from '../../../core/config/app-config';
import type { MapEnv } from './map-env';
import { MapScreenStore } from './map-screen-store';
import type { MapServices } from './map-services';
import { refreshWeatherFor, scheduleWeatherRefresh, WEATHER_DEBOUNCE_MS } from './map-weather';

const NOW = Date.UTC(2026, 11, 26, 9, 0, 0);
const MOSCOW = { lat: 55.7558, lng: 37.6173 };
const KAZAN = { lat: 55.7963, lng: 49.1088 };

interface Reply {
  body: unknown;
  date?: string;
}

/**
 * Gives a fresh open store, an environment with a fixed clock and the list of requests made so
 * far. A request stays pending until its `reply` or `fail` is called, and its index in the list is
 * the order of sending.
 */
function setup() {
  const requests: { url: URL; reply: (r: Reply) => void; fail: () => void }[] = [];
  const services = {
    fetch: (input: string) =>
      new Promise<Response>((resolve, reject) => {
        requests.push({
          url: new URL(input),
          reply: ({ body, date }) =>
            resolve(new Response(JSON.stringify(body), { headers: date ? { date } : {} })),
          fail: () => reject(new TypeError('Failed to fetch')),
        });
      }),
    now: () => NOW,
  } as unknown as MapServices;
  const env: MapEnv = {
    store: createStore(),
    queryClient: new QueryClient(),
    showSnackBar: () => () => {},
    t: (k) => k,
    services,
  };
  const store = new MapScreenStore();
  store.markOpen();
  return { store, env, requests };
}

/**
 * A valid body for the given temperature; the offset of 10800 seconds should reach the store as
 * 10,800,000 ms.
 */
const answer = (temperature: number, extra: Record<string, unknown> = {}) => ({
  utc_offset_seconds: 10800,
  current: { temperature_2m: temperature, is_day: 1, weather_code: 3 },
  ...extra,
});

beforeEach(() => AppConfig.reset());
// Fake timers are global, so they are undone here even when the case that installed them fails.
afterEach(() => vi.useRealTimers());

describe('weather refresh', () => {
  it('asks /v1/forecast for the point with the four parameters and stores the answer', async () => {
    const { store, env, requests } = setup();
    const done = refreshWeatherFor(store, env, MOSCOW, { force: true });
    // Read without awaiting first: the request must go out synchronously within the call, or the
    // list would still be empty here.
    const { url } = requests[0]!;
    expect(url.origin + url.pathname).toBe('https://api.open-meteo.com/v1/forecast');
    expect(Object.fromEntries(url.searchParams)).toEqual({
      latitude: '55.7558',
      longitude: '37.6173',
      current: 'temperature_2m,is_day,weather_code',
      timezone: 'auto',
    });
    // The header is one minute behind NOW, so the checks below can tell the server's time from the
    // device's time of receipt.
    requests[0]!.reply({ body: answer(-2.4), date: 'Sat, 26 Dec 2026 08:59:00 GMT' });
    await done;
    expect(store.state).toMatchObject({
      weatherTemperature: -2.4,
      weatherCode: 3,
      weatherIsDay: true,
      weatherUtcOffsetMs: 10_800_000,
      lastWeatherPoint: MOSCOW,
    });
    expect(store.state.weatherServerTimeUtc?.toISOString()).toBe('2026-12-26T08:59:00.000Z');
    expect(store.state.weatherFetchedAtUtc?.getTime()).toBe(NOW);
  });

  it.each([
    ['no date header', undefined],
    ['an unreadable one', 'yesterday'],
  ])('with %s the clock starts from the device time', async (_name, date) => {
    const { store, env, requests } = setup();
    const done = refreshWeatherFor(store, env, MOSCOW);
    requests[0]!.reply({ body: answer(1), date });
    await done;
    expect(store.state.weatherServerTimeUtc?.getTime()).toBe(NOW);
  });

  // Unlike a missing or unreadable date, two joined dates discard the whole answer, even though
  // its body is valid.
  it.each<[string, Reply | 'fail']>([
    [
      'two date headers',
      { body: answer(5), date: 'Sat, 26 Dec 2026 08:59:00 GMT, Sat, 26 Dec 2026 08:59:01 GMT' },
    ],
    ['no "current"', { body: { error: true } }],
    ['no network', 'fail'],
  ])('%s change nothing', async (_name, reply) => {
    const { store, env, requests } = setup();
    const before = store.state;
    const done = refreshWeatherFor(store, env, MOSCOW);
    if (reply === 'fail') requests[0]!.fail();
    else requests[0]!.reply(reply);
    await done;
    // Compared by identity, not by content: the state object must not have been replaced at all,
    // even by an equal copy.
    expect(store.state).toBe(before);
  });

  it('an earlier answer arriving after a later one is dropped', async () => {
    const { store, env, requests } = setup();
    const first = refreshWeatherFor(store, env, MOSCOW, { force: true });
    const second = refreshWeatherFor(store, env, KAZAN, { force: true });
    // The second request is answered first. When the Moscow answer then arrives it must not
    // overwrite Kazan, so what counts is the order of asking, not of arrival.
    requests[1]!.reply({ body: answer(-10) });
    await second;
    requests[0]!.reply({ body: answer(20) });
    await first;
    expect(store.state).toMatchObject({ weatherTemperature: -10, lastWeatherPoint: KAZAN });
  });

  it('an answer after the screen closed stores nothing', async () => {
    const { store, env, requests } = setup();
    const done = refreshWeatherFor(store, env, MOSCOW);
    // Closing happens while the request is in flight, so the check for an open screen has to come
    // after the answer, not just before sending.
    store.markClosed();
    requests[0]!.reply({ body: answer(1) });
    await done;
    expect(store.state.weatherTemperature).toBeNull();
  });
});

describe('weather timer', () => {
  it('asks 1100 ms after the camera rests, and only 10 km away from the last answer', async () => {
    vi.useFakeTimers();
    const { store, env, requests } = setup();
    store.update({ lastWeatherPoint: MOSCOW });
    // 0.05 degrees of latitude is about 5.6 km, inside the 10 km within which the last answer
    // still serves.
    const near = { lat: MOSCOW.lat + 0.05, lng: MOSCOW.lng };
    scheduleWeatherRefresh(store, env, KAZAN);
    // Replaces the pending Kazan timer instead of adding a second one. Kazan is hundreds of
    // kilometres away and would have caused a request, so zero requests proves that only the last
    // position counts.
    scheduleWeatherRefresh(store, env, near);
    await vi.advanceTimersByTimeAsync(WEATHER_DEBOUNCE_MS);
    expect(requests).toHaveLength(0);
    scheduleWeatherRefresh(store, env, KAZAN);
    // One millisecond short of the delay nothing may be sent; the next step completes it exactly.
    await vi.advanceTimersByTimeAsync(WEATHER_DEBOUNCE_MS - 1);
    expect(requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(requests).toHaveLength(1);
  });
});
