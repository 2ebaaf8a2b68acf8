import type { WebSocket } from 'ws';
import { identifyRequest } from '../auth/request-identity';
import type { JwtService } from '../auth/jwt';
import type { DbRole, JwtClaims } from '../db/request-transaction';
import type { Logger } from '../log';
import type { TableInfo } from './change-feed';
import { FilterError, parseChangeFilter, type ChangeFilter } from './filter';
import { decodeFrame, encodeFrame, errorReply, okReply, type Frame } from './phoenix';

/** Whom a channel's changes are checked for. */
export interface SubscriberIdentity {
  role: DbRole;
  claims: JwtClaims;
  /** Token expiry in seconds, if any: after it the channel reads as anon. */
  exp: number | null;
}

export interface Binding {
  id: number;
  /** `INSERT`, `UPDATE`, `DELETE` or `*`, as the client spelled it. */
  event: string;
  schema: string;
  table: string;
  filterText: string | null;
  filter: ChangeFilter | null;
  /** The entry exactly as the client sent it, echoed in the join reply. */
  echo: Record<string, unknown>;
}

export interface Channel {
  topic: string;
  joinRef: string | null;
  bindings: Binding[];
  identity: SubscriberIdentity;
}

/** What a socket needs from the server around it. */
export interface SubscriberHost {
  jwt: JwtService;
  log: Logger;
  /** The published table; one not known re-reads the publication, at most once a second. */
  publishedTable(schema: string, table: string): Promise<TableInfo | null>;
  /** Throws when the filter's values do not fit the column's type. */
  checkFilter(table: TableInfo, filter: ChangeFilter): Promise<void>;
}

const MAX_CHANNELS = 100;
/** Unsent bytes a socket may hold; past this the client is not reading and is cut off. */
export const MAX_UNSENT_BYTES = 1024 * 1024;
// A client that stopped reading never sees the close frame either: drop the socket after this.
const CLOSE_GRACE_MS = 2000;
const MAX_BINDINGS = 20;
const EVENTS = new Set(['INSERT', 'UPDATE', 'DELETE', '*']);
const ANON: SubscriberIdentity = { role: 'anon', claims: { role: 'anon' }, exp: null };

export class Subscriber {
  readonly channels = new Map<string, Channel>();
  private nextBindingId = 1;
  private lastSeen: number;
  /** Frames of one socket are handled in order, joins included. */
  private inbox: Promise<void> = Promise.resolve();

  constructor(
    private readonly ws: WebSocket,
    private readonly apiKey: string,
    private readonly host: SubscriberHost,
  ) {
    this.lastSeen = Date.now();
  }

  /** Wall-clock time of the last frame (the server clock of `now()` may be moved by tests). */
  get idleSince(): number {
    return this.lastSeen;
  }

  receive(text: string): void {
    this.lastSeen = Date.now();
    this.inbox = this.inbox
      .then(() => this.handle(text))
      .catch((e: unknown) => this.host.log.error('realtime: frame handling failed', e));
  }

