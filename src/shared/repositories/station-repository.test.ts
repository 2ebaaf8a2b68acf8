/*
 * Exercises the station repository's caching, paging, search filter and answer checks against a
 * fake client, without a server. This import has to come before code that opens a database, since
 * it installs an in-memory IndexedDB. Two caches are in play: one in memory, shared by all
 * repositories, and the 'cache' box, which takes part only once a test has opened it. The clock is
 * faked and starts at T0 in every test, so entry ages are exact, and both caches are emptied
 * between tests.
 */
import 'fake-indexeddb/auto';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { HiveHelper } from '../../core/utils/hive-helper';
import { AppLogger } from '../../core/utils/app-logger';
import { DateTimeValue } from '../models/date-time';
import { FuelStation } from '../models/fuel-station';
import type { JsonMap } from '../models/json-reader';
import { BusinessRepository } from './business-repository';
import {
  BOX_CACHE_MAX_ENTRIES,
  MEMORY_CACHE_MAX_ENTRIES,
  StationRepository,
  WARMUP_STAMPS_MAX,
  boundsCacheKey,
  clearMemoryBoundsCache,
  stationSearchFilter,
} from './station-repository';

/**
 * Built from local time, so it is the same wall-clock moment as the zone-less
 * '2025-03-01T12:00:00.000' in the box entries below; month 2 is March.
 */
const T0 = new Date(2025, 2, 1, 12, 0, 0).getTime();

function row(id: string): JsonMap {
  return new FuelStation({
    id,
    name: `АЗС ${id}`,
    latitude: 55.75,
    longitude: 37.61,
    createdAt: DateTimeValue.parse('2025-01-01T00:00:00.000Z'),
  }).toJson();
}

type RpcAnswer = { data: unknown; error: { message: string; code?: string } | null };

interface Fake {
  client: SupabaseClient;
  rpc: ReturnType<typeof vi.fn>;
  ranges: Array<[number, number]>;
  filters: string[];
}

/** Just enough of supabase-js: rpc, a thenable table query and the session. */
function fakeClient(
  rpcAnswer: (name: string, args: JsonMap) => RpcAnswer = () => ({ data: [row('a')], error: null }),
  options: { tableRows?: JsonMap[]; userId?: string | null } = {},
): Fake {
  const ranges: Array<[number, number]> = [];
  const filters: string[] = [];
  const rpc = vi.fn(async (name: string, args: JsonMap) => rpcAnswer(name, args));
  const from = () => {
    let range: [number, number] = [0, 999];
    let limit = Infinity;
    // Every chained call returns the same object, and its then method makes it awaitable, as
    // supabase-js queries are. Rows come back in the order of tableRows.
    const builder = {
      select: () => builder,
      eq: () => builder,
      order: () => builder,
      or: (f: string) => (filters.push(f), builder),
      limit: (n: number) => ((limit = n), builder),
      range: (a: number, b: number) => ((range = [a, b]), ranges.push(range), builder),
      then: (resolve: (v: RpcAnswer) => void) => {
        const rows = options.tableRows ?? [];
        // Both ends of a range are inclusive, hence the +1: with 2500 rows, the range 2000 to 2999
        // yields the last 500.
        resolve({ data: rows.slice(range[0], Math.min(range[1] + 1, range[0] + limit)), error: null });
      },
    };
    return builder;
  };
  // Only a left-out userId falls back to 'user-1'. With ?? a null, which means no session, would
  // be replaced too.
  const userId = options.userId === undefined ? 'user-1' : options.userId;
  const auth = {
    getSession: async () => ({ data: { session: userId ? { user: { id: userId } } : null }, error: null }),
  };
  return { client: { rpc, from, auth } as unknown as SupabaseClient, rpc, ranges, filters };
}

const BOX = [55.2058, 37.0673, 56.3058, 38.1673] as const;
/**
 * Edges are multiplied by 100 and rounded, so 55.2058 becomes 5521 and 38.1673 becomes 3817; the
 * last part is the limit.
 */
