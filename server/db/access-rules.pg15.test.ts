import type pg from 'pg';
import { afterAll, beforeAll, describe, inject } from 'vitest';
import type { CaseSession } from '../testing/access-cases';
import { accessSuite } from '../testing/access-suite';
import { connect, copyOfApplied, serverOf } from '../testing/pg15/database';

// The same cases run on the local backend's PGlite in access-rules.test.ts.
const server = serverOf(inject('pg15'));
const DB = 'vantorel_access';
let client: pg.Client;

const WRITE = /^\s*(insert|update|delete)\b/i;

describe.skipIf(!server)('PostgreSQL 15', () => {
  beforeAll(async () => {
    if (!server) return;
    await copyOfApplied(server, DB);
    // The owner's session: it writes the fixture and the checks after a case; each case acts as
    // its role through set local role, as the concurrency cases do from the API's login role.
    client = await connect(server, DB);
  });
  afterAll(async () => {
    await client?.end();
  });

  accessSuite((): CaseSession => ({
    exec: (sql) => client.query(sql),
    run: async (sql) => {
      const r = await client.query(sql);
      return {
        rows: r.rows as Record<string, unknown>[],
        affected: WRITE.test(sql) ? (r.rowCount ?? 0) : r.rows.length,
      };
    },
  }));
});
