/*
 * Pins down, through tables of inputs and expected results, which stations a map filter keeps and
 * in what order, the station count shown, the night-mode choice, and the placement of the bottom
 * sheet and round buttons. Stations are built at known distances due north of one centre, so each
 * expected order can be worked out by hand. The filter cases override one set of default inputs
 * and compare ids, so a wrong order fails as surely as a wrong member.
 */
import { describe, expect, it } from 'vitest';
import { FuelStation } from '../../../shared/models/fuel-station';
import { DateTimeValue } from '../../../shared/models/date-time';
import {
  applyFilters,
  effectiveStationCount,
  isMapNight,
  readThemeMode,
  type FilterInputs,
} from './map-filters';
import { fabBase, fabPlaces, sheetHeight } from './map-layout';

const CENTER = { lat: 55.75, lng: 37.6 };
/**
 * Kilometres in one degree of latitude on a sphere of radius 6371 km, about 111.19. It holds only
 * along a meridian, which is why test stations differ from the centre in latitude alone.
 */
const KM_PER_DEG = 6371 * (Math.PI / 180);

/** A station `km` north of the centre. */
function station(id: string, km: number, fields: Partial<ConstructorParameters<typeof FuelStation>[0]> = {}) {
  // `fields` is spread last, so a case can replace any default, the name and position included.
  return new FuelStation({
    id,
    name: `Station ${id}`,
    latitude: CENTER.lat + km / KM_PER_DEG,
    longitude: CENTER.lng,
    createdAt: DateTimeValue.local(2026, 1, 1),
    ...fields,
  });
}

const inputs = (over: Partial<FilterInputs> = {}): FilterInputs => ({
  searchQuery: '',
  filter: 'all',
  hasUserLocation: true,
  center: CENTER,
  zoom: 11,
  favoriteStationIds: new Set(),
  ...over,
});

const ids = (list: readonly FuelStation[]) => list.map((s) => s.id);

describe('nearby', () => {
  // 30 stations, unsorted: `near` of them within 25 km, the others at 40 km and beyond.
  const spread = (near: number) =>
    Array.from({ length: 30 }, (_, i) => station(`s${i}`, i < near ? 24 - i : 40 + i)).reverse();

  // The five lie at 20 to 24 km, s4 being the closest, so they come out as s4 to s0. The list is
  // then filled up to 12 from beyond the radius, s5 at 45 km to s11 at 51 km.
  it('with 5 within 25 km at zoom 11 gives the 12 nearest', () => {
    const out = applyFilters(inputs({ filter: 'nearby' }), spread(5));
    expect(ids(out)).toEqual([4, 3, 2, 1, 0, 5, 6, 7, 8, 9, 10, 11].map((i) => `s${i}`));
  });

  it('with 15 within 25 km gives those 15, nearest first', () => {
    const out = applyFilters(inputs({ filter: 'nearby' }), spread(15));
    expect(ids(out)).toEqual(Array.from({ length: 15 }, (_, i) => `s${14 - i}`));
  });

  // The pairs 13 and 12.9, and 8 and 7.9, fix the side of each zoom step that the boundary belongs
  // to.
  it.each([
    [13, 12],
    [12.9, 25],
    [8, 45],
    [7.9, 80],
  ])('at zoom %s the radius is %s km', (zoom, km) => {
    // Thirteen stations inside are one more than the 12 that a sparse area is filled up to, so the
    // radius decides the result: one that also took in `edge` would give 14.
    const list = [
      ...Array.from({ length: 13 }, (_, i) => station(`in${i}`, km - 0.5)),
      station('edge', km + 0.5),
    ];
    expect(applyFilters(inputs({ filter: 'nearby', zoom }), list)).toHaveLength(13);
  });

  it('without a located driver gives the list unfiltered, unsorted', () => {
    const list = [station('far', 300), station('near', 1)];
    expect(ids(applyFilters(inputs({ filter: 'nearby', hasUserLocation: false }), list))).toEqual([
      'far',
      'near',
    ]);
  });
});

describe('text, reported, favourites', () => {
  const list = [
    station('a', 3, { brand: 'lukoil', latestStatus: 'queue' }),
    station('b', 1, { city: 'Тверь', latestStatus: '' }),
    station('c', 2, { address: 'Ленинский проспект, 1' }),
  ];

  // A Cyrillic query finds the brand stored as `lukoil`, and case is ignored. The query `station`
  // matches all three names, which shows the order by distance: 1, 2, then 3 km.
  it.each([
    ['лукойл', ['a']],
    ['ТВЕРЬ', ['b']],
    ['проспект', ['c']],
    ['station', ['b', 'c', 'a']],
    ['нет такой', []],
  ])('query %j keeps %j', (searchQuery, expected) => {
    expect(ids(applyFilters(inputs({ searchQuery }), list))).toEqual(expected);
  });

  // The favourite id `gone` has no station in the list and is simply passed over.
  it.each([
    ['reported', new Set<string>(), ['a']],
    ['favorites', new Set(['c', 'a', 'gone']), ['c', 'a']],
    ['all', new Set<string>(), ['b', 'c', 'a']],
  ])('%s keeps %j, nearest first', (filter, favoriteStationIds, expected) => {
    expect(ids(applyFilters(inputs({ filter, favoriteStationIds }), list))).toEqual(expected);
  });
});

