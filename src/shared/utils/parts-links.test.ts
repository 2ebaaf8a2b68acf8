/*
 * Checks which address a store leads to, for a part search and for its catalogue page. Both
 * functions look the chain code up among the known retailers. A chain without an entry falls back:
 * the search to a web search, the catalogue to the store's own website first.
 */
import { describe, expect, it } from 'vitest';
import { partsCatalogUrl, partsSearchUrl } from './parts-links';

const store = (chainCode: string, website: string | null = null, name = 'Мотор') => ({
  chainCode,
  name,
  website,
});

describe('parts links', () => {
  it.each([
    [
      'emex',
      '  масляный фильтр ',
      'https://emex.ru/products?text=%D0%BC%D0%B0%D1%81%D0%BB%D1%8F%D0%BD%D1%8B%D0%B9%20%D1%84%D0%B8%D0%BB%D1%8C%D1%82%D1%80',
    ],
    ['exist', 'OC90', 'https://www.exist.ru/Price/?pcode=OC90'],
    ['autodoc', 'a&b', 'https://www.autodoc.ru/search?query=a%26b'],
    ['auto49', 'ремень', 'https://auto49.ru/search?q=%D1%80%D0%B5%D0%BC%D0%B5%D0%BD%D1%8C'],
    [
      'local',
      'brake pads',
      'https://yandex.ru/search/?text=brake%20pads%20%D0%B0%D0%B2%D1%82%D0%BE%D0%B7%D0%B0%D0%BF%D1%87%D0%B0%D1%81%D1%82%D0%B8',
    ],
    [
      'partsmarket',
      'x',
      'https://yandex.ru/search/?text=x%20%D0%B0%D0%B2%D1%82%D0%BE%D0%B7%D0%B0%D0%BF%D1%87%D0%B0%D1%81%D1%82%D0%B8',
    ],
  ])('%s searches %j at %s', (chain, query, url) => {
    // Each store here has its own website, so the last two rows also show that a search never uses
    // it.
    expect(partsSearchUrl(store(chain, 'https://own.example'), query)).toBe(url);
  });

  // Only a null website reaches the web search; any stored text is returned unchanged.
  it.each([
    [store('emex', 'https://own.example'), 'https://emex.ru/'],
    [store('partsmarket', 'shop.ru'), 'shop.ru'],
    [store('local', ''), ''],
    [
      store('local', null, 'Мотор'),
      'https://yandex.ru/search/?text=%D0%B0%D0%B2%D1%82%D0%BE%D0%B7%D0%B0%D0%BF%D1%87%D0%B0%D1%81%D1%82%D0%B8%20%D0%9C%D0%BE%D1%82%D0%BE%D1%80',
    ],
  ])('catalogue of %j is %s', (s, url) => {
    expect(partsCatalogUrl(s)).toBe(url);
    // Blanks trim to nothing, so the search must hand over to the catalogue link.
    expect(partsSearchUrl(s, '   ')).toBe(url);
  });
});
