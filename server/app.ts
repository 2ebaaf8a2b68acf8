import type { PGlite } from '@electric-sql/pglite';
import { createAdaptorServer } from '@hono/node-server';
import { Hono } from 'hono';
import { existsSync, mkdirSync } from 'node:fs';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join, resolve } from 'node:path';
import { createJwtService, loadJwtSecret, type JwtService } from './auth/jwt';
import type { AppEnv, BackendContext, BackendModule, ModuleSetup, UpgradeHandler } from './context';
import { createPlatformObjects, lockDataDir, openDatabase, runMigrations, runSeeds } from './db';
import { clientQueueMiddleware } from './http/client-key';
import { compressJson } from './http/compression';
import { corsMiddleware } from './http/cors';
import { createLogger, type LogLevel, type Logger } from './log';
import { backendModules } from './modules';
import { mountAppFiles } from './static-files';

export interface CreateServerOptions {
  /** In-memory database (nothing written to disk). Default when no dataDir is given. */
  memory?: boolean;
  /** Data directory (database, JWT secret, lock); ignored with `memory`. */
  dataDir?: string;
  /** 0 (default) picks a free port. */
  port?: number;
  host?: string;
  /** Runs seed files not yet applied (default true). */
  seed?: boolean;
  migrationsDir?: string;
  seedDir?: string;
  /** Built app to serve with SPA fallback; null or missing directory serves no app. */
  staticDir?: string | null;
  /** Overrides JWT_SECRET / the generated secret. */
  jwtSecret?: string;
  logLevel?: LogLevel;
  /** Development conveniences; defaults to NODE_ENV !== 'production'. */
  local?: boolean;
  /** Server clock (ms); tests pass a movable one. */
  now?: () => number;
  /** Route groups; defaults to the registry in modules.ts. */
  modules?: BackendModule[];
  /** Added after `modules` (tests, tools). */
  extraModules?: BackendModule[];
  /** Free-form settings for modules, by module name (e.g. `{ auth: { … } }`). */
  settings?: Record<string, unknown>;
}

export interface RunningServer {
  url: string;
  anonKey: string;
  serviceKey: string;
  db: PGlite;
  ctx: BackendContext;
  jwt: JwtService;
  httpServer: Server;
  reloadSchema(): Promise<void>;
  close(): Promise<void>;
}

/**
 * The directory above server/, so the default migration and seed paths do not depend on where the
 * process was started.
 */
const ROOT = resolve(import.meta.dirname, '..');

/** Serves the configuration file the app reads at start-up. */
function publicEnv(ctx: BackendContext, anonKey: string): string {
  return `SUPABASE_URL=${ctx.url}\nSUPABASE_ANON_KEY=${anonKey}\n`;
}

