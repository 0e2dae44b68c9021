import type { Database, ServiceContext } from './context.ts';
import type { Router } from './router.ts';

/**
 * A group of endpoints with its own tables. `schema` runs at every start (CREATE TABLE IF NOT
 * EXISTS …); `seed` runs once, in the transaction that creates a new database, after every
 * module's schema and after the seeds of the modules listed before it.
 */
export interface ServiceModule {
  name: string;
  schema: string;
  seed?(db: Database, ctx: ServiceContext): void;
  routes(r: Router, ctx: ServiceContext): void;
}
