import pg from 'pg';
import type { SqlDatabase, SqlExecutor } from '../../db';

/** What the global setup hands each test file: where the cluster is, or why there is none. */
export interface Pg15Server {
  host: string;
  port: number;
  binDir: string;
}

export type Pg15Target = Pg15Server | { skip: string };

/** The server, or null when the run skips these tests. */
export function serverOf(target: Pg15Target): Pg15Server | null {
  return 'skip' in target ? null : target;
}

declare module 'vitest' {
  export interface ProvidedContext {
    pg15: Pg15Target;
  }
}

export const TEMPLATE_DATABASE = 'vantorel_applied';

/** The API's login role: it acts only through `set local role`, as the hosted REST layer does. */
export const API_LOGIN_ROLE = 'authenticator';

export function connect(
  target: { host: string; port: number },
  database: string,
  user = 'postgres',
): Promise<pg.Client> {
  const client = new pg.Client({ host: target.host, port: target.port, user, database });
  return client.connect().then(() => client);
}

/** The migration and seed runners' view of one connection. */
export function asSqlDatabase(client: pg.Client): SqlDatabase {
  const ex: SqlExecutor = {
    exec: (sql) => client.query(sql),
    query: async <T>(sql: string, params?: unknown[]) => ({
      rows: (await client.query(sql, params)).rows as T[],
    }),
  };
  return {
    ...ex,
    async transaction(fn) {
      await client.query('begin');
      try {
        const result = await fn(ex);
        await client.query('commit');
        return result;
      } catch (e) {
        await client.query('rollback');
        throw e;
      }
    },
  };
}

/** A fresh copy of the applied database for one test file. */
export async function copyOfApplied(target: { host: string; port: number }, name: string): Promise<void> {
  const admin = await connect(target, 'postgres');
  try {
    await admin.query(`drop database if exists ${name}`);
    await admin.query(`create database ${name} template ${TEMPLATE_DATABASE}`);
  } finally {
    await admin.end();
  }
}