export async function createServer(options: CreateServerOptions = {}): Promise<RunningServer> {
  const log: Logger = createLogger(options.logLevel ?? 'info');
  const dataDir = options.memory || !options.dataDir ? null : resolve(options.dataDir);
  const releaseLock = dataDir ? lockDataDir(ensureDir(dataDir), { log }) : () => {};
  let db: PGlite | null = null;
  try {
    const secret = options.jwtSecret ?? loadJwtSecret(dataDir);
    const now = options.now ?? Date.now;
    const jwt = await createJwtService(secret, 'vantorel-local', now);
    const opened = await openDatabase(dataDir);
    db = opened.db;
    await createPlatformObjects(db);
    await runMigrations(db, options.migrationsDir ?? join(ROOT, 'supabase', 'migrations'), log);
    if (options.seed !== false) await runSeeds(db, options.seedDir ?? join(ROOT, 'supabase', 'seed'), log);

    let url = '';
    const schemaReloaders: Array<() => Promise<void>> = [];
    const ctx: BackendContext = {
      db,
      jwt,
      log,
      get url() {
        if (!url) throw new Error('the server is not listening yet');
        return url;
      },
      dataDir,
      local: options.local ?? process.env.NODE_ENV !== 'production',
      now,
      async reloadSchema() {
        for (const r of schemaReloaders) await r();
      },
      services: new Map<string, unknown>(
        Object.entries({ settings: options.settings ?? {}, schemaReloaders }),
      ),
    };

    const app = new Hono<AppEnv>();
    app.use('*', corsMiddleware());
    // Outside the client's queue: the answer streams out through the compressor after its turn.
    const compress = compressJson();
    for (const api of ['/rest/*', '/auth/*', '/functions/*']) app.use(api, compress);
    const clientQueue = clientQueueMiddleware(jwt);
    for (const api of ['/rest/*', '/auth/*', '/storage/*', '/functions/*']) app.use(api, clientQueue);
    app.onError((err, c) => {
      log.error(`${c.req.method} ${c.req.path} failed`, err);
      return c.json({ message: 'Internal server error' }, 500);
    });

    const upgrades: Array<{ prefix: string; handler: UpgradeHandler }> = [];
    const starters: Array<() => Promise<void> | void> = [];
    const closers: Array<() => Promise<void> | void> = [];
    const setup: ModuleSetup = {
      app,
      ctx,
      onUpgrade: (prefix, handler) => upgrades.push({ prefix, handler }),
      onStart: (fn) => starters.push(fn),
      onClose: (fn) => closers.push(fn),
    };
    for (const mod of [...(options.modules ?? backendModules), ...(options.extraModules ?? [])]) {
      await mod.setup(setup);
    }

    app.get('/assets/config/public.env', (c) =>
      c.body(publicEnv(ctx, jwt.anonKey), 200, {
        'content-type': 'text/plain; charset=utf-8',
        'cache-control': 'no-store',
      }),
    );
    mountApp(app, options.staticDir ?? null);

    const httpServer = createAdaptorServer({ fetch: app.fetch }) as Server;
    httpServer.on('upgrade', (req, socket, head) => {
      const path = (req.url ?? '/').split('?')[0] ?? '/';
      const hit = upgrades.find((u) => path.startsWith(u.prefix));
      if (!hit) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\n\r\n');
        return;
      }
      try {
        hit.handler(req, socket, head);
      } catch (e) {
        log.error(`upgrade ${path} failed`, e);
        socket.destroy();
      }
    });
    const host = options.host ?? '127.0.0.1';
    await new Promise<void>((ok, fail) => {
      httpServer.once('error', fail);
      httpServer.listen(options.port ?? 0, host, () => {
        httpServer.off('error', fail);
        ok();
      });
    });
    const port = (httpServer.address() as AddressInfo).port;
    url = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
    // Avatar addresses are checked against this server's public storage base.
    const settingsTable = await db.query<{ t: string | null }>(
      `select to_regclass('app_private.settings')::text as t`,
    );
    if (settingsTable.rows[0]?.t)
      await db.query('update app_private.settings set public_storage_base = $1', [url]);
    for (const fn of starters) await fn();

    let closing: Promise<void> | null = null;
    const openDb = db;
    const close = () =>
      (closing ??= (async () => {
        const stopped = new Promise<void>((ok) => httpServer.close(() => ok()));
        httpServer.closeAllConnections();
        for (const fn of closers.reverse()) {
          try {
            await fn();
          } catch (e) {
            log.error('module close failed', e);
          }
        }
        await stopped;
        await openDb.close();
        releaseLock();
      })());

    return {
      url,
      anonKey: jwt.anonKey,
      serviceKey: jwt.serviceKey,
      db: openDb,
      ctx,
      jwt,
      httpServer,
      reloadSchema: () => ctx.reloadSchema(),
      close,
    };
  } catch (e) {
    if (db && !db.closed) await db.close().catch(() => {});
    releaseLock();
    throw e;
  }
}

// The lock file lives in the directory, so it must exist before the database opens.
function ensureDir(dir: string): string {
  mkdirSync(dir, { recursive: true });
  return dir;
}

/**
 * Passed on with the static files so that a mistyped API path is not answered with index.html.
 */
const API_PREFIXES = ['/rest/', '/auth/', '/storage/', '/functions/', '/realtime/', '/dev/'];

/** The built app, with index.html for every location that is not an API path or a file. */
function mountApp(app: Hono<AppEnv>, dir: string | null): void {
  if (!dir || !existsSync(join(dir, 'index.html'))) return;
  mountAppFiles(app, dir, API_PREFIXES);
}
