/*
 * Pins how a user row is read, written back and copied. Most cases start from the smallest valid
 * row and change one key, so a result or an error can be put down to that key alone. Reading is
 * strict: absent or null optional values take defaults, while a wrong type or an unknown word
 * fails the whole row. Round trips through JSON and copies are compared strictly, which also
 * catches a field lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, FuelHeroBadge, UserRole } from './app-user';
import { DateTimeFormatError } from './date-time';
import { JsonArgumentError, JsonTypeError } from './json-reader';

/**
 * The order matters: the test compares it with the written object's own key order, not just the
 * set of keys.
 */
const KEYS = [
  'id',
  'email',
  'phone',
  'display_name',
  'username',
  'avatar_url',
  'bio',
  'role',
  'fuel_hero_badge',
  'rating',
  'posts_count',
  'helpful_count',
  'country_code',
  'is_system_demo',
  'profile_visibility',
  'is_verified',
  'created_at',
  'updated_at',
  'last_active_at',
  'fcm_token',
  'preferred_locale',
  'alert_radius_km',
  'is_admin',
];

/**
 * The only two keys a row must have. The +03:00 offset also lets the same row test the conversion
 * to UTC.
 */
const minimal = { id: 'u1', created_at: '2024-05-01T10:00:00+03:00' };

// A public row as `select('*')` returns it: no e-mail, phone, push token or locale.
const publicRow = {
  id: 'u2',
  display_name: 'Иван',
  username: 'ivan',
  avatar_url: 'https://example.test/a.png',
  bio: 'Дальнобойщик',
  role: 'moderator',
  fuel_hero_badge: 'legend',
  rating: 4.5,
  posts_count: 10,
  helpful_count: -3,
  country_code: 'Ru',
  is_system_demo: false,
  profile_visibility: 'friends',
  is_verified: true,
  created_at: '2024-01-01T00:00:00.000001Z',
  updated_at: '2024-02-01T00:00:00Z',
  last_active_at: '2024-03-01 12:00:00',
  alert_radius_km: 10,
  is_admin: false,
  points: 99,
};

