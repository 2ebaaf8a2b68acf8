import type { PGlite, Transaction } from '@electric-sql/pglite';
import { currentClient, fairQueueOf } from './fair-queue';

/** The database roles a request may act as. Nothing else ever reaches `SET ROLE`. */
export type DbRole = 'anon' | 'authenticated' | 'service_role';

export type JwtClaims = Record<string, unknown>;

export function isDbRole(value: unknown): value is DbRole {
  return value === 'anon' || value === 'authenticated' || value === 'service_role';
}

/**
 * Runs `fn` in one transaction as `role` with the request's JWT claims, exactly as the hosted API
 * does, so row-level security decides. Role and claims are transaction-local: after it the
 * connection is `postgres` again. PGlite has one connection and queues every transaction, so
 * `fn` must never wait for network I/O — it would stall every other request.
 */
export async function withRequestTransaction<T>(
  db: PGlite,
  claims: JwtClaims | null,
  role: DbRole,
  fn: (tx: Transaction) => Promise<T>,
): Promise<T> {
  if (!isDbRole(role)) throw new Error(`not a request role: ${String(role)}`);
  const c = claims ?? { role };
  return inTurn(db, () =>
    db.transaction(async (tx) => {
      // One round trip; set_config('role', …, true) is SET LOCAL ROLE, as the hosted REST layer does it.
      await tx.query(
        `select set_config('request.jwt.claims', $1, true),
              set_config('request.jwt.claim.sub', $2, true),
              set_config('request.jwt.claim.role', $3, true),
              set_config('request.jwt.claim.email', $4, true),
              set_config('role', $3, true)`,
        [JSON.stringify(c), str(c.sub), role, str(c.email)],
      );
      return fn(tx);
    }),
  );
}

/** Server-side work (auth, migrations, jobs) as the database owner, outside any request role. */
export async function withSystemTransaction<T>(db: PGlite, fn: (tx: Transaction) => Promise<T>): Promise<T> {
  return inTurn(db, () => db.transaction(fn));
}

/** Waits for the current client's turn (see FairQueue), so no client can starve the others. */
function inTurn<T>(db: PGlite, fn: () => Promise<T>): Promise<T> {
  return fairQueueOf(db).run(currentClient(), fn);
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
