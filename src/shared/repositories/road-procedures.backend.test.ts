// The two road procedures and their tables on the local backend, through supabase-js itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type SignedIn, type TestServer } from '../../../server/testing/test-server';
import { RoadRepository } from './road-repository';

/**
 * One server and one signed-in driver serve all tests below. That works because the tests only
 * read the demo rows, and their inserts are meant to be refused.
 */
let server: TestServer;
let driver: SignedIn;

type Row = Record<string, unknown>;

/**
 * The helpers spread this first, so a test can move the centre by passing its own `p_lat` and
 * `p_lng`.
 */
const MOSCOW = { p_lat: 55.7558, p_lng: 37.6173 };

/**
 * supabase-js returns a failed call as `error` instead of throwing, so the helper checks it before
 * handing out rows. Tests that expect a refusal call `rpc` themselves.
 */
async function stores(params: Record<string, unknown>): Promise<Row[]> {
  const { data, error } = await driver.client.rpc('rpc_nearby_parts_stores', { ...MOSCOW, ...params });
  expect(error).toBeNull();
  return data as Row[];
}

async function pois(params: Record<string, unknown>): Promise<Row[]> {
  const { data, error } = await driver.client.rpc('rpc_nearby_roadside_poi', { ...MOSCOW, ...params });
  expect(error).toBeNull();
  return data as Row[];
}

const distances = (rows: Row[]) => rows.map((r) => r.distance_meters as number);

beforeAll(async () => {
  server = await startTestServer();
  // Signing in needs the running server, so the order is fixed. The 120 seconds replace Vitest's
  // much shorter default limit for hooks.
  driver = await server.signInWithCode('driver.road@vantorel.test');
}, 120_000);

afterAll(async () => {
  // If the start failed, `server` is still undefined; `?.` keeps the teardown from adding a second
  // error on top of the real one.
  await server?.close();
});

describe('rpc_nearby_parts_stores', () => {
  it('answers the demo stores within the radius, nearest first, with their distances', async () => {
    const near = await stores({ p_radius_km: 3, p_same_day_only: false });
    const wide = await stores({ p_radius_km: 40, p_same_day_only: false });
    // The near list must be non-empty for the radius check below to mean anything: `Math.max` of
    // nothing is -Infinity, which would pass.
    expect(near.length).toBeGreaterThan(0);
    expect(wide.length).toBeGreaterThan(near.length);
    expect(wide.every((r) => String(r.id).startsWith('demo-parts-msk-'))).toBe(true);
    // The comparator is needed because the default sort compares text and would put 1000 before
    // 900.
    expect(distances(wide)).toEqual([...distances(wide)].sort((a, b) => a - b));
    // The radius goes in as kilometres and distances come back in metres, so 3 becomes 3000.
    expect(Math.max(...distances(near))).toBeLessThanOrEqual(3000);
    // Comparing sets ignores order and repeats: each of the six chains must appear at least once,
    // and no other may.
    expect(new Set(wide.map((r) => r.chain_code))).toEqual(
      new Set(['exist', 'autodoc', 'emex', 'auto49', 'local', 'partsmarket']),
    );
  });

  it('with same-day only answers same-day stores alone', async () => {
    const rows = await stores({ p_radius_km: 40, p_same_day_only: true });
    // `every` is true for an empty list, so the count is checked first.
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => r.delivery_same_day === true)).toBe(true);
  });

  it('gives every row the keys the client reads, metadata always an object', async () => {
    for (const r of await stores({ p_radius_km: 40, p_same_day_only: false })) {
      // Both key lists are sorted, so order is free but the set is exact: an extra column fails
      // the test just like a missing one, and an empty value must still come with its key.
      expect(Object.keys(r).sort()).toEqual(
        [
          'id',
          'chain_code',
          'name',
          'latitude',
          'longitude',
          'address',
          'delivery_same_day',
          'rating',
          'phone',
          'website',
          'hours_text',
          'distance_meters',
          'metadata',
        ].sort(),
      );
      // `typeof` answers 'object' for null and for arrays too, hence the two further conditions.
      expect(typeof r.metadata === 'object' && r.metadata !== null && !Array.isArray(r.metadata)).toBe(true);
    }
  });

  it('answers an empty list far from every store', async () => {
    expect(await stores({ p_lat: 0, p_lng: 0, p_radius_km: 150, p_same_day_only: false })).toEqual([]);
  });
});

describe('rpc_nearby_roadside_poi', () => {
  it('filters by types and answers all seven types without them', async () => {
    // `p_types` is left out here, which must mean no filter and not an empty answer.
    const all = await pois({ p_radius_km: 40 });
    expect(new Set(all.map((r) => r.poi_type))).toEqual(
      new Set(['parking', 'cafe', 'camping', 'repair', 'tire', 'car_wash', 'dps']),
    );
    const some = await pois({ p_radius_km: 40, p_types: ['tire', 'dps'] });
    expect(some.length).toBeGreaterThan(0);
    expect(some.every((r) => r.poi_type === 'tire' || r.poi_type === 'dps')).toBe(true);
    expect(distances(all)).toEqual([...distances(all)].sort((a, b) => a - b));
  });

  it.each([
    ['m4', 55.52, 37.82],
    ['m11', 59.85, 30.55],
    ['m7', 55.75, 38.85],
    ['m1', 55.42, 36.75],
  ])('on corridor %s answers only its points', async (id, lat, lng) => {
    const rows = await pois({ p_lat: lat, p_lng: lng, p_radius_km: 100, p_highway: id });
    // The same centre and radius without the corridor. It has to return more rows, which proves
    // that `p_highway` really removes some.
    const near = await pois({ p_lat: lat, p_lng: lng, p_radius_km: 100 });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.every((r) => (r.metadata as Row).highway === id)).toBe(true);
    expect(near.length).toBeGreaterThan(rows.length);
  });

  it('holds tow services among the repair points', async () => {
    const repairs = await pois({ p_radius_km: 40, p_types: ['repair'] });
    // Tow services have no type of their own among the seven, so they are recognised by the start
    // of their name, the Russian word for a tow truck.
    expect(repairs.some((r) => String(r.name).startsWith('Эвакуатор'))).toBe(true);
  });
});

