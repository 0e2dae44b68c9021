/*
 * These tests cover the operator's way of making a unit manager, at two levels. The first group
 * calls makeManager directly on the running service's database, then checks the result through the
 * app's sign-in, the site and the audit table. The second group runs the script in a child process
 * and checks its output, exit code and effect on the SQLite file. All tests but the last share one
 * service, so accounts made or changed by one stay so for the next.
 */
import BetterSqlite3 from 'better-sqlite3';
import { execFile } from 'node:child_process';
import { copyFileSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry } from '../../manage/api.ts';
import { makeManager, OPERATOR } from '../modules/manage/operator.ts';
import type { RunningService } from '../server.ts';
import { DB_FILE } from '../storage/index.ts';
import { post, startTestService } from './helpers.ts';
import { siteGet, sitePost, siteSignIn } from './manage-helpers.ts';
import { REPEAT_RUN } from './pg.ts';

let svc: RunningService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

const run = (account: string, create?: { unitId: number; name: string }) => makeManager(svc.storage.db, svc.ctx, account, create);
/**
 * Ordering by audit_no gives the entries in the order they were written, which the exact
 * comparisons below depend on.
 */
const auditOf = (userNo: string) =>
  svc.storage.db.selectFrom('manage_audit').select(['unit_id', 'user_no', 'what']).where('target', '=', userNo).orderBy('audit_no').execute();
const appAuth = async (account: string, password: string) =>
  ((await (await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: account, PWD: password })).json()) as { Status: string }).Status;

describe('the operator makes a unit manager (npm run manager)', () => {
  it('makes an existing teacher the manager of its unit with a one-time password, kept in the history as the command', async () => {
    const made = await run('teacher2');
    expect(made).toMatchObject({ ok: true, userNo: '1002', unitId: 1, change: 'made' });
    // The check narrows the result's type; a failed run would leave an empty password, which the
    // pattern below rejects.
    const password = made.ok ? made.password : '';
    expect(password).toMatch(/^\w{10}$/);
    expect(await appAuth('teacher2', 'demo1234')).toBe('Fail');
    const site = await siteSignIn(svc, 'teacher2', password);
    const stored = await svc.storage.db.selectFrom('users').select(['password_hash', 'manager']).where('user_no', '=', '1002').executeTakeFirstOrThrow();
    expect(stored.manager).toBe(1);
    expect(stored.password_hash).not.toContain(password);
    // One run writes two entries, the manager right first and then the password.
    expect(await auditOf('1002')).toEqual([
      { unit_id: 1, user_no: OPERATOR, what: 'person.manager' },
      { unit_id: 1, user_no: OPERATOR, what: 'person.password' },
    ]);
    // The table holds the OPERATOR constant as the user number, while the site shows the command's
    // readable name in its place.
    const history = (await siteGet(svc, 'audit?target=1002', site)).json() as unknown as AuditEntry[];
    expect(history.map((e) => e.who)).toEqual(['主機指令 npm run manager', '主機指令 npm run manager']);
    expect(JSON.stringify(history)).not.toContain(password);

    // Run again for a manager who has lost the password: a new one, and nothing more.
    const again = await run('teacher2');
    expect(again).toMatchObject({ ok: true, change: 'password' });
    // The second run adds a single person.password entry, three in all, since the account already
    // has the manager right.
    expect((await auditOf('1002')).map((a) => a.what)).toEqual(['person.manager', 'person.password', 'person.password']);
  });

  it('makes a new teacher account in a unit as its manager', async () => {
    const made = await run('head2', { unitId: 2, name: '新主任' });
    expect(made).toMatchObject({ ok: true, unitId: 2, unitName: 'Tallyrook 第二分校', change: 'new' });
    // Only narrows the type: a refused run has already failed the expectation above.
    if (!made.ok) return;
    const site = await siteSignIn(svc, 'head2', made.password);
    expect((await siteGet(svc, 'session', site)).json()).toMatchObject({ name: '新主任', unitName: 'Tallyrook 第二分校' });
    // A new account is recorded as one person.create entry, without separate entries for the right
    // and the password.
    expect(await auditOf(made.userNo)).toEqual([{ unit_id: 2, user_no: OPERATOR, what: 'person.create' }]);
  });

  // The cases without a second value name an account to promote; those with one ask for a new
  // account. The expected text may be just a part of the message, as in the last case, where the
  // space in the account is what gets refused.
  it.each([
    ['parent', undefined, "parent is a parent's account: only a teacher account can manage its unit"],
    ['student', undefined, "student is a pupil's account: only a teacher account can manage its unit"],
    ['nobody', undefined, 'there is no account nobody'],
    ['expired', undefined, 'expired is past its validity'],
    ['teacher', { unitId: 1, name: '重複' }, 'the account teacher already exists (user 1001)'],
    ['newhead', { unitId: 9, name: '主任' }, 'there is no unit 9'],
    ['new head', { unitId: 1, name: '主任' }, 'the account must be'],
  ])('refuses %s (%j) with one line, and writes nothing', async (account, create, line) => {
    // Database drivers may return a count as a number, a string or a bigint, so it is converted
    // before comparing.
    const count = async () =>
      Number(
        (
          await svc.storage.db
            .selectFrom('manage_audit')
            .select((eb) => eb.fn.countAll().as('n'))
            .executeTakeFirstOrThrow()
        ).n,
      );
    // Comparing the flag and the hash of each user also catches a changed row, which a count of
    // users would miss.
    const users = async () => await svc.storage.db.selectFrom('users').select(['user_no', 'manager', 'password_hash']).orderBy('user_no').execute();
    const before = [await count(), await users()];
    const r = await run(account, create);
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.error).toContain(line);
      expect(r.error).not.toContain('\n');
    }
    expect([await count(), await users()]).toEqual(before);
  });
});

