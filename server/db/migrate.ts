import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Logger } from '../log';

/** What the runners need of a database: PGlite, or a PostgreSQL connection wrapped alike. */
export interface SqlExecutor {
  exec(sql: string): Promise<unknown>;
  query<T>(sql: string, params?: unknown[]): Promise<{ rows: T[] }>;
}

export interface SqlDatabase extends SqlExecutor {
  transaction<T>(fn: (tx: SqlExecutor) => Promise<T>): Promise<T>;
}

/**
 * The full file name is the key, so two files may share a version number, but a renamed file
 * counts as new and runs again.
 */
const LEDGER_SQL = `
create table if not exists supabase_migrations.schema_migrations (
  name text primary key,
  version text not null,
  checksum text not null,
  applied_at timestamptz not null default now()
);`;

export interface MigrationResult {
  applied: string[];
  skipped: string[];
}

/** `0001_users.sql` → version `0001`. */
function versionOf(file: string): string {
  // Without leading digits followed by `_` or `-` the whole name less `.sql` serves as version:
  // `12-add.sql` gives `12`, `init.sql` gives `init`.
  const m = /^(\d+)[_-]/.exec(file);
  return m?.[1] ?? file.replace(/\.sql$/, '');
}

/**
 * Applies `<dir>/*.sql` in name order, each once, each in its own transaction, recording it in
 * `supabase_migrations.schema_migrations`. An applied file that changed afterwards is reported,
 * not re-run: migrations are append-only.
 */
export async function runMigrations(db: SqlDatabase, dir: string, log: Logger): Promise<MigrationResult> {
  await db.exec(LEDGER_SQL);
  const result: MigrationResult = { applied: [], skipped: [] };
  if (!existsSync(dir)) return result;
  const files = readdirSync(dir)
    .filter((f) => f.endsWith('.sql'))
    .sort();
  const done = await db.query<{ version: string; name: string; checksum: string }>(
    'select version, name, checksum from supabase_migrations.schema_migrations',
  );
  const byName = new Map(done.rows.map((r) => [r.name, r]));
  for (const file of files) {
    const sql = readFileSync(join(dir, file), 'utf8');
    const checksum = createHash('sha256').update(sql).digest('hex');
    const version = versionOf(file);
    const previous = byName.get(file);
    if (previous) {
      if (previous.checksum !== checksum) {
        log.warn(`Migration ${file} changed after it was applied; add a new migration instead`);
      }
      result.skipped.push(file);
      continue;
    }
    try {
      await db.transaction(async (tx) => {
        await tx.exec(sql);
        await tx.query(
          'insert into supabase_migrations.schema_migrations (version, name, checksum) values ($1, $2, $3)',
          [version, file, checksum],
        );
      });
    } catch (e) {
      const err = e as Error & { code?: string; query?: string };
      // The failing statement may be megabytes of seed data; keep the cause readable.
      if (typeof err.query === 'string' && err.query.length > 500) err.query = `${err.query.slice(0, 500)}…`;
      throw new Error(`Migration ${file} failed: ${err.message}${err.code ? ` (${err.code})` : ''}`, {
        cause: e,
      });
    }
    log.info(`Applied migration ${file}`);
    result.applied.push(file);
  }
  return result;
}