const KEY = 'map.bounds.cache.RU:ru:5521:3707:5631:3817:3000';

/**
 * Until a test calls this, the box is closed and the repository works from memory and the backend
 * alone.
 */
async function openCache() {
  return HiveHelper.box('cache');
}

beforeEach(async () => {
  // Only Date is faked: real timers keep the asynchronous database work of the box running.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(T0);
  // The memory cache outlives a repository, so entries from the test before would otherwise answer
  // here.
  clearMemoryBoundsCache();
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  vi.spyOn(AppLogger, 'info').mockImplementation(() => {});
});

afterEach(async () => {
  const box = HiveHelper.boxOrNull('cache');
  if (box) await box.clear();
  HiveHelper.closeAll();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('boundsCacheKey', () => {
  // Halves round away from zero: -0.005 gives -0.5 and then -1, where Math.round would give 0.
  // 1.005 times 100 is slightly under 100.5 in floating point and so gives 100, and -0.001 gives 0
  // without a minus sign.
  it.each([
    [[3000, ...BOX], KEY],
    [[500, 0.005, -0.005, 12.345, -12.345], 'map.bounds.cache.RU:ru:1:-1:1235:-1235:500'],
    [[5000, -0.001, 0.004, 1.005, 180], 'map.bounds.cache.RU:ru:0:0:100:18000:5000'],
  ] as const)('%j -> %s', (args, key) => {
    const [limit, a, b, c, d] = args;
    expect(boundsCacheKey(limit, a, b, c, d)).toBe(key);
  });
});

describe('discoverStationsInBounds', () => {
  it('asks the backend with country RU once, then answers from memory', async () => {
    const fake = fakeClient();
    const repo = new StationRepository(fake.client);
    expect((await repo.discoverStationsInBounds(3000, ...BOX)).map((s) => s.id)).toEqual(['a']);
    expect(fake.rpc).toHaveBeenCalledWith('bot_get_stations_in_bbox', {
      p_min_lat: BOX[0],
      p_min_lng: BOX[1],
      p_max_lat: BOX[2],
      p_max_lng: BOX[3],
      p_country_code: 'RU',
      p_limit: 3000,
    });
    // Edges that round alike share the entry; another repository shares the memory.
    await new StationRepository(fake.client).discoverStationsInBounds(
      3000,
      55.2061,
      37.0669,
      56.3055,
      38.1671,
    );
    expect(fake.rpc).toHaveBeenCalledTimes(1);
  });

  // An entry lives 1200 s, the last second included. A negative age means the clock went back
  // after saving; such an entry is not used.
  it.each([
    [1200, 1],
    [1201, 2],
    [-1, 2],
  ])('an entry %i s old: %i backend call(s)', async (age, calls) => {
    const fake = fakeClient();
    const repo = new StationRepository(fake.client);
    await repo.discoverStationsInBounds(3000, ...BOX);
    vi.setSystemTime(T0 + age * 1000);
    await repo.discoverStationsInBounds(3000, ...BOX);
    expect(fake.rpc).toHaveBeenCalledTimes(calls);
  });

  it('stores the entry in the open box and reads it back after a restart', async () => {
    const box = await openCache();
    const fake = fakeClient();
    await new StationRepository(fake.client).discoverStationsInBounds(3000, ...BOX);
    const stored = JSON.parse(box.get(KEY) as string) as { saved_at: string; rows: JsonMap[] };
    expect(stored.saved_at).toBe(DateTimeValue.now().toIso8601String());
    expect(stored.rows[0]).toEqual(row('a'));

    clearMemoryBoundsCache();
    vi.setSystemTime(T0 + 1200 * 1000);
    const again = await new StationRepository(fake.client).discoverStationsInBounds(3000, ...BOX);
    expect(again.map((s) => s.id)).toEqual(['a']);
    expect(fake.rpc).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['1201 s old', -1201],
    ['saved 60 s in the future', 60],
  ])('deletes a box entry %s and asks the backend', async (_case, offsetS) => {
    const box = await openCache();
    const savedAt = DateTimeValue.fromMillisecondsSinceEpoch(T0 + offsetS * 1000).toIso8601String();
    await box.put(KEY, JSON.stringify({ saved_at: savedAt, rows: [row('old')] }));
    // The backend answers with nothing, and empty answers are not stored, so a missing key
    // afterwards proves the deletion.
    const fake = fakeClient(() => ({ data: [], error: null }));
    expect(await new StationRepository(fake.client).discoverStationsInBounds(3000, ...BOX)).toEqual([]);
    expect(fake.rpc).toHaveBeenCalledTimes(1);
    expect(box.has(KEY)).toBe(false);
  });

  // The last three entries carry the time T0 and so are fresh; only their rows make them unusable.
  // Because the backend answer is empty, nothing overwrites the entry and its text can be
  // compared.
  it.each([
    ['no saved_at', { rows: [row('b')] }],
    ['an unparsable saved_at', { saved_at: 'yesterday', rows: [row('b')] }],
    ['rows that are not a list', { saved_at: '2025-03-01T12:00:00.000', rows: { id: 'b' } }],
    ['no rows', { saved_at: '2025-03-01T12:00:00.000', rows: [] }],
    ['rows that are no maps', { saved_at: '2025-03-01T12:00:00.000', rows: [1, 'x'] }],
  ])('ignores a box entry with %s, keeping it', async (_case, value) => {
    const box = await openCache();
    const text = JSON.stringify(value);
    await box.put(KEY, text);
    const fake = fakeClient(() => ({ data: [], error: null }));
    await new StationRepository(fake.client).discoverStationsInBounds(3000, ...BOX);
    expect(fake.rpc).toHaveBeenCalledTimes(1);
    expect(box.get(KEY)).toBe(text);
  });

  it('never caches an empty answer', async () => {
    const box = await openCache();
    const fake = fakeClient(() => ({ data: [], error: null }));
    const repo = new StationRepository(fake.client);
    await repo.discoverStationsInBounds(3000, ...BOX);
    await repo.discoverStationsInBounds(3000, ...BOX);
    expect(fake.rpc).toHaveBeenCalledTimes(2);
    expect(box.has(KEY)).toBe(false);
  });

  it('fails with the backend failure, logged; a cached row the reader rejects fails unlogged', async () => {
    const failing = fakeClient(() => ({ data: null, error: { message: 'boom', code: 'XX000' } }));
    await expect(
      new StationRepository(failing.client).discoverStationsInBounds(3000, ...BOX),
    ).rejects.toThrow(/boom/);
    expect(AppLogger.error).toHaveBeenCalledTimes(1);

    const box = await openCache();
    // This entry is fresh and holds a map, so it gets as far as the row reader, which rejects it.
    // The count staying at 1 also shows no retreat to the backend, whose failure would have added
    // a log entry.
    await box.put(
      KEY,
      JSON.stringify({ saved_at: DateTimeValue.now().toIso8601String(), rows: [{ id: 5 }] }),
    );
    await expect(
      new StationRepository(failing.client).discoverStationsInBounds(3000, ...BOX),
    ).rejects.toThrow();
    expect(AppLogger.error).toHaveBeenCalledTimes(1);
  });

  it('keeps only the newest entries in memory and in the box', async () => {
    const box = await openCache();
    const fake = fakeClient();
    const repo = new StationRepository(fake.client);
    const count = MEMORY_CACHE_MAX_ENTRIES + 1;
    // The limit is part of the key, so each pass makes a separate entry for the same box. The
    // clock moves one second per pass to give the entries distinct ages, and one more is made than
    // memory holds.
    for (let i = 0; i < count; i++) {
      vi.setSystemTime(T0 + i * 1000);
      await repo.discoverStationsInBounds(100 + i, ...BOX);
    }
    const keys = box.keys().filter((k) => k.startsWith('map.bounds.cache.'));
    expect(keys).toHaveLength(BOX_CACHE_MAX_ENTRIES);
    expect(keys).toContain(boundsCacheKey(100 + count - 1, ...BOX));
    expect(keys).not.toContain(boundsCacheKey(100 + count - 1 - BOX_CACHE_MAX_ENTRIES, ...BOX));

    // The first entry left memory and the box: the backend is asked again.
    fake.rpc.mockClear();
    await repo.discoverStationsInBounds(100, ...BOX);
    expect(fake.rpc).toHaveBeenCalledTimes(1);
    // The newest is still in memory.
    await repo.discoverStationsInBounds(100 + count - 1, ...BOX);
    expect(fake.rpc).toHaveBeenCalledTimes(1);
  });
});

describe('warmupCountryPack', () => {
  const stamp = (ms: number) => DateTimeValue.fromMillisecondsSinceEpoch(ms).toIso8601String();

  it('does nothing without the box or a country', async () => {
    const fake = fakeClient();
    // The order matters: this call runs while the box is closed, the next one with it open but a
    // blank country.
    await new StationRepository(fake.client).warmupCountryPack('RU', 55, 37);
    await openCache();
    await new StationRepository(fake.client).warmupCountryPack('  ', 55, 37);
    expect(fake.rpc).not.toHaveBeenCalled();
  });

  // The span is 100 km to each side, at 111 km per degree, divided by the cosine of the latitude.
  // At 55 degrees that is about 1.57 degrees. The cosine is held at 0.25 or more, so 80 and -80
  // degrees both give about 3.6; at 0.5 degrees it is not applied at all, giving 100/111.
  it.each([
    [0.5, 100 / 111],
    [55, 100 / (111 * Math.cos((55 * Math.PI) / 180))],
    [80, 100 / (111 * 0.25)],
    [-80, 100 / (111 * 0.25)],
  ])('at latitude %f spans %f degrees of longitude each side', async (lat, dLng) => {
    await openCache();
    const fake = fakeClient();
    await new StationRepository(fake.client).warmupCountryPack('ru', lat, 10);
    const args = fake.rpc.mock.calls[0]![1] as JsonMap;
    expect(args['p_limit']).toBe(5000);
    expect(args['p_min_lat']).toBeCloseTo(lat - 0.9009009009009009, 12);
    expect(args['p_max_lng'] as number).toBeCloseTo(10 + dLng, 12);
    expect(args['p_min_lng'] as number).toBeCloseTo(10 - dLng, 12);
    expect(HiveHelper.get('cache', 'map.country.warmup.RU', '')).toBe(stamp(T0));
  });

  it('runs at most every 4 hours per country', async () => {
    const box = await openCache();
    // Two hours is inside the four-hour pause, so the call ends before any request. KZ has a stamp
    // of its own and is not held back.
    await box.put('map.country.warmup.RU', stamp(T0 - 2 * 3600 * 1000));
    const fake = fakeClient();
    const repo = new StationRepository(fake.client);
    await repo.warmupCountryPack('RU', 55, 37);
    expect(fake.rpc).not.toHaveBeenCalled();
    await repo.warmupCountryPack('KZ', 51, 71);
    expect(fake.rpc).toHaveBeenCalledTimes(1);

    // Old, unreadable and future stamps let it run again: the stamp is rewritten.
    for (const value of [stamp(T0 - 4 * 3600 * 1000), 'garbage', stamp(T0 + 3600 * 1000)]) {
      await box.put('map.country.warmup.RU', value);
      await repo.warmupCountryPack('RU', 55, 37);
      // The stamp is checked and not the number of requests, because after the first pass
      // discovery is answered from the caches.
      expect(box.get('map.country.warmup.RU'), value).toBe(stamp(T0));
    }
  });

  it('writes no stamp when discovery fails', async () => {
    await openCache();
    // The stamp is written only after discovery succeeds, so a failed warm-up can be tried again
    // at once.
    const fake = fakeClient(() => ({ data: null, error: { message: 'down' } }));
    await expect(new StationRepository(fake.client).warmupCountryPack('RU', 55, 37)).rejects.toThrow(/down/);
    expect(HiveHelper.get('cache', 'map.country.warmup.RU', '')).toBe('');
  });

  it('keeps only the newest stamps', async () => {
    const box = await openCache();
    const fake = fakeClient(() => ({ data: [], error: null }));
    const repo = new StationRepository(fake.client);
    // Gives CA, CB, CC and so on, two more than are kept, so CA and CB are the ones to go. The
    // answer is empty here, yet each run leaves a stamp, unlike the bounds cache.
    const codes = Array.from({ length: WARMUP_STAMPS_MAX + 2 }, (_, i) => `C${String.fromCharCode(65 + i)}`);
    for (const [i, code] of codes.entries()) {
      vi.setSystemTime(T0 + i * 1000);
      await repo.warmupCountryPack(code, 10 + i, 10);
    }
    const stamps = box.keys().filter((k) => k.startsWith('map.country.warmup.'));
    expect(stamps).toHaveLength(WARMUP_STAMPS_MAX);
    expect(stamps).not.toContain('map.country.warmup.CA');
    expect(stamps).toContain(`map.country.warmup.${codes.at(-1)}`);
  });
});

describe('country pages', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => row(`s${i}`));

  // Pages hold 1000 rows, and reading stops at a short page or once the limit is reached. 2500
  // rows take three requests, the last one short; a limit of 1500 takes two, and the surplus of
  // the second is cut off. Exactly 1000 rows need a second, empty page, because a full page cannot
  // show that it was the last.
  it.each([
    [
      2500,
      5000,
      [
        [0, 999],
        [1000, 1999],
        [2000, 2999],
      ],
      2500,
    ],
    [
      2500,
      1500,
      [
        [0, 999],
        [1000, 1999],
      ],
      1500,
    ],
    [
      1000,
      5000,
      [
        [0, 999],
        [1000, 1999],
      ],
      1000,
    ],
    [0, 5000, [[0, 999]], 0],
  ])('%i rows, limit %i', async (n, limit, ranges, got) => {
    const fake = fakeClient(undefined, { tableRows: rows(n) });
    const result = await new StationRepository(fake.client).getStationsByCountry(' ru ', limit);
    expect(fake.ranges).toEqual(ranges);
    expect(result).toHaveLength(got);
    if (got) expect(result[got - 1]!.id).toBe(`s${got - 1}`);
  });
});

