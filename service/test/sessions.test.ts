/*
 * Checks when a signed-in session stops being accepted by holding on to its cookie and asking for
 * the icon list again: 200 means the session lives, 401 that it has ended. Most tests run against
 * one service whose clock is the real time plus a shared offset, so hours or days pass by changing
 * a number. Because the offset and the demo accounts are shared, each test that alters them puts
 * them back. The last group reads the attributes of the cookie itself.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { post, rows, signIn, sql, startTestService } from './helpers.ts';

// Sessions end when the user signs out, when the account is closed or runs out, when the password
// changes elsewhere, and after a time without use.

const HOUR = 3600_000;
let svc: RunningService;
/**
 * Milliseconds added to the real time by the services started below. It must be 0 again after a
 * test that moves it, or later sign-ins would happen in the future.
 */
let offset = 0;

beforeAll(async () => {
  // The clock is a function that reads the offset at every call, so a change takes effect on the
  // running service without a restart.
  svc = await startTestService({ now: () => new Date(Date.now() + offset), sessionIdleMs: 2 * HOUR });
});
afterAll(() => svc.close());

/**
 * Asking is itself a use of the session and restarts its idle time, so a session meant to lie idle
 * must not be probed in between.
 */
const icon = async (cookie: string, userNo: string) => (await post(`${svc.unitUrl}Function.ashx?Method=Icon`, { UserNo: userNo }, cookie)).status;

describe('sign-out', () => {
  it('keeps the session through the empty registration of sign-in and sign-out, and ends it at Logout', async () => {
    const c = await signIn(svc, 'teacher');
    const empty = await post(`${svc.unitUrl}Push.ashx?Method=Android`, { UserNo: '1001', Registration: '' }, c);
    expect(await empty.json()).toEqual({ Result: 'Success' });
    expect(await icon(c, '1001')).toBe(200);

    const other = await signIn(svc, 'teacher');
    const out = await post(`${svc.unitUrl}Push.ashx?Method=Logout`, { RID: '' }, c);
    expect([out.status, await out.text()]).toEqual([200, 'Success']);
    expect(out.headers.get('set-cookie')).toMatch(/^TRSID=;.*Max-Age=0/i);
    // The old cookie is sent again by hand although the answer cleared it, which proves that the
    // service itself has dropped the session.
    expect(await icon(c, '1001')).toBe(401);
    // Only the caller's session ends: the same user on another device stays signed in.
    expect(await icon(other, '1001')).toBe(200);
  });
});

describe('the account', () => {
  it.each([
    ['closed', "UPDATE users SET closed = 1 WHERE user_no = '1002'", "UPDATE users SET closed = 0 WHERE user_no = '1002'"],
    ['past its last day', "UPDATE users SET expire_date = '2000-01-01' WHERE user_no = '1002'", "UPDATE users SET expire_date = NULL WHERE user_no = '1002'"],
  ])('ends its sessions once it is %s', async (_name, close, reopen) => {
    const c = await signIn(svc, 'teacher2');
    expect(await icon(c, '1002')).toBe(200);
    await rows(svc, sql.raw(close));
    try {
      expect(await icon(c, '1002')).toBe(401);
    } finally {
      // Undone even when the expectation fails, since the next case signs in with the same
      // account.
      await rows(svc, sql.raw(reopen));
    }
  });
});

