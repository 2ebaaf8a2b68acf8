/*
 * Runs one chat room: it loads the messages, adds live ones, sends text and carries out the
 * actions on a held message. Messages reach the list from three sources, the load, the channel and
 * the answer to a send, and they all go through one update function that keeps a ref and the state
 * in step. Handlers that outlive a render read those refs, since their closures would see old
 * state. A serial number discards outdated loads, and a buffer keeps live messages that arrive
 * while a load is running. Leaving the room closes its channel and has the chat list read again.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import CloudOffIcon from '@material-design-icons/svg/filled/cloud_off.svg?react';
import SendIcon from '@material-design-icons/svg/filled/send.svg?react';
import HourglassEmptyIcon from '@material-design-icons/svg/filled/hourglass_empty.svg?react';
import ReplyIcon from '@material-design-icons/svg/filled/reply.svg?react';
import ContentCopyIcon from '@material-design-icons/svg/filled/content_copy.svg?react';
import PersonOutlineIcon from '@material-design-icons/svg/filled/person_outline.svg?react';
import FlagOutlinedIcon from '@material-design-icons/svg/outlined/flag.svg?react';
import BlockIcon from '@material-design-icons/svg/filled/block.svg?react';
import DeleteOutlineIcon from '@material-design-icons/svg/filled/delete_outline.svg?react';
import WorkspacePremiumIcon from '@material-design-icons/svg/filled/workspace_premium.svg?react';
import type { RealtimeChannel } from '@supabase/supabase-js';
import { errorText } from '../../../core/utils/app-exception';
import { ChatLocalization } from '../../../core/utils/chat-localization';
import { useAppNavigation } from '../../../shared/navigation/app-navigation';
import type { ChatMessage } from '../../../shared/models/chat-models';
import { appStore, queryClient } from '../../../shared/providers/app-store';
import {
  BLOCK_REPORT_DETAILS,
  chatRepositoryProvider,
  DIRECT_ROOM_UNNAMED,
} from '../../../shared/repositories/chat-repository';
import { SupabaseService } from '../../../shared/services/supabase-service';
import { BottomSheet } from '../../../shared/widgets/bottom-sheet';
import { showConfirm } from '../../../shared/widgets/dialogs';
import { PageAppBar } from '../../../shared/widgets/page-app-bar';
import { showSnackBar } from '../../../shared/widgets/snack-bar';
import { Spinner } from '../../../shared/widgets/spinner';
import { useMounted } from '../../../shared/widgets/use-mounted';
import { UserIdentityAvatar } from '../../../shared/widgets/user-identity-avatar';
import { useLongPress } from '../components/use-long-press';
import { formatMessageTime, sendRefusalKey, withMention } from '../domain/chat-list-rules';
import { chatRoomsProvider, invalidateChatRooms } from '../state/chat-providers';
import { addMessage, mergeLoaded } from '../state/room-messages';
import styles from './chat-room-screen.module.css';
import { trimBlank } from '../../../core/utils/blank-text';

export interface ChatRoomScreenProps {
  roomId: string;
  /**
   * May be null, blank or the marker for an unnamed direct room; roomTitle treats all three as no
   * name.
   */
  roomName: string | null;
  /**
   * Read once, for the initial state of the input. A later change of this prop doesn't replace
   * what the user has typed.
   */
  prefillText: string | null;
}

type Action = 'reply' | 'copy' | 'profile' | 'report' | 'block' | 'delete';

/**
 * A snapshot of the held message with what the sheet needs: ownership decides which actions are
 * offered, and the name feeds the mention and the profile route.
 */
interface Pressed {
  message: ChatMessage;
  own: boolean;
  displayName: string;
}

// A channel keeps its room's name while it leaves; a new one for the same room waits for that.
const leaving = new Map<string, Promise<unknown>>();

/**
 * The name is encoded because it is free text: "A&B" becomes "A%26B" and so doesn't end the name
 * parameter early.
 */
const profileRoute = (m: ChatMessage, name: string) => `/users/${m.userId}?name=${encodeURIComponent(name)}`;

