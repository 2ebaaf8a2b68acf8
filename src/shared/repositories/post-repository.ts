/*
 * Gives the app its fuel reports and the actions on them: comments, votes, complaints and station
 * confirmations. Calls other than the live subscription run inside `guard`, which logs a failure
 * and throws it on, and pass the backend's answer through `unwrap`. Methods that write the user's
 * id into a row or parameter get it from `requireUserId` first, so signed out they fail before a
 * data request. Feed rows pass through `feedRowToPost`, while comments and confirmations come back
 * as plain maps.
 */
import { atom } from 'jotai';
import type { RealtimeChannel, SupabaseClient } from '@supabase/supabase-js';
import { AppException, errorText } from '../../core/utils/app-exception';
import { AppLogger } from '../../core/utils/app-logger';
import { FuelPost } from '../models/fuel-post';
import type { JsonMap } from '../models/json-reader';
import { SupabaseService } from '../services/supabase-service';
import { unwrap } from './backend-result';
import { trimBlank } from '../../core/utils/blank-text';

/**
 * `!inner` drops a report whose author cannot be joined; the plain join on `stations` keeps a
 * report without a station and gives null there.
 */
export const FEED_SELECT =
  '*, users!inner(display_name, avatar_url, fuel_hero_badge), stations(name, brand, city, country_code)';
export const COMMENTS_SELECT =
  'id, post_id, user_id, content, created_at, users(display_name, fuel_hero_badge)';
export const FEED_LIMIT = 70;
export const COMMENTS_LIMIT = 100;
export const POSTS_CHANNEL = 'public:posts';

export type VoteType = 'helpful' | 'not_helpful';

/** A latitude/longitude box, edges included. */
export interface FeedBounds {
  minLat: number;
  maxLat: number;
  minLng: number;
  maxLng: number;
}

/** Narrows the feed on the server; the scope rules on the device still apply afterwards. */
export interface FeedQuery {
  stationId?: string;
  bounds?: FeedBounds;
}

export interface NewPost {
  stationId: string | null;
  stationName: string | null;
  countryCode: string | null;
  city: string | null;
  latitude: number;
  longitude: number;
  fuelType: string;
  fuelStatus: string;
  waitTimeMinutes: number;
  description: string | null;
  fuelLimitLiters?: number | null;
}

