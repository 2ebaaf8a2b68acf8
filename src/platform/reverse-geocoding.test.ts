/*
 * Checks how a Nominatim answer becomes placemarks, and how the geocoder queues, spaces, remembers
 * and times out requests and falls back to the built-in borders. The parsing tests call
 * readPlacemarks directly; the others build a geocoder through one helper with a stubbed fetch, so
 * no request goes out. Tests that depend on time switch to fake timers and restore the real ones
 * in a finally block, so a failed assertion cannot leave the clock frozen for later tests.
 */
import { describe, expect, it, vi } from 'vitest';
import { NominatimReverseGeocoder, offlineCountryCode, placemark, readPlacemarks } from './reverse-geocoding';

const moscowAnswer = {
  name: 'Тверская улица',
  address: {
    road: 'Тверская улица',
    suburb: 'Тверской район',
    city: 'Москва',
    state: 'Москва',
    postcode: '125009',
    country: 'Россия',
    country_code: 'ru',
  },
};

function json(body: unknown, status = 200): Response {
  // A Response body can be read only once, so the stubs build a new one for each request.
  return new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });
}

/**
 * The defaults turn off spacing and the border lookup; extra is spread last, so a test can switch
 * either back on.
 */
function geocoder(fetch: (url: string, init?: RequestInit) => Promise<Response>, extra = {}) {
  return new NominatimReverseGeocoder({
    fetch,
    host: () => 'https://geo.example.test',
    minIntervalMs: 0,
    countryAt: async () => null,
    ...extra,
  });
}

describe('Nominatim answers', () => {
  it('maps the address parts onto a placemark', () => {
    expect(readPlacemarks(moscowAnswer)).toEqual([
      placemark({
        name: 'Тверская улица',
        street: 'Тверская улица',
        subLocality: 'Тверской район',
        locality: 'Москва',
        administrativeArea: 'Москва',
        postalCode: '125009',
        country: 'Россия',
        isoCountryCode: 'RU',
      }),
    ]);
  });

  it('reads a village with its district, and "Unable to geocode" as no place', () => {
    const [village] = readPlacemarks({
      address: { village: 'Ершово', county: 'Одинцовский городской округ', state: 'Московская область' },
    });
    // With no city or town in the address, the search for a locality goes on to village.
    expect([village!.locality, village!.subAdministrativeArea, village!.administrativeArea]).toEqual([
      'Ершово',
      'Одинцовский городской округ',
      'Московская область',
    ]);
    // An object with an error key means no place, while an array is not an answer at all and
    // throws.
    expect(readPlacemarks({ error: 'Unable to geocode' })).toEqual([]);
    expect(() => readPlacemarks([])).toThrow('Unreadable reverse geocoding answer');
  });
});