/** The name the opener gave; without one, the room's title as the chat list shows it, if known. */
function roomTitle(roomId: string, roomName: string | null, userId: string): string | null {
  const given = (roomName ?? '').trim();
  if (given && given !== DIRECT_ROOM_UNNAMED) return given;
  // Only looks into the cache and starts no request, so a room opened without the list having been
  // loaded simply yields no title here.
  const rooms = queryClient.getQueryData(chatRoomsProvider(userId).queryKey);
  const room = rooms?.find((i) => i.room.id === roomId)?.room;
  const listed = room ? ChatLocalization.roomTitle(room.countryCode, room.name, room.roomType).trim() : '';
  // The listed title goes through the same test as the given name, so an unnamed direct room ends
  // in null and the caller shows the generic title.
  return listed && listed !== DIRECT_ROOM_UNNAMED ? listed : null;
}

function Bubble({
  message: m,
  own,
  displayName,
  replyLine,
  onAvatar,
  onAuthor,
  onLongPress,
}: {
  message: ChatMessage;
  own: boolean;
  displayName: string;
  replyLine: string | null;
  onAvatar: () => void;
  onAuthor: () => void;
  onLongPress: () => void;
}) {
  // The press handlers sit on the bubble itself, so holding the avatar beside it doesn't open the
  // action sheet.
  const press = useLongPress(onLongPress);
  const business = m.userRole === 'business';
  return (
    <div className={own ? `${styles.row} ${styles.own}` : styles.row} data-testid="chat-bubble">
      {!own && (
        <button type="button" className={styles.avatar} aria-label={displayName} onClick={onAvatar}>
          <UserIdentityAvatar
            avatarUrl={m.userAvatarUrl}
            displayName={displayName}
            heroBadge={m.userFuelHeroBadge ?? 'novice'}
            isBusiness={business}
            isVerified={m.userIsVerified}
            size={28}
          />
        </button>
      )}
      <div className={own ? `${styles.bubble} ${styles.bubbleOwn}` : styles.bubble} {...press.handlers}>
        {!own && (
          <button type="button" className={styles.author} onClick={onAuthor}>
            <span className={styles.authorName}>{displayName}</span>
            {business && <WorkspacePremiumIcon className={styles.business} aria-hidden />}
          </button>
        )}
        {replyLine !== null && <div className={styles.reply}>{replyLine}</div>}
        <div className={styles.text}>{ChatLocalization.preview(m.content)}</div>
        <div className={own ? `${styles.time} ${styles.timeOwn}` : styles.time}>
          {formatMessageTime(m.createdAt)}
        </div>
      </div>
    </div>
  );
}

