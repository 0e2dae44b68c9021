/*
 * Runs real services over HTTP and spends their allowances of tries until a refusal comes, then
 * often moves the clock forward to see the same request accepted again. Most tests use one service
 * started up front, so what one test spends can still count in the next, and the choice of
 * accounts and the order of calls matter. Where a test needs other limits, or several client
 * addresses, it starts a service of its own. The cap on parallel password hashes is checked in
 * process, without HTTP.
 */
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readDirectory } from '../../src/account/api.ts';
import { leaveKey } from '../modules/account.ts';
import { HASHES_AT_ONCE, hashPassword, hashesRunning } from '../passwords.ts';
import { MODULES } from '../modules/index.ts';
import type { ServiceModule } from '../module.ts';
import { text } from '../router.ts';
import type { RunningService } from '../server.ts';
import { post, signIn, startTestService } from './helpers.ts';

// Guessing is limited: wrong passwords per account and per parent, recovery per account and per
// address, directory look-ups and push registrations per address. A limit reached answers in the
// endpoint's own refusal form and never outlasts its window.

const MINUTE = 60_000;
let svc: RunningService;
/**
 * Grows over the whole run, so a test picks out its lines by limit name and user number instead of
 * counting them all.
 */
const log: string[] = [];

// A route of another module with a password check of its own, behind the shared leave-password limit.
const probe: ServiceModule = {
  name: 'probe',
  routes(r, ctx) {
    // The check always says no, so each call uses up a try: the answer is "wrong" while tries are
    // left and "locked" after that.
    r.post('Probe.ashx', 'LeaveCheck', { roles: ['Parent'], fields: {} }, async ({ user, request }) =>
      text(await ctx.limits.leavePassword.attempt(request, leaveKey(user.userNo), async () => false)),
    );
  },
};

beforeAll(async () => {
  // No limits are passed here, so the counts of 10, 5 and 60 in the tests below are the service's
  // defaults, and changing a default means changing them too. The sender ID must match the one the
  // registration test posts.
  svc = await startTestService({ pushSenderId: '555555555555', log: (l: string) => log.push(l), modules: [...MODULES, probe] });
});
afterAll(() => svc.close());
// Runs after a failed test as well, so a moved clock does not leak into the next one.
afterEach(() => {
  vi.useRealTimers();
});

/** Moves every clock of this process (the limits' and the sessions') past a window. */
function later(ms: number) {
  // Only Date is faked. Real timers and sockets keep working, so requests still complete, but the
  // time stands still from here until the next move or the reset.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(Date.now() + ms);
}

/**
 * Gives back the Status alone and does not throw on a refusal, unlike signIn, which needs a
 * cookie.
 */
const auth = async (account: string, password: string) =>
  ((await (await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: account, PWD: password })).json()) as { Status: string }).Status;

describe('sign-in', () => {
  it('refuses the 11th wrong password of an account inside 10 minutes, the right one too, until the window passes', async () => {
    for (let i = 1; i <= 10; i++) expect(await auth('teacher2', `wrong-${i}`)).toBe('Fail');
    // Not a wrong password: another Status, so the app says "登入失敗", and nothing is checked.
    expect(await auth('teacher2', 'wrong-11')).toBe('Locked');
    expect(await auth('teacher2', 'demo1234')).toBe('Locked');
    // One line for the operator, however many tries are refused.
    expect(log.filter((l) => l.includes('signIn') && l.includes('user 1002'))).toHaveLength(1);
    // Another account is not held up.
    expect(await auth('teacher', 'demo1234')).toBe('Success');

    later(10 * MINUTE + 1000);
    expect(await auth('teacher2', 'demo1234')).toBe('Success');
  });

  it('counts only wrong passwords: a right one in between gives its try back', async () => {
    // Nine wrong, one right, then a tenth wrong that still gets "Fail" and an eleventh that gets
    // "Locked". Had the right one counted, the tenth would be locked already; had it cleared the
    // count, the eleventh would still be "Fail".
    for (let i = 0; i < 9; i++) expect(await auth('student', 'wrong')).toBe('Fail');
    expect(await auth('student', 'demo1234')).toBe('Success');
    expect(await auth('student', 'wrong')).toBe('Fail');
    expect(await auth('student', 'wrong')).toBe('Locked');
  });

  it('shares its count with the old password of a password change', async () => {
    const c = await signIn(svc, 'parent');
    const change = async (old: string) =>
      (await post(`${svc.unitUrl}Password.ashx?Method=ParentPwd`, { UserNo: '3001', ParentPwd: old, NewParentPwd: 'changed-1' }, c)).text();
    // Five wrong tries here and five at the sign-in make ten, so neither endpoint reaches the
    // limit by itself. The cookie is taken first, because no sign-in would succeed once the count
    // is full.
    for (let i = 0; i < 5; i++) expect(await change('wrong')).toBe('Fail');
    for (let i = 0; i < 5; i++) expect(await auth('parent', 'wrong')).toBe('Fail');
    // Refused in the change's own form, without checking: the password stays what it was.
    expect(await change('demo1234')).toBe('Fail');
    expect(await auth('parent', 'demo1234')).toBe('Locked');

    later(10 * MINUTE + 1000);
    // Success with the old password also proves that the refused change wrote nothing.
    expect(await auth('parent', 'demo1234')).toBe('Success');
  });
});

