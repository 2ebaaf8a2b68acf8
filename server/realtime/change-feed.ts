import type { PGlite } from '@electric-sql/pglite';
import { currentClient, fairQueueOf } from '../db/fair-queue';
import type { Logger } from '../log';
import { quoteIdent } from './filter';

export const CHANGE_CHANNEL = 'local_realtime_changes';
export const FEED_TRIGGER = 'realtime_change_feed';
const PUBLICATION = 'supabase_realtime';
/** A join of an unknown table re-reads the publication, but no more often than this. */
export const PUBLICATION_REREAD_MS = 1000;

export type ChangeType = 'INSERT' | 'UPDATE' | 'DELETE';

/** What the trigger announces: never the row itself, which may exceed the NOTIFY size limit. */
export interface ChangeNotice {
  schema: string;
  table: string;
  type: ChangeType;
  /** Primary key of the new row (INSERT, UPDATE) or of the old one (DELETE). */
  key: Record<string, unknown>;
  /** Primary key before an UPDATE. */
  oldKey?: Record<string, unknown>;
  /**
   * Taken from now() inside the trigger, which Postgres fixes at the start of a transaction, so
   * all changes of one transaction carry the same time.
   */
  commitTimestamp: string;
}

export interface TableInfo {
  schema: string;
  table: string;
  columns: Array<{ name: string; type: string }>;
  primaryKey: string[];
  /** SQL type of each primary key column, for casting key values. */
  keyTypes: string[];
}

/*
 * Local only: a hosted project feeds realtime from logical replication, so this never goes into
 * a migration. The payload carries only the key, and a payload too long for NOTIFY is dropped
 * with a warning rather than failing the user's write.
 */
const FEED_SQL = /* sql */ `
create schema if not exists local_realtime;
revoke all on schema local_realtime from public;

create or replace function local_realtime.notify_change() returns trigger
language plpgsql security definer set search_path = '' as $$
declare
  _new jsonb := case when tg_op = 'DELETE' then null else to_jsonb(new) end;
  _old jsonb := case when tg_op = 'INSERT' then null else to_jsonb(old) end;
  _key jsonb := '{}'::jsonb;
  _old_key jsonb := '{}'::jsonb;
  _col text;
  _payload text;
begin
  foreach _col in array tg_argv loop
    if _new is not null then _key := _key || jsonb_build_object(_col, _new -> _col); end if;
    if _old is not null then _old_key := _old_key || jsonb_build_object(_col, _old -> _col); end if;
  end loop;
  _payload := jsonb_build_object(
    's', tg_table_schema, 't', tg_table_name, 'op', tg_op,
    'k', case when tg_op = 'DELETE' then _old_key else _key end,
    'ok', case when tg_op = 'UPDATE' then _old_key end,
    'ts', to_char(now() at time zone 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')
  )::text;
  if octet_length(_payload) < 7900 then
    perform pg_notify('${CHANGE_CHANNEL}', _payload);
  else
    raise warning 'realtime: change of %.% not announced, key too long', tg_table_schema, tg_table_name;
  end if;
  return null;
end $$;

-- Re-reads changed rows for many subscriber identities in one call: each group's statement runs
-- under that group's role and claims, so row-level security decides for each of them.
create or replace function local_realtime.read_as(_groups jsonb, _sqls text[], _keys text[])
returns jsonb language plpgsql as $$
declare
  _g jsonb;
  _rows jsonb;
  _out jsonb := '[]'::jsonb;
begin
  for _g in select value from pg_catalog.jsonb_array_elements(_groups) loop
    perform pg_catalog.set_config('request.jwt.claims', _g->>'claims', true),
            pg_catalog.set_config('request.jwt.claim.sub', _g->>'sub', true),
            pg_catalog.set_config('request.jwt.claim.role', _g->>'role', true),
            pg_catalog.set_config('request.jwt.claim.email', _g->>'email', true),
            pg_catalog.set_config('role', _g->>'role', true);
    execute _sqls[(_g->>'q')::int] into _rows using _keys;
    _out := _out || pg_catalog.jsonb_build_array(coalesce(_rows, '[]'::jsonb));
  end loop;
  perform pg_catalog.set_config('role', 'none', true);
  return _out;
end $$;
revoke all on function local_realtime.read_as(jsonb, text[], text[]) from public;
`;

