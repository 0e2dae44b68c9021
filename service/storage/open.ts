import BetterSqlite3 from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { Kysely, PostgresDialect, type PostgresPool, type PostgresPoolClient } from 'kysely';
import pg from 'pg';
import type { Engine } from './migrations/index.ts';
import { PgliteDialect } from './pglite.ts';
import { SqliteDb, SqliteLink, STATEMENTS_KEPT } from './sqlite.ts';
import type { Db } from './tables.ts';

export const DB_FILE = 'tallyrook.sqlite';
/** Connections each service instance keeps to PostgreSQL at most (a setting). */
export const DEFAULT_POOL_SIZE = 10;

export interface StorageOptions {
  /** The data folder; SQLite's file lives in it. */
  dataDir: string;
  /** A postgres:// address: PostgreSQL instead of SQLite. */
  databaseUrl?: string;
  poolSize?: number;
  /** PostgreSQL in this process, in memory, for tests (PGlite). */
  pglite?: boolean;
}

/** The service's storage: the typed query layer over one of the two engines. */
export interface Storage {
  db: Db;
  engine: Engine;
  /** Where the data lives, for the operator: the file, or the host and database (never a password). */
  where: string;
  /** SQLite's own handle (for its online backup); null on PostgreSQL. */
  sqlite: BetterSqlite3.Database | null;
  close(): Promise<void>;
}

/** A storage that could not be opened; its message is one line, without any password. */
export class StorageError extends Error {
  override name = 'StorageError';
}

/** BIGINT (ms times) and COUNT come back from PostgreSQL as text unless read as numbers; every one of ours fits. */
const INT8 = 20;
const asNumber = (v: string) => Number(v);

/**
 * Opens the storage named by the options: PostgreSQL through `pg` when `databaseUrl` is set,
 * PGlite for tests, else SQLite through better-sqlite3 in `DATA_DIR/tallyrook.sqlite`. The schema
 * is not touched here: `migrate` brings it up to date.
 */
export async function openStorage(opts: StorageOptions): Promise<Storage> {
  if (opts.databaseUrl !== undefined) return openPostgres(opts.databaseUrl, opts.poolSize ?? DEFAULT_POOL_SIZE);
  if (opts.pglite) return openPglite();
  return openSqlite(opts.dataDir);
}

function openSqlite(dataDir: string): Storage {
  mkdirSync(dataDir, { recursive: true });
  const file = join(dataDir, DB_FILE);
  const raw = new BetterSqlite3(file);
  raw.pragma('journal_mode = WAL');
  raw.pragma('foreign_keys = ON');
  raw.pragma('busy_timeout = 5000');
  const db: Db = new SqliteDb(new SqliteLink(raw));
  return { db, engine: 'sqlite', where: file, sqlite: raw, close: () => db.destroy() };
}

async function openPglite(): Promise<Storage> {
  const { PGlite } = await import('@electric-sql/pglite');
  const client = new PGlite({ parsers: { [INT8]: asNumber } });
  await client.waitReady;
  const db: Db = new Kysely({ dialect: new PgliteDialect(client) });
  return { db, engine: 'postgres', where: 'PGlite (in memory)', sqlite: null, close: () => db.destroy() };
}

/** The host of an address, for messages: never its user or password. */
function parseUrl(url: string): URL {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    throw new StorageError('DATABASE_URL is not an address: write it as postgres://user:password@host:5432/database');
  }
  if (u.protocol !== 'postgres:' && u.protocol !== 'postgresql:') {
    throw new StorageError(`DATABASE_URL must start with postgres:// (it names ${u.protocol.replace(/:$/, '') || 'no'} scheme)`);
  }
  if (u.hostname === '') throw new StorageError('DATABASE_URL names no host: write it as postgres://user:password@host:5432/database');
  return u;
}

/** A connection failure told in one line: the host and the reason, with any password blanked. */
export function connectFailure(u: URL, err: unknown): StorageError {
  const e = err as { code?: string; message?: string };
  const host = `${u.hostname}:${u.port || '5432'}`;
  const reasons: Record<string, string> = {
    ENOTFOUND: 'no such host',
    EAI_AGAIN: 'the host name could not be looked up',
    ECONNREFUSED: 'nothing listens there',
    ETIMEDOUT: 'no answer',
    '28P01': 'wrong user name or password',
    '28000': 'the server refused this user',
    '3D000': 'no such database',
  };
  let reason = (e.code && reasons[e.code]) || e.message || String(err);
  const secret = decodeURIComponent(u.password);
  if (secret) reason = reason.split(secret).join('***');
  return new StorageError(`cannot connect to the database at ${host}: ${reason.split('\n')[0]}`);
}

/**
 * The server parses and plans a statement once per connection: each statement with parameters
 * goes by a name made from its text (the same text, the same name), so that the next use on that
 * connection only binds the values. Statements without parameters (the migrations' DDL, BEGIN)
 * go as they are.
 */
function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string) => {
    let name = names.get(text);
    if (name === undefined) {
      if (names.size >= STATEMENTS_KEPT) names.clear();
      name = `s${createHash('sha256').update(text).digest('hex').slice(0, 24)}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    async connect() {
      const client = await pool.connect();
      const query = (text: string, values: readonly unknown[]) =>
        values.length > 0 ? client.query({ name: nameOf(text), text, values: [...values] }) : client.query(text, [...values]);
      // Kysely only streams (with a cursor) on request; this service never asks.
      return { query: query as unknown as PostgresPoolClient['query'], release: () => client.release() };
    },
    end: () => pool.end(),
  };
}

async function openPostgres(url: string, poolSize: number): Promise<Storage> {
  const u = parseUrl(url);
  const pool = new pg.Pool({
    connectionString: url,
    max: poolSize,
    connectionTimeoutMillis: 10_000,
    types: {
      getTypeParser: ((oid: number, format?: 'text' | 'binary') =>
        oid === INT8 ? asNumber : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
    },
  });
  // A connection that breaks while idle is dropped from the pool, which opens a new one when asked.
  pool.on('error', () => {});
  try {
    const client = await pool.connect();
    client.release();
  } catch (err) {
    await pool.end().catch(() => {});
    throw connectFailure(u, err);
  }
  const db: Db = new Kysely({ dialect: new PostgresDialect({ pool: namedStatements(pool) }) });
  const where = `${u.hostname}:${u.port || '5432'}${u.pathname}`;
  return { db, engine: 'postgres', where, sqlite: null, close: () => db.destroy() };
}
