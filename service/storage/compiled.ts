import { type Compilable, CompiledQuery, type QueryResult } from 'kysely';
import { SqliteDb } from './sqlite.ts';
import type { Db, Executor } from './tables.ts';

// Statements compiled once. Building and compiling a query costs more than SQLite takes to run
// it, so the statements of every request's path are compiled at set-up, with a stand-in for each
// argument, and each call only puts its arguments in the stand-ins' places (still as parameters).

const ARG = Symbol('argument');
interface Stand {
  readonly [ARG]: number;
}
const isStand = (v: unknown): v is Stand => typeof v === 'object' && v !== null && ARG in v;

export interface Compiled<A extends unknown[], R> {
  /** Every row. */
  rows(...args: A): Promise<R[]>;
  /** The first row, or undefined. */
  first(...args: A): Promise<R | undefined>;
  /** The statement inside a transaction (or on another executor). */
  on(db: Executor): { rows(...args: A): Promise<R[]>; first(...args: A): Promise<R | undefined>; run(...args: A): Promise<QueryResult<R>> };
}

/**
 * Compiles the query `build` makes once. `build` must pass each argument as a value (to a
 * comparison, an insert, a limit), never decide the query's shape by it: the stand-ins are
 * opaque, and every call runs the one statement compiled here. The number of arguments is the
 * number `build` declares.
 */
export function compiled<A extends unknown[], R>(db: Db, build: (...args: A) => Compilable<R>): Compiled<A, R> {
  const stands = Array.from({ length: build.length }, (_, i): Stand => ({ [ARG]: i }));
  const query = build(...(stands as unknown as A)).compile();
  const slots = query.parameters.map((p) => (isStand(p) ? p[ARG] : -1));
  const bind = (args: A) =>
    CompiledQuery.raw(
      query.sql,
      query.parameters.map((p, i) => (slots[i]! >= 0 ? args[slots[i]!] : p)),
    );
  // On SQLite the statement skips Kysely's driver: inside a transaction (which holds the one
  // connection) it runs at once, outside one as soon as the connection is free.
  const link = db instanceof SqliteDb ? db.link : null;
  const execute = (ex: Executor, args: A): Promise<QueryResult<R>> => {
    if (link === null) return ex.executeQuery<R>(bind(args));
    if (!ex.isTransaction) return link.run<R>(bind(args));
    try {
      return Promise.resolve(link.runNow<R>(bind(args)));
    } catch (err) {
      return Promise.reject(err);
    }
  };
  const on = (ex: Executor) => ({
    run: (...args: A) => execute(ex, args),
    rows: async (...args: A) => (await execute(ex, args)).rows,
    first: async (...args: A) => (await execute(ex, args)).rows[0],
  });
  const plain = on(db);
  return { rows: plain.rows, first: plain.first, on };
}
