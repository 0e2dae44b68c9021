import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { copyFileSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  BackupError,
  backupNow,
  backupSqliteFolder,
  listBackups,
  nextBackupAt,
  pruneBackups,
  REPLACED_DIR,
  restoreSqlite,
  scheduleBackups,
} from '../backup.ts';
import { localTime } from '../local-time.ts';
import { DB_FILE, LATEST_VERSION } from '../storage/index.ts';
import { post, signIn, startTestService } from './helpers.ts';
import { REPEAT_RUN } from './pg.ts';

const tmp = (name: string) => mkdtempSync(join(tmpdir(), `tallyrook-${name}-`));
const hash = (file: string) => createHash('sha256').update(readFileSync(file)).digest('hex');
const contexts = (file: string): Set<string> => {
  const db = new BetterSqlite3(file, { readonly: true });
  try {
    return new Set((db.prepare('SELECT context FROM talk_messages').all() as { context: string }[]).map((r) => r.context));
  } finally {
    db.close();
  }
};

/** Runs one of the operator's scripts as `npm run` would, with DATA_DIR set. */
function script(name: string, args: string[], env: Record<string, string>): Promise<{ code: number; out: string; err: string }> {
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join('scripts', `${name}.ts`), ...args],
      { env: { ...process.env, ...env }, timeout: 60_000 },
      (err, out, errText) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out, err: errText }),
    );
  });
}

