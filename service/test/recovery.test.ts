import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { post, row, rows, signIn, sql, startTestService } from './helpers.ts';

let svc: RunningService;
let t = Date.UTC(2026, 11, 22, 4, 0);
const MINUTE = 60_000;

beforeAll(async () => {
  svc = await startTestService({
    now: () => new Date(t),
    timeZone: 'Asia/Taipei',
    limits: { recoveryAddress: { max: 100, windowMs: 3600_000 }, recoveryAccount: { max: 100, windowMs: 3600_000 } },
  });
});
afterAll(() => svc.close());

const u = (path: string) => `${svc.unitUrl}${path}`;
const outbox = () => join(svc.dataDir, 'outbox');
const mails = () => (existsSync(outbox()) ? readdirSync(outbox()).filter((f) => f.endsWith('.eml')) : []);
const auth = async (ID: string, PWD: string) => {
  const res = await post(u('Auth.ashx?&_=1'), { UnitID: '1', ID, PWD });
  return { status: ((await res.json()) as { Status: string }).Status, cookie: res.headers.get('set-cookie')?.split(';')[0] };
};
const signedIn = async (cookie: string) => (await post(u('Function.ashx?Method=Icon'), { UserNo: '1002' }, cookie)).status === 200;

/** Asks for recovery of teacher2 and answers the mail written for it. */
async function recover(): Promise<{ mail: string; oneTime: string }> {
  const before = mails();
  expect(await (await post(u('Initial.ashx?Method=Forgot'), { ID: 'teacher2', Name: '張志明', EMail: 'teacher2@example.com' })).text()).toBe('Success');
  const added = mails().filter((f) => !before.includes(f));
  expect(added).toHaveLength(1);
  const mail = readFileSync(join(outbox(), added[0]!), 'utf8');
  const oneTime = /一次性密碼：(\S+)/.exec(mail)?.[1];
  expect(oneTime).toMatch(/^[a-z2-9]{10}$/);
  return { mail, oneTime: oneTime! };
}

describe('the one-time recovery password', () => {
  it('is mailed, random and kept only as a hash; the old password works until it is used', async () => {
    const { mail, oneTime } = await recover();
    expect(mail).toContain('To: <teacher2@example.com>');
    expect(mail).toContain('登入帳號：teacher2');
    // 04:00 UTC is 12:00 in Taipei; the password runs out half an hour later.
    expect(mail).toContain('有效期限：2026/12/22 12:30 以前（30 分鐘內），只能使用一次。');
    expect(mail).toContain('請立刻到「會員專區」修改登入密碼');
    expect(mail).toContain('其他裝置上的登入也會全部登出');
    expect(mail).toContain('原本的密碼仍然可以登入');
    const stored = (await row(svc, sql<{ hash: string }>`SELECT hash FROM recovery_passwords WHERE user_no = '1002'`))!;
    expect(stored.hash).toMatch(/^scrypt\$/);
    expect(stored.hash).not.toContain(oneTime);
    expect((await recover()).oneTime).not.toBe(oneTime);
    expect((await auth('teacher2', 'demo1234')).status).toBe('Success');
  });

  it('signing in with it makes it the password and ends every other session; then the old one is wrong', async () => {
    const other = await signIn(svc, 'teacher2');
    const { oneTime } = await recover();
    t += 29 * MINUTE;
    const fresh = await auth('teacher2', oneTime);
    expect(fresh.status).toBe('Success');
    expect(await signedIn(fresh.cookie!)).toBe(true);
    expect(await signedIn(other)).toBe(false);
    expect((await auth('teacher2', 'demo1234')).status).toBe('Fail');
    expect(await row(svc, sql`SELECT count(*) AS n FROM recovery_passwords WHERE user_no = '1002'`)).toEqual({ n: 0 });
    // Changed in the member area, the one-time password is spent: it no longer signs in.
    const change = await post(u('Password.ashx?Method=TeacherPwd'), { UserNo: '1002', TeacherPwd: oneTime, NewTeacherPwd: 'demo1234' }, fresh.cookie);
    expect(await change.text()).toBe('Success');
    expect((await auth('teacher2', oneTime)).status).toBe('Fail');
    expect((await auth('teacher2', 'demo1234')).status).toBe('Success');
  });

  it('refuses an expired or replaced one as a wrong password, and the account keeps its own', async () => {
    const first = await recover();
    const second = await recover();
    expect((await auth('teacher2', first.oneTime)).status).toBe('Fail');
    t += 30 * MINUTE;
    expect((await auth('teacher2', second.oneTime)).status).toBe('Fail');
    expect((await auth('teacher2', 'demo1234')).status).toBe('Success');
    // Another account's one-time password opens no other account.
    const before = mails();
    await post(u('Initial.ashx?Method=Forgot'), { ID: 'teacher', Name: '林雅婷', EMail: 'teacher@example.com' });
    const mail = readFileSync(join(outbox(), mails().find((f) => !before.includes(f))!), 'utf8');
    const theirs = /一次性密碼：(\S+)/.exec(mail)![1]!;
    expect((await auth('teacher2', theirs)).status).toBe('Fail');
    expect((await auth('teacher', theirs)).status).toBe('Success');
  });

  it('a request that does not match writes no mail and makes no one-time password', async () => {
    await rows(svc, sql`DELETE FROM recovery_passwords`);
    const before = mails().length;
    expect(await (await post(u('Initial.ashx?Method=Forgot'), { ID: 'teacher2', Name: '張志明', EMail: 'other@example.com' })).text()).toBe('Fail');
    expect(mails()).toHaveLength(before);
    expect(await row(svc, sql`SELECT count(*) AS n FROM recovery_passwords`)).toEqual({ n: 0 });
  });
});
