/*
 * Reads pending complaints from Supabase and writes back the decision on one of them. The load
 * makes three lists from two tables, because `reports` holds complaints about posts and about
 * stations and is split by which foreign key is filled. Both resolve functions address a row by
 * its id and ask for the changed ids back, which is what lets requireChanged tell a real write
 * from one that touched nothing. No state is kept here; the caller passes in the client.
 */
import type { SupabaseClient } from '@supabase/supabase-js';
import { AppException } from '../../../core/utils/app-exception';
import type { JsonMap } from '../../../shared/models/json-reader';
import { unwrap } from '../../../shared/repositories/backend-result';

export const QUEUE_LIMIT = 50;

/**
 * `!inner` makes the message and its author required, so a complaint without a readable message is
 * left out of the list. The reporter is a plain embed and can arrive as null.
 */
export const CHAT_REPORTS_SELECT =
  '*, chat_messages!inner(content, user_id, room_id, users!inner(display_name)), reporter:users!chat_reports_reporter_id_fkey(display_name)';
export const POST_REPORTS_SELECT =
  '*, reported_post:posts!reports_reported_post_id_fkey(id, description, user_id, fuel_status, station_name), reporter:users!reports_reporter_id_fkey(display_name)';
export const STATION_REPORTS_SELECT =
  '*, reported_station:stations!reports_reported_station_id_fkey(id, name, brand, city, address, country_code), reporter:users!reports_reporter_id_fkey(display_name)';

export interface ModerationQueue {
  chat: JsonMap[];
  posts: JsonMap[];
  stations: JsonMap[];
}

export type ReviewStatus = 'resolved' | 'dismissed';

/** The three pending lists, read one after the other; the first failure ends the load. */
export async function loadModerationQueue(client: SupabaseClient): Promise<ModerationQueue> {
  const chat = unwrap(
    await client
      .from('chat_reports')
      .select(CHAT_REPORTS_SELECT)
      .eq('status', 'pending')
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(QUEUE_LIMIT),
  );
  // Postgres sorts nulls first in descending order; `nullsFirst: false` keeps undated rows from
  // using up the limit.
  const posts = unwrap(
    await client
      .from('reports')
      .select(POST_REPORTS_SELECT)
      .eq('status', 'pending')
      .not('reported_post_id', 'is', null)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(QUEUE_LIMIT),
  );
  const stations = unwrap(
    await client
      .from('reports')
      .select(STATION_REPORTS_SELECT)
      .eq('status', 'pending')
      .not('reported_station_id', 'is', null)
      .order('created_at', { ascending: false, nullsFirst: false })
      .limit(QUEUE_LIMIT),
  );
  return {
    chat: [...((chat ?? []) as JsonMap[])],
    posts: [...((posts ?? []) as JsonMap[])],
    stations: [...((stations ?? []) as JsonMap[])],
  };
}

/** Row-level security turns a refused update into zero rows, so an empty answer is a failure. */
function requireChanged(rows: unknown): void {
  // `[{ id: 'p1' }]` passes, while `[]` and null throw. Callers must therefore end their update
  // with `.select('id')`, since an update without it returns no rows.
  if (!Array.isArray(rows) || rows.length === 0) throw new AppException('Report not updated');
}

/**
 * A ban runs before the complaint is marked, so a failed ban leaves the complaint pending and the
 * action can be tried again.
 */
export async function resolveChatReport(
  client: SupabaseClient,
  sessionUserId: string | null,
  reportId: string,
  status: ReviewStatus,
  ban?: { userId: string; roomId: string | null },
): Promise<void> {
  // A ban passed along with 'dismissed' is ignored.
  if (status === 'resolved' && ban) {
    unwrap(
      await client.rpc('bot_ban_user', {
        p_user_id: ban.userId,
        p_room_id: ban.roomId,
        p_banned_by: sessionUserId,
        p_reason: 'moderation_action',
        p_duration: '7d',
      }),
    );
  }
  requireChanged(
    unwrap(
      await client
        .from('chat_reports')
        .update({ status, reviewed_by: sessionUserId })
        .eq('id', reportId)
        .select('id'),
    ),
  );
}

/** Complaints about reports and about stations share the table. */
export async function resolvePostReport(
  client: SupabaseClient,
  reportId: string,
  status: ReviewStatus,
): Promise<void> {
  requireChanged(unwrap(await client.from('reports').update({ status }).eq('id', reportId).select('id')));
}
