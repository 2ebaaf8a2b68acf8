/*
 * Drives the loader with stub fetchers instead of the network: locales must map to the right file,
 * and a body that is not a JSON object must fail.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { VersionedAssetLoader, canonicalLanguageCode } from './versioned-asset-loader';

// The cache outlives a test, and "ru", "ru-RU" and "ru_KZ" share one path; uncleared, the second
// case would not call its fetcher.
beforeEach(() => VersionedAssetLoader.clearCache());

describe('VersionedAssetLoader', () => {
  it.each([
    ['ru', 'ru'],
    ['ru-RU', 'ru'],
    ['ru_KZ', 'ru'],
    ['iw', 'he'],
    ['iw-IL', 'he'],
  ])('%s reads the file of %s', async (locale, code) => {
    const fetcher = vi.fn(async () => '{"a":{"b":"c"}}');
    await VersionedAssetLoader.load('assets/translations', locale, fetcher);
    expect(fetcher).toHaveBeenCalledWith(`assets/translations/${code}.json`);
    expect(canonicalLanguageCode(locale)).toBe(code);
  });

  it.each([['not json'], ['[1,2]'], ['"text"']])('fails on %s and caches nothing', async (body) => {
    const bad = vi.fn(async () => body);
    await expect(VersionedAssetLoader.load('t', 'ru', bad)).rejects.toThrow();
    const good = vi.fn(async () => '{"k":"v"}');
    await expect(VersionedAssetLoader.load('t', 'ru', good)).resolves.toEqual({ k: 'v' });
    await VersionedAssetLoader.load('t', 'ru', good);
    expect(good).toHaveBeenCalledTimes(1);
  });
});
