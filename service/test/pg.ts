import { randomBytes } from 'node:crypto';
import pg from 'pg';

// A real PostgreSQL server for the tests that need one: .ci/run starts a throw-away cluster
// (scripts/pg-cluster.sh) and names it in TEST_DATABASE_URL, its folder in TEST_PG_CLUSTER.

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
export const TEST_PG_CLUSTER = process.env.TEST_PG_CLUSTER || undefined;

export interface FreshDatabase {
  url: string;
  drop(): Promise<void>;
}

async function admin<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await run(c);
  } finally {
    await c.end();
  }
}

/** A new, empty database on the test server, so that each test starts from nothing; its name is random hex, never input. */
export async function freshDatabase(): Promise<FreshDatabase> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  const name = `tallyrook_t_${randomBytes(6).toString('hex')}`;
  await admin(TEST_DATABASE_URL, (c) => c.query(`CREATE DATABASE ${name}`));
  const u = new URL(TEST_DATABASE_URL);
  u.pathname = `/${name}`;
  return {
    url: u.toString(),
    drop: () => admin(TEST_DATABASE_URL!, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => {}),
  };
}

/** Runs statements on a database of the test server. */
export function onDatabase<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  return admin(url, run);
}
