/*
 * Holds one fuel report as an immutable-by-type object and converts it to and from its snake_case
 * row. `fromJson` checks and converts the values through a `JsonReader`, then passes them to the
 * constructor, which fills the defaults for whatever is absent. `toJson` writes the same flat
 * keys, so its output can be read back by `fromJson`. The status code is stored as raw text and
 * interpreted on access, which keeps unfamiliar codes intact through a round trip.
 */
import type { DateTimeValue } from './date-time';
import { FuelStatus } from './fuel-enums';
import { dateToJson, EMPTY_TEXT_LIST, JsonReader, type JsonMap } from './json-reader';

/**
 * Constructor input under the camelCase names. Optional values may be left out; where the type
 * also allows null, both forms end up as null in the post. The constructor does no checking of its
 * own, so type errors are caught only on the `fromJson` path.
 */
export interface FuelPostInit {
  id: string;
  userId: string;
  stationId?: string | null;
  stationName?: string | null;
  latitude: number;
  longitude: number;
  fuelType: string;
  fuelStatus: string;
  waitTimeMinutes?: number | null;
  description?: string | null;
  photoUrls?: readonly string[];
  tankerArrived?: boolean;
  helpfulCount?: number;
  notHelpfulCount?: number;
  commentsCount?: number;
  isVerified?: boolean;
  isBusinessPost?: boolean;
  countryCode?: string | null;
  city?: string | null;
  /**
   * Required, unlike `expiresAt`: a post has no default creation time.
   */
  createdAt: DateTimeValue;
  expiresAt?: DateTimeValue | null;
  userDisplayName?: string | null;
  userAvatarUrl?: string | null;
  userFuelHeroBadge?: string | null;
}

/**
 * One fuel report. The author's display fields are read from flat keys; the report repository
 * copies them there from the joined author row.
 */
export class FuelPost {
  readonly id: string;
  readonly userId: string;
  readonly stationId: string | null;
  readonly stationName: string | null;
  readonly latitude: number;
  readonly longitude: number;
  /** A fuel type code as the row gives it. */
  readonly fuelType: string;
  /** A fuel status code as the row gives it; see `status`. */
  readonly fuelStatus: string;
  /**
   * Null means no wait was given, which differs from a wait of 0. `fromJson` drops a fraction, so
   * 7.5 is stored as 7; the constructor stores the number as passed.
   */
  readonly waitTimeMinutes: number | null;
  readonly description: string | null;
  /**
   * Never null. Posts without photos may share one frozen empty list, so build a new array instead
   * of changing this one.
   */
  readonly photoUrls: readonly string[];
  readonly tankerArrived: boolean;
  readonly helpfulCount: number;
  readonly notHelpfulCount: number;
  readonly commentsCount: number;
  readonly isVerified: boolean;
  readonly isBusinessPost: boolean;
  readonly countryCode: string | null;
  readonly city: string | null;
  readonly createdAt: DateTimeValue;
  readonly expiresAt: DateTimeValue | null;
  /**
   * Comes from `user_display_name`; a nested `user` object in the row is not consulted, so without
   * the flat key this is null.
   */
  readonly userDisplayName: string | null;
  readonly userAvatarUrl: string | null;
  /** A hero badge word as the row gives it. */
  readonly userFuelHeroBadge: string | null;

