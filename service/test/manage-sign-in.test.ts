/*
 * Checks who gets into the management site and how long a session there lasts. There are two ways
 * in, a one-time code from the app's tile and the account and password of the sign-in page, and
 * both end in a cookie that later requests send back. The tests share one service, which takes the
 * time from `now`, so a test lets minutes pass by adding to that variable.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { post, rawRequest, signIn, startTestService } from './helpers.ts';
import { siteGet, sitePost, siteSignIn, tileCode } from './manage-helpers.ts';

let svc: RunningService;
let now = Date.now();

beforeAll(async () => {
  svc = await startTestService({ now: () => new Date(now), manageIdleMs: 30 * 60_000 });
});
afterAll(() => svc.close());
// A day is longer than a code's two minutes and a session's 30 idle minutes, so nothing opened in
// one test is still valid in the next.
beforeEach(() => {
  now += 24 * 3600_000;
});

describe('signing in to the management site', () => {
  it('the app tile gives a manager a one-time address and another teacher the page without rights', async () => {
    const cookie = await signIn(svc, 'teacher');
    const url = ((await (await post(`${svc.unitUrl}Function.ashx?Method=AdminLogin&_=1`, { UserNo: '1001' }, cookie)).json()) as { ManagerUrl: string })
      .ManagerUrl;
    // The code sits in the fragment, which a browser doesn't send along when it requests the page.
    expect(url).toMatch(new RegExp(`^${svc.appUrl}manage/#code=[\\w-]{40,}$`));
    const other = await signIn(svc, 'teacher2');
    const denied = ((await (await post(`${svc.unitUrl}Function.ashx?Method=AdminLogin&_=1`, { UserNo: '1002' }, other)).json()) as { ManagerUrl: string })
      .ManagerUrl;
    expect(denied).toBe(`${svc.appUrl}manage/#no-rights`);
    // Only the code's hash is stored.
    const code = /#code=(.+)$/.exec(url)![1]!;
    const stored = await svc.storage.db.selectFrom('manage_codes').select('code_hash').execute();
    expect(stored.map((r) => r.code_hash)).not.toContain(code);
  });

  it('a code signs in its own user once, within two minutes', async () => {
    const code = (await tileCode(svc, 'teacher', '1001'))!;
    const first = await sitePost(svc, 'session/code', { code });
    expect(first.status).toBe(200);
    const cookie = first.headers.get('set-cookie')!;
    expect(cookie).toMatch(/^TRMSID=[^;]+;.*Path=\/manage;.*HttpOnly;.*SameSite=Strict/);
    const who = await siteGet(svc, 'session', cookie.split(';')[0]);
    expect(who.json()).toMatchObject({ name: '林雅婷', account: 'teacher' });
    expect((await sitePost(svc, 'session/code', { code })).status).toBe(401);

    const late = (await tileCode(svc, 'teacher', '1001'))!;
    // This code was never used, so only its age, one millisecond past two minutes, can cause the
    // 401.
    now += 2 * 60_000 + 1;
    expect((await sitePost(svc, 'session/code', { code: late })).status).toBe(401);
  });

  it('a code of a teacher who is no longer a manager opens nothing', async () => {
    const code = (await tileCode(svc, 'teacher', '1001'))!;
    // The right goes after the code was issued, so it has to be looked up again when the code is
    // used.
    await svc.storage.db.updateTable('users').set({ manager: 0 }).where('user_no', '=', '1001').execute();
    try {
      expect((await sitePost(svc, 'session/code', { code })).status).toBe(403);
    } finally {
      // Later tests sign in as this same manager, so the right must come back even when the
      // expectation fails.
      await svc.storage.db.updateTable('users').set({ manager: 1 }).where('user_no', '=', '1001').execute();
    }
  });

  // 401 means that account and password don't match, 403 that they do but the person is no
  // manager. An unknown account answers like a wrong password.
  it.each([
    ['manager2', 'demo1234', 200],
    ['teacher', 'wrong', 401],
    ['nobody', 'demo1234', 401],
    ['teacher2', 'demo1234', 403],
    ['parent', 'demo1234', 403],
  ])('the sign-in page: %s with %s answers %i', async (account, password, status) => {
    const res = await sitePost(svc, 'session', { account, password });
    expect(res.status).toBe(status);
    expect(res.headers.get('set-cookie') !== null).toBe(status === 200);
  });

  it('a session ends after the idle time and at sign-out; a state change from another site is refused', async () => {
    const cookie = await siteSignIn(svc, 'teacher');
    now += 29 * 60_000;
    expect((await siteGet(svc, 'session', cookie)).status).toBe(200);
    // The request at 29 minutes restarted the idle time, so the 30 minutes count from there and
    // not from sign-in.
    now += 30 * 60_000 + 1;
    expect((await siteGet(svc, 'session', cookie)).status).toBe(401);

    const again = await siteSignIn(svc, 'teacher');
    // The cookie is valid, so the 403 comes from the foreign origin; the session must survive the
    // attempt.
    const cross = await rawRequest(
      'POST',
      `${svc.appUrl}manage/api/session/end`,
      { origin: 'https://evil.example', cookie: again, 'content-type': 'application/json' },
      '{}',
    );
    expect(cross.status).toBe(403);
    expect((await siteGet(svc, 'session', again)).status).toBe(200);
    expect((await sitePost(svc, 'session/end', {}, again)).status).toBe(200);
    expect((await siteGet(svc, 'session', again)).status).toBe(401);
  });

  it('a busy session notes its use about once a minute, not at every request, and stays open; idle, it still ends', async () => {
    const cookie = await siteSignIn(svc, 'teacher');
    // Each test starts a day later, so the newest row is the session just opened.
    const token = await svc.storage.db.selectFrom('manage_sessions').select('token_hash').orderBy('created_at', 'desc').executeTakeFirstOrThrow();
    const seen = async () =>
      (await svc.storage.db.selectFrom('manage_sessions').select('seen_at').where('token_hash', '=', token.token_hash).executeTakeFirstOrThrow()).seen_at;
    const noted = new Set<number>([await seen()]);
    // A request every 20 seconds for 40 minutes: longer than the idle time-out.
    for (let i = 0; i < 120; i++) {
      now += 20_000;
      expect((await siteGet(svc, 'session', cookie)).status).toBe(200);
      const at = await seen();
      expect(now - at).toBeLessThan(60_000);
      noted.add(at);
    }
    // A note falls due at every third request (3 × 20 s = 60 s): 40 in 40 minutes, 41 with the
    // sign-in time. Noting every request would give 121.
    expect(noted.size).toBeGreaterThan(30);
    expect(noted.size).toBeLessThanOrEqual(41);
    now += 29 * 60_000;
    expect((await siteGet(svc, 'session', cookie)).status).toBe(200);
    now += 30 * 60_000;
    expect((await siteGet(svc, 'session', cookie)).status).toBe(401);
  });

  it('the app session is no site session', async () => {
    const app = await signIn(svc, 'teacher');
    expect((await siteGet(svc, 'session', app)).status).toBe(401);
  });
});