/** The command as `npm run manager` runs it, on the test service's SQLite file. */
function command(args: string[], dataDir = svc.dataDir, script = 'manager'): Promise<{ code: number; out: string; err: string }> {
  // The promise never rejects: a failing command resolves with its exit code, so a test can check
  // it beside the output. Where the error has no code, as after a kill by the timeout, the result
  // is 1. The script path is relative, so the tests must run from the folder that holds scripts.
  return new Promise((resolve) => {
    execFile(
      process.execPath,
      ['--import', 'tsx', join('scripts', `${script}.ts`), ...args],
      { env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' }, timeout: 60_000 },
      (err, out, errText) => resolve({ code: err ? ((err as { code?: number }).code ?? 1) : 0, out, err: errText }),
    );
  });
}

// The command's own lines and exit codes; the runs on PostgreSQL share the code above.
describe.skipIf(REPEAT_RUN)('npm run manager', () => {
  it('prints the one-time password once, and refuses a parent with one line and exit code 2', async () => {
    const ok = await command(['--new', '--unit', '1', '--name', '王主任', 'head1']);
    // The second argument makes the command's error output the failure message.
    expect(ok.code, ok.err).toBe(0);
    const password = /^One-time password: (\w+)$/m.exec(ok.out)?.[1] ?? '';
    expect(ok.out).toContain('head1 (user ');
    // The child process wrote to the file the running service has open, so this sign-in shows that
    // the service sees the new account without a restart.
    expect((await sitePost(svc, 'session', { account: 'head1', password })).status).toBe(200);

    const refused = await command(['parent2']);
    // The refusal goes to the error output alone, and the standard output stays empty.
    expect([refused.code, refused.out, refused.err]).toEqual([2, '', "parent2 is a parent's account: only a teacher account can manage its unit\n"]);
    // A folder without a database is refused, and no empty database is made there.
    const empty = mkdtempSync(join(tmpdir(), 'tallyrook-manager-'));
    try {
      const none = await command(['teacher'], empty);
      expect([none.code, none.err]).toEqual([2, `there is no database at ${join(empty, DB_FILE)}: start the service once (npm start), or set DATA_DIR\n`]);
      // SQLite by default creates a missing file on opening, so an empty folder shows that the
      // command stopped before that.
      expect(readdirSync(empty)).toEqual([]);
    } finally {
      rmSync(empty, { recursive: true, force: true });
    }
  });

  it('a database of an earlier version is first brought up to date, then gets its first manager', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-manager-'));
    try {
      // Works on a copy, because the migration below rewrites the file and the fixture must stay
      // at its early state.
      copyFileSync(join(import.meta.dirname, 'fixtures', 'main-day.sqlite'), join(dataDir, DB_FILE));
      const early = await command(['teacher'], dataDir);
      // The number needed is matched as digits only, so a new migration does not break this test.
      expect([early.code, early.err]).toEqual([2, expect.stringMatching(/ is at migration 0, this version needs \d+: run npm run migrate first\n$/)]);
      expect((await command([], dataDir, 'migrate')).code).toBe(0);
      const made = await command(['teacher'], dataDir);
      expect(made.code, made.err).toBe(0);
      expect(made.out).toMatch(/^teacher \(user 1001\) is now a manager of unit 1 /);
      const file = new BetterSqlite3(join(dataDir, DB_FILE), { readonly: true });
      try {
        // The exact list shows that the migration itself made nobody a manager; only the command
        // did.
        expect(file.prepare('SELECT user_no, manager FROM users WHERE manager = 1').all()).toEqual([{ user_no: '1001', manager: 1 }]);
      } finally {
        // Closed before the folder is removed, since some systems refuse to delete an open file.
        file.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
