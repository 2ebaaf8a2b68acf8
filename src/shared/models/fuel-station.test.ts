/*
 * Checks the station model from reading to writing to copying, along with the fuel status and type
 * lists it relies on. A minimal row exercises the defaults, and a fully filled row exercises
 * conversion, the round trip and, with one key spoiled at a time, the failures. The copy cases
 * start from the full row's station and confirm that missing and null changes keep old values
 * while zeros replace them. Dates get extra attention, since zone and microseconds must survive
 * storage.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeValue } from './date-time';
import { FuelStatus, FuelType } from './fuel-enums';
import { FuelStation } from './fuel-station';
import { EMPTY_JSON_MAP, EMPTY_TEXT_LIST, JsonTypeError } from './json-reader';

/**
 * The expected output keys in their exact order; the comparison below is ordered, so a new field
 * in `toJson` needs its place here as well.
 */
const KEYS = [
  'id',
  'name',
  'brand',
  'latitude',
  'longitude',
  'address',
  'city',
  'country_code',
  'phone_number',
  'is_verified',
  'is_featured',
  'business_account_id',
  'available_fuel_types',
  'latest_status',
  'latest_wait_minutes',
  'source_meta',
  'avg_rating',
  'total_posts',
  'last_updated_at',
  'confirmation_count',
  'status_confidence',
  'last_confirmed_at',
  'created_at',
];

/**
 * The smallest row `fromJson` accepts; leaving out one of these keys makes the read fail.
 */
const required = {
  id: 's1',
  name: 'АЗС №1',
  latitude: 55,
  longitude: 37.5,
  created_at: '2024-05-01T10:00:00+03:00',
};

/**
 * Fills every key with a value that differs from its default, so a field that is not read shows
 * up. `extra_column` has no matching field and must be dropped without an error.
 */
const full = {
  ...required,
  brand: 'Лукойл',
  address: 'ул. Ленина, 1',
  city: 'Москва',
  country_code: 'ru',
  phone_number: '+7 495 000-00-00',
  is_verified: true,
  is_featured: true,
  business_account_id: 'b1',
  available_fuel_types: ['petrol_95', 'diesel', 'hydrogen'],
  latest_status: 'queue',
  latest_wait_minutes: 12.7,
  source_meta: { raw_tags: { 'name:ru': 'АЗС' }, localized_fallback: true },
  avg_rating: 4,
  total_posts: 9,
  last_updated_at: '2024-05-02T08:09:10.123456Z',
  confirmation_count: 3,
  status_confidence: 'confirmed',
  last_confirmed_at: '2024-05-02 11:00:00',
  extra_column: 'ignored',
};

describe('FuelStation.fromJson', () => {
  it('reads a row with only the required keys with the defaults', () => {
    const s = FuelStation.fromJson(required);
    expect(s).toMatchObject({
      id: 's1',
      name: 'АЗС №1',
      latitude: 55,
      longitude: 37.5,
      brand: null,
      address: null,
      city: null,
      countryCode: null,
      phoneNumber: null,
      isVerified: false,
      isFeatured: false,
      businessAccountId: null,
      latestStatus: null,
      latestWaitMinutes: null,
      avgRating: 0,
      totalPosts: 0,
      lastUpdatedAt: null,
      confirmationCount: 0,
      statusConfidence: null,
      lastConfirmedAt: null,
    });
    // Identity checks: stations without these values share the frozen empty list and map.
    expect(s.availableFuelTypes).toBe(EMPTY_TEXT_LIST);
    expect(s.sourceMeta).toBe(EMPTY_JSON_MAP);
    // 10:00 at +03:00 is held as 07:00 UTC, and the output ends in `Z`.
    expect(s.createdAt.toIso8601String()).toBe('2024-05-01T07:00:00.000Z');
  });

  it('writes all 23 keys in order, nulls included', () => {
    const json = FuelStation.fromJson(required).toJson();
    expect(Object.keys(json)).toEqual(KEYS);
    expect(json).toMatchObject({ brand: null, last_confirmed_at: null, available_fuel_types: [] });
    expect(json.created_at).toBe('2024-05-01T07:00:00.000Z');
  });

  it('reads every field of a full row', () => {
    const s = FuelStation.fromJson(full);
    // 12.7 is cut to 12, not rounded to 13.
    expect(s.latestWaitMinutes).toBe(12);
    expect(s.avgRating).toBe(4);
    expect(s.countryCode).toBe('ru');
    // `hydrogen` is not among the `FuelType` values, yet it is kept: codes are not checked against
    // the known list.
    expect(s.availableFuelTypes).toEqual(['petrol_95', 'diesel', 'hydrogen']);
    // The very object from the row is expected, not a copy.
    expect(s.sourceMeta).toBe(full.source_meta);
    // The text has no zone suffix, so it is read as local time.
    expect(s.lastConfirmedAt?.isUtc).toBe(false);
    // The fraction .123456 splits into 123 milliseconds and 456 microseconds.
    expect(s.lastUpdatedAt?.microsecond).toBe(456);
  });

  it('reads back its own output equal in every field, dates to the microsecond and zone', () => {
    const s = FuelStation.fromJson(full);
    // Going through JSON text imitates real storage: undefined values and class instances would
    // not come through it unchanged.
    const again = FuelStation.fromJson(JSON.parse(JSON.stringify(s.toJson())));
    // The strict comparison also tells undefined from null and checks the classes, so the date
    // values must be rebuilt as such.
    expect(again).toStrictEqual(s);
    expect(again.toJson()).toEqual(s.toJson());
    expect(s.toJson().last_updated_at).toBe('2024-05-02T08:09:10.123456Z');
    // A local time is written without `Z`; adding one would turn it into a different moment in
    // zones other than UTC.
    expect(s.toJson().last_confirmed_at).toBe('2024-05-02T11:00:00.000');
  });

  it('keeps a local creation time local through the storage format', () => {
    const s = new FuelStation({
      id: 'idx-1',
      name: 'Index station',
      brand: 'Brand',
      latitude: 56.8,
      longitude: 60.6,
      countryCode: 'RU',
      createdAt: DateTimeValue.local(2024, 1, 2, 3, 4, 5),
    });
    const json = s.toJson();
    // The missing `Z` makes the next read local again, which the strict comparison below depends
    // on.
    expect(json.created_at).toBe('2024-01-02T03:04:05.000');
    expect(FuelStation.fromJson(json)).toStrictEqual(s);
  });

  it.each<[string, Record<string, unknown>]>([
    ['name null', { name: null }],
    ['id missing', { id: undefined }],
    ['id a number', { id: 1 }],
    ['latitude missing', { latitude: undefined }],
    ['longitude null', { longitude: null }],
    ['latitude as text', { latitude: '55.0' }],
    ['created_at missing', { created_at: undefined }],
    ['brand a number', { brand: 5 }],
    ['is_verified as text', { is_verified: 'true' }],
    ['fuel list holding a number', { available_fuel_types: ['diesel', 95] }],
    ['fuel list as text', { available_fuel_types: 'diesel' }],
    ['source_meta a list', { source_meta: [] }],
    ['total_posts as text', { total_posts: '3' }],
  ])('fails the read for %s', (_case, change) => {
    // Starts from the full row so that each failure comes from the one changed key.
    const row: Record<string, unknown> = { ...full, ...change };
    // An undefined value would still leave the key in the row; deleting it tests a key that is
    // truly absent.
    for (const [k, v] of Object.entries(change)) if (v === undefined) delete row[k];
    expect(() => FuelStation.fromJson(row)).toThrow(JsonTypeError);
  });

  it('fails the read for an unparsable date', () => {
    // `last_updated_at` may be missing or null, but bad text must not silently become null. The
    // pattern checks that the error names the key.
    expect(() => FuelStation.fromJson({ ...full, last_updated_at: 'yesterday' })).toThrow(/last_updated_at/);
  });
});