function isMap(v: unknown): v is JsonMap {
  // The extra tests are needed because `typeof` answers 'object' for null and arrays too.
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function nonBlank(v: unknown): string | null {
  if (typeof v !== 'string') return null;
  const t = v.trim();
  return t ? t : null;
}

/**
 * One feed row as the `FuelPost` reader expects it: the author's fields flattened, and the
 * station's name, city and country filling only what the report itself leaves empty.
 */
export function feedRowToPost(row: Readonly<JsonMap>): FuelPost {
  // A shallow copy, so that the deletions below leave the caller's row as it was.
  const map: JsonMap = { ...row };
  const users = map['users'];
  delete map['users'];
  if (isMap(users)) {
    map['user_display_name'] = users['display_name'] ?? null;
    map['user_avatar_url'] = users['avatar_url'] ?? null;
    map['user_fuel_hero_badge'] = users['fuel_hero_badge'] ?? null;
  }
  const station = map['stations'];
  delete map['stations'];
  if (isMap(station)) {
    const fill = (key: string, value: string | null) => {
      // `== null` covers both a missing key and a null, so an empty string in the report is kept.
      if (map[key] == null && value !== null) map[key] = value;
    };
    fill('station_name', nonBlank(station['name']));
    fill('city', nonBlank(station['city']));
    // A station code such as ' ru ' is filled in as 'RU'; a code already in the report is not
    // changed.
    fill('country_code', nonBlank(station['country_code'])?.toUpperCase() ?? null);
  }
  return FuelPost.fromJson(map);
}

/** The app's one access to fuel reports, their comments, votes and complaints. */
export class PostRepository {
  constructor(private readonly client: SupabaseClient) {}

  /**
   * Reads the session on each call, so a sign-in or sign-out takes effect without building a new
   * repository.
   */
  private async requireUserId(): Promise<string> {
    const { data } = await this.client.auth.getSession();
    const id = data.session?.user.id;
    if (!id) throw new AppException('No authenticated user');
    return id;
  }

  private async guard<T>(name: string, run: () => Promise<T>): Promise<T> {
    try {
      // The `await` matters: returning the bare promise would let a rejection pass this `catch`
      // unlogged.
      return await run();
    } catch (e) {
      AppLogger.error(`${name} failed: ${errorText(e)}`, e);
      throw e;
    }
  }

  /** The newest 70 reports (of one country when given), newest first. */
  getFeedPosts(countryCode: string | null, query: FeedQuery = {}): Promise<FuelPost[]> {
    return this.guard('getFeedPosts', async () => {
      let request = this.client.from('posts').select(FEED_SELECT);
      // Null and an empty string both mean no country filter. Filters have to be added before
      // `order`, whose result no longer offers them.
      if (countryCode) request = request.eq('country_code', countryCode);
      if (query.stationId !== undefined) request = request.eq('station_id', query.stationId);
      if (query.bounds) {
        const b = query.bounds;
        request = request
          .gte('latitude', b.minLat)
          .lte('latitude', b.maxLat)
          .gte('longitude', b.minLng)
          .lte('longitude', b.maxLng);
      }
      const rows = unwrap(
        await request.order('created_at', { ascending: false, nullsFirst: false }).range(0, FEED_LIMIT - 1),
      );
      if (!Array.isArray(rows)) throw new AppException('posts: expected a JSON array');
      return rows.map((row) => feedRowToPost(row as JsonMap));
    });
  }

  createPost(post: NewPost): Promise<FuelPost> {
    return this.guard('createPost', async () => {
      const userId = await this.requireUserId();
      const body: JsonMap = {
        user_id: userId,
        station_id: post.stationId,
        station_name: post.stationName,
        country_code: post.countryCode,
        city: post.city,
        latitude: post.latitude,
        longitude: post.longitude,
        fuel_type: post.fuelType,
        fuel_status: post.fuelStatus,
        wait_time_minutes: Math.trunc(post.waitTimeMinutes),
        description: post.description,
        photo_urls: [],
        tanker_arrived: false,
      };
      // Without a limit the key is left out of the insert altogether; a limit of 0 is still sent.
      if (post.fuelLimitLiters != null) body['fuel_limit_liters'] = post.fuelLimitLiters;
      // `single()` turns any answer other than exactly one row into an error, so `row` is one
      // object.
      const row = unwrap(await this.client.from('posts').insert(body).select('*').single()) as JsonMap;
      AppLogger.info(`Post created: ${String(row['id'])}`);
      return FuelPost.fromJson(row);
    });
  }

  getPostComments(postId: string): Promise<JsonMap[]> {
    return this.guard('getPostComments', async () => {
      const rows = unwrap(
        await this.client
          .from('comments')
          .select(COMMENTS_SELECT)
          .eq('post_id', postId)
          .order('created_at', { ascending: false, nullsFirst: false })
          .limit(COMMENTS_LIMIT),
      );
      if (!Array.isArray(rows)) throw new AppException('comments: expected a JSON array');
      return rows as JsonMap[];
    });
  }

  addPostComment(content: string, postId: string): Promise<void> {
    return this.guard('addPostComment', async () => {
      const userId = await this.requireUserId();
      // Trimmed before sending, so blank ends do not count towards the length the backend checks.
      unwrap(
        await this.client
          .from('comments')
          .insert({ post_id: postId, user_id: userId, content: trimBlank(content) }),
      );
      AppLogger.info(`Comment created for post ${postId}`);
    });
  }

  vote(postId: string, voteType: VoteType): Promise<void> {
    return this.guard('vote', async () => {
      const userId = await this.requireUserId();
      // The conflict target makes a second vote by the same user overwrite the first. Without it
      // the upsert would look for a clash on the primary key.
      unwrap(
        await this.client
          .from('votes')
          .upsert(
            { user_id: userId, post_id: postId, vote_type: voteType },
            { onConflict: 'user_id,post_id' },
          ),
      );
      AppLogger.info(`Voted ${voteType} on post ${postId}`);
    });
  }

  /**
   * A delete the backend refuses still answers success, and a good one only hides the row, so the
   * report is read again: still visible means it was not deleted.
   */
  deletePost(postId: string): Promise<void> {
    return this.guard('deletePost', async () => {
      // Must be finished before the read below, which judges the outcome by what is still visible.
      unwrap(await this.client.from('posts').delete().eq('id', postId));
      const left = unwrap(
        await this.client.from('posts').select('id').eq('id', postId).eq('is_hidden', false),
      ) as unknown[] | null;
      if (Array.isArray(left) && left.length > 0) throw new AppException('post_not_deleted');
      AppLogger.info(`Post deleted: ${postId}`);
    });
  }

  reportPost(postId: string, reason: string, details: string | null): Promise<void> {
    return this.guard('reportPost', async () => {
      const userId = await this.requireUserId();
      const data: unknown = unwrap(
        await this.client.rpc('bot_report_post', {
          p_reporter_id: userId,
          p_post_id: postId,
          p_reason: reason,
          p_details: details,
        }),
      );
      // The procedure can refuse inside a successful answer, which `unwrap` does not catch: `{
      // error: 'rate_limit' }` becomes an exception with the text 'rate_limit'. An error that is
      // not a string is passed on as JSON.
      if (isMap(data) && data['error'] != null) {
        const error = data['error'];
        throw new AppException(typeof error === 'string' ? error : JSON.stringify(error));
      }
      AppLogger.info(`Post reported: ${postId}`);
    });
  }

  /** The procedure's answer as it stands; refusals arrive as raised errors. */
  confirmStationStatus(stationId: string): Promise<JsonMap> {
    return this.guard('confirmStationStatus', async () => {
      const data: unknown = unwrap(
        await this.client.rpc('confirm_station_status', { p_station_id: stationId }),
      );
      if (!isMap(data)) throw new AppException('confirm_station_status: expected a JSON object');
      return data;
    });
  }

  /** Calls `onInsert` with each new report row; the caller removes the channel when done. */
  subscribeToNewPosts(onInsert: (row: JsonMap) => void): RealtimeChannel {
    return this.client
      .channel(POSTS_CHANNEL)
      .on('postgres_changes', { event: 'INSERT', schema: 'public', table: 'posts' }, (payload) =>
        onInsert(payload.new as JsonMap),
      )
      .subscribe();
  }
}

export const postRepositoryProvider = atom(() => new PostRepository(SupabaseService.client));