describe('read by the client', () => {
  // Both lookups answer empty lists, so this source adds nothing to the exact counts below.
  const noOsm = { fetchPartsStores: async () => [], fetchNearby: async () => [] };

  it("every demo row of the eight cities reads with the client's readers", async () => {
    const repo = new RoadRepository(driver.client, noOsm);
    const cities = [
      [55.7558, 37.6173],
      [59.9343, 30.3351],
      [55.0084, 82.9357],
      [56.8389, 60.6057],
      [55.7887, 49.1221],
      [56.2965, 43.9361],
      [55.1644, 61.4368],
      [53.1959, 50.1002],
    ] as const;
    // Inside this test the counter hides the `stores` helper from the top of the file.
    let stores = 0;
    let points = 0;
    for (const [lat, lng] of cities) {
      stores += (await repo.nearbyPartsStores(lat, lng, 30)).length;
      points += (await repo.nearbyPoi(false, [], lat, lng, 30)).length;
    }
    // 64 stores over eight cities is 8 per city on average, and 72 points is 9. The cities lie
    // much more than 60 km apart, so no row is counted for two of them. Changing the demo data
    // means changing these numbers.
    expect(stores).toBe(64);
    expect(points).toBeGreaterThanOrEqual(72);
  });

  it('reads the metadata fall-backs and the social handles', async () => {
    const repo = new RoadRepository(driver.client, noOsm);
    const stores = await repo.nearbyPartsStores(55.7558, 37.6173, 30);
    expect(stores.find((s) => s.id === 'demo-parts-msk-8')).toMatchObject({
      phone: '+7 000 000-08-08',
      website: 'https://koleso-shop.example',
      hoursText: 'Пн–Вс 8:00–20:00',
    });
    // Missing values differ by field: an absent address reads as '', an absent phone as null.
    expect(stores.find((s) => s.id === 'demo-parts-msk-6')).toMatchObject({ address: '', phone: null });
    const points = await repo.nearbyPoi(false, ['car_wash', 'cafe'], 55.7558, 37.6173, 30);
    expect(points.find((p) => p.id === 'demo-poi-msk-6')).toMatchObject({
      instagram: 'blesk_wash',
      website: 'https://blesk-wash.example',
    });
    // The '@' is part of the expected value here, while the handle above has none, so both
    // spellings must come through.
    expect(points.find((p) => p.id === 'demo-poi-msk-2')!.instagram).toBe('@cafe_dorozhnoe');
  });
});

describe('access and stored values', () => {
  it.each([
    ['rpc_nearby_parts_stores', { p_same_day_only: false }],
    ['rpc_nearby_roadside_poi', { p_types: ['cafe'] }],
  ])('%s refuses a caller without a session', async (fn, extra) => {
    // `server.client()` is used without signing in, unlike `driver.client`. 42501 is PostgreSQL's
    // code for insufficient privilege, so the call must fail on access and not on its arguments.
    const { data, error } = await server.client().rpc(fn, { ...MOSCOW, p_radius_km: 10, ...extra });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it("the tables are out of the clients' reach", async () => {
    // The cast only satisfies the compiler; at run time the request still names `app_private`.
    const { error } = await driver.client
      .schema('app_private' as 'public')
      .from('parts_stores')
      .select('id');
    expect(error).not.toBeNull();
  });

  // Each case spoils one value and keeps the other harmless, null or `{}`, so the refusal can be
  // traced to a single rule.
  it.each([
    ["website => 'javascript:alert(1)'", 'javascript:alert(1)', {}],
    ['a bare host as website', 'shop.ru', {}],
    ['metadata as a list', null, []],
    ['a data link in metadata', null, { website: 'data:text/html,x' }],
    ['a scheme in a social handle', null, { vk: 'javascript:alert(1)' }],
  ])('refuses %s', async (_name, website, metadata) => {
    // The query goes straight to the database, past the client API, so it is the table's own
    // constraint that must refuse the row. `JSON.stringify` gives the text that `$2::jsonb`
    // parses, '[]' for the list case.
    await expect(
      server.db.query(
        `insert into app_private.parts_stores (id, chain_code, name, latitude, longitude, website, metadata)
         values ('t-bad', 'local', 'Проба', 55, 37, $1, $2::jsonb)`,
        [website, JSON.stringify(metadata)],
      ),
    ).rejects.toThrow(/check constraint/);
  });

  it('refuses a store without a name', async () => {
    // The pattern accepts either wording of the database's message, 'not-null' or 'null value'.
    await expect(
      server.db.query(
        `insert into app_private.parts_stores (id, chain_code, name, latitude, longitude) values ('t-x', 'local', null, 55, 37)`,
      ),
    ).rejects.toThrow(/not-null|null value/);
  });
});
