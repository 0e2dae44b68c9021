import { readdirSync, readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { PASSWORD_MASK } from '../modules/account.ts';
import { post, row, rows, signIn, sql, startTestService } from './helpers.ts';

let svc: RunningService;
let parent: string;
let teacher: string;
let student: string;

beforeAll(async () => {
  svc = await startTestService();
  [parent, teacher, student] = await Promise.all([signIn(svc, 'parent'), signIn(svc, 'teacher'), signIn(svc, 'student')]);
});
afterAll(() => svc.close());

const u = (path: string) => `${svc.unitUrl}${path}`;
const json = async (path: string, fields: Record<string, string>, cookie?: string) => {
  const res = await post(u(path), fields, cookie);
  expect(res.status).toBe(200);
  const body = await res.text();
  return body === '' ? '' : JSON.parse(body);
};
const textOf = async (path: string, fields: Record<string, string>, cookie?: string) => (await post(u(path), fields, cookie)).text();

describe('agreements', () => {
  it.each(['Privacy', 'Copyright'])('%s text is plain text with line breaks, answered to a GET with a cache-buster', async (m) => {
    const res = await fetch(u(`Initial.ashx?Method=${m}&_=1234`));
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const body = await res.text();
    expect(body.split('\n').length).toBeGreaterThan(3);
  });

  it("a parent's first sign-in is done only once the leave password is set too; accepting again answers Success", async () => {
    const initial = async () => (await json('Auth.ashx?&_=5', { UnitID: '1', ID: 'newparent', PWD: 'demo1234' })).Initial;
    const c = await signIn(svc, 'newparent');
    expect(await initial()).toBe(false);
    expect(await textOf('Initial.ashx', { UserNo: '3003' }, c)).toBe('Success');
    // Left before the leave password: the next sign-in walks the steps again, and accepting again is taken.
    expect(await initial()).toBe(false);
    expect(await textOf('Initial.ashx', { UserNo: '3003' }, c)).toBe('Success');
    expect((await post(u('Initial.ashx'), { UserNo: '3001' }, c)).status).toBe(403);
    expect(await textOf('Parent/Update.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'first-lp' }, c)).toBe('Success');
    expect(await initial()).toBe(true);
    // A teacher's first sign-in ends with the agreements.
    await rows(svc, sql`UPDATE users SET initial = 0 WHERE user_no = '1002'`);
    const t2 = await signIn(svc, 'teacher2');
    expect(await textOf('Initial.ashx', { UserNo: '1002' }, t2)).toBe('Success');
    expect((await json('Auth.ashx?&_=6', { UnitID: '1', ID: 'teacher2', PWD: 'demo1234' })).Initial).toBe(true);
  });

  it('the first leave password is stored as a scrypt hash, and cannot be overwritten without the old one', async () => {
    const c = await signIn(svc, 'newparent');
    await rows(svc, sql`DELETE FROM leave_passwords WHERE user_no = '3003'`);
    expect(await textOf('Parent/Update.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'first-lp' }, c)).toBe('Success');
    const stored = (await row(svc, sql<{ hash: string }>`SELECT hash FROM leave_passwords WHERE user_no = '3003'`))!;
    expect(stored.hash).toMatch(/^scrypt\$/);
    expect(stored.hash).not.toContain('first-lp');
    expect(await textOf('Parent/Update.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'other' }, c)).not.toBe('Success');
    expect(await textOf('Password.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'wrong', NewLeavePwd: 'x' }, c)).toBe('Fail');
    expect(await textOf('Password.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'first-lp', NewLeavePwd: 'second' }, c)).toBe('Success');
    expect((await post(u('Parent/Update.ashx?Method=LeavePwd'), { UserNo: '1001', LeavePwd: 'x' }, teacher)).status).toBe(403);
  });

  it('a leave password that is the sign-in password is refused, first or changed, and so is the other way round', async () => {
    const c = await signIn(svc, 'newparent');
    await rows(svc, sql`DELETE FROM leave_passwords WHERE user_no = '3003'`);
    const leaveSet = () => row(svc, sql`SELECT COUNT(*) AS n FROM leave_passwords WHERE user_no = '3003'`);
    expect(await textOf('Parent/Update.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'demo1234' }, c)).toBe('Error_SamePwd');
    expect(await leaveSet()).toEqual({ n: 0 });
    expect(await textOf('Parent/Update.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'lp-3003' }, c)).toBe('Success');
    expect(await textOf('Password.ashx?Method=LeavePwd', { UserNo: '3003', LeavePwd: 'lp-3003', NewLeavePwd: 'demo1234' }, c)).toBe('Error_SamePwd');
    expect(await textOf('Password.ashx?Method=ParentPwd', { UserNo: '3003', ParentPwd: 'demo1234', NewParentPwd: 'lp-3003' }, c)).toBe('Error_SamePwd');
    // Both stay as they were.
    expect(await textOf('Parent/Inquiry.ashx?Method=LeaveCheck', { UserNo: '3003', LeavePwd: 'lp-3003' }, c)).toBe('true');
    expect((await signIn(svc, 'newparent')).length).toBeGreaterThan(0);
  });
});

describe('recovery', () => {
  const outbox = () => join(svc.dataDir, 'outbox');
  const mails = () => (existsSync(outbox()) ? readdirSync(outbox()).filter((f) => f.endsWith('.eml')) : []);

  it('writes a mail with the account data, never the password, for matching data', async () => {
    const before = mails().length;
    expect(await textOf('Initial.ashx?Method=Forgot', { ID: 'teacher2', Name: '張志明', EMail: ' Teacher2@Example.com ' })).toBe('Success');
    const added = mails().slice(before);
    expect(added).toHaveLength(1);
    const mail = readFileSync(join(outbox(), added[0]!), 'utf8');
    expect(mail).toContain('To: <teacher2@example.com>');
    expect(mail).toContain('登入帳號：teacher2');
    expect(mail).toContain('張志明');
    expect(mail).not.toContain('demo1234');
    expect(mail).not.toMatch(/scrypt/);
  });

  it.each([
    ['teacher2', '別人', 'teacher2@example.com'],
    ['teacher2', '張志明', 'someone@example.com'],
    ['nobody', '張志明', 'teacher2@example.com'],
  ])('refuses %s / %s / %s alike, and writes nothing', async (ID, Name, EMail) => {
    const before = mails().length;
    expect(await textOf('Initial.ashx?Method=Forgot', { ID, Name, EMail })).toBe('Fail');
    expect(mails()).toHaveLength(before);
  });
});

describe('profiles', () => {
  it.each([
    ['MemberParent', () => parent, '3001', { Name: '陳美玲', ID: 'parent', Email: 'parent@example.com' }],
    ['MemberTeacher', () => teacher, '1001', { Name: '林雅婷', ID: 'teacher', No: '1001' }],
    ['MemberStudent', () => student, '2001', { Name: '陳小明', ID: 'student', Class: '5年甲班', School: '光華國小' }],
  ])('%s answers the profile with a fixed mask for the password', async (m, cookie, userNo, expected) => {
    const a = await json(`Distinguish.ashx?Method=${m}&_=9`, { UserNo: userNo }, cookie());
    expect(a).toMatchObject({ ...expected, Password: PASSWORD_MASK });
    expect(a.Photo).toMatch(/^data:image\/svg\+xml;base64,/);
    expect(JSON.stringify(a)).not.toContain('demo1234');
  });

  it.each([
    ["another user's number", 'Distinguish.ashx?Method=MemberParent', { UserNo: '3002' }, () => parent, 403],
    ['the wrong role', 'Distinguish.ashx?Method=MemberTeacher', { UserNo: '3001' }, () => parent, 403],
    ['no session', 'Distinguish.ashx?Method=MemberParent', { UserNo: '3001' }, () => '', 401],
  ])('refuses %s', async (_n, path, fields, cookie, status) => {
    expect((await post(u(path), fields, cookie() || undefined)).status).toBe(status);
  });

  it("a child profile only for the own children; another family's child and an unknown number answer alike", async () => {
    const own = await json('Distinguish.ashx?Method=MemberParentRefStudent&_=1', { StudentNo: '2002' }, parent);
    expect(own).toMatchObject({ StudentID: '2002', StudentName: '陳小華', School: '光華國小' });
    expect(own.StudentPhoto).toMatch(/^data:image\//);
    const other = await post(u('Distinguish.ashx?Method=MemberParentRefStudent&_=1'), { StudentNo: '2051' }, parent);
    const none = await post(u('Distinguish.ashx?Method=MemberParentRefStudent&_=1'), { StudentNo: '9999' }, parent);
    expect([other.status, await other.text()]).toEqual([none.status, await none.text()]);
  });

  it.each([
    ['ExpParent', () => parent, '3001'],
    ['ExpTeacher', () => teacher, '1001'],
    ['ExpStudent', () => student, '2001'],
  ])('%s answers EnableDate as year/month/day', async (m, cookie, userNo) => {
    const a = await json(`Parent/Inquiry.ashx?Method=${m}&_=2`, { UserNo: userNo }, cookie());
    expect(a.EnableDate).toMatch(/^\d{4}\/\d{2}\/\d{2}$/);
    expect(a.EnableDate.slice(5)).toMatch(/^\d{2}\/\d{2}$/);
  });
});

describe('password changes', () => {
  it('refuses a wrong old password, changes with the right one, and the new one signs in', async () => {
    const c = await signIn(svc, 'parent2');
    expect(await textOf('Password.ashx?Method=ParentPwd', { UserNo: '3002', ParentPwd: 'wrong', NewParentPwd: 'n3w-pass' }, c)).toBe('Fail');
    expect(await textOf('Password.ashx?Method=ParentPwd', { UserNo: '3002', ParentPwd: 'demo1234', NewParentPwd: '' }, c)).toBe('Fail');
    expect(await textOf('Password.ashx?Method=ParentPwd', { UserNo: '3002', ParentPwd: 'demo1234', NewParentPwd: 'n3w-pass' }, c)).toBe('Success');
    const hash = (await row(svc, sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE user_no = '3002'`))!.password_hash;
    expect(hash).toMatch(/^scrypt\$/);
    expect((await json('Auth.ashx?&_=1', { UnitID: '1', ID: 'parent2', PWD: 'demo1234' })).Status).toBe('Fail');
    expect((await json('Auth.ashx?&_=1', { UnitID: '1', ID: 'parent2', PWD: 'n3w-pass' })).Status).toBe('Success');
  });

  it.each([
    ['TeacherPwd', () => parent, { UserNo: '3001', TeacherPwd: 'demo1234', NewTeacherPwd: 'x' }, 403],
    ['StudentPwd', () => student, { UserNo: '2001', StudentPwd: 'demo1234' }, 400],
  ])('%s refuses the wrong role or a missing field', async (m, cookie, fields, status) => {
    expect((await post(u(`Password.ashx?Method=${m}`), fields, cookie())).status).toBe(status);
  });

  it('the leave password change checks the seeded leave password', async () => {
    expect(await textOf('Password.ashx?Method=LeavePwd', { UserNo: '3001', LeavePwd: 'demo1234', NewLeavePwd: 'x' }, parent)).toBe('Fail');
    expect(await textOf('Password.ashx?Method=LeavePwd', { UserNo: '3001', LeavePwd: 'leave1234', NewLeavePwd: 'leave1234' }, parent)).toBe('Success');
  });
});
