/*
 * Pins the contract of the typed JSON reader that the models depend on: what each getter returns
 * for good, null and missing values, and which error it throws otherwise. Most cases run as tables
 * that put one value under the key `k` and call one getter. The remaining ones cover sharing and
 * copying, inherited names, dates and enum lookup.
 */
import { describe, expect, it } from 'vitest';
import { DateTimeFormatError } from './date-time';
import { EMPTY_JSON_MAP, EMPTY_TEXT_LIST, JsonArgumentError, JsonReader, JsonTypeError } from './json-reader';

/**
 * Undefined produces an empty row, so it stands for a missing key, while null produces a key that
 * is present and null.
 */
const read = (value: unknown) => new JsonReader(value === undefined ? {} : { k: value });

describe('JsonReader', () => {
  it.each([null, [], 'row', 3])('refuses a top-level %j', (value) => {
    // Null and arrays also have the `typeof` result `object`, so they need refusing separately.
    expect(() => new JsonReader(value)).toThrow(JsonTypeError);
  });

  it.each<[string, (r: JsonReader) => unknown, unknown, unknown]>([
    ['optText', (r) => r.optText('k'), ' Mixed Case ', ' Mixed Case '],
    ['optText', (r) => r.optText('k'), null, null],
    ['optText', (r) => r.optText('k'), undefined, null],
    ['realOr', (r) => r.realOr('k', 5), 4, 4],
    ['realOr', (r) => r.realOr('k', 5), null, 5],
    ['optReal', (r) => r.optReal('k'), -0.25, -0.25],
    ['intOr', (r) => r.intOr('k', 0), 3.9, 3],
    ['intOr', (r) => r.intOr('k', 0), -2.5, -2],
    ['intOr', (r) => r.intOr('k', 0), -0.5, 0],
    ['intOr', (r) => r.intOr('k', 7), undefined, 7],
    ['optInt', (r) => r.optInt('k'), null, null],
    ['flag', (r) => r.flag('k'), true, true],
    ['flag', (r) => r.flag('k'), null, false],
    ['textList', (r) => r.textList('k'), ['a', 'b'], ['a', 'b']],
    ['textList', (r) => r.textList('k'), null, []],
  ])('%s of %j gives %j', (_name, get, value, expected) => {
    // The strict comparison tells 0 from -0. Cutting -0.5 toward zero yields -0 with `Math.trunc`,
    // but the row expects a plain 0.
    expect(get(read(value))).toStrictEqual(expected);
  });

  it.each<[string, (r: JsonReader) => unknown, unknown]>([
    ['text (missing)', (r) => r.text('k'), undefined],
    ['text (null)', (r) => r.text('k'), null],
    ['optText', (r) => r.optText('k'), 5],
    ['real (missing)', (r) => r.real('k'), undefined],
    ['real', (r) => r.real('k'), '4.5'],
    ['realOr', (r) => r.realOr('k', 0), true],
    ['intOr', (r) => r.intOr('k', 0), '3'],
    ['optReal', (r) => r.optReal('k'), Number.NaN],
    ['flag', (r) => r.flag('k'), 'true'],
    ['flag', (r) => r.flag('k'), 1],
    ['textList', (r) => r.textList('k'), 'a,b'],
    ['textList', (r) => r.textList('k'), ['a', 2]],
    ['object', (r) => r.object('k'), ['a']],
    ['object', (r) => r.object('k'), 'x'],
    ['date (missing)', (r) => r.date('k'), undefined],
    ['optDate', (r) => r.optDate('k'), 1714546800000],
  ])('%s refuses %j with a type error', (_name, get, value) => {
    // Values are not coerced: the text `3` is no number and 1 is no flag. NaN is refused although
    // its JavaScript type is number.
    expect(() => get(read(value))).toThrow(JsonTypeError);
  });

  it('names the key in a type error', () => {
    // A text argument to `toThrow` matches part of the message, so the error may say more around
    // it.
    expect(() => new JsonReader({ is_verified: 'true' }).flag('is_verified')).toThrow(
      '"is_verified": expected a flag, got text',
    );
  });

  it('gives the shared frozen empties for missing lists and maps', () => {
    const r = read(undefined);
    expect(r.textList('k')).toBe(EMPTY_TEXT_LIST);
    expect(r.object('k')).toBe(EMPTY_JSON_MAP);
    // Freezing matters because one instance serves many rows: a write through one model would
    // otherwise appear in the others.
    expect(Object.isFrozen(EMPTY_TEXT_LIST) && Object.isFrozen(EMPTY_JSON_MAP)).toBe(true);
  });

  it('copies lists but hands objects over unchanged', () => {
    const list = ['a'];
    const meta = { raw_tags: { brand: 'X' } };
    const r = new JsonReader({ list, meta });
    // The copy separates the model from later changes to the row's array.
    expect(r.textList('list')).not.toBe(list);
    // Objects keep their identity, so the caller and the model share the same nested data.
    expect(r.object('meta')).toBe(meta);
  });

  it('ignores inherited properties', () => {
    // An empty object inherits `toString`, so a plain lookup would find a function and fail as a
    // wrong type. Own keys alone count, hence null.
    expect(new JsonReader({}).optText('toString')).toBeNull();
  });

  it('reports an unparsable date as a format error naming the key', () => {
    // Text of the right type that does not parse is a format error; a number or a missing required
    // date is a `JsonTypeError`, as in the table above.
    expect(() => new JsonReader({ created_at: 'soon' }).date('created_at')).toThrow(DateTimeFormatError);
    expect(() => new JsonReader({ created_at: 'soon' }).date('created_at')).toThrow('"created_at"');
  });

  describe('enumOr', () => {
    // `as const` makes this a fixed tuple, so `values[0]` and `values[1]` have exact types.
    const values = [{ name: 'user' }, { name: 'admin' }] as const;
    it.each([
      ['admin', values[1]],
      [null, values[0]],
      [undefined, values[0]],
    ])('%j reads as %j', (value, expected) => {
      // Identity is checked: the reader returns the entry from the list itself, and the given
      // fallback for null or missing.
      expect(read(value).enumOr('k', values, values[0])).toBe(expected);
    });
    it.each([
      ['Admin', '`Admin` is not one of the supported values: user, admin'],
      ['root', '`root` is not one of the supported values: user, admin'],
      [3, '`3` is not one of the supported values: user, admin'],
    ])('%j fails with an argument error', (value, message) => {
      // Wrapped in a function because it runs twice, once for the error class and once for the
      // message.
      const get = () => read(value).enumOr('k', values, values[0]);
      expect(get).toThrow(JsonArgumentError);
      // Names match with case, so `Admin` fails. A number is reported the same way, not as a type
      // error, and the message lists the names in list order.
      expect(get).toThrow(message);
    });
  });
});
