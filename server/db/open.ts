import { PGlite } from '@electric-sql/pglite';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface OpenedDatabase {
  db: PGlite;
  /** True when the database files did not exist before this start. */
  fresh: boolean;
}

/** Opens PGlite in `<dataDir>/pgdata`, or in memory when no directory is given. */
export async function openDatabase(dataDir: string | null): Promise<OpenedDatabase> {
  if (!dataDir) {
    return { db: await PGlite.create(), fresh: true };
  }
  const dir = join(dataDir, 'pgdata');
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(join(dir, 'PG_VERSION'));
  return { db: await PGlite.create(dir), fresh };
}
