import { CompiledQuery, type Insertable } from 'kysely';
import type { Executor, Tables } from './tables.ts';

/**
 * The most values one statement may bind on both engines: better-sqlite3's SQLite allows 32,766,
 * PostgreSQL 65,535.
 */
export const MAX_BOUND_VALUES = 32766;

/**
 * Inserts many rows with multi-row statements of `perStatement` rows (fewer when the columns
 * would bind more values than the engines allow). Every row has the columns of the first. The
 * statement of a full slice is built once and run for each slice with that slice's values (the
 * engines keep it prepared), so a long list costs little more than its rows. Run inside a
 * transaction, the rows go in together or not at all.
 */
export async function insertMany<T extends keyof Tables & string>(
  db: Executor,
  table: T,
  rows: readonly Insertable<Tables[T]>[],
  perStatement = 100,
): Promise<void> {
  const first = rows[0];
  if (!first) return;
  const columns = Object.keys(first) as (keyof typeof first)[];
  const size = Math.max(1, Math.min(perStatement, Math.floor(MAX_BOUND_VALUES / columns.length)));
  const build = (slice: readonly Insertable<Tables[T]>[]) =>
    db
      .insertInto(table)
      .values(slice as never)
      .compile();
  const full = rows.length >= size ? build(rows.slice(0, size)).sql : null;
  for (let i = 0; i < rows.length; i += size) {
    const slice = rows.slice(i, i + size);
    if (full === null || slice.length < size) {
      await db.executeQuery(build(slice));
      continue;
    }
    // Plain loops: flatMap over thousands of rows costs more than binding them.
    const values: unknown[] = new Array(slice.length * columns.length);
    let at = 0;
    for (const r of slice) for (const c of columns) values[at++] = r[c];
    await db.executeQuery(CompiledQuery.raw(full, values));
  }
}
