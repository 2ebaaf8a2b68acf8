import {
  closeSync,
  linkSync,
  openSync,
  readFileSync,
  renameSync,
  statSync,
  unlinkSync,
  writeSync,
} from 'node:fs';
import { join } from 'node:path';

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly pid: number,
  ) {
    super(
      `The data directory ${dataDir} is already in use by another server (pid ${pid}). ` +
        'Stop that server first, or start this one with --memory.',
    );
    this.name = 'DataDirLockedError';
  }
}

/** A process told apart from a later one with the same pid (a restart, a new container). */
export interface ProcessIdentity {
  pid: number;
  /** Start time in clock ticks after boot (`/proc/<pid>/stat`), or null where there is no /proc. */
  start: string | null;
  boot: string | null;
}

interface LockOwner extends ProcessIdentity {
  /** Written by a server that recorded the pid alone: judged by the file's age instead. */
  legacy: boolean;
}

function readText(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch {
    return null;
  }
}

const bootId = readText('/proc/sys/kernel/random/boot_id')?.trim() ?? null;

/** The identity of a running process, or null when it is not running. */
export function processIdentity(pid: number): ProcessIdentity | null {
  if (!alive(pid)) return null;
  const stat = readText(`/proc/${pid}/stat`);
  // The command name may hold spaces and parentheses: fields are counted after the last ")".
  const fields = stat ? stat.slice(stat.lastIndexOf(')') + 2).split(' ') : [];
  return { pid, start: fields[19] ?? null, boot: bootId };
}

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** When a process started (ms since the epoch), from /proc; null where that cannot be known. */
function startedAt(pid: number): number | null {
  const start = Number(processIdentity(pid)?.start);
  const btime = /^btime (\d+)$/m.exec(readText('/proc/stat') ?? '')?.[1];
  if (!Number.isFinite(start) || !btime) return null;
  // Linux counts start times in USER_HZ, which is 100 on every platform it supports.
  return (Number(btime) + start / 100) * 1000;
}

function parseOwner(text: string): LockOwner | null {
  const bare = /^\s*(\d+)\s*$/.exec(text);
  if (bare) return { pid: Number(bare[1]), start: null, boot: null, legacy: true };
  try {
    const o = JSON.parse(text) as Partial<ProcessIdentity>;
    if (!Number.isInteger(o.pid) || (o.pid ?? 0) <= 0) return null;
    return {
      pid: o.pid!,
      start: typeof o.start === 'string' ? o.start : null,
      boot: typeof o.boot === 'string' ? o.boot : null,
      legacy: false,
    };
  } catch {
    return null;
  }
}

/** Data directories this process holds: a second server in the same process is refused too. */
const held = new Set<string>();

type Verdict = { live: true } | { live: false; why: string };

function judge(owner: LockOwner | null, lockPath: string, dataDir: string): Verdict {
  if (!owner) return { live: false, why: 'unreadable' };
  const me = processIdentity(process.pid);
  if (owner.pid === process.pid) {
    const sameRun = !owner.legacy && owner.start === me?.start && owner.boot === me?.boot;
    if (sameRun && held.has(dataDir)) return { live: true };
    return { live: false, why: `an earlier run with this same pid ${owner.pid}` };
  }
  const now = processIdentity(owner.pid);
  if (!now) return { live: false, why: `pid ${owner.pid}, which is no longer running` };
  if (!owner.legacy && owner.start !== null && now.start !== null) {
    if (owner.boot !== now.boot || owner.start !== now.start)
      return { live: false, why: `pid ${owner.pid}, now taken by another process` };
    return { live: true };
  }
  // Only the pid is known: a process started after the lock was written cannot have written it.
  const since = startedAt(owner.pid);
  let written: number | null = null;
  try {
    written = statSync(lockPath).mtimeMs;
  } catch {
    // vanished meanwhile
  }
  if (since !== null && written !== null && since > written + 1000)
    return { live: false, why: `pid ${owner.pid}, now taken by a process started after it` };
  return { live: true };
}

export interface LockOptions {
  /** Where a taken-over lock is reported. */
  log?: { warn(message: string): void };
}

/**
 * PGlite has no lock of its own and two processes on one directory corrupt it, so the owner
 * writes `server.lock` with its pid and start time. A lock whose process is gone, or whose pid now
 * belongs to another process (a restart in a container often gets the same pid), is taken over.
 * Returns the release function.
 */
export function lockDataDir(dataDir: string, options: LockOptions = {}): () => void {
  const path = join(dataDir, 'server.lock');
  const me = processIdentity(process.pid) ?? { pid: process.pid, start: null, boot: null };
  const mine = `${JSON.stringify({ pid: me.pid, start: me.start, boot: me.boot })}\n`;
  for (let attempt = 0; attempt < 5; attempt++) {
    try {
      const fd = openSync(path, 'wx', 0o600);
      try {
        writeSync(fd, mine);
      } finally {
        closeSync(fd);
      }
      held.add(dataDir);
      let released = false;
      return () => {
        if (released) return;
        released = true;
        held.delete(dataDir);
        if (readText(path) === mine) {
          try {
            unlinkSync(path);
          } catch {
            // already gone
          }
        }
      };
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code !== 'EEXIST') throw e;
    }
    const text = readText(path);
    if (text === null) continue; // vanished meanwhile: try again
    const owner = parseOwner(text);
    const verdict = judge(owner, path, dataDir);
    if (verdict.live) throw new DataDirLockedError(dataDir, owner?.pid ?? 0);
    // Moved aside, not deleted: if another server took the lock meanwhile, its file goes back.
    const aside = `${path}.stale-${process.pid}-${attempt}`;
    try {
      renameSync(path, aside);
    } catch {
      continue;
    }
    if (readText(aside) !== text) {
      try {
        linkSync(aside, path);
      } catch {
        // a third server holds it now; the next round judges that one
      }
    } else {
      options.log?.warn(`Taking over the lock of ${dataDir}, left by ${verdict.why}`);
    }
    try {
      unlinkSync(aside);
    } catch {
      // already gone
    }
  }
  throw new Error(`Could not lock the data directory ${dataDir}`);
}