describe('sign-in from several addresses', () => {
  // The tests' own proxy says which address each request came from.
  let proxied: RunningService;
  beforeAll(async () => {
    // All requests come from loopback, so trusting it lets x-forwarded-for name the client. The
    // small limits are 3 for an account from one address, 4 for an address and 5 for an account
    // from everywhere; each test uses fresh addresses so that it meets just one of them.
    proxied = await startTestService({
      trustedProxies: ['127.0.0.1'],
      limits: { signIn: { max: 3, windowMs: 10 * MINUTE }, signInAccount: { max: 5, windowMs: 60 * MINUTE }, signInAddress: { max: 4, windowMs: 10 * MINUTE } },
    });
  });
  afterAll(() => proxied.close());
  const from = async (address: string, account: string, password: string) => {
    const res = await fetch(`${proxied.unitUrl}Auth.ashx`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-forwarded-for': address },
      body: new URLSearchParams({ UnitID: '1', ID: account, PWD: password }),
    });
    return ((await res.json()) as { Status: string }).Status;
  };

  it('locks an account for the address that guessed, not for the account’s own', async () => {
    for (let i = 0; i < 3; i++) expect(await from('192.0.2.1', 'teacher2', 'wrong')).toBe('Fail');
    expect(await from('192.0.2.1', 'teacher2', 'demo1234')).toBe('Locked');
    // The account has three wrong tries in all, below its overall five, so another address still
    // gets in.
    expect(await from('192.0.2.2', 'teacher2', 'demo1234')).toBe('Success');
  });

  it('locks an account everywhere after the slower count of every address', async () => {
    // One try from each of five addresses keeps every address far below its own limits and fills
    // only the account's count.
    for (const a of ['192.0.2.11', '192.0.2.12', '192.0.2.13', '192.0.2.14', '192.0.2.15']) expect(await from(a, 'student', 'wrong')).toBe('Fail');
    expect(await from('192.0.2.16', 'student', 'demo1234')).toBe('Locked');
    expect(await from('192.0.2.16', 'parent', 'demo1234')).toBe('Success');
  });

  it('refuses, unhashed, an address that tries one unknown account after another', async () => {
    for (let i = 0; i < 4; i++) expect(await from('192.0.2.21', `nobody-${i}`, 'wrong')).toBe('Fail');
    // Locked answers before any check, so a right password is not tried either.
    expect(await from('192.0.2.21', 'nobody-4', 'wrong')).toBe('Locked');
    expect(await from('192.0.2.21', 'parent', 'demo1234')).toBe('Locked');
    expect(await from('192.0.2.22', 'parent', 'demo1234')).toBe('Success');
  });
});

describe('password hashes', () => {
  it('run at most HASHES_AT_ONCE at a time, below the thread pool, and all finish', async () => {
    let most = 0;
    let done = false;
    const hashes = Promise.all(Array.from({ length: 3 * HASHES_AT_ONCE }, (_, i) => hashPassword(`pw-${i}`))).finally(() => {
      done = true;
    });
    // Samples the running count once per turn of the event loop. setImmediate lets finished hashes
    // report back; awaiting a settled promise instead would starve them and the loop would never
    // end.
    while (!done) {
      most = Math.max(most, hashesRunning());
      await new Promise((r) => setImmediate(r));
    }
    // Node's pool has 4 threads unless the variable says otherwise; staying below that leaves a
    // thread for other work such as file reads.
    expect(HASHES_AT_ONCE).toBeLessThan(Number(process.env.UV_THREADPOOL_SIZE) || 4);
    // Equality checks both sides: the cap is never seen exceeded, and the hashes really do run
    // side by side up to it.
    expect(most).toBe(HASHES_AT_ONCE);
    expect(new Set(await hashes).size).toBe(3 * HASHES_AT_ONCE);
    expect(hashesRunning()).toBe(0);
  });
});