describe('searchStations', () => {
  it('makes no request for a blank text', async () => {
    const fake = fakeClient();
    expect(await new StationRepository(fake.client).searchStations('   ')).toEqual([]);
    expect(fake.filters).toEqual([]);
  });

  // Text is escaped twice: first for LIKE, with a backslash before %, _ and \, then for the quoted
  // filter value, which doubles backslashes and escapes quotes. So 50% becomes 50\% and then
  // 50\\%, and one backslash ends as four. The string literals here double them once more. '*'
  // turns into '_', because PostgREST reads it as a wildcard for any run of characters.
  it.each([
    ['Лукойл', '"%Лукойл%"'],
    ['АЗС (Лукойл)', '"%АЗС (Лукойл)%"'],
    ['a,b.c:d', '"%a,b.c:d%"'],
    ['50%', '"%50\\\\%%"'],
    ['a_b', '"%a\\\\_b%"'],
    ['*', '"%_%"'],
    ['say "hi"', '"%say \\"hi\\"%"'],
    ['back\\slash', '"%back\\\\\\\\slash%"'],
    ['x),id.neq.(', '"%x),id.neq.(%"'],
  ])('quotes %j for the or=() filter', (text, value) => {
    expect(stationSearchFilter(text)).toBe(
      `name.ilike.${value},brand.ilike.${value},city.ilike.${value},address.ilike.${value}`,
    );
  });
});

