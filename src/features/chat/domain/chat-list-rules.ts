/*
 * Decides which chat rooms are listed, in what order, with which icon and under which search
 * words, and turns times, send errors and mentions into text. Everything here is a plain function
 * of its arguments, with no stored state; only formatRoomTime reads the clock, and only when no
 * time is passed in. The chat list first orders the rooms, then runs the search over that result,
 * so the search narrows the list without changing its order.
 */
import type { ChatRoomListItem } from '../../../shared/models/chat-models';
import type { DateTimeValue } from '../../../shared/models/date-time';

/**
 * Keys are upper case because the lookup upper-cases the room's country code. The names must stay
 * lower case, as the query is lower-cased before the comparison and a capital letter here would
 * never match.
 */
const COUNTRY_ALIASES: Record<string, readonly string[]> = {
  LK: ['sri lanka', 'ශ්\u200Dරී ලංකාව', 'இலங்கை', 'шри-ланка', 'श्रीलंका', 'سريلانكا'],
  IN: ['india', 'индия', 'भारत', 'இந்தியா', 'ඉන්දියාව', 'الهند'],
  PK: ['pakistan', 'пакистан', 'पाकिस्तान', 'பாகிஸ்தான்', 'පාකිස්තානය', 'باكستان'],
  IQ: ['iraq', 'ирак', 'इराक', 'ஈராக்', 'ඉරාකය', 'العراق'],
  BD: ['bangladesh', 'бангладеш', 'बांग्लादेश', 'பங்களாதேஷ்', 'බංග්ලාදේශය', 'بنغلاديش'],
  NG: ['nigeria', 'нигерия', 'नाइजीरिया', 'நைஜீரியா', 'නයිජීරියාව', 'نيجيريا'],
  RU: ['russia', 'россия', 'रूस', 'ரஷ்யா', 'රුසියාව', 'روسيا'],
  DE: ['germany', 'германия', 'जर्मनी', 'ஜெர்மனி', 'ජර්මනිය', 'ألمانيا'],
  US: ['united states', 'usa', 'сша', 'संयुक्त राज्य', 'அமெரிக்கா', 'الولايات المتحدة'],
  AM: ['armenia', 'армения', 'आर्मेनिया', 'அர்மேனியா', 'ආර්මේනියාව', 'أرمينيا'],
  ES: ['spain', 'испания', 'स्पेन', 'ஸ்பெயின்', 'ස්පාඤ්ඤය', 'إسبانيا'],
  TR: ['turkey', 'турция', 'तुर्की', 'துருக்கி', 'තුර්කිය', 'تركيا'],
};

/**
 * The first text is looked for inside the lower-cased room name; when found, all spellings beside
 * it become searchable. A room named "Baghdad" is thus found by "багдад".
 */
const CITY_ALIASES: ReadonlyArray<readonly [string, readonly string[]]> = [
  ['baghdad', ['baghdad', 'багдад', 'بغداد', 'बगदाद', 'பக்தாத்']],
  ['karachi', ['karachi', 'карачі', 'карачи', 'कराची', 'கராச்சி', 'කරාචි', 'كراتشي']],
  ['colombo', ['colombo', 'коломбо', 'कोलंबो', 'கொழும்பு', 'කොළඹ', 'كولومبو']],
];

export interface RoomKind {
  icon: 'public' | 'flag' | 'local_gas_station' | 'person' | 'chat_bubble_outline';
  color: string;
  /** Null: the flag of the room's country. */
  sign: string | null;
}

/**
 * Maps a room type to its look. An unknown type gets the speech bubble and does not throw, so a
 * new type from the backend still renders.
 */
export function roomKind(roomType: string): RoomKind {
  switch (roomType) {
    case 'global':
      return { icon: 'public', color: '#FF6200', sign: '🌐' };
    case 'country':
      return { icon: 'flag', color: '#2196F3', sign: null };
    case 'local':
      return { icon: 'flag', color: '#4CAF50', sign: null };
    case 'station':
      return { icon: 'local_gas_station', color: '#4CAF50', sign: '⛽' };
    case 'direct':
      return { icon: 'person', color: '#FF8A3D', sign: '👤' };
    default:
      return { icon: 'chat_bubble_outline', color: '#B0B0B0', sign: '💬' };
  }
}

