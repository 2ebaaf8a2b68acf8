import type { FuelPost } from '../../../shared/models/fuel-post';
import { FuelStatus } from '../../../shared/models/fuel-enums';
import type { JsonMap } from '../../../shared/models/json-reader';
import { flagSign } from '../../../core/utils/flag-sign';

/** The author name shown when a report or comment has none. */
export const DEFAULT_AUTHOR = 'Driver';

/** Age of a time as "now", "N min", "Nh" or "Nd" (whole units, toward zero). */
export function timeAgo(timeMs: number, nowMs: number): string {
  const minutes = Math.trunc((nowMs - timeMs) / 60000);
  if (minutes < 1) return 'now';
  if (minutes < 60) return `${minutes} min`;
  const hours = Math.trunc(minutes / 60);
  return hours > 23 ? `${Math.trunc(hours / 24)}d` : `${hours}h`;
}

/** The age line of a card: "now" alone, any other age followed by " ago". */
export function ageLine(label: string): string {
  return label === 'now' ? label : `${label} ago`;
}

/** Whole metres below 1 km (halves away from zero), else kilometres with one decimal. */
export function distanceLabelMeters(meters: number): string {
  if (meters < 1000) return `${Math.sign(meters) * Math.round(Math.abs(meters))} m`;
  return `${(meters / 1000).toFixed(1)} km`;
}

/** Two regional-indicator symbols for a two-character code, else the globe. */
export const countryFlag = flagSign;

/** The station line: its name, else a short form of its id, else the no-data text. */
export function stationLabel(post: FuelPost, noDataText: string): string {
  const name = (post.stationName ?? '').trim();
  if (name) return name;
  const id = post.stationId ?? '';
  if (id.trim()) return `Station #${id.slice(0, 8)}`;
  return noDataText;
}

const ERROR_KEYS: ReadonlyArray<[string, string]> = [
  ['already_reported', 'feed.report_already_sent'],
  ['rate_limit', 'feed.rate_limit_error'],
  ['duplicate key', 'feed.vote_already_recorded'],
  ['station_not_found', 'feed.station_search_empty'],
];

/** The translation key shown for a failure text; the first substring found decides. */
export function errorMessageKey(text: string): string {
  const lower = text.toLowerCase();
  return ERROR_KEYS.find(([needle]) => lower.includes(needle))?.[1] ?? 'common.error';
}

/** A number as the shortest decimal text that reads back the same; whole numbers keep ".0". */
export function coordinateText(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !/e/i.test(text) ? `${text}.0` : text;
}

/** A map search for a position on the configured search host. */
export function mapSearchUrl(host: string, latitude: number, longitude: number): string {
  return `${host.replace(/\/+$/, '')}/maps/search/?api=1&query=${coordinateText(latitude)},${coordinateText(longitude)}`;
}

export function shareText(station: string, post: FuelPost, siteUrl: string): string {
  return `${station} · ${post.city ?? ''} · ${post.description ?? ''}\n${siteUrl}`;
}

/** The support mail about a complaint; the body is the complaint's details. */
export function supportMailUrl(email: string, postId: string, details: string): string {
  return `mailto:${email}?subject=Feed%20report%20${postId}&body=${encodeURIComponent(details.trim())}`;
}

export function authorRoute(post: FuelPost): string {
  return `/users/${post.userId}?name=${encodeURIComponent(post.userDisplayName ?? DEFAULT_AUTHOR)}`;
}

/** The name of a comment's author: the joined display name trimmed, or "Driver". */
export function commentAuthorName(comment: Readonly<JsonMap>): string {
  const users = comment['users'];
  const name =
    users && typeof users === 'object' && !Array.isArray(users) ? (users as JsonMap)['display_name'] : null;
  return typeof name === 'string' && name.trim() ? name.trim() : DEFAULT_AUTHOR;
}

/** One station search result as the picker keeps it. */
export interface PickerStation {
  id: string;
  name: string;
  address: string | null;
  brand: string | null;
  city: string | null;
  countryCode: string | null;
}

const filled = (parts: ReadonlyArray<string | null | undefined>) =>
  parts.filter((p): p is string => typeof p === 'string' && p.length > 0);

/** Flag, city and brand on the first line, the address on the second; null when both are empty. */
export function pickerSubtitle(s: PickerStation): string | null {
  const first = filled([s.countryCode ? countryFlag(s.countryCode) : null, s.city, s.brand]).join(' · ');
  const second = (s.address ?? '').trim();
  if (second) return `${first}\n${second}`;
  return first || null;
}

/** The line under a station's name in its complaint dialog; null without city and address. */
export function stationReportLine(s: PickerStation): string | null {
  if (!s.city && !s.address) return null;
  return filled([s.countryCode, s.city, s.address]).join(' · ');
}

export function badgeColor(badge: string): string {
  switch (badge) {
    case 'legend':
      return '#FFD700';
    case 'expert':
      return '#FF6200';
    case 'contributor':
      return '#03A9F4';
    default:
      return '#8BC34A';
  }
}

export function statusColor(status: FuelStatus): string {
  if (status === FuelStatus.available) return '#4CAF50';
  if (status === FuelStatus.queue) return '#FFC107';
  if (status === FuelStatus.empty) return '#F44336';
  return '#757575';
}

export function statusLabelKey(status: FuelStatus): string {
  if (status === FuelStatus.available) return 'map.fuel_available';
  if (status === FuelStatus.queue) return 'map.long_queue';
  if (status === FuelStatus.empty) return 'map.no_fuel';
  return 'map.no_data';
}

/** Only web addresses are drawn: photos come from other users. */
export function drawablePhotoUrl(post: FuelPost): string | null {
  const url = post.photoUrls[0];
  return url && /^https?:\/\//i.test(url) ? url : null;
}

export const COMPLAINT_REASONS: ReadonlyArray<{ word: string; key: string }> = [
  { word: 'misleading', key: 'feed.report_reason_misleading' },
  { word: 'spam', key: 'feed.report_reason_spam' },
  { word: 'abuse', key: 'feed.report_reason_abuse' },
  { word: 'other', key: 'feed.report_reason_other' },
];
