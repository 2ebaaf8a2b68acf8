import { withRequestTransaction } from '../db/request-transaction';
import type { FunctionResponse, ServerFunction } from './types';

const AUTH_REQUIRED: FunctionResponse = { status: 401, body: { error: 'auth_required' } };
const USER_MISMATCH: FunctionResponse = { status: 403, body: { error: 'user_mismatch' } };
const RATE_LIMITED: FunctionResponse = { status: 429, body: { error: 'rate_limit' } };

/**
 * Checks and counts the caller's loyalty cards. The user is the JWT's; a `user_id` in the body
 * is only compared with it. Idempotent, so a retry after a stored card is harmless.
 */
export const loyaltySync: ServerFunction = async ({ ctx, identity, body }) => {
  const userId = identity.userId;
  if (identity.role !== 'authenticated' || !userId) return AUTH_REQUIRED;
  const input =
    typeof body === 'object' && body !== null && !Array.isArray(body)
      ? (body as Record<string, unknown>)
      : {};
  if (input.user_id !== undefined && input.user_id !== userId) return USER_MISMATCH;

  const answer = await withRequestTransaction(ctx.db, identity.claims, 'authenticated', async (tx) => {
    const r = await tx.query<{ result: Record<string, unknown> }>(
      'select app_private.loyalty_sync() as result',
    );
    return r.rows[0]?.result ?? {};
  });
  if (answer.error === 'rate_limit') return RATE_LIMITED;
  if (answer.error === 'auth_required') return AUTH_REQUIRED;
  return { status: 200, body: { ok: true, cards: Number(answer.cards ?? 0) } };
};