describe('FuelStation.copyWith', () => {
  const base = FuelStation.fromJson(full);

  it('replaces only the given values', () => {
    const at = DateTimeValue.utc(2024, 6, 1);
    const copy = base.copyWith({ confirmationCount: 4, lastConfirmedAt: at, statusConfidence: 'high' });
    // The expected station is built by spreading `base`, so fields outside the change must match
    // as well.
    expect(copy).toStrictEqual(
      new FuelStation({ ...base, confirmationCount: 4, lastConfirmedAt: at, statusConfidence: 'high' }),
    );
    // The source keeps its count of 3; copying must not write to it.
    expect(base.confirmationCount).toBe(3);
  });

  it('keeps the old value for a missing or null argument', () => {
    // The wait stays 12 and the status stays `queue`: null does not clear a field.
    expect(base.copyWith({ latestWaitMinutes: null, latestStatus: undefined })).toStrictEqual(base);
    expect(base.copyWith()).toStrictEqual(base);
  });

  it('copies all ten replaceable values from a newer version', () => {
    // The zeros for wait and confirmations are deliberate test values: they must replace 12 and 3,
    // which a truthiness check would get wrong.
    const newer = FuelStation.fromJson({
      ...required,
      address: 'new',
      city: 'Тверь',
      is_verified: true,
      available_fuel_types: ['lpg'],
      latest_status: 'empty',
      latest_wait_minutes: 0,
      source_meta: { a: 1 },
      confirmation_count: 0,
      last_confirmed_at: '2025-01-01T00:00:00Z',
      status_confidence: 'low',
    });
    // A whole station fits the changes type, so it can be passed directly; its fields beyond the
    // ten are ignored.
    const copy = base.copyWith(newer);
    // `brand`, `totalPosts` and `createdAt` come from the old station, although `newer` has its
    // own values for them.
    expect(copy).toMatchObject({
      address: 'new',
      city: 'Тверь',
      latestStatus: 'empty',
      latestWaitMinutes: 0,
      confirmationCount: 0,
      sourceMeta: { a: 1 },
      availableFuelTypes: ['lpg'],
      statusConfidence: 'low',
      brand: base.brand,
      totalPosts: base.totalPosts,
      createdAt: base.createdAt,
    });
  });
});

describe('FuelStatus and FuelType', () => {
  it.each([
    ['available', FuelStatus.available],
    ['queue', FuelStatus.queue],
    ['empty', FuelStatus.empty],
    ['unknown', FuelStatus.unknown],
    ['Available', FuelStatus.unknown],
    ['', FuelStatus.unknown],
    [null, FuelStatus.unknown],
    [undefined, FuelStatus.unknown],
  ])('FuelStatus.fromString(%j) is %s', (text, expected) => {
    // Matching is exact, so `Available` with a capital is unknown. Null, undefined and empty text
    // also give unknown instead of throwing.
    expect(FuelStatus.fromString(text)).toBe(expected);
  });

  it('lists the fuel types in form order with their codes and labels', () => {
    // The comparison is ordered, so rearranging the values fails here even when the codes and
    // labels stay the same.
    expect(FuelType.values.map((t) => [t.code, t.label])).toEqual([
      ['petrol_92', 'АИ-92'],
      ['petrol_95', 'АИ-95'],
      ['diesel', 'Дизель'],
      ['super_diesel', 'Супер-дизель'],
      ['kerosene', 'Керосин'],
      ['lpg', 'Газ (LPG)'],
      ['cng', 'Газ (CNG)'],
      ['ev_charging', 'Зарядка EV'],
    ]);
  });
});
