import BetterSqlite3 from 'better-sqlite3';
import { type Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type RunningService, startService } from '../server.ts';
import {
  compiled,
  DB_FILE,
  formsOf,
  insertMany,
  LATEST_VERSION,
  MIGRATIONS,
  type Migration,
  MigrationError,
  migrate,
  migrationVersion,
  NewerDatabaseError,
  openStorage,
  type Storage,
  StorageError,
} from '../storage/index.ts';
import { initial } from '../storage/migrations/0001-initial.ts';
import { onSqlite, post, signIn, startTestService, TEST_ENGINE } from './helpers.ts';
import { freshDatabase, TEST_DATABASE_URL } from './pg.ts';

// The storage layer on the engine of this test project (SQLite, PGlite or the test server).

const opened: (() => Promise<void>)[] = [];
afterEach(async () => {
  for (const close of opened.splice(0)) await close();
});

async function emptyStorage(): Promise<Storage> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-storage-'));
  const fresh = TEST_ENGINE === 'server' ? await freshDatabase() : undefined;
  const storage = await openStorage({ dataDir, ...(TEST_ENGINE === 'pglite' ? { pglite: true } : {}), ...(fresh ? { databaseUrl: fresh.url } : {}) });
  opened.push(async () => {
    await storage.close();
    await fresh?.drop();
    rmSync(dataDir, { recursive: true, force: true });
  });
  return storage;
}

const any = (s: Storage) => s.db as unknown as Kysely<unknown>;
const version = (s: Storage) => migrationVersion(any(s), s.engine);
const tables = async (s: Storage) => (await s.db.introspection.getTables()).map((t) => t.name).sort();

/** A step that makes a table, then fails. */
const broken: Migration = {
  version: LATEST_VERSION + 1,
  name: 'broken',
  async up(db) {
    await sql`CREATE TABLE broken_probe (x INTEGER)`.execute(db);
    await sql`INSERT INTO no_such_table VALUES (1)`.execute(db);
  },
};

describe('migrations', () => {
  it('bring an empty database to the latest version in one go, and then have nothing to do', async () => {
    const s = await emptyStorage();
    expect(await version(s)).toBeNull();
    const first = await migrate(s);
    expect(first).toEqual({ from: null, to: LATEST_VERSION, applied: MIGRATIONS.map((m) => `${String(m.version).padStart(4, '0')} ${m.name}`) });
    expect(await version(s)).toBe(LATEST_VERSION);
    expect(await migrate(s)).toEqual({ from: LATEST_VERSION, to: LATEST_VERSION, applied: [] });
  });

  it.each([
    ['an empty database', false],
    ['an up-to-date database', true],
  ])('leave %s as it was when one fails, and name the step and its error', async (_name, upToDate) => {
    const s = await emptyStorage();
    if (upToDate) await migrate(s);
    const before = await tables(s);
    const failure = migrate(s, [...MIGRATIONS, broken]);
    await expect(failure).rejects.toThrow(MigrationError);
    await expect(failure).rejects.toThrow(new RegExp(`^migration ${String(broken.version).padStart(4, '0')} broken failed: .*no_such_table`));
    expect(await tables(s)).toEqual(before);
    expect(await version(s)).toBe(upToDate ? LATEST_VERSION : null);
  });

  it('refuse a database newer than the code, and leave it untouched', async () => {
    const s = await emptyStorage();
    await migrate(s);
    await s.db.insertInto('schema_migrations').values({ version: 99, name: 'from the future', applied_at: 0 }).execute();
    await expect(migrate(s)).rejects.toThrow(NewerDatabaseError);
    await expect(migrate(s)).rejects.toThrow(`the database is at migration 99, newer than this service (${LATEST_VERSION})`);
    expect(await version(s)).toBe(99);
  });

  it('count the first step as applied on a database made before steps were numbered, and keep its rows', async () => {
    const s = await emptyStorage();
    // As the service made it then: the tables, the seed's mark, no record of steps.
    await initial.up(any(s), s.engine);
    await s.db.insertInto('meta').values({ key: 'seeded_at', value: '2027-01-04T07:00:00.000Z' }).execute();
    await s.db.insertInto('units').values({ unit_id: 7, name: '舊的補習班' }).execute();
    expect(await version(s)).toBe(0);
    const upgrade = await migrate(s);
    expect(upgrade.from).toBe(0);
    expect(upgrade.applied[0]).toBe('0001 initial');
    expect(await version(s)).toBe(LATEST_VERSION);
    expect(await s.db.selectFrom('units').selectAll().execute()).toEqual([{ unit_id: 7, name: '舊的補習班', marquee: '', home_url: null }]);
  });
});

