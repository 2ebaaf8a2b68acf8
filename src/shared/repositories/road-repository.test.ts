/*
 * Checks how the road repository combines backend rows with Overpass objects, with both sides
 * faked so that nothing reaches a network. A scripted client answers a procedure by its name and
 * records the parameters, and a fake Overpass source returns fixed lists. Nearly all fixture
 * places share the longitude of HERE and differ only in latitude, so the distances between them
 * follow from the metres passed to north. The spy on AppLogger.error is set before and restored
 * after every test, which lets the failure cases count log entries from zero.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLogger } from '../../core/utils/app-logger';
import { PartsStore, RoadsidePoi } from '../models/road-records';
import { RoadRepository, type RoadOsmSource } from './road-repository';

const HERE = { lat: 55.7558, lng: 37.6173 };
// About 60 m, 150 m and 10 m north of a point.
const north = (lat: number, meters: number) => lat + meters / 111320;

const storeRow = (id: string, name: string, lat: number, extra: Record<string, unknown> = {}) => ({
  id,
  chain_code: 'autodoc',
  name,
  latitude: lat,
  longitude: HERE.lng,
  metadata: {},
  ...extra,
});
const poiRow = (id: string, name: string, lat: number, extra: Record<string, unknown> = {}) => ({
  id,
  poi_type: 'repair',
  name,
  latitude: lat,
  longitude: HERE.lng,
  ...extra,
});
const osmStore = (id: string, name: string, lat: number, sameDay = false) =>
  new PartsStore(id, 'local', name, lat, HERE.lng, null, sameDay);
const osmPoi = (id: string, name: string, lat: number) => new RoadsidePoi(id, 'repair', name, lat, HERE.lng);

type Answer = { data: unknown; error: null } | { data: null; error: { message: string; code: string } };

/** A backend client whose procedures answer from a script; every call is recorded. */
function scriptedClient(answers: Record<string, Answer>) {
  const calls: [string, Record<string, unknown>][] = [];
  const client = {
    rpc: vi.fn(async (fn: string, params: Record<string, unknown>) => {
      calls.push([fn, params]);
      // A procedure missing from the script succeeds with an empty list, so scriptedClient({})
      // acts as a backend that finds nothing.
      return answers[fn] ?? { data: [], error: null };
    }),
  } as unknown as SupabaseClient;
  return { client, calls };
}

function fakeOsm(stores: PartsStore[] = [], points: RoadsidePoi[] = []) {
  const osm = {
    fetchPartsStores: vi.fn(async () => stores),
    fetchNearby: vi.fn(async () => points),
  } satisfies RoadOsmSource;
  return osm;
}

const ok = (data: unknown): Answer => ({ data, error: null });
const failed: Answer = { data: null, error: { message: 'permission denied for function', code: '42501' } };

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  errors = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('nearbyPartsStores', () => {
  // The limit for stores is 100 m, and names are compared trimmed and lower-cased. At 60 m
  // 'Автодок ' and 'автодок' are one place and the backend row 'b' wins; at 150 m the distance
  // keeps both; at 10 m the different names do.
  it.each([
    ['the same name 60 m apart', 'Автодок ', 'автодок', 60, ['b']],
    ['the same name 150 m apart', 'Автодок ', 'автодок', 150, ['b', 'o']],
    ['different names 10 m apart', 'Автодок', 'Мотор', 10, ['b', 'o']],
  ])('%s', async (_case, backendName, osmName, meters, ids) => {
    const { client } = scriptedClient({
      rpc_nearby_parts_stores: ok([storeRow('b', backendName, HERE.lat)]),
    });
    const repo = new RoadRepository(client, fakeOsm([osmStore('o', osmName, north(HERE.lat, meters))]));
    const stores = await repo.nearbyPartsStores(HERE.lat, HERE.lng, 40);
    expect(stores.map((s) => s.id)).toEqual(ids);
    expect(stores[0]!.distanceMeters).toBeCloseTo(0, 3);
  });

  it('sends its four parameters, sorts by distance and keeps only same-day stores after the merge', async () => {
    const { client, calls } = scriptedClient({
      rpc_nearby_parts_stores: ok([
        storeRow('far', 'Дальний', north(HERE.lat, 900), { delivery_same_day: true }),
        storeRow('same', 'Колесо', HERE.lat, { delivery_same_day: true }),
      ]),
    });
    // o-dup lies 50 m from 'same' with an equal name once lower-cased, so the merge drops it.
    // o-plain survives the merge but is not same-day, so only the filter afterwards removes it.
    const osm = fakeOsm([
      osmStore('o-dup', 'колесо', north(HERE.lat, 50)),
      osmStore('o-plain', 'Гараж', north(HERE.lat, 20)),
    ]);
    const stores = await new RoadRepository(client, osm).nearbyPartsStores(HERE.lat, HERE.lng, 40, {
      sameDayOnly: true,
    });
    expect(calls).toEqual([
      [
        'rpc_nearby_parts_stores',
        { p_lat: HERE.lat, p_lng: HERE.lng, p_radius_km: 40, p_same_day_only: true },
      ],
    ]);
    expect(stores.map((s) => s.id)).toEqual(['same', 'far']);
    // A precision of -1 accepts a difference below 5 m, which leaves room for distanceBetween to
    // use another length of a degree than the 111320 m in north.
    expect(stores[1]!.distanceMeters).toBeCloseTo(900, -1);
  });

  // The three answers fail at different steps: unwrap, the list check and the row reader. In the
  // last one the first row is good, yet one text latitude rejects the whole answer.
  it.each([
    ['a refusal', failed],
    ['an answer that is not a list', ok({ error: 'x' })],
    [
      'a row the reader refuses',
      ok([
        storeRow('b', 'А', HERE.lat),
        { id: 'x', chain_code: 'local', name: 'Б', latitude: '55.7', longitude: 37 },
      ]),
    ],
  ])('%s fails the whole list, is logged once, and Overpass is not asked', async (_case, answer) => {
    const osm = fakeOsm();
    const repo = new RoadRepository(scriptedClient({ rpc_nearby_parts_stores: answer }).client, osm);
    await expect(repo.nearbyPartsStores(HERE.lat, HERE.lng, 40)).rejects.toThrow();
    expect(errors).toHaveBeenCalledTimes(1);
    // Overpass is asked only after the backend list has been read, so a failure there ends the
    // call first.
    expect(osm.fetchPartsStores).not.toHaveBeenCalled();
  });
});

