/*
 * Checks the colours, icons and links made for roadside points, mostly with awkward input: type
 * names that every object inherits, stray "@" signs, outer spaces and names that need encoding.
 * Config overrides are reset after each test, so the map address set in one case does not leak
 * into another.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../core/config/app-config';
import { RoadsidePoi } from '../models/road-records';
import { RoadPoiUi } from './road-poi-ui';

afterEach(() => AppConfig.reset());

describe('RoadPoiUi', () => {
  // The "toString" row guards against a plain property lookup, which would find the inherited
  // function instead of the fallback style.
  it.each([
    ['parking', '#FFD54F'],
    ['cafe', '#FFAB40'],
    ['camping', '#69F0AE'],
    ['dps', '#90A4AE'],
    ['repair', '#FF7043'],
    ['tire', '#40C4FF'],
    ['car_wash', '#18FFFF'],
    ['toString', '#FF6200'],
    ['', '#FF6200'],
  ])('colour of %j is %s', (type, color) => {
    expect(RoadPoiUi.colorFor(type)).toBe(color);
  });

  it('gives an unknown type the outlined pin, a known one its own icon', () => {
    expect(RoadPoiUi.iconFor('anything')).toBe(RoadPoiUi.iconFor('toString'));
    expect(RoadPoiUi.iconFor('cafe')).not.toBe(RoadPoiUi.iconFor('anything'));
  });

  it('links a point to Yandex Maps with its position and its name encoded', () => {
    AppConfig.applyOverrides({ YANDEX_MAPS_URL: 'https://maps.example/' });
    // The whole number 37 must come out as 37.0 and stand before the latitude. The "&" in the name
    // must be encoded, or it would start a new query parameter.
    const poi = new RoadsidePoi('p', 'cafe', 'Кафе «Уют» & Co', 55.75, 37);
    expect(RoadPoiUi.yandexMapsUrl(poi)).toBe(
      'https://maps.example/maps/?pt=37.0,55.75&z=16&text=%D0%9A%D0%B0%D1%84%D0%B5%20%C2%AB%D0%A3%D1%8E%D1%82%C2%BB%20%26%20Co',
    );
  });
});

describe('RoadPoiUi links', () => {
  it.each([
    ['  shop.ru/catalog ', 'https://shop.ru/catalog'],
    ['http://shop.ru', 'http://shop.ru'],
    ['https://shop.ru', 'https://shop.ru'],
    ['HTTPS://shop.ru', 'https://HTTPS://shop.ru'],
  ])('normalizeUrl(%j) is %s', (text, url) => {
    expect(RoadPoiUi.normalizeUrl(text)).toBe(url);
  });

  // Only the first "@" goes, so "evak@m4@demo" keeps its second one. The "__proto__" kind must
  // count as unknown and be handled as a plain site.
  it.each([
    ['instagram', '  @coffee_road ', 'https://www.instagram.com/coffee_road'],
    ['vk', '@https://vk.com/club1', 'https://vk.com/club1'],
    ['telegram', 'evak@m4@demo', 'https://t.me/evakm4@demo'],
    ['site', ' @shop.example ', 'https://shop.example'],
    ['__proto__', 'x', 'https://x'],
  ])('socialUrl(%s, %j) is %s', (kind, handle, url) => {
    expect(RoadPoiUi.socialUrl(kind, handle)).toBe(url);
  });
});
