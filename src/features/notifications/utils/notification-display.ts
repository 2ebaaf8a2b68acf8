/*
 * Turns raw notification fields into what a row displays: a colour with an icon name, and a short
 * age. Both functions accept unknown values and answer bad input with a default or an empty text
 * instead of throwing.
 */
import { DateTimeValue } from '../../../shared/models/date-time';

export type NotificationIconName =
  | 'local_gas_station'
  | 'local_shipping'
  | 'thumb_up'
  | 'chat_bubble'
  | 'emoji_events'
  | 'info_outline'
  | 'notifications_outlined';

export interface NotificationKind {
  color: string;
  icon: NotificationIconName;
}

const DEFAULT_KIND: NotificationKind = { color: '#B0B0B0', icon: 'notifications_outlined' };

const KINDS: Record<string, NotificationKind> = {
  fuel_alert: { color: '#4CAF50', icon: 'local_gas_station' },
  tanker_alert: { color: '#FF6200', icon: 'local_shipping' },
  post_helpful: { color: '#2196F3', icon: 'thumb_up' },
  post_reply: { color: '#B0B0B0', icon: 'chat_bubble' },
  badge_earned: { color: '#FFD700', icon: 'emoji_events' },
  system: { color: '#FFC107', icon: 'info_outline' },
};

/** The kind is compared exactly: another spelling gets the default. */
export function notificationKind(type: unknown): NotificationKind {
  // The own-property check keeps a type such as "toString" from returning an inherited function.
  return typeof type === 'string' && Object.hasOwn(KINDS, type) ? KINDS[type]! : DEFAULT_KIND;
}

/** English relative time; empty for a missing or unreadable time. */
export function timeAgo(createdAt: unknown, now: Date = new Date()): string {
  if (typeof createdAt !== 'string') return '';
  let at: number;
  try {
    at = DateTimeValue.parse(createdAt).millisecondsSinceEpoch;
  } catch {
    return '';
  }
  // NaN would fail each comparison below and end up as "NaNd ago".
  if (!Number.isFinite(at)) return '';
  const ms = now.getTime() - at;
  const minutes = Math.trunc(ms / 60_000);
  // Future times give a negative count and also read as "now".
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes} min ago`;
  // Truncation rounds down: 23 h 59 min gives 23, and 49 h skips to the next line as 2 days.
  const hours = Math.trunc(ms / 3_600_000);
  if (hours <= 23) return `${hours}h ago`;
  return `${Math.trunc(ms / 86_400_000)}d ago`;
}