// The country's figure stands in only when the list is empty and no unfiltered count is given; the
// code is matched regardless of case and outer spaces.
describe('count', () => {
  const one = [station('a', 1)];
  it.each([
    [one, 'RU', undefined, 1],
    [[], 'ru', undefined, 29000],
    [[], ' de ', undefined, 14000],
    [[], 'FR', undefined, 0],
    // A filter that matches nothing in a full viewport counts nothing, not the country.
    [[], 'RU', 40, 0],
  ])('%#: %s stations in %j (of %s) count %s', (list, country, unfiltered, count) => {
    expect(effectiveStationCount(list, country, unfiltered)).toBe(count);
  });
});

describe('theme', () => {
  it.each([
    [null, 'night'],
    ['day', 'night'],
    ['auto', 'auto'],
    ['night', 'night'],
  ])('stored %j reads as %s', (stored, mode) => {
    expect(readThemeMode(stored)).toBe(mode);
  });

  // In `auto`, a located driver's weather decides, even against the platform's dark setting;
  // without a location the platform setting decides and the weather is ignored.
  it.each([
    ['night', false, true, false, true],
    ['auto', true, false, false, true],
    ['auto', true, true, true, false],
    ['auto', false, false, false, false],
    ['auto', false, true, true, true],
  ])('mode %s, located %s, day %s, platform dark %s: night %s', (mode, located, day, dark, night) => {
    expect(isMapNight({ mapThemeMode: mode, hasUserLocation: located, weatherIsDay: day }, dark)).toBe(night);
  });
});

describe('sheet and round buttons', () => {
  it.each([
    [true, 12, false, 112, 192],
    [true, 12, true, 112, 262],
    [false, 12, false, 218, 298],
    [false, 25, false, 260, 340],
    [false, 0, false, 170, 250],
  ])(
    'collapsed %s at zoom %s, selected %s: sheet %s, locate button %s',
    (collapsed, zoom, selected, sheet, fab) => {
      expect(sheetHeight(collapsed, zoom)).toBe(sheet);
      // The button sits 80 above the sheet, or 150 above it with a selection: 112 gives 192 or
      // 262.
      expect(fabBase(sheet, selected)).toBe(fab);
    },
  );

  it.each([
    ['a tall panel over the collapsed sheet and the legend', 112, true, 279, 439],
    ['a tall panel over the expanded sheet and the legend', 258, true, 279, 585],
    ['a panel the rule already clears', 112, true, 100, 262],
    ['no selection, a height left from a closed panel', 112, false, 279, 192],
  ])('%s: sheet %s, selected %s, panel %s, locate button %s', (_case, sheet, selected, panel, fab) => {
    // With a selection the higher of two positions wins: 150 above the sheet, or the panel plus
    // 48. For 112, a panel of 279 gives 439, while one of 100 gives 260 and loses to 262.
    expect(fabBase(sheet, selected, panel)).toBe(fab);
  });

  // [locate, driving, chat] as [bottom, right]; the badge's bottom edge `topLimit` from the bottom.
  it.each([
    [
      'a tall screen: the column',
      192,
      739,
      [
        [192, 16],
        [248, 16],
        [304, 16],
      ],
    ],
    [
      'the column just fits',
      192,
      352,
      [
        [192, 16],
        [248, 16],
        [304, 16],
      ],
    ],
    [
      'one px short: a row',
      192,
      351,
      [
        [192, 16],
        [192, 72],
        [192, 128],
      ],
    ],
    ['not even a row: none', 400, 447, null],
    [
      'not measured yet: the column',
      192,
      null,
      [
        [192, 16],
        [248, 16],
        [304, 16],
      ],
    ],
  ])('%s (base %s, badge at %s)', (_case, base, topLimit, expected) => {
    const places = fabPlaces(base, topLimit);
    // Buttons step by 56 and the top one needs 48 more, so a column from 192 fits at 304 + 48 =
    // 352. A row from 400 needs 448, so 447 yields null, which `&&` passes through to the
    // comparison.
    expect(places && [places.locate, places.driving, places.chat].map((p) => [p.bottom, p.right])).toEqual(
      expected,
    );
  });
});
