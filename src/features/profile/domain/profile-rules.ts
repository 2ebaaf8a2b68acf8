// Display rules of the own and other users' profiles: no React, no I/O.

/** The menu entries of the own profile, in their order. */
export const PROFILE_MENU_KINDS = [
  'posts',
  'saved',
  'badges',
  'loyalty',
  'road',
  'parts',
  'obd',
  'vehicle',
  'notifications',
  'mapCountry',
  'settings',
  'admin',
] as const;

export type ProfileMenuIconKind = (typeof PROFILE_MENU_KINDS)[number];

/** The rows a user sees: the moderation row only for administrators. */
export function visibleMenuKinds(isAdmin: boolean): ProfileMenuIconKind[] {
  return PROFILE_MENU_KINDS.filter((k) => k !== 'admin' || isAdmin);
}

const ONLINE_MINUTES = 5;

/** Whole minutes since the last activity, truncated toward zero; a time ahead counts as online. */
export function isOnline(lastActiveAt: Date | null, now: Date): boolean {
  if (!lastActiveAt) return false;
  return Math.trunc((now.getTime() - lastActiveAt.getTime()) / 60_000) <= ONLINE_MINUTES;
}

export type LastSeen =
  | { key: 'profile.last_seen_never' }
  | { key: 'profile.online_now' }
  | { key: 'profile.last_seen'; time: string };

export function lastSeen(lastActiveAt: Date | null, now: Date, timeZone?: string): LastSeen {
  if (!lastActiveAt) return { key: 'profile.last_seen_never' };
  if (isOnline(lastActiveAt, now)) return { key: 'profile.online_now' };
  return { key: 'profile.last_seen', time: formatDayMonthTime(lastActiveAt, timeZone) };
}

/** "dd MMM, HH:mm" in Russian: "05 мар., 14:07". */
export function formatDayMonthTime(date: Date, timeZone?: string): string {
  const parts = new Intl.DateTimeFormat('ru', {
    day: '2-digit',
    month: 'short',
    hour: '2-digit',
    minute: '2-digit',
    hourCycle: 'h23',
    timeZone,
  }).formatToParts(date);
  const part = (type: Intl.DateTimeFormatPartTypes) => parts.find((p) => p.type === type)?.value ?? '';
  return `${part('day')} ${part('month')}, ${part('hour')}:${part('minute')}`;
}

/** The id up to its first "-"; an id without one is shown whole. */
export function shortUserId(id: string): string {
  const dash = id.indexOf('-');
  return dash < 0 ? id : id.slice(0, dash);
}

/** The translation key of a fuel hero rank. */
export function rankKey(badgeWord: string): string {
  return `fuel_hero.rank_${badgeWord.toLowerCase()}`;
}

/** Always one decimal: 4 reads "4.0". */
export function formatRating(rating: number): string {
  return rating.toFixed(1);
}

export function showsStatsEmpty(postsCount: number, helpfulCount: number): boolean {
  return postsCount === 0 && helpfulCount === 0;
}

/** Another user's profile, with the name to show while the row has none. */
export function userProfilePath(userId: string, name: string): string {
  return `/users/${userId}?name=${encodeURIComponent(name)}`;
}

/** A chat room; the id goes in unchanged, the name URI-component encoded. */
export function chatRoomPath(roomId: string, name: string): string {
  return `/chat/${roomId}?name=${encodeURIComponent(name)}`;
}

/** The snack bar text of a failed direct-room opening: a key, and the error's text after ": ". */
export function directRoomFailure(errorText: string): { key: string; detail: string | null } {
  if (errorText.toLowerCase().includes('invalid_target_user')) {
    return { key: 'chat.error_invalid_target_user', detail: null };
  }
  return { key: 'chat.send_failed', detail: errorText };
}
