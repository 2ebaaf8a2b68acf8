/*
 * Pins down how `RoadOsmService` words its Overpass queries, reads the answers and fails, with no
 * real network traffic. The pure helpers are checked directly; the fetch tests build a service
 * around a fake `fetch`, mostly through `fakeOverpass`, and compare the recorded request or the
 * parsed rows. `errors` is a spy renewed before each test, so its call count covers one test
 * alone. The failure contract checked here is an empty list plus one logged error, never a
 * rejection.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/utils/app-logger';
import { overpassPartsAnswer, overpassRoadsideAnswer } from '../../features/road/testing/overpass-fixtures';
import { chainCodeForName, overpassQuery, RoadOsmService, roadsideTags } from './road-osm-service';

interface Sent {
  url: string;
  init: RequestInit;
}

/** A fake Overpass host: records each request and answers with the given body and status. */
function fakeOverpass(body: unknown, status = 200) {
  const sent: Sent[] = [];
  const fetchFn = vi.fn(async (url: string | URL | Request, init?: RequestInit) => {
    sent.push({ url: String(url), init: init! });
    // A string goes out unchanged, which lets a case send text that is not JSON; other values are
    // serialised first. A new `Response` is made per call because a body can be read only once.
    return new Response(typeof body === 'string' ? body : JSON.stringify(body), { status });
  });
  const service = new RoadOsmService({
    fetch: fetchFn as typeof fetch,
    endpoint: () => 'https://overpass.test/api/interpreter',
  });
  return { service, sent };
}

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
});
// Runs after a failed test too, so the fake clock of the timeout test cannot leak into later ones
// and stall them.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('query text', () => {
  it('is the exact Overpass query for one tag at the default point', () => {
    expect(overpassQuery(['amenity=parking'], 55.7558, 37.6173, 15)).toBe(
      '[out:json][timeout:15];(\nnwr["amenity"="parking"](around:15000,55.7558,37.6173););out center;',
    );
  });

  // Kilometres become whole metres held between 500 and 50000: 0.2 km is 200 m and is raised to
  // 500, 120 km is cut to 50000, and 12.3456 km is 12345.6 m, rounded to 12346.
  it.each([
    [0.2, 'around:500,'],
    [120, 'around:50000,'],
    [12.3456, 'around:12346,'],
    [2.0005, 'around:2001,'],
  ])('a radius of %d km sends %s', (km, around) => {
    expect(overpassQuery(['shop=tyres'], 55, 37, km)).toContain(around);
  });

  it('writes whole coordinates with ".0"', () => {
    expect(overpassQuery(['shop=tyres'], 55, 37, 1)).toContain('(around:1000,55.0,37.0);');
  });

  // Tags follow the order of the types and repeats are kept, so "tire" twice gives four tags.
  // Unknown types add nothing, and `__proto__` checks that a name inherited from
  // `Object.prototype` does not count as a known type.
  it.each([
    [
      ['parking', 'tire'],
      ['amenity=parking', 'shop=tyres', 'shop=tires'],
    ],
    [
      ['tire', 'tire'],
      ['shop=tyres', 'shop=tires', 'shop=tyres', 'shop=tires'],
    ],
    [['dps', 'unknown', '__proto__'], []],
  ])('types %j give the tags %j', (types, tags) => {
    expect(roadsideTags(types)).toEqual(tags);
  });

  // Matching ignores case and accepts Cyrillic spellings. "emex и exist" gives "exist", so the
  // winner does not depend on which name comes first in the text; a name with no known chain falls
  // back to "local".
  it.each([
    ['EXIST Москва', 'exist'],
    ['Автодок', 'autodoc'],
    ['Емекс', 'emex'],
    ['emex и exist', 'exist'],
    ['АВТО49 Север', 'auto49'],
    ['Запчасти', 'local'],
  ])('the name %s gives the chain %s', (name, code) => {
    expect(chainCodeForName(name)).toBe(code);
  });
});

