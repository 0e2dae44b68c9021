import BetterSqlite3 from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Clock, Database } from './context.ts';
import type { ServiceModule } from './module.ts';

export const DB_FILE = 'tallyrook.sqlite';

export function openDatabase(dataDir: string): Database {
  mkdirSync(dataDir, { recursive: true });
  const db = new BetterSqlite3(join(dataDir, DB_FILE));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  return db;
}

/**
 * Creates every module's tables and, for a database that has never been seeded, seeds it, all in
 * one transaction: a start that fails half-way leaves no half-seeded database behind.
 */
export function prepareDatabase(db: Database, modules: readonly ServiceModule[], clock: Clock): { seeded: boolean } {
  return db.transaction(() => {
    db.exec('CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    for (const m of modules) db.exec(m.schema);
    if (db.prepare("SELECT 1 FROM meta WHERE key = 'seeded_at'").get()) return { seeded: false };
    for (const m of modules) m.seed?.(db, clock);
    db.prepare("INSERT INTO meta (key, value) VALUES ('seeded_at', ?)").run(clock.now().toISOString());
    return { seeded: true };
  })();
}