describe.runIf(onSqlite)('the schema', () => {
  it('has the same tables, columns and columns that may be empty on SQLite and on PostgreSQL', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-storage-'));
    const engines = [await openStorage({ dataDir }), await openStorage({ dataDir, pglite: true })];
    try {
      const shapes = await Promise.all(
        engines.map(async (s) => {
          await migrate(s);
          const all = await s.db.introspection.getTables();
          // SQLite lets a one-column key other than INTEGER be NULL (an old quirk it keeps); PostgreSQL
          // does not. No statement writes a NULL key, so a key counts as never empty on both.
          const keys = new Set(
            s.sqlite
              ? all.flatMap((t) =>
                  s
                    .sqlite!.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?) WHERE pk > 0')
                    .all(t.name)
                    .map((c) => `${t.name}.${c.name}`),
                )
              : [],
          );
          const empty = (t: string, c: { name: string; isNullable: boolean }) => c.isNullable && !keys.has(`${t}.${c.name}`);
          return Object.fromEntries(all.map((t) => [t.name, t.columns.map((c) => `${c.name}${empty(t.name, c) ? '?' : ''}`).sort()]));
        }),
      );
      expect(Object.keys(shapes[0]!).length).toBe(44);
      expect(shapes[1]).toEqual(shapes[0]);
    } finally {
      for (const s of engines) await s.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
    // PGlite takes a second or more to start, more on a busy machine.
  }, 30_000);
});

describe('the forms the engines write differently', () => {
  it('join texts of a group in the order asked for', async () => {
    const s = await emptyStorage();
    await migrate(s);
    await s.db.insertInto('units').values({ unit_id: 1, name: 'u' }).execute();
    const user = (user_no: string, name: string) => ({ user_no, unit_id: 1, account: null, role: 'Parent' as const, name });
    await s.db
      .insertInto('users')
      .values([user('3', '丙'), user('1', '甲'), user('2', '乙'), user('9', 'pupil')])
      .execute();
    await s.db
      .insertInto('parent_children')
      .values(['3', '1', '2'].map((p) => ({ parent_no: p, student_no: '9' })))
      .execute();
    const forms = formsOf(s.engine);
    const joined = await s.db
      .selectFrom('parent_children as p')
      .innerJoin('users as u', 'u.user_no', 'p.parent_no')
      .select(forms.joined(sql.ref('u.name'), '、', sql.ref('p.parent_no')).as('names'))
      .executeTakeFirst();
    expect(joined?.names).toBe('甲、乙、丙');
  });

  it('hold the pupil while a grant reads its total: 20 grants at once each get their own total', async () => {
    const svc = await startTestService();
    try {
      const teacher = await signIn(svc, 'teacher');
      const total = async () => {
        const res = await post(`${svc.unitUrl}Function.ashx?Method=PointForParent`, { StudentNo: '2001' }, await signIn(svc, 'parent'));
        return ((await res.json()) as { Point: number }).Point;
      };
      const before = await total();
      const answers = await Promise.all(
        Array.from({ length: 20 }, () =>
          post(`${svc.unitUrl}Function.ashx?Method=PointSpent`, { UserNo: '1001', StudentNo: '2001', PointContext: '一起', PointSpent: '1' }, teacher).then(
            (r) => r.text(),
          ),
        ),
      );
      const totals = answers.map((a) => Number(/目前剩餘 (\d+) 點/.exec(a)?.[1])).sort((a, b) => a - b);
      expect(totals).toEqual(Array.from({ length: 20 }, (_, i) => before + i + 1));
      expect(await total()).toBe(before + 20);
    } finally {
      await svc.close();
    }
  });
});

