import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type WebSocket } from 'ws';
import type { BackendContext } from '../context';
import { currentClient, fairQueueOf, runAsClient } from '../db/fair-queue';
import { withSystemTransaction } from '../db/request-transaction';
import { ChangeFeed, type TableInfo } from './change-feed';
import { FanOut } from './fan-out';
import { filterSql, quoteIdent, type ChangeFilter } from './filter';
import { Subscriber } from './subscriber';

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

export class RealtimeHub implements RealtimeService {
  private readonly feed: ChangeFeed;
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly subscribers = new Map<WebSocket, Subscriber>();
  private readonly fanOut: FanOut;
  private reaper: NodeJS.Timeout | null = null;
  private closed = false;

  constructor(private readonly ctx: BackendContext) {
    this.feed = new ChangeFeed(ctx.db, ctx.log, () => ctx.now());
    this.fanOut = new FanOut({
      db: ctx.db,
      log: ctx.log,
      now: () => ctx.now(),
      table: (schema, table) => this.feed.table(schema, table),
      targets: () => this.subscribers.values(),
    });
  }

  async start(): Promise<void> {
    await this.feed.start((notice) => this.fanOut.push(notice));
    this.reaper = setInterval(() => this.reapIdle(), 15_000);
    this.reaper.unref();
  }

  async sync(): Promise<void> {
    await this.feed.sync();
    this.fanOut.forgetColumns();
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
    return this.fanOut.settled();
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
        publishedTable: (schema, table) => this.publishedTable(schema, table),
        checkFilter: (info, filter) => this.checkFilter(info, filter),
      });
      this.subscribers.set(ws, subscriber);
      const client = `ip:${req.socket.remoteAddress ?? 'unknown'}`;
      ws.on('message', (data, isBinary) => {
        // Binary frames carry broadcasts only, which this server does not offer.
        if (!isBinary) runAsClient(client, () => subscriber.receive(data.toString()));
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
    await this.fanOut.settled();
    await this.feed.stop();
  }

  private reapIdle(): void {
    const limit = Date.now() - IDLE_LIMIT_MS;
    for (const [ws, s] of this.subscribers) if (s.idleSince < limit) ws.terminate();
  }

  private async publishedTable(schema: string, table: string): Promise<TableInfo | null> {
    // Each look takes the socket's turn, so a flood of joins waits like a flood of requests.
    const known = await fairQueueOf(this.ctx.db).run(currentClient(), async () =>
      this.feed.table(schema, table),
    );
    if (known) return known;
    // A table may have joined the publication since the last look; a refusal stands for a second.
    await this.feed.reread();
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
}