  /** Queues one encoded frame, unless the client has left too much unread. */
  sendText(text: string): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_UNSENT_BYTES) {
      this.cutOff();
      return;
    }
    this.ws.send(text);
  }

  private send(joinRef: string | null, ref: string | null, topic: string, event: string, payload: unknown) {
    this.sendText(encodeFrame(joinRef, ref, topic, event, payload));
  }

  private cutOff(): void {
    this.channels.clear();
    this.host.log.warn('realtime: closing a socket that does not read its messages');
    this.ws.close(1008, 'too much unsent data');
    setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
  }

  private async handle(text: string): Promise<void> {
    const decoded = decodeFrame(text);
    if (!decoded.ok) {
      this.send(null, decoded.ref, decoded.topic ?? 'phoenix', 'phx_reply', errorReply(decoded.reason));
      return;
    }
    const f = decoded.frame;
    if (f.topic === 'phoenix') {
      if (f.event === 'heartbeat') this.send(null, f.ref, 'phoenix', 'phx_reply', okReply());
      else this.send(null, f.ref, 'phoenix', 'phx_reply', errorReply(`unsupported event ${f.event}`));
      return;
    }
    if (f.event === 'phx_join') {
      await this.join(f);
      return;
    }
    const channel = this.channels.get(f.topic);
    if (!channel) {
      this.send(f.joinRef, f.ref, f.topic, 'phx_reply', errorReply('unmatched topic'));
      return;
    }
    switch (f.event) {
      case 'phx_leave':
        this.channels.delete(f.topic);
        this.send(f.joinRef, f.ref, f.topic, 'phx_reply', okReply());
        this.send(f.joinRef, f.ref, f.topic, 'phx_close', {});
        return;
      case 'access_token': {
        // No reply is expected; a token that fails verification leaves the channel as anon.
        const token = f.payload.access_token;
        const identity = typeof token === 'string' ? await this.identify(token) : null;
        channel.identity = identity ?? ANON;
        return;
      }
      default:
        this.send(f.joinRef, f.ref, f.topic, 'phx_reply', errorReply(`unsupported event ${f.event}`));
    }
  }

  private async join(f: Frame): Promise<void> {
    const fail = (reason: string) => this.send(f.joinRef, f.ref, f.topic, 'phx_reply', errorReply(reason));
    if (!f.topic.startsWith('realtime:')) return fail('unmatched topic');
    if (!this.channels.has(f.topic) && this.channels.size >= MAX_CHANNELS) return fail('too many channels');

    const token = f.payload.access_token;
    let identity: SubscriberIdentity | null;
    if (token === undefined || token === null) identity = await this.identify(this.apiKey);
    else identity = typeof token === 'string' ? await this.identify(token) : null;
    if (!identity) return fail('Invalid JWT');

    const config = f.payload.config;
    const entries = isObject(config) && Array.isArray(config.postgres_changes) ? config.postgres_changes : [];
    if (entries.length > MAX_BINDINGS) return fail('too many postgres_changes bindings');
    const bindings: Binding[] = [];
    for (const entry of entries as unknown[]) {
      const made = await this.binding(entry);
      if (typeof made === 'string') return fail(made);
      bindings.push(made);
    }

    // A rejoin of the same topic replaces the old subscription.
    this.channels.set(f.topic, { topic: f.topic, joinRef: f.joinRef, bindings, identity });
    const response = bindings.map((b) => ({ ...b.echo, id: b.id }));
    this.send(f.joinRef, f.ref, f.topic, 'phx_reply', okReply({ postgres_changes: response }));
    if (bindings.length) {
      this.send(f.joinRef, null, f.topic, 'system', {
        status: 'ok',
        message: 'Subscribed to PostgreSQL',
        extension: 'postgres_changes',
        channel: f.topic.slice('realtime:'.length),
      });
    }
  }

  /** A binding, or the reason it is refused. */
  private async binding(entry: unknown): Promise<Binding | string> {
    if (!isObject(entry)) return 'invalid postgres_changes entry';
    const { event, schema, table, filter } = entry;
    if (typeof event !== 'string' || !EVENTS.has(event.toUpperCase()))
      return 'invalid postgres_changes event';
    if (typeof schema !== 'string' || typeof table !== 'string')
      return 'postgres_changes needs a schema and a table';
    if (filter !== undefined && filter !== null && typeof filter !== 'string') return 'invalid filter';
    const info = await this.host.publishedTable(schema, table);
    if (!info) {
      return `Unable to subscribe to changes with given parameters: ${schema}.${table} is not in the publication`;
    }
    let parsed: ChangeFilter | null = null;
    if (typeof filter === 'string' && filter !== '') {
      try {
        parsed = parseChangeFilter(filter);
      } catch (e) {
        return e instanceof FilterError ? e.message : 'invalid filter';
      }
      if (!info.columns.some((c) => c.name === parsed?.column))
        return `invalid filter: unknown column ${parsed.column}`;
      try {
        await this.host.checkFilter(info, parsed);
      } catch {
        return `invalid filter: ${filter}`;
      }
    }
    const echo: Record<string, unknown> = { event, schema, table };
    if (filter !== undefined && filter !== null) echo.filter = filter;
    return {
      id: this.nextBindingId++,
      event: event.toUpperCase(),
      schema,
      table,
      filterText: typeof filter === 'string' && filter !== '' ? filter : null,
      filter: parsed,
      echo,
    };
  }

  private async identify(token: string): Promise<SubscriberIdentity | null> {
    const result = await identifyRequest(this.host.jwt, {
      apikey: this.apiKey,
      authorization: `Bearer ${token}`,
    });
    if (!result.ok) return null;
    const { role, claims } = result.identity;
    return { role, claims, exp: typeof claims.exp === 'number' ? claims.exp : null };
  }
}

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}
