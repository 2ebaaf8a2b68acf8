/*
 * Compares the links of roadSearchLinks with complete URLs for one term and position, then checks
 * tile order, number format and escaping. The table looks links up by tile and so cannot notice a
 * changed order; a separate test reads the list itself.
 */
import { describe, expect, it } from 'vitest';
import { roadSearchLinks } from './road-search-links';

const byTile = (term: string, lat: number, lng: number) =>
  Object.fromEntries(roadSearchLinks(term, lat, lng).map((l) => [l.tile, l.url]));

describe('roadSearchLinks', () => {
  const links = byTile('эвакуатор 24', 55.75, 37.6);
  // The term as percent-encoded UTF-8, with its space as %20 and not "+".
  const E = '%D1%8D%D0%B2%D0%B0%D0%BA%D1%83%D0%B0%D1%82%D0%BE%D1%80%2024';

  // Coordinate order differs by service: the Google rows put latitude 55.75 first, the others with
  // a map position longitude 37.6.
  it.each([
    ['yandexMaps', `https://yandex.ru/maps/?text=${E}&ll=37.6,55.75&z=14`],
    ['googleMaps', `https://www.google.com/maps/search/${E}/@55.75,37.6,14z`],
    ['twoGis', `https://2gis.ru/search/${E}?m=37.6%2C55.75%2F14`],
    ['yandexWeb', `https://yandex.ru/search/?text=${E}%20%D1%80%D1%8F%D0%B4%D0%BE%D0%BC&lr=213`],
    ['googleWeb', `https://www.google.com/search?q=${E}%20near%20me%2055.75%2C37.6`],
    ['internet', `https://yandex.ru/search/?text=${E}`],
  ])('%s', (tile, url) => {
    expect(links[tile]).toBe(url);
  });

  it('keeps the six tiles in the sheet order and writes whole numbers with ".0"', () => {
    const list = roadSearchLinks('a', 55, 37);
    expect(list.map((l) => l.tile)).toEqual([
      'yandexMaps',
      'googleMaps',
      'twoGis',
      'yandexWeb',
      'googleWeb',
      'internet',
    ]);
    expect(list[0]!.url).toContain('&ll=37.0,55.0&');
  });

  it('encodes characters that would break the link, such as "&" and "/"', () => {
    expect(byTile('A&B/C', 1.5, 2.5).internet).toBe('https://yandex.ru/search/?text=A%26B%2FC');
  });
});
