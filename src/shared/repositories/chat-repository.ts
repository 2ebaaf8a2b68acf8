/*
 * Reads and changes chat data through Supabase and turns the answers into chat models. The room
 * list and the message list first ask a database function, and on certain errors read the table
 * directly instead. Sending, deleting, blocking, reporting and opening a direct room go through a
 * database function alone, and a failure there is logged and thrown again. List answers have their
 * shape checked before a model is built. Live messages arrive over a realtime channel that the
 * caller receives, keeps, and hands back to end the subscription.
 */
import { atom } from 'jotai';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { ChatMessage, ChatRoom, type ChatRoomListItem } from '../models/chat-models';
import type { JsonMap } from '../models/json-reader';
import { SupabaseService } from '../services/supabase-service';
import { unwrap } from './backend-result';

/** The room that opening a direct chat yields. */
export interface DirectRoomOpenResult {
  /** Never empty. */
  readonly id: string;
  /** Trimmed; "Chat" when the backend gave none. */
  readonly name: string;
}

export type { ChatRoomListItem };

/** The name a direct room gets when the backend knows none for it. */
export const DIRECT_ROOM_UNNAMED = 'Chat';

export const BLOCK_REPORT_DETAILS = 'User blocked from chat by recipient';
/**
 * Shared by the function call and the table read in getMessages, so both paths are capped at the
 * same 100 messages.
 */
const MESSAGE_LIMIT = 100;

/**
 * In JavaScript typeof gives 'object' for null and for arrays too, so both have to be ruled out by
 * hand.
 */
