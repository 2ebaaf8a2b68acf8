/*
 * Draws one fuel report as a card and opens its photo in a dialog. The card works out its colours,
 * initial, menu entries and place line from the props on each render, then hands them to small
 * presentational parts. It keeps no state of its own: only the menu (open or closed) and the photo
 * (loading, shown or failed) do. Taps go straight to the callbacks in the props, except on the
 * photo, which opens the preview itself.
 */
import { useEffect, useRef, useState, type ComponentType, type ReactNode, type SVGProps } from 'react';
import { useTranslation } from 'react-i18next';
import MoreHorizIcon from '@material-design-icons/svg/filled/more_horiz.svg?react';
import VerifiedIcon from '@material-design-icons/svg/filled/verified.svg?react';
import LocalGasStationIcon from '@material-design-icons/svg/filled/local_gas_station.svg?react';
import ChevronRightIcon from '@material-design-icons/svg/filled/chevron_right.svg?react';
import LocationCityIcon from '@material-design-icons/svg/filled/location_city.svg?react';
import FlagIcon from '@material-design-icons/svg/filled/flag.svg?react';
import NearMeIcon from '@material-design-icons/svg/filled/near_me.svg?react';
import CircleIcon from '@material-design-icons/svg/filled/circle.svg?react';
import WaterDropIcon from '@material-design-icons/svg/filled/water_drop.svg?react';
import AccessTimeIcon from '@material-design-icons/svg/filled/access_time.svg?react';
import ThumbUpIcon from '@material-design-icons/svg/outlined/thumb_up.svg?react';
import ThumbDownIcon from '@material-design-icons/svg/outlined/thumb_down.svg?react';
import ChatBubbleOutlineIcon from '@material-design-icons/svg/filled/chat_bubble_outline.svg?react';
import BrokenImageIcon from '@material-design-icons/svg/filled/broken_image.svg?react';
import type { FuelStatus } from '../../../shared/models/fuel-enums';
import { showDialog } from '../../../shared/widgets/dialogs';
import { ageLine, badgeColor, statusColor, statusLabelKey } from '../domain/feed-labels';
import styles from './fuel-post-card.module.css';

type Icon = ComponentType<SVGProps<SVGSVGElement>>;

/**
 * Optional fields may be missing or null, and the part they feed is then left out, apart from the
 * country, which still shows its flag. The callbacks take no arguments, so the parent has to bind
 * each one to its report.
 */
export interface FuelPostCardProps {
  authorName: string;
  authorBadge: string;
  timeAgo: string;
  stationLabel: string;
  city?: string | null;
  countryCode?: string | null;
  countryFlag: string;
  distanceLabel?: string | null;
  fuelType: string;
  status: FuelStatus;
  /**
   * Zero is a real wait and gets a chip; only null or undefined hides it.
   */
  waitMinutes?: number | null;
  description?: string | null;
  helpfulCount: number;
  commentsCount: number;
  isVerified: boolean;
  photoUrl?: string | null;
  onHelpful: () => void;
  onNotHelpful: () => void;
  onComments: () => void;
  onShare: () => void;
  onReport: () => void;
  onAuthorTap: () => void;
  onStationTap: () => void;
  /**
   * Passing this is what puts the delete entry in the menu; the card does not check whose report
   * it is. The entry runs it directly, without asking for confirmation.
   */
  onDelete?: () => void;
  /**
   * Adds the block entry in the same way, placed before delete if both are given.
   */
  onBlockUser?: () => void;
}

/** `color` at an opacity, as #RRGGBBAA. */
const tint = (color: string, opacity: number) =>
  color +
  Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');

/**
 * The colour must be written as #RRGGBB, because the background is made by appending two hex
 * digits for the opacity: 0.12 * 255 = 30.6, rounded to 31, gives "1f", so #FF6200 becomes
 * #FF62001f. A colour name or a three-digit hex would not survive this.
 */
function PostChip({
  color,
  label,
  icon: ChipIcon,
  iconSize,
}: {
  color: string;
  label: string;
  icon: Icon;
  iconSize: number;
}) {
  return (
    <span className={styles.chip} style={{ color, background: tint(color, 0.12) }}>
      <ChipIcon aria-hidden style={{ width: iconSize, height: iconSize, fill: color }} />
      {label}
    </span>
  );
}

