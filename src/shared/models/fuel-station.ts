/*
 * Models a fuel station as a read-only object with a row reader, a row writer and a partial copy.
 * `fromJson` validates a row through a `JsonReader` and hands the values to the constructor, where
 * the defaults are applied. `toJson` mirrors the same keys, so stored output can be read back into
 * an equal station. Updates go through `copyWith`, which builds a new station from the old fields
 * and leaves the old one untouched.
 */
import type { DateTimeValue } from './date-time';
import { dateToJson, EMPTY_JSON_MAP, EMPTY_TEXT_LIST, JsonReader, type JsonMap } from './json-reader';

/**
 * Constructor input. Its property names match the fields of `FuelStation`, and `copyWith` depends
 * on that when it spreads a station into this shape; renaming one side alone would break the copy.
 */
export interface FuelStationInit {
  id: string;
  name: string;
  brand?: string | null;
  latitude: number;
  longitude: number;
  address?: string | null;
  city?: string | null;
  countryCode?: string | null;
  phoneNumber?: string | null;
  isVerified?: boolean;
  isFeatured?: boolean;
  businessAccountId?: string | null;
  availableFuelTypes?: readonly string[];
  latestStatus?: string | null;
  latestWaitMinutes?: number | null;
  sourceMeta?: Readonly<JsonMap>;
  avgRating?: number;
  totalPosts?: number;
  lastUpdatedAt?: DateTimeValue | null;
  confirmationCount?: number;
  statusConfidence?: string | null;
  lastConfirmedAt?: DateTimeValue | null;
  /**
   * Has no default, so each way of building a station must supply a creation time.
   */
  createdAt: DateTimeValue;
}

/** The fields a copy may replace; a missing or null value keeps the old one. */
export interface FuelStationChanges {
  address?: string | null;
  /**
   * An empty list counts as a value and replaces the old codes; null or a missing key keeps them.
   */
  availableFuelTypes?: readonly string[] | null;
  city?: string | null;
  /**
   * False is a value too, so a change can withdraw verification.
   */
  isVerified?: boolean | null;
  latestStatus?: string | null;
  /**
   * 0 replaces the old wait, since just null and undefined mean no change.
   */
  latestWaitMinutes?: number | null;
  sourceMeta?: Readonly<JsonMap> | null;
  confirmationCount?: number | null;
  lastConfirmedAt?: DateTimeValue | null;
  statusConfidence?: string | null;
}

/**
 * One fuel station, from a backend row, an offline pack, the bounds cache or the built-in index.
 * `toJson` is also the storage format of offline packs and the bounds cache.
 */
export class FuelStation {
  readonly id: string;
  readonly name: string;
  readonly brand: string | null;
  readonly latitude: number;
  readonly longitude: number;
  readonly address: string | null;
  readonly city: string | null;
  readonly countryCode: string | null;
  readonly phoneNumber: string | null;
  readonly isVerified: boolean;
  readonly isFeatured: boolean;
  readonly businessAccountId: string | null;
  /** Fuel type codes as texts. */
  readonly availableFuelTypes: readonly string[];
  /** A `FuelStatus` code as text. */
  readonly latestStatus: string | null;
  /**
   * Null means unknown, 0 means no wait. `fromJson` cuts a fraction toward zero, so 12.7 is stored
   * as 12.
   */
  readonly latestWaitMinutes: number | null;
  /** The source's own data; never looked into here. */
  readonly sourceMeta: Readonly<JsonMap>;
  /**
   * Keeps its fraction, unlike the counts, because it is read with `realOr`. It is 0 when the row
   * has no rating, so 0 cannot be told from a missing one.
   */
  readonly avgRating: number;
  readonly totalPosts: number;
  /**
   * Keeps microseconds and whether the time was UTC or local; both come back after `toJson` and
   * `fromJson`.
   */
  readonly lastUpdatedAt: DateTimeValue | null;
  readonly confirmationCount: number;
  readonly statusConfidence: string | null;
  readonly lastConfirmedAt: DateTimeValue | null;
  readonly createdAt: DateTimeValue;

