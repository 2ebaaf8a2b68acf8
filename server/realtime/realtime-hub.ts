import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../context';
import { withRequestTransaction, withSystemTransaction, type DbRole } from '../db/request-transaction';
import { ChangeFeed, type ChangeNotice, type TableInfo } from './change-feed';
import { filterSql, quoteIdent, type ChangeFilter } from './filter';
import { Subscriber, wants, type Binding, type Channel, type SubscriberIdentity } from './subscriber';

export const REALTIME_PATH = '/realtime/v1/websocket';
const MAX_FRAME_BYTES = 256 * 1024;
// Clients send a heartbeat every 25 s; a socket silent for three of them is gone.
const IDLE_LIMIT_MS = 75_000;

/** What the realtime module offers other modules and tests, as `ctx.services.get('realtime')`. */
export interface RealtimeService {
  /** Re-reads the publication `supabase_realtime` and (re)installs the change triggers. */
  sync(): Promise<void>;
  /** Open sockets and their joined channels' bindings. */
  stats(): { sockets: number; channels: number; bindings: number };
  /** Closes every socket (clients reconnect and rejoin), e.g. to test reconnects. */
  dropConnections(code?: number): void;
  /** Resolves once every change announced so far has been delivered. */
  settled(): Promise<void>;
}

interface Target {
  subscriber: Subscriber;
  channel: Channel;
  bindings: Binding[];
}

