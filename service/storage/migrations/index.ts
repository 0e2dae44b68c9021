import { initial } from './0001-initial.ts';
import { rateLimits } from './0002-rate-limits.ts';
import { pushRegistrationSessions } from './0003-push-registration-sessions.ts';
import { attendanceDuplicateGuards } from './0004-attendance-duplicate-guards.ts';
import { communicationDuplicateGuards } from './0005-communication-duplicate-guards.ts';
import { manage } from './0006-manage.ts';
import { rollCallIndexes } from './0007-roll-call-indexes.ts';
import type { Migration } from './list.ts';

export { type Engine, type Migration, sqlStatements } from './list.ts';

/**
 * Every step of the schema, in order; a database's migration version is the number of the last
 * step applied to it.
 *
 * The version is kept in the database itself, in the table `schema_migrations` (`version`
 * INTEGER PRIMARY KEY, `name` TEXT, `applied_at` ms): one row per step applied, so the version
 * is `SELECT MAX(version) FROM schema_migrations`. A database without that table but with the
 * table `meta` was made before steps were numbered and stands at version 1 once adopted (see
 * `migrate.ts`); one with neither is empty. A backup carries the table with it, so a restore can
 * read a file's version (`migrationVersion`) and refuse one newer than the code (`LATEST_VERSION`).
 */
export const MIGRATIONS: readonly Migration[] = [
  initial,
  rateLimits,
  pushRegistrationSessions,
  attendanceDuplicateGuards,
  communicationDuplicateGuards,
  manage,
  rollCallIndexes,
];

export const LATEST_VERSION = MIGRATIONS.at(-1)!.version;
