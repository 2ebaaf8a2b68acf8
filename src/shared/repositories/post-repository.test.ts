/*
 * Pins how a joined feed row turns into a `FuelPost`: which gaps the station fills, how the
 * author's nested row is flattened, and that a row without a latitude throws. Each case starts
 * from one small valid row and overrides single fields, so a failure points at one merging rule.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../models/json-reader';
import { feedRowToPost } from './post-repository';

/**
 * `fields` is spread last, so a case can replace any default, even with null.
 */
const row = (fields: JsonMap): JsonMap => ({
  id: 'p1',
  user_id: 'u1',
  latitude: 55.75,
  longitude: 37.61,
  fuel_type: 'petrol_95',
  fuel_status: 'available',
  created_at: '2025-03-01T07:00:00.123456+00:00',
  ...fields,
});

describe('feedRowToPost', () => {
  it.each([
    [
      'a missing own name takes the trimmed station name',
      { station_name: null },
      { name: '  Лукойл  ' },
      { stationName: 'Лукойл' },
    ],
    ['an own empty name stays', { station_name: '' }, { name: 'Лукойл' }, { stationName: '' }],
    [
      'a station country fills a missing code, trimmed and upper-cased',
      {},
      { country_code: 'ru ' },
      { countryCode: 'RU' },
    ],
    ['a blank station country fills nothing', {}, { country_code: '   ' }, { countryCode: null }],
    ['an own city stays', { city: 'Тверь' }, { city: 'Москва' }, { city: 'Тверь' }],
    ['a missing city takes the station city', {}, { city: ' Москва ' }, { city: 'Москва' }],
    ['no station fills nothing', { station_name: null }, null, { stationName: null, city: null }],
  ])('%s', (_name, own, station, expected) => {
    // `toMatchObject` compares just the keys a case lists; the other fields of the post are free
    // to differ.
    expect(feedRowToPost(row({ ...own, stations: station }))).toMatchObject(expected);
  });

  it('flattens the author row, and leaves the author absent without one', () => {
    const users = { display_name: 'Анна', avatar_url: null, fuel_hero_badge: 'expert' };
    expect(feedRowToPost(row({ users }))).toMatchObject({
      userDisplayName: 'Анна',
      userAvatarUrl: null,
      userFuelHeroBadge: 'expert',
    });
    expect(feedRowToPost(row({}))).toMatchObject({ userDisplayName: null, userFuelHeroBadge: null });
  });

  it('fails on a row the reader refuses', () => {
    // The key is removed, not set to null, and the pattern below ties the failure to that field.
    const { latitude: _dropped, ...withoutLatitude } = row({});
    expect(() => feedRowToPost(withoutLatitude)).toThrow(/latitude/);
  });
});
