import type { Executor } from '../../storage/index.ts';

/** The kinds of row a site route can name; each belongs to one unit. */
export type OwnedKind = 'user' | 'course' | 'lesson';

/** How many of the given rows belong to the unit (each id counted once). */
export async function ownedCount(db: Executor, unitId: number, kind: OwnedKind, ids: readonly string[]): Promise<number> {
  const unique = [...new Set(ids)];
  if (unique.length === 0) return 0;
  let n: { n: number | string | bigint } | undefined;
  if (kind === 'user') {
    n = await db
      .selectFrom('users')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('unit_id', '=', unitId)
      .where('user_no', 'in', unique)
      .executeTakeFirst();
  } else if (kind === 'course') {
    n = await db
      .selectFrom('courses')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('unit_id', '=', unitId)
      .where('course_no', 'in', unique)
      .executeTakeFirst();
  } else {
    n = await db
      .selectFrom('lessons as l')
      .innerJoin('courses as c', 'c.course_no', 'l.course_no')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('c.unit_id', '=', unitId)
      .where('l.course_detail_no', 'in', unique)
      .executeTakeFirst();
  }
  return Number(n?.n ?? 0);
}

/** Whether every one of the ids names a row of the unit. */
export async function ownsAll(db: Executor, unitId: number, kind: OwnedKind, ids: readonly string[]): Promise<boolean> {
  return (await ownedCount(db, unitId, kind, ids)) === new Set(ids).size;
}
