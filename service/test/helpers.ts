import { mkdtempSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RawBuilder, sql } from 'kysely';
import { startService, type RunningService, type StartOptions } from '../server.ts';
import { freshDatabase } from './pg.ts';

export { sql };

/** The zone of this machine: the tests reckon days with its local clock, so their service tells time in it too unless told another. */
const HOST_ZONE = Intl.DateTimeFormat().resolvedOptions().timeZone;

/**
 * The engine the service tests run on: SQLite by default; TEST_ENGINE=pglite, PostgreSQL in this
 * process; TEST_ENGINE=server, the PostgreSQL server of TEST_DATABASE_URL, a fresh database for
 * each test service.
 */
export const TEST_ENGINE = process.env.TEST_ENGINE === 'pglite' || process.env.TEST_ENGINE === 'server' ? process.env.TEST_ENGINE : 'sqlite';

export async function startTestService(extra: Partial<StartOptions> = {}): Promise<RunningService> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-test-'));
  const fresh = TEST_ENGINE === 'server' && extra.databaseUrl === undefined ? await freshDatabase() : undefined;
  const engine = TEST_ENGINE === 'pglite' ? { pglite: true } : fresh ? { databaseUrl: fresh.url } : {};
  const svc = await startService({ dataDir, appPort: 0, unitPort: 0, quiet: true, timeZone: HOST_ZONE, ...engine, ...extra }).catch(async (err: unknown) => {
    await fresh?.drop();
    throw err;
  });
  const close = svc.close.bind(svc);
  svc.close = async () => {
    await close();
    await fresh?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  };
  return svc;
}

export function post(url: string, fields: Record<string, string>, cookie?: string): Promise<Response> {
  return fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded; charset=UTF-8', ...(cookie ? { cookie } : {}) },
    body: new URLSearchParams(fields),
  });
}

/** Signs in and returns the Cookie header value for later requests. */
export async function signIn(svc: RunningService, account: string, password = 'demo1234'): Promise<string> {
  const res = await post(`${svc.unitUrl}Auth.ashx?&_=7`, { UnitID: '1', ID: account, PWD: password });
  const set = res.headers.get('set-cookie');
  if (!set) throw new Error(`sign-in of ${account} failed: ${await res.text()}`);
  return set.split(';')[0]!;
}

/** Signs in each account; the Cookie header values in the same order. */
export async function signInAll<const N extends readonly string[]>(svc: RunningService, accounts: N): Promise<{ [K in keyof N]: string }> {
  return (await Promise.all(accounts.map((a) => signIn(svc, a)))) as { [K in keyof N]: string };
}

export interface RawResponse {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A request with headers that fetch does not let us set (Host, Origin), and paths sent as is. */
export function rawRequest(method: string, url: string, headers: Record<string, string> = {}, body?: string): Promise<RawResponse> {
  const u = new URL(url);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ method, hostname: u.hostname, port: u.port, path: url.slice(u.origin.length) || '/', headers }, (res) => {
      let data = '';
      res.setEncoding('utf8');
      res.on('data', (c: string) => (data += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: data }));
    });
    req.on('error', reject);
    if (body !== undefined) req.write(body);
    req.end();
  });
}

/** A request written by hand, for what no client library sends: two Host headers, or none. */
export function rawText(port: number, text: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const s = connect(port, '127.0.0.1', () => s.write(text));
    let data = '';
    s.setEncoding('utf8');
    s.on('data', (c: string) => (data += c));
    s.on('end', () => resolve(data));
    s.on('error', reject);
  });
}

/** The rows of a statement on the test service's database, whichever engine it runs on. */
export async function rows<T>(svc: RunningService, query: RawBuilder<T>): Promise<T[]> {
  return (await query.execute(svc.storage.db)).rows;
}

/** The first row of a statement, or undefined. */
export async function row<T>(svc: RunningService, query: RawBuilder<T>): Promise<T | undefined> {
  return (await rows(svc, query))[0];
}

/** Whether the tests run on SQLite (the file can be looked into). */
export const onSqlite = TEST_ENGINE === 'sqlite';