describe('nearbyPoi', () => {
  // The two cafés are 50 m apart, under the 80 m limit, and p2 claims 7 m although it lies 500 m
  // away. That shows whether a list was passed through or recomputed.
  const rows = [
    poiRow('p2', 'Кафе', north(HERE.lat, 500), { distance_meters: 7 }),
    poiRow('p1', 'Кафе', north(HERE.lat, 450)),
  ];

  it('without Overpass keeps the backend list as it came', async () => {
    const { client } = scriptedClient({ rpc_nearby_roadside_poi: ok(rows) });
    const osm = fakeOsm();
    const points = await new RoadRepository(client, osm).nearbyPoi(false, ['cafe'], HERE.lat, HERE.lng, 15);
    expect(points.map((p) => [p.id, p.distanceMeters])).toEqual([
      ['p2', 7],
      ['p1', null],
    ]);
    expect(osm.fetchNearby).not.toHaveBeenCalled();
  });

  it('with Overpass folds same-name points closer than 80 m and sorts by distance', async () => {
    const { client } = scriptedClient({ rpc_nearby_roadside_poi: ok(rows) });
    const osm = fakeOsm([], [osmPoi('o1', 'Мойка', north(HERE.lat, 100))]);
    const points = await new RoadRepository(client, osm).nearbyPoi(
      true,
      ['cafe', 'car_wash'],
      HERE.lat,
      HERE.lng,
      15,
    );
    // p1 is nearer but comes second in the backend list, so p2 stays and p1 is folded into it. The
    // claimed 7 m is replaced by about 500 m; otherwise p2 would sort before o1 at 100 m.
    expect(points.map((p) => p.id)).toEqual(['o1', 'p2']);
    expect(osm.fetchNearby).toHaveBeenCalledWith(HERE.lat, HERE.lng, 15, { types: ['cafe', 'car_wash'] });
  });

  // An empty type list and an empty highway leave their parameters out instead of sending empty
  // values.
  it.each([
    [[], '', { p_lat: HERE.lat, p_lng: HERE.lng, p_radius_km: 15 }],
    [
      ['tire'],
      'm4',
      { p_lat: HERE.lat, p_lng: HERE.lng, p_radius_km: 15, p_types: ['tire'], p_highway: 'm4' },
    ],
  ])('types %j and highway %j send %j', async (types, highway, params) => {
    const { client, calls } = scriptedClient({});
    await new RoadRepository(client, fakeOsm()).nearbyPoi(false, types, HERE.lat, HERE.lng, 15, {
      highwayId: highway,
    });
    expect(calls[0]![1]).toEqual(params);
  });
});

describe('nearbyTowServices', () => {
  // 'Шиномонтаж' stands at the search point itself, so it would head the list if the word filter
  // let it pass.
  it('keeps backend points with a tow word, merged with Overpass tow services', async () => {
    const { client, calls } = scriptedClient({
      rpc_nearby_roadside_poi: ok([
        poiRow('t', 'Эвакуатор 24', north(HERE.lat, 300)),
        poiRow('s', 'Шиномонтаж', HERE.lat),
      ]),
    });
    const osm = fakeOsm([], [osmPoi('o', 'Tow Service', north(HERE.lat, 100))]);
    const points = await new RoadRepository(client, osm).nearbyTowServices(HERE.lat, HERE.lng, 20);
    expect(points.map((p) => p.id)).toEqual(['o', 't']);
    expect(calls[0]![1]).toEqual({ p_lat: HERE.lat, p_lng: HERE.lng, p_radius_km: 20, p_types: ['repair'] });
    expect(osm.fetchNearby).toHaveBeenCalledWith(HERE.lat, HERE.lng, 20, { towOnly: true });
  });

  it('falls back to every backend repair point, nearest first', async () => {
    const { client } = scriptedClient({
      rpc_nearby_roadside_poi: ok([
        poiRow('far', 'Гараж', north(HERE.lat, 800)),
        poiRow('near', 'Шиномонтаж', HERE.lat),
      ]),
    });
    const points = await new RoadRepository(client, fakeOsm()).nearbyTowServices(HERE.lat, HERE.lng, 20);
    expect(points.map((p) => p.id)).toEqual(['near', 'far']);
  });

  it('fails with the backend error while the Overpass request, already sent, is ignored', async () => {
    const osm = fakeOsm([], [osmPoi('o', 'Tow', HERE.lat)]);
    const repo = new RoadRepository(scriptedClient({ rpc_nearby_roadside_poi: failed }).client, osm);
    await expect(repo.nearbyTowServices(HERE.lat, HERE.lng, 20)).rejects.toThrow(/permission denied/);
    // nearbyTowServices starts this request before it waits for the backend, hence one call even
    // though the backend refuses.
    expect(osm.fetchNearby).toHaveBeenCalledTimes(1);
    expect(errors).toHaveBeenCalledTimes(1);
  });
});
