/*
 * Starts the local backend from the command line, together with either the built app or Vite's dev
 * server. Arguments and environment variables become one settings object; without --dev the app is
 * rebuilt first if its sources are newer than the build. The backend must be listening before Vite
 * starts, because Vite's proxy needs its port. After that the process runs until a signal closes
 * Vite and then the backend. Exit code 2 means bad input, 1 a failure or a forced stop.
 */
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { createServer, type RunningServer } from './app';
import type { AuthSettings } from './auth/service';
import { DataDirLockedError } from './db';
import type { LogLevel } from './log';

const ROOT = resolve(import.meta.dirname, '..');

interface Cli {
  memory: boolean;
  dev: boolean;
  port: number;
  dataDir: string;
}

function usage(): never {
  console.log(`Usage: tsx server/main.ts [--memory] [--dev] [--port N] [--data-dir DIR]

  --memory        keep the database in memory (nothing is written to disk)
  --dev           serve the app through Vite's dev server with hot reload
  --port N        backend port (default: $PORT or 8787)
  --data-dir DIR  where the database and the generated JWT secret live (default: .data)`);
  process.exit(0);
}

function parseArgs(argv: string[]): Cli {
  // PORT and DATA_DIR supply defaults that a flag overrides, since the flags are applied
  // afterwards.
  const cli: Cli = {
    memory: false,
    dev: false,
    port: Number(process.env.PORT ?? 8787),
    dataDir: process.env.DATA_DIR ?? join(ROOT, '.data'),
  };
  for (let i = 0; i < argv.length; i++) {
    const [flag, inline] = (argv[i] ?? '').split('=', 2) as [string, string | undefined];
    // Takes the text after = if there is one, otherwise consumes the next argument by advancing
    // the loop's own index: --port=9000 uses one entry, --port 9000 two. Call it at most once per
    // flag.
    const value = () => inline ?? argv[++i] ?? '';
    if (flag === '--memory') cli.memory = true;
    else if (flag === '--dev') cli.dev = true;
    else if (flag === '--port') cli.port = Number(value());
    else if (flag === '--data-dir') cli.dataDir = resolve(value());
    else if (flag === '--help' || flag === '-h') usage();
    else {
      console.error(`Unknown option ${flag}; see --help`);
      process.exit(2);
    }
  }
  // Runs after the loop so that it covers PORT as well as --port; text such as abc has become NaN
  // by then and fails the integer test. Port 0 passes.
  if (!Number.isInteger(cli.port) || cli.port < 0 || cli.port > 65535) {
    console.error('The port must be a whole number from 0 to 65535');
    process.exit(2);
  }
  return cli;
}

/** Newest modification time under the app's sources. */
function newestSource(): number {
  let newest = 0;
  const visit = (p: string) => {
    if (!existsSync(p)) return;
    const st = statSync(p);
    if (st.isDirectory()) {
      for (const name of readdirSync(p)) visit(join(p, name));
    } else if (st.mtimeMs > newest) {
      newest = st.mtimeMs;
    }
  };
  for (const p of ['src', 'public', 'index.html', 'vite.config.ts', 'package.json', 'tsconfig.json']) {
    visit(join(ROOT, p));
  }
  return newest;
}

function buildIfStale(): void {
  const index = join(ROOT, 'dist', 'index.html');
  // 0 stands for no build at all, which forces one below and selects the message.
  const built = existsSync(index) ? statSync(index).mtimeMs : 0;
  if (built && built >= newestSource()) return;
  console.log(built ? 'Sources changed since the last build: building the app…' : 'Building the app…');
  const vite = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');
  // A NODE_ENV=development left in the shell would otherwise give a development bundle.
  const run = spawnSync(process.execPath, [vite, 'build', '--mode', 'production'], {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, NODE_ENV: 'production' },
  });
  // status is null when the child was killed by a signal or could not start, so this test catches
  // those cases too.
  if (run.status !== 0) {
    console.error('The app build failed; see the output above.');
    process.exit(1);
  }
}

/** AUTH_IP_LIMIT raises the per-IP code limits (browser tests sign in many times from one address). */
function authSettingsFromEnv(): Partial<AuthSettings> {
  const raw = process.env.AUTH_IP_LIMIT;
  // Unset or empty gives no overrides at all; a set value n is used for both limits.
  if (!raw) return {};
  const n = Number(raw);
  if (!Number.isInteger(n) || n < 1) {
    console.error('AUTH_IP_LIMIT must be a positive whole number');
    process.exit(2);
  }
  return { sendsPerIpPerHour: n, verifiesPerIpPer10Min: n };
}

async function startVite(backendPort: number): Promise<{ url: string; close(): Promise<void> }> {
  // vite.config.ts reads BACKEND_PORT for its proxy when it is loaded.
  process.env.BACKEND_PORT = String(backendPort);
  // Imported here, so a run without --dev never loads Vite.
  const vite = await import('vite');
  const port = Number(process.env.VITE_PORT ?? 5173);
  const server = await vite.createServer({
    root: ROOT,
    configFile: join(ROOT, 'vite.config.ts'),
    server: { host: '127.0.0.1', port, strictPort: false },
  });
  await server.listen();
  // With strictPort off, Vite moves to another port when this one is taken, so the real address is
  // known only after listen().
  const url = server.resolvedUrls?.local[0] ?? `http://127.0.0.1:${port}/`;
  return { url, close: () => server.close() };
}

async function main(): Promise<void> {
  const cli = parseArgs(process.argv.slice(2));
  if (!cli.dev) buildIfStale();

  let server: RunningServer;
  try {
    server = await createServer({
      memory: cli.memory,
      dataDir: cli.memory ? undefined : cli.dataDir,
      port: cli.port,
      staticDir: cli.dev ? null : join(ROOT, 'dist'),
      logLevel: (process.env.LOG_LEVEL as LogLevel | undefined) ?? 'info',
      settings: { auth: authSettingsFromEnv() },
    });
  } catch (e) {
    if (e instanceof DataDirLockedError) {
      console.error(e.message);
      process.exit(1);
    }
    if ((e as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      console.error(`Port ${cli.port} is already in use; choose another with --port or PORT.`);
      process.exit(1);
    }
    throw e;
  }

  let vite: { url: string; close(): Promise<void> } | null = null;
  // The port comes from the running server, not from cli.port, which may be 0.
  if (cli.dev) vite = await startVite(Number(new URL(server.url).port));

  const where = cli.memory ? 'in memory' : `in ${cli.dataDir}`;
  console.log(`\nVantorel backend listening on ${server.url} (database ${where})`);
  if (vite) console.log(`App with hot reload: ${vite.url}`);
  else console.log(`Open the app at ${server.url}/`);
  console.log('Press Ctrl-C to stop.\n');

  let stopping = false;
  const stop = async (signal: string) => {
    // A second signal during shutdown ends the process at once, so a close() that hangs cannot
    // trap the user.
    if (stopping) {
      console.error('Forced exit.');
      process.exit(1);
    }
    stopping = true;
    console.log(`\n${signal}: shutting down…`);
    try {
      await vite?.close();
      await server.close();
      process.exit(0);
    } catch (e) {
      console.error('Shutdown failed:', e);
      process.exit(1);
    }
  };
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}

main().catch((e: unknown) => {
  console.error(e instanceof Error ? (e.stack ?? e.message) : e);
  process.exit(1);
});