describe('statements compiled once', () => {
  it('bind the arguments of each call in their places, next to the values written in the statement', async () => {
    const s = await emptyStorage();
    await migrate(s);
    const add = compiled(s.db, (unitId: number, name: string) => s.db.insertInto('units').values({ unit_id: unitId, name, marquee: '—' }));
    // The arguments are used in another order than declared, and one twice.
    const find = compiled(s.db, (name: string, from: number) =>
      s.db
        .selectFrom('units')
        .select(['unit_id', 'name'])
        .where('unit_id', '>=', from)
        .where('marquee', '=', '—')
        .where((eb) => eb.or([eb('name', '=', name), eb('name', '=', sql<string>`${name} || '!'`)]))
        .orderBy('unit_id'),
    );
    for (const [id, name] of [
      [1, '甲'],
      [2, '乙'],
      [3, '甲!'],
      [4, '甲'],
    ] as const)
      await add.rows(id, name);
    expect(await find.rows('甲', 2)).toEqual([
      { unit_id: 3, name: '甲!' },
      { unit_id: 4, name: '甲' },
    ]);
    expect(await find.first('乙', 1)).toEqual({ unit_id: 2, name: '乙' });
    expect(await find.first("乙' OR '1' = '1", 1)).toBeUndefined();
  });

  it('run inside the transaction they are given, and outside it keep clear of a transaction open elsewhere', async () => {
    const s = await emptyStorage();
    await migrate(s);
    const add = compiled(s.db, (unitId: number) => s.db.insertInto('units').values({ unit_id: unitId, name: 'u' }));
    const ids = compiled(s.db, (from: number) => s.db.selectFrom('units').select('unit_id').where('unit_id', '>=', from).orderBy('unit_id'));
    let outside: Promise<unknown> | undefined;
    await expect(
      s.db.transaction().execute(async (trx) => {
        await trx.insertInto('units').values({ unit_id: 1, name: 'u' }).execute();
        await add.on(trx).run(2);
        expect(await ids.on(trx).rows(0)).toEqual([{ unit_id: 1 }, { unit_id: 2 }]);
        // Another request's statements, while this transaction is open: none of them is part of it.
        outside = Promise.all([add.rows(3), ids.rows(0)]);
        await new Promise((done) => setTimeout(done, 20));
        throw new Error('undone');
      }),
    ).rejects.toThrow('undone');
    const [, seen] = (await outside) as [unknown, { unit_id: number }[]];
    expect(seen.filter((r) => r.unit_id < 3)).toEqual([]);
    expect(await ids.rows(0)).toEqual([{ unit_id: 3 }]);
  });
});

