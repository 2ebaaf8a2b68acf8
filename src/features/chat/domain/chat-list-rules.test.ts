/*
 * Covers the rules of the chat list and the message field: room order, search, time texts, flags,
 * refusal messages and reply mentions. The ordering and search cases run on real ChatRoom models
 * built by the item helper, while the others pass plain values straight to the function under
 * test.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoom, type ChatRoomListItem } from '../../../shared/models/chat-models';
import { DateTimeValue } from '../../../shared/models/date-time';
import { flagSign } from '../../../core/utils/flag-sign';
import {
  formatMessageTime,
  formatRoomTime,
  matchesQuery,
  orderRooms,
  sendRefusalKey,
  withMention,
} from './chat-list-rules';

const at = (iso: string) => DateTimeValue.parse(iso);
/**
 * The name repeats the id unless fields overrides it, since fields is spread last. With no
 * last_message_at given, the room counts as having no messages.
 */
function item(
  id: string,
  fields: Partial<Record<string, unknown>> = {},
  preview: string | null = null,
): ChatRoomListItem {
  return {
    room: ChatRoom.fromJson({
      id,
      name: id,
      room_type: 'local',
      created_at: '2026-01-01T00:00:00Z',
      ...fields,
    }),
    lastMessagePreview: preview,
    unreadCount: 0,
  };
}

describe('orderRooms', () => {
  // Listed out of order on purpose: "gone" has the latest activity of all, so it would lead the
  // local rooms if hiding failed.
  const rooms = [
    item('new', { last_message_at: '2026-03-05T10:00:00Z' }),
    item('g-old', { room_type: 'global', last_message_at: '2026-03-01T10:00:00Z' }),
    item('pinned-old', { last_message_at: '2026-02-01T10:00:00Z' }),
    item('g-new', { room_type: 'global', last_message_at: '2026-03-04T10:00:00Z' }),
    item('quiet', { created_at: '2026-03-03T00:00:00Z' }),
    item('gone', { last_message_at: '2026-03-09T10:00:00Z' }),
  ];

  it('puts global rooms, then pinned ones, then the latest activity, hidden left out', () => {
    // "pinned-old" was last active in February yet comes before "new" from 5 March, while the
    // global rooms stay above it and are sorted by activity among themselves.
    const ids = orderRooms(rooms, new Set(['pinned-old']), new Set(['gone'])).map((i) => i.room.id);
    expect(ids).toEqual(['g-new', 'g-old', 'pinned-old', 'new', 'quiet']);
  });

  it('sorts a room without messages by its creation time', () => {
    const ids = orderRooms(rooms, new Set(), new Set()).map((i) => i.room.id);
    // The slice drops the two global rooms. "quiet" has only its creation date, 3 March, which
    // places it between "new" on 5 March and "pinned-old" on 1 February.
    expect(ids.slice(2)).toEqual(['gone', 'new', 'quiet', 'pinned-old']);
  });
});

describe('matchesQuery', () => {
  const ru = item('r', { name: 'Russia', room_type: 'country', country_code: 'RU' });
  const bag = item('b', { name: 'baghdad centre' });
  const moscow = item('m', { name: 'moscow', country_code: 'RU' }, 'Есть АИ-95');
  // Each row holds a room, its displayed title, the query and the expected result. A blank query
  // matches. "Страна" contains neither "россия" nor the Tamil word, so those matches must come
  // from the room's own name or country code. "аи-95" is found in the preview regardless of case.
  it.each([
    [ru, 'Россия', '   ', true],
    [ru, 'Страна', 'россия', true],
    [ru, 'Страна', 'ரஷ்யா', true],
    [bag, 'Baghdad', 'багдад', true],
    [bag, 'Baghdad', 'بغداد', true],
    [moscow, 'Москва • Россия', '  москва ', true],
    [moscow, 'Москва • Россия', 'аи-95', true],
    [moscow, 'Москва • Россия', 'казань', false],
    [item('x', { country_code: 'FR' }), 'x', 'russia', false],
  ])('%#: %s with %j → %s', (room, title, query, expected) => {
    expect(matchesQuery(room, title, query)).toBe(expected);
  });
});

describe('times and signs', () => {
  // JavaScript months count from zero, so 11 is December here, while DateTimeValue.local takes 12
  // for the same month.
  const now = new Date(2026, 11, 31, 20, 0);
  // Only a time on the same calendar day shows as a clock. The second row shares day and month
  // with now but is a year older, so it shows a date.
  it.each([
    [DateTimeValue.local(2026, 12, 31, 8, 5), '08:05'],
    [DateTimeValue.local(2025, 12, 31, 23, 59), '31.12'],
    [DateTimeValue.local(2026, 1, 2, 8, 5), '02.01'],
    [null, ''],
  ])('room time %s → %j', (time, expected) => {
    expect(formatRoomTime(time, now)).toBe(expected);
  });

  it('shows a message time in local hours and minutes', () => {
    expect(formatMessageTime(DateTimeValue.local(2026, 5, 1, 9, 5))).toBe('09:05');
    // The hour depends on the time zone of the machine, so the pattern leaves it open.
    expect(formatMessageTime(at('2026-05-01T09:05:00Z'))).toMatch(/^\d\d:05$/);
  });

  // The code is trimmed and its case ignored; anything that is not two letters long gives the
  // globe.
  it.each([
    ['ru', '🇷🇺'],
    [' Kz ', '🇰🇿'],
    ['rus', '🌍'],
    [null, '🌍'],
    ['', '🌍'],
  ])('flag of %j is %s', (code, sign) => {
    expect(flagSign(code)).toBe(sign);
  });
});

describe('send refusals', () => {
  // The words are looked for anywhere in the text, without regard to case. When two occur, flood
  // wins over banned, and an unknown text gets the general failure key.
  it.each([
    ['Exception: flood (P0001)', 'chat.error_flood'],
    ['banned and FLOOD', 'chat.error_flood'],
    ['duplicate (P0001)', 'chat.error_duplicate'],
    ['links_not_allowed', 'chat.error_links'],
    ['invalid_content_length', 'chat.error_length'],
    ['Exception: banned (P0001)', 'chat.error_banned'],
    ['Failed to fetch', 'chat.send_failed'],
  ])('%j → %s', (text, key) => {
    expect(sendRefusalKey(text)).toBe(key);
  });
});

describe('reply mentions', () => {
  it.each([
    ['', 'Анна', '@Анна'],
    ['@Анна', 'Анна', '@Анна @Анна'],
    ['@Анна привет', 'Анна', '@Анна привет'],
    ['есть бензин   ', 'Олег', '@Олег есть бензин'],
  ])('%j + %s → %j', (input, name, expected) => {
    expect(withMention(input, name)).toBe(expected);
  });
});
