/*
 * Reads and writes user rows and avatar pictures through Supabase. Each method builds a request on
 * the injected client, passes the response through `unwrap` before using it, and returns counts,
 * an address or an `AppUser` made from the row. A failed request is logged and rethrown, except
 * for the activity stamp, which only warns. The signed-in user is looked up through a callback at
 * call time, so one instance keeps working when the user changes. At the end the repository is put
 * in a Jotai atom, from which the stats query takes it.
 */
import { atom } from 'jotai';
import { queryOptions } from '@tanstack/react-query';
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { AppUser } from '../models/app-user';
import { SupabaseService } from '../services/supabase-service';
import { appStore } from '../providers/app-store';
import { unwrap } from './backend-result';

export interface PlatformStats {
  totalUsers: number;
  onlineUsers: number;
}

/**
 * Five minutes. A user whose last stamp is exactly this old still counts as online, because the
 * query compares with `gte`.
 */
export const ONLINE_WINDOW_SECONDS = 300;
export const AVATAR_BUCKET = 'avatars';

/**
 * A field left out keeps its column as it is, while an empty string is written and so clears the
 * text.
 */
export interface ProfileChanges {
  displayName?: string;
  username?: string;
  bio?: string;
  avatarUrl?: string;
}

/**
 * Keys are lower case without a dot, the form `uploadAvatar` reduces an extension to before the
 * lookup; a new format must be added in that form.
 */
const contentTypes: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

/**
 * A negative offset gives a moment in the past: -300 at 12:00:00 UTC yields 11:55:00. The time
 * comes from the device clock, not from the server.
 */
function nowUtcIso(offsetSeconds = 0): string {
  return new Date(Date.now() + offsetSeconds * 1000).toISOString();
}

/** Reads and writes the `users` table and the avatar bucket. */
export class UserRepository {
  constructor(
    private readonly client: SupabaseClient,
    private readonly currentUserId: () => string | null = () => SupabaseService.currentUser?.id ?? null,
  ) {}

  /** Exact server-side counts: downloading every id would stop at the row cap. */
  async getPlatformStats(): Promise<PlatformStats> {
    try {
      const since = nowUtcIso(-ONLINE_WINDOW_SECONDS);
      // With `head: true` the two requests bring back a count and no rows, and they run side by
      // side. In SQL a NULL flag does not pass `neq`, so such a row is in neither count.
      const [total, online] = await Promise.all([
        this.client.from('users').select('id', { count: 'exact', head: true }).neq('is_system_demo', true),
        this.client
          .from('users')
          .select('id', { count: 'exact', head: true })
          .neq('is_system_demo', true)
          .gte('last_active_at', since),
      ]);
      // supabase-js puts a query error in the result instead of rejecting, so both results are
      // checked before `?? 0` could turn a failure into a count of zero.
      unwrap(total);
      unwrap(online);
      return { totalUsers: total.count ?? 0, onlineUsers: online.count ?? 0 };
    } catch (e) {
      AppLogger.error('Get platform stats error', e);
      throw e;
    }
  }

  async getCurrentUserProfile(): Promise<AppUser | null> {
    const uid = this.currentUserId();
    // Being signed out is a normal answer here, given without a request, whereas `updateProfile`
    // treats it as an error.
    if (!uid) return null;
    try {
      // `maybeSingle` answers null for a user without a row, where `single` would report an error.
      const row = unwrap(await this.client.from('users').select('*').eq('id', uid).maybeSingle());
      return row ? AppUser.fromJson(row) : null;
    } catch (e) {
      AppLogger.error('Get current user profile error', e);
      throw e;
    }
  }

  /** Never fails, so callers may fire it without waiting. */
  async updateLastActive(): Promise<void> {
    // The user lookup is inside the `try` too, so even a throw from it ends as a warning.
    try {
      const uid = this.currentUserId();
      if (!uid) return;
      unwrap(await this.client.from('users').update({ last_active_at: nowUtcIso() }).eq('id', uid));
    } catch (e) {
      AppLogger.warning(`Update last active error: ${String(e instanceof Error ? e.message : e)}`);
    }
  }

