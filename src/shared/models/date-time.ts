/** A date-time text that is not in a form we read. */
export class DateTimeFormatError extends Error {
  constructor(
    message: string,
    readonly source: string,
  ) {
    super(`${message}: "${source}"`);
    this.name = 'FormatException';
  }
}

// Date, then optionally time (hours, minutes, seconds, fraction) and a zone. Separators are optional
// as in the ISO-8601 basic form; the zone may only follow a time.
const ISO_PATTERN =
  /^([+-]\d{6}|\d{4})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)? ?(?:([Zz])|([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const MS_PER_MINUTE = 60_000;

function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function yearText(year: number): string {
  if (year >= 0 && year <= 9999) return pad(year, 4);
  return (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
}

// Date.UTC and the Date constructor map years 0..99 to 1900..1999; setFullYear does not.
function utcEpochMs(y: number, mo: number, d: number, h: number, mi: number, s: number, ms: number): number {
  const date = new Date(0);
  date.setUTCFullYear(y, mo - 1, d);
  date.setUTCHours(h, mi, s, ms);
  return date.getTime();
}

function localEpochMs(
  y: number,
  mo: number,
  d: number,
  h: number,
  mi: number,
  s: number,
  ms: number,
): number {
  const date = new Date(0);
  date.setFullYear(y, mo - 1, d);
  date.setHours(h, mi, s, ms);
  return date.getTime();
}

/**
 * An instant with microsecond precision that remembers whether it is a UTC or a local time,
 * which decides how it is written: local times are written as local wall-clock time without a zone.
 */
export class DateTimeValue {
  private constructor(
    /** Whole milliseconds since the epoch (floor). */
    readonly millisecondsSinceEpoch: number,
    /** Microseconds within the millisecond, 0..999. */
    readonly microsecond: number,
    readonly isUtc: boolean,
  ) {}

  private static of(epochMs: number, micro: number, isUtc: boolean): DateTimeValue {
    if (!Number.isFinite(epochMs) || !Number.isFinite(micro)) {
      throw new RangeError('Date-time value out of range');
    }
    const carry = Math.floor(micro / 1000);
    const ms = Math.floor(epochMs) + carry;
    if (Math.abs(ms) > 8.64e15) throw new RangeError('Date-time value out of range');
    return new DateTimeValue(ms, Math.floor(micro - carry * 1000), isUtc);
  }

  static fromMillisecondsSinceEpoch(ms: number, isUtc = false): DateTimeValue {
    return DateTimeValue.of(ms, 0, isUtc);
  }

  static fromMicrosecondsSinceEpoch(us: number, isUtc = false): DateTimeValue {
    const ms = Math.floor(us / 1000);
    return DateTimeValue.of(ms, us - ms * 1000, isUtc);
  }

  /** A JavaScript Date carries no zone flag; the value is local unless told otherwise. */
  static fromDate(date: Date, isUtc = false): DateTimeValue {
    return DateTimeValue.of(date.getTime(), 0, isUtc);
  }

  /** The current time as a local value (millisecond precision, so fake timers control it). */
  static now(): DateTimeValue {
    return DateTimeValue.of(Date.now(), 0, false);
  }

  /** A UTC value from calendar fields; month is 1..12. Out-of-range fields roll over. */
  static utc(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTimeValue {
    return DateTimeValue.of(utcEpochMs(year, month, day, hour, minute, second, ms), us, true);
  }

  /** A local value from wall-clock fields; month is 1..12. Out-of-range fields roll over. */
  static local(
    year: number,
    month = 1,
    day = 1,
    hour = 0,
    minute = 0,
    second = 0,
    ms = 0,
    us = 0,
  ): DateTimeValue {
    return DateTimeValue.of(localEpochMs(year, month, day, hour, minute, second, ms), us, false);
  }

  /**
   * Reads an ISO-8601 date or date-time. A "Z" or numeric offset gives a UTC value, no zone a local
   * one. Fraction digits beyond microseconds are dropped. Impossible calendar fields are refused.
   */
  static parse(text: string): DateTimeValue {
    const m = ISO_PATTERN.exec(text);
    if (!m) throw new DateTimeFormatError('Invalid date format', text);
    const num = (s: string | undefined): number => (s === undefined ? 0 : Number(s));
    const year = Number(m[1]);
    const month = num(m[2]);
    const day = num(m[3]);
    const hour = num(m[4]);
    const minute = num(m[5]);
    const second = num(m[6]);
    const fraction = (m[7] ?? '').slice(0, 6).padEnd(6, '0');
    const ms = Number(fraction.slice(0, 3));
    const us = Number(fraction.slice(3, 6));
    const offsetHours = num(m[10]);
    const offsetMinutes = num(m[11]);
    if (
      m[1] === '-000000' ||
      month < 1 ||
      month > 12 ||
      day < 1 ||
      day > daysInMonth(year, month) ||
      hour > 23 ||
      minute > 59 ||
      second > 59 ||
      offsetHours > 23 ||
      offsetMinutes > 59
    ) {
      throw new DateTimeFormatError('Invalid date format', text);
    }
    const isUtc = m[8] !== undefined || m[9] !== undefined;
    let epochMs: number;
    if (isUtc) {
      const sign = m[9] === '-' ? -1 : 1;
      epochMs =
        utcEpochMs(year, month, day, hour, minute, second, ms) -
        sign * (offsetHours * 60 + offsetMinutes) * MS_PER_MINUTE;
    } else {
      epochMs = localEpochMs(year, month, day, hour, minute, second, ms);
    }
    if (!Number.isFinite(epochMs) || Math.abs(epochMs) > 8.64e15) {
      throw new DateTimeFormatError('Invalid date format', text);
    }
    return new DateTimeValue(epochMs, us, isUtc);
  }

  static tryParse(text: string): DateTimeValue | null {
    try {
      return DateTimeValue.parse(text);
    } catch {
      return null;
    }
  }

  /** Microseconds since the epoch; exact within about 285 years of 1970. */
  get microsecondsSinceEpoch(): number {
    return this.millisecondsSinceEpoch * 1000 + this.microsecond;
  }

  private get date(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }
  /** 1..12 */
  get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }
  get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }
  get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }
  get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }
  get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }
  get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  toUtc(): DateTimeValue {
    return this.isUtc ? this : new DateTimeValue(this.millisecondsSinceEpoch, this.microsecond, true);
  }

  toLocal(): DateTimeValue {
    return this.isUtc ? new DateTimeValue(this.millisecondsSinceEpoch, this.microsecond, false) : this;
  }

  /** The same instant as a Date; microseconds are dropped. */
  toDate(): Date {
    return new Date(this.millisecondsSinceEpoch);
  }

  /**
   * YYYY-MM-DDTHH:MM:SS.mmm, then three microsecond digits only when not zero, then "Z" only for UTC.
   */
  toIso8601String(): string {
    const us = this.microsecond === 0 ? '' : pad(this.microsecond, 3);
    return (
      `${yearText(this.year)}-${pad(this.month, 2)}-${pad(this.day, 2)}` +
      `T${pad(this.hour, 2)}:${pad(this.minute, 2)}:${pad(this.second, 2)}` +
      `.${pad(this.millisecond, 3)}${us}${this.isUtc ? 'Z' : ''}`
    );
  }

  toJSON(): string {
    return this.toIso8601String();
  }

  toString(): string {
    return this.toIso8601String();
  }

  /** Negative, zero or positive as this instant is before, at or after the other. */
  compareTo(other: DateTimeValue): number {
    if (this.millisecondsSinceEpoch !== other.millisecondsSinceEpoch) {
      return this.millisecondsSinceEpoch < other.millisecondsSinceEpoch ? -1 : 1;
    }
    return Math.sign(this.microsecond - other.microsecond);
  }

  isBefore(other: DateTimeValue): boolean {
    return this.compareTo(other) < 0;
  }

  isAfter(other: DateTimeValue): boolean {
    return this.compareTo(other) > 0;
  }

  isAtSameMomentAs(other: DateTimeValue): boolean {
    return this.compareTo(other) === 0;
  }

  /** Same instant and same UTC/local flag. */
  equals(other: DateTimeValue | null | undefined): boolean {
    return other != null && this.isUtc === other.isUtc && this.isAtSameMomentAs(other);
  }
}
