import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';

// A real PostgreSQL server for the tests that need one: .ci/run starts a throw-away cluster
// (scripts/pg-cluster.sh) and names it in TEST_DATABASE_URL.

export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL || undefined;
/**
 * The projects that run every service test again on another engine (PGlite, the real server): a
 * test that picks its engines itself runs once, in the first project.
 */
export const REPEAT_RUN = process.env.TEST_ENGINE === 'pglite' || process.env.TEST_ENGINE === 'server';
/** Where the tests that need a real server run. */
export const REAL_SERVER = TEST_DATABASE_URL !== undefined && !REPEAT_RUN;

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

export interface OwnCluster {
  url: string;
  halt(): void;
  resume(): void;
  remove(): void;
}

/** A throw-away cluster of this test's own, for a test that stops the server under the service and must not stop it under others. */
export function ownCluster(): OwnCluster {
  const run = (...args: string[]) => execFileSync('scripts/pg-cluster.sh', args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim();
  const dir = run('start');
  return {
    url: readFileSync(join(dir, 'url'), 'utf8').trim(),
    halt: () => void run('halt', dir),
    resume: () => void run('resume', dir),
    remove: () => void run('stop', dir),
  };
}

/** Runs statements on a database of the test server. */
export function onDatabase<T>(url: string, run: (c: pg.Client) => Promise<T>): Promise<T> {
  return admin(url, run);
}
