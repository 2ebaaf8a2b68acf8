/*
 * Pins down how an SOS request picks its chat room, words its message and encodes its route. The
 * tables run both entries, since chat and feed differ in trimming, wording and the use of
 * priority.
 */
import { describe, expect, it } from 'vitest';
import { ChatRoom, type ChatRoomListItem } from '../models/chat-models';
import { chatRoomRoute, pickSosRoom, sosMessage, sosUserCode, type SosEntry } from './sos-request';

/**
 * Rooms go through the model's own JSON reader, and the name repeats the id so that a failing case
 * is easy to identify.
 */
const room = (id: string, room_type: string, country_code: string | null = null): ChatRoomListItem => ({
  room: ChatRoom.fromJson({ id, name: id, room_type, country_code, created_at: '2026-01-01T00:00:00Z' }),
  lastMessagePreview: null,
  unreadCount: 0,
});

describe('room choice', () => {
  // The local RU room stands before the country RU room, so a match on the code alone would choose
  // wrongly; two global rooms show that the first one wins.
  const list = [
    room('g1', 'global'),
    room('moscow', 'local', 'RU'),
    room('ru', 'country', 'RU'),
    room('g2', 'global'),
  ];
  it.each<[SosEntry, ChatRoomListItem[], string | null, string | null]>([
    ['chat', list, null, 'ru'],
    ['feed', list, null, 'ru'],
    ['chat', list, 'DE', 'g1'],
    ['feed', [room('de', 'direct'), room('g2', 'global'), room('g1', 'global')], 'DE', 'g2'],
    ['chat', [room('d', 'direct')], null, 'd'],
    ['feed', [room('d', 'direct')], null, 'd'],
    ['chat', [], null, null],
    // The feed trims codes, the chat list does not.
    ['feed', [room('kz', 'country', 'KZ')], ' kz ', 'kz'],
    ['chat', [room('kz', 'country', 'KZ'), room('g', 'global')], ' kz ', 'g'],
    // A user with an empty code matches no country room.
    ['chat', [room('ru', 'country', 'RU'), room('g', 'global')], '', 'g'],
  ])('%s over %#: user code %j → %s', (entry, rooms, code, expected) => {
    // The code passes through the same entry's normalisation first, which is how a null code comes
    // to select the RU room.
    expect(pickSosRoom(entry, rooms, sosUserCode(entry, code))?.room.id ?? null).toBe(expected);
  });
});

describe('message', () => {
  // The chat text leaves the priority out, and a note that is empty or only spaces adds no details
  // line.
  it.each<[SosEntry, string, string, string]>([
    ['chat', '', 'high', '🆘 SOS | PETROL_95\nНужна актуальная информация по топливу в регионе.'],
    [
      'feed',
      '   ',
      'high',
      '🆘 SOS | HIGH | PETROL_95\nНужна актуальная информация по топливу в этом регионе.',
    ],
    [
      'feed',
      '  М-7, у Владимира ',
      'medium',
      '🆘 SOS | MEDIUM | PETROL_95\nНужна актуальная информация по топливу в этом регионе.\nДетали: М-7, у Владимира',
    ],
  ])('%s with note %j', (entry, note, priority, expected) => {
    expect(sosMessage(entry, 'petrol_95', priority as 'high', note)).toBe(expected);
  });

  it('encodes id, title and text so they arrive unchanged', () => {
    // The base address only makes the relative route parseable. Query values come back decoded
    // from searchParams, while the path has to be decoded by hand.
    const url = new URL(chatRoomRoute('r 1', 'Москва • Россия', 'a & b\nДетали: ?'), 'http://x');
    expect(decodeURIComponent(url.pathname)).toBe('/chat/r 1');
    expect(url.searchParams.get('name')).toBe('Москва • Россия');
    expect(url.searchParams.get('prefill')).toBe('a & b\nДетали: ?');
  });
});