/**
 * The kind goes into data-kind, which the tests read to tell which parts are shown and in what
 * order.
 */
function MetaText({ kind, icon: MetaIcon, text }: { kind: string; icon: Icon; text: string }) {
  return (
    <span className={styles.meta} data-kind={kind}>
      <MetaIcon aria-hidden />
      {text}
    </span>
  );
}

/**
 * When given, the name replaces the visible label for screen readers. The comments button needs
 * it, since its label is a bare number; without a name the label itself is read out.
 */
function ActionButton({
  icon: ActionIcon,
  label,
  onClick,
  name,
}: {
  icon: Icon;
  label: string;
  onClick: () => void;
  name?: string;
}) {
  return (
    <button type="button" className={styles.action} onClick={onClick} aria-label={name}>
      <ActionIcon aria-hidden />
      <span className={styles.actionLabel}>{label}</span>
    </button>
  );
}

/**
 * Starts as loading and moves to shown or failed through the image's own events. The image must
 * stay mounted while loading, merely transparent, because its load event is what ends the spinner.
 * A failure swaps it for the broken-image icon, and the button still opens the preview.
 */
function PostPhoto({ url }: { url: string }) {
  const { t } = useTranslation();
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');
  return (
    <button
      type="button"
      className={styles.photo}
      onClick={() => void showImagePreview(url)}
      aria-label={t('feed.photo')}
    >
      {state === 'failed' ? (
        <BrokenImageIcon className={styles.brokenImage} aria-hidden />
      ) : (
        <img
          src={url}
          alt=""
          referrerPolicy="no-referrer"
          onLoad={() => setState('shown')}
          onError={() => setState('failed')}
          style={state === 'loading' ? { opacity: 0 } : undefined}
        />
      )}
      {state === 'loading' && <span className={styles.photoSpinner} role="progressbar" />}
    </button>
  );
}

/** The full-screen photo with pan and zoom; the viewer loads with the first preview. */
export async function showImagePreview(url: string | null | undefined): Promise<void> {
  // Covers the empty string as well as null and undefined, so callers may pass an optional address
  // and no dialog opens.
  if (!url) return;
  const { ImagePreview } = await import('./image-preview');
  await showDialog<true>({ body: (c) => <ImagePreview url={url} onClose={() => c.close(true)} /> });
}

/**
 * The id serves as the React key, so it must be unique within one menu.
 */
interface MenuEntry {
  id: string;
  label: string;
  run: () => void;
}

/**
 * Takes a function instead of a list, so the entries are built only while the menu is open and
 * come from the latest render's props.
 */
