/*
 * Exercises request transactions, default database objects, migrations, seeds and the data
 * directory against running databases. The first two groups share one server, so tables made in
 * one test stay for the next, and each test uses its own table and file names. The last group
 * starts its own servers with `createServer`, because it has to close a database and open it again
 * from the same directory.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createServer } from '../app';
import { createLogger } from '../log';
import { startTestServer, type TestServer } from '../testing/test-server';
import { DataDirLockedError, lockDataDir } from './data-dir-lock';
import { runMigrations } from './migrate';
import { withRequestTransaction } from './request-transaction';
import { runSeeds } from './seed';

let server: TestServer;
const tmp: string[] = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'vantorel-db-'));
  tmp.push(d);
  return d;
};

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});

afterAll(async () => {
  // `server` is still undefined if the start failed; the optional call lets the temp directories
  // be removed even then.
  await server?.close();
  for (const d of tmp) rmSync(d, { recursive: true, force: true });
});

describe('platform objects and request transactions', () => {
  it('claims helpers read null before and after the first request, never failing on an empty setting', async () => {
    const before = await server.db.query('select auth.uid() as uid, auth.role() as role, auth.jwt() as jwt');
    expect(before.rows[0]).toEqual({ uid: null, role: null, jwt: null });
    const sub = '00000000-0000-4000-8000-000000000001';
    // The result carries both `auth.role()` and `current_user`: the first is what the helper
    // reports, the second the database role the statement really runs under.
    const inside = await withRequestTransaction(
      server.db,
      { sub, role: 'authenticated', email: 'a@b.test' },
      'authenticated',
      (tx) =>
        tx.query('select auth.uid() as uid, auth.role() as role, auth.email() as email, current_user as who'),
    );
    expect(inside.rows[0]).toEqual({
      uid: sub,
      role: 'authenticated',
      email: 'a@b.test',
      who: 'authenticated',
    });
    // Postgres reads a custom setting as an empty string, not null, after a transaction that set
    // it locally has ended. A helper casting that straight to uuid or json would pass the first
    // query above and fail only here.
    const after = await server.db.query('select auth.uid() as uid, auth.jwt() as jwt, current_user as who');
    expect(after.rows[0]).toEqual({ uid: null, jwt: null, who: 'postgres' });
  });

  it('a failing request leaves nothing behind and the role is reset', async () => {
    // The grant lets the insert succeed as `anon`, so the rejection below can only come from
    // `boom` and there is a written row to roll back.
    await server.db.exec('create table public.t_log (v text); grant all on public.t_log to anon;');
    await expect(
      withRequestTransaction(server.db, null, 'anon', async (tx) => {
        await tx.query(`insert into public.t_log values ('x')`);
        throw new Error('boom');
      }),
    ).rejects.toThrow('boom');
    const rows = await server.db.query('select count(*)::int as n, current_user as who from public.t_log');
    expect(rows.rows[0]).toEqual({ n: 0, who: 'postgres' });
  });

  it('hosted-like defaults: roles, schemas, default grants, publication, UTC', async () => {
    // `to_regprocedure` gives null for a missing function where a direct cast would raise an
    // error, so a gap shows up as one false field instead of a failed query.
    const r = await server.db.query<Record<string, unknown>>(`
      select (select count(*)::int from pg_roles where rolname in ('anon', 'authenticated', 'service_role')) as roles,
             (select rolbypassrls from pg_roles where rolname = 'service_role') as service_bypasses,
             (select count(*)::int from pg_namespace where nspname in ('auth', 'storage', 'app_private')) as schemas,
             (select count(*)::int from pg_publication where pubname = 'supabase_realtime') as publication,
             current_setting('TimeZone') as tz,
             to_regprocedure('storage.foldername(text)') is not null as foldername`);
    expect(r.rows[0]).toEqual({
      roles: 3,
      service_bypasses: true,
      schemas: 3,
      publication: 1,
      tz: 'UTC',
      foldername: true,
    });
    // No grant is written here, so the select right that `anon` has on the new table must come
    // from default privileges.
    await server.db.exec(
      'create table public.t_fresh (id int); create function public.t_fn() returns int language sql as $$ select 1 $$;',
    );
    const grants = await server.db.query<{ t: boolean; f: boolean }>(
      `select has_table_privilege('anon', 'public.t_fresh', 'select') as t, has_function_privilege('anon', 'public.t_fn()', 'execute') as f`,
    );
    expect(grants.rows[0]).toEqual({ t: true, f: true });
    const folders = await server.db.query<{ f: string[] }>(
      `select storage.foldername('u1/sub/avatar.png') as f`,
    );
    // The last path segment is the file name and is dropped: `u1/sub/avatar.png` gives `u1` and
    // `sub`.
    expect(folders.rows[0]!.f).toEqual(['u1', 'sub']);
  });
});

describe('migrations and seeds', () => {
  it('apply each file once, in name order, and report a changed file', async () => {
    const dir = tempDir();
    // Written before 9001 on purpose: its insert needs the table that 9001 creates, so applying
    // the files in creation order would fail.
    writeFileSync(join(dir, '9002_b.sql'), 'insert into t_mig values (2);');
    writeFileSync(join(dir, '9001_a.sql'), 'create table t_mig (v int); insert into t_mig values (1);');
    const log = createLogger('silent');
    const warn = vi.spyOn(log, 'warn');
    expect((await runMigrations(server.db, dir, log)).applied).toEqual(['9001_a.sql', '9002_b.sql']);
    // The edited file is reported but not run again. Had it run, 22 would appear next to 1 and 2
    // in the final query.
    writeFileSync(join(dir, '9002_b.sql'), 'insert into t_mig values (22);');
    const again = await runMigrations(server.db, dir, log);
    expect(again.applied).toEqual([]);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('9002_b.sql changed'));
    const rows = await server.db.query<{ v: number }>('select v from t_mig order by v');
    expect(rows.rows.map((r) => r.v)).toEqual([1, 2]);
  });

  it('a failing migration is rolled back and stops the start', async () => {
    const dir = tempDir();
    // The first statement is valid and the second fails, so `t_half` can be absent afterwards only
    // if the whole file is undone together.
    writeFileSync(join(dir, '9003_bad.sql'), 'create table t_half (v int); select no_such_function();');
    await expect(runMigrations(server.db, dir, createLogger('silent'))).rejects.toThrow(
      /9003_bad\.sql failed/,
    );
    const t = await server.db.query(`select to_regclass('public.t_half') as t`);
    expect(t.rows[0]).toEqual({ t: null });
  });

  it('seeds run once per database, SQL and TypeScript alike', async () => {
    const dir = tempDir();
    writeFileSync(
      join(dir, '0001_rows.sql'),
      "create table t_seeded (v text); insert into t_seeded values ('sql');",
    );
    // A TypeScript seed default-exports an async function that receives the database as `db`.
    writeFileSync(
      join(dir, '0002_more.ts'),
      `export default async ({ db }) => { await db.query("insert into t_seeded values ('ts')"); };\n`,
    );
    const log = createLogger('silent');
    expect(await runSeeds(server.db, dir, log)).toEqual(['0001_rows.sql', '0002_more.ts']);
    // The second run returns an empty list, and the row check below confirms it: a repeated seed
    // would add a second `ts` row or fail on creating the table.
    expect(await runSeeds(server.db, dir, log)).toEqual([]);
    const rows = await server.db.query<{ v: string }>('select v from t_seeded order by v');
    expect(rows.rows.map((r) => r.v)).toEqual(['sql', 'ts']);
  });
});

describe('data directory', () => {
  it('keeps the secret and the data, and refuses a second owner', async () => {
    const dir = tempDir();
    const migrations = tempDir();
    writeFileSync(join(migrations, '0001_notes.sql'), 'create table public.t_notes (v text);');
    const seeds = tempDir();
    writeFileSync(join(seeds, '0001_note.sql'), `insert into public.t_notes values ('seeded');`);
    // Both starts use the same options, so the second one meets migrations and seeds that have
    // already been applied.
    const opts = { dataDir: dir, migrationsDir: migrations, seedDir: seeds, logLevel: 'silent' as const };

    const first = await createServer(opts);
    const secretFile = join(dir, 'jwt-secret');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for anyone else.
    expect(statSync(secretFile).mode & 0o777).toBe(0o600);
    expect(JSON.parse(readFileSync(join(dir, 'server.lock'), 'utf8'))).toMatchObject({ pid: process.pid });
    // The lock carries this process's own pid, which on its own would pass for an earlier run; it
    // is refused because the directory is still held by the first server.
    expect(() => lockDataDir(dir)).toThrow(DataDirLockedError);
    await first.db.query(`insert into public.t_notes values ('kept')`);
    const anonKey = first.anonKey;
    // Closing has to give up the lock, or the second start in this same process would be refused.
    await first.close();

    const second = await createServer(opts);
    try {
      // An equal key shows that the second start reused the stored secret rather than making a new
      // one.
      expect(second.anonKey).toBe(anonKey);
      const rows = await second.db.query<{ v: string }>('select v from public.t_notes order by v');
      // One `seeded` row means the seed did not run again, and `kept` shows that data written
      // before the close was still there.
      expect(rows.rows.map((r) => r.v)).toEqual(['kept', 'seeded']);
    } finally {
      await second.close();
    }
  });
});
