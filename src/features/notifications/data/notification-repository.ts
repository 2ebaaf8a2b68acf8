/*
 * Reads and updates one user's notification rows through Supabase. The methods take the user id
 * afresh and filter by it, so they act on own rows only. Without a user the list fails, while the
 * count gives 0 and marking does nothing. Backend errors are logged, then passed on by the list
 * and by marking, but turned into 0 by the count.
 */
import { atom } from 'jotai';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '../../../core/utils/app-exception';
import { AppLogger } from '../../../core/utils/app-logger';
import type { JsonMap } from '../../../shared/models/json-reader';
import { unwrap } from '../../../shared/repositories/backend-result';
import { SupabaseService } from '../../../shared/services/supabase-service';

export const NOTIFICATION_PAGE_SIZE = 50;

/** The signed-in user's notifications: list, unread count, mark all read. */
export class NotificationRepository {
  /**
   * The id comes from a function, not a stored value, so a sign-in or sign-out after construction
   * is noticed on the next call.
   */
  constructor(
    private readonly client: SupabaseClient,
    private readonly currentUserId: () => string | null = () => SupabaseService.currentUser?.id ?? null,
  ) {}

  async getNotifications(): Promise<JsonMap[]> {
    try {
      const userId = this.currentUserId();
      // Thrown inside the try, so a missing user is logged like a failed request.
      if (!userId) throw new AppException('No authenticated user');
      const rows = unwrap(
        await this.client
          .from('notifications')
          .select('*')
          .eq('user_id', userId)
          .order('created_at', { ascending: false, nullsFirst: false })
          .range(0, NOTIFICATION_PAGE_SIZE - 1),
      );
      return (rows ?? []) as JsonMap[];
    } catch (e) {
      AppLogger.error('Get notifications error', e);
      throw e;
    }
  }

  async getUnreadCount(): Promise<number> {
    const userId = this.currentUserId();
    if (!userId) return 0;
    try {
      const answer = await this.client
        .from('notifications')
        .select('*', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('is_read', false);
      // Must come before the count is read: supabase-js returns errors in the answer instead of
      // throwing, and a failed request would otherwise pass for a plain 0 without a warning.
      unwrap(answer);
      return answer.count ?? 0;
    } catch (e) {
      AppLogger.warning(`Get unread count error: ${e instanceof Error ? e.message : String(e)}`);
      return 0;
    }
  }

  async markAllAsRead(): Promise<void> {
    const userId = this.currentUserId();
    if (!userId) return;
    try {
      unwrap(
        await this.client
          .from('notifications')
          .update({ is_read: true })
          .eq('user_id', userId)
          .eq('is_read', false),
      );
      AppLogger.info('All notifications marked as read');
    } catch (e) {
      AppLogger.error('Mark all notifications read error', e);
      throw e;
    }
  }
}

/**
 * The function makes this a derived atom, so the client is first touched when the atom is read,
 * not when the module loads.
 */
export const notificationRepositoryProvider = atom(() => new NotificationRepository(SupabaseService.client));
