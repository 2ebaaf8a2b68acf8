/*
 * Checks how a fuel post is read from a database-style row and written back. The cases build on
 * one minimal row: they spread it, override or remove keys, pass the result through `fromJson`,
 * then look at the fields, the `toJson` output or the error. Together they pin the defaults, the
 * key order, the truncation of fractional counts and the rule that unknown status codes survive
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { FuelStatus } from './fuel-enums';
import { FuelPost } from './fuel-post';
import { EMPTY_TEXT_LIST, JsonTypeError } from './json-reader';

/**
 * The smallest row `fromJson` accepts. The cases below spread it into new objects, so it must stay
 * valid and unmodified.
 */
const required = {
  id: 'p1',
  user_id: 'u1',
  latitude: 55,
  longitude: 37,
  fuel_type: 'petrol_95',
  fuel_status: 'queue',
  created_at: '2024-05-01T07:00:00Z',
};

describe('FuelPost', () => {
  it('reads the required keys with the defaults and writes all 24 keys, nulls included', () => {
    const p = FuelPost.fromJson(required);
    expect(p).toMatchObject({
      stationId: null,
      waitTimeMinutes: null,
      tankerArrived: false,
      helpfulCount: 0,
      notHelpfulCount: 0,
      commentsCount: 0,
      isVerified: false,
      isBusinessPost: false,
      expiresAt: null,
      userDisplayName: null,
    });
    // `toBe` compares identity: a row without photos must share the one empty list instead of
    // getting a new array.
    expect(p.photoUrls).toBe(EMPTY_TEXT_LIST);
    expect(p.status).toBe(FuelStatus.queue);
    const json = p.toJson();
    // `Object.keys` follows insertion order and the array comparison is ordered, so moving a key
    // in `toJson` fails here too.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'station_id',
      'station_name',
      'latitude',
      'longitude',
      'fuel_type',
      'fuel_status',
      'wait_time_minutes',
      'description',
      'photo_urls',
      'tanker_arrived',
      'helpful_count',
      'not_helpful_count',
      'comments_count',
      'is_verified',
      'is_business_post',
      'country_code',
      'city',
      'created_at',
      'expires_at',
      'user_display_name',
      'user_avatar_url',
      'user_fuel_hero_badge',
    ]);
    expect(json).toMatchObject({
      user_display_name: null,
      user_avatar_url: null,
      user_fuel_hero_badge: null,
    });
  });

  it('round-trips a full row', () => {
    const p = FuelPost.fromJson({
      ...required,
      station_id: 's1',
      station_name: 'АЗС',
      wait_time_minutes: 7.5,
      description: 'Очередь 10 машин',
      photo_urls: ['https://example.test/1.jpg'],
      tanker_arrived: true,
      helpful_count: 2,
      not_helpful_count: 1,
      comments_count: 4.2,
      country_code: 'RU',
      city: 'Казань',
      expires_at: '2024-05-01T13:00:00.000500+03:00',
      user_display_name: 'Иван',
      user_avatar_url: 'https://example.test/a.png',
      user_fuel_hero_badge: 'Legend',
      user: { display_name: 'ignored' },
    });
    // 7.5 loses its fraction and becomes 7; 4.2 below becomes 4.
    expect(p.waitTimeMinutes).toBe(7);
    expect(p.commentsCount).toBe(4);
    expect(p.userFuelHeroBadge).toBe('Legend');
    // 13:00 at +03:00 is 10:00 UTC, and the 500 microseconds must survive the shift.
    expect(p.toJson().expires_at).toBe('2024-05-01T10:00:00.000500Z');
    // The nested `user` object is not part of the output, yet the second read matches because the
    // flat author keys carry those values.
    expect(FuelPost.fromJson(p.toJson())).toStrictEqual(p);
  });

  it.each([
    ['Queue', FuelStatus.unknown],
    ['refilled', FuelStatus.unknown],
    ['empty', FuelStatus.empty],
  ])('status of %j is %s', (code, expected) => {
    // Matching is case-sensitive, so `Queue` reads as unknown while the raw code is still kept.
    const p = FuelPost.fromJson({ ...required, fuel_status: code });
    expect(p.fuelStatus).toBe(code);
    expect(p.status).toBe(expected);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no fuel_status', { fuel_status: undefined }],
    ['no fuel_type', { fuel_type: undefined }],
    ['no user_id', { user_id: undefined }],
    ['a null latitude', { latitude: null }],
    ['no created_at', { created_at: undefined }],
    ['photo_urls holding a number', { photo_urls: ['a', 1] }],
    ['photo_urls as text', { photo_urls: 'a' }],
    ['tanker_arrived as text', { tanker_arrived: 'yes' }],
    ['a wait as text', { wait_time_minutes: '7' }],
  ])('fails the read for %s', (_case, change) => {
    const row: Record<string, unknown> = { ...required, ...change };
    // Spreading an undefined value leaves the key present, so it is deleted to make it really
    // missing. The null latitude stays as null.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete row[k];
    expect(() => FuelPost.fromJson(row)).toThrow(JsonTypeError);
  });

  it('fails the read for an unparsable expiry', () => {
    // An expiry may be absent, but text that is present must parse; the message has to name the
    // key.
    expect(() => FuelPost.fromJson({ ...required, expires_at: 'tomorrow' })).toThrow(/expires_at/);
  });
});
