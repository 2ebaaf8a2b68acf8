// The station procedures and queries against the local backend, through supabase-js itself.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { AppLogger } from '../../core/utils/app-logger';
import { BusinessRepository } from './business-repository';
import type { FuelStation } from '../models/fuel-station';
import { StationRepository } from './station-repository';

/**
 * One server and its data serve the whole file, so the tests are not independent: complaints filed
 * by an earlier test still count in a later one.
 */
let server: TestServer;
let anna: SignedIn;
let boris: SignedIn;
let repo: StationRepository;

// Fixture stations far from the demo ones (in the Barents Sea box nobody else uses). Their names
// and cities sort first among the demo stations, so the 20-row search answers reach them.
const FIXTURE_SQL = `
insert into public.stations (id, name, brand, city, address, country_code, latitude, longitude, latest_status, last_updated_at) values
  ('t-paren', 'АЗС (Лукойл)', 'Lukoil', 'Ящерово', 'ул. Первая, 1', 'RU', 71.0, 40.0, null, null),
  ('t-plain', 'Лукойл', 'Lukoil', 'Тестовск', 'ул. Вторая, 2', 'RU', 71.01, 40.01, 'available', now() - interval '1 hour'),
  ('t-comma', 'Нефть, Газ и Ко', null, 'Тестовск', null, 'RU', 71.02, 40.02, 'queue', now()),
  ('t-pct', 'Скидка 50%', null, 'Тестовск', null, 'RU', 71.03, 40.03, null, null),
  ('t-star', 'Якорь *24*', null, 'Тестовск', null, 'RU', 71.04, 40.04, null, null),
  ('t-quote', 'АЗС "Ромашка"', null, 'Тестовск', null, 'RU', 71.05, 40.05, null, null),
  ('t-edge', 'Край', null, null, null, 'NO', 71.5, 41.0, null, null);
insert into app_private.station_prices (station_id, fuel_type, price, updated_at) values
  ('t-plain', 'petrol_95', 61.5, now() + interval '1 day'),
  ('t-paren', 'diesel', 70.1, now() + interval '2 days');
`;

// Anna's session backs the shared repository, since signed-out callers are refused.
// AppLogger.error is silenced because several cases fail on purpose. The long timeout covers
// starting the server and loading the fixtures.
beforeAll(async () => {
  vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
  server = await startTestServer();
  await server.db.exec(FIXTURE_SQL);
  anna = await server.signInWithCode('anna.demo@vantorel.test');
  boris = await server.signInWithCode('boris.stations@vantorel.test');
  repo = new StationRepository(anna.client);
}, 120_000);

afterAll(async () => {
  // server is still undefined when startTestServer failed, and this hook runs all the same.
  await server?.close();
  vi.restoreAllMocks();
});

describe('bot_get_stations_in_bbox', () => {
  it('answers whole rows in the box, edges included, stations with a status first', async () => {
    // t-edge lies exactly on the upper corner 71.5, 41.0, so both upper bounds are inclusive. The
    // two stations with a status come first; the five without one follow in id order.
    const stations = await repo.getStationsInBounds(null, 100, 70.9, 39.9, 71.5, 41.0);
    expect(stations.map((s) => s.id)).toEqual([
      't-comma',
      't-plain',
      't-edge',
      't-paren',
      't-pct',
      't-quote',
      't-star',
    ]);
    expect(stations[1]!.toJson()).toMatchObject({
      name: 'Лукойл',
      latest_status: 'available',
      source_meta: {},
    });
  });

  it('filters by a trimmed, upper-cased country and clamps the limit', async () => {
    expect((await repo.getStationsInBounds(' no ', 100, 70.9, 39.9, 71.5, 41.0)).map((s) => s.id)).toEqual([
      't-edge',
    ]);
    // A limit of 0 is raised to 1 instead of giving an empty list.
    expect(await repo.getStationsInBounds(null, 0, 70.9, 39.9, 71.5, 41.0)).toHaveLength(1);
  });

  it('returns more than the 1000-row cap in one answer', async () => {
    const moscow = await repo.getStationsInBounds('RU', 5000, 55.3, 36.9, 56.2, 38.3);
    expect(moscow.length).toBeGreaterThan(1000);
  });

  it('is refused to signed-out callers', async () => {
    const { error } = await server.client().rpc('bot_get_stations_in_bbox', {
      p_min_lat: 70,
      p_min_lng: 39,
      p_max_lat: 72,
      p_max_lng: 42,
      p_country_code: null,
      p_limit: 10,
    });
    expect(error?.code).toBe('42501');
  });
});

