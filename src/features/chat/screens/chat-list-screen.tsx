/*
 * Shows the user's chat rooms as a searchable list in which rooms can be pinned, hidden and
 * selected in bulk. The rooms come from a query keyed by user id, while pins and hidden ids are
 * local preferences, read once after mounting and written back whole on each change. Ordering
 * takes the rooms, the pins and the hidden ids, and the search box then narrows that result by the
 * displayed title. State changes first and storage follows, so the list reacts at once. One tap
 * handler serves both modes: it opens a room normally and toggles its mark while selecting.
 */
import { useEffect, useMemo, useState } from 'react';
import { useAtomValue } from 'jotai';
import { useQuery } from '@tanstack/react-query';
import { useTranslation } from 'react-i18next';
import PullToRefresh from 'react-simple-pull-to-refresh';
import CloseIcon from '@material-design-icons/svg/filled/close.svg?react';
import SearchIcon from '@material-design-icons/svg/filled/search.svg?react';
import SosIcon from '@material-design-icons/svg/filled/sos.svg?react';
import CloudOffIcon from '@material-design-icons/svg/filled/cloud_off.svg?react';
import PushPinIcon from '@material-design-icons/svg/filled/push_pin.svg?react';
import PushPinOutlinedIcon from '@material-design-icons/svg/outlined/push_pin.svg?react';
import VisibilityOffIcon from '@material-design-icons/svg/filled/visibility_off.svg?react';
import RestoreIcon from '@material-design-icons/svg/filled/restore.svg?react';
import SettingsBackupRestoreIcon from '@material-design-icons/svg/filled/settings_backup_restore.svg?react';
import ChatBubbleOutlineIcon from '@material-design-icons/svg/outlined/chat_bubble_outline.svg?react';
import { CHAT_PREFS_BOX, ChatPrefsKeys } from '../../../core/utils/box-names';
import { ChatLocalization } from '../../../core/utils/chat-localization';
import { flagSign } from '../../../core/utils/flag-sign';
import { HiveHelper } from '../../../core/utils/hive-helper';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { ChatRoomListItem } from '../../../shared/models/chat-models';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import { currentUserProvider, userOrNull } from '../../../shared/providers/current-user-provider';
import { SupabaseService } from '../../../shared/services/supabase-service';
import { chatRoomRoute } from '../../../shared/services/sos-request';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { ShellTabAppBar } from '../../../shared/widgets/shell-tab-app-bar';
import { ChatListSkeletonLoader } from '../../../shared/widgets/skeleton-loaders';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { openSosRequest } from '../../../shared/widgets/sos-request-dialog';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { ChatRoomTile } from '../components/chat-room-tile';
import { formatRoomTime, matchesQuery, orderRooms, roomKind } from '../domain/chat-list-rules';
import { chatRoomsProvider, invalidateChatRooms } from '../state/chat-providers';
import styles from './chat-list-screen.module.css';

/**
 * Guards what comes back from storage, where nothing enforces a type. An empty array passes,
 * because every() is true for it, so "no pins" is a valid stored value.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((x) => typeof x === 'string');

// Stored lists in key order; a value that is no list of texts stops the loading there.
async function loadPrefs(): Promise<[string[], string[]]> {
  // The shared fallback for both lists, in the order pinned, hidden, which the caller destructures
  // by position.
  const none: [string[], string[]] = [[], []];
  try {
    const box = await HiveHelper.box(CHAT_PREFS_BOX);
    // A key that was never written counts as an empty list, not as bad data, so reading goes on to
    // the hidden rooms.
    const pinned = box.get(ChatPrefsKeys.pinnedRooms) ?? [];
    if (!isTextList(pinned)) return none;
    const hidden = box.get(ChatPrefsKeys.hiddenRooms) ?? [];
    // The two lists fail differently. With pinned ['a'] and a number stored under hidden, the
    // result is [['a'], []]; with a number stored under pinned, both lists come back empty, even
    // if the hidden list is fine.
    return [pinned, isTextList(hidden) ? hidden : []];
  } catch {
    // A box that can't be opened or read leaves the list usable, just without pins and hidden
    // rooms, so the caller needs no error branch.
    return none;
  }
}

/**
 * The set is spread into an array because loadPrefs accepts nothing but an array of strings. The
 * whole list is replaced on each write, so callers pass the complete next set, not a change to it.
 */
const putPinned = (s: ReadonlySet<string>) =>
  HiveHelper.put(CHAT_PREFS_BOX, ChatPrefsKeys.pinnedRooms, [...s]);
const putHidden = (s: ReadonlySet<string>) =>
  HiveHelper.put(CHAT_PREFS_BOX, ChatPrefsKeys.hiddenRooms, [...s]);

