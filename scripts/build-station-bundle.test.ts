/*
 * Checks the path from a saved Overpass answer to the two output texts, the app's bundle and the
 * backend's SQL seed. One fixture feeds all the tests, and the parsed stations go into both
 * writers, so ids and order can be compared between them.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { stationsFromOverpass } from './build-station-bundle';
import { bundleJson, seedSql } from './station-data';

const fixture: unknown = JSON.parse(
  readFileSync(new URL('./fixtures/overpass-fuel.json', import.meta.url), 'utf8'),
);

describe('stationsFromOverpass', () => {
  it('keeps fuel elements with a position, first of each id, in answer order', () => {
    const stations = stationsFromOverpass(fixture);
    // The prefix letter records the element type: n for a node, w for a way, r for a relation.
    // Name and brand stay null when the tags have none.
    expect(stations.map((s) => [s.id, s.latitude, s.longitude, s.name, s.brand, s.countryCode])).toEqual([
      ['osm-n1001', 55.75581, 37.61735, 'Лукойл', 'Лукойл', 'RU'],
      ['osm-w2002', 59.9343, 30.3351, 'Роснефть', 'Rosneft', 'RU'],
      ['osm-r3003', 54.71, 20.45, null, null, 'RU'],
      ['osm-n1006', 52.52, 13.405, 'Aral', 'Aral', 'DE'],
      ['osm-n1007', 43.59, 39.72, 'АЗС (Газпромнефть)', null, 'RU'],
    ]);
  });

  it('reads address, city, fuel kinds and keeps the raw tags', () => {
    const [first] = stationsFromOverpass(fixture);
    expect(first).toMatchObject({
      city: 'Москва',
      address: 'Тверская улица, 7',
      fuelTypes: ['petrol_95', 'diesel'],
      sourceMeta: { source: 'openstreetmap', raw_tags: { 'addr:housenumber': '7' } },
    });
  });

  it('filters by country', () => {
    // The lower-case code is deliberate: the filter has to ignore case.
    expect(stationsFromOverpass(fixture, { country: 'de' }).map((s) => s.id)).toEqual(['osm-n1006']);
  });

  it('refuses a file that is not an Overpass answer', () => {
    expect(() => stationsFromOverpass({ data: [] })).toThrow(/elements/);
  });
});

describe('station files', () => {
  const stations = stationsFromOverpass(fixture);

  it('writes the bundle rows in the app format', () => {
    const parsed = JSON.parse(bundleJson(stations)) as { data: unknown[][] };
    expect(parsed.data).toHaveLength(5);
    expect(parsed.data[0]).toEqual(['osm-n1001', 55.75581, 37.61735, 'Лукойл', 'Лукойл', 'RU']);
    expect(parsed.data[2]).toEqual(['osm-r3003', 54.71, 20.45, null, null, 'RU']);
  });

  it('writes a seed with the same ids and a name for every row', () => {
    // The price refers to the first station by id and must turn up in the SQL as a compact JSON
    // row.
    const sql = seedSql(
      stations,
      [{ stationId: 'osm-n1001', fuelType: 'petrol_95', price: 61.2 }],
      'fixture',
    );
    // Cuts out the JSON between the first and last `$stations$` marks; 10 is the length of the
    // mark itself.
    const literal = sql.slice(sql.indexOf('$stations$') + 10, sql.lastIndexOf('$stations$'));
    const rows = JSON.parse(literal) as unknown[][];
    expect(rows.map((r) => r[0])).toEqual(stations.map((s) => s.id));
    // The third station has no name in the bundle, yet the seed gives it the general "АЗС".
    expect(rows.map((r) => r[3])).toEqual(['Лукойл', 'Роснефть', 'АЗС', 'Aral', 'АЗС (Газпромнефть)']);
    expect(sql).toContain('["osm-n1001","petrol_95",61.2]');
  });

  it('refuses data that would end the quoted literal', () => {
    // The name contains the closing mark, so writing it would end the literal early and turn the
    // rest into SQL. The writer has to throw instead.
    const hostile = [{ ...stations[0]!, name: 'x$stations$; drop table stations; --' }];
    expect(() => seedSql(hostile, [], 'x')).toThrow(/quote/);
  });
});
