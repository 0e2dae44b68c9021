import BetterSqlite3 from 'better-sqlite3';
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../server.ts';
import { DB_FILE, type Executor, LATEST_VERSION } from '../storage/index.ts';
import { onSqlite, post, startTestService } from './helpers.ts';

// A database made by the service before its tables had numbered steps (the demo seed and a day of
// use, service/test/fixtures/), opened by this code: every row stays and every read answers the same.

interface Fixture {
  timeZone: string;
  clock: { start: string; stepMs: number; ticks: number };
  reads: { who: string; path: string; fields: Record<string, string>; status: number; body: string }[];
}

const FIXTURES = join(import.meta.dirname, 'fixtures');
const fixture = JSON.parse(readFileSync(join(FIXTURES, 'main-day.json'), 'utf8')) as Fixture;

/** Rows of every table of the file, by table. */
function counts(file: string): Record<string, number> {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    const names = db.prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'").all();
    return Object.fromEntries(
      names.map(({ name }) => [name, (db.prepare(`SELECT COUNT(*) AS n FROM "${name.replaceAll('"', '""')}"`).get() as { n: number }).n]),
    );
  } finally {
    db.close();
  }
}

describe.runIf(onSqlite)('a database made before numbered migrations', () => {
  let dataDir: string;
  let svc: RunningService;
  let before: Record<string, number>;

  beforeAll(async () => {
    dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-upgrade-'));
    copyFileSync(join(FIXTURES, 'main-day.sqlite'), join(dataDir, DB_FILE));
    before = counts(join(dataDir, DB_FILE));
    // The clock goes on from where the day of use left it, a second a call, as it went then.
    let tick = fixture.clock.ticks;
    const start = Date.parse(fixture.clock.start);
    const now = () => new Date(start + fixture.clock.stepMs * tick++);
    svc = await startService({ dataDir, quiet: true, timeZone: fixture.timeZone, now });
  });
  afterAll(async () => {
    await svc?.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('had no version, and is now at the latest with every row it had', () => {
    expect(before.schema_migrations).toBeUndefined();
    expect(before.users).toBeGreaterThan(100);
    const after = counts(join(dataDir, DB_FILE));
    expect(svc.db.prepare('SELECT version FROM schema_migrations ORDER BY version').all()).toEqual(
      Array.from({ length: LATEST_VERSION }, (_, i) => ({ version: i + 1 })),
    );
    // The tables it had keep their rows; the later migrations only add tables.
    expect(Object.fromEntries(Object.keys(before).map((name) => [name, after[name]]))).toEqual(before);
  });

  it('answers every read of that day as it did then', () => replayReads(svc));
});

/** Signs in each reader and sends each read of the day, expecting the answer of that day. */
async function replayReads(svc: RunningService): Promise<void> {
  const cookies = new Map<string, string>();
  for (const who of new Set(fixture.reads.map((r) => r.who))) {
    const res = await post(`${svc.unitUrl}Auth.ashx?&_=7`, { UnitID: '1', ID: who, PWD: 'demo1234' });
    cookies.set(who, res.headers.get('set-cookie')!.split(';')[0]!);
  }
  for (const read of fixture.reads) {
    const res = await post(svc.unitUrl + read.path, read.fields, cookies.get(read.who));
    expect({ path: read.path, who: read.who, status: res.status, body: await res.text() }).toEqual({
      path: read.path,
      who: read.who,
      status: read.status,
      body: read.body,
    });
  }
}

/** The tables whose numbers the database hands out, and their number column. */
const NUMBERED = {
  points: 'id',
  attend_records: 'record_no',
  leaves: 'leave_no',
  attention_notes: 'attention_no',
  talk_messages: 'talk_no',
  activities: 'activity_no',
};

// The same rows in PostgreSQL answer the same: nothing an answer holds depends on the engine.
describe.runIf(!onSqlite)('the day of use moved into PostgreSQL', () => {
  let svc: RunningService;

  beforeAll(async () => {
    let tick = fixture.clock.ticks;
    const start = Date.parse(fixture.clock.start);
    svc = await startTestService({ timeZone: fixture.timeZone, now: () => new Date(start + fixture.clock.stepMs * tick++) });
    const file = new BetterSqlite3(join(FIXTURES, 'main-day.sqlite'), { readonly: true });
    try {
      const names = file
        .prepare<[], { name: string }>("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
        .all()
        .map((t) => t.name);
      await svc.storage.db.transaction().execute(async (trx) => {
        // Foreign keys are checked by triggers; as a copy, the rows go in whatever order the tables come.
        await sql`SET LOCAL session_replication_role = replica`.execute(trx);
        for (const name of names) await sql`DELETE FROM ${sql.table(name)}`.execute(trx);
        for (const name of names) {
          const rows = file.prepare(`SELECT * FROM "${name}"`).all() as Record<string, unknown>[];
          for (let i = 0; i < rows.length; i += 200)
            await (trx as Executor)
              .insertInto(name as 'meta')
              .values(rows.slice(i, i + 200) as never)
              .execute();
        }
        for (const [table, column] of Object.entries(NUMBERED)) {
          await sql`SELECT setval(pg_get_serial_sequence(${table}, ${column}), (SELECT MAX(${sql.ref(column)}) FROM ${sql.table(table)}))`.execute(trx);
        }
      });
    } finally {
      file.close();
    }
  });
  afterAll(() => svc?.close());

  it('answers every read of that day as SQLite did', () => replayReads(svc));
});
