import { execFileSync, spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chownSync, existsSync, mkdtempSync, readdirSync, realpathSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import pg from 'pg';

/** A throwaway PostgreSQL 15 server: reached through its unix socket, removed by `stop()`. */
export interface Pg15Cluster {
  /** The socket directory (pg's `host`). */
  host: string;
  port: number;
  stop(): Promise<void>;
}

const MAJOR = '15';

/**
 * The directory holding `initdb` and `postgres` of PostgreSQL 15: `PG15_BIN_DIR` when set (and
 * then only that), else Debian's place for the package or whatever `initdb` on PATH belongs to.
 * Null when none is 15.
 */
export function findPg15BinDir(): string | null {
  const candidates = process.env.PG15_BIN_DIR
    ? [process.env.PG15_BIN_DIR]
    : [`/usr/lib/postgresql/${MAJOR}/bin`, binDirOnPath('initdb')].filter((d): d is string => !!d);
  for (const dir of candidates) {
    const postgres = join(dir, 'postgres');
    if (!existsSync(postgres) || !existsSync(join(dir, 'initdb'))) continue;
    const version = spawnSync(postgres, ['--version'], { encoding: 'utf8' }).stdout ?? '';
    if (new RegExp(`\\s${MAJOR}\\.\\d+`).test(version)) return dir;
  }
  return null;
}

function binDirOnPath(name: string): string | null {
  for (const dir of (process.env.PATH ?? '').split(':')) {
    // /usr/local/bin/initdb may be a link into the real bin directory, where postgres lives too.
    if (dir && existsSync(join(dir, name))) return dirname(realpathSync(join(dir, name)));
  }
  return null;
}

/** The server refuses to run as root: root runs it as `nobody`, anyone else as themselves. */
function unprivileged(): {
  uid: number;
  gid: number;
  wrap: (cmd: string, args: string[]) => string[];
} | null {
  if (process.getuid?.() !== 0) return null;
  const uid = Number(execFileSync('id', ['-u', 'nobody']).toString().trim());
  const gid = Number(execFileSync('id', ['-g', 'nobody']).toString().trim());
  return {
    uid,
    gid,
    // setpriv execs in place, so the child's pid is the postmaster's own.
    wrap: (cmd, args) => [
      'setpriv',
      `--reuid=${uid}`,
      `--regid=${gid}`,
      '--clear-groups',
      '--',
      cmd,
      ...args,
    ],
  };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const address = s.address();
      s.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error('no port')),
      );
    });
  });
}

/**
 * initdb into a fresh temporary folder and start the server on a random loopback port with its
 * socket in that folder. Local socket logins are trusted (the folder is private); TCP logins are
 * refused, so nothing else on the machine can use the cluster. Stopped and removed by `stop()`,
 * on process exit, and by a watchdog if this process dies without either.
 */
export async function startPg15Cluster(binDir: string): Promise<Pg15Cluster> {
  const as = unprivileged();
  const root = mkdtempSync(join(tmpdir(), 'vantorel-pg15-'));
  if (as) chownSync(root, as.uid, as.gid);
  const data = join(root, 'data');
  const run = (cmd: string, args: string[]) => (as ? as.wrap(cmd, args) : [cmd, ...args]);

  let child: ChildProcess | null = null;
  let watchdog: ChildProcess | null = null;
  const cleanUpNow = () => {
    for (const [p, signal] of [
      [watchdog, 'SIGTERM'],
      [child, 'SIGQUIT'],
    ] as const) {
      if (!p?.pid || p.exitCode !== null || p.signalCode !== null) continue;
      try {
        process.kill(p.pid, signal);
      } catch {
        // already gone
      }
    }
    rmSync(root, { recursive: true, force: true, maxRetries: 5 });
  };
  process.once('exit', cleanUpNow);

  try {
    const [initCmd, ...initArgs] = run(join(binDir, 'initdb'), [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth-local=trust',
      '--auth-host=reject',
      '-E',
      'UTF8',
      '--lc-collate=C',
      '--lc-ctype=C.UTF-8',
      '--no-sync',
    ]);
    const init = spawnSync(initCmd!, initArgs, { encoding: 'utf8' });
    if (init.status !== 0) throw new Error(`initdb failed: ${init.stderr || init.stdout}`);

    const port = await freePort();
    const [cmd, ...args] = run(join(binDir, 'postgres'), [
      '-D',
      data,
      '-p',
      String(port),
      '-k',
      root,
      '-c',
      'listen_addresses=127.0.0.1',
      // Throwaway data: durability buys nothing here.
      '-c',
      'fsync=off',
      '-c',
      'synchronous_commit=off',
      '-c',
      'full_page_writes=off',
      '-c',
      'max_connections=60',
    ]);
    const log: string[] = [];
    child = spawn(cmd!, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout?.on('data', (b: Buffer) => log.push(b.toString()));
    child.stderr?.on('data', (b: Buffer) => log.push(b.toString()));
    // Kills the server and removes the folder should this process be killed outright.
    watchdog = spawn(
      'sh',
      [
        '-c',
        'while kill -0 "$1" 2>/dev/null; do sleep 1; done; kill -QUIT "$2" 2>/dev/null; sleep 2; rm -rf "$3"',
        'watchdog',
        String(process.pid),
        String(child.pid),
        root,
      ],
      { detached: true, stdio: 'ignore' },
    );
    watchdog.unref();

    await waitUntilReady(root, port, child, log);
    const cluster: Pg15Cluster = {
      host: root,
      port,
      async stop() {
        process.removeListener('exit', cleanUpNow);
        await stopServer(child!);
        if (watchdog?.pid) {
          try {
            process.kill(watchdog.pid, 'SIGTERM');
          } catch {
            // already gone
          }
        }
        rmSync(root, { recursive: true, force: true, maxRetries: 5 });
      },
    };
    return cluster;
  } catch (e) {
    if (child) await stopServer(child);
    cleanUpNow();
    process.removeListener('exit', cleanUpNow);
    throw e;
  }
}

async function waitUntilReady(host: string, port: number, child: ChildProcess, log: string[]): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`postgres exited at start:\n${log.join('')}`);
    if (readdirSync(host).some((f) => f === `.s.PGSQL.${port}`)) {
      const c = new pg.Client({ host, port, user: 'postgres', database: 'postgres' });
      try {
        await c.connect();
        await c.end();
        return;
      } catch {
        // still starting
      }
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`postgres did not start:\n${log.join('')}`);
}

/** Fast shutdown, then kill if it lingers. */
async function stopServer(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  child.kill('SIGINT');
  const timer = setTimeout(() => child.kill('SIGKILL'), 20_000);
  await exited;
  clearTimeout(timer);
}
