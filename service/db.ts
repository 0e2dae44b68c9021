import type { Clock } from './context.ts';
import type { ServiceModule } from './module.ts';
import type { Kysely } from 'kysely';
import { type Storage, type Upgrade, holdUpgradeLock, migrate } from './storage/index.ts';

export { DB_FILE } from './storage/index.ts';

/**
 * Brings the schema up to date (every pending migration in one transaction), then, for a database
 * that has never been seeded, seeds it in a transaction of its own: a start that fails half-way
 * leaves no half-seeded database behind.
 */
export async function prepareDatabase(storage: Storage, modules: readonly ServiceModule[], clock: Clock): Promise<Upgrade & { seeded: boolean }> {
  const upgrade = await migrate(storage, undefined, () => clock.now().getTime());
  const seeded = await storage.db.transaction().execute(async (trx) => {
    await holdUpgradeLock(trx as unknown as Kysely<unknown>, storage.engine);
    if (await trx.selectFrom('meta').select('key').where('key', '=', 'seeded_at').executeTakeFirst()) return false;
    for (const m of modules) await m.seed?.(trx, clock);
    await trx.insertInto('meta').values({ key: 'seeded_at', value: clock.now().toISOString() }).execute();
    return true;
  });
  return { ...upgrade, seeded };
}
