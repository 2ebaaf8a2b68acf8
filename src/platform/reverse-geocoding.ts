import { AppConfig } from '../core/config/app-config';
import { exposeDoubleState, pageDoubleState } from './platform-doubles';

/** One place at a position; parts the service does not know are null. */
export interface Placemark {
  readonly name: string | null;
  readonly street: string | null;
  readonly subLocality: string | null;
  readonly locality: string | null;
  readonly subAdministrativeArea: string | null;
  readonly administrativeArea: string | null;
  readonly postalCode: string | null;
  readonly country: string | null;
  /** ISO 3166-1 alpha-2, upper case. */
  readonly isoCountryCode: string | null;
}

export interface ReverseGeocoder {
  /** The places at a position, best first; an empty list when the service knows none. */
  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]>;
}

export class ReverseGeocodingException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ReverseGeocodingException';
  }
}

export function placemark(parts: Partial<Placemark>): Placemark {
  return {
    name: null,
    street: null,
    subLocality: null,
    locality: null,
    subAdministrativeArea: null,
    administrativeArea: null,
    postalCode: null,
    country: null,
    isoCountryCode: null,
    ...parts,
  };
}

/** The country at a position from the built-in borders; works offline. Loaded on first use. */
export async function offlineCountryCode(latitude: number, longitude: number): Promise<string | null> {
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  const { iso1A2Code } = await import('@rapideditor/country-coder');
  return iso1A2Code([longitude, latitude]);
}

type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

export interface NominatimOptions {
  fetch?: Fetch;
  /** Read on every request, so a changed setting applies at once. */
  host?: () => string;
  timeoutMs?: number;
  /** Nominatim's usage policy allows one request per second. */
  minIntervalMs?: number;
  countryAt?: (latitude: number, longitude: number) => Promise<string | null>;
  now?: () => number;
}

type NominatimAddress = Record<string, unknown>;

function text(address: NominatimAddress, ...keys: string[]): string | null {
  for (const key of keys) {
    const v = address[key];
    if (typeof v === 'string' && v !== '') return v;
  }
  return null;
}

/**
 * Nominatim's reverse endpoint. Requests run one at a time, spaced as the service asks, each with a
 * time limit. The browser sends the device's languages itself (Accept-Language), so no language is
 * passed. When the service fails or gives no country, the country comes from the built-in borders.
 */
export class NominatimReverseGeocoder implements ReverseGeocoder {
  private readonly fetch: Fetch;
  private readonly host: () => string;
  private readonly timeoutMs: number;
  private readonly minIntervalMs: number;
  private readonly countryAt: (latitude: number, longitude: number) => Promise<string | null>;
  private readonly now: () => number;
  private tail: Promise<unknown> = Promise.resolve();
  private lastStart = -Infinity;
  private lastAnswer: { key: string; places: Placemark[] } | null = null;

