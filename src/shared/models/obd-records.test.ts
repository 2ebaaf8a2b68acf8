/*
 * Checks the vehicle and trouble-code records: what their readers accept, default or refuse, and
 * the texts derived from them. Vehicles are compared through displayName and single fields, events
 * through the date written back as ISO text, and advice through its search words and message.
 */
import { describe, expect, it } from 'vitest';
import { DtcRecommendation, ObdDtcEvent } from './obd-dtc-event';
import { UserVehicle } from './user-vehicle';

/**
 * Supplies the one required key, so a case lists just the fields it is about.
 */
const vehicle = (fields: Record<string, unknown>) => UserVehicle.fromJson({ id: 'v1', ...fields });

describe('UserVehicle', () => {
  it.each<[Record<string, unknown>, string]>([
    [{ make: 'Lada', model: 'Vesta', year: 2019 }, 'Lada Vesta 2019'],
    [{ make: '', model: '', year: null }, 'Авто'],
    [{}, 'Авто'],
    [{ year: 2015 }, '2015'],
    [{ model: 'Rio' }, 'Rio'],
  ])('%j is shown as %j', (fields, name) => {
    expect(vehicle(fields).displayName).toBe(name);
  });

  it('reads missing and null values as their defaults', () => {
    const v = vehicle({ is_primary: null, odometer_km: 123456 });
    expect([v.make, v.model, v.year, v.vin, v.odometerKm, v.isPrimary]).toEqual([
      '',
      '',
      null,
      null,
      123456,
      false,
    ]);
  });

  it.each<[string, unknown]>([
    ['no id', { make: 'Lada' }],
    ['a year as text', { id: 'v1', year: '2019' }],
    ['a make as a number', { id: 'v1', make: 5 }],
  ])('refuses %s', (_case, json) => {
    // Calls fromJson directly, because the helper would add the id that the first case leaves out.
    expect(() => UserVehicle.fromJson(json)).toThrow(TypeError);
  });
});

describe('ObdDtcEvent', () => {
  it('reads a row and refuses one without a readable date', () => {
    const e = ObdDtcEvent.fromJson({
      id: 'e1',
      dtc_code: 'P0133',
      created_at: '2025-03-01T07:00:00.123456+00:00',
    });
    // The six fractional digits must survive, and the +00:00 offset is written back as Z.
    expect([e.dtcCode, e.description, e.createdAt.toIso8601String()]).toEqual([
      'P0133',
      null,
      '2025-03-01T07:00:00.123456Z',
    ]);
    // No error class is named because the two failures differ: a missing date raises
    // JsonTypeError, while "yesterday" is a valid text that fails in parsing with
    // DateTimeFormatError.
    expect(() => ObdDtcEvent.fromJson({ id: 'e1', dtc_code: 'P0133' })).toThrow();
    expect(() => ObdDtcEvent.fromJson({ id: 'e1', dtc_code: 'P0133', created_at: 'yesterday' })).toThrow();
  });
});

describe('DtcRecommendation.forCode', () => {
  // The code is upper-cased before the P0 test, so "p0301" gets advice; "P1234" fails on its
  // second character.
  it.each<[string, string | null]>([
    ['p0301', 'P0301'],
    ['P0420', 'P0420'],
    ['P1234', null],
    ['C0035', null],
  ])('%s', (code, query) => {
    const advice = DtcRecommendation.forCode(code);
    // Without advice the optional chain gives undefined, which toBe would not accept as null.
    expect(advice?.partsQuery ?? null).toBe(query);
    if (query) expect(advice!.message).toBe(`Проверьте датчики и расходники по коду ${query}`);
  });
});