function PostMenu({ entries }: { entries: () => MenuEntry[] }) {
  const { t } = useTranslation();
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // The document listeners exist only while the menu is open, so the closed menus of a long feed
    // add none.
    if (!open) return;
    const close = (e: Event) => {
      // The root also holds the menu button. If a press on it counted as outside, pointerdown
      // would close the menu and the click that follows would toggle it open again. Presses on
      // entries are spared too, so their click still arrives.
      if (!root.current?.contains(e.target as Node)) setOpen(false);
    };
    const onKey = (e: KeyboardEvent) => e.key === 'Escape' && setOpen(false);
    document.addEventListener('pointerdown', close);
    document.addEventListener('keydown', onKey);
    // Runs when the menu closes or the card unmounts. Removal works only with the same function
    // objects that were added, which is why both handlers are constants of this effect.
    return () => {
      document.removeEventListener('pointerdown', close);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);
  return (
    <div className={styles.menuRoot} ref={root}>
      <button
        type="button"
        className={styles.menuButton}
        aria-label={t('feed.post_menu')}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
      >
        <MoreHorizIcon aria-hidden />
      </button>
      {open && (
        <div className={styles.menu} role="menu">
          {entries().map((e) => (
            <button
              key={e.id}
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => {
                // Closing is requested before the action runs, so the menu goes away whatever the
                // action does, even if it throws.
                setOpen(false);
                e.run();
              }}
            >
              {e.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/** One fuel report of the feed: every text comes prepared, every button hands back its action. */
export function FuelPostCard(p: FuelPostCardProps) {
  const { t } = useTranslation();
  const badge = badgeColor(p.authorBadge);
  const status = statusColor(p.status);
  // Blank text counts as missing, so a city of spaces leaves no icon standing without a label.
  const city = (p.city ?? '').trim();
  const distance = (p.distanceLabel ?? '').trim();
  // Spreading splits the name by code points, so a leading emoji stays whole where plain indexing
  // would cut it in half. "анна" gives "А", an empty name gives "?".
  const initial = p.authorName ? [...p.authorName][0]!.toUpperCase() : '?';
  // The order here is the order on screen. Share and report are in every menu; the other two
  // depend on their callbacks being passed.
  const menu = (): MenuEntry[] => [
    { id: 'share', label: t('common.share'), run: p.onShare },
    { id: 'report', label: t('common.report'), run: p.onReport },
    ...(p.onBlockUser ? [{ id: 'block_user', label: t('common.block_user'), run: p.onBlockUser }] : []),
    ...(p.onDelete ? [{ id: 'delete', label: t('common.delete'), run: p.onDelete }] : []),
  ];
  // Filled in display order: city, country, distance.
  const meta: ReactNode[] = [];
  if (city) meta.push(<MetaText key="city" kind="city" icon={LocationCityIcon} text={city} />);
  // Pushed without a condition, so the line is not empty even when city and distance are. Without
  // a code, the trim removes the space left after the flag.
  meta.push(
    <MetaText
      key="country"
      kind="country"
      icon={FlagIcon}
      text={`${p.countryFlag} ${p.countryCode ?? ''}`.trim()}
    />,
  );
  if (distance) meta.push(<MetaText key="distance" kind="distance" icon={NearMeIcon} text={distance} />);

  // The avatar and the name column are separate buttons with the same action. The description and
  // photo are tested for truthiness, so an empty string hides them just like null.
  return (
    <article className={styles.card} data-testid="fuel-post-card">
      <div className={styles.header}>
        <button
          type="button"
          className={styles.avatar}
          style={{ background: tint(badge, 0.2), color: badge }}
          onClick={p.onAuthorTap}
          aria-label={p.authorName}
        >
          {initial}
        </button>
        <button type="button" className={styles.nameColumn} onClick={p.onAuthorTap}>
          <span className={styles.nameLine}>
            <span className={styles.name}>{p.authorName}</span>
            {p.isVerified && <VerifiedIcon className={styles.verified} aria-hidden />}
            <span className={styles.badge} style={{ color: badge, background: tint(badge, 0.15) }}>
              {p.authorBadge.toUpperCase()}
            </span>
          </span>
          <span className={styles.age}>{ageLine(p.timeAgo)}</span>
        </button>
        <PostMenu entries={menu} />
      </div>

      <button type="button" className={styles.station} onClick={p.onStationTap}>
        <span className={styles.stationRow}>
          <LocalGasStationIcon aria-hidden style={{ fill: status }} />
          <span className={styles.stationLabel}>{p.stationLabel}</span>
          <ChevronRightIcon className={styles.chevron} aria-hidden />
        </span>
        <span className={styles.metaLine}>{meta}</span>
      </button>

      <div className={styles.chips}>
        <PostChip color={status} label={t(statusLabelKey(p.status))} icon={CircleIcon} iconSize={8} />
        <PostChip color="#B0B0B0" label={t(`fuel_types.${p.fuelType}`)} icon={WaterDropIcon} iconSize={12} />
        {p.waitMinutes != null && (
          <PostChip
            color="#FF6200"
            label={t('post.wait_minutes', { minutes: p.waitMinutes })}
            icon={AccessTimeIcon}
            iconSize={12}
          />
        )}
      </div>

      {p.description ? <p className={styles.description}>{p.description}</p> : null}
      {p.photoUrl ? <PostPhoto url={p.photoUrl} /> : null}

      <div className={styles.divider} />
      <div className={styles.actions}>
        <ActionButton
          icon={ThumbUpIcon}
          label={`${p.helpfulCount} ${t('post.helpful')}`}
          onClick={p.onHelpful}
        />
        <ActionButton icon={ThumbDownIcon} label={t('post.not_helpful')} onClick={p.onNotHelpful} />
        <ActionButton
          icon={ChatBubbleOutlineIcon}
          label={String(p.commentsCount)}
          onClick={p.onComments}
          name={t('feed.comments_title')}
        />
      </div>
    </article>
  );
}
