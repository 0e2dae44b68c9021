import type BetterSqlite3 from 'better-sqlite3';
import { CompiledQuery, type DatabaseConnection, type Driver, Kysely, type QueryResult, SqliteDialect } from 'kysely';
import type { Tables } from './tables.ts';

// SQLite's one connection, shared by Kysely and by the statements compiled at set-up.
//
// better-sqlite3 runs a statement synchronously, so a statement needs the connection only while
// a transaction holds it. Kysely's own driver takes a lock and several awaits for every statement;
// the compiled statements of the busiest paths skip those: with the connection free, or inside the
// transaction that holds it, they run at once on the same prepared statement. Kysely's statements
// and transactions take the same lock, so a statement never lands inside another's transaction.

/** Most statements recur with the same text; each is prepared once and kept (a bounded number, on both engines). */
export const STATEMENTS_KEPT = 1000;

/** The connection and who holds it: a transaction, or a Kysely statement on its way. */
export class SqliteLink {
  private readonly kept = new Map<string, BetterSqlite3.Statement>();
  private held = false;
  private readonly waiting: (() => void)[] = [];

  constructor(readonly raw: BetterSqlite3.Database) {}

  prepare(text: string): BetterSqlite3.Statement {
    let s = this.kept.get(text);
    if (s === undefined) {
      if (this.kept.size >= STATEMENTS_KEPT) this.kept.clear();
      s = this.raw.prepare(text);
      this.kept.set(text, s);
    }
    return s;
  }

  /** Runs a statement now; the caller holds the connection, or it is free. */
  runNow<R>(query: CompiledQuery): QueryResult<R> {
    const stmt = this.prepare(query.sql);
    if (stmt.reader) return { rows: stmt.all(query.parameters) as R[] };
    const { changes, lastInsertRowid } = stmt.run(query.parameters);
    return { numAffectedRows: BigInt(changes), insertId: BigInt(lastInsertRowid), rows: [] };
  }

  /** Runs a statement outside any transaction: at once when the connection is free, else when it is given back. */
  async run<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    if (!this.held) return this.runNow<R>(query);
    await this.lock();
    try {
      return this.runNow<R>(query);
    } finally {
      this.unlock();
    }
  }

  lock(): Promise<void> {
    if (!this.held) {
      this.held = true;
      return Promise.resolve();
    }
    return new Promise((taken) => this.waiting.push(taken));
  }

  /** Hands the connection to the next in line, or frees it. */
  unlock(): void {
    const next = this.waiting.shift();
    if (next) next();
    else this.held = false;
  }
}

class LinkConnection implements DatabaseConnection {
  constructor(private readonly link: SqliteLink) {}

  async executeQuery<R>(query: CompiledQuery): Promise<QueryResult<R>> {
    return this.link.runNow<R>(query);
  }

  // This service never streams a result.
  // biome-ignore lint/correctness/useYield: it refuses before the first row
  async *streamQuery<R>(): AsyncIterableIterator<QueryResult<R>> {
    throw new Error('streaming is not supported here');
  }
}

class LinkDriver implements Driver {
  private readonly connection: LinkConnection;

  constructor(private readonly link: SqliteLink) {
    this.connection = new LinkConnection(link);
  }

  async init(): Promise<void> {}

  async acquireConnection(): Promise<DatabaseConnection> {
    await this.link.lock();
    return this.connection;
  }

  async beginTransaction(): Promise<void> {
    this.link.runNow(CompiledQuery.raw('BEGIN'));
  }

  async commitTransaction(): Promise<void> {
    this.link.runNow(CompiledQuery.raw('COMMIT'));
  }

  async rollbackTransaction(): Promise<void> {
    this.link.runNow(CompiledQuery.raw('ROLLBACK'));
  }

  async releaseConnection(): Promise<void> {
    this.link.unlock();
  }

  async destroy(): Promise<void> {
    this.link.raw.close();
  }
}

/** Kysely over SQLite's connection, with the link that compiled statements run through. */
export class SqliteDb extends Kysely<Tables> {
  constructor(readonly link: SqliteLink) {
    super({
      dialect: new (class extends SqliteDialect {
        override createDriver(): Driver {
          return new LinkDriver(link);
        }
      })({ database: link.raw }),
    });
  }
}