  constructor(options: NominatimOptions = {}) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.host = options.host ?? (() => AppConfig.get('NOMINATIM_URL'));
    this.timeoutMs = options.timeoutMs ?? 10000;
    this.minIntervalMs = options.minIntervalMs ?? 1000;
    this.countryAt = options.countryAt ?? offlineCountryCode;
    this.now = options.now ?? (() => Date.now());
  }

  placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    const run = this.tail.then(() => this.lookUp(latitude, longitude));
    this.tail = run.catch(() => undefined);
    return run;
  }

  private async lookUp(latitude: number, longitude: number): Promise<Placemark[]> {
    if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) {
      throw new ReverseGeocodingException('Invalid coordinates');
    }
    const key = `${latitude},${longitude}`;
    // The position state and the map's country detection ask for the same fix one after the other.
    if (this.lastAnswer?.key === key) return this.lastAnswer.places;

    let places: Placemark[];
    try {
      places = await this.request(latitude, longitude);
    } catch (e) {
      const country = await this.safeCountryAt(latitude, longitude);
      if (!country) throw e;
      return [placemark({ isoCountryCode: country })];
    }
    if (places.length === 0) {
      const country = await this.safeCountryAt(latitude, longitude);
      places = country ? [placemark({ isoCountryCode: country })] : [];
    } else if (!places[0]!.isoCountryCode) {
      const country = await this.safeCountryAt(latitude, longitude);
      places = [{ ...places[0]!, isoCountryCode: country }, ...places.slice(1)];
    }
    this.lastAnswer = { key, places };
    return places;
  }

  private async safeCountryAt(latitude: number, longitude: number): Promise<string | null> {
    try {
      return (await this.countryAt(latitude, longitude))?.toUpperCase() ?? null;
    } catch {
      return null;
    }
  }

  private async request(latitude: number, longitude: number): Promise<Placemark[]> {
    const wait = this.lastStart + this.minIntervalMs - this.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    this.lastStart = this.now();

    const url = new URL(`${this.host().replace(/\/+$/, '')}/reverse`);
    url.searchParams.set('format', 'jsonv2');
    url.searchParams.set('lat', String(latitude));
    url.searchParams.set('lon', String(longitude));
    url.searchParams.set('addressdetails', '1');
    url.searchParams.set('zoom', '18');

    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(), this.timeoutMs);
    try {
      const res = await this.fetch(url.toString(), {
        signal: abort.signal,
        headers: { Accept: 'application/json' },
      });
      if (!res.ok) throw new ReverseGeocodingException(`Reverse geocoding failed: HTTP ${res.status}`);
      const body: unknown = await res.json();
      return readPlacemarks(body);
    } catch (e) {
      if (abort.signal.aborted)
        throw new ReverseGeocodingException(`Reverse geocoding timed out after ${this.timeoutMs} ms`);
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }
}

/** Nominatim's jsonv2 answer as placemarks; "Unable to geocode" is no place. */
export function readPlacemarks(body: unknown): Placemark[] {
  if (!body || typeof body !== 'object' || Array.isArray(body)) {
    throw new ReverseGeocodingException('Unreadable reverse geocoding answer');
  }
  const answer = body as Record<string, unknown>;
  if ('error' in answer) return [];
  const address = (
    answer.address && typeof answer.address === 'object' ? answer.address : {}
  ) as NominatimAddress;
  const code = text(address, 'country_code');
  return [
    placemark({
      name: typeof answer.name === 'string' && answer.name !== '' ? answer.name : null,
      street: text(address, 'road', 'pedestrian', 'footway'),
      subLocality: text(address, 'suburb', 'city_district', 'quarter', 'neighbourhood'),
      locality: text(address, 'city', 'town', 'village', 'hamlet', 'isolated_dwelling'),
      subAdministrativeArea: text(address, 'county', 'municipality', 'state_district'),
      administrativeArea: text(address, 'state', 'region', 'province'),
      postalCode: text(address, 'postcode'),
      country: text(address, 'country'),
      isoCountryCode: code ? code.toUpperCase() : null,
    }),
  ];
}

export interface ReverseGeocoderDoubleState {
  /** Places answered for every position. */
  places: Placemark[];
  /** A failure instead of an answer. */
  failure: string | null;
}

/** Test double: answers {@link ReverseGeocoderDoubleState} and records the positions asked. */
export class FakeReverseGeocoder implements ReverseGeocoder {
  readonly state: ReverseGeocoderDoubleState;
  readonly calls: Array<[number, number]> = [];

  constructor(state: Partial<ReverseGeocoderDoubleState> = {}) {
    this.state = { places: [], failure: null, ...state };
  }

  async placemarksFromCoordinates(latitude: number, longitude: number): Promise<Placemark[]> {
    this.calls.push([latitude, longitude]);
    if (this.state.failure) throw new ReverseGeocodingException(this.state.failure);
    return this.state.places.map((p) => placemark(p));
  }
}

function doubleFromPage(): ReverseGeocoder | null {
  const state = pageDoubleState<ReverseGeocoderDoubleState>('reverseGeocoding');
  if (!state) return null;
  const fake = new FakeReverseGeocoder(state);
  exposeDoubleState('reverseGeocoding', fake.state);
  return fake;
}

let current: ReverseGeocoder | null = null;

export function reverseGeocoder(): ReverseGeocoder {
  current ??= doubleFromPage() ?? new NominatimReverseGeocoder();
  return current;
}

/** Installs a double (or null for the platform's own). */
export function setReverseGeocoder(next: ReverseGeocoder | null): void {
  current = next;
}