describe('AppUser.fromJson', () => {
  it('reads a row with only id and created_at with the defaults', () => {
    const u = AppUser.fromJson(minimal);
    expect(u).toMatchObject({
      role: UserRole.user,
      fuelHeroBadge: FuelHeroBadge.novice,
      rating: 0,
      postsCount: 0,
      helpfulCount: 0,
      profileVisibility: 'public',
      alertRadiusKm: 5,
      isSystemDemo: false,
      isVerified: false,
      isAdmin: false,
      email: null,
      phone: null,
      displayName: null,
      username: null,
      avatarUrl: null,
      bio: null,
      countryCode: null,
      updatedAt: null,
      lastActiveAt: null,
      fcmToken: null,
      preferredLocale: null,
    });
  });

  // Object.keys lists text keys in insertion order, so this fails if a key is moved as well as
  // when one is missing or added.
  it('writes all 23 keys in order, with nulls where nothing was read', () => {
    const json = AppUser.fromJson(minimal).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({
      email: null,
      fcm_token: null,
      preferred_locale: null,
      role: 'user',
      fuel_hero_badge: 'novice',
      alert_radius_km: 5,
    });
  });

  it('reads an offset creation time as UTC and writes it back with Z', () => {
    const u = AppUser.fromJson(minimal);
    expect(u.createdAt.isUtc).toBe(true);
    // 10:00 at +03:00 is 07:00 in UTC.
    expect(u.createdAt.hour).toBe(7);
    expect(u.toJson().created_at).toBe('2024-05-01T07:00:00.000Z');
  });

  it('reads a public row without the private values', () => {
    const u = AppUser.fromJson(publicRow);
    expect(u.email).toBeNull();
    expect(u.fcmToken).toBeNull();
    expect(u.role).toBe(UserRole.moderator);
    expect(u.countryCode).toBe('Ru');
    // Negative counts are kept as they are, not raised to zero.
    expect(u.helpfulCount).toBe(-3);
    // The second read starts from written JSON, so each value has to survive both directions,
    // including the microsecond in created_at and the zone-less last_active_at. The extra "points"
    // key is ignored on reading and is not written.
    expect(AppUser.fromJson(u.toJson())).toStrictEqual(u);
  });

  it('reads the private values of the own row', () => {
    const u = AppUser.fromJson({
      ...minimal,
      email: 'me@example.test',
      phone: '+70000000000',
      fcm_token: 'token',
      preferred_locale: 'ru',
    });
    expect([u.email, u.phone, u.fcmToken, u.preferredLocale]).toEqual([
      'me@example.test',
      '+70000000000',
      'token',
      'ru',
    ]);
  });

  // Real counts lose their fraction towards zero: 3.9 gives 3 and -2.5 gives -2, where rounding
  // down would give -3. A null value takes the same default as an absent key.
  it.each<[string, Record<string, unknown>, Partial<AppUser>]>([
    ['an integer rating', { rating: 4 }, { rating: 4 }],
    ['a real posts count', { posts_count: 3.9 }, { postsCount: 3 }],
    ['a negative real helpful count', { helpful_count: -2.5 }, { helpfulCount: -2 }],
    ['a null alert radius', { alert_radius_km: null }, { alertRadiusKm: 5 }],
    ['a null role', { role: null }, { role: UserRole.user }],
    ['a null badge', { fuel_hero_badge: null }, { fuelHeroBadge: FuelHeroBadge.novice }],
    ['a null visibility', { profile_visibility: null }, { profileVisibility: 'public' }],
    ['each badge word', { fuel_hero_badge: 'expert' }, { fuelHeroBadge: FuelHeroBadge.expert }],
    ['the admin role', { role: 'admin', is_admin: true }, { role: UserRole.admin, isAdmin: true }],
  ])('reads %s', (_case, change, expected) => {
    expect(AppUser.fromJson({ ...minimal, ...change })).toMatchObject(expected);
  });

  // Three error classes are told apart: JsonTypeError for a missing or wrongly typed value,
  // DateTimeFormatError for text that is not a readable date, and JsonArgumentError for an enum
  // value outside the list. A numeric role counts as an unknown word, not as a wrong type.
  it.each<[string, Record<string, unknown>, new (...args: never[]) => Error]>([
    ['no id', { id: undefined }, JsonTypeError],
    ['a numeric id', { id: 7 }, JsonTypeError],
    ['no created_at', { created_at: undefined }, JsonTypeError],
    ['an unparsable created_at', { created_at: '01.05.2024' }, DateTimeFormatError],
    ['a numeric updated_at', { updated_at: 1714546800 }, JsonTypeError],
    ['a rating as text', { rating: '4.5' }, JsonTypeError],
    ['is_verified as text', { is_verified: 'true' }, JsonTypeError],
    ['a numeric email', { email: 1 }, JsonTypeError],
    ['the role word Admin', { role: 'Admin' }, JsonArgumentError],
    ['an unknown badge', { fuel_hero_badge: 'hero' }, JsonArgumentError],
    ['a numeric role', { role: 1 }, JsonArgumentError],
  ])('fails the whole read for %s', (_case, change, errorClass) => {
    const row: Record<string, unknown> = { ...minimal, ...change };
    // Spreading { id: undefined } leaves the key present with an undefined value. Deleting it
    // makes the key truly absent, as in a row that lacks the column.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete row[k];
    expect(() => AppUser.fromJson(row)).toThrow(errorClass);
  });

  it('names the supported words when a role does not match', () => {
    // The words appear in the order of UserRole.values, so reordering that list changes this
    // message.
    expect(() => AppUser.fromJson({ ...minimal, role: 'Admin' })).toThrow(
      '`Admin` is not one of the supported values: user, moderator, business, admin',
    );
  });
});

describe('AppUser.copyWith', () => {
  it('changes only the badge, the posts count and the rating', () => {
    const u = AppUser.fromJson({ ...publicRow, email: 'me@example.test', fuel_hero_badge: 'legend' });
    const copy = u.copyWith({ fuelHeroBadge: FuelHeroBadge.contributor, postsCount: 42, rating: 3 });
    // The expected user is built from the original's own fields plus the three changes, so the
    // strict comparison covers all the untouched fields at once.
    expect(copy).toStrictEqual(
      new AppUser({ ...u, fuelHeroBadge: FuelHeroBadge.contributor, postsCount: 42, rating: 3 }),
    );
    expect(copy.role).toBe(UserRole.moderator);
    // toBe checks identity: the copy shares the date object with the original.
    expect(copy.createdAt).toBe(u.createdAt);
    expect(u.fuelHeroBadge).toBe(FuelHeroBadge.legend);
    // Null means "keep the old value", not "clear it" or "reset to the default".
    expect(u.copyWith({ postsCount: null })).toStrictEqual(u);
  });
});
