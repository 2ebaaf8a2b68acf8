import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { PLATFORM_SQL, runMigrations, runSeeds } from '../../db';
import { createLogger } from '../../log';
import { findPg15BinDir, startPg15Cluster, type Pg15Cluster } from './cluster';
import { asSqlDatabase, connect, TEMPLATE_DATABASE } from './database';

const ROOT = resolve(import.meta.dirname, '..', '..', '..');
export const MIGRATIONS_DIR = resolve(ROOT, 'supabase', 'migrations');
export const SEED_DIR = resolve(ROOT, 'supabase', 'seed');

let cluster: Pg15Cluster | null = null;

/**
 * Starts one throwaway PostgreSQL 15 cluster for the run and applies the platform file, every
 * migration and every seed into a template database; each test file works on its own copy.
 * A failing file fails the whole run here, named in the error.
 */
export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  const binDir = findPg15BinDir();
  if (!binDir) {
    const missing = 'PostgreSQL 15 was not found (set PG15_BIN_DIR, or apt-get install postgresql)';
    if (process.env.REQUIRE_PG15 === '1')
      throw new Error(`${missing}, and REQUIRE_PG15=1 asks for its tests`);
    const why = `${missing}: its tests are skipped`;
    console.warn(why);
    project.provide('pg15', { skip: why });
    return async () => {};
  }
  cluster = await startPg15Cluster(binDir);
  try {
    const admin = await connect(cluster, 'postgres');
    await admin.query(`create database ${TEMPLATE_DATABASE}`);
    await admin.end();
    const client = await connect(cluster, TEMPLATE_DATABASE);
    try {
      const db = asSqlDatabase(client);
      const log = createLogger('silent');
      await db.exec(PLATFORM_SQL);
      // The runners keep their ledgers here, as the hosted tooling does.
      await db.exec('create schema if not exists supabase_migrations');
      await runMigrations(db, MIGRATIONS_DIR, log);
      await runSeeds(db, SEED_DIR, log);
    } finally {
      await client.end();
    }
  } catch (e) {
    await cluster.stop();
    cluster = null;
    throw e;
  }
  project.provide('pg15', { host: cluster.host, port: cluster.port, binDir });
  return async () => {
    await cluster?.stop();
    cluster = null;
  };
}