describe('reportStation', () => {
  it('fails without a session before any request', async () => {
    const fake = fakeClient(undefined, { userId: null });
    await expect(new StationRepository(fake.client).reportStation('s1', 'spam', null)).rejects.toThrow(
      'No authenticated user',
    );
    expect(fake.rpc).not.toHaveBeenCalled();
    expect(AppLogger.error).toHaveBeenCalled();
  });

  it('sends the session user and turns an error answer into the message', async () => {
    // A refusal arrives as a successful answer with an error word in data, so checking the outer
    // error alone would miss it.
    const fake = fakeClient(() => ({ data: { error: 'already_reported' }, error: null }));
    const repo = new StationRepository(fake.client);
    await expect(repo.reportStation('s1', 'spam', 'x')).rejects.toThrow('already_reported');
    expect(fake.rpc).toHaveBeenCalledWith('bot_report_station', {
      p_reporter_id: 'user-1',
      p_station_id: 's1',
      p_reason: 'spam',
      p_details: 'x',
    });
    // An error key holding null counts as success.
    const ok = fakeClient(() => ({ data: { ok: true, report_id: 'r1', error: null }, error: null }));
    await expect(new StationRepository(ok.client).reportStation('s1', 'spam', null)).resolves.toBeUndefined();
    expect(AppLogger.info).toHaveBeenCalledWith('Station reported: s1');
  });
});

