/*
 * Models a user row as an immutable object that is read from snake_case JSON and written back to
 * it. Reading goes through a JsonReader that checks each value and then hands camelCase values to
 * the constructor, which fills in whatever is absent. Roles and badges are fixed sets of shared
 * instances, matched by their word on reading and written as that word again. A changed user is a
 * new object made by the same constructor, so the defaults apply on that path too.
 */
import type { DateTimeValue } from './date-time';
import { dateToJson, JsonReader, type JsonMap } from './json-reader';

/** A user's role; the wire word is the member's name. */
export class UserRole {
  static readonly user = new UserRole('user');
  static readonly moderator = new UserRole('moderator');
  static readonly business = new UserRole('business');
  static readonly admin = new UserRole('admin');

  /**
   * Must stay below the members: static fields are initialised from top to bottom, and an earlier
   * list would hold undefined. fromJson accepts exactly the words of these entries.
   */
  static readonly values: readonly UserRole[] = Object.freeze([
    UserRole.user,
    UserRole.moderator,
    UserRole.business,
    UserRole.admin,
  ]);

  /**
   * Private, so code outside the class cannot add roles and a role can be compared with ===.
   */
  private constructor(readonly name: string) {}

  toString(): string {
    // Gives "UserRole.admin", which is not the wire word; use name for JSON.
    return `UserRole.${this.name}`;
  }
}

/** A user's fuel hero badge; the wire word is the member's name. */
export class FuelHeroBadge {
  static readonly novice = new FuelHeroBadge('novice');
  static readonly contributor = new FuelHeroBadge('contributor');
  static readonly expert = new FuelHeroBadge('expert');
  static readonly legend = new FuelHeroBadge('legend');

  /**
   * The accepted badge words. A new badge has to be listed here as well, or reading a row that
   * carries it throws.
   */
  static readonly values: readonly FuelHeroBadge[] = Object.freeze([
    FuelHeroBadge.novice,
    FuelHeroBadge.contributor,
    FuelHeroBadge.expert,
    FuelHeroBadge.legend,
  ]);

  private constructor(readonly name: string) {}

  toString(): string {
    return `FuelHeroBadge.${this.name}`;
  }
}

/**
 * Constructor input, in which only id and createdAt are required. Leaving out an optional value,
 * or passing undefined, selects its default.
 */
export interface AppUserInit {
  id: string;
  email?: string | null;
  phone?: string | null;
  displayName?: string | null;
  username?: string | null;
  avatarUrl?: string | null;
  bio?: string | null;
  role?: UserRole;
  fuelHeroBadge?: FuelHeroBadge;
  rating?: number;
  postsCount?: number;
  helpfulCount?: number;
  countryCode?: string | null;
  isSystemDemo?: boolean;
  profileVisibility?: string;
  isVerified?: boolean;
  createdAt: DateTimeValue;
  updatedAt?: DateTimeValue | null;
  lastActiveAt?: DateTimeValue | null;
  fcmToken?: string | null;
  preferredLocale?: string | null;
  alertRadiusKm?: number;
  isAdmin?: boolean;
}

/**
 * One row of `users`: the signed-in user's own profile or another user's public one. The private
 * values (e-mail, phone, push token, locale) are absent from other users' rows and from `select('*')`.
 */
export class AppUser {
  readonly id: string;
  readonly email: string | null;
  readonly phone: string | null;
  readonly displayName: string | null;
  readonly username: string | null;
  readonly avatarUrl: string | null;
  readonly bio: string | null;
  readonly role: UserRole;
  readonly fuelHeroBadge: FuelHeroBadge;
  readonly rating: number;
  readonly postsCount: number;
  /**
   * May be negative; no lower bound is applied on reading or in the constructor.
   */
  readonly helpfulCount: number;
  readonly countryCode: string | null;
  readonly isSystemDemo: boolean;
  /**
   * Plain text, not an enum: any word is accepted and written back unchanged.
   */
  readonly profileVisibility: string;
  readonly isVerified: boolean;
  readonly createdAt: DateTimeValue;
  readonly updatedAt: DateTimeValue | null;
  readonly lastActiveAt: DateTimeValue | null;
  readonly fcmToken: string | null;
  readonly preferredLocale: string | null;
  readonly alertRadiusKm: number;
  readonly isAdmin: boolean;

