import type { Executor } from '../../storage/index.ts';
import type { Manager } from './sessions.ts';

/** One change made on the site: who made it is the manager, when is the service's clock. */
export interface Change {
  /** The kind of change, such as `unit.edit` or `user.close`. */
  what: string;
  /** The row it changed: a user, class or lesson number, or the unit's id. */
  target: string;
  /** The values before (undefined for a new row) and after (undefined for a removed one). */
  before?: unknown;
  after?: unknown;
}

/**
 * Keeps a change in the unit's history; write it in the transaction of the change itself, so
 * that a change is never made without its entry nor kept without its change.
 */
export async function writeAudit(db: Executor, who: Manager, at: number, change: Change): Promise<void> {
  await db
    .insertInto('manage_audit')
    .values({
      unit_id: who.unitId,
      user_no: who.userNo,
      at,
      what: change.what,
      target: change.target,
      before: change.before === undefined ? null : JSON.stringify(change.before),
      after: change.after === undefined ? null : JSON.stringify(change.after),
    })
    .execute();
}

/** Many rows of one change as a table: the names of their values once, then each row's values in that order. */
export interface Table {
  columns: string[];
  rows: unknown[][];
}

/**
 * A list of rows kept as a table: an import's thousands of rows, each naming its columns again,
 * would double what the history keeps (and writes in the import's transaction). A value a row
 * lacks is null.
 */
export function asTable(rows: readonly object[]): Table {
  const columns: string[] = [];
  const seen = new Set<string>();
  for (const r of rows)
    for (const k in r)
      if (!seen.has(k)) {
        seen.add(k);
        columns.push(k);
      }
  return { columns, rows: rows.map((r) => columns.map((c) => (r as Record<string, unknown>)[c] ?? null)) };
}
