/*
 * Turns loosely typed complaint rows into the strings, colours and ids that a moderation card, its
 * details and a ban need. The tab decides which nested object is read: chat_messages,
 * reported_post or reported_station. The helpers map and text replace a missing or wrongly shaped
 * value with an empty object or string, so the builders read nested fields without checks and then
 * decide whether empty becomes null, a fallback word or stays empty. No state is kept between
 * calls.
 */
import { DateTimeValue } from '../../../shared/models/date-time';
import type { JsonMap } from '../../../shared/models/json-reader';

export type QueueTab = 'chat' | 'post' | 'station';

const REASON_COLORS: Record<string, string> = {
  spam: '#FFC107',
  harassment: '#F44336',
  abuse: '#F44336',
  hate_speech: '#F44336',
  misinformation: '#FF9800',
  misleading: '#FF9800',
};

/**
 * The fallback 'unknown' has no entry in REASON_COLORS, so its chip comes out grey.
 */
export function reasonOf(row: JsonMap): string {
  return typeof row.reason === 'string' ? row.reason : 'unknown';
}

/**
 * "hate_speech" gives "HATE SPEECH" in red. Object.hasOwn keeps a reason such as "constructor"
 * from matching a member that the colour table inherits; it gets the grey default instead.
 */
export function reasonChip(reason: string): { label: string; color: string } {
  return {
    label: reason.replaceAll('_', ' ').toUpperCase(),
    color: Object.hasOwn(REASON_COLORS, reason) ? REASON_COLORS[reason]! : '#757575',
  };
}

const pad = (n: number) => String(n).padStart(2, '0');

/** "dd.MM HH:mm" in local time; empty when the time does not parse. */
export function formatReportTime(value: unknown): string {
  if (typeof value !== 'string') return '';
  let date: Date;
  try {
    date = DateTimeValue.parse(value).toDate();
  } catch {
    return '';
  }
  // A Date can be invalid without anything being thrown; unchecked, it would print as "NaN.NaN
  // NaN:NaN".
  if (Number.isNaN(date.getTime())) return '';
  // getMonth counts from 0, hence the + 1: 5 March, 9:07 gives "05.03 09:07".
  return `${pad(date.getDate())}.${pad(date.getMonth() + 1)} ${pad(date.getHours())}:${pad(date.getMinutes())}`;
}

/**
 * Arrays are objects to typeof as well, so they are ruled out by name.
 */
const map = (v: unknown): JsonMap => (v && typeof v === 'object' && !Array.isArray(v) ? (v as JsonMap) : {});
/**
 * Numbers and booleans are kept as text: 0 becomes "0", which nonEmpty does not drop.
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : v == null ? '' : String(v));
const nonEmpty = (...values: unknown[]) => values.map(text).filter((v) => v !== '');

/** The complainant's name; null when the backend gave none (each tab words that itself). */
export function reporterName(row: JsonMap): string | null {
  const name = text(map(row.reporter).display_name);
  return name === '' ? null : name;
}

export interface CardBox {
  heading: string | null;
  lines: string;
  /** The extra monospace line of a fuel-report complaint. */
  idLine: string | null;
}

/**
 * "1a2b-3c4d" gives "1a2b". split returns at least one element for any string, so the assertion
 * holds and an empty id stays empty.
 */
const shortId = (id: unknown) => text(id).split('-')[0]!;

/** What the card's tinted box says; names left null are filled with translated texts. */
export function cardBox(tab: QueueTab, row: JsonMap): CardBox {
  if (tab === 'chat') {
    const message = map(row.chat_messages);
    const author = text(map(message.users).display_name);
    return { heading: `${author || 'Unknown'}:`, lines: text(message.content), idLine: null };
  }
  if (tab === 'post') {
    const post = map(row.reported_post);
    const station = text(post.station_name);
    const reporter = text(row.reporter_id);
    const author = text(post.user_id);
    // One known id is enough for the id line; the other then leaves nothing after its letter.
    return {
      heading: station ? `${station} • ${text(post.fuel_status)}` : null,
      lines: text(post.description),
      idLine: reporter || author ? `R: ${shortId(reporter)} · A: ${shortId(author)}` : null,
    };
  }
  const station = map(row.reported_station);
  return {
    heading: text(station.name) || null,
    lines: nonEmpty(station.brand, station.city, station.address).join(' · '),
    idLine: null,
  };
}

export interface ReportDetails {
  reporterId: string;
  reason: string;
  details: string;
  content: string;
  authorId: string;
}

export function reportDetails(tab: QueueTab, row: JsonMap): ReportDetails {
  const base = { reporterId: text(row.reporter_id), reason: reasonOf(row), details: text(row.details) };
  if (tab === 'chat') {
    const message = map(row.chat_messages);
    return { ...base, content: text(message.content), authorId: text(message.user_id) };
  }
  if (tab === 'station') {
    const s = map(row.reported_station);
    // A station complaint has no author, so authorId is empty here.
    return { ...base, content: nonEmpty(s.name, s.brand, s.city, s.address).join(' · '), authorId: '' };
  }
  const post = map(row.reported_post);
  return { ...base, content: text(post.description), authorId: text(post.user_id) };
}

/** Whom a ban would hit: only a chat complaint whose message has an author. */
export function banTarget(tab: QueueTab, row: JsonMap): { userId: string; roomId: string | null } | null {
  if (tab !== 'chat') return null;
  const message = map(row.chat_messages);
  const userId = text(message.user_id);
  if (!userId) return null;
  const roomId = text(message.room_id);
  // The room is optional: without one the target still names the user, with roomId null.
  return { userId, roomId: roomId || null };
}