describe('fetchPartsStores', () => {
  it('POSTs the three parts statements as plain text and reads the answer in order', async () => {
    const { service, sent } = fakeOverpass(overpassPartsAnswer);
    const stores = await service.fetchPartsStores(55.7558, 37.6173, 40);
    expect(sent).toHaveLength(1);
    expect(sent[0]!.url).toBe('https://overpass.test/api/interpreter');
    expect(sent[0]!.init.method).toBe('POST');
    expect(sent[0]!.init.headers).toEqual({ 'Content-Type': 'text/plain' });
    expect(sent[0]!.init.body).toBe(
      '[out:json][timeout:15];(\n' +
        'nwr["shop"="car_parts"](around:40000,55.7558,37.6173);' +
        'nwr["shop"="tyres"](around:40000,55.7558,37.6173);' +
        'nwr["shop"="car_repair"](around:40000,55.7558,37.6173););out center;',
    );
    expect(
      stores.map((s) => [s.id, s.name, s.chainCode, s.address, s.deliverySameDay, s.phone, s.rating]),
    ).toEqual([
      ['osm-node-1001', 'автодок', 'autodoc', 'проспект Мира, 48', false, null, 4],
      ['osm-way-2002', 'Запчасти на Тверской', 'local', 'Тверская ул., 7', true, '+7 000 555-00-01', 4],
      ['osm-node-1005', 'EXIST Сервис', 'exist', null, false, null, 4],
    ]);
    expect(stores[1]).toMatchObject({
      latitude: 55.7601,
      longitude: 37.6102,
      hoursText: 'Mo-Su 09:00-21:00',
      distanceMeters: null,
    });
    expect(errors).not.toHaveBeenCalled();
  });

  // Each case fails at a different point: the HTML is not JSON, the 429 carries a well-formed body
  // and must be refused for its status, and the list is valid JSON of the wrong shape. In the last
  // two, one field of the wrong type in a single element is enough to lose the whole answer.
  it.each([
    ['an HTML error page', '<html><body>Too busy</body></html>', 200],
    ['a rate-limit status', '{"elements": []}', 429],
    ['a JSON list', '[1, 2]', 200],
    [
      'a latitude as text',
      { elements: [{ type: 'node', id: 1, lat: '55.7', lon: 37.6, tags: { name: 'А' } }] },
      200,
    ],
    [
      'a phone tag that is not a text',
      { elements: [{ type: 'node', id: 1, lat: 55.7, lon: 37.6, tags: { name: 'А', phone: 7 } }] },
      200,
    ],
  ])('%s gives [] and one error log', async (_case, body, status) => {
    const { service } = fakeOverpass(body, status);
    expect(await service.fetchPartsStores(55.7, 37.6, 10)).toEqual([]);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no elements', {}],
    ['an empty answer', ''],
  ])('%s gives [] without a log', async (_case, body) => {
    const { service } = fakeOverpass(body);
    expect(await service.fetchPartsStores(55.7, 37.6, 10)).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('gives up after 18 s, even when the transport ignores the abort signal', async () => {
    vi.useFakeTimers();
    let signal: AbortSignal | undefined;
    const fetchFn = (_url: unknown, init?: RequestInit) => {
      signal = init?.signal ?? undefined;
      // Never settles, even after an abort, so the call can end only through a timer of the
      // service's own.
      return new Promise<Response>(() => {});
    };
    const service = new RoadOsmService({
      fetch: fetchFn as typeof fetch,
      endpoint: () => 'https://overpass.test',
    });
    const result = service.fetchPartsStores(55.7, 37.6, 10);
    // One millisecond short of 18 s nothing may be logged yet; the next single step reaches the
    // limit. `result` is awaited only after that, since awaiting it earlier would hang on the
    // frozen clock.
    await vi.advanceTimersByTimeAsync(17999);
    expect(errors).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toEqual([]);
    expect(signal?.aborted).toBe(true);
    expect(errors).toHaveBeenCalledTimes(1);
    expect(String(errors.mock.calls[0]![1])).toContain('Overpass timeout');
  });
});

describe('fetchNearby', () => {
  it('reads the roadside types from the tags; a Viber contact is not a VK profile', async () => {
    const { service } = fakeOverpass(overpassRoadsideAnswer);
    const points = await service.fetchNearby(55.7558, 37.6173, 5);
    expect(points.map((p) => [p.name, p.poiType])).toEqual([
      ['Парковка у театра', 'parking'],
      ['Кофе в дорогу', 'cafe'],
      ['Tow Truck Service', 'repair'],
      ['Кузовной ремонт', 'repair'],
    ]);
    expect(points[1]).toMatchObject({ vk: null, instagram: '@coffee_road', highway: null });
    expect(points[2]!.phone).toBe('+7 000 555-00-03');
  });

  // `towOnly` overrides `types`: no cafe statement is sent. The fixture is the one that yields
  // four points in the test above, so the single point left shows that the answer is filtered
  // after it arrives.
  it('tow only sends the two car-repair statements and keeps tow services alone', async () => {
    const { service, sent } = fakeOverpass(overpassRoadsideAnswer);
    const points = await service.fetchNearby(55.7558, 37.6173, 5, { towOnly: true, types: ['cafe'] });
    expect(sent[0]!.init.body).toBe(
      '[out:json][timeout:15];(\n' +
        'nwr["shop"="car_repair"](around:5000,55.7558,37.6173);' +
        'nwr["craft"="car_repair"](around:5000,55.7558,37.6173););out center;',
    );
    expect(points.map((p) => [p.name, p.poiType])).toEqual([['Tow Truck Service', 'repair']]);
  });

  it('sends nothing when the types give no tag', async () => {
    const { service, sent } = fakeOverpass(overpassRoadsideAnswer);
    expect(await service.fetchNearby(55.7, 37.6, 5, { types: ['dps'] })).toEqual([]);
    expect(sent).toEqual([]);
  });
});
