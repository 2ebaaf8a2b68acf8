import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '../../../core/utils/app-exception';
import { AppLogger } from '../../../core/utils/app-logger';
import { unwrap } from '../../../shared/repositories/backend-result';
import { SupabaseService } from '../../../shared/services/supabase-service';

/** The room that opening a direct chat yields. */
export interface DirectRoomOpenResult {
  /** Never empty. */
  readonly id: string;
  /** Trimmed; "Chat" when the backend gave none. */
  readonly name: string;
}

function isJsonObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The chat data of the backend. Holds nothing but the client: every call goes to the backend. */
export class ChatRepository {
  constructor(private readonly client: SupabaseClient) {}

  /** Finds or creates the direct room with another user. */
  async openDirectRoom(otherUserId: string): Promise<DirectRoomOpenResult> {
    try {
      const answer: unknown = unwrap(
        await this.client.rpc('bot_open_direct_room', { p_other_user_id: otherUserId }),
      );
      if (!isJsonObject(answer)) throw new AppException('Unexpected direct room answer');
      const id = typeof answer.id === 'string' ? answer.id : '';
      if (!id) throw new AppException('Direct room id is missing');
      const name = typeof answer.name === 'string' ? answer.name.trim() : '';
      return { id, name: name || 'Chat' };
    } catch (e) {
      AppLogger.error('Open direct room error', e);
      throw e;
    }
  }
}

/** The one chat repository of the process, built on first read. */
export const chatRepositoryProvider = atom(() => new ChatRepository(SupabaseService.client));