// SQLite's backups: the runs of the service tests on other engines have nothing to add.
describe.skipIf(REPEAT_RUN)('a backup made while the service writes', () => {
  it('holds every write acknowledged before it began, and restores over the stopped service, the old database kept aside', async () => {
    const dataDir = tmp('backup');
    const svc = await startTestService({ dataDir });
    try {
      const parent = await signIn(svc, 'parent');
      const acked: string[] = [];
      let stop = false;
      // Eight writers, each sending its messages one after another until told to stop (and at most 400).
      const writer = async (w: number) => {
        for (let i = 0; i < 400 && !stop; i++) {
          const text = `w${w}-${i}`;
          const res = await post(`${svc.unitUrl}Talk.ashx?Method=ParentTalk`, { UserNo: '3001', TeacherNo: '1001', TalkContext: text }, parent);
          if ((await res.text()) === 'Success') acked.push(text);
        }
      };
      const writers = Promise.all(Array.from({ length: 8 }, (_, w) => writer(w)));
      while (acked.length < 40) await new Promise((r) => setTimeout(r, 10));
      const before = [...acked];
      const run = await script('backup', [], { DATA_DIR: dataDir });
      const afterBackup = acked.length;
      stop = true;
      await writers;
      expect(run.code, run.err).toBe(0);
      // Writes went on while the copy was made.
      expect(afterBackup).toBeGreaterThan(before.length);
      const [file] = listBackups(join(dataDir, 'backups'));
      expect(run.out.trim()).toBe(`backup written: ${join(dataDir, 'backups', file!)}`);
      const inBackup = contexts(join(dataDir, 'backups', file!));
      expect(before.filter((t) => !inBackup.has(t))).toEqual([]);

      const all = [...acked];
      await svc.close();
      const r = await restoreSqlite(join(dataDir, 'backups', file!), dataDir, new Date('2027-01-04T03:00:00Z'));
      expect(r.version).toBe(LATEST_VERSION);
      const restored = contexts(join(dataDir, DB_FILE));
      expect(before.filter((t) => !restored.has(t))).toEqual([]);
      // The database it replaced holds every acknowledged write, beside the restored one.
      expect(r.keptAside).toBe(join(dataDir, REPLACED_DIR, 'tallyrook-20270104T030000000Z.sqlite'));
      const kept = contexts(r.keptAside!);
      expect(all.filter((t) => !kept.has(t))).toEqual([]);
    } finally {
      await svc.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  }, 60_000);
});

describe.skipIf(REPEAT_RUN)('a restore refuses', () => {
  let dataDir: string;
  let good: string;
  let bad: string;
  beforeAll(async () => {
    dataDir = tmp('restore');
    bad = tmp('bad');
    const svc = await startTestService({ dataDir });
    good = await backupSqliteFolder(dataDir, new Date());
    await svc.close();
  });
  afterAll(() => {
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(bad, { recursive: true, force: true });
  });

  const make = {
    text: () => {
      const f = join(bad, 'notes.sqlite');
      writeFileSync(f, 'not a database at all\n'.repeat(300));
      return f;
    },
    foreign: () => {
      const f = join(bad, 'other.sqlite');
      const db = new BetterSqlite3(f);
      db.exec('CREATE TABLE things (id INTEGER PRIMARY KEY, name TEXT)');
      db.close();
      return f;
    },
    damaged: () => {
      // Pages in the middle overwritten: the header still says SQLite, the tables are broken.
      const f = join(bad, 'damaged.sqlite');
      const bytes = readFileSync(good);
      bytes.fill(0x5a, 4096 * 3, 4096 * 12);
      writeFileSync(f, bytes);
      return f;
    },
    truncated: () => {
      const f = join(bad, 'truncated.sqlite');
      writeFileSync(f, readFileSync(good).subarray(0, 4096 * 20));
      return f;
    },
    newer: () => {
      const f = join(bad, 'newer.sqlite');
      copyFileSync(good, f);
      const db = new BetterSqlite3(f);
      db.exec('CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, name TEXT NOT NULL, applied_at BIGINT NOT NULL)');
      db.prepare('INSERT INTO schema_migrations (version, name, applied_at) VALUES (?, ?, ?)').run(LATEST_VERSION + 1, 'from the future', 0);
      db.close();
      return f;
    },
    missing: () => join(bad, 'nothing-here.sqlite'),
  };

  it.each([
    ['a file that is not a database', make.text, /is not a backup of this service: not a SQLite database$/],
    ["another program's database", make.foreign, /is not a backup of this service: it holds none of its tables$/],
    ['a damaged backup', make.damaged, /is damaged: /],
    ['a cut-off backup', make.truncated, /is damaged: /],
    [
      'a backup of a newer version',
      make.newer,
      new RegExp(`made by a newer version of the service \\(migration ${LATEST_VERSION + 1}; this one knows up to ${LATEST_VERSION}\\)`),
    ],
    ['a file that does not exist', make.missing, /is not a file$/],
  ])('%s, and leaves the current database as it was', async (_name, file, message) => {
    const current = join(dataDir, DB_FILE);
    const before = hash(current);
    const err = await restoreSqlite(file(), dataDir, new Date()).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(BackupError);
    expect((err as Error).message).toMatch(message);
    expect((err as Error).message).not.toContain('\n');
    expect(hash(current)).toBe(before);
    expect(existsSync(join(dataDir, REPLACED_DIR))).toBe(false);
  });

  it('while the service runs on the folder', async () => {
    const svc = await startTestService({ dataDir });
    try {
      await expect(restoreSqlite(good, dataDir, new Date())).rejects.toThrow(
        `the service is running on ${dataDir} (process ${process.pid}): stop it, then restore`,
      );
    } finally {
      await svc.close();
    }
    expect(existsSync(join(dataDir, REPLACED_DIR))).toBe(false);
  });

  it('from the command line with one line and a failing exit, the database untouched', async () => {
    const before = hash(join(dataDir, DB_FILE));
    const r = await script('restore', [make.text()], { DATA_DIR: dataDir, DATABASE_URL: '' });
    expect(r.code).toBe(1);
    expect(r.err.trim().split('\n')).toEqual([`${make.text()} is not a backup of this service: not a SQLite database`]);
    expect(hash(join(dataDir, DB_FILE))).toBe(before);
  }, 60_000);
});

describe.skipIf(REPEAT_RUN)('backups kept and timed', () => {
  it('keeps the newest N of its own files and nothing else is touched', () => {
    const dir = tmp('prune');
    try {
      const days = ['20270101', '20270102', '20270103', '20270104'];
      for (const d of days) writeFileSync(join(dir, `tallyrook-${d}T030000000Z.sqlite`), '');
      writeFileSync(join(dir, 'my-notes.txt'), '');
      writeFileSync(join(dir, 'tallyrook-20261231T030000000Z.sqlite.partial'), '');
      expect(pruneBackups(dir, 2)).toEqual(['tallyrook-20270101T030000000Z.sqlite', 'tallyrook-20270102T030000000Z.sqlite']);
      expect(listBackups(dir)).toEqual(['tallyrook-20270103T030000000Z.sqlite', 'tallyrook-20270104T030000000Z.sqlite']);
      expect(existsSync(join(dir, 'my-notes.txt'))).toBe(true);
      expect(existsSync(join(dir, 'tallyrook-20261231T030000000Z.sqlite.partial'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it.each([
    ['before the hour: the same night', 'Asia/Taipei', '2027-01-04T18:59:00Z', 3, 0, '2027-01-04T19:00:00.000Z'],
    ['at the hour: the next night', 'Asia/Taipei', '2027-01-04T19:00:00Z', 3, 0, '2027-01-05T19:00:00.000Z'],
    ['after it: the next night', 'Asia/Taipei', '2027-01-05T01:00:00Z', 3, 0, '2027-01-05T19:00:00.000Z'],
    ['the night the clocks go forward', 'Europe/Berlin', '2027-03-27T12:00:00Z', 3, 30, '2027-03-28T01:30:00.000Z'],
  ])('%s', (_name, zone, now, hour, minute, next) => {
    expect(nextBackupAt(new Date(now), localTime(zone), hour, minute).toISOString()).toBe(next);
  });

  it('the nightly backup runs at its hour each night and keeps the newest N', async () => {
    const dataDir = tmp('nightly');
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const db = new BetterSqlite3(join(dataDir, DB_FILE));
    try {
      db.exec('CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
      // 02:00 in Taipei; the clock moves with the timers.
      vi.setSystemTime(new Date('2027-01-04T18:00:00Z'));
      const lines: string[] = [];
      const stop = scheduleBackups(
        { dataDir, sqlite: db },
        { hour: 3, minute: 0, keep: 2 },
        localTime('Asia/Taipei'),
        () => new Date(),
        (l) => lines.push(l),
      );
      const nights: string[][] = [];
      for (let n = 0; n < 3; n++) {
        const before = lines.length;
        await vi.advanceTimersByTimeAsync(24 * 3600_000);
        await vi.waitUntil(() => lines.length > before, { timeout: 5000 });
        nights.push(listBackups(join(dataDir, 'backups')));
      }
      stop();
      expect(nights.map((n) => n.length)).toEqual([1, 2, 2]);
      expect(nights[2]).toEqual(['tallyrook-20270105T190000000Z.sqlite', 'tallyrook-20270106T190000000Z.sqlite']);
      expect(lines).toEqual([
        'backup written: tallyrook-20270104T190000000Z.sqlite',
        'backup written: tallyrook-20270105T190000000Z.sqlite',
        'backup written: tallyrook-20270106T190000000Z.sqlite, 1 older removed',
      ]);
    } finally {
      vi.useRealTimers();
      db.close();
      rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('says plainly when pg_dump is not on the machine, and never shows the password', async () => {
    const dataDir = tmp('pgdump');
    try {
      const err = await backupNow(
        { dataDir, databaseUrl: 'postgres://school:s3cret-pw@127.0.0.1:5/tallyrook', pgDump: join(dataDir, 'no-pg-dump') },
        new Date(),
      ).catch((e: unknown) => e as Error);
      expect(err).toBeInstanceOf(BackupError);
      expect((err as Error).message).toMatch(/^pg_dump is not on this machine, so no PostgreSQL backup was made: install .* run npm run backup again/);
      expect((err as Error).message).not.toContain('s3cret');
      expect(listBackups(join(dataDir, 'backups'))).toEqual([]);
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
