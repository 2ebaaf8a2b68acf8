/*
 * Checks, against a real PostgreSQL 15 server, that the migration and seed runners leave a
 * complete ledger, that the API login works through role switching, and that repeated runs are
 * harmless. The tests never apply the files for the first time: they expect the copied database to
 * have them already. One connection is shared by the ledger and rerun tests, so a transaction
 * opened on it must be closed before the next test. The rerun tests compare a full dump taken
 * before with one taken after.
 */
import { spawnSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { createLogger } from '../log';
import { API_LOGIN_ROLE, asSqlDatabase, connect, copyOfApplied, serverOf } from '../testing/pg15/database';
import { MIGRATIONS_DIR, SEED_DIR } from '../testing/pg15/global-setup';
import { runMigrations } from './migrate';
import { runSeeds } from './seed';

const server = serverOf(inject('pg15'));
const DB = 'vantorel_migrations';
let client: pg.Client;

const sqlFiles = (dir: string) =>
  readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();

/** Schema and data as pg_dump writes them: equal dumps, equal databases. */
function dump(): string {
  if (!server) throw new Error('no server');
  // A separate session, so it sees committed data only. Output beyond `maxBuffer` kills the child
  // and leaves a null status, which the check below also turns into an error.
  const r = spawnSync(
    join(server.binDir, 'pg_dump'),
    ['-h', server.host, '-p', String(server.port), '-U', 'postgres', '--no-sync', DB],
    { encoding: 'utf8', maxBuffer: 512 * 1024 * 1024 },
  );
  if (r.status !== 0) throw new Error(`pg_dump failed: ${r.stderr}`);
  // pg_dump brackets its output with a random key each time.
  return r.stdout.replace(/^\\(un)?restrict .*$/gm, '');
}

describe.skipIf(!server)('migrations on PostgreSQL 15', () => {
  beforeAll(async () => {
    if (!server) return;
    await copyOfApplied(server, DB);
    client = await connect(server, DB);
  });
  afterAll(async () => {
    await client?.end();
  });

  it('the platform file, every migration and every seed applied in name order', async () => {
    // `applied_at` defaults to `now()`, the start of the transaction. Each migration has its own,
    // so this order is the order of application.
    const migrations = await client.query<{ name: string }>(
      'select name from supabase_migrations.schema_migrations order by applied_at, name',
    );
    expect(migrations.rows.map((r) => r.name)).toEqual(sqlFiles(MIGRATIONS_DIR));
    const seeds = await client.query<{ name: string }>(
      'select name from supabase_migrations.seed_files order by applied_at, name',
    );
    expect(seeds.rows.map((r) => r.name)).toEqual(sqlFiles(SEED_DIR));
  });

  it('the API logs in with no rights of its own and acts through set local role with the claims', async () => {
    const api = await connect(server!, DB, API_LOGIN_ROLE);
    try {
      // 42501 is insufficient privilege. It is provoked before `begin`, since a failure inside the
      // transaction would abort it.
      await expect(api.query('select id from public.users limit 1')).rejects.toMatchObject({ code: '42501' });
      const sub = '00000000-0000-4000-8000-0000000000f1';
      await api.query('begin');
      await api.query('set local role authenticated');
      // The third argument, `true`, limits the setting to this transaction, as `set local` does
      // for the role.
      await api.query(`select set_config('request.jwt.claims', $1, true)`, [
        JSON.stringify({ sub, role: 'authenticated', email: 'f1@vantorel.test' }),
      ]);
      const inside = await api.query(
        `select auth.uid() as uid, auth.role() as role, auth.jwt() ->> 'email' as email, current_user as who`,
      );
      await api.query('commit');
      expect(inside.rows[0]).toEqual({
        uid: sub,
        role: 'authenticated',
        email: 'f1@vantorel.test',
        who: 'authenticated',
      });
      // Role and claims lasted for that transaction only.
      const after = await api.query(
        `select current_user as who, coalesce(current_setting('request.jwt.claims', true), '') as claims`,
      );
      expect(after.rows[0]).toEqual({ who: API_LOGIN_ROLE, claims: '' });
    } finally {
      await api.end();
    }
  });

  it('a second run of the runners applies nothing and changes nothing', async () => {
    const before = dump();
    const db = asSqlDatabase(client);
    const log = createLogger('silent');
    // Every file name is already in the ledger, so each file lands in `skipped` and no row is
    // written.
    expect((await runMigrations(db, MIGRATIONS_DIR, log)).applied).toEqual([]);
    expect(await runSeeds(db, SEED_DIR, log)).toEqual([]);
    expect(dump()).toBe(before);
  });

  it('the migrations applied again by hand, in one transaction, are refused and change nothing', async () => {
    const before = dump();
    // The separator ends a last statement that lacks its semicolon, and its newline closes a
    // trailing `--` comment.
    const all = sqlFiles(MIGRATIONS_DIR)
      .map((f) => readFileSync(join(MIGRATIONS_DIR, f), 'utf8'))
      .join('\n;\n');
    await client.query('begin');
    // 42P07 is duplicate table: the raw SQL bypasses the ledger that makes the runner skip.
    await expect(client.query(all)).rejects.toMatchObject({ code: '42P07' });
    // Must precede the dump: locks of the failed transaction last until rollback and could block
    // `pg_dump`.
    await client.query('rollback');
    expect(dump()).toBe(before);
  });
});
