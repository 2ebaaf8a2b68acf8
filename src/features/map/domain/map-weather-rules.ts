import type { LatLngPoint } from './map-viewport';

// Current weather of a point and the wall-clock time there, from one Open-Meteo answer.

const MONTHS = ['jan', 'feb', 'mar', 'apr', 'may', 'jun', 'jul', 'aug', 'sep', 'oct', 'nov', 'dec'];

/** 1 to 12 for an English three-letter month name, any letter case. */
export function monthIndex(text: string): number | null {
  const i = MONTHS.indexOf(text.toLowerCase());
  return i < 0 ? null : i + 1;
}

function wholeNumber(text: string | undefined): number | null {
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : null;
}

/** "Wed, 16 Dec 2026 18:10:51 GMT" as a UTC time; the zone is not read. Anything else: null. */
export function parseHttpDateUtc(text: string): Date | null {
  const comma = text.indexOf(',');
  const rest = (comma >= 0 ? text.slice(comma + 1) : text).trim();
  const parts = rest.split(/\s+/);
  if (parts.length < 5) return null;
  const day = wholeNumber(parts[0]);
  const month = monthIndex(parts[1]!);
  const year = wholeNumber(parts[2]);
  const clock = parts[3]!.split(':').map(wholeNumber);
  if (day === null || month === null || year === null || clock.length !== 3 || clock.includes(null))
    return null;
  const [h, m, s] = clock as number[];
  return new Date(Date.UTC(year, month - 1, day, h, m, s));
}

/** Great-circle distance in km on a sphere of radius 6371 km. */
export function haversine(a: LatLngPoint, b: LatLngPoint): number {
  const rad = Math.PI / 180;
  const dLat = (b.lat - a.lat) * rad;
  const dLng = (b.lng - a.lng) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a.lat * rad) * Math.cos(b.lat * rad) * Math.sin(dLng / 2) ** 2;
  return 12742 * Math.atan2(Math.sqrt(h), Math.sqrt(1 - h));
}

export const WEATHER_REFETCH_KM = 10;

/** Whether a refresh for a point asks the service again. */
export function shouldFetchWeather(last: LatLngPoint | null, point: LatLngPoint, force: boolean): boolean {
  return force || last === null || haversine(last, point) >= WEATHER_REFETCH_KM;
}

export interface WeatherReading {
  readonly temperature: number | null;
  readonly code: number | null;
  readonly isDay: boolean;
  readonly utcOffsetMs: number;
}

const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const isObject = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The reading of an answer body, or null when it has no object under "current". */
export function readWeatherAnswer(body: unknown): WeatherReading | null {
  if (!isObject(body) || !isObject(body['current'])) return null;
  const current = body['current'];
  const isDay = current['is_day'];
  const offset = body['utc_offset_seconds'];
  return {
    temperature: isNumber(current['temperature_2m']) ? current['temperature_2m'] : null,
    code: isNumber(current['weather_code']) ? Math.trunc(current['weather_code']) : null,
    isDay: isNumber(isDay) ? Math.trunc(isDay) === 1 : true,
    utcOffsetMs: isNumber(offset) ? Math.trunc(offset) * 1000 : 0,
  };
}

/**
 * The wall-clock time at the weather point as a Date whose UTC fields read as that local time:
 * server time + time elapsed on the device since the answer + the point's offset.
 */
export function weatherLocalTime(
  serverTimeUtc: Date | null,
  fetchedAtUtc: Date | null,
  utcOffsetMs: number,
  nowMs: number,
): Date | null {
  if (!serverTimeUtc || !fetchedAtUtc) return null;
  return new Date(serverTimeUtc.getTime() + (nowMs - fetchedAtUtc.getTime()) + utcOffsetMs);
}

const VS16 = '\uFE0F';

/** The symbol of a WMO weather code; an unknown code counts as -1. */
export function weatherEmoji(code: number | null): string {
  const c = code ?? -1;
  let e: string;
  if (c === 0) e = '☀';
  else if (c === 1 || c === 2) e = '🌤';
  else if (c === 3) e = '☁';
  else if (c >= 45 && c <= 48) e = '🌫';
  else if ((c >= 51 && c <= 67) || (c >= 80 && c <= 82)) e = '🌧';
  else if ((c >= 71 && c <= 77) || c === 85 || c === 86) e = '❄';
  else if (c < 95) e = '🌡';
  else e = '⛈';
  return e + VS16;
}

/** "25 °C" style first line: the symbol, the rounded temperature or "--", and "°C". */
export function weatherLine(code: number | null, temperature: number | null): string {
  const t = temperature === null ? '--' : String(Math.round(temperature) + 0);
  return `${weatherEmoji(code)} ${t}°C`;
}

const dayFormat = new Intl.DateTimeFormat('ru', {
  timeZone: 'UTC',
  weekday: 'short',
  day: 'numeric',
  month: 'short',
});
const clockFormat = new Intl.DateTimeFormat('ru', {
  timeZone: 'UTC',
  hour: '2-digit',
  minute: '2-digit',
  hourCycle: 'h23',
});

/** "EEE, d MMM • HH:mm" in Russian, read from the UTC fields (the point's own clock). */
export function formatWeatherTime(local: Date): string {
  const parts = dayFormat.formatToParts(local);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('weekday')}, ${part('day')} ${part('month')} • ${clockFormat.format(local)}`;
}
