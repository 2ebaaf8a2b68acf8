import type { PGlite, Transaction } from '@electric-sql/pglite';
import { REALTIME_CLIENT, runAsClient } from '../db/fair-queue';
import { withSystemTransaction, type DbRole } from '../db/request-transaction';
import type { Logger } from '../log';
import type { ChangeNotice, TableInfo } from './change-feed';
import { filterSql, quoteIdent, type ChangeFilter } from './filter';
import { encodeFrame } from './phoenix';
import type { Binding, Channel, SubscriberIdentity } from './subscriber';

type Column = { name: string; type: string };

/** What the fan-out needs of a socket: its channels, and a way to hand it a finished frame. */
export interface FanOutTarget {
  readonly channels: ReadonlyMap<string, Channel>;
  sendText(text: string): void;
}

export interface FanOutHost {
  db: PGlite;
  log: Logger;
  /** Server clock in ms: a channel whose token has expired reads as anon. */
  now(): number;
  table(schema: string, table: string): TableInfo | null;
  targets(): Iterable<FanOutTarget>;
}

/** Notices taken from the queue at once; their rows are re-read together. */
const MAX_BATCH = 500;
/**
 * After a delivery the fan-out pauses twice as long as it took (at most MAX_PAUSE_MS), so under
 * load it holds the database a third of the time and its batches grow instead of its share.
 */
const PAUSE_FACTOR = 2;
const MAX_PAUSE_MS = 100;
const ANON: SubscriberIdentity = { role: 'anon', claims: { role: 'anon' }, exp: null };

interface Member {
  target: FanOutTarget;
  channel: Channel;
  bindings: Binding[];
}

/** Subscribers with the same role and claims see the same rows, so they share one read. */
interface Group {
  identity: SubscriberIdentity;
  columns: Column[];
  members: Member[];
  /** Rows this identity may read, by key text. */
  visible: Map<string, Record<string, unknown>>;
}

/**
 * Owns delivery: queues change notices, re-reads each run of one table's changes once for every
 * subscriber identity in a single transaction, and hands each socket finished frames.
 */
export class FanOut {
  private queue: ChangeNotice[] = [];
  private running: Promise<void> | null = null;
  /** Earliest start of the next delivery (performance.now()). */
  private nextAt = 0;
  private readonly visibleColumns = new Map<string, Column[]>();

  constructor(private readonly host: FanOutHost) {}

  push(notice: ChangeNotice): void {
    this.queue.push(notice);
    // Delivery takes its own turns in the database queue, not those of the writer that woke it.
    this.running ??= runAsClient(REALTIME_CLIENT, () => this.drain());
  }

  /** Resolves once every notice queued so far has been delivered. */
  settled(): Promise<void> {
    return this.running ?? Promise.resolve();
  }

  /** Column privileges may have changed with the schema. */
  forgetColumns(): void {
    this.visibleColumns.clear();
  }

  private async drain(): Promise<void> {
    try {
      while (this.queue.length) {
        // Waiting lets the writes that are on their way reach the database first; their changes
        // then join this batch instead of each costing a re-read of its own.
        const wait = this.nextAt - performance.now();
        if (wait > 0) await new Promise((ok) => setTimeout(ok, wait));
        const started = performance.now();
        const batch = this.queue.splice(0, MAX_BATCH);
        for (const run of runsByTable(batch)) {
          const first = run[0]!;
          try {
            await this.deliver(run);
          } catch (e) {
            this.host.log.error(`realtime: delivery of ${first.schema}.${first.table} failed`, e);
          }
        }
        const took = performance.now() - started;
        this.nextAt = performance.now() + Math.min(took * PAUSE_FACTOR, MAX_PAUSE_MS);
      }
    } finally {
      this.running = null;
    }
  }

  private identityOf(channel: Channel): SubscriberIdentity {
    const { exp } = channel.identity;
    return exp !== null && this.host.now() / 1000 >= exp ? ANON : channel.identity;
  }

