import type { DateTimeValue } from './date-time';
import { dateToJson, JsonReader, type JsonMap } from './json-reader';

export interface ChatRoomInit {
  id: string;
  name: string;
  roomType: string;
  countryCode?: string | null;
  stationId?: string | null;
  latitude?: number | null;
  longitude?: number | null;
  radiusKm?: number | null;
  membersCount?: number;
  lastMessageAt?: DateTimeValue | null;
  createdAt: DateTimeValue;
}

/** One chat room. The kind word is kept as the row gives it, known or not. */
export class ChatRoom {
  readonly id: string;
  readonly name: string;
  /** "global", "country", "local", "station", "direct" or whatever the row holds. */
  readonly roomType: string;
  readonly countryCode: string | null;
  readonly stationId: string | null;
  readonly latitude: number | null;
  readonly longitude: number | null;
  readonly radiusKm: number | null;
  readonly membersCount: number;
  readonly lastMessageAt: DateTimeValue | null;
  readonly createdAt: DateTimeValue;

  constructor(init: ChatRoomInit) {
    this.id = init.id;
    this.name = init.name;
    this.roomType = init.roomType;
    this.countryCode = init.countryCode ?? null;
    this.stationId = init.stationId ?? null;
    this.latitude = init.latitude ?? null;
    this.longitude = init.longitude ?? null;
    this.radiusKm = init.radiusKm ?? null;
    this.membersCount = init.membersCount ?? 0;
    this.lastMessageAt = init.lastMessageAt ?? null;
    this.createdAt = init.createdAt;
  }

  /** Throws on a missing required key, a wrong JSON type or an unparsable date. */
  static fromJson(json: Readonly<JsonMap>): ChatRoom {
    const r = new JsonReader(json);
    return new ChatRoom({
      id: r.text('id'),
      name: r.text('name'),
      roomType: r.text('room_type'),
      countryCode: r.optText('country_code'),
      stationId: r.optText('station_id'),
      latitude: r.optReal('latitude'),
      longitude: r.optReal('longitude'),
      radiusKm: r.optReal('radius_km'),
      membersCount: r.intOr('members_count', 0),
      lastMessageAt: r.optDate('last_message_at'),
      createdAt: r.date('created_at'),
    });
  }

  /** Every key in a fixed order; absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      room_type: this.roomType,
      country_code: this.countryCode,
      station_id: this.stationId,
      latitude: this.latitude,
      longitude: this.longitude,
      radius_km: this.radiusKm,
      members_count: this.membersCount,
      last_message_at: dateToJson(this.lastMessageAt),
      created_at: this.createdAt.toIso8601String(),
    };
  }
}

export interface ChatMessageInit {
  id: string;
  roomId: string;
  userId: string;
  content: string;
  replyToId?: string | null;
  imageUrl?: string | null;
  isSystemMessage?: boolean;
  createdAt: DateTimeValue;
  userDisplayName?: string | null;
  userAvatarUrl?: string | null;
  userRole?: string | null;
  userIsVerified?: boolean;
  userFuelHeroBadge?: string | null;
}

/** One message in a room, with its author's display fields. */
export class ChatMessage {
  readonly id: string;
  readonly roomId: string;
  readonly userId: string;
  readonly content: string;
  /** Id of the message answered. */
  readonly replyToId: string | null;
  readonly imageUrl: string | null;
  readonly isSystemMessage: boolean;
  readonly createdAt: DateTimeValue;
  readonly userDisplayName: string | null;
  readonly userAvatarUrl: string | null;
  /** A role word as the row gives it. */
  readonly userRole: string | null;
  readonly userIsVerified: boolean;
  /** A hero badge word as the row gives it. */
  readonly userFuelHeroBadge: string | null;

  constructor(init: ChatMessageInit) {
    this.id = init.id;
    this.roomId = init.roomId;
    this.userId = init.userId;
    this.content = init.content;
    this.replyToId = init.replyToId ?? null;
    this.imageUrl = init.imageUrl ?? null;
    this.isSystemMessage = init.isSystemMessage ?? false;
    this.createdAt = init.createdAt;
    this.userDisplayName = init.userDisplayName ?? null;
    this.userAvatarUrl = init.userAvatarUrl ?? null;
    this.userRole = init.userRole ?? null;
    this.userIsVerified = init.userIsVerified ?? false;
    this.userFuelHeroBadge = init.userFuelHeroBadge ?? null;
  }

  /** Throws on a missing required key, a wrong JSON type or an unparsable date. */
  static fromJson(json: Readonly<JsonMap>): ChatMessage {
    const r = new JsonReader(json);
    return new ChatMessage({
      id: r.text('id'),
      roomId: r.text('room_id'),
      userId: r.text('user_id'),
      content: r.text('content'),
      replyToId: r.optText('reply_to_id'),
      imageUrl: r.optText('image_url'),
      isSystemMessage: r.flag('is_system_message'),
      createdAt: r.date('created_at'),
      userDisplayName: r.optText('user_display_name'),
      userAvatarUrl: r.optText('user_avatar_url'),
      userRole: r.optText('user_role'),
      userIsVerified: r.flag('user_is_verified'),
      userFuelHeroBadge: r.optText('user_fuel_hero_badge'),
    });
  }

  /** Every key in a fixed order; absent values as null. */
  toJson(): JsonMap {
    return {
      id: this.id,
      room_id: this.roomId,
      user_id: this.userId,
      content: this.content,
      reply_to_id: this.replyToId,
      image_url: this.imageUrl,
      is_system_message: this.isSystemMessage,
      created_at: this.createdAt.toIso8601String(),
      user_display_name: this.userDisplayName,
      user_avatar_url: this.userAvatarUrl,
      user_role: this.userRole,
      user_is_verified: this.userIsVerified,
      user_fuel_hero_badge: this.userFuelHeroBadge,
    };
  }
}

/** One row of the chat list. */
export interface ChatRoomListItem {
  readonly room: ChatRoom;
  /** Trimmed; null when the backend gave none. */
  readonly lastMessagePreview: string | null;
  /** 0 when unknown. */
  readonly unreadCount: number;
}