describe('NominatimReverseGeocoder', () => {
  it('asks the reverse endpoint of the configured host without a language', async () => {
    // The unused parameters give mock.calls its types, so the URL can be read from it below.
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => json(moscowAnswer));
    // The host's own path must survive, and its trailing slash must not double up before
    // "/reverse".
    const g = geocoder(fetch, { host: () => 'https://geo.example.test/nominatim/' });
    const places = await g.placemarksFromCoordinates(55.7652, 37.6041);
    expect(places[0]!.locality).toBe('Москва');
    const url = new URL(fetch.mock.calls[0]![0]);
    expect(url.origin + url.pathname).toBe('https://geo.example.test/nominatim/reverse');
    // The whole query is compared, so an added language parameter would fail here.
    expect(Object.fromEntries(url.searchParams)).toEqual({
      format: 'jsonv2',
      lat: '55.7652',
      lon: '37.6041',
      addressdetails: '1',
      zoom: '18',
    });
  });

  it('runs one request at a time', async () => {
    let running = 0;
    let most = 0;
    const fetch = async () => {
      running++;
      most = Math.max(most, running);
      // The pause keeps a request open long enough for an overlapping one to raise most to 2.
      await new Promise((r) => setTimeout(r, 5));
      running--;
      return json(moscowAnswer);
    };
    const g = geocoder(fetch);
    // The latitudes 56, 57 and 58 differ, so no call is served from the remembered answer.
    await Promise.all([1, 2, 3].map((i) => g.placemarksFromCoordinates(55 + i, 37)));
    expect(most).toBe(1);
  });

  it('spaces requests by the minimum interval', async () => {
    vi.useFakeTimers();
    try {
      const starts: number[] = [];
      const fetch = async () => {
        starts.push(Date.now());
        return json(moscowAnswer);
      };
      const g = geocoder(fetch, { minIntervalMs: 1000 });
      const both = Promise.all([g.placemarksFromCoordinates(55, 37), g.placemarksFromCoordinates(56, 38)]);
      // The first request starts at once; the second waits 0 + 1000 - 0 = 1000 ms counted from
      // that start. Awaiting both before moving the fake clock would hang.
      await vi.advanceTimersByTimeAsync(1000);
      await both;
      expect(starts[1]! - starts[0]!).toBeGreaterThanOrEqual(1000);
    } finally {
      vi.useRealTimers();
    }
  });

  it('answers the same position again without a second request', async () => {
    const fetch = vi.fn(async () => json(moscowAnswer));
    const g = geocoder(fetch);
    await g.placemarksFromCoordinates(55.75, 37.61);
    // The key "55.75,37.61" matches the last answer, so fetch is not reached.
    await g.placemarksFromCoordinates(55.75, 37.61);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('gives up at its time limit, and a later request still runs', async () => {
    vi.useFakeTimers();
    try {
      let calls = 0;
      // The first request settles only when its signal aborts; later ones answer at once.
      const fetch = (_url: string, init?: RequestInit) =>
        calls++ === 0
          ? new Promise<Response>((_resolve, reject) =>
              init!.signal!.addEventListener('abort', () =>
                reject(new DOMException('aborted', 'AbortError')),
              ),
            )
          : Promise.resolve(json(moscowAnswer));
      const g = geocoder(fetch, { timeoutMs: 3000 });
      const first = g.placemarksFromCoordinates(55, 37);
      // The rejection is awaited only later, but its handler must be attached before the clock
      // moves, or it would count as unhandled.
      const failed = expect(first).rejects.toThrow('Reverse geocoding timed out after 3000 ms');
      await vi.advanceTimersByTimeAsync(3000);
      await failed;
      // The queue swallows the first failure for its own chain, so this lookup still gets its
      // turn.
      expect((await g.placemarksFromCoordinates(56, 38))[0]!.locality).toBe('Москва');
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the service fails', async () => json({}, 503)],
    ['the network fails', async (): Promise<Response> => Promise.reject(new TypeError('Failed to fetch'))],
    ['the service knows no place', async () => json({ error: 'Unable to geocode' })],
  ])('takes the country from the built-in borders when %s', async (_name, fetch) => {
    // A thrown error and an empty list take different branches in the geocoder, yet both end in a
    // placemark holding only the country.
    const places = await geocoder(fetch, { countryAt: offlineCountryCode }).placemarksFromCoordinates(
      52.52,
      13.405,
    );
    expect(places).toEqual([placemark({ isoCountryCode: 'DE' })]);
  });

  it('passes the failure on when the borders know no country either', async () => {
    const g = geocoder(async () => json({}, 500));
    // The position lies in the open Atlantic, so the border lookup gives null and the original
    // error is rethrown.
    await expect(g.placemarksFromCoordinates(0, -30)).rejects.toThrow('Reverse geocoding failed: HTTP 500');
  });

  it('fills a missing country code from the built-in borders', async () => {
    // Without country_code the first placemark keeps its locality and gains only the code.
    const fetch = async () => json({ address: { city: 'Казань' } });
    const places = await geocoder(fetch, { countryAt: offlineCountryCode }).placemarksFromCoordinates(
      55.7963,
      49.1088,
    );
    expect(places[0]).toMatchObject({ locality: 'Казань', isoCountryCode: 'RU' });
  });
});