  private async deliver(notices: ChangeNotice[]): Promise<void> {
    const { schema, table } = notices[0]!;
    const info = this.host.table(schema, table);
    if (!info) return;

    const groups = new Map<string, Group>();
    for (const target of this.host.targets()) {
      for (const channel of target.channels.values()) {
        const bindings = channel.bindings.filter((b) => b.schema === schema && b.table === table);
        if (!bindings.length) continue;
        const identity = this.identityOf(channel);
        const key = `${identity.role}:${JSON.stringify(identity.claims)}`;
        let group = groups.get(key);
        if (!group) {
          group = { identity, columns: [], members: [], visible: new Map() };
          groups.set(key, group);
        }
        group.members.push({ target, channel, bindings });
      }
    }
    if (!groups.size) return;
    for (const [key, group] of groups) {
      group.columns = await this.columnsFor(group.identity.role, info);
      if (!group.columns.length) groups.delete(key);
    }
    if (!groups.size) return;

    const changedKeys = [
      ...new Set(notices.filter((n) => n.type !== 'DELETE').map((n) => keyParam(info, n.key))),
    ];
    let matches = new Map<string, Set<string>>();
    if (changedKeys.length) matches = await this.read(info, changedKeys, [...groups.values()]);

    for (const notice of notices) {
      const key = keyText(info, notice.key);
      for (const group of groups.values()) {
        const record = notice.type === 'DELETE' ? null : group.visible.get(key);
        if (record === undefined) continue;
        let data: string | null = null;
        for (const m of group.members) {
          const ids = m.bindings
            .filter((b) => b.event === '*' || b.event === notice.type)
            .filter((b) => {
              if (!b.filter || !b.filterText) return true;
              // The row is gone, so a filter cannot be checked: filtered bindings get no deletes.
              if (record === null) return false;
              // A filter on a column the subscriber may not read would reveal its values.
              return (
                group.columns.some((c) => c.name === b.filter?.column) &&
                (matches.get(key)?.has(b.filterText) ?? false)
              );
            })
            .map((b) => b.id);
          if (!ids.length) continue;
          // The event body is the same for the whole group: encode it once.
          data ??= JSON.stringify(eventData(notice, info, group.columns, record));
          const head = encodeFrame(m.channel.joinRef, null, m.channel.topic, 'postgres_changes', { ids });
          m.target.sendText(`${head.slice(0, -2)},"data":${data}}]`);
        }
      }
    }
  }

  /**
   * Fills each group's visible rows in one transaction and returns which filters each changed
   * row matches. Filters do not depend on the reader, so they are evaluated once.
   */
  private async read(info: TableInfo, keys: string[], groups: Group[]): Promise<Map<string, Set<string>>> {
    const filters = new Map<string, ChangeFilter>();
    for (const g of groups)
      for (const m of g.members)
        for (const b of m.bindings) if (b.filter && b.filterText) filters.set(b.filterText, b.filter);
    const source = `${quoteIdent(info.schema)}.${quoteIdent(info.table)}`;
    const keyArray = `jsonb_build_array(${info.primaryKey.map((c) => `t.${quoteIdent(c)}`).join(', ')})`;
    const where = keyMatch(info);

    const sqls: string[] = [];
    const sqlIndex = new Map<string, number>();
    const payload = groups.map((g) => {
      const cols = g.columns.map((c) => `t.${quoteIdent(c.name)}`).join(', ');
      const sql =
        `select jsonb_agg(jsonb_build_array(${keyArray}, (select to_jsonb(x) from (select ${cols}) x))) ` +
        `from ${source} t where ${where}`;
      let q = sqlIndex.get(sql);
      if (q === undefined) {
        q = sqls.push(sql);
        sqlIndex.set(sql, q);
      }
      const { claims, role } = g.identity;
      return { role, claims: JSON.stringify(claims), sub: str(claims.sub), email: str(claims.email), q };
    });

    const matchSql = (() => {
      if (!filters.size) return null;
      const params: unknown[] = [keys];
      const checks = [...filters.values()].map((f, i) => {
        const s = filterSql(f, params.length + 1);
        params.push(...s.params);
        return `coalesce(${s.sql}, false) as m${i}`;
      });
      return { sql: `select ${keyArray} as k, ${checks.join(', ')} from ${source} t where ${where}`, params };
    })();

    const readGroups = (tx: Transaction, part: object[]) =>
      tx.query<{ r: Array<Array<[unknown[], Record<string, unknown>]>> }>(
        'select local_realtime.read_as($1::jsonb, $2::text[], $3::text[]) as r',
        [JSON.stringify(part), sqls, keys],
      );
    const store = (g: Group, rows: Array<[unknown[], Record<string, unknown>]>) => {
      for (const [k, record] of rows) g.visible.set(JSON.stringify(k), record);
    };

    const matches = new Map<string, Set<string>>();
    const names = [...filters.keys()];
    try {
      await withSystemTransaction(this.host.db, async (tx) => {
        if (matchSql) {
          const res = await tx.query<Record<string, unknown>>(matchSql.sql, matchSql.params);
          for (const row of res.rows) {
            matches.set(JSON.stringify(row.k), new Set(names.filter((_, i) => row[`m${i}`] === true)));
          }
        }
        const res = await readGroups(tx, payload);
        res.rows[0]?.r.forEach((rows, i) => store(groups[i]!, rows));
      });
    } catch (e) {
      // One identity's read failed (a policy raised, a column privilege): the others still get theirs.
      this.host.log.debug(`realtime: joint re-read of ${source} failed, reading per identity: ${String(e)}`);
      for (const [i, g] of groups.entries()) {
        g.visible.clear();
        try {
          const res = await withSystemTransaction(this.host.db, (tx) => readGroups(tx, [payload[i]!]));
          store(g, res.rows[0]?.r[0] ?? []);
        } catch (err) {
          this.host.log.debug(`realtime: re-read of ${source} as ${g.identity.role} failed: ${String(err)}`);
        }
      }
      if (matchSql && !matches.size) {
        try {
          const res = await this.host.db.query<Record<string, unknown>>(matchSql.sql, matchSql.params);
          for (const row of res.rows)
            matches.set(JSON.stringify(row.k), new Set(names.filter((_, i) => row[`m${i}`] === true)));
        } catch (err) {
          this.host.log.debug(`realtime: filters of ${source} failed: ${String(err)}`);
        }
      }
    }
    return matches;
  }