function isJsonObject(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * One element that is not an object rejects the whole list, and so does a null answer. An empty
 * array passes and gives an empty list.
 */
function objectList(answer: unknown, what: string): JsonMap[] {
  if (!Array.isArray(answer) || !answer.every(isJsonObject)) {
    throw new AppException(`Unexpected ${what} answer`);
  }
  return answer;
}

/**
 * A missing or null field is normal and becomes a null preview or a zero count, while a value of
 * the wrong type throws. For example, a preview of "  hi " becomes "hi" and an unread count of 3.7
 * becomes 3.
 */
function listItem(row: JsonMap): ChatRoomListItem {
  const preview = row.last_message_preview;
  if (preview !== undefined && preview !== null && typeof preview !== 'string') {
    throw new AppException('Unexpected last_message_preview');
  }
  const unread = row.unread_count;
  if (unread !== undefined && unread !== null && typeof unread !== 'number') {
    throw new AppException('Unexpected unread_count');
  }
  return {
    room: ChatRoom.fromJson(row),
    lastMessagePreview: typeof preview === 'string' ? preview.trim() : null,
    unreadCount: typeof unread === 'number' && Number.isFinite(unread) ? Math.trunc(unread) : 0,
  };
}

const lower = (e: unknown) => errorText(e).toLowerCase();

/** The chat data of the backend. Holds nothing but the client: every call goes to the backend. */
export class ChatRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly signedInUserId: () => string | null = () => SupabaseService.currentUser?.id ?? null,
  ) {}

  /** The rooms the user can see, with a preview and the unread count of each. */
  async getChatRooms(): Promise<ChatRoomListItem[]> {
    try {
      const answer: unknown = unwrap(await this.client.rpc('bot_get_chat_rooms_meta'));
      // The mapping sits inside the try, so a malformed row is judged by the catch below just like
      // a failed call.
      return objectList(answer, 'room list').map(listItem);
    } catch (e) {
      const text = lower(e);
      // 42501 is the Postgres code for insufficient privilege. Text with one of these words lets
      // control run past the catch to the table read; other errors are logged and end the method
      // here.
      if (!['permission denied', '42501', 'bot_get_chat_rooms_meta'].some((w) => text.includes(w))) {
        AppLogger.error('Chat rooms error', e);
        throw e;
      }
      AppLogger.info(`Chat rooms read from the table: ${errorText(e)}`);
    }
    const rows: unknown = unwrap(
      await this.client
        .from('chat_rooms')
        .select('*')
        .order('last_message_at', { ascending: false, nullsFirst: false }),
    );
    // The table read brings neither preview nor unread count, so null and 0 stand in and the list
    // keeps one shape for the caller.
    return objectList(rows, 'room table').map((row) => ({
      room: ChatRoom.fromJson(row),
      lastMessagePreview: null,
      unreadCount: 0,
    }));
  }

  /** The room's newest messages, newest first. */
  async getMessages(roomId: string): Promise<ChatMessage[]> {
    try {
      const answer: unknown = unwrap(
        await this.client.rpc('bot_get_room_messages', {
          p_room_id: roomId,
          p_limit: MESSAGE_LIMIT,
          p_offset: 0,
        }),
      );
      return objectList(answer, 'message list').map((row) => ChatMessage.fromJson(row));
    } catch (e) {
      const text = lower(e);
      // Both parts must match: the function's name and a phrase saying it does not exist. An error
      // that merely mentions the function is thrown on to the caller.
      const missing =
        text.includes('bot_get_room_messages') &&
        (text.includes('could not find') || text.includes('does not exist'));
      if (!missing && !text.includes('auth_required')) {
        AppLogger.error('Chat messages error', e);
        throw e;
      }
      AppLogger.info(`Chat messages read from the table: ${errorText(e)}`);
    }
    // The inner join leaves out messages without a matching user row. Both ends of range count, so
    // 0 to 99 asks for 100 rows.
    const rows: unknown = unwrap(
      await this.client
        .from('chat_messages')
        .select('*,users!inner(display_name,avatar_url,role,is_verified,fuel_hero_badge)')
        .eq('room_id', roomId)
        .order('created_at', { ascending: false, nullsFirst: false })
        .range(0, MESSAGE_LIMIT - 1),
    );
    return objectList(rows, 'message table').map((row) => {
      // The join nests the author under "users", so its fields are lifted to flat user_ keys
      // before the message is read: users.role becomes user_role. Working on a copy leaves the
      // fetched row unchanged, and a row whose "users" is not an object is read without the lifted
      // fields.
      const copy: JsonMap = { ...row };
      const author = row.users;
      if (isJsonObject(author)) {
        copy.user_display_name = author.display_name;
        copy.user_avatar_url = author.avatar_url;
        copy.user_role = author.role;
        copy.user_is_verified = author.is_verified;
        copy.user_fuel_hero_badge = author.fuel_hero_badge;
      }
      return ChatMessage.fromJson(copy);
    });
  }

  /** Sends a message and answers the stored one, author fields included. */
  async sendMessage(roomId: string, content: string): Promise<ChatMessage> {
    try {
      const answer: unknown = unwrap(
        await this.client.rpc('bot_send_message_guarded', {
          p_room_id: roomId,
          p_content: content,
          p_reply_to_id: null,
        }),
      );
      if (!isJsonObject(answer)) throw new AppException('Unexpected send answer');
      const message = ChatMessage.fromJson({ ...answer });
      AppLogger.info(`Message sent in room ${roomId}`);
      return message;
    } catch (e) {
      AppLogger.error('Send message error', e);
      throw e;
    }
  }

  /** Never fails: a lost read mark only leaves the count a little high. */
  async markRoomRead(roomId: string, lastReadMessageId: string | null): Promise<void> {
    try {
      // The answer itself is not needed. unwrap is there to turn an error result into a throw,
      // which the catch logs and keeps from the caller.
      unwrap(
        await this.client.rpc('bot_mark_room_read', {
          p_room_id: roomId,
          p_last_read_message_id: lastReadMessageId,
        }),
      );
    } catch (e) {
      AppLogger.error('Mark room read error', e);
    }
  }

  async deleteMessage(messageId: string): Promise<void> {
    try {
      unwrap(await this.client.rpc('bot_delete_message', { p_message_id: messageId }));
    } catch (e) {
      AppLogger.error('Delete message error', e);
      throw e;
    }
  }

  /** Blocks the user for seven days (a room ban when a chat moderator does it). */
  async blockUserInRoom(roomId: string, userId: string): Promise<void> {
    // Asked before the try, so without a signed-in user the method rejects before any backend call
    // and without the log entry below.
    const me = this.requireUser();
    try {
      unwrap(
        await this.client.rpc('bot_ban_user', {
          p_user_id: userId,
          p_room_id: roomId,
          p_banned_by: me,
          p_reason: 'abuse',
          p_duration: '7d',
        }),
      );
    } catch (e) {
      AppLogger.error('Block user error', e);
      throw e;
    }
  }

  /** Fails with "already_reported" when the user reported this message before. */
  async reportMessage(messageId: string, reason: string, details: string | null = null): Promise<void> {
    const me = this.requireUser();
    try {
      const answer: unknown = unwrap(
        await this.client.rpc('bot_report_message', {
          p_reporter_id: me,
          p_message_id: messageId,
          p_reason: reason,
          p_details: details,
        }),
      );
      // A repeated report comes back as an ordinary answer with an error field, so unwrap lets it
      // through. Throwing here gives the caller a rejection, after the catch has logged it.
      if (isJsonObject(answer) && answer.error === 'already_reported') {
        throw new AppException('already_reported');
      }
    } catch (e) {
      AppLogger.error('Report message error', e);
      throw e;
    }
  }

  /** Finds or creates the direct room with another user. */
  async openDirectRoom(otherUserId: string): Promise<DirectRoomOpenResult> {
    try {
      const answer: unknown = unwrap(
        await this.client.rpc('bot_open_direct_room', { p_other_user_id: otherUserId }),
      );
      if (!isJsonObject(answer)) throw new AppException('Unexpected direct room answer');
      // An id that is not a string is treated like a missing one, which keeps the promise that a
      // returned id is never empty.
      const id = typeof answer.id === 'string' ? answer.id : '';
      if (!id) throw new AppException('Direct room id is missing');
      // Trimming comes before the fallback, so a name made of spaces also ends up as "Chat".
      const name = typeof answer.name === 'string' ? answer.name.trim() : '';
      return { id, name: name || DIRECT_ROOM_UNNAMED };
    } catch (e) {
      AppLogger.error('Open direct room error', e);
      throw e;
    }
  }

  /** New messages of the room, each read as a message; unreadable rows are dropped. */
  subscribeToRoom(roomId: string, onMessage: (message: ChatMessage) => void): RealtimeChannel {
    return this.client
      .channel(`chat:${roomId}`)
      .on(
        'postgres_changes',
        { event: 'INSERT', schema: 'public', table: 'chat_messages', filter: `room_id=eq.${roomId}` },
        (change: { new?: unknown }) => {
          // An exception must not escape into the realtime client. The try covers onMessage too,
          // so an error thrown by the caller's handler is logged here as well.
          try {
            if (!isJsonObject(change.new)) throw new AppException('Live row is not an object');
            onMessage(ChatMessage.fromJson(change.new));
          } catch (e) {
            AppLogger.error('Live chat message dropped', e);
          }
        },
      )
      .subscribe();
  }

  /**
   * Expects the channel that subscribeToRoom returned; until it is removed, the handler can go on
   * receiving new rows.
   */
  async unsubscribeFromRoom(channel: RealtimeChannel): Promise<void> {
    await this.client.removeChannel(channel);
  }

  /**
   * A null id and an empty one are both refused, so callers can pass the result to the backend as
   * it is.
   */
  private requireUser(): string {
    const id = this.signedInUserId();
    if (!id) throw new AppException('No authenticated user');
    return id;
  }
}

/** The one chat repository of the process, built on first read. */
export const chatRepositoryProvider = atom(() => new ChatRepository(SupabaseService.client));
