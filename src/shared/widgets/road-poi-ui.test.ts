import { describe, expect, it } from 'vitest';
import { RoadPoiUi } from './road-poi-ui';

describe('RoadPoiUi links', () => {
  it.each([
    ['  shop.ru/catalog ', 'https://shop.ru/catalog'],
    ['http://shop.ru', 'http://shop.ru'],
    ['https://shop.ru', 'https://shop.ru'],
    ['HTTPS://shop.ru', 'https://HTTPS://shop.ru'],
  ])('normalizeUrl(%j) is %s', (text, url) => {
    expect(RoadPoiUi.normalizeUrl(text)).toBe(url);
  });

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
