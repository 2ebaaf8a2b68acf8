/*
 * Turns the choices of an SOS request into a chat room, a message and a route to that room.
 * `pickSosRoom` compares `userCode` exactly as given, so it needs the form `sosUserCode` returns
 * for the same `entry`. The text from `sosMessage` can then travel as the `prefill` of
 * `chatRoomRoute`.
 */
import type { ChatRoomListItem } from '../models/chat-models';
import { trimBlank } from '../../core/utils/blank-text';

/** Where the request starts: the chat list's card or the feed's button. */
export type SosEntry = 'chat' | 'feed';
export type SosFuel = 'petrol_95' | 'petrol_92' | 'diesel';
export type SosPriority = 'high' | 'medium';

export const SOS_FUELS: ReadonlyArray<readonly [SosFuel, string]> = [
  ['petrol_95', 'АИ-95'],
  ['petrol_92', 'АИ-92'],
  ['diesel', 'Дизель'],
];
export const SOS_PRIORITIES: ReadonlyArray<readonly [SosPriority, string]> = [
  ['high', 'feed.sos_priority_high'],
  ['medium', 'feed.sos_priority_medium'],
];
export const SOS_NOTE_LIMIT = 180;

/** The user's country code for the room choice: "RU" when there is none. */
export function sosUserCode(entry: SosEntry, countryCode: string | null | undefined): string {
  // Only null and undefined become "RU"; an empty code stays empty.
  const code = (countryCode ?? 'RU').toUpperCase();
  return entry === 'feed' ? code.trim() : code;
}

/** The user's country room, else the first global room, else the first room. */
export function pickSosRoom(
  entry: SosEntry,
  rooms: readonly ChatRoomListItem[],
  userCode: string,
): ChatRoomListItem | null {
  // Normalised the same way as in `sosUserCode`: " ru " matches "RU" from the feed but not from
  // the chat list, where blanks are kept.
  const code = (r: ChatRoomListItem) => {
    const c = (r.room.countryCode ?? '').toUpperCase();
    return entry === 'feed' ? c.trim() : c;
  };
  return (
    rooms.find((r) => r.room.roomType === 'country' && code(r) === userCode) ??
    rooms.find((r) => r.room.roomType === 'global') ??
    rooms[0] ??
    null
  );
}

export function sosMessage(entry: SosEntry, fuel: SosFuel, priority: SosPriority, note: string): string {
  // `priority` shows up only in the feed's text; for "chat" it is ignored.
  const lines =
    entry === 'chat'
      ? [`🆘 SOS | ${fuel.toUpperCase()}`, 'Нужна актуальная информация по топливу в регионе.']
      : [
          `🆘 SOS | ${priority.toUpperCase()} | ${fuel.toUpperCase()}`,
          'Нужна актуальная информация по топливу в этом регионе.',
        ];
  const details = trimBlank(note);
  if (details) lines.push(`Детали: ${details}`);
  return lines.join('\n');
}

export function chatRoomRoute(roomId: string, title: string, prefill?: string): string {
  const base = `/chat/${encodeURIComponent(roomId)}?name=${encodeURIComponent(title)}`;
  // An empty `prefill` still adds the parameter; only undefined leaves it out. Encoding turns the
  // message's line breaks into %0A.
  return prefill === undefined ? base : `${base}&prefill=${encodeURIComponent(prefill)}`;
}
