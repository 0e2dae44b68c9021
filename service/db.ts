import type { Clock } from './context.ts';
import type { ServiceModule } from './module.ts';
import type { Kysely } from 'kysely';
import { type Storage, type Upgrade, holdUpgradeLock, migrate } from './storage/index.ts';

export { DB_FILE } from './storage/index.ts';

/** The longest name of a unit. */
export const MAX_UNIT_NAME = 60;
/** The name of a school's unit when the operator gives none. */
export const DEFAULT_UNIT_NAME = '補習班';

/**
 * What a new database is filled with: the demo (its units, classes, pupils and accounts), or a
 * school's own unit 1 and nothing else, its first manager made by `npm run manager`.
 */
export type Seed = { kind: 'demo' } | { kind: 'school'; unitName: string };
export type SeedKind = Seed['kind'];

/** The meta row that says which seed filled the database; a database seeded before it was kept holds the demo. */
const SEED_KEY = 'seed';

/**
 * Brings the schema up to date (every pending migration in one transaction), then, for a database
 * that has never been seeded, seeds it in a transaction of its own: a start that fails half-way
 * leaves no half-seeded database behind. A database seeded before keeps what it has, whatever
 * `seed` asks; `seededAs` says what it holds.
 */
export async function prepareDatabase(
  storage: Storage,
  modules: readonly ServiceModule[],
  clock: Clock,
  seed: Seed = { kind: 'demo' },
): Promise<Upgrade & { seeded: boolean; seededAs: SeedKind }> {
  const upgrade = await migrate(storage, undefined, () => clock.now().getTime());
  return storage.db.transaction().execute(async (trx) => {
    await holdUpgradeLock(trx as unknown as Kysely<unknown>, storage.engine);
    const meta = await trx.selectFrom('meta').select(['key', 'value']).where('key', 'in', ['seeded_at', SEED_KEY]).execute();
    if (meta.some((m) => m.key === 'seeded_at')) {
      const kind = meta.find((m) => m.key === SEED_KEY)?.value === 'school' ? 'school' : 'demo';
      return { ...upgrade, seeded: false, seededAs: kind };
    }
    if (seed.kind === 'school') await trx.insertInto('units').values({ unit_id: 1, name: seed.unitName }).execute();
    else for (const m of modules) await m.seed?.(trx, clock);
    await trx
      .insertInto('meta')
      .values([
        { key: 'seeded_at', value: clock.now().toISOString() },
        { key: SEED_KEY, value: seed.kind },
      ])
      .execute();
    return { ...upgrade, seeded: true, seededAs: seed.kind };
  });
}