/**
 * A room without messages counts as active since its creation, so it still has a place in the
 * order.
 */
const activity = (i: ChatRoomListItem) => (i.room.lastMessageAt ?? i.room.createdAt).microsecondsSinceEpoch;

/** Hidden rooms left out; global rooms, then pinned ones, then the latest activity first. */
export function orderRooms(
  items: readonly ChatRoomListItem[],
  pinned: ReadonlySet<string>,
  hidden: ReadonlySet<string>,
): ChatRoomListItem[] {
  // Two sort keys where 0 comes before 1: global or not, then pinned or not.
  const rank = (i: ChatRoomListItem) => [i.room.roomType === 'global' ? 0 : 1, pinned.has(i.room.id) ? 0 : 1];
  // The filter returns a new array, which matters because sort works in place and the caller's
  // list is cached query data.
  return items
    .filter((i) => !hidden.has(i.room.id))
    .sort((a, b) => {
      const [ga, pa] = rank(a);
      const [gb, pb] = rank(b);
      // Each later key counts only when the earlier difference is 0. An unpinned global room [0,
      // 1] against a pinned local one [1, 0] gives 0 - 1 = -1, so the global room stays ahead.
      // Activity is subtracted the other way round to put the newest first.
      return ga! - gb! || pa! - pb! || activity(b) - activity(a);
    });
}

export function matchesQuery(item: ChatRoomListItem, title: string, query: string): boolean {
  const q = query.trim().toLowerCase();
  // A query of spaces only filters nothing out.
  if (!q) return true;
  const name = item.room.name.toLowerCase();
  const parts = [
    title.toLowerCase(),
    name,
    (item.lastMessagePreview ?? '').toLowerCase(),
    (item.room.countryCode ?? '').toLowerCase(),
  ];
  const aliases = item.room.countryCode ? COUNTRY_ALIASES[item.room.countryCode.toUpperCase()] : undefined;
  if (aliases) parts.push(aliases.join(' '));
  for (const [key, names] of CITY_ALIASES) if (name.includes(key)) parts.push(names.join(' '));
  // A plain substring test over all parts, so a piece of a word is enough: "ru" finds a room by
  // its country code RU.
  return parts.join(' ').includes(q);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "HH:mm" for today, else "dd.MM"; local time. */
export function formatRoomTime(time: DateTimeValue | null, now: Date = new Date()): string {
  if (!time) return '';
  const d = new Date(time.millisecondsSinceEpoch);
  // All three parts are compared, so the same day and month of another year does not count as
  // today.
  const today =
    d.getFullYear() === now.getFullYear() && d.getMonth() === now.getMonth() && d.getDate() === now.getDate();
  // getMonth counts from 0, hence the + 1: 5 January gives "05.01".
  return today
    ? `${two(d.getHours())}:${two(d.getMinutes())}`
    : `${two(d.getDate())}.${two(d.getMonth() + 1)}`;
}

/** Local "HH:mm" of a message. */
export function formatMessageTime(time: DateTimeValue): string {
  const d = new Date(time.millisecondsSinceEpoch);
  return `${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** The snack bar key of a refused send: the first word found wins. */
export function sendRefusalKey(errorText: string): string {
  const text = errorText.toLowerCase();
  // The order decides when a text holds several of these words: "banned" together with "flood"
  // gives the flood message.
  const rules: ReadonlyArray<readonly [string, string]> = [
    ['flood', 'chat.error_flood'],
    ['duplicate', 'chat.error_duplicate'],
    ['links_not_allowed', 'chat.error_links'],
    ['invalid_content_length', 'chat.error_length'],
    ['banned', 'chat.error_banned'],
  ];
  return rules.find(([word]) => text.includes(word))?.[1] ?? 'chat.send_failed';
}

/** The input after a tap on an author: the mention in front, once. */
export function withMention(input: string, displayName: string): string {
  const mention = `@${displayName} `;
  if (input.startsWith(mention)) return input;
  return (mention + input).trimEnd();
}