  /**
   * Turns absent values into null, 0, false or a shared empty value, so the fields are never
   * undefined. `??` is needed here: with `||`, an empty text would be lost and become null.
   * Nothing is validated or converted.
   */
  constructor(init: FuelStationInit) {
    this.id = init.id;
    this.name = init.name;
    this.brand = init.brand ?? null;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.address = init.address ?? null;
    this.city = init.city ?? null;
    this.countryCode = init.countryCode ?? null;
    this.phoneNumber = init.phoneNumber ?? null;
    this.isVerified = init.isVerified ?? false;
    this.isFeatured = init.isFeatured ?? false;
    this.businessAccountId = init.businessAccountId ?? null;
    // The given list is kept by reference. `fromJson` passes a fresh copy made by `textList`;
    // other callers must not change theirs afterwards.
    this.availableFuelTypes = init.availableFuelTypes ?? EMPTY_TEXT_LIST;
    this.latestStatus = init.latestStatus ?? null;
    this.latestWaitMinutes = init.latestWaitMinutes ?? null;
    // Also kept by reference, and here `fromJson` passes the row's own object, so changing the
    // row's `source_meta` later would show in the station.
    this.sourceMeta = init.sourceMeta ?? EMPTY_JSON_MAP;
    this.avgRating = init.avgRating ?? 0;
    this.totalPosts = init.totalPosts ?? 0;
    this.lastUpdatedAt = init.lastUpdatedAt ?? null;
    this.confirmationCount = init.confirmationCount ?? 0;
    this.statusConfidence = init.statusConfidence ?? null;
    this.lastConfirmedAt = init.lastConfirmedAt ?? null;
    this.createdAt = init.createdAt;
  }

  /** Throws on a missing required key, a wrong JSON type or an unparsable date. */
  static fromJson(json: Readonly<JsonMap>): FuelStation {
    // Refuses anything but a JSON object before a key is read. Keys that are not asked for below
    // are ignored, so extra columns do no harm.
    const r = new JsonReader(json);
    return new FuelStation({
      id: r.text('id'),
      name: r.text('name'),
      brand: r.optText('brand'),
      latitude: r.real('latitude'),
      longitude: r.real('longitude'),
      address: r.optText('address'),
      city: r.optText('city'),
      countryCode: r.optText('country_code'),
      phoneNumber: r.optText('phone_number'),
      isVerified: r.flag('is_verified'),
      isFeatured: r.flag('is_featured'),
      businessAccountId: r.optText('business_account_id'),
      availableFuelTypes: r.textList('available_fuel_types'),
      latestStatus: r.optText('latest_status'),
      latestWaitMinutes: r.optInt('latest_wait_minutes'),
      sourceMeta: r.object('source_meta'),
      avgRating: r.realOr('avg_rating', 0),
      totalPosts: r.intOr('total_posts', 0),
      lastUpdatedAt: r.optDate('last_updated_at'),
      confirmationCount: r.intOr('confirmation_count', 0),
      statusConfidence: r.optText('status_confidence'),
      lastConfirmedAt: r.optDate('last_confirmed_at'),
      createdAt: r.date('created_at'),
    });
  }

  /** All 23 keys in a fixed order; absent values as null. */
  toJson(): JsonMap {
    // Absent values are written as null, since undefined ones would vanish from the JSON text. The
    // list and `source_meta` are the station's own references, so callers must treat the result as
    // read-only or serialise it. Each key here needs its counterpart in `fromJson` for stored
    // stations to read back equal.
    return {
      id: this.id,
      name: this.name,
      brand: this.brand,
      latitude: this.latitude,
      longitude: this.longitude,
      address: this.address,
      city: this.city,
      country_code: this.countryCode,
      phone_number: this.phoneNumber,
      is_verified: this.isVerified,
      is_featured: this.isFeatured,
      business_account_id: this.businessAccountId,
      available_fuel_types: this.availableFuelTypes,
      latest_status: this.latestStatus,
      latest_wait_minutes: this.latestWaitMinutes,
      source_meta: this.sourceMeta,
      avg_rating: this.avgRating,
      total_posts: this.totalPosts,
      last_updated_at: dateToJson(this.lastUpdatedAt),
      confirmation_count: this.confirmationCount,
      status_confidence: this.statusConfidence,
      last_confirmed_at: dateToJson(this.lastConfirmedAt),
      created_at: this.createdAt.toIso8601String(),
    };
  }

  /** A copy with the given values; a copy can never clear a field. */
  copyWith(changes: FuelStationChanges = {}): FuelStation {
    // The spread supplies all current fields, and the ten lines after it override them; placed
    // last, it would undo the changes. `??` lets 0, false and empty lists through: a wait of 0
    // replaces 12, null keeps 12. When a whole station is passed as the changes, its defaults
    // count as values too, so its empty fuel list would replace a filled one.
    return new FuelStation({
      ...this,
      address: changes.address ?? this.address,
      availableFuelTypes: changes.availableFuelTypes ?? this.availableFuelTypes,
      city: changes.city ?? this.city,
      isVerified: changes.isVerified ?? this.isVerified,
      latestStatus: changes.latestStatus ?? this.latestStatus,
      latestWaitMinutes: changes.latestWaitMinutes ?? this.latestWaitMinutes,
      sourceMeta: changes.sourceMeta ?? this.sourceMeta,
      confirmationCount: changes.confirmationCount ?? this.confirmationCount,
      lastConfirmedAt: changes.lastConfirmedAt ?? this.lastConfirmedAt,
      statusConfidence: changes.statusConfidence ?? this.statusConfidence,
    });
  }
}
