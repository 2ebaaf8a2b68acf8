/*
 * Draws a round avatar whose ring and corner marker follow from the hero badge and the business
 * flag. ringColor and markerIcon each map the badge word regardless of case, and in both a
 * business account overrides it. The picture gives way to the name's initial when the URL is
 * missing, blank or fails to load. Marker, icon and initial are scaled from the one diameter.
 */
import { useState, type ComponentType, type SVGProps } from 'react';
import VerifiedIcon from '@material-design-icons/svg/filled/verified.svg?react';
import WorkspacePremiumIcon from '@material-design-icons/svg/filled/workspace_premium.svg?react';
import EmojiEventsIcon from '@material-design-icons/svg/filled/emoji_events.svg?react';
import BoltIcon from '@material-design-icons/svg/filled/bolt.svg?react';
import LocalFireDepartmentIcon from '@material-design-icons/svg/filled/local_fire_department.svg?react';
import styles from './user-identity-avatar.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

export interface UserIdentityAvatarProps {
  avatarUrl?: string | null;
  displayName: string;
  /** The hero badge word ("novice", "contributor", "expert", "legend"), any case. */
  heroBadge: string;
  isBusiness: boolean;
  isVerified: boolean;
  /** Diameter in pixels. */
  size: number;
}

const GOLD = '#FFD700';

export function ringColor(heroBadge: string, isBusiness: boolean): string {
  if (isBusiness) return GOLD;
  switch (heroBadge.toLowerCase()) {
    case 'legend':
      return GOLD;
    case 'expert':
      return '#FF6200';
    case 'contributor':
      return '#03A9F4';
    // Covers "novice" as well as empty or unknown words, so the ring has a colour for whatever
    // badge comes in.
    default:
      return '#8BC34A';
  }
}

/** The first character of the trimmed name in upper case; "?" for a blank name. */
export function avatarInitial(displayName: string): string {
  // Spreading splits by code point, so an emoji or another surrogate pair stays whole where
  // indexing the string would cut it in half.
  const first = [...displayName.trim()][0];
  return first ? first.toUpperCase() : '?';
}

/**
 * The verified flag counts only for a business account; otherwise the badge alone decides.
 */
export function markerIcon(
  heroBadge: string,
  isBusiness: boolean,
  isVerified: boolean,
): { icon: Icon; name: string } {
  if (isBusiness)
    return isVerified
      ? { icon: VerifiedIcon, name: 'verified' }
      : { icon: WorkspacePremiumIcon, name: 'award' };
  switch (heroBadge.toLowerCase()) {
    case 'legend':
      return { icon: EmojiEventsIcon, name: 'trophy' };
    case 'contributor':
      return { icon: BoltIcon, name: 'bolt' };
    // "expert" lands here too: it has a ring colour of its own but shares the flame with "novice"
    // and unknown words.
    default:
      return { icon: LocalFireDepartmentIcon, name: 'flame' };
  }
}

/**
 * Expects the six-digit "#RRGGBB" form, as the shifts take one byte per channel: "#FF6200" with
 * 0.9 gives rgba(255, 98, 0, 0.9).
 */
function withAlpha(hex: string, alpha: number): string {
  const n = parseInt(hex.slice(1), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${alpha})`;
}

/** A round avatar ringed in the hero badge's colour, with the badge's marker at the bottom right. */
export function UserIdentityAvatar({
  avatarUrl,
  displayName,
  heroBadge,
  isBusiness,
  isVerified,
  size,
}: UserIdentityAvatarProps) {
  // Keeps the URL that failed rather than a flag, so a new avatarUrl is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | null>(null);
  const ring = ringColor(heroBadge, isBusiness);
  const url = avatarUrl && avatarUrl.trim() !== '' && avatarUrl !== failedUrl ? avatarUrl : null;
  const marker = markerIcon(heroBadge, isBusiness, isVerified);
  const MarkerIcon = marker.icon;
  // For a size of 48 the marker is 15.84 pixels wide and its icon 8.16.
  const markerSize = 0.33 * size;
  const iconSize = 0.17 * size;
  return (
    <div className={styles.box} style={{ width: size, height: size }} data-testid="user-identity-avatar">
      <div
        className={styles.disc}
        style={{ borderColor: withAlpha(ring, 0.9), boxShadow: `0 0 10px 1px ${withAlpha(ring, 0.28)}` }}
      >
        <div className={styles.inner} style={{ fontSize: 0.36 * size }}>
          {url ? (
            <img className={styles.picture} src={url} alt="" onError={() => setFailedUrl(url)} />
          ) : (
            <span data-testid="avatar-initial">{avatarInitial(displayName)}</span>
          )}
        </div>
      </div>
      <div
        className={styles.marker}
        data-marker={marker.name}
        style={{ width: markerSize, height: markerSize, background: ring }}
      >
        <MarkerIcon
          aria-hidden
          width={iconSize}
          height={iconSize}
          fill={isBusiness ? 'rgba(0, 0, 0, 0.87)' : '#FFFFFF'}
        />
      </div>
    </div>
  );
}
