import { AppConfig } from '../../../core/config/app-config';
import type { LatLngPoint } from '../domain/map-viewport';
import { parseHttpDateUtc, readWeatherAnswer, shouldFetchWeather } from '../domain/map-weather-rules';
import type { MapEnv } from './map-env';
import type { MapScreenStore } from './map-screen-store';
import { mapServices } from './map-services';

export const WEATHER_DEBOUNCE_MS = 1100;

// Requests issued and the newest stored, per screen: an older answer that arrives late is dropped.
const sequences = new WeakMap<MapScreenStore, { issued: number; stored: number }>();

function weatherUrl(point: LatLngPoint): string {
  const params = new URLSearchParams({
    latitude: String(point.lat),
    longitude: String(point.lng),
    current: 'temperature_2m,is_day,weather_code',
    timezone: 'auto',
  });
  return `${AppConfig.baseUrl('OPEN_METEO_URL')}/v1/forecast?${params}`;
}

/** The server's date, or null; a header holding more than one date is refused. */
function serverDate(response: Response): Date | null {
  const header = response.headers.get('date');
  if (header === null) return null;
  // One HTTP date holds one comma; fetch joins repeated headers with ", ".
  if ((header.match(/,/g)?.length ?? 0) > 1) throw new Error('More than one date header');
  return parseHttpDateUtc(header);
}

/** The weather of a point: fetched when forced or 10 km away from the last answer's point. Never fails. */
export async function refreshWeatherFor(
  store: MapScreenStore,
  env: MapEnv,
  point: LatLngPoint,
  { force = false } = {},
): Promise<void> {
  if (!shouldFetchWeather(store.state.lastWeatherPoint, point, force)) return;
  const services = mapServices(env);
  const token = store.openToken();
  const seq = sequences.get(store) ?? { issued: 0, stored: 0 };
  sequences.set(store, seq);
  const mine = ++seq.issued;
  try {
    const response = await services.fetch(weatherUrl(point));
    const body: unknown = await response.json();
    const reading = readWeatherAnswer(body);
    if (!reading) return;
    const server = serverDate(response);
    if (!store.isCurrent(token) || mine < seq.stored) return;
    seq.stored = mine;
    const now = new Date(services.now());
    store.update({
      weatherTemperature: reading.temperature,
      weatherIsDay: reading.isDay,
      weatherCode: reading.code,
      // Cross-origin, the date header is readable only where the service exposes it.
      weatherServerTimeUtc: server ?? now,
      weatherFetchedAtUtc: now,
      weatherUtcOffsetMs: reading.utcOffsetMs,
      lastWeatherPoint: point,
    });
  } catch {
    // The badge keeps its last values.
  }
}

/** Restarts the 1100 ms weather timer for a camera centre. */
export function scheduleWeatherRefresh(store: MapScreenStore, env: MapEnv, center: LatLngPoint): void {
  store.restartTimer('weatherDebounce', WEATHER_DEBOUNCE_MS, () => {
    void refreshWeatherFor(store, env, center);
  });
}
