import { type Expression, type RawBuilder, sql } from 'kysely';
import type { Engine } from './migrations/index.ts';
import type { Executor, Tables } from './tables.ts';

// The few statements the two engines write differently, side by side; every other statement is
// written once. Each form has a test on both engines (storage.test.ts).

export interface Forms {
  /**
   * Holds the rows of `table` whose `column` is `value` until the transaction ends, so that writes
   * that read what they wrote (a grant and the total after it) take turns. SQLite needs nothing:
   * its one connection runs one transaction at a time; PostgreSQL locks the rows (FOR UPDATE).
   */
  lock<T extends keyof Tables & string>(trx: Executor, table: T, column: keyof Tables[T] & string, value: string): Promise<void>;
  /** The texts of a group joined with a separator, in the given order (group_concat / string_agg). */
  joined(value: Expression<string>, separator: string, order: Expression<unknown>): RawBuilder<string | null>;
}

export function formsOf(engine: Engine): Forms {
  return {
    async lock(trx, table, column, value) {
      if (engine === 'sqlite') return;
      await sql`SELECT 1 FROM ${sql.table(table)} WHERE ${sql.ref(column)} = ${value} FOR UPDATE`.execute(trx);
    },
    joined: (value, separator, order) =>
      engine === 'sqlite'
        ? sql<string | null>`group_concat(${value}, ${separator} ORDER BY ${order})`
        : sql<string | null>`string_agg(${value}, ${separator} ORDER BY ${order})`,
  };
}
