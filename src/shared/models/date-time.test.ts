/*
 * Pins how date-time texts are parsed, converted, compared and written back. The whole file runs
 * in one fixed time zone set before the first test and restored after the last, since the expected
 * local texts are literal strings that hold only at that offset. Parsing cases check the written
 * form together with the UTC flag, and refused texts must fail in both parse and tryParse. The
 * later tests build values from fields, Dates, epoch counts and the clock, then check the same
 * writing rules.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { DateTimeFormatError, DateTimeValue } from './date-time';

// A zone east of UTC with no daylight saving, so local and UTC texts differ by a fixed 5 hours.
let savedTz: string | undefined;
beforeAll(() => {
  savedTz = process.env.TZ;
  process.env.TZ = 'Asia/Yekaterinburg';
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so a zone
  // that was unset before has to be deleted.
  if (savedTz === undefined) delete process.env.TZ;
  else process.env.TZ = savedTz;
});

describe('DateTimeValue.parse', () => {
  // Offsets are subtracted to reach UTC: 10:00 at -02:30 becomes 12:30, and 00:30 at +03:00 falls
  // back to 21:30 on the previous day. A seventh fraction digit is cut, not rounded, so .1234567
  // gives .123456.
  it.each([
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T10:00:00+03:00', '2024-05-01T07:00:00.000Z', true],
    ['2024-05-01T10:00:00-0230', '2024-05-01T12:30:00.000Z', true],
    ['2024-05-01 07:00:00.123456+00', '2024-05-01T07:00:00.123456Z', true],
    ['2024-05-01T23:30:00+03:00', '2024-05-01T20:30:00.000Z', true],
    ['2024-05-01T00:30:00+03:00', '2024-04-30T21:30:00.000Z', true],
    ['2024-05-01T10:00:00.5z', '2024-05-01T10:00:00.500Z', true],
    ['2024-05-01T10:00:00,25Z', '2024-05-01T10:00:00.250Z', true],
    ['2024-05-01T10:00:00.1234567Z', '2024-05-01T10:00:00.123456Z', true],
    ['20240501T100000Z', '2024-05-01T10:00:00.000Z', true],
    ['2024-05-01T10:00:00', '2024-05-01T10:00:00.000', false],
    ['2024-05-01T10:00', '2024-05-01T10:00:00.000', false],
    ['2024-05-01', '2024-05-01T00:00:00.000', false],
    ['2024-05-01 10:00:00.000001', '2024-05-01T10:00:00.000001', false],
    ['0042-01-02T03:04:05Z', '0042-01-02T03:04:05.000Z', true],
    ['2024-02-29T00:00:00Z', '2024-02-29T00:00:00.000Z', true],
  ])('%s is written back as %s', (text, written, isUtc) => {
    const value = DateTimeValue.parse(text);
    expect(value.isUtc).toBe(isUtc);
    expect(value.toIso8601String()).toBe(written);
  });

  it('reads a zone-less text as local wall-clock time', () => {
    const value = DateTimeValue.parse('2024-05-01T10:00:00');
    expect(value.toDate().toISOString()).toBe('2024-05-01T05:00:00.000Z');
    expect(value.toUtc().toIso8601String()).toBe('2024-05-01T05:00:00.000Z');
  });

  // Some of these fail the pattern, such as the leading space or the one-digit month. Others, such
  // as 2023-02-29 or hour 24, match it and are refused by the field checks, so they do not roll
  // over into a later date.
  it.each([
    '',
    'yesterday',
    '2024-5-1',
    '2024-05-01T',
    '2024-05-01Z',
    '2024-05-01T10:00:00 UTC',
    '2024-13-01',
    '2023-02-29',
    '2024-04-31',
    '2024-05-01T24:00:00',
    '2024-05-01T10:60:00',
    '2024-05-01T10:00:61',
    '2024-05-01T10:00:00+24:00',
    ' 2024-05-01',
  ])('refuses %j', (text) => {
    expect(() => DateTimeValue.parse(text)).toThrow(DateTimeFormatError);
    expect(DateTimeValue.tryParse(text)).toBeNull();
  });
});

describe('DateTimeValue writing and conversions', () => {
  it('keeps microseconds and writes them only when not zero', () => {
    const withMicros = DateTimeValue.utc(2024, 5, 1, 7, 0, 0, 12, 340);
    expect(withMicros.toIso8601String()).toBe('2024-05-01T07:00:00.012340Z');
    // Date.UTC counts months from 0, so 4 is May here, while DateTimeValue.utc takes 5. The 12
    // milliseconds and 340 microseconds add up to 12,340.
    expect(withMicros.microsecondsSinceEpoch).toBe(Date.UTC(2024, 4, 1, 7) * 1000 + 12_340);
    expect(DateTimeValue.utc(2024, 5, 1, 7, 0, 0, 12).toIso8601String()).toBe('2024-05-01T07:00:00.012Z');
  });

  it('writes local values in local time without a zone', () => {
    // 22:15 UTC on 31 January is 03:15 on 1 February at +5 hours, so day and month must come from
    // the local getters as well as the hour.
    const local = DateTimeValue.fromDate(new Date(Date.UTC(2024, 0, 31, 22, 15)));
    expect(local.isUtc).toBe(false);
    expect(local.toIso8601String()).toBe('2024-02-01T03:15:00.000');
    expect(DateTimeValue.parse(local.toIso8601String()).equals(local)).toBe(true);
  });

  it('handles instants before the epoch', () => {
    // Flooring puts -1 microsecond in millisecond -1 with a remainder of 999, which keeps the
    // microsecond part within 0..999 before the epoch.
    const value = DateTimeValue.fromMicrosecondsSinceEpoch(-1, true);
    expect(value.toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(value.millisecondsSinceEpoch).toBe(-1);
    expect(value.microsecond).toBe(999);
  });

  it('writes years outside 0..9999 with a sign and six digits', () => {
    const text = DateTimeValue.utc(12345, 6, 7).toIso8601String();
    expect(text).toBe('+012345-06-07T00:00:00.000Z');
    // The sign is needed for reading back, since the pattern takes a year as four bare digits or
    // as a sign with six.
    expect(DateTimeValue.parse(text).equals(DateTimeValue.utc(12345, 6, 7))).toBe(true);
  });

  it('compares instants regardless of the zone flag, but equality needs the same flag', () => {
    const utc = DateTimeValue.parse('2024-05-01T05:00:00.000001Z');
    const local = DateTimeValue.parse('2024-05-01T10:00:00.000001');
    const later = DateTimeValue.parse('2024-05-01T05:00:00.000002Z');
    expect(utc.isAtSameMomentAs(local)).toBe(true);
    expect(utc.equals(local)).toBe(false);
    expect(utc.equals(local.toUtc())).toBe(true);
    expect(utc.isBefore(later)).toBe(true);
    expect(later.isAfter(local)).toBe(true);
    // These two share the same millisecond, so only the microsecond comparison can order them.
    expect([later, utc].sort((a, b) => a.compareTo(b))).toEqual([utc, later]);
  });

  it('now() is a local value from the clock', () => {
    vi.useFakeTimers();
    try {
      vi.setSystemTime(new Date('2024-05-01T07:00:00.250Z'));
      const now = DateTimeValue.now();
      expect(now.isUtc).toBe(false);
      expect(now.toIso8601String()).toBe('2024-05-01T12:00:00.250');
    } finally {
      // Runs even when an expectation fails, so the frozen clock does not leak into later tests.
      vi.useRealTimers();
    }
  });

  it('serialises through JSON.stringify as its text', () => {
    expect(JSON.stringify({ at: DateTimeValue.utc(2024, 5, 1) })).toBe('{"at":"2024-05-01T00:00:00.000Z"}');
  });
});
