/*
 * Checks how chat rooms and chat messages pass between JSON rows and model objects. Two minimal
 * rows serve as the base, and each case spreads its own changes over a copy, so the shared rows
 * stay unmodified. The reading cases pin defaults and number conversion, the writing cases pin key
 * order and explicit nulls, and the round trips feed toJson back into fromJson. The failing cases
 * expect JsonTypeError both for an absent key and for a value of the wrong type.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage, ChatRoom } from './chat-models';
import { JsonTypeError } from './json-reader';

/**
 * Holds just the four keys that fromJson reads as required, so any other field seen in a test
 * comes from a default or from that test's own change.
 */
const room = { id: 'r1', name: 'Общий чат', room_type: 'global', created_at: '2024-05-01T07:00:00Z' };
const message = {
  id: 'm1',
  room_id: 'r1',
  user_id: 'u1',
  content: 'Есть 95-й?',
  created_at: '2024-05-01T07:00:00.000001Z',
};

/**
 * Builds a changed copy of a row. A change to undefined removes the key, because the spread alone
 * would leave it present with the value undefined, which is not the same as an absent key.
 */
const without = (row: Record<string, unknown>, change: Record<string, unknown>) => {
  const out: Record<string, unknown> = { ...row, ...change };
  for (const [k, v] of Object.entries(change)) if (v === undefined) delete out[k];
  return out;
};

describe('ChatRoom', () => {
  it('keeps a position-less room without position and writes the keys as null', () => {
    const r = ChatRoom.fromJson(room);
    expect(r).toMatchObject({ latitude: null, longitude: null, radiusKm: null, membersCount: 0 });
    const json = r.toJson();
    // Comparing the key arrays checks order as well as presence, so moving a key in toJson fails
    // here.
    expect(Object.keys(json)).toEqual([
      'id',
      'name',
      'room_type',
      'country_code',
      'station_id',
      'latitude',
      'longitude',
      'radius_km',
      'members_count',
      'last_message_at',
      'created_at',
    ]);
    expect(json).toMatchObject({ latitude: null, longitude: null, radius_km: null, last_message_at: null });
  });

  // Rows here change one aspect of a valid room. The members count 12.9 is read as 12, dropping
  // the fraction, and null gives 0 as a missing key does.
  it.each<[string, Record<string, unknown>, Partial<ChatRoom>]>([
    ['an unknown kind word', { room_type: 'regional' }, { roomType: 'regional' }],
    ['a real members count', { members_count: 12.9 }, { membersCount: 12 }],
    ['a null members count', { members_count: null }, { membersCount: 0 }],
    ['an integer position', { latitude: 55, longitude: 37, radius_km: 5 }, { latitude: 55, radiusKm: 5 }],
  ])('reads %s', (_case, change, expected) => {
    expect(ChatRoom.fromJson({ ...room, ...change })).toMatchObject(expected);
  });

  it('round-trips a full room', () => {
    const r = ChatRoom.fromJson({
      ...room,
      room_type: 'local',
      country_code: 'RU',
      station_id: 's1',
      latitude: 55.75,
      longitude: 37.61,
      radius_km: 25,
      members_count: 3,
      last_message_at: '2024-05-02 10:00:00',
    });
    // The last message time has no zone, so it is read as local and written as
    // 2024-05-02T10:00:00.000, again without a zone. Strict equality therefore also needs the UTC
    // flag to survive the trip.
    expect(ChatRoom.fromJson(r.toJson())).toStrictEqual(r);
  });

  it.each<[string, Record<string, unknown>]>([
    ['no room_type', { room_type: undefined }],
    ['a null name', { name: null }],
    ['a latitude as text', { latitude: '55.7' }],
    ['members_count as text', { members_count: '3' }],
    ['no created_at', { created_at: undefined }],
  ])('fails the read for %s', (_case, change) => {
    expect(() => ChatRoom.fromJson(without(room, change))).toThrow(JsonTypeError);
  });
});

describe('ChatMessage', () => {
  it('reads the defaults, writes every key and round-trips', () => {
    const m = ChatMessage.fromJson(message);
    expect(m).toMatchObject({
      replyToId: null,
      imageUrl: null,
      isSystemMessage: false,
      userIsVerified: false,
      userRole: null,
    });
    expect(Object.keys(m.toJson())).toEqual([
      'id',
      'room_id',
      'user_id',
      'content',
      'reply_to_id',
      'image_url',
      'is_system_message',
      'created_at',
      'user_display_name',
      'user_avatar_url',
      'user_role',
      'user_is_verified',
      'user_fuel_hero_badge',
    ]);
    // The microsecond digits must survive: .000001 is held as 0 milliseconds plus 1 microsecond
    // and written as 000 followed by 001.
    expect(m.toJson().created_at).toBe('2024-05-01T07:00:00.000001Z');
    const full = ChatMessage.fromJson({
      ...message,
      reply_to_id: 'm0',
      image_url: 'https://example.test/i.jpg',
      is_system_message: true,
      user_display_name: 'Иван',
      user_avatar_url: 'https://example.test/a.png',
      user_role: 'Moderator',
      user_is_verified: true,
      user_fuel_hero_badge: 'expert',
    });
    expect(full.userRole).toBe('Moderator');
    expect(ChatMessage.fromJson(full.toJson())).toStrictEqual(full);
  });

  // Content is read the same way whatever the system flag says, so a null fails in both cases.
  // Flags accept neither the text "true" nor the number 1.
  it.each<[string, Record<string, unknown>]>([
    ['a null content', { content: null }],
    ['a null content in a system message', { content: null, is_system_message: true }],
    ['no room_id', { room_id: undefined }],
    ['a flag as text', { user_is_verified: 'true' }],
    ['is_system_message as a number', { is_system_message: 1 }],
  ])('fails the read for %s', (_case, change) => {
    expect(() => ChatMessage.fromJson(without(message, change))).toThrow(JsonTypeError);
  });
});
