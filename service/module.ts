import type { Clock, Database, ServiceContext } from './context.ts';
import type { Router } from './router.ts';

/**
 * A group of endpoints with its own tables. `schema` runs at every start (CREATE TABLE IF NOT
 * EXISTS …); `seed` runs once, in the transaction that creates a new database, after every
 * module's schema and after the seeds of the modules listed before it. `routes` is the module's
 * set-up: it runs once per start, after every schema, prepares the module's statements and
 * declares its routes (each with its roles and fields, see `router.ts` and `fields.ts`).
 */
export interface ServiceModule {
  name: string;
  schema: string;
  seed?(db: Database, clock: Clock): void;
  routes(r: Router, ctx: ServiceContext): void;
}
