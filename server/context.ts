import type { PGlite } from '@electric-sql/pglite';
import type { Hono } from 'hono';
import type { HttpBindings } from '@hono/node-server';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { JwtService } from './auth/jwt';
import type { Logger } from './log';

/** Hono environment of every route: the Node request is reachable through `c.env.incoming`. */
export type AppEnv = { Bindings: HttpBindings };

export type BackendApp = Hono<AppEnv>;

/** Shared services of one running backend; every module receives the same object. */
export interface BackendContext {
  readonly db: PGlite;
  readonly jwt: JwtService;
  readonly log: Logger;
  /** The server's own base URL, e.g. `http://127.0.0.1:8787`. Known once the server listens. */
  readonly url: string;
  /** The data directory, or null for an in-memory database. */
  readonly dataDir: string | null;
  /** Development conveniences (the code mailbox) are on; never when NODE_ENV=production. */
  readonly local: boolean;
  /** The server clock in milliseconds; tests move it to expire codes and tokens. */
  now(): number;
  /** Re-reads tables, relationships and functions after a schema change. */
  reloadSchema(): Promise<void>;
  /** Services that modules offer each other (e.g. `auth`), by name. */
  readonly services: Map<string, unknown>;
}

/**
 * Called for `upgrade` requests whose path starts with the registered prefix. Take the socket
 * (e.g. `wss.handleUpgrade`) or destroy it.
 */
export type UpgradeHandler = (req: IncomingMessage, socket: Duplex, head: Buffer) => void;

export interface ModuleSetup {
  app: BackendApp;
  ctx: BackendContext;
  /** Registers a WebSocket upgrade handler for a path prefix such as `/realtime/v1/`. */
  onUpgrade(pathPrefix: string, handler: UpgradeHandler): void;
  /** Runs once the server listens (ctx.url is known). */
  onStart(fn: () => Promise<void> | void): void;
  /** Runs on close, before the database is closed; close sockets and listeners here. */
  onClose(fn: () => Promise<void> | void): void;
}

/** A group of routes of the local backend (auth, REST, realtime, storage, functions …). */
export interface BackendModule {
  name: string;
  setup(m: ModuleSetup): void | Promise<void>;
}
