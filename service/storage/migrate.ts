import { type Kysely, sql } from 'kysely';
import { type Engine, LATEST_VERSION, MIGRATIONS, type Migration } from './migrations/index.ts';
import type { Storage } from './open.ts';
import type { Executor } from './tables.ts';

/** A step that failed; the database is as it was before the upgrade. One line for the operator. */
export class MigrationError extends Error {
  override name = 'MigrationError';
}

/** The database was made by a newer version of the service than this one. */
export class NewerDatabaseError extends Error {
  override name = 'NewerDatabaseError';
}

async function hasTable(db: Kysely<unknown>, engine: Engine, table: string): Promise<boolean> {
  const rows =
    engine === 'sqlite'
      ? await sql`SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ${table}`.execute(db)
      : await sql`SELECT 1 FROM information_schema.tables WHERE table_schema = current_schema() AND table_name = ${table}`.execute(db);
  return rows.rows.length > 0;
}

/**
 * The database's migration version: the last step applied (see `migrations/index.ts` for where
 * it is kept); 0 for a database made before steps were numbered, which counts as the first
 * step applied; null for an empty database.
 */
export async function migrationVersion(db: Kysely<unknown>, engine: Engine): Promise<number | null> {
  if (await hasTable(db, engine, 'schema_migrations')) {
    const row = await sql<{ v: number | null }>`SELECT MAX(version) AS v FROM schema_migrations`.execute(db);
    return Number(row.rows[0]?.v ?? 0);
  }
  return (await hasTable(db, engine, 'meta')) ? 0 : null;
}

export interface Upgrade {
  /** The version before (null: empty; 0: made before steps were numbered) and after. */
  from: number | null;
  to: number;
  /** The steps applied now, as "0002 rate-limits". */
  applied: string[];
}

const label = (m: Migration) => `${String(m.version).padStart(4, '0')} ${m.name}`;

/** On PostgreSQL, two instances starting together upgrade one after the other (a lock held to the end of the transaction). */
const UPGRADE_LOCK = 7_140_021;

/** Makes the transaction the only one that upgrades or seeds the database until it ends (PostgreSQL; SQLite runs one writer anyway). */
export async function holdUpgradeLock(trx: Kysely<unknown>, engine: Engine): Promise<void> {
  if (engine === 'postgres') await sql`SELECT pg_advisory_xact_lock(${UPGRADE_LOCK})`.execute(trx);
}

/**
 * Applies every pending step in one transaction: either all of them hold, or the database is left
 * as it was and a `MigrationError` names the step and its error. A database newer than the
 * steps known here is refused with a `NewerDatabaseError`, untouched. A database made before
 * steps were numbered is recognised by its `meta` table: its first step is recorded as applied
 * (after running it, which only adds what an older database may lack), then the rest follow.
 */
export async function migrate(storage: Storage, steps: readonly Migration[] = MIGRATIONS, now: () => number = Date.now): Promise<Upgrade> {
  const latest = steps.at(-1)?.version ?? 0;
  return storage.db.transaction().execute(async (trx) => {
    const db = trx as unknown as Kysely<unknown>;
    await holdUpgradeLock(db, storage.engine);
    const from = await migrationVersion(db, storage.engine);
    const current = from ?? 0;
    if (current > latest) {
      throw new NewerDatabaseError(
        `the database is at migration ${current}, newer than this service (${latest}): run the newer service, or restore a backup made for this one`,
      );
    }
    await sql`CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)`.execute(db);
    const applied: string[] = [];
    // A database made before steps were numbered still runs the first step, written to be run again.
    for (const m of steps.filter((s) => s.version > current || (from === 0 && s.version === 1))) {
      try {
        await m.up(db, storage.engine);
      } catch (err) {
        throw new MigrationError(`migration ${label(m)} failed: ${(err instanceof Error ? err.message : String(err)).split('\n')[0]}`);
      }
      await (trx as unknown as Executor).insertInto('schema_migrations').values({ version: m.version, name: m.name, applied_at: now() }).execute();
      applied.push(label(m));
    }
    return { from, to: Math.max(current, latest), applied };
  });
}

export { LATEST_VERSION };