  /**
   * Uses `??` rather than `||`, so 0, false and an empty text count as given values and are kept.
   * Absent nullable fields become null, never undefined, which keeps a post equal to its reread
   * copy under strict comparison.
   */
  constructor(init: FuelPostInit) {
    this.id = init.id;
    this.userId = init.userId;
    this.stationId = init.stationId ?? null;
    this.stationName = init.stationName ?? null;
    this.latitude = init.latitude;
    this.longitude = init.longitude;
    this.fuelType = init.fuelType;
    this.fuelStatus = init.fuelStatus;
    this.waitTimeMinutes = init.waitTimeMinutes ?? null;
    this.description = init.description ?? null;
    // A list passed in is stored without copying, so the caller must not change it afterwards.
    this.photoUrls = init.photoUrls ?? EMPTY_TEXT_LIST;
    this.tankerArrived = init.tankerArrived ?? false;
    this.helpfulCount = init.helpfulCount ?? 0;
    this.notHelpfulCount = init.notHelpfulCount ?? 0;
    this.commentsCount = init.commentsCount ?? 0;
    this.isVerified = init.isVerified ?? false;
    this.isBusinessPost = init.isBusinessPost ?? false;
    this.countryCode = init.countryCode ?? null;
    this.city = init.city ?? null;
    this.createdAt = init.createdAt;
    this.expiresAt = init.expiresAt ?? null;
    this.userDisplayName = init.userDisplayName ?? null;
    this.userAvatarUrl = init.userAvatarUrl ?? null;
    this.userFuelHeroBadge = init.userFuelHeroBadge ?? null;
  }

  /** The availability the report gives; any code other than the four reads as unknown. */
  get status(): FuelStatus {
    // Worked out on every access from the raw code. For example, `refilled` gives unknown here,
    // while `fuelStatus` and `toJson` still hold `refilled`.
    return FuelStatus.fromString(this.fuelStatus);
  }

  /** Throws on a missing required key, a wrong JSON type or an unparsable date. */
  static fromJson(json: Readonly<JsonMap>): FuelPost {
    // The reader method picks the rule for each key: `text`, `real` and `date` demand a value, the
    // `opt` methods turn a missing one into null, and `intOr`, `flag` and `textList` fall back to
    // a default. Changing the method therefore changes which rows are accepted.
    const r = new JsonReader(json);
    return new FuelPost({
      id: r.text('id'),
      userId: r.text('user_id'),
      stationId: r.optText('station_id'),
      stationName: r.optText('station_name'),
      latitude: r.real('latitude'),
      longitude: r.real('longitude'),
      fuelType: r.text('fuel_type'),
      fuelStatus: r.text('fuel_status'),
      waitTimeMinutes: r.optInt('wait_time_minutes'),
      description: r.optText('description'),
      photoUrls: r.textList('photo_urls'),
      tankerArrived: r.flag('tanker_arrived'),
      helpfulCount: r.intOr('helpful_count', 0),
      notHelpfulCount: r.intOr('not_helpful_count', 0),
      commentsCount: r.intOr('comments_count', 0),
      isVerified: r.flag('is_verified'),
      isBusinessPost: r.flag('is_business_post'),
      countryCode: r.optText('country_code'),
      city: r.optText('city'),
      createdAt: r.date('created_at'),
      expiresAt: r.optDate('expires_at'),
      userDisplayName: r.optText('user_display_name'),
      userAvatarUrl: r.optText('user_avatar_url'),
      userFuelHeroBadge: r.optText('user_fuel_hero_badge'),
    });
  }

  /** All 24 keys in a fixed order; absent values as null. */
  toJson(): JsonMap {
    // Nulls are written out because `JSON.stringify` would drop undefined keys. The photo list is
    // handed over as the same array, not a copy. A new field has to be added here and in
    // `fromJson`, or it is lost on a round trip.
    return {
      id: this.id,
      user_id: this.userId,
      station_id: this.stationId,
      station_name: this.stationName,
      latitude: this.latitude,
      longitude: this.longitude,
      fuel_type: this.fuelType,
      fuel_status: this.fuelStatus,
      wait_time_minutes: this.waitTimeMinutes,
      description: this.description,
      photo_urls: this.photoUrls,
      tanker_arrived: this.tankerArrived,
      helpful_count: this.helpfulCount,
      not_helpful_count: this.notHelpfulCount,
      comments_count: this.commentsCount,
      is_verified: this.isVerified,
      is_business_post: this.isBusinessPost,
      country_code: this.countryCode,
      city: this.city,
      created_at: this.createdAt.toIso8601String(),
      expires_at: dateToJson(this.expiresAt),
      user_display_name: this.userDisplayName,
      user_avatar_url: this.userAvatarUrl,
      user_fuel_hero_badge: this.userFuelHeroBadge,
    };
  }
}
