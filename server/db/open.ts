import { PGlite, types, type PGliteOptions } from '@electric-sql/pglite';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

export interface OpenedDatabase {
  db: PGlite;
  /** True when the database files did not exist before this start. */
  fresh: boolean;
}

// PGlite's own boolean serializer throws a plain Error on text it does not know ("maybe"), which
// a request would answer with 500. Sent as text, Postgres refuses it with 22P02, as hosted does.
const OPTIONS: PGliteOptions = {
  serializers: {
    [types.BOOL]: (v: unknown) => (typeof v === 'boolean' ? (v ? 't' : 'f') : String(v)),
  },
};

/** Opens PGlite in `<dataDir>/pgdata`, or in memory when no directory is given. */
export async function openDatabase(dataDir: string | null): Promise<OpenedDatabase> {
  if (!dataDir) {
    return { db: await PGlite.create(OPTIONS), fresh: true };
  }
  const dir = join(dataDir, 'pgdata');
  mkdirSync(dataDir, { recursive: true });
  const fresh = !existsSync(join(dir, 'PG_VERSION'));
  return { db: await PGlite.create(dir, OPTIONS), fresh };
}