describe('searchStations', () => {
  // True when one of the four searched fields matches; null fields are skipped. Run over every
  // hit, it exposes a wildcard that was not escaped: a bare '%' would bring in stations without a
  // percent sign.
  const contains = (s: FuelStation, needle: RegExp) =>
    [s.name, s.brand, s.city, s.address].some((v) => v !== null && needle.test(v));

  it.each([
    ['АЗС (Лукойл)', 't-paren', /АЗС \(Лукойл\)/i],
    ['Нефть, Газ', 't-comma', /Нефть, Газ/i],
    ['50%', 't-pct', /50%/],
    ['%', 't-pct', /%/],
    ['"Ромашка"', 't-quote', /"Ромашка"/],
    // "*" cannot be escaped for PostgREST: it matches one character of any kind.
    ['*24*', 't-star', /.24./],
  ])('finds %j literally', async (text, id, needle) => {
    const found = await repo.searchStations(text);
    expect(found.map((s) => s.id)).toContain(id);
    for (const s of found) expect(contains(s, needle), s.name).toBe(true);
  });

  it('orders by name, then city, descending', async () => {
    const found = await repo.searchStations('тестовск');
    expect(new Set(found.map((s) => s.id))).toEqual(
      new Set(['t-plain', 't-comma', 't-pct', 't-star', 't-quote']),
    );
    const names = found.map((s) => s.name);
    // The copy keeps names intact, as sort works in place. The five names start with different
    // letters, Я, С, Н, Л and А, so plain code order is enough to check the database order.
    expect(names).toEqual([...names].sort().reverse());
  });

  // These texts hold characters with a meaning in the filter syntax, in LIKE patterns or in SQL.
  // '_' tells most: unescaped it would match any single character and return stations instead of
  // an empty list.
  it.each(['x%,id.neq.', 'x),id.neq.(y', '_', 'a\\', '")(,,.\\"', "'; drop table stations; --"])(
    'a hostile text %j neither fails nor widens the filter',
    async (text) => {
      await expect(repo.searchStations(text)).resolves.toEqual([]);
    },
  );

  it('gives at most 20 rows', async () => {
    expect(await repo.searchStations('Лукойл')).toHaveLength(20);
  });
});

describe('country pages and nearby rows', () => {
  it('reads a country page by page', async () => {
    const stations = await repo.getStationsByCountry('no', 5000);
    expect(stations.map((s) => s.id)).toEqual(['t-edge']);
    const ru = await repo.getStationsByCountry('RU', 2100);
    expect(ru).toHaveLength(2100);
    // 2100 rows need three pages of 1000; as many distinct ids show that no row came twice across
    // page borders.
    expect(new Set(ru.map((s) => s.id)).size).toBe(2100);
  });

  it('answers the nearest row within 4 km as a raw map', async () => {
    // The point is roughly 120 m from t-plain and 1 km or more from t-comma and t-paren, all
    // within 4 km, so the answer depends on ranking by distance.
    const [nearest] = await repo.getNearbyStations(71.011, 40.011);
    expect(nearest).toMatchObject({ id: 't-plain', name: 'Лукойл', country_code: 'RU', city: 'Тестовск' });
    expect(await repo.getNearbyStations(72.5, 45)).toEqual([]);
    const { data } = await anna.client.rpc('get_nearby_stations', {
      user_lat: 71.0,
      user_lng: 40.0,
      radius_km: 500,
      limit_count: 500,
    });
    // The request asks for 500 rows, yet the procedure gives no more than 50.
    expect((data as unknown[]).length).toBeLessThanOrEqual(50);
  });
});

describe('bot_load_country_pack', () => {
  it('answers an object and never raises for a code', async () => {
    // The count includes the six RU fixture stations, so adding or removing one changes this
    // number.
    expect(await repo.loadCountryPack('ru')).toEqual({
      country_code: 'RU',
      status: 'ready',
      stations: 30006,
    });
    expect(await repo.loadCountryPack('ZZ')).toMatchObject({ status: 'unsupported', stations: 0 });
    expect(await repo.loadCountryPack('not a code')).toMatchObject({ status: 'unsupported' });
  });
});