/** The chat tab: SOS card, search, and the user's rooms with pins, hidden rooms and a selection mode. */
export function ChatListScreen() {
  const { t, i18n } = useTranslation();
  const nav = useAppNavigation();
  const isShown = useMounted();
  const userState = useAtomValue(currentUserProvider, { store: appStore });
  // Falls back from the loaded profile to the signed-in session, so the query has its key before
  // the profile is there. With neither, the id is an empty string, and the query is keyed by that.
  const userId = userOrNull(userState)?.id ?? SupabaseService.currentUser?.id ?? '';
  // The client is passed explicitly, so this query shares its cache with code outside React that
  // uses the same queryClient, such as the room screen's title lookup.
  const rooms = useQuery(chatRoomsProvider(userId), queryClient);

  const [query, setQuery] = useState('');
  // Both sets are replaced by new ones and not changed in place. The memo below compares
  // references, so a mutated set would leave the old order on screen.
  const [pinned, setPinned] = useState<ReadonlySet<string>>(new Set());
  const [hidden, setHidden] = useState<ReadonlySet<string>>(new Set());
  const [selecting, setSelecting] = useState(false);
  // Holds room ids, not list items, so the marks survive a refresh that brings new item objects.
  const [selected, setSelected] = useState<ReadonlySet<string>>(new Set());
  // The room whose long-press menu is open; null means the menu is closed, so one value carries
  // both the target and the open state.
  const [menuFor, setMenuFor] = useState<ChatRoomListItem | null>(null);
  const [restoreOpen, setRestoreOpen] = useState(false);

  // Preferences arrive asynchronously, so the first render uses empty sets. The isShown check
  // drops the result if the user left the tab before the box was read.
  useEffect(() => {
    void loadPrefs().then(([p, h]) => {
      if (!isShown()) return;
      setPinned(new Set(p));
      setHidden(new Set(h));
    });
  }, [isShown]);

  // Gives the localized title, which is also what search matches against and what is passed to the
  // room screen, so the user finds a room by the name they see.
  const title = (i: ChatRoomListItem) =>
    ChatLocalization.roomTitle(i.room.countryCode, i.room.name, i.room.roomType, i18n);
  // Memoized on the data and both sets, so typing in the search box refilters without sorting
  // again. The SOS request also takes this list, which means the search text doesn't reduce the
  // rooms it gets.
  const visible = useMemo(() => orderRooms(rooms.data ?? [], pinned, hidden), [rooms.data, pinned, hidden]);
  const shown = visible.filter((i) => matchesQuery(i, title(i), query));

  // Leaves selection mode and drops the marks together; otherwise the next selection would start
  // with rooms marked earlier.
  const endSelection = () => {
    setSelecting(false);
    setSelected(new Set());
  };

  const togglePin = (id: string) => {
    const next = new Set(pinned);
    // Set.delete returns false when the id was absent, so one line covers both directions: with
    // pins {a}, toggling a gives {}, and toggling b gives {a, b}.
    if (!next.delete(id)) next.add(id);
    setPinned(next);
    void putPinned(next);
  };

  // Hides a visible room or restores a hidden one. Hiding also removes the pin, so a room is not
  // left both hidden and pinned; restoring doesn't bring the pin back.
  const toggleHide = (id: string) => {
    const nextHidden = new Set(hidden);
    const nextPinned = new Set(pinned);
    if (!nextHidden.delete(id)) {
      nextHidden.add(id);
      nextPinned.delete(id);
    }
    setHidden(nextHidden);
    setPinned(nextPinned);
    // The writes run one after the other, hidden rooms first, so the pinned list is stored once
    // the hidden list has been.
    void putHidden(nextHidden).then(() => putPinned(nextPinned));
  };

  // The rooms that bulk actions may touch. Global rooms are left out here, in tap and in the
  // long-press menu, and this is what keeps them from being pinned or hidden through this screen.
  const selectable = () =>
    (rooms.data ?? [])
      .filter((i) => i.room.roomType !== 'global' && !hidden.has(i.room.id))
      .map((i) => i.room.id);

  const selectAll = () => {
    const all = selectable();
    // Acts as a toggle by comparing counts. With 3 selectable rooms and 2 marked, it marks all 3;
    // pressed again, 3 equals 3 and the marks are cleared.
    setSelected(selected.size === all.length ? new Set() : new Set(all));
  };

  const pinSelection = async () => {
    // A union, not a toggle: rooms that are already pinned stay pinned. With pins {a} and
    // selection {a, b}, the result is {a, b}.
    const next = new Set([...pinned, ...selected]);
    setPinned(next);
    await putPinned(next);
    // Selection mode ends after the write has finished, and only if the screen is still mounted.
    if (isShown()) endSelection();
  };

  // The bulk form of hiding: adds the selection to the hidden ids and takes the same ids out of
  // the pins, in keeping with toggleHide. It can't restore a room, as it only ever adds hidden
  // ids.
  const hideSelection = async () => {
    const nextHidden = new Set([...hidden, ...selected]);
    const nextPinned = new Set([...pinned].filter((id) => !selected.has(id)));
    setHidden(nextHidden);
    setPinned(nextPinned);
    await putHidden(nextHidden);
    await putPinned(nextPinned);
    if (isShown()) endSelection();
  };

  const openRoom = (i: ChatRoomListItem) => {
    const name = title(i);
    // Tells the user about a shared room that nobody has joined or written in yet. All three
    // conditions must hold: a direct room, one member or a non-blank preview suppresses the note.
    // The room opens either way.
    if (i.room.roomType !== 'direct' && i.room.membersCount === 0 && !(i.lastMessagePreview ?? '').trim()) {
      showSnackBar({ text: t('chat.open_room_info') });
    }
    // The room screen refreshes this list when it closes.
    nav.push(chatRoomRoute(i.room.id, name));
  };

  const tap = (i: ChatRoomListItem) => {
    // Outside selection mode a tap opens the room, global ones included. While selecting, a global
    // room ignores the tap.
    if (!selecting) return openRoom(i);
    if (i.room.roomType === 'global') return;
    const next = new Set(selected);
    if (!next.delete(i.room.id)) next.add(i.room.id);
    setSelected(next);
  };

  // Picks the subtitle by priority: the last message, then the direct-room text, then the text for
  // a room without members, then the member count. A room with 5 members and a last message
  // therefore shows the message, not the count.
  const secondLine = (i: ChatRoomListItem) => {
    const preview = ChatLocalization.preview(i.lastMessagePreview ?? '');
    if (preview) return preview;
    if (i.room.roomType === 'direct') return t('chat.direct_subtitle');
    if (i.room.membersCount < 1) return t('chat.open_room_subtitle');
    return t('chat.members', { count: i.room.membersCount });
  };

  // Builds one row. The selected prop is undefined, not false, when the row can't be marked, which
  // separates "no mark possible" from "not marked". Long press is also withheld while selecting
  // and for global rooms.
  const tile = (i: ChatRoomListItem) => {
    const kind = roomKind(i.room.roomType);
    const global = i.room.roomType === 'global';
    return (
      <ChatRoomTile
        key={i.room.id}
        kind={kind}
        kindSign={kind.sign ?? flagSign(i.room.countryCode)}
        title={title(i)}
        secondLine={secondLine(i)}
        timeText={formatRoomTime(i.room.lastMessageAt)}
        unreadCount={i.unreadCount}
        readStateLabel={t(i.unreadCount > 0 ? 'chat.unread_state' : 'chat.read_state')}
        pinned={pinned.has(i.room.id)}
        selected={selecting && !global ? selected.has(i.room.id) : undefined}
        onTap={() => tap(i)}
        onLongPress={selecting || global ? undefined : () => setMenuFor(i)}
      />
    );
  };

  // Passes an empty hidden set to get the ordering without any hiding, then keeps just the hidden
  // ids. An id whose room is no longer among the loaded rooms yields no row, so this can be empty
  // while the hidden set is not; the restore button checks for that before opening its sheet.
  const hiddenRooms = orderRooms(rooms.data ?? [], pinned, new Set()).filter((i) => hidden.has(i.room.id));

  const actions = selecting
    ? [
        <button key="all" type="button" className={`btn-text ${styles.barText}`} onClick={selectAll}>
          {t('chat.select_all')}
        </button>,
      ]
    : [
        <button
          key="edit"
          type="button"
          className={`btn-text ${styles.barText}`}
          onClick={() => setSelecting(true)}
        >
          {t('chat.edit')}
        </button>,
        ...(hidden.size > 0
          ? [
              <button
                key="restore"
                type="button"
                className={styles.barIcon}
                aria-label={t('chat.manage_chats')}
                title={t('chat.manage_chats')}
                onClick={() => hiddenRooms.length > 0 && setRestoreOpen(true)}
              >
                <SettingsBackupRestoreIcon aria-hidden />
              </button>,
            ]
          : []),
      ];

  let body;
  // Pending means no data has arrived yet, so the skeleton belongs to the first load; a background
  // refresh keeps the current list in view.
  if (rooms.isPending) body = <ChatListSkeletonLoader />;
  else if (rooms.isError)
    body = (
      <div className={styles.center} role="alert">
        <CloudOffIcon className={styles.errorIcon} aria-hidden />
        <p className={styles.muted}>{t('chat.error')}</p>
        <button type="button" className="btn-text" onClick={() => void invalidateChatRooms()}>
          {t('common.retry')}
        </button>
      </div>
    );
  else
    body = (
      <>
        <section className={styles.sos}>
          <SosIcon className={styles.sosIcon} aria-hidden />
          <span className={styles.sosHint}>{t('chat.sos_hint')}</span>
          <button
            type="button"
            className={styles.sosButton}
            onClick={() => void openSosRequest({ entry: 'chat', rooms: visible, t, isShown, push: nav.push })}
          >
            {t('chat.sos_button')}
          </button>
        </section>
        <label className={styles.search}>
          <SearchIcon aria-hidden />
          <input
            type="search"
            value={query}
            placeholder={t('chat.search_hint')}
            aria-label={t('chat.search_hint')}
            onChange={(e) => setQuery(e.target.value)}
          />
          {query !== '' && (
            <button
              type="button"
              className={styles.clear}
              aria-label={t('common.clear')}
              onClick={() => setQuery('')}
            >
              <CloseIcon aria-hidden />
            </button>
          )}
        </label>
        <PullToRefresh
          className={styles.refresh}
          onRefresh={async () => void invalidateChatRooms()}
          pullingContent=""
          refreshingContent={<span className={styles.spinner} role="progressbar" />}
        >
          <div className={styles.list} data-testid="chat-list">
            {shown.length > 0 ? (
              shown.map(tile)
            ) : (
              <div className={styles.center}>
                <ChatBubbleOutlineIcon className={styles.emptyIcon} aria-hidden />
                <p className={styles.muted}>{t(query !== '' ? 'chat.search_empty' : 'chat.empty')}</p>
              </div>
            )}
          </div>
        </PullToRefresh>
        {selecting && selected.size > 0 && (
          <div className={styles.selectionBar}>
            <span>
              {selected.size} {t('chat.selected')}
            </span>
            <span className={styles.grow} />
            <button
              type="button"
              className={`btn-text ${styles.withIcon}`}
              onClick={() => void pinSelection()}
            >
              <PushPinIcon aria-hidden />
              {t('chat.pin_chat')}
            </button>
            <button
              type="button"
              className={`btn-text ${styles.withIcon}`}
              onClick={() => void hideSelection()}
            >
              <VisibilityOffIcon aria-hidden />
              {t('chat.hide_chat')}
            </button>
          </div>
        )}
      </>
    );

  // Chooses both the label and the icon of the pin row, so the menu names what the tap will do.
  const menuPinned = menuFor ? pinned.has(menuFor.room.id) : false;
  return (
    <div className={styles.page} data-screen="ChatListScreen">
      <ShellTabAppBar
        title={t(selecting ? 'chat.select_chats' : 'chat.title')}
        leading={
          selecting ? (
            <button
              type="button"
              className={styles.barIcon}
              aria-label={t('common.close')}
              onClick={endSelection}
            >
              <CloseIcon aria-hidden />
            </button>
          ) : undefined
        }
        actions={actions}
      />
      {body}
      <BottomSheet open={menuFor !== null} onOpenChange={(open) => !open && setMenuFor(null)}>
        {menuFor && (
          <div className={styles.menu}>
            <button
              type="button"
              className={styles.menuRow}
              onClick={() => {
                // Closing first is fine: menuFor in this closure keeps its value until the next
                // render, so the following line still has its room.
                setMenuFor(null);
                togglePin(menuFor.room.id);
              }}
            >
              {menuPinned ? <PushPinOutlinedIcon aria-hidden /> : <PushPinIcon aria-hidden />}
              {t(menuPinned ? 'chat.unpin_chat' : 'chat.pin_chat')}
            </button>
            <button
              type="button"
              className={styles.menuRow}
              onClick={() => {
                setMenuFor(null);
                // The menu opens from a visible row, so the toggle goes in the hiding direction
                // here; the snack bar then tells the user about hidden rooms.
                toggleHide(menuFor.room.id);
                showSnackBar({ text: t('chat.hidden_rooms_note') });
              }}
            >
              <VisibilityOffIcon aria-hidden />
              {t('chat.hide_chat')}
            </button>
          </div>
        )}
      </BottomSheet>
      <BottomSheet open={restoreOpen} onOpenChange={setRestoreOpen} title={t('chat.manage_chats')}>
        <div className={styles.menu}>
          {hiddenRooms.map((i) => (
            <div key={i.room.id} className={styles.restoreRow}>
              <span className={styles.restoreFlag}>{flagSign(i.room.countryCode)}</span>
              <span className={styles.restoreTitle}>{title(i)}</span>
              <button
                type="button"
                className={styles.barIcon}
                aria-label={`${t('chat.manage_chats')}: ${title(i)}`}
                onClick={() => {
                  // Rows in this sheet come from the hidden ids, so the same toggle restores the
                  // room. The sheet closes after one restore.
                  toggleHide(i.room.id);
                  setRestoreOpen(false);
                }}
              >
                <RestoreIcon aria-hidden />
              </button>
            </div>
          ))}
        </div>
      </BottomSheet>
    </div>
  );
}

export default ChatListScreen;
