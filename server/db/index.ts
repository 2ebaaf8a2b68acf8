export { openDatabase, type OpenedDatabase } from './open';
export { lockDataDir, DataDirLockedError } from './data-dir-lock';
export { createPlatformObjects, PLATFORM_SQL } from './platform';
export { runMigrations, type MigrationResult, type SqlDatabase, type SqlExecutor } from './migrate';
export { runSeeds, type SeedContext, type SeedFunction } from './seed';
export {
  withRequestTransaction,
  withSystemTransaction,
  isDbRole,
  type DbRole,
  type JwtClaims,
} from './request-transaction';