describe('answer shapes', () => {
  // The calls succeed but carry the wrong shape: an object in place of a list, a number in place
  // of a row map, and a list in place of an object.
  it.each([
    [
      'getStationsInBounds',
      (r: StationRepository) => r.getStationsInBounds(null, 10, 1, 2, 3, 4),
      { data: { rows: [] } },
    ],
    ['getNearbyStations', (r: StationRepository) => r.getNearbyStations(55, 37), { data: [1] }],
    ['loadCountryPack', (r: StationRepository) => r.loadCountryPack('RU'), { data: [] }],
  ])('%s refuses a wrong shape, logged', async (_name, call, answer) => {
    const fake = fakeClient(() => ({ ...answer, error: null }));
    await expect(call(new StationRepository(fake.client))).rejects.toThrow();
    expect(AppLogger.error).toHaveBeenCalled();
  });

  it('reads the nearest rows as raw maps and passes the fixed radius', async () => {
    const fake = fakeClient(() => ({ data: [{ id: 's1', name: 'АЗС', extra: 1 }], error: null }));
    expect(await new StationRepository(fake.client).getNearbyStations(55, 37)).toEqual([
      { id: 's1', name: 'АЗС', extra: 1 },
    ]);
    expect(fake.rpc).toHaveBeenCalledWith('get_nearby_stations', {
      user_lat: 55,
      user_lng: 37,
      radius_km: 4.0,
      limit_count: 1,
    });
  });

  it('gives an empty price board on any failure', async () => {
    // Unlike the station repository, this one hides failures: both a refused call and an answer
    // that is not a list end as an empty board.
    for (const answer of [
      { data: null, error: { message: 'down' } },
      { data: { x: 1 }, error: null },
    ]) {
      const fake = fakeClient(() => answer);
      expect(await new BusinessRepository(fake.client).getPublicBoardPrices()).toEqual([]);
    }
    const ok = fakeClient(() => ({ data: [{ station_id: 's1', price: 61.5 }], error: null }));
    expect(await new BusinessRepository(ok.client).getPublicBoardPrices()).toEqual([
      { station_id: 's1', price: 61.5 },
    ]);
    expect(ok.rpc).toHaveBeenCalledWith('rpc_public_board_prices', { p_limit: 24 });
  });
});
