import type { Transaction } from 'kysely';
import type { Executor, Tables } from '../../../storage/index.ts';
import type { Manager } from '../sessions.ts';
import type { CsvLine } from './read.ts';

/** What applying a line would do, or why it cannot. */
export type Outcome = 'new' | 'changed' | 'unchanged' | 'error';

export interface RowAnswer {
  line: number;
  outcome: Outcome;
  errors: string[];
}

/** What an applied import changed: the values before and after of each row it wrote, and the classes whose days it touched. */
export interface Applied {
  before: object[];
  after: object[];
  courses: string[];
}

export interface PlanContext {
  who: Manager;
  today: string;
}

/** A checked file: each line's outcome, the accounts that would be new, and the writes, run only when no line has an error. */
export interface Plan {
  rows: RowAnswer[];
  /** The accounts that get a one-time password when the file is applied. */
  newAccounts: string[];
  /** Writes the new and changed lines; `hashes` holds each new account's password hash. */
  apply(tx: Transaction<Tables>, hashes: ReadonlyMap<string, string>): Promise<Applied>;
}

/** One kind of file: its header, how its lines are checked against the unit's data, and its export. */
export interface Kind {
  header: readonly string[];
  plan(db: Executor, lines: CsvLine[], pc: PlanContext): Promise<Plan>;
  exportRows(db: Executor, unitId: number): Promise<string[][]>;
}

/** The outcome of a line from its errors, whether its row exists, and whether it would change. */
export function outcomeOf(errors: readonly string[], existing: unknown, same: boolean): Outcome {
  if (errors.length > 0) return 'error';
  if (existing === undefined || existing === null) return 'new';
  return same ? 'unchanged' : 'changed';
}

/** Whether two lists hold the same items, in any order. */
export function sameSet(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  const s = new Set(a);
  return b.every((x) => s.has(x));
}

/** The rows of a list of ids, read in slices. */
export async function readIn<T, R>(ids: readonly T[], read: (slice: T[]) => Promise<R[]>): Promise<R[]> {
  const out: R[] = [];
  for (let i = 0; i < ids.length; i += 500) out.push(...(await read(ids.slice(i, i + 500))));
  return out;
}
