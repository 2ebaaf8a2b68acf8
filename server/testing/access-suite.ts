/*
 * Registers one vitest group that holds the access rules against a live database in two ways. The
 * hand-written case table is replayed one entry per test, while the catalog queries list what the
 * database really contains, so a table or procedure added without a matching case fails by name.
 * The tests share one session and run in order: the fixture must be committed before the cases use
 * it.
 */
import { describe, expect, it } from 'vitest';
import {
  ACCESS_CASES,
  ACCESS_FIXTURE_SQL,
  CATALOG_SQL,
  describeMismatch,
  runAccessCase,
  SHARED_DATA_PROCEDURES,
  type CaseSession,
} from './access-cases';

/**
 * The access rules on one engine: the fixture once, then every case of the shared table and the
 * checks the catalog drives. `session()` is read when the cases run.
 */
export function accessSuite(session: () => CaseSession): void {
  describe('access rules', () => {
    it('the fixture applies', async () => {
      const db = session();
      await db.exec('begin');
      await db.exec(ACCESS_FIXTURE_SQL);
      await db.exec('commit');
    });

    it.each(ACCESS_CASES)('$name', async (c) => {
      const r = await runAccessCase(session(), c);
      expect(describeMismatch(c, r)).toBeNull();
    });

    it('every public table has row-level security and a case for each operation', async () => {
      const db = session();
      expect((await db.run(CATALOG_SQL.publicTablesWithoutRls)).rows).toEqual([]);
      const tables = (await db.run(CATALOG_SQL.publicTables)).rows.map((r) => r.name as string);
      // Builds the table-by-operation grid and keeps the pairs no case names: a table `t` with
      // only a select case yields "t insert", "t update" and "t delete".
      const missing = tables.flatMap((t) =>
        (['select', 'insert', 'update', 'delete'] as const)
          .filter((op) => !ACCESS_CASES.some((c) => c.on === t && c.op === op))
          .map((op) => `${t} ${op}`),
      );
      expect(missing).toEqual([]);
    });

    it('no table of app_private is readable or writable by a client', async () => {
      const db = session();
      const tables = (await db.run(CATALOG_SQL.privateTables)).rows.map((r) => r.name as string);
      const open: string[] = [];
      for (const table of tables) {
        for (const as of ['anon', 'owner'] as const) {
          for (const sql of [`select 1 from ${table} limit 1`, `delete from ${table}`]) {
            const r = await runAccessCase(db, { as, sql });
            // Only 42501, PostgreSQL's insufficient_privilege, counts as closed. A select that
            // succeeds with zero rows is still reported, and so is a statement failing for another
            // reason, since that proves nothing about privileges.
            if (r.ok || r.code !== '42501') open.push(`${as}: ${sql}`);
          }
        }
      }
      expect(open).toEqual([]);
    });

    it('every bot_ and rpc_ procedure has a case as another user, unless it serves shared data only', async () => {
      const db = session();
      // The set folds overloads sharing a name, so one case as `other` covers them all.
      const names = new Set(
        ((await db.run(CATALOG_SQL.publicCalls)).rows as Array<{ name: string }>)
          .map((r) => r.name)
          .filter((n) => /^(bot|rpc)_/.test(n)),
      );
      const uncovered = [...names].filter(
        (n) =>
          !SHARED_DATA_PROCEDURES.includes(n) && !ACCESS_CASES.some((c) => c.on === n && c.as === 'other'),
      );
      expect(uncovered).toEqual([]);
    });

    it('anon calls no procedure', async () => {
      const db = session();
      const calls = (await db.run(CATALOG_SQL.publicCalls)).rows as Array<{ name: string; sql: string }>;
      // With an empty list the loop below would pass without checking anything.
      expect(calls.length).toBeGreaterThan(0);
      const open: string[] = [];
      for (const call of calls) {
        const r = await runAccessCase(db, { as: 'anon', sql: call.sql });
        if (r.ok || r.code !== '42501') open.push(call.sql);
      }
      expect(open).toEqual([]);
    });
  });
}