  private async columnsFor(role: DbRole, info: TableInfo): Promise<Column[]> {
    const key = `${role}:${info.schema}.${info.table}`;
    const cached = this.visibleColumns.get(key);
    if (cached) return cached;
    const res = await this.host.db.query<{ name: string }>(
      `select a.attname as name
         from pg_attribute a
        where a.attrelid = (quote_ident($2) || '.' || quote_ident($3))::regclass
          and a.attnum > 0 and not a.attisdropped
          and has_column_privilege($1, a.attrelid, a.attname, 'SELECT')`,
      [role, info.schema, info.table],
    );
    const allowed = new Set(res.rows.map((r) => r.name));
    const cols = info.columns.filter((c) => allowed.has(c.name));
    this.visibleColumns.set(key, cols);
    return cols;
  }
}

/** Consecutive notices of one table, so that every socket still gets changes in commit order. */
function runsByTable(batch: ChangeNotice[]): ChangeNotice[][] {
  const runs: ChangeNotice[][] = [];
  for (const n of batch) {
    const last = runs[runs.length - 1];
    const head = last?.[0];
    if (last && head && head.schema === n.schema && head.table === n.table) last.push(n);
    else runs.push([n]);
  }
  return runs;
}

/** The key as the SQL side renders it (`jsonb_build_array` of the key columns). */
function keyText(info: TableInfo, key: Record<string, unknown>): string {
  return JSON.stringify(info.primaryKey.map((c) => key[c] ?? null));
}

/** The key as bound into `keyMatch`: the value's text, or the jsonb array for several columns. */
function keyParam(info: TableInfo, key: Record<string, unknown>): string {
  if (info.primaryKey.length !== 1) return keyText(info, key);
  const v = key[info.primaryKey[0]!];
  return typeof v === 'string' ? v : JSON.stringify(v ?? null);
}

/**
 * Rows whose key is in `$1` (text[]). A single key column is cast to its own type so its index
 * serves; several columns compare as jsonb arrays.
 */
function keyMatch(info: TableInfo): string {
  if (info.primaryKey.length === 1) {
    const col = info.primaryKey[0]!;
    return `t.${quoteIdent(col)} = any(($1::text[])::${info.keyTypes[0]}[])`;
  }
  const cols = info.primaryKey.map((c) => `t.${quoteIdent(c)}`).join(', ');
  return `jsonb_build_array(${cols}) = any(($1::text[])::jsonb[])`;
}

function eventData(
  notice: ChangeNotice,
  info: TableInfo,
  columns: Column[],
  record: Record<string, unknown> | null,
): Record<string, unknown> {
  const data: Record<string, unknown> = {
    schema: info.schema,
    table: info.table,
    commit_timestamp: notice.commitTimestamp,
    type: notice.type,
    columns,
  };
  if (record) data.record = record;
  if (notice.type === 'UPDATE') data.old_record = notice.oldKey ?? notice.key;
  if (notice.type === 'DELETE') data.old_record = notice.key;
  data.errors = null;
  return data;
}

function str(v: unknown): string {
  return typeof v === 'string' ? v : '';
}