export class RealtimeHub implements RealtimeService {
  private readonly feed: ChangeFeed;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly subscribers = new Map<WebSocket, Subscriber>();
  private readonly visibleColumns = new Map<string, Array<{ name: string; type: string }>>();
  private deliveries: Promise<void> = Promise.resolve();
  private reaper: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly ctx: BackendContext) {
    this.feed = new ChangeFeed(ctx.db, ctx.log);
  }

  async start(): Promise<void> {
    await this.feed.start((notice) => {
      this.deliveries = this.deliveries
        .then(() => this.deliver(notice))
        .catch((e: unknown) =>
          this.ctx.log.error(`realtime: delivery of ${notice.schema}.${notice.table} failed`, e),
        );
    });
    this.reaper = setInterval(() => this.reapIdle(), 15_000);
    this.reaper.unref();
  }

  async sync(): Promise<void> {
    await this.feed.sync();
    this.visibleColumns.clear();
  }

  stats() {
    let channels = 0;
    let bindings = 0;
    for (const s of this.subscribers.values()) {
      channels += s.channels.size;
      for (const c of s.channels.values()) bindings += c.bindings.length;
    }
    return { sockets: this.subscribers.size, channels, bindings };
  }

  dropConnections(code = 1001): void {
    for (const ws of this.subscribers.keys()) ws.close(code, 'server closed the connection');
  }

  settled(): Promise<void> {
    return this.deliveries;
  }

  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const refuse = (status: string) => {
      socket.end(`HTTP/1.1 ${status}\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
    };
    if (this.closed) return refuse('503 Service Unavailable');
    if (url.pathname.replace(/\/+$/, '') !== REALTIME_PATH) return refuse('404 Not Found');
    const vsn = url.searchParams.get('vsn');
    if (vsn !== null && vsn !== '2.0.0') return refuse('400 Bad Request');
    const header = req.headers.apikey;
    const apiKey = url.searchParams.get('apikey') ?? (typeof header === 'string' ? header : null);
    if (!apiKey || !this.ctx.jwt.isApiKey(apiKey)) return refuse('401 Unauthorized');

    this.wss.handleUpgrade(req, socket, head, (ws) => {
      const subscriber = new Subscriber(ws, apiKey, {
        jwt: this.ctx.jwt,
        log: this.ctx.log,
        now: () => this.ctx.now(),
        publishedTable: (schema, table) => this.publishedTable(schema, table),
        checkFilter: (info, filter) => this.checkFilter(info, filter),
      });
      this.subscribers.set(ws, subscriber);
      ws.on('message', (data, isBinary) => {
        // Binary frames carry broadcasts only, which this server does not offer.
        if (!isBinary) subscriber.receive(data.toString());
      });
      ws.on('close', () => this.subscribers.delete(ws));
      ws.on('error', (e) => this.ctx.log.debug(`realtime: socket error ${e.message}`));
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.reaper) clearInterval(this.reaper);
    for (const ws of this.subscribers.keys()) ws.terminate();
    this.subscribers.clear();
    await new Promise<void>((ok) => this.wss.close(() => ok()));
    await this.deliveries;
    await this.feed.stop();
  }

  private reapIdle(): void {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const [ws, s] of this.subscribers) if (s.idleSince < limit) ws.terminate();
  }

  private async publishedTable(schema: string, table: string): Promise<TableInfo | null> {
    const known = this.feed.table(schema, table);
    if (known) return known;
    // A table may have joined the publication since the last look.
    await this.sync();
    return this.feed.table(schema, table);
  }

  /** Binds the filter's values against the column once, so a wrong type fails the join, not every change. */
  private async checkFilter(info: TableInfo, filter: ChangeFilter): Promise<void> {
    const { sql, params } = filterSql(filter, 1);
    await withSystemTransaction(this.ctx.db, (tx) =>
      tx.query(
        `select 1 from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t where ${sql} limit 0`,
        params,
      ),
    );
  }

  private async columnsFor(role: DbRole, info: TableInfo): Promise<Array<{ name: string; type: string }>> {
    const key = `${role}:${info.schema}.${info.table}`;
    const cached = this.visibleColumns.get(key);
    if (cached) return cached;
    const res = await this.ctx.db.query<{ name: string }>(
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

  private targets(notice: ChangeNotice): Target[] {
    const out: Target[] = [];
    for (const subscriber of this.subscribers.values()) {
      for (const channel of subscriber.channels.values()) {
        const bindings = channel.bindings.filter((b) => wants(b, notice.schema, notice.table, notice.type));
        if (bindings.length) out.push({ subscriber, channel, bindings });
      }
    }
    return out;
  }

  private async deliver(notice: ChangeNotice): Promise<void> {
    const info = this.feed.table(notice.schema, notice.table);
    if (!info) return;
    const targets = this.targets(notice);
    if (targets.length === 0) return;
    if (notice.type === 'DELETE') return this.deliverDelete(notice, info, targets);

    // Same role and claims see the same row: one transaction per identity.
    const groups = new Map<string, { identity: SubscriberIdentity; targets: Target[] }>();
    for (const t of targets) {
      const identity = t.subscriber.identityOf(t.channel);
      const key = `${identity.role}:${JSON.stringify(identity.claims)}`;
      const group = groups.get(key) ?? { identity, targets: [] };
      group.targets.push(t);
      groups.set(key, group);
    }
    for (const { identity, targets: members } of groups.values()) {
      const columns = await this.columnsFor(identity.role, info);
      if (columns.length === 0) continue;
      const filters = new Map<string, ChangeFilter>();
      for (const t of members)
        for (const b of t.bindings) if (b.filter && b.filterText) filters.set(b.filterText, b.filter);
      let seen: { record: Record<string, unknown>; matches: Set<string> } | null;
      try {
        seen = await this.readAs(identity, info, columns, notice.key, filters);
      } catch (e) {
        this.ctx.log.debug(
          `realtime: re-read of ${info.schema}.${info.table} as ${identity.role} failed: ${String(e)}`,
        );
        continue;
      }
      if (!seen) continue;
      const data: Record<string, unknown> = {
        schema: info.schema,
        table: info.table,
        commit_timestamp: notice.commitTimestamp,
        type: notice.type,
        columns,
        record: seen.record,
        errors: null,
      };
      if (notice.type === 'UPDATE') data.old_record = notice.oldKey ?? notice.key;
      for (const t of members) {
        const ids = t.bindings
          .filter((b) => !b.filterText || seen.matches.has(b.filterText))
          .map((b) => b.id);
        if (ids.length)
          t.subscriber.send(t.channel.joinRef, null, t.channel.topic, 'postgres_changes', { ids, data });
      }
    }
  }

  /**
   * The row, as the subscriber may see it, and which filters it matches; null when row-level
   * security (or the row's absence) hides it.
   */
  private async readAs(
    identity: SubscriberIdentity,
    info: TableInfo,
    columns: Array<{ name: string }>,
    key: Record<string, unknown>,
    filters: Map<string, ChangeFilter>,
  ): Promise<{ record: Record<string, unknown>; matches: Set<string> } | null> {
    const params: unknown[] = [];
    const where = info.primaryKey.map((col) => {
      params.push(keyValue(key[col]));
      return `t.${quoteIdent(col)} = $${params.length}`;
    });
    const checks: string[] = [];
    const names = [...filters.keys()];
    for (const name of names) {
      const f = filterSql(filters.get(name) as ChangeFilter, params.length + 1);
      params.push(...f.params);
      checks.push(`coalesce(${f.sql}, false) as m${checks.length}`);
    }
    const cols = columns.map((c) => `t.${quoteIdent(c.name)}`).join(', ');
    const sql = `select (select to_jsonb(x) from (select ${cols}) x) as record${checks.map((c) => `, ${c}`).join('')}
                   from ${quoteIdent(info.schema)}.${quoteIdent(info.table)} t
                  where ${where.join(' and ')}`;
    const res = await withRequestTransaction(this.ctx.db, identity.claims, identity.role, (tx) =>
      tx.query<Record<string, unknown>>(sql, params),
    );
    const row = res.rows[0];
    if (!row) return null;
    const matches = new Set(names.filter((_, i) => row[`m${i}`] === true));
    return { record: row.record as Record<string, unknown>, matches };
  }

  /** The row is gone, so only its key goes out, and only to unfiltered bindings allowed to read the table. */
  private async deliverDelete(notice: ChangeNotice, info: TableInfo, targets: Target[]): Promise<void> {
    for (const t of targets) {
      const identity = t.subscriber.identityOf(t.channel);
      const columns = await this.columnsFor(identity.role, info);
      if (columns.length === 0) continue;
      const ids = t.bindings.filter((b) => !b.filterText).map((b) => b.id);
      if (ids.length === 0) continue;
      t.subscriber.send(t.channel.joinRef, null, t.channel.topic, 'postgres_changes', {
        ids,
        data: {
          schema: info.schema,
          table: info.table,
          commit_timestamp: notice.commitTimestamp,
          type: 'DELETE',
          columns,
          old_record: notice.key,
          errors: null,
        },
      });
    }
  }
}

function keyValue(v: unknown): unknown {
  return typeof v === 'object' && v !== null ? JSON.stringify(v) : v;
}
