export { type Engine, LATEST_VERSION, MIGRATIONS, type Migration } from './migrations/index.ts';
export { MigrationError, NewerDatabaseError, type Upgrade, holdUpgradeLock, migrate, migrationVersion } from './migrate.ts';
export { DB_FILE, DEFAULT_POOL_SIZE, type Storage, StorageError, type StorageOptions, openStorage } from './open.ts';
export type { Db, Executor, Tables } from './tables.ts';
export { type Forms, formsOf } from './forms.ts';
export { type Compiled, compiled } from './compiled.ts';
export { insertMany, MAX_BOUND_VALUES } from './batch.ts';
