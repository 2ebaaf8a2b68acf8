import { DateTimeFormatError, DateTimeValue } from './date-time';

/** A decoded JSON object, as the backend rows and the stored caches give it. */
export type JsonMap = Record<string, unknown>;

/** A key holding a value of the wrong JSON type, or a required key that is missing or null. */
export class JsonTypeError extends TypeError {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`"${key}": ${message}`);
    this.name = 'JsonTypeError';
  }
}

/** A value of the right type that is not one of the allowed words. */
export class JsonArgumentError extends Error {
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(message);
    this.name = 'ArgumentError';
  }
}

/** Shared empty values for missing lists and maps; frozen because every record shares them. */
export const EMPTY_TEXT_LIST: readonly string[] = Object.freeze([]);
export const EMPTY_JSON_MAP: Readonly<JsonMap> = Object.freeze({});

function kind(value: unknown): string {
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'string') return 'text';
  if (typeof value === 'boolean') return 'flag';
  if (typeof value === 'number') return Number.isInteger(value) ? 'integer' : 'real';
  if (Array.isArray(value)) return 'list';
  return typeof value === 'object' ? 'object' : typeof value;
}

export function isJsonObject(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Strict typed access to one JSON object: a wrong type always throws, a missing or null optional
 * key gives its default, integers are truncated toward zero.
 */
export class JsonReader {
  private readonly map: Readonly<JsonMap>;

  constructor(map: unknown) {
    if (!isJsonObject(map)) throw new JsonTypeError('', `expected an object, got ${kind(map)}`);
    this.map = map;
  }

  /** The raw value; undefined and null both mean "missing". */
  private raw(key: string): unknown {
    return Object.hasOwn(this.map, key) ? this.map[key] : undefined;
  }

  private wrong(key: string, expected: string, value: unknown): JsonTypeError {
    return new JsonTypeError(key, `expected ${expected}, got ${kind(value)}`);
  }

  optText(key: string): string | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (typeof v !== 'string') throw this.wrong(key, 'text', v);
    return v;
  }

  text(key: string): string {
    const v = this.optText(key);
    if (v === null) throw this.wrong(key, 'text', v);
    return v;
  }

  optReal(key: string): number | null {
    const v = this.raw(key);
    if (v == null) return null;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw this.wrong(key, 'a number', v);
    return v;
  }

  real(key: string): number {
    const v = this.optReal(key);
    if (v === null) throw this.wrong(key, 'a number', v);
    return v;
  }

  realOr(key: string, fallback: number): number {
    return this.optReal(key) ?? fallback;
  }

  optInt(key: string): number | null {
    const v = this.optReal(key);
    // "+ 0" turns -0 into 0.
    return v === null ? null : Math.trunc(v) + 0;
  }

  intOr(key: string, fallback: number): number {
    return this.optInt(key) ?? fallback;
  }

  /** true or false; missing or null gives false. */
  flag(key: string): boolean {
    const v = this.raw(key);
    if (v == null) return false;
    if (typeof v !== 'boolean') throw this.wrong(key, 'a flag', v);
    return v;
  }

  /** A new frozen list of texts; missing or null gives the shared empty list. */
  textList(key: string): readonly string[] {
    const v = this.raw(key);
    if (v == null) return EMPTY_TEXT_LIST;
    if (!Array.isArray(v)) throw this.wrong(key, 'a list', v);
    const out: string[] = [];
    for (const item of v) {
      if (typeof item !== 'string') throw this.wrong(key, 'a list of texts', item);
      out.push(item);
    }
    return Object.freeze(out);
  }

  /** The JSON object itself, unchanged; missing or null gives the shared empty map. */
  object(key: string): Readonly<JsonMap> {
    const v = this.raw(key);
    if (v == null) return EMPTY_JSON_MAP;
    if (!isJsonObject(v)) throw this.wrong(key, 'an object', v);
    return v;
  }

  optDate(key: string): DateTimeValue | null {
    const v = this.optText(key);
    if (v === null) return null;
    try {
      return DateTimeValue.parse(v);
    } catch (e) {
      if (e instanceof DateTimeFormatError) throw new DateTimeFormatError(`"${key}": Invalid date format`, v);
      throw e;
    }
  }

  date(key: string): DateTimeValue {
    const v = this.optDate(key);
    if (v === null) throw this.wrong(key, 'a date text', v);
    return v;
  }

  /**
   * One member of an enumeration by its exact, case-sensitive name; missing or null gives the
   * fallback, anything else throws.
   */
  enumOr<T extends { readonly name: string }>(key: string, values: readonly T[], fallback: T): T {
    const v = this.raw(key);
    if (v == null) return fallback;
    const found = typeof v === 'string' ? values.find((m) => m.name === v) : undefined;
    if (found) return found;
    const shown = typeof v === 'string' ? v : JSON.stringify(v);
    throw new JsonArgumentError(
      key,
      `\`${shown}\` is not one of the supported values: ${values.map((m) => m.name).join(', ')}`,
    );
  }
}

/** A date as written into JSON, or null. */
export function dateToJson(value: DateTimeValue | null): string | null {
  return value === null ? null : value.toIso8601String();
}
