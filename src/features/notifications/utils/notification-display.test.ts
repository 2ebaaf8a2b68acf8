/*
 * Pins down the relative-time texts at their unit boundaries and the exact mapping from
 * notification type to colour and icon. Times are built backwards from a fixed instant that is
 * also passed in as the current time, so the results don't depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { notificationKind, timeAgo } from './notification-display';

const NOW = new Date('2026-03-10T12:00:00Z');
/**
 * A negative argument gives a time after NOW, which the future row uses.
 */
const ago = (ms: number) => new Date(NOW.getTime() - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;

describe('timeAgo', () => {
  // The offset row is 11:30 in UTC, half an hour before NOW.
  it.each([
    ['59 s', ago(59 * S), 'now'],
    ['60 s', ago(60 * S), '1 min ago'],
    ['59 min 59 s', ago(59 * M + 59 * S), '59 min ago'],
    ['60 min', ago(60 * M), '1h ago'],
    ['23 h 59 min', ago(23 * H + 59 * M), '23h ago'],
    ['24 h', ago(24 * H), '1d ago'],
    ['49 h', ago(49 * H), '2d ago'],
    ['the future', ago(-5 * H), 'now'],
    ['an offset instead of Z', '2026-03-10T14:30:00+03:00', '30 min ago'],
    ['malformed', 'вчера', ''],
    ['absent', undefined, ''],
    ['not a text', 12345, ''],
  ])('%s', (_, createdAt, expected) => {
    expect(timeAgo(createdAt, NOW)).toBe(expected);
  });

  it('reads a zone-less time as local time', () => {
    const local = new Date(NOW.getTime() - 2 * H);
    const pad = (n: number) => String(n).padStart(2, '0');
    // Built from local fields with no zone suffix; getMonth counts from 0, hence the + 1.
    const text = `${local.getFullYear()}-${pad(local.getMonth() + 1)}-${pad(local.getDate())}T${pad(local.getHours())}:${pad(local.getMinutes())}:00`;
    expect(timeAgo(text, NOW)).toBe('2h ago');
  });
});

describe('notificationKind', () => {
  // The toString row guards against finding a member inherited from Object.prototype.
  it.each([
    ['fuel_alert', '#4CAF50', 'local_gas_station'],
    ['tanker_alert', '#FF6200', 'local_shipping'],
    ['post_helpful', '#2196F3', 'thumb_up'],
    ['post_reply', '#B0B0B0', 'chat_bubble'],
    ['badge_earned', '#FFD700', 'emoji_events'],
    ['system', '#FFC107', 'info_outline'],
    ['SYSTEM', '#B0B0B0', 'notifications_outlined'],
    ['toString', '#B0B0B0', 'notifications_outlined'],
    [undefined, '#B0B0B0', 'notifications_outlined'],
  ])('%s', (type, color, icon) => {
    expect(notificationKind(type)).toEqual({ color, icon });
  });
});
