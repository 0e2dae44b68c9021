import type { Clock, ServiceContext } from './context.ts';
import type { Router } from './router.ts';
import type { SiteRouter } from './modules/manage/site.ts';
import type { Executor } from './storage/index.ts';

/**
 * A group of endpoints. Its tables are made by the numbered migrations (`storage/migrations/`);
 * `seed` runs once, in the transaction that fills a new database after the migrations, after the
 * seeds of the modules listed before it. `routes` is the module's set-up: it runs once per start
 * and declares its routes (each with its roles and fields, see `router.ts` and `fields.ts`), and `site`
 * those of the management site.
 */
export interface ServiceModule {
  name: string;
  seed?(db: Executor, clock: Clock): Promise<void>;
  routes(r: Router, ctx: ServiceContext): void;
  /** The module's JSON routes of the management site, under `/manage/api/` (see `modules/manage/site.ts`). */
  site?(s: SiteRouter, ctx: ServiceContext): void;
}
