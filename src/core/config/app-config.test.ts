/*
 * Checks how addresses are shortened, directly and through an overridden setting. AppConfig holds
 * module-wide state, so it is reset after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig, shortLink } from './app-config';

afterEach(() => AppConfig.reset());

describe('short forms of the product addresses', () => {
  it.each([
    ['https://t.me/vantorel', 't.me/vantorel'],
    ['https://www.youtube.com/@vantorel/', 'youtube.com/@vantorel'],
    ['  HTTPS://WWW.Example.org ', 'Example.org'],
  ])('%j reads %j', (url, short) => expect(shortLink(url)).toBe(short));

  it('takes the site host from an overridden setting', () => {
    AppConfig.applyOverrides({ PRODUCT_SITE_URL: 'https://www.fuel.example/' });
    expect(AppConfig.productSiteHost()).toBe('fuel.example');
  });
});