  /**
   * Absent optional values become null here, never undefined, so toJson writes their keys as null
   * rather than having JSON.stringify drop them.
   */
  constructor(init: AppUserInit) {
    this.id = init.id;
    this.email = init.email ?? null;
    this.phone = init.phone ?? null;
    this.displayName = init.displayName ?? null;
    this.username = init.username ?? null;
    this.avatarUrl = init.avatarUrl ?? null;
    this.bio = init.bio ?? null;
    this.role = init.role ?? UserRole.user;
    this.fuelHeroBadge = init.fuelHeroBadge ?? FuelHeroBadge.novice;
    // ?? replaces only null and undefined, so an explicit 0, false or empty text is kept.
    this.rating = init.rating ?? 0;
    this.postsCount = init.postsCount ?? 0;
    this.helpfulCount = init.helpfulCount ?? 0;
    this.countryCode = init.countryCode ?? null;
    this.isSystemDemo = init.isSystemDemo ?? false;
    this.profileVisibility = init.profileVisibility ?? 'public';
    this.isVerified = init.isVerified ?? false;
    this.createdAt = init.createdAt;
    this.updatedAt = init.updatedAt ?? null;
    this.lastActiveAt = init.lastActiveAt ?? null;
    this.fcmToken = init.fcmToken ?? null;
    this.preferredLocale = init.preferredLocale ?? null;
    // The default of 5 also stands in fromJson, which passes its own value for a missing key;
    // change both together. A radius of 0 stays 0.
    this.alertRadiusKm = init.alertRadiusKm ?? 5;
    this.isAdmin = init.isAdmin ?? false;
  }

  /** Throws on a missing id or creation date, a wrong JSON type, an unknown role or badge word. */
  static fromJson(json: Readonly<JsonMap>): AppUser {
    // The reader's checks run in the order of the properties below, so a row with several bad
    // values reports the first one, and no partly filled user is returned.
    const r = new JsonReader(json);
    return new AppUser({
      id: r.text('id'),
      email: r.optText('email'),
      phone: r.optText('phone'),
      displayName: r.optText('display_name'),
      username: r.optText('username'),
      avatarUrl: r.optText('avatar_url'),
      bio: r.optText('bio'),
      role: r.enumOr('role', UserRole.values, UserRole.user),
      fuelHeroBadge: r.enumOr('fuel_hero_badge', FuelHeroBadge.values, FuelHeroBadge.novice),
      rating: r.realOr('rating', 0),
      postsCount: r.intOr('posts_count', 0),
      helpfulCount: r.intOr('helpful_count', 0),
      countryCode: r.optText('country_code'),
      isSystemDemo: r.flag('is_system_demo'),
      profileVisibility: r.optText('profile_visibility') ?? 'public',
      isVerified: r.flag('is_verified'),
      createdAt: r.date('created_at'),
      updatedAt: r.optDate('updated_at'),
      lastActiveAt: r.optDate('last_active_at'),
      fcmToken: r.optText('fcm_token'),
      preferredLocale: r.optText('preferred_locale'),
      alertRadiusKm: r.realOr('alert_radius_km', 5),
      isAdmin: r.flag('is_admin'),
    });
  }

  /** All 23 keys in a fixed order; absent values as null. */
  toJson(): JsonMap {
    // Follows the order of the keys in fromJson. Keys that fromJson does not read are not kept, so
    // writing a user back does not reproduce extra columns. createdAt is always present and is
    // formatted directly, while the two nullable dates go through dateToJson.
    return {
      id: this.id,
      email: this.email,
      phone: this.phone,
      display_name: this.displayName,
      username: this.username,
      avatar_url: this.avatarUrl,
      bio: this.bio,
      role: this.role.name,
      fuel_hero_badge: this.fuelHeroBadge.name,
      rating: this.rating,
      posts_count: this.postsCount,
      helpful_count: this.helpfulCount,
      country_code: this.countryCode,
      is_system_demo: this.isSystemDemo,
      profile_visibility: this.profileVisibility,
      is_verified: this.isVerified,
      created_at: this.createdAt.toIso8601String(),
      updated_at: dateToJson(this.updatedAt),
      last_active_at: dateToJson(this.lastActiveAt),
      fcm_token: this.fcmToken,
      preferred_locale: this.preferredLocale,
      alert_radius_km: this.alertRadiusKm,
      is_admin: this.isAdmin,
    };
  }

  /** Only the badge, the posts count and the rating can change; a missing value keeps the old one. */
  copyWith(changes: {
    /**
     * Null counts as missing here, so a value cannot be cleared. A posts count of 0 is a real
     * change and replaces the old one.
     */
    fuelHeroBadge?: FuelHeroBadge | null;
    postsCount?: number | null;
    rating?: number | null;
  }): AppUser {
    // The spread copies the instance's own fields, whose names match those of AppUserInit; the
    // three values after it override the copies. A new field must therefore be added to
    // AppUserInit and the constructor too, or copies would lose it. Date objects are shared
    // between the old user and the new one.
    return new AppUser({
      ...this,
      fuelHeroBadge: changes.fuelHeroBadge ?? this.fuelHeroBadge,
      postsCount: changes.postsCount ?? this.postsCount,
      rating: changes.rating ?? this.rating,
    });
  }
}
