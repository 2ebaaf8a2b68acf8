/*
 * Runs the shared access cases on the PGlite of one test server, started without seed data.
 */
import { afterAll, beforeAll } from 'vitest';
import type { CaseSession } from '../testing/access-cases';
import { accessSuite } from '../testing/access-suite';
import { startTestServer, type TestServer } from '../testing/test-server';

// The same cases run on PostgreSQL 15 in access-rules.pg15.test.ts.
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(async () => {
  await server?.close();
});

const WRITE = /^\s*(insert|update|delete)\b/i;

// Passed as a callback because `server` is only set in beforeAll.
accessSuite((): CaseSession => ({
  exec: (sql) => server.db.exec(sql),
  run: async (sql) => {
    const r = await server.db.query<Record<string, unknown>>(sql);
    // Writes report the rows they changed, other statements the rows they returned.
    return { rows: r.rows, affected: WRITE.test(sql) ? (r.affectedRows ?? 0) : r.rows.length };
  },
}));