/** One room: its newest messages, new ones live, an input bar and the actions on a held message. */
export function ChatRoomScreen({ roomId, roomName, prefillText }: ChatRoomScreenProps) {
  const { t } = useTranslation();
  const nav = useAppNavigation();
  const isShown = useMounted();
  const repo = appStore.get(chatRepositoryProvider);
  // Without a signed-in user this is an empty string, which matches no real author, so messages
  // are treated as other people's.
  const me = SupabaseService.currentUser?.id ?? '';

  const [input, setInput] = useState(() => trimBlank(prefillText ?? ''));
  const [messages, setMessages] = useState<ChatMessage[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [sending, setSending] = useState(false);
  const [pressed, setPressed] = useState<Pressed | null>(null);
  // The current list for code that runs after an await or from the channel. The messages value in
  // such a closure belongs to the render that created it.
  const messagesRef = useRef(messages);
  const inputRef = useRef<HTMLTextAreaElement>(null);
  // Mirrors the input's text, so a failed send can see whether something was typed while it was
  // waiting.
  const inputText = useRef(input);
  // Number of the latest load; a load whose own number differs is outdated.
  const loadSerial = useRef(0);
  // Live messages received while a load is running, newest first. Null means no load is running
  // and nothing needs buffering.
  const arrivedDuringLoad = useRef<ChatMessage[] | null>(null);

  // The single way to change the list. The ref is set first, so a second update or markRead in the
  // same tick already sees the new list, before React renders.
  const update = (next: (list: ChatMessage[]) => ChatMessage[]) => {
    messagesRef.current = next(messagesRef.current);
    setMessages(messagesRef.current);
  };
  const setText = (text: string) => {
    inputText.current = text;
    setInput(text);
  };

  // One to four lines: the field grows with its text, then scrolls.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    // The height is reset first because scrollHeight never falls below the current height; without
    // this the field would grow but not shrink after text is deleted.
    el.style.height = 'auto';
    // scrollHeight leaves out the borders, and offsetHeight minus clientHeight adds them back.
    // With 60, 42 and 40 the height becomes 62px.
    el.style.height = `${el.scrollHeight + el.offsetHeight - el.clientHeight}px`;
  }, [input]);

  // The newest message is at index 0, and its id is reported as the last one read; an empty room
  // reports null.
  const markRead = () => repo.markRoomRead(roomId, messagesRef.current[0]?.id ?? null);

  // Used for the first load and for the retry button. It takes the next serial and opens a fresh
  // buffer before the request, so a message arriving during the wait isn't lost when the answer
  // replaces the list.
  const load = async () => {
    const serial = ++loadSerial.current;
    setLoading(true);
    setError(null);
    arrivedDuringLoad.current = [];
    try {
      const answer = await repo.getMessages(roomId);
      // Drops the answer if the screen is gone or a newer load has started. StrictMode's double
      // mount shows it: loads 1 and 2 run, the serial is 2, and the answer to load 1 is ignored.
      if (!isShown() || serial !== loadSerial.current) return;
      const meanwhile = arrivedDuringLoad.current ?? [];
      arrivedDuringLoad.current = null;
      // The old list is deliberately not used: the answer and the messages buffered meanwhile
      // together make up the new one.
      update(() => mergeLoaded(answer, meanwhile));
      setLoading(false);
      await markRead();
    } catch (e) {
      // The same check as for the answer, so the failure of an outdated load can't put an error
      // over a newer one.
      if (!isShown() || serial !== loadSerial.current) return;
      arrivedDuringLoad.current = null;
      setError(errorText(e));
      setLoading(false);
    }
  };

  const onLive = (m: ChatMessage) => {
    if (!isShown()) return;
    // Put at the front to keep the buffer newest first; with no load running this does nothing.
    // The message also goes straight into the list below, so it isn't lost if the load fails.
    arrivedDuringLoad.current?.unshift(m);
    update((list) => addMessage(list, m));
    // Another user's message counts as read because the room is open. An own one needs no mark
    // here, since send does it after storing.
    if (m.userId !== me) void markRead();
  };

  useEffect(() => {
    void load();
    // Once per shown room: StrictMode's first, immediately undone mount never subscribes.
    let active = true;
    let channel: RealtimeChannel | null = null;
    // Deferred by one timer tick, so a cleanup that follows immediately can cancel it before any
    // channel exists.
    const start = setTimeout(() => {
      // Waits for an earlier channel of the same room to finish leaving; without one it goes on at
      // once.
      void (leaving.get(roomId) ?? Promise.resolve()).then(() => {
        // Checked again after the wait, as the screen may have closed in the meantime. Subscribing
        // then would open a channel that no cleanup closes.
        if (active) channel = repo.subscribeToRoom(roomId, (m) => onLive(m));
      });
    }, 0);
    return () => {
      active = false;
      clearTimeout(start);
      // Stays null if the cleanup came before the subscription; then there is nothing to leave and
      // the chat list isn't refreshed either.
      if (channel) {
        // A failure to leave is swallowed, so the stored promise always fulfils and can't block
        // the next subscription to this room.
        const done = repo.unsubscribeFromRoom(channel).catch(() => {});
        leaving.set(roomId, done);
        // Removes the entry only if it is still this one; a later departure from the same room may
        // have stored its own promise, which must stay.
        void done.then(() => leaving.get(roomId) === done && leaving.delete(roomId));
        // Back on the list, unread counts and previews are read again.
        void invalidateChatRooms();
      }
    };
    // One load and one channel per room; the handlers read the latest state through refs.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [roomId]);

  const send = async () => {
    // Reads the ref, not the state, and trims spaces and invisible characters. Nothing is sent if
    // no text is left.
    const text = trimBlank(inputText.current);
    if (!text) return;
    setSending(true);
    // The input is emptied before the request, so a second Enter finds no text and doesn't send
    // the same message twice.
    setText('');
    try {
      const stored = await repo.sendMessage(roomId, text);
      // The channel may deliver the same message before or after this answer; addMessage keeps it
      // to one entry.
      if (isShown()) update((list) => addMessage(list, stored));
      await markRead();
    } catch (e) {
      if (isShown()) {
        // The error text is mapped to a translation key, so a refusal such as "banned" gets its
        // own wording.
        showSnackBar({ text: t(sendRefusalKey(errorText(e))), tone: 'error' });
        // Typed text is never lost: it comes back unless something new was typed meanwhile.
        if (inputText.current === '') setText(text);
      }
    } finally {
      if (isShown()) setSending(false);
    }
  };

  const reply = (name: string) => {
    setText(withMention(inputText.current, name));
    // Waits for the next frame, when the new text is in the field; set earlier, the caret would be
    // placed by the length of the old text.
    requestAnimationFrame(() => {
      const el = inputRef.current;
      if (!el) return;
      el.focus();
      el.setSelectionRange(el.value.length, el.value.length);
    });
  };

  // Carries out one sheet action. It works on the message passed in, since the sheet is already
  // closed, and checks isShown after each await before touching state or showing a note.
  const act = async (action: Action, p: Pressed) => {
    const m = p.message;
    switch (action) {
      case 'reply':
        return reply(p.displayName);
      case 'copy':
        try {
          await navigator.clipboard.writeText(m.content);
        } catch {
          // If the clipboard refuses the write, the action ends quietly, without claiming that
          // anything was copied.
          return;
        }
        if (isShown()) showSnackBar({ text: t('chat.copied') });
        return;
      case 'profile':
        return nav.push(profileRoute(m, p.displayName));
      case 'report':
        try {
          await repo.reportMessage(m.id, 'other');
          if (isShown()) showSnackBar({ text: t('chat.report_sent') });
        } catch (e) {
          if (!isShown()) return;
          // The backend refuses a second report of the same message with this word; the user then
          // reads that it was already sent, not that sending failed.
          const again = errorText(e).toLowerCase().includes('already_reported');
          showSnackBar({ text: t(again ? 'chat.report_already_sent' : 'chat.send_failed'), tone: 'error' });
        }
        return;
      // Confirms, reports the message and then blocks its author. A report that fails for another
      // reason than being a repeat stops the process before the block.
      case 'block': {
        const yes = await showConfirm({
          title: t('common.block_user_title'),
          message: t('common.block_user_body_chat'),
          confirmLabel: t('common.block_user_confirm'),
          filled: true,
        });
        if (!yes || !isShown()) return;
        try {
          try {
            await repo.reportMessage(m.id, 'abuse', BLOCK_REPORT_DETAILS);
          } catch (e) {
            // An earlier complaint about the message is no reason to keep the author.
            if (!errorText(e).toLowerCase().includes('already_reported')) throw e;
          }
          await repo.blockUserInRoom(roomId, m.userId);
        } catch (e) {
          if (isShown()) showSnackBar({ text: errorText(e), tone: 'error' });
          return;
        }
        if (!isShown()) return;
        // Takes out everything this author wrote in the loaded list, not just the held message,
        // and does so only after the backend accepted the block.
        update((list) => list.filter((x) => x.userId !== m.userId));
        showSnackBar({ text: t('common.user_blocked') });
        return;
      }
      case 'delete': {
        const yes = await showConfirm({
          title: t('common.delete'),
          message: t('chat.delete_own_confirm'),
          confirmLabel: t('common.delete'),
          destructive: true,
          filled: true,
        });
        if (!yes || !isShown()) return;
        try {
          // The backend deletes first; on failure the message stays in the list and the error is
          // shown.
          await repo.deleteMessage(m.id);
        } catch (e) {
          if (isShown()) showSnackBar({ text: `${t('common.error')}: ${errorText(e)}`, tone: 'error' });
          return;
        }
        if (isShown()) update((list) => list.filter((x) => x.id !== m.id));
        return;
      }
    }
  };

  const choose = (action: Action) => {
    // Keeps the held message before the state is cleared. The sheet closes at once, while the
    // action may still wait for a confirmation or the network.
    const p = pressed;
    setPressed(null);
    if (p) void act(action, p);
  };

  // Falls back for a missing name only; an empty string would be shown as it is.
  const nameOf = (m: ChatMessage) => m.userDisplayName ?? t('chat.user_fallback');
  const replyLine = (m: ChatMessage) => {
    if (!m.replyToId) return null;
    // Searches just the loaded messages. A reply to an older one has no target here and is shown
    // without a quote.
    const target = messages.find((x) => x.id === m.replyToId);
    return target ? `↪ ${nameOf(target)}: ${ChatLocalization.preview(target.content)}` : null;
  };

  let body;
  if (loading)
    body = (
      <div className={styles.center}>
        <Spinner />
      </div>
    );
  else if (error !== null)
    body = (
      <div className={styles.center} role="alert">
        <CloudOffIcon className={styles.errorIcon} aria-hidden />
        <p className={styles.muted}>{t('chat.error')}</p>
        <button type="button" className="btn-text" onClick={() => void load()}>
          {t('common.retry')}
        </button>
      </div>
    );
  else if (messages.length === 0)
    body = (
      <div className={styles.center}>
        <p className={styles.muted}>{t('chat.type_message')}</p>
      </div>
    );
  else
    body = (
      <div className={styles.list} data-testid="chat-messages">
        {messages.map((m) => {
          const own = m.userId === me;
          const name = nameOf(m);
          return (
            <Bubble
              key={m.id}
              message={m}
              own={own}
              displayName={name}
              replyLine={replyLine(m)}
              onAvatar={() => nav.push(profileRoute(m, name))}
              onAuthor={() => reply(name)}
              onLongPress={() => setPressed({ message: m, own, displayName: name })}
            />
          );
        })}
      </div>
    );

  const title = roomTitle(roomId, roomName, me) ?? t('chat.room_title');
  // The rows of the action sheet as action, icon, text key and whether it is red. Own messages
  // offer delete; others offer profile, report and block. With nothing held the list is empty.
  const entries: ReadonlyArray<readonly [Action, typeof ReplyIcon, string, boolean]> = pressed
    ? [
        ['reply', ReplyIcon, 'chat.action_reply', false],
        ['copy', ContentCopyIcon, 'chat.action_copy', false],
        ...(pressed.own
          ? ([['delete', DeleteOutlineIcon, 'common.delete', true]] as const)
          : ([
              ['profile', PersonOutlineIcon, 'chat.action_profile', false],
              ['report', FlagOutlinedIcon, 'common.report', true],
              ['block', BlockIcon, 'common.block_user', true],
            ] as const)),
      ]
    : [];

  return (
    <div className={styles.page} data-screen="ChatRoomScreen">
      <PageAppBar
        onBack={() => nav.pop()}
        title={
          <span className={styles.titleBlock}>
            <span className={styles.titleText}>{title}</span>
            <span className={styles.subtitle}>{t('chat.messages_count', { count: messages.length })}</span>
          </span>
        }
      />
      <div className={styles.body}>{body}</div>
      <form
        className={styles.inputBar}
        onSubmit={(e) => {
          // Stops the browser from submitting the form, which would reload the page.
          e.preventDefault();
          void send();
        }}
      >
        <textarea
          ref={inputRef}
          className={styles.input}
          rows={1}
          enterKeyHint="send"
          value={input}
          placeholder={t('chat.type_message')}
          aria-label={t('chat.type_message')}
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Enter sends and Shift+Enter makes a new line. During composition, Enter confirms the
            // input method's suggestion and must not send half a word.
            if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
              // Keeps the Enter that sends from also putting a line break into the emptied field.
              e.preventDefault();
              void send();
            }
          }}
        />
        <button type="submit" className={styles.send} aria-label={t('common.send')} aria-busy={sending}>
          {sending ? <HourglassEmptyIcon aria-hidden /> : <SendIcon aria-hidden />}
        </button>
      </form>
      <BottomSheet open={pressed !== null} onOpenChange={(open) => !open && setPressed(null)}>
        <div className={styles.sheet}>
          {entries.map(([action, Icon, key, red]) => (
            <button
              key={action}
              type="button"
              className={red ? `${styles.sheetRow} ${styles.red}` : styles.sheetRow}
              onClick={() => choose(action)}
            >
              <Icon aria-hidden />
              {t(key)}
            </button>
          ))}
        </div>
      </BottomSheet>
    </div>
  );
}

export default ChatRoomScreen;
