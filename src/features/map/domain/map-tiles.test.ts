/*
 * Checks which tile address and subdomains each language and night setting yields, using example
 * hosts set as config overrides.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../core/config/app-config';
import { tileSourceFor } from './map-tiles';

// The overrides sit on the shared AppConfig, so they are dropped before another test can read
// them.
afterEach(() => AppConfig.reset());

describe('tileSourceFor', () => {
  it.each([
    ['ru', true, 'https://tiles.example/{z}/{x}/{y}.png', ''],
    ['RU', false, 'https://tiles.example/{z}/{x}/{y}.png', ''],
    ['en', true, 'https://{s}.base.example/dark_all/{z}/{x}/{y}{r}.png', 'abcd'],
    ['de', false, 'https://{s}.base.example/light_all/{z}/{x}/{y}{r}.png', 'abcd'],
  ])('language %s, night %s: %s', (language, night, url, subdomains) => {
    // The basemap host ends in a slash on purpose: kept, it would double the one before dark_all.
    AppConfig.applyOverrides({
      MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
      MAP_BASEMAP_URL: 'https://{s}.base.example/',
    });
    expect(tileSourceFor(language, night)).toEqual({ url, subdomains });
  });
});
