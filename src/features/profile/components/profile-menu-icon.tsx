/*
 * Draws the icon of one profile menu row from either of two sources: a project SVG used as a CSS
 * mask, or a Material icon rendered as a component. The kind is looked up among the project files
 * first and falls through to the Material set. The two tables share no kind and together cover the
 * whole menu list.
 */
import type { ComponentType, SVGProps } from 'react';
import ArticleIcon from '@material-design-icons/svg/outlined/article.svg?react';
import BookmarkBorderIcon from '@material-design-icons/svg/outlined/bookmark_border.svg?react';
import EmojiEventsIcon from '@material-design-icons/svg/outlined/emoji_events.svg?react';
import NotificationsIcon from '@material-design-icons/svg/outlined/notifications.svg?react';
import PublicIcon from '@material-design-icons/svg/outlined/public.svg?react';
import SettingsIcon from '@material-design-icons/svg/outlined/settings.svg?react';
import AdminPanelSettingsIcon from '@material-design-icons/svg/outlined/admin_panel_settings.svg?react';
import type { ProfileMenuIconKind } from '../domain/profile-rules';
import styles from './profile-menu-icon.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Partial lets each table hold just its own kinds, so the compiler does not report a kind that is
 * absent from both.
 */
const materialIcons: Partial<Record<ProfileMenuIconKind, Icon>> = {
  posts: ArticleIcon,
  saved: BookmarkBorderIcon,
  badges: EmojiEventsIcon,
  notifications: NotificationsIcon,
  mapCountry: PublicIcon,
  settings: SettingsIcon,
  admin: AdminPanelSettingsIcon,
};

/**
 * Values are file names without folder or extension; "obd" becomes assets/icons/profile_obd.svg
 * under the app's base URL.
 */
const assetIcons: Partial<Record<ProfileMenuIconKind, string>> = {
  loyalty: 'profile_loyalty',
  road: 'profile_road',
  parts: 'profile_parts',
  obd: 'profile_obd',
  vehicle: 'profile_vehicle',
};

/** The 22 x 22 icon of a menu row, in the secondary text colour. */
export function ProfileMenuIcon({ kind }: { kind: ProfileMenuIconKind }) {
  const asset = assetIcons[kind];
  if (asset) {
    // A mask tints the drawing whatever colours its file holds.
    const url = `url(${import.meta.env.BASE_URL}assets/icons/${asset}.svg)`;
    return (
      <span
        className={styles.asset}
        style={{ maskImage: url, WebkitMaskImage: url }}
        data-icon={asset}
        aria-hidden
      />
    );
  }
  // The "!" relies on the tables covering every kind between them. A new kind added to neither
  // would compile, then fail at render because the component is undefined.
  const Material = materialIcons[kind]!;
  return <Material className={styles.material} aria-hidden />;
}
