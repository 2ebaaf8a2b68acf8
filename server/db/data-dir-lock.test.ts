/*
 * Checks which lock files `lockDataDir` takes over and which it refuses. Every case works in a
 * fresh temp directory and runs the real lock code against real pids: a running `sleep` child, a
 * child that has exited, and this process. The case tables hold functions, not directories,
 * because they are built before `beforeAll` has set the pids.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DataDirLockedError, lockDataDir, processIdentity } from './data-dir-lock';

let sleeper: ChildProcess;
let deadPid: number;
const dirs: string[] = [];

beforeAll(async () => {
  sleeper = spawn('sleep', ['60'], { stdio: 'ignore' });
  const done = spawn('true', { stdio: 'ignore' });
  // Until the child has exited and been reaped, its pid still answers signal 0 and would count as
  // running.
  await new Promise((ok) => done.once('exit', ok));
  deadPid = done.pid!;
});

afterAll(() => {
  sleeper.kill();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const lockFile = (content: string, ageMs = 0) => {
  const dir = mkdtempSync(join(tmpdir(), 'vantorel-lock-'));
  dirs.push(dir);
  const file = join(dir, 'server.lock');
  writeFileSync(file, content);
  if (ageMs) utimesSync(file, new Date(Date.now() - ageMs), new Date(Date.now() - ageMs));
  return dir;
};
/**
 * Passing `start` fakes a different process under the same pid, while the boot id stays real, so
 * only the start time can tell them apart.
 */
const identity = (pid: number, start?: string) => {
  const real = processIdentity(pid);
  return `${JSON.stringify({ pid, start: start ?? real?.start ?? null, boot: real?.boot ?? null })}\n`;
};

describe('data directory lock', () => {
  const taken: Array<[string, () => string]> = [
    ['a stale pid (the server was killed)', () => lockFile(identity(deadPid, '123'))],
    ['the own pid of an earlier run (a restarted container)', () => lockFile(identity(process.pid, '1'))],
    ['a pid now used by another live process', () => lockFile(identity(sleeper.pid!, '1'))],
    ['a bare pid that is gone', () => lockFile(`${deadPid}\n`)],
    ['a bare pid equal to the own pid', () => lockFile(`${process.pid}\n`)],
    [
      'a bare pid of a process started after the lock was written',
      () => lockFile(`${sleeper.pid}\n`, 3600_000),
    ],
    ['an unreadable lock', () => lockFile('garbage')],
  ];

  it.each(taken)('is taken over, with a log line, from %s', (_label, make) => {
    const dir = make();
    const warnings: string[] = [];
    const release = lockDataDir(dir, { log: { warn: (m) => warnings.push(m) } });
    expect(JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8'))).toMatchObject({ pid: process.pid });
    expect(warnings).toEqual([expect.stringMatching(/^Taking over the lock of /)]);
    release();
  });

  // The bare pid's file is written just now, after the sleeper started, so the "started after the
  // lock" rule does not apply and the owner counts as live.
  const refused: Array<[string, () => string]> = [
    ['a live server (pid and start time match)', () => lockFile(identity(sleeper.pid!))],
    ['a bare pid of a live process older than the lock', () => lockFile(`${sleeper.pid}\n`)],
  ];

  it.each(refused)('is refused for %s, naming the other server', (_label, make) => {
    const dir = make();
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    // The second call shows that a refusal leaves the lock file in place.
    expect(() => lockDataDir(dir)).toThrow(/already in use by another server \(pid \d+\)/);
  });

  it('is refused for a second server in the same process, and free again after release', () => {
    const dir = lockFile('');
    rmSync(join(dir, 'server.lock'));
    const release = lockDataDir(dir);
    // The file names this very run and the directory is in `held`, so the owner is judged live.
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    release();
    lockDataDir(dir)();
  });
});