describe('leave password', () => {
  it('refuses the 6th wrong leave password of a parent inside 10 minutes, and takes the right one after', async () => {
    const c = await signIn(svc, 'parent2');
    const change = async (old: string) =>
      (await post(`${svc.unitUrl}Password.ashx?Method=LeavePwd`, { UserNo: '3002', LeavePwd: old, NewLeavePwd: 'leave1234' }, c)).text();
    for (let i = 0; i < 5; i++) expect(await change(`wrong-${i}`)).toBe('Fail');
    // This is the right password, so the "Fail" can only come from the limit.
    expect(await change('leave1234')).toBe('Fail');
    expect(log.some((l) => l.includes('leavePassword') && l.includes('parent 3002'))).toBe(true);
    // The sign-in of the same parent has its own count.
    expect(await auth('parent2', 'demo1234')).toBe('Success');

    later(10 * MINUTE + 1000);
    // The jump moves session times too, so the test signs in again instead of relying on the old
    // cookie.
    const fresh = await signIn(svc, 'parent2');
    const right = await post(`${svc.unitUrl}Password.ashx?Method=LeavePwd`, { UserNo: '3002', LeavePwd: 'leave1234', NewLeavePwd: 'leave1234' }, fresh);
    expect(await right.text()).toBe('Success');
  });

  it('is one count that a check of another module shares', async () => {
    const c = await signIn(svc, 'parent');
    const check = async () => (await post(`${svc.unitUrl}Probe.ashx?Method=LeaveCheck`, {}, c)).text();
    const change = async (old: string) =>
      (await post(`${svc.unitUrl}Password.ashx?Method=LeavePwd`, { UserNo: '3001', LeavePwd: old, NewLeavePwd: 'leave1234' }, c)).text();
    // Three tries through the probe and two through the password change add up to the five
    // allowed.
    for (let i = 0; i < 3; i++) expect(await check()).toBe('wrong');
    for (let i = 0; i < 2; i++) expect(await change('wrong')).toBe('Fail');
    expect(await check()).toBe('locked');
    // This endpoint answers "Fail" to wrong and locked alike, so only the right password can show
    // that it is locked.
    expect(await change('leave1234')).toBe('Fail');
  });
});

describe('recovery', () => {
  const mails = () => {
    const dir = join(svc.dataDir, 'outbox');
    // The folder may not exist before the first mail, which counts as zero.
    return existsSync(dir) ? readdirSync(dir).length : 0;
  };
  const forgot = async (fields: Record<string, string>, base = svc.unitUrl) => (await post(`${base}Initial.ashx?Method=Forgot`, fields)).text();
  const teacher = { ID: 'teacher', Name: '林雅婷', EMail: 'teacher@example.com' };
  const parent = { ID: 'parent', Name: '陳美玲', EMail: 'parent@example.com' };

  it('takes 5 tries an hour from an address, whatever the account', async () => {
    const before = mails();
    // Successful requests use up tries here, unlike at the sign-in.
    for (let i = 0; i < 5; i++) expect(await forgot(teacher)).toBe('Success');
    expect(await forgot(teacher)).toBe('Fail');
    // The teacher's sixth try could be refused for the account as well; the parent's first one can
    // only be refused for the address.
    expect(await forgot(parent)).toBe('Fail');
    expect(mails()).toBe(before + 5);

    later(60 * MINUTE + 1000);
    expect(await forgot(parent)).toBe('Success');
  });

  it('takes 5 tries an hour for an account, whatever the address', async () => {
    // The address limit is raised to 100 because every request here shares one address and would
    // otherwise hit that limit at the same sixth try. A separate service also starts with unused
    // counts.
    const roomy = await startTestService({ limits: { recoveryAddress: { max: 100, windowMs: 60 * MINUTE } } });
    try {
      const at = (fields: Record<string, string>) => forgot(fields, roomy.unitUrl);
      for (let i = 0; i < 5; i++) expect(await at({ ...teacher, Name: 'not the name' })).toBe('Fail');
      // The sixth is refused unchecked, though its data are right; another account is not held up.
      expect(await at(teacher)).toBe('Fail');
      expect(await at(parent)).toBe('Success');
    } finally {
      await roomy.close();
    }
  });
});

describe('directory and push service', () => {
  it('answers the 61st look-up of an address in a minute with UnitID 0, which the app reads as no usable unit', async () => {
    // Fresh window for this address.
    later(2 * MINUTE);
    const look = async () => (await post(`${svc.appUrl}DNS.ashx`, { ID: 'teacher' })).json();
    // Reads the answers with the app's own parser, so the test covers what the app makes of them.
    // The clock stands still, so a slow run cannot spread the 60 look-ups over two windows.
    for (let i = 0; i < 60; i++) expect(readDirectory(await look())).toMatchObject({ found: true, UnitID: '1' });
    const limited = await look();
    expect(limited).toMatchObject({ UnitID: 0 });
    expect(readDirectory(limited)).toEqual({ found: true, Host: null, UnitID: null });
    // The unit host counts with the app host: one address, one count.
    expect((await (await post(`${svc.unitUrl}DNS.ashx`, { ID: 'nobody' })).json()).UnitID).toBe(0);
  });

  it('issues 60 registrations a minute to an address', async () => {
    later(4 * MINUTE);
    const register = () => post(`${svc.appUrl}push/register`, { senderID: '555555555555' });
    for (let i = 0; i < 60; i++) expect((await register()).status).toBe(200);
    const refused = await register();
    expect([refused.status, await refused.text()]).toEqual([429, 'Too many registrations']);
    // Whether reckoned from the real clock or from the one already moved by four minutes, this
    // lands at least 61 seconds after the refused request, past the one-minute window.
    later(5 * MINUTE + 1000);
    expect((await register()).status).toBe(200);
  });
});
