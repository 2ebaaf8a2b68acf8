/*
 * Shows the user's notifications as a list and lets them be marked as read in one go. The user id
 * picks the cached query, and that query's state picks one of four bodies: spinner, failure with a
 * retry, empty hint, or the list. Each row is loose JSON that NotificationItem turns into an icon,
 * texts and an unread mark without trusting the field types. Marking as read writes to the
 * repository first and then invalidates both the list and the unread count, so the marks change
 * through a refetch and not through local edits.
 */
import type { ComponentType, SVGProps } from 'react';
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useAtomValue } from 'jotai';
import { useTranslation } from 'react-i18next';
import PullToRefresh from 'react-simple-pull-to-refresh';
import LocalGasStationIcon from '@material-design-icons/svg/filled/local_gas_station.svg?react';
import LocalShippingIcon from '@material-design-icons/svg/filled/local_shipping.svg?react';
import ThumbUpIcon from '@material-design-icons/svg/filled/thumb_up.svg?react';
import ChatBubbleIcon from '@material-design-icons/svg/filled/chat_bubble.svg?react';
import EmojiEventsIcon from '@material-design-icons/svg/filled/emoji_events.svg?react';
import InfoOutlineIcon from '@material-design-icons/svg/outlined/info.svg?react';
import NotificationsOutlinedIcon from '@material-design-icons/svg/outlined/notifications.svg?react';
import CloudOffIcon from '@material-design-icons/svg/filled/cloud_off.svg?react';
import NotificationsNoneIcon from '@material-design-icons/svg/filled/notifications_none.svg?react';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { JsonMap } from '../../../shared/models/json-reader';
import { appStore } from '../../../shared/providers/app-store';
import { currentUserIdProvider } from '../../../shared/providers/user-scoped-queries';
import { BackgroundPage } from '../../../shared/widgets/page-app-bar';
import { notificationRepositoryProvider } from '../data/notification-repository';
import { notificationsProvider, unreadNotificationCountProvider } from '../state/notification-providers';
import { notificationKind, timeAgo, type NotificationIconName } from '../utils/notification-display';
import styles from './notifications-screen.module.css';

/**
 * The Record type demands an entry for each NotificationIconName, so a name added to that union
 * fails to compile until it has an icon here.
 */
const ICONS: Record<NotificationIconName, ComponentType<SVGProps<SVGSVGElement>>> = {
  local_gas_station: LocalGasStationIcon,
  local_shipping: LocalShippingIcon,
  thumb_up: ThumbUpIcon,
  chat_bubble: ChatBubbleIcon,
  emoji_events: EmojiEventsIcon,
  info_outline: InfoOutlineIcon,
  notifications_outlined: NotificationsOutlinedIcon,
};

/**
 * Row fields are unchecked JSON; a missing or non-string value becomes an empty text instead of
 * reaching React as an object, which would throw while rendering.
 */
const text = (v: unknown) => (typeof v === 'string' ? v : '');

function NotificationItem({ row }: { row: JsonMap }) {
  const kind = notificationKind(row.type);
  const Icon = ICONS[kind.icon];
  // Anything but a literal true counts as unread, so a row with is_read missing, null or "true"
  // still carries the dot.
  const isUnread = row.is_read !== true;
  // The box background is the kind's colour with two characters appended. For a colour written as
  // #RRGGBB they act as the alpha pair, 0x26 being 38 of 255, about 15 percent; a named or rgb()
  // colour would give an invalid background.
  return (
    <li className={isUnread ? `${styles.item} ${styles.unread}` : styles.item} data-unread={isUnread}>
      <span className={styles.iconBox} style={{ background: `${kind.color}26`, fill: kind.color }}>
        <Icon aria-hidden />
      </span>
      <div className={styles.texts}>
        <div className={styles.titleLine}>
          <span className={isUnread ? styles.titleUnread : styles.title}>{text(row.title)}</span>
          {isUnread ? <span className={styles.dot} data-testid="unread-dot" /> : null}
        </div>
        <p className={styles.body}>{text(row.body)}</p>
        <span className={styles.time}>{timeAgo(row.created_at)}</span>
      </div>
    </li>
  );
}

/** The signed-in user's 50 newest notifications and a button that marks them all read. */
export function NotificationsScreen() {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const client = useQueryClient();
  // The store is passed explicitly so the id comes from appStore, where the repository is also
  // read, and not from whichever jotai Provider surrounds the screen.
  const userId = useAtomValue(currentUserIdProvider, { store: appStore });
  // The user id is part of the query key, so a change of account switches to another cache entry
  // and never shows the previous user's rows.
  const list = notificationsProvider(userId);
  const query = useQuery(list);

  // Invalidating refetches the list at once because this screen is watching it. After a failed
  // first load there is no data, so the query returns to pending and the spinner replaces the
  // failure panel.
  const refresh = () => void client.invalidateQueries({ queryKey: list.queryKey });

  const markAllRead = async () => {
    try {
      await appStore.get(notificationRepositoryProvider).markAllAsRead();
    } catch {
      // The repository has logged it; the rows keep their marks.
      return;
    }
    // Reached after a successful write. By default invalidateQueries does not reject when a
    // refetch fails, so the count below is invalidated even if reloading the list goes wrong.
    await client.invalidateQueries({ queryKey: list.queryKey });
    // The count never goes stale by itself (its staleTime is Infinity), so without this line an
    // unread badge would keep the old number.
    await client.invalidateQueries({ queryKey: unreadNotificationCountProvider(userId).queryKey });
  };

  let body;
  // The order matters: data is defined only once pending and error are ruled out. A failed refetch
  // also sets isError, so the failure panel then replaces rows that were already loaded.
  if (query.isPending) {
    body = (
      <div className={styles.center}>
        <span className={styles.spinner} role="progressbar" aria-label={t('common.loading')} />
      </div>
    );
  } else if (query.isError) {
    body = (
      <div className={styles.center}>
        <CloudOffIcon className={styles.failIcon} aria-hidden />
        <p className={styles.hint}>{t('common.failed_to_load')}</p>
        <button type="button" className="btn-text" onClick={refresh}>
          {t('common.retry')}
        </button>
      </div>
    );
  } else if (query.data.length === 0) {
    body = (
      <div className={styles.center}>
        <NotificationsNoneIcon className={styles.emptyIcon} aria-hidden />
        <p className={styles.hint}>{t('notifications.no_notifications')}</p>
      </div>
    );
  } else {
    // Rows without a string id fall back to their position as the key, which holds as long as
    // NotificationItem keeps no state of its own.
    body = (
      <PullToRefresh
        className={styles.refresh}
        onRefresh={async () => refresh()}
        pullingContent=""
        refreshingContent={
          <div className={styles.refreshing}>
            <span className={styles.spinner} role="progressbar" />
          </div>
        }
      >
        <ul className={styles.list} aria-label={t('notifications.title')}>
          {query.data.map((row, i) => (
            <NotificationItem key={typeof row.id === 'string' ? row.id : i} row={row} />
          ))}
        </ul>
      </PullToRefresh>
    );
  }

  return (
    <BackgroundPage
      screen="NotificationsScreen"
      title={t('notifications.title')}
      onBack={nav.pop}
      actions={
        <button type="button" className={`btn-text ${styles.markRead}`} onClick={() => void markAllRead()}>
          {t('notifications.mark_read')}
        </button>
      }
    >
      <div className={styles.content}>{body}</div>
    </BackgroundPage>
  );
}