describe('bot_report_station', () => {
  it('files a complaint once and refuses a repeat', async () => {
    await repo.reportStation('t-paren', 'misleading', '  wrong name  ');
    // The second complaint gives another reason and is refused all the same, so the rule is about
    // user and station, not about the reason.
    await expect(repo.reportStation('t-paren', 'spam', null)).rejects.toThrow('already_reported');
    const { rows } = await server.db.query<{ reporter_id: string; details: string; target_kind: string }>(
      "select reporter_id, details, target_kind from public.reports where reported_station_id = 't-paren'",
    );
    expect(rows).toEqual([{ reporter_id: anna.user.id, details: 'wrong name', target_kind: 'station' }]);
  });

  it.each([
    ['an unknown station', { p_station_id: 'nope', p_reason: 'spam' }, 'station_not_found'],
    ['an unknown reason', { p_station_id: 't-plain', p_reason: 'boring' }, 'invalid_reason'],
  ])('refuses %s', async (_case, args, word) => {
    // Called directly and not through the repository, because reportStation would turn this answer
    // into an exception.
    const { data } = await anna.client.rpc('bot_report_station', {
      p_reporter_id: anna.user.id,
      p_details: null,
      ...args,
    });
    expect(data).toEqual({ error: word });
  });

  it('takes the reporter from the session, never from the client', async () => {
    const { data } = await boris.client.rpc('bot_report_station', {
      p_reporter_id: anna.user.id,
      p_station_id: 't-plain',
      p_reason: 'spam',
      p_details: null,
    });
    expect(data).toEqual({ error: 'reporter_mismatch' });
  });

  it('limits complaints to 10 an hour', async () => {
    const answers: unknown[] = [];
    // Every pass names a new station, demo-00001 to demo-00011, since a repeat would be refused as
    // already reported. Boris is used because Anna has a complaint on record; his refused attempt
    // in the test before did not count, or the tenth here would fail.
    for (let i = 1; i <= 11; i++) {
      const { data } = await boris.client.rpc('bot_report_station', {
        p_reporter_id: boris.user.id,
        p_station_id: `demo-${String(i).padStart(5, '0')}`,
        p_reason: 'other',
        p_details: null,
      });
      answers.push(data);
    }
    expect(answers.slice(0, 10).every((a) => (a as { ok?: boolean }).ok === true)).toBe(true);
    expect(answers[10]).toEqual({ error: 'rate_limit' });
  });

  it('hides complaints from users who are not administrators', async () => {
    // Anna has filed a complaint herself and still gets an empty list without an error, so rows
    // are filtered out instead of the query being refused.
    const { data, error } = await anna.client.from('reports').select('*');
    expect(error).toBeNull();
    expect(data).toEqual([]);
  });
});

describe('rpc_public_board_prices', () => {
  it('answers positive public prices, newest first', async () => {
    const rows = await new BusinessRepository(anna.client).getPublicBoardPrices();
    expect(rows).toHaveLength(24);
    // The fixture prices are dated one and two days ahead, so they head the list, with the later
    // diesel price first.
    expect(rows.slice(0, 2)).toEqual([
      {
        station_id: 't-paren',
        fuel_type: 'diesel',
        price: 70.1,
        brand: 'Lukoil',
        station_name: 'АЗС (Лукойл)',
      },
      { station_id: 't-plain', fuel_type: 'petrol_95', price: 61.5, brand: 'Lukoil', station_name: 'Лукойл' },
    ]);
  });

  it('is an empty list for a signed-out caller', async () => {
    expect(await new BusinessRepository(server.client()).getPublicBoardPrices()).toEqual([]);
  });
});

describe('table access', () => {
  it('lets signed-in users read stations and nobody write them', async () => {
    const { error: insert } = await anna.client
      .from('stations')
      .insert({ id: 'x', name: 'x', latitude: 1, longitude: 1 });
    expect(insert?.code).toBe('42501');
    const { error: anonRead } = await server.client().from('stations').select('id').limit(1);
    expect(anonRead?.code).toBe('42501');
  });
});