describe('many rows in batches', () => {
  it('go in as multi-row statements, a short last slice too, or not at all when a later slice fails', async () => {
    const s = await emptyStorage();
    await migrate(s);
    await s.db.insertInto('units').values({ unit_id: 1, name: 'u' }).execute();
    const pupil = (user_no: string) => ({ user_no, unit_id: 1, account: null, role: 'Student' as const, name: `學生${user_no}` });
    const count = async () =>
      Number(
        (
          await s.db
            .selectFrom('users')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // 250 rows three at a time: full slices share one statement, the last holds the one left.
    await insertMany(
      s.db,
      'users',
      Array.from({ length: 250 }, (_, i) => pupil(`A${i}`)),
      3,
    );
    expect(await count()).toBe(250);
    // Each value in its place, in a full slice and in the last.
    const kept = await s.db.selectFrom('users').select(['user_no', 'name', 'role']).where('user_no', 'in', ['A4', 'A249']).orderBy('user_no').execute();
    expect(kept).toEqual([
      { user_no: 'A249', name: '學生A249', role: 'Student' },
      { user_no: 'A4', name: '學生A4', role: 'Student' },
    ]);
    // The last slice repeats a number already there: the slices before it are taken back with it.
    const failing = [...Array.from({ length: 200 }, (_, i) => pupil(`B${i}`)), pupil('A0')];
    await expect(s.db.transaction().execute((tx) => insertMany(tx, 'users', failing, 50))).rejects.toThrow();
    expect(await count()).toBe(250);
    // Asked for one statement of 7,000 rows (35,000 values), it makes as many as the engines bind.
    const many = Array.from({ length: 7000 }, (_, i) => pupil(`C${i}`));
    await s.db.transaction().execute((tx) => insertMany(tx, 'users', many, many.length));
    expect(await count()).toBe(7250);
  });
});

describe('numbers past 32 bits', () => {
  let svc: RunningService;
  beforeAll(async () => {
    svc = await startTestService();
  });
  afterAll(() => svc.close());

  // Integers are 64 bits on both engines, so the largest number a field takes finds nothing, as it should.
  it.each([
    ['CancelLeave', { LeaveNo: '999999999999999' }],
    ['HideAttention', { AttentionNo: '3000000000', HideTeacherNo: '1001' }],
  ])('%s of one finds no record', async (method, fields) => {
    const res = await post(`${svc.unitUrl}Attend/Attend.ashx?Method=${method}`, fields, await signIn(svc, 'teacher'));
    expect([res.status, await res.text()]).toEqual([200, 'Error_NoRecord']);
  });
});

describe('a start that cannot open its database', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-storage-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));
  const start = (databaseUrl: string) => startService({ dataDir, quiet: true, databaseUrl });

  it.each([
    ['a malformed address', 'not an address', /^DATABASE_URL is not an address/],
    ['another kind of database', 'mysql://tally:s3cret-pw@db.example/school', /^DATABASE_URL must start with postgres:\/\//],
    ['an address without a host', 'postgres:///school', /^DATABASE_URL names no host/],
    [
      'a host where nothing listens',
      'postgres://tally:s3cret-pw@127.0.0.1:1/school',
      /^cannot connect to the database at 127\.0\.0\.1:1: nothing listens there$/,
    ],
  ])('stops at %s, in one line without the password', async (_name, url, line) => {
    const err = (await start(url).catch((e: unknown) => e)) as Error;
    expect(err).toBeInstanceOf(StorageError);
    expect(err.message).toMatch(line);
    expect(err.message).not.toContain('s3cret-pw');
    expect(err.message).not.toContain('\n');
  });

  it.runIf(TEST_DATABASE_URL)('stops at a wrong password, naming the host and never the password', async () => {
    const u = new URL(TEST_DATABASE_URL!);
    u.password = 'wr0ng-pa55word';
    const err = (await start(u.toString()).catch((e: unknown) => e)) as Error;
    expect(err.message).toBe(`cannot connect to the database at ${u.hostname}:${u.port}: wrong user name or password`);
  });
});

describe.runIf(onSqlite)('a start over an existing file', () => {
  let dataDir: string;
  beforeAll(() => {
    dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-storage-'));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('seeds once: a second start keeps the data and seeds nothing', async () => {
    const count = (svc: { db: BetterSqlite3.Database }) => svc.db.prepare('SELECT (SELECT COUNT(*) FROM users) AS u, (SELECT COUNT(*) FROM points) AS p').get();
    const first = await startService({ dataDir, quiet: true });
    await post(
      `${first.unitUrl}Function.ashx?Method=PointSpent`,
      { UserNo: '1001', StudentNo: '2001', PointContext: '再來', PointSpent: '3' },
      await signIn(first, 'teacher'),
    );
    const after = count(first);
    await first.close();
    const second = await startService({ dataDir, quiet: true });
    expect(count(second)).toEqual(after);
    await second.close();
  });

  it('refuses a file newer than the code, and leaves it as it was', async () => {
    const file = new BetterSqlite3(join(dataDir, DB_FILE));
    file.prepare("INSERT INTO schema_migrations (version, name, applied_at) VALUES (99, 'from the future', 0)").run();
    file.close();
    await expect(startService({ dataDir, quiet: true })).rejects.toThrow(/^the database is at migration 99, newer than this service/);
    const again = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true });
    expect(again.prepare('SELECT MAX(version) AS v FROM schema_migrations').get()).toEqual({ v: 99 });
    again.close();
  });
});
