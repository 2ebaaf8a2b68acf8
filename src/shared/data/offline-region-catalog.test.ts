/*
 * Checks the city search and the catalogue of downloadable regions built from the same city list.
 * Search results are compared by city name and in list order, because callers see the matches in
 * that order. The catalogue tests pin region ids, the corrected positions of a few cities, and the
 * size and zoom of the computed boxes. Expected ids are written out as literals, so a change to a
 * city's position or slug shows up here.
 */
import { describe, expect, it } from 'vitest';
import { kOfflineRegionCatalog, offlineRegionById, offlineRegionFromCity } from './offline-region-catalog';
import { kRussianCities, searchRussianCities } from './russian-cities';

const names = (q: string) => searchRussianCities(q).map((c) => c.name);
const cityNamed = (name: string) => kRussianCities.find((c) => c.name === name)!;

describe('searchRussianCities', () => {
  // Blank text finds nothing, case and outer spaces are ignored, and a match may sit anywhere in
  // the name: "каз" is found at the end of Владикавказ too.
  it.each([
    ['   ', []],
    ['  КАЗ ', ['Казань', 'Владикавказ']],
    ['ё', ['Орёл', 'Королёв']],
  ])('%j finds %j', (q, expected) => {
    expect(names(q)).toEqual(expected);
  });

  it('matches the region when the name does not, in list order', () => {
    const found = searchRussianCities('моск');
    expect(found[0]!.name).toBe('Москва');
    expect(found.map((c) => c.name)).toEqual(
      kRussianCities.filter((c) => c.name === 'Москва' || c.region.startsWith('Моск')).map((c) => c.name),
    );
    expect(found.map((c) => c.name)).toContain('Митино');
    const regions = searchRussianCities('область');
    expect(regions.map((c) => c.name)).toEqual(
      kRussianCities.filter((c) => c.region.includes('область')).map((c) => c.name),
    );
  });
});

describe('offline region catalogue', () => {
  it('has 106 regions with distinct ids, slugs first and "city_" ids by rounded position', () => {
    const catalog = kOfflineRegionCatalog();
    expect(catalog).toHaveLength(106);
    expect(new Set(catalog.map((r) => r.id)).size).toBe(106);
    expect(catalog.slice(0, 3).map((r) => r.id)).toEqual(['moscow', 'saint_petersburg', 'kazan']);
    // The first 83 list entries have slugs, so index 83 is the first id made from a position.
    expect(catalog.slice(83, 86).map((r) => r.id)).toEqual([
      'city_61.67_50.84',
      'city_57.82_28.33',
      'city_58.52_31.28',
    ]);
    expect(offlineRegionById('city_55.76_37.86')?.name).toBe('Реутов');
    expect(offlineRegionById('Moscow')).toBeNull();
  });

  it('carries the real region and position of the cities the list had misplaced', () => {
    expect(cityNamed('Нижнекамск')).toMatchObject({ region: 'Республика Татарстан' });
    expect(cityNamed('Черкесск')).toMatchObject({ region: 'Карачаево-Черкесская Республика' });
    expect(cityNamed('Березники')).toMatchObject({ region: 'Пермский край' });
    expect(cityNamed('Дзержинск')).toMatchObject({ region: 'Нижегородская область' });
    // Митино is a district of Moscow, not Мытищи.
    expect(cityNamed('Митино')).toMatchObject({ region: 'Москва', lat: 55.8456, lng: 37.3575 });
    // 55.8456 and 37.3575 round to two decimals as 55.85 and 37.36.
    expect(offlineRegionById('city_55.85_37.36')?.name).toBe('Митино');
    expect(offlineRegionById('city_59.41_56.82')?.name).toBe('Березники');
  });

  it.each([
    ['Москва', 10, 0.7204],
    ['Мурманск', 10.5, 1.1291],
  ])('%s: box ± 45 km, zoom %d, longitude half-span %d', (name, zoom, halfLng) => {
    // 45 km / 111 km per degree gives 0.4054 degrees of latitude everywhere; longitude widens
    // northwards, 0.4054 / cos(55.76°) being about 0.7204.
    const r = offlineRegionFromCity(cityNamed(name));
    expect(r.zoom).toBe(zoom);
    expect(r.radiusKm).toBe(45);
    expect(r.maxLat - r.centerLat).toBeCloseTo(0.4054, 4);
    expect(r.centerLat - r.minLat).toBeCloseTo(0.4054, 4);
    expect(r.maxLng - r.centerLng).toBeCloseTo(halfLng, 3);
  });
});
