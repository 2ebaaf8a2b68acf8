import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import type { Logger } from '../log';
import type { SqlDatabase } from './migrate';

/** What a `.ts` seed file receives; its default export is `(ctx: SeedContext) => Promise<void>`. */
export interface SeedContext {
  db: SqlDatabase;
  log: Logger;
}

export type SeedFunction = (ctx: SeedContext) => Promise<void> | void;

const LEDGER_SQL = `
create table if not exists supabase_migrations.seed_files (
  name text primary key,
  applied_at timestamptz not null default now()
);`;

/**
 * Runs `<dir>/*.sql` and `<dir>/*.ts` in name order, each once per database: on a fresh data
 * directory that is the first start; a seed file added later runs once on the next start.
 * SQL seeds run as the database owner in one transaction each.
 */
export async function runSeeds(db: SqlDatabase, dir: string, log: Logger): Promise<string[]> {
  await db.exec(LEDGER_SQL);
  if (!existsSync(dir)) return [];
  const files = readdirSync(dir)
    .filter(
      (f) => f.endsWith('.sql') || (f.endsWith('.ts') && !f.endsWith('.test.ts') && !f.endsWith('.d.ts')),
    )
    .sort();
  const done = new Set(
    (await db.query<{ name: string }>('select name from supabase_migrations.seed_files')).rows.map(
      (r) => r.name,
    ),
  );
  const applied: string[] = [];
  for (const file of files) {
    if (done.has(file)) continue;
    const path = resolve(join(dir, file));
    try {
      if (file.endsWith('.sql')) {
        const sql = readFileSync(path, 'utf8');
        await db.transaction(async (tx) => {
          await tx.exec(sql);
        });
      } else {
        const mod = (await import(pathToFileURL(path).href)) as { default?: SeedFunction };
        if (typeof mod.default !== 'function')
          throw new Error('a seed module must export a default function');
        await mod.default({ db, log });
      }
      await db.query('insert into supabase_migrations.seed_files (name) values ($1)', [file]);
    } catch (e) {
      const err = e as Error & { code?: string; query?: string };
      // The failing statement may be megabytes of seed data; keep the cause readable.
      if (typeof err.query === 'string' && err.query.length > 500) err.query = `${err.query.slice(0, 500)}…`;
      throw new Error(`Seed ${file} failed: ${err.message}${err.code ? ` (${err.code})` : ''}`, { cause: e });
    }
    log.info(`Seeded ${file}`);
    applied.push(file);
  }
  return applied;
}
