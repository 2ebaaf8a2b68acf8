/*
 * Draws one row of the chat list from values the caller has already prepared, such as the title,
 * time text and unread count. It keeps no selection or read state of its own; useLongPress
 * supplies the pointer handlers and remembers whether the last press was a hold. A click therefore
 * asks that hook first and calls onTap only when it was not the end of a hold.
 */
import type { ComponentType, SVGProps } from 'react';
import PublicIcon from '@material-design-icons/svg/filled/public.svg?react';
import FlagIcon from '@material-design-icons/svg/filled/flag.svg?react';
import LocalGasStationIcon from '@material-design-icons/svg/filled/local_gas_station.svg?react';
import PersonIcon from '@material-design-icons/svg/filled/person.svg?react';
import ChatBubbleOutlineIcon from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?react';
import PushPinIcon from '@material-design-icons/svg/filled/push_pin.svg?react';
import type { RoomKind } from '../domain/chat-list-rules';
import { useLongPress } from './use-long-press';
import styles from './chat-room-tile.module.css';

/**
 * Typed as a Record over the icon names, so a name added to RoomKind does not compile until it has
 * an icon here.
 */
const ICONS: Record<RoomKind['icon'], ComponentType<SVGProps<SVGSVGElement>>> = {
  public: PublicIcon,
  flag: FlagIcon,
  local_gas_station: LocalGasStationIcon,
  person: PersonIcon,
  chat_bubble_outline: ChatBubbleOutlineIcon,
};

export interface ChatRoomTileProps {
  /**
   * Its color paints the icon and, with "26" appended as hex alpha (about 15%), the background, so
   * it has to be a six-digit hex colour.
   */
  kind: RoomKind;
  kindSign: string;
  title: string;
  /** The preview, or the subtitle when there is none. */
  secondLine: string;
  timeText: string;
  unreadCount: number;
  readStateLabel: string;
  pinned: boolean;
  /** Present in selection mode for a selectable room. */
  selected?: boolean;
  onTap: () => void;
  /**
   * When absent, a hold still does not count as a tap, because the hook marks it as a long press
   * either way.
   */
  onLongPress?: () => void;
}

export function ChatRoomTile(p: ChatRoomTileProps) {
  const Icon = ICONS[p.kind.icon];
  // Zero hides the badge and switches the time, label and preview to their quiet styles.
  const unread = p.unreadCount > 0;
  const press = useLongPress(p.onLongPress);
  return (
    <div
      role="button"
      tabIndex={0}
      className={styles.tile}
      data-testid="chat-room-tile"
      aria-pressed={p.selected}
      onClick={() => {
        // wasLongPress clears its flag as it answers, so it must be called just once per click.
        if (!press.wasLongPress()) p.onTap();
      }}
      onKeyDown={(e) => {
        // A div with the button role gets no click from the keyboard by itself.
        if (e.key === 'Enter') p.onTap();
      }}
      {...press.handlers}
    >
      {p.selected !== undefined && (
        <input
          type="checkbox"
          className={styles.check}
          checked={p.selected}
          aria-label={p.title}
          readOnly
          tabIndex={-1}
        />
      )}
      <div className={styles.icon} style={{ background: `${p.kind.color}26` }}>
        <Icon style={{ fill: p.kind.color }} aria-hidden />
      </div>
      <div className={styles.body}>
        <div className={styles.line}>
          <span className={styles.title}>{p.title}</span>
          {p.pinned && <PushPinIcon className={styles.pin} aria-hidden />}
          <span className={styles.sign}>{p.kindSign}</span>
          <span className={unread ? styles.metaUnread : styles.meta}>{p.timeText}</span>
          <span className={unread ? `${styles.metaUnread} ${styles.strong}` : styles.meta}>
            {p.readStateLabel}
          </span>
        </div>
        <div className={styles.line}>
          <span className={unread ? styles.previewUnread : styles.preview}>{p.secondLine}</span>
          {unread && <span className={styles.badge}>{p.unreadCount}</span>}
        </div>
      </div>
    </div>
  );
}
