import { CompiledQuery, type Kysely } from 'kysely';

export type Engine = 'sqlite' | 'postgres';

/**
 * One step of the schema. `up` runs inside the transaction of the whole upgrade, so a step that
 * fails leaves the database as it was; where the engines need different statements, both are
 * written here side by side. A step, once released, never changes: a new change is a new step.
 */
export interface Migration {
  version: number;
  name: string;
  up(db: Kysely<unknown>, engine: Engine): Promise<void>;
}

/** The statements of a fixed schema text, one by one (both drivers take one statement per query). */
export function sqlStatements(text: string): CompiledQuery[] {
  return text
    .split(/;[ \t]*$/m)
    .map((s) => s.trim())
    .filter((s) => s.replace(/--.*$/gm, '').trim() !== '')
    .map((s) => CompiledQuery.raw(s));
}