  async updateProfile(changes: ProfileChanges): Promise<AppUser> {
    try {
      const uid = this.currentUserId();
      if (!uid) throw new AppException('No authenticated user');
      const values: Record<string, string> = {};
      // The tests are against `undefined`, not truthiness, so that an empty bio can be saved.
      if (changes.displayName !== undefined) values.display_name = changes.displayName;
      if (changes.username !== undefined) values.username = changes.username;
      if (changes.bio !== undefined) values.bio = changes.bio;
      if (changes.avatarUrl !== undefined) values.avatar_url = changes.avatarUrl;
      // This check must come before the activity stamp is added, or `values` would never be empty.
      // A call without changes writes nothing and returns the profile as it stands.
      if (Object.keys(values).length === 0) {
        const current = await this.getCurrentUserProfile();
        if (!current) throw new AppException('User profile not found');
        return current;
      }
      values.last_active_at = nowUtcIso();
      // `single` makes an update that matches no row an error, so a missing profile cannot pass
      // for a successful save.
      const row = unwrap(await this.client.from('users').update(values).eq('id', uid).select('*').single());
      AppLogger.info(`Profile updated for ${uid}`);
      return AppUser.fromJson(row);
    } catch (e) {
      AppLogger.error('Update profile error', e);
      throw e;
    }
  }

  /**
   * Stores the picture at `<uid>/avatar.<ext>`, replacing the old one. The returned address carries
   * a version, so a new picture shows at once despite caches.
   */
  async uploadAvatar(
    userId: string,
    bytes: Blob | ArrayBuffer | Uint8Array,
    fileExtension: string,
  ): Promise<string> {
    try {
      // An empty extension counts as jpg, and one leading dot is dropped: ".PNG" becomes "png".
      const ext = (fileExtension || 'jpg').toLowerCase().replace(/^\./, '');
      const contentType = contentTypes[ext];
      if (!contentType) throw new AppException(`Unsupported image type: ${ext}`);
      const path = `${userId}/avatar.${ext}`;
      const bucket = this.client.storage.from(AVATAR_BUCKET);
      // The stored file may be cached for an hour (3600 seconds) under an unchanging path, which
      // is why the address below gets the current time as its version.
      unwrap(await bucket.upload(path, bytes, { upsert: true, cacheControl: '3600', contentType }));
      const url = `${bucket.getPublicUrl(path).data.publicUrl}?v=${Date.now()}`;
      AppLogger.info(`Avatar uploaded: ${url}`);
      return url;
    } catch (e) {
      AppLogger.error('Upload avatar error', e);
      throw e;
    }
  }

  async getUserById(userId: string): Promise<AppUser | null> {
    try {
      const row = unwrap(await this.client.from('users').select('*').eq('id', userId).maybeSingle());
      if (!row) return null;
      const messages = await this.client
        .from('chat_messages')
        .select('id', { count: 'exact', head: true })
        .eq('user_id', userId)
        .eq('is_hidden', false);
      unwrap(messages);
      const user = AppUser.fromJson(row);
      // The larger number wins: with 5 stored and 8 visible messages counted the result is 8, with
      // 10 stored it stays 10.
      return user.copyWith({ postsCount: Math.max(user.postsCount, messages.count ?? 0) });
    } catch (e) {
      AppLogger.error('Get user by id error', e);
      throw e;
    }
  }
}

/**
 * The client is taken when the atom is first read, not on import, so Supabase has to be set up by
 * then.
 */
export const userRepositoryProvider = atom(() => new UserRepository(SupabaseService.client));

/** Computed once, kept while unwatched, recomputed only when invalidated. */
export const platformStatsProvider = () =>
  queryOptions({
    queryKey: ['platformStats'],
    // The query function runs outside React, so it reads the atom from the shared store instead of
    // through a hook.
    queryFn: () => appStore.get(userRepositoryProvider).getPlatformStats(),
    staleTime: Infinity,
    gcTime: Infinity,
  });