describe('a password change', () => {
  it.each([
    ['parent', '3001', 'ParentPwd', 'ParentPwd', 'NewParentPwd', 'demo1234'],
    ['teacher', '1001', 'TeacherPwd', 'TeacherPwd', 'NewTeacherPwd', 'demo1234'],
    ['student', '2001', 'StudentPwd', 'StudentPwd', 'NewStudentPwd', 'demo1234'],
    ['parent2', '3002', 'LeavePwd', 'LeavePwd', 'NewLeavePwd', 'leave1234'],
  ])('of %s (user %s, %s) ends the other sessions and keeps the one that changed it', async (account, userNo, method, oldField, newField, old) => {
    // Two sign-ins to one account give two separate sessions; only the first one sends the
    // password changes.
    const [changer, other] = [await signIn(svc, account), await signIn(svc, account)];
    const change = (from: string, to: string) =>
      post(`${svc.unitUrl}Password.ashx?Method=${method}`, { UserNo: userNo, [oldField]: from, [newField]: to }, changer);
    // A refused change ends nothing.
    expect(await (await change('wrong', 'changed-1')).text()).toBe('Fail');
    expect(await icon(other, userNo)).toBe(200);

    expect(await (await change(old, 'changed-1')).text()).toBe('Success');
    expect(await icon(other, userNo)).toBe(401);
    expect(await icon(changer, userNo)).toBe(200);
    // Restores the starting password, which the later tests need to sign in, and shows that the
    // new one was really stored.
    expect(await (await change('changed-1', old)).text()).toBe('Success');
  });
});

describe('time', () => {
  it('ends a session left unused for the idle time, and not one in use', async () => {
    offset = 0;
    const used = await signIn(svc, 'student');
    const left = await signIn(svc, 'student');
    // The steps are 1.5 hours apart, under the limit of 2, so the used session survives to 4.5
    // hours in total. The other one has by then gone 4.5 hours without a request.
    for (const step of [1.5, 3, 4.5]) {
      offset = step * HOUR;
      expect(await icon(used, '2001')).toBe(200);
    }
    expect(await icon(left, '2001')).toBe(401);
    // One minute past the 2 idle hours, counted from the last use at 4.5 hours.
    offset = 4.5 * HOUR + 2 * HOUR + 60_000;
    expect(await icon(used, '2001')).toBe(401);
    offset = 0;
  });

  it('ends a session in use at the end of its lifetime', async () => {
    // A service of its own without the 2-hour idle limit, which would end the session between two
    // daily requests.
    const life = await startTestService({ now: () => new Date(Date.now() + offset) });
    try {
      offset = 0;
      const c = await signIn(life, 'student');
      const ask = async () => (await post(`${life.unitUrl}Function.ashx?Method=Icon`, { UserNo: '2001' }, c)).status;
      for (let day = 1; day <= 6; day++) {
        offset = day * 24 * HOUR;
        expect(await ask()).toBe(200);
      }
      // The pause since day 6 is only a minute longer than the daily ones that passed, so it is
      // the age of seven days since sign-in that ends the session, despite its regular use.
      offset = 7 * 24 * HOUR + 60_000;
      expect(await ask()).toBe(401);
    } finally {
      offset = 0;
      await life.close();
    }
  });
});

describe('the cookie', () => {
  const cookieOf = async (s: RunningService, headers: Record<string, string>) => {
    const res = await fetch(`${s.unitUrl}Auth.ashx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
      body: new URLSearchParams({ UnitID: '1', ID: 'teacher', PWD: 'demo1234' }),
    });
    return res.headers.get('set-cookie') ?? '';
  };

  it('is Secure only when a listed TLS proxy says the request came over HTTPS', async () => {
    // Listing the loopback address lets the test's own requests count as coming from the proxy;
    // the shared service has no such list and serves as the contrast.
    const proxied = await startTestService({ trustedProxies: ['127.0.0.1'] });
    try {
      expect(await cookieOf(proxied, { 'x-forwarded-proto': 'https' })).toMatch(/;\s*Secure/i);
      expect(await cookieOf(proxied, {})).not.toMatch(/;\s*Secure/i);
      // Said by a client that is no listed proxy, the header means nothing.
      expect(await cookieOf(svc, { 'x-forwarded-proto': 'https' })).not.toMatch(/;\s*Secure/i);
      expect(await cookieOf(svc, {})).toMatch(/^TRSID=[^;]+;.*HttpOnly.*SameSite=Lax/i);
    } finally {
      await proxied.close();
    }
  });
});
