/*
 * Checks the weather badge's path from a service answer to its text: the date header gives the
 * server time, the body gives the reading, and both feed the local clock and the symbol line. The
 * distance rule that decides on a new fetch is covered too. All times are fixed values except in
 * the case with no server time, where the result is null whatever the clock says.
 */
import { describe, expect, it } from 'vitest';
import {
  formatWeatherTime,
  haversine,
  monthIndex,
  parseHttpDateUtc,
  readWeatherAnswer,
  shouldFetchWeather,
  weatherEmoji,
  weatherLine,
  weatherLocalTime,
} from './map-weather-rules';

/** A point `km` north of another along its meridian. */
const north = (p: { lat: number; lng: number }, km: number) => ({
  lat: p.lat + (km / 6371) * (180 / Math.PI),
  lng: p.lng,
});
const MOSCOW = { lat: 55.7558, lng: 37.6173 };

describe('date header', () => {
  // The +0300 row keeps 00:00:09 because the zone is not applied, yet a zone must be present:
  // without it only four parts remain and the result is null.
  it.each([
    ['Wed, 16 Dec 2026 18:10:51 GMT', '2026-12-16T18:10:51.000Z'],
    ['16 Dec 2026 18:10:51 GMT', '2026-12-16T18:10:51.000Z'],
    ['Sat,  1 feb 2025 00:00:09 +0300', '2025-02-01T00:00:09.000Z'],
    ['Wed, 16 Dec 2026 18:10 GMT', null],
    ['Wed, 16 Dek 2026 18:10:51 GMT', null],
    ['Wed, 16 Dec 2026 18:10:51', null],
    ['Wed, xx Dec 2026 18:10:51 GMT', null],
    ['', null],
  ])('%j reads as %s', (text, iso) => {
    expect(parseHttpDateUtc(text)?.toISOString() ?? null).toBe(iso);
  });

  it.each([
    ['jan', 1],
    ['DEC', 12],
    ['Sep', 9],
    ['sept', null],
  ])('month %s is %s', (text, n) => {
    expect(monthIndex(text)).toBe(n);
  });
});

describe('when to fetch', () => {
  // `north` inverts the sphere formula along a meridian, so the first column is the distance that
  // `haversine` measures, up to rounding. Under 10 km only `force` fetches.
  it.each([
    [9.9, false, false],
    [10.05, false, true],
    [3, true, true],
  ])('%s km away, force %s: fetch %s', (km, force, fetch) => {
    expect(shouldFetchWeather(MOSCOW, north(MOSCOW, km), force)).toBe(fetch);
  });

  it('fetches the first time, and measures on a 6371 km sphere', () => {
    expect(shouldFetchWeather(null, MOSCOW, false)).toBe(true);
    expect(haversine(MOSCOW, north(MOSCOW, 100))).toBeCloseTo(100, 6);
  });
});

describe('answer', () => {
  // Numbers sent as strings count as missing: temperature and code become null, the offset 0, and
  // a missing or non-numeric is_day means day.
  it.each([
    [
      { current: { temperature_2m: 2.6, is_day: 0, weather_code: 3 }, utc_offset_seconds: 10800 },
      { temperature: 2.6, code: 3, isDay: false, utcOffsetMs: 10_800_000 },
    ],
    [{ current: { is_day: 1 } }, { temperature: null, code: null, isDay: true, utcOffsetMs: 0 }],
    [
      { current: { is_day: '0', temperature_2m: '5' } },
      { temperature: null, code: null, isDay: true, utcOffsetMs: 0 },
    ],
  ])('%j reads as %j', (body, reading) => {
    expect(readWeatherAnswer(body)).toEqual(reading);
  });

  it.each([[null], [[]], [{ error: true, reason: 'bad' }], [{ current: [] }]])(
    '%j has no reading',
    (body) => {
      expect(readWeatherAnswer(body)).toBeNull();
    },
  );
});

describe('local time', () => {
  // The device clock is years ahead of the server, yet only the 90 s elapsed on it count: 12:00:00
  // + 1:30 + 3 h = 15:01:30.
  it('server time plus the device time elapsed plus the offset: 15:01:30', () => {
    const server = new Date('2026-12-16T12:00:00Z');
    const fetched = new Date('2030-01-01T00:00:00Z');
    const local = weatherLocalTime(server, fetched, 10_800_000, fetched.getTime() + 90_000);
    expect(local?.toISOString()).toBe('2026-12-16T15:01:30.000Z');
    expect(formatWeatherTime(local!)).toBe('ср, 16 дек. • 15:01');
  });

  it('is unknown until both times are set', () => {
    expect(weatherLocalTime(null, new Date(), 0, Date.now())).toBeNull();
  });
});

describe('badge', () => {
  // Codes between the known ranges, such as 68 and 90, show the thermometer. So does null, read as
  // -1, while 95 and above show the storm.
  it.each([
    [0, '☀'],
    [2, '🌤'],
    [3, '☁'],
    [45, '🌫'],
    [48, '🌫'],
    [51, '🌧'],
    [67, '🌧'],
    [68, '🌡'],
    [71, '❄'],
    [81, '🌧'],
    [86, '❄'],
    [90, '🌡'],
    [95, '⛈'],
    [99, '⛈'],
    [null, '🌡'],
  ])('code %s shows %s', (code, emoji) => {
    // Each symbol carries the variation selector that asks for emoji style, so a comparison with
    // the bare character would fail.
    expect(weatherEmoji(code)).toBe(`${emoji}\uFE0F`);
  });

  // A half rounds up, 2.5 to 3, and -0.4 shows as 0 without a minus sign.
  it.each([
    [3, 2.5, '☁️ 3°C'],
    [null, null, '🌡️ --°C'],
    [0, -0.4, '☀️ 0°C'],
  ])('code %s, %s degrees: %s', (code, t, line) => {
    expect(weatherLine(code, t)).toBe(line);
  });
});