/**
 * Keeps a change trigger on exactly the tables of the publication `supabase_realtime` and turns
 * the notifications into `ChangeNotice`s.
 */
export class ChangeFeed {
  private tables = new Map<string, TableInfo>();
  /** Every table of the last reading, those without a primary key included. */
  private published = new Map<string, [string, string]>();
  private readAt = -Infinity;
  private unlisten: (() => Promise<void>) | null = null;
  private syncing: Promise<void> | null = null;
  private rereading: Promise<void> | null = null;

  constructor(
    private readonly db: PGlite,
    private readonly log: Logger,
    private readonly now: () => number = Date.now,
  ) {}

  async start(onChange: (notice: ChangeNotice) => void): Promise<void> {
    // The order matters: the triggers that sync() creates refer to a function defined here.
    await this.db.exec(FEED_SQL);
    await this.sync();
    this.unlisten = await this.db.listen(CHANGE_CHANNEL, (payload) => {
      const notice = parseNotice(payload);
      if (notice) onChange(notice);
      else this.log.warn(`realtime: unreadable change notice ${payload.slice(0, 200)}`);
    });
  }

  async stop(): Promise<void> {
    const un = this.unlisten;
    this.unlisten = null;
    if (un && !this.db.closed) await un();
  }

  /** The published table, or null when it is not in the publication. */
  table(schema: string, table: string): TableInfo | null {
    // Also null for a published table without a primary key, and for every table until the first
    // sync() has finished.
    return this.tables.get(`${schema}.${table}`) ?? null;
  }

  /** Re-reads the publication; call after migrations or any schema change. */
  sync(): Promise<void> {
    // Concurrent callers share one run; a call during a run waits for it and runs again.
    const run = async (): Promise<void> => {
      const names = await this.readPublication();
      const next = new Map<string, TableInfo>();
      for (const [key, [schema, table]] of names) {
        const info = await this.describe(schema, table);
        if (info.primaryKey.length === 0) {
          this.log.warn(`realtime: ${schema}.${table} has no primary key; its changes are not delivered`);
          continue;
        }
        next.set(key, info);
      }
      await this.installTriggers(next);
      this.tables = next;
      this.published = names;
    };
    const previous = this.syncing ?? Promise.resolve();
    const current = previous.catch(() => {}).then(() => this.inTurn(run));
    this.syncing = current;
    return current.finally(() => {
      if (this.syncing === current) this.syncing = null;
    });
  }

  /**
   * For a join of a table the last reading did not list: reads the publication again unless it was
   * read within the last second, and syncs only if its tables changed. Until then the reading
   * stands, so a flood of joins of unknown tables costs one catalog query a second.
   */
  reread(): Promise<void> {
    if (this.rereading) return this.rereading;
    if (this.now() - this.readAt < PUBLICATION_REREAD_MS) return Promise.resolve();
    const run = async () => {
      const names = await this.inTurn(() => this.readPublication());
      const same =
        names.size === this.published.size && [...names.keys()].every((k) => this.published.has(k));
      if (!same) await this.sync();
    };
    this.rereading = run().finally(() => (this.rereading = null));
    return this.rereading;
  }

  /** Catalog work waits its turn under the client it is done for, like that client's requests. */
  private inTurn<T>(fn: () => Promise<T>): Promise<T> {
    return fairQueueOf(this.db).run(currentClient(), fn);
  }

  private async readPublication(): Promise<Map<string, [string, string]>> {
    const published = await this.db.query<{ schema: string; table: string }>(
      `select schemaname as schema, tablename as table from pg_publication_tables where pubname = $1`,
      [PUBLICATION],
    );
    this.readAt = this.now();
    return new Map(published.rows.map((r) => [`${r.schema}.${r.table}`, [r.schema, r.table]]));
  }

