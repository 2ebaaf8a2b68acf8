import type pg from 'pg';

/** One statement run as a client would send it: its own connection, role and claims. */
export interface Call {
  client: pg.Client;
  role: 'anon' | 'authenticated';
  sub?: string;
  sql: string;
  params?: unknown[];
  /** Sends the statement only once this other call's statement has finished (not committed). */
  after?: number;
}

export type Outcome =
  { ok: true; rows: Record<string, unknown>[] } | { ok: false; error: Error & { code?: string } };

const POLL_MS = 5;
const GIVE_UP_MS = 30_000;

/**
 * Runs every call in its own open transaction at once and commits none until each has either
 * finished or waits on a lock. So calls that take no lock all work from the same snapshot, as
 * the worst interleaving of real requests would; a call that waits on another's lock goes on
 * once that one commits. Committed one at a time, in the order they finish; a failed call is
 * rolled back.
 */
export async function runTogether(observer: pg.Client, calls: Call[]): Promise<Outcome[]> {
  const pids: number[] = [];
  for (const c of calls) {
    pids.push((await c.client.query<{ pid: number }>('select pg_backend_pid() as pid')).rows[0]!.pid);
    await c.client.query('begin');
    await c.client.query(`set local role ${c.role}`);
    await c.client.query(`select set_config('request.jwt.claims', $1, true)`, [
      JSON.stringify(c.sub ? { sub: c.sub, role: c.role } : { role: c.role }),
    ]);
  }
  const outcomes: Array<Outcome | undefined> = calls.map(() => undefined);
  const send = (i: number): Promise<unknown> =>
    calls[i]!.client.query(calls[i]!.sql, calls[i]!.params).then(
      (r) => (outcomes[i] = { ok: true, rows: r.rows as Record<string, unknown>[] }),
      (error: Error) => (outcomes[i] = { ok: false, error }),
    );
  const sent = new Map<number, Promise<unknown>>();
  calls.forEach((c, i) => c.after === undefined && sent.set(i, send(i)));
  calls.forEach(
    (c, i) =>
      c.after !== undefined &&
      sent.set(
        i,
        sent.get(c.after)!.then(() => send(i)),
      ),
  );
  const open = new Set(calls.map((_, i) => i));
  try {
    while (open.size > 0) {
      const next = await nextToCommit(observer, [...open], outcomes, pids);
      await calls[next]!.client.query(outcomes[next]!.ok ? 'commit' : 'rollback');
      open.delete(next);
    }
  } catch (e) {
    // Leaves no call running into the next case.
    await observer.query('select pg_cancel_backend(pid) from unnest($1::int[]) pid', [
      [...open].map((i) => pids[i]),
    ]);
    for (const i of open) await calls[i]!.client.query('rollback').catch(() => {});
    throw e;
  }
  return outcomes as Outcome[];
}

/**
 * The first finished call, once every other open call has finished too or waits on a lock. A
 * call just let go by a commit may still show as waiting for a moment: only a wait that outlasts
 * the deadline, with no call finished, is a real deadlock.
 */
async function nextToCommit(
  observer: pg.Client,
  open: number[],
  outcomes: Array<Outcome | undefined>,
  pids: number[],
): Promise<number> {
  const deadline = Date.now() + GIVE_UP_MS;
  for (;;) {
    const pending = open.filter((i) => outcomes[i] === undefined);
    const done = open.find((i) => outcomes[i] !== undefined);
    if (done !== undefined && pending.length === 0) return done;
    if (done !== undefined) {
      const waiting = await observer.query<{ pid: number }>(
        `select pid from pg_stat_activity where pid = any($1) and wait_event_type = 'Lock'`,
        [pending.map((i) => pids[i])],
      );
      const waitingPids = new Set(waiting.rows.map((r) => r.pid));
      if (pending.every((i) => outcomes[i] !== undefined || waitingPids.has(pids[i]!))) return done;
    }
    if (Date.now() > deadline) throw new Error('no call finished: the open calls wait on each other');
    await new Promise((r) => setTimeout(r, POLL_MS));
  }
}