  private async describe(schema: string, table: string): Promise<TableInfo> {
    // The left join keeps tables without a primary key, whose pk is then false for every column.
    // type is the short catalog name and sql_type the full form usable in a cast, such as varchar
    // against character varying(20).
    const cols = await this.db.query<{ name: string; type: string; sql_type: string; pk: boolean }>(
      `select a.attname as name, ty.typname as type, format_type(a.atttypid, a.atttypmod) as sql_type,
              coalesce(a.attnum = any(i.indkey), false) as pk
         from pg_attribute a
         join pg_class c on c.oid = a.attrelid
         join pg_namespace n on n.oid = c.relnamespace
         join pg_type ty on ty.oid = a.atttypid
         left join pg_index i on i.indrelid = c.oid and i.indisprimary
        where n.nspname = $1 and c.relname = $2 and a.attnum > 0 and not a.attisdropped
        order by a.attnum`,
      [schema, table],
    );
    // primaryKey and keyTypes come from the same filtered rows, so equal positions belong
    // together. Both follow the table's column order, not the order in the key's index.
    return {
      schema,
      table,
      columns: cols.rows.map((r) => ({ name: r.name, type: r.type })),
      primaryKey: cols.rows.filter((r) => r.pk).map((r) => r.name),
      keyTypes: cols.rows.filter((r) => r.pk).map((r) => r.sql_type),
    };
  }

  private async installTriggers(tables: Map<string, TableInfo>): Promise<void> {
    const existing = await this.db.query<{ schema: string; table: string; args: string }>(
      `select n.nspname as schema, c.relname as table, encode(t.tgargs, 'escape') as args
         from pg_trigger t
         join pg_class c on c.oid = t.tgrelid
         join pg_namespace n on n.oid = c.relnamespace
        where t.tgname = $1 and not t.tgisinternal`,
      [FEED_TRIGGER],
    );
    const installed = new Map(existing.rows.map((r) => [`${r.schema}.${r.table}`, r.args]));
    // Handles tables that have left the publication or lost their primary key, since neither is in
    // the new map.
    for (const [key, args] of installed) {
      if (tables.has(key)) continue;
      const [schema = '', table = ''] = splitKey(key);
      await this.db.exec(
        `drop trigger if exists ${FEED_TRIGGER} on ${quoteIdent(schema)}.${quoteIdent(table)}`,
      );
      this.log.debug(`realtime: feed trigger removed from ${key} (${args})`);
    }
    for (const [key, info] of tables) {
      // tgargs holds each argument followed by a NUL, shown as \000 by the escape encoding.
      const wanted = info.primaryKey.map((c) => `${c}\\000`).join('');
      // For a key of room_id and user_id, wanted is room_id\000user_id\000. Equal text means the
      // trigger already sends the right columns; after a key change the text differs and the
      // trigger is replaced.
      if (installed.get(key) === wanted) continue;
      // Trigger arguments are string literals, not identifiers, so single quotes are doubled here:
      // it's becomes 'it''s'.
      const args = info.primaryKey.map((c) => `'${c.replace(/'/g, "''")}'`).join(', ');
      await this.db.exec(
        `create or replace trigger ${FEED_TRIGGER}
           after insert or update or delete on ${quoteIdent(info.schema)}.${quoteIdent(info.table)}
           for each row execute function local_realtime.notify_change(${args})`,
      );
      this.log.debug(`realtime: feed trigger on ${key}`);
    }
  }
}

function splitKey(key: string): [string, string] {
  // Splits at the first dot, so public.a.b gives public and a.b.
  const dot = key.indexOf('.');
  return [key.slice(0, dot), key.slice(dot + 1)];
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function parseNotice(payload: string): ChangeNotice | null {
  let raw: unknown;
  try {
    raw = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!isObject(raw)) return null;
  const { s, t, op, k, ok, ts } = raw;
  if (typeof s !== 'string' || typeof t !== 'string' || typeof ts !== 'string' || !isObject(k)) return null;
  if (op !== 'INSERT' && op !== 'UPDATE' && op !== 'DELETE') return null;
  // ok is JSON null except for an UPDATE, so oldKey is undefined for inserts and deletes.
  return {
    schema: s,
    table: t,
    type: op,
    key: k,
    oldKey: isObject(ok) ? ok : undefined,
    commitTimestamp: ts,
  };
}
