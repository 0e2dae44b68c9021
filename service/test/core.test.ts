import { readFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { ROLE_TILES } from '../modules/core.ts';
import { SEED_ACCOUNTS } from '../seed-accounts.ts';
import { onSqlite, post, rawRequest, row, rows, signIn, sql, startTestService } from './helpers.ts';

let svc: RunningService;
let teacher: string;
let parent: string;

beforeAll(async () => {
  svc = await startTestService();
  teacher = await signIn(svc, 'teacher');
  parent = await signIn(svc, 'parent');
});
afterAll(() => svc.close());

const unitPort = () => new URL(svc.unitUrl).port;
const appPort = () => new URL(svc.appUrl).port;

describe('directory lookup', () => {
  it.each([
    ['app host', () => svc.appUrl],
    ['unit host', () => svc.unitUrl],
  ])('names the unit host for a known account on the %s', async (_name, base) => {
    const res = await post(`${base()}DNS.ashx?&_=42`, { ID: 'teacher' });
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(await res.json()).toEqual({ Host: `127.0.0.1:${unitPort()}`, UnitID: 1, UnitName: 'Tallyrook 示範補習班' });
  });

  it('answers the JSON text "" for an unknown account', async () => {
    const res = await post(`${svc.appUrl}DNS.ashx?&_=1`, { ID: 'nobody' });
    expect(await res.text()).toBe('""');
  });

  it('names the unit host under the host name the request used', async () => {
    const res = await rawRequest(
      'POST',
      `${svc.appUrl}DNS.ashx?&_=3`,
      { host: `localhost:${appPort()}`, 'content-type': 'application/x-www-form-urlencoded' },
      'ID=parent',
    );
    expect(JSON.parse(res.body).Host).toBe(`localhost:${unitPort()}`);
  });
});

describe('authentication', () => {
  const cases: [string, string, string, object][] = [
    ['teacher', 'demo1234', '1', { Status: 'Success', Role: 'Teacher', UserNo: '1001', Initial: true, Name: '林雅婷' }],
    ['student', 'demo1234', '1', { Status: 'Success', Role: 'Student', UserNo: '2001', Initial: true, Name: '陳小明' }],
    ['newparent', 'demo1234', '1', { Status: 'Success', Role: 'Parent', UserNo: '3003', Initial: false }],
    ['teacher', 'wrong', '1', { Status: 'Fail' }],
    ['nobody', 'demo1234', '1', { Status: 'Fail' }],
    ['teacher', 'demo1234', '2', { Status: 'Fail' }],
    ['expired', 'demo1234', '1', { Status: 'Expire' }],
    ['expired', 'wrong', '1', { Status: 'Fail' }],
  ];
  it.each(cases)('%s / %s / unit %s', async (account, pwd, unit, expected) => {
    const res = await post(`${svc.unitUrl}Auth.ashx?&_=9`, { UnitID: unit, ID: account, PWD: pwd });
    expect(await res.json()).toMatchObject(expected);
    expect(res.headers.get('set-cookie') !== null).toBe((expected as { Status: string }).Status === 'Success');
  });

  it('sets an HttpOnly session cookie and stores only its hash', async () => {
    const res = await post(`${svc.unitUrl}Auth.ashx?&_=9`, { UnitID: '1', ID: 'parent2', PWD: 'demo1234' });
    const set = res.headers.get('set-cookie')!;
    expect(set).toMatch(/^TRSID=[A-Za-z0-9_-]{43};/);
    expect(set).toMatch(/HttpOnly/);
    expect(set).toMatch(/SameSite=Lax/);
    expect(set).toMatch(/Path=\//);
    const token = set.slice(6, 49);
    const hashes = await rows(svc, sql<{ token_hash: string }>`SELECT token_hash FROM sessions`);
    expect(hashes.length).toBeGreaterThan(0);
    expect(hashes.every((h) => /^[0-9a-f]{64}$/.test(h.token_hash) && h.token_hash !== token)).toBe(true);
  });

  it('keeps passwords only as scrypt hashes', async () => {
    const hashes = await rows(svc, sql<{ password_hash: string }>`SELECT password_hash FROM users WHERE account IS NOT NULL`);
    // The demo unit's accounts and the second unit's manager and parent.
    expect(hashes.length).toBe(Object.keys(SEED_ACCOUNTS).length + 2);
    expect(hashes.every((r) => /^scrypt\$16384\$8\$1\$[\w-]{22}\$[\w-]{43}$/.test(r.password_hash))).toBe(true);
    // The SQLite file itself holds no password either (PostgreSQL keeps no file here).
    if (onSqlite) svc.db.pragma('wal_checkpoint(TRUNCATE)');
    for (const f of ['tallyrook.sqlite', 'tallyrook.sqlite-wal']) {
      const file = join(svc.dataDir, f);
      if (existsSync(file)) expect(readFileSync(file).includes('demo1234')).toBe(false);
    }
  });
});

describe('session and identity checks', () => {
  const protectedRoutes = ['Function.ashx?Method=Icon', 'Function.ashx?Method=Marquee', 'Push.ashx?Method=Android', 'Push.ashx?Method=Logout'];

  it.each(protectedRoutes)('%s refuses a request without a valid session with 401', async (path) => {
    for (const cookie of [undefined, 'TRSID=forged']) {
      const res = await post(`${svc.unitUrl}${path}`, { UserNo: '1001', Registration: 'x', RID: 'x' }, cookie);
      expect(res.status).toBe(401);
      expect(await res.text()).toBe('Not signed in');
    }
  });

  it.each([
    ['UserNo of another user', { UserNo: '3001' }],
    ['UnitID of another unit', { UserNo: '1001', UnitID: '2' }],
  ])('refuses the %s with 403', async (_name, fields) => {
    const res = await post(`${svc.unitUrl}Function.ashx?Method=Icon`, fields, teacher);
    expect(res.status).toBe(403);
  });

  it.each([
    ['missing field', `Auth.ashx?&_=1`, 'application/x-www-form-urlencoded', 'ID=teacher', 400],
    ['malformed JSON body', `Auth.ashx?&_=1`, 'application/json', '{"ID":', 400],
    ['missing UserNo', `Function.ashx?Method=Icon`, 'application/x-www-form-urlencoded', '', 400],
    ['unknown method', `Function.ashx?Method=Nothing`, 'application/x-www-form-urlencoded', 'UserNo=1001', 404],
    ['Method given twice', `Function.ashx?Method=Icon&Method=Marquee`, 'application/x-www-form-urlencoded', 'UserNo=1001', 400],
    ['unknown path', `Nothing.ashx`, 'application/x-www-form-urlencoded', '', 404],
    ['oversized body', `Auth.ashx?&_=1`, 'application/x-www-form-urlencoded', 'PWD=' + 'x'.repeat(5 * 1024 * 1024), 413],
  ])('answers a %s with a short text and no internals', async (_name, path, type, body, status) => {
    const res = await fetch(`${svc.unitUrl}${path}`, { method: 'POST', headers: { 'content-type': type, cookie: teacher }, body });
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toBe('text/plain; charset=utf-8');
    const text = await res.text();
    expect(text.length).toBeLessThan(80);
    expect(text).not.toMatch(/\bat |Error|\.ts|node_modules|SQLITE/);
  });
});

describe('menu tiles and marquee', () => {
  it.each([
    ['teacher', 'Teacher'],
    ['parent', 'Parent'],
    ['student', 'Student'],
  ] as const)('lists the tiles of %s', async (account, role) => {
    const cookie = await signIn(svc, account);
    const res = await post(`${svc.unitUrl}Function.ashx?Method=Icon`, { UserNo: SEED_ACCOUNTS[account].userNo }, cookie);
    expect(await res.json()).toEqual(ROLE_TILES[role].map((IconID) => ({ IconID })));
  });

  it('answers the unit marquee', async () => {
    const res = await post(`${svc.unitUrl}Function.ashx?Method=Marquee`, { UserNo: '3001' }, parent);
    const body = await res.json();
    expect(Object.keys(body)).toEqual(['MarqueeContext']);
    expect(body.MarqueeContext).toMatch(/Tallyrook/);
  });
});

describe('push registrations', () => {
  const owner = async (regid: string) => (await row(svc, sql<{ user_no: string }>`SELECT user_no FROM push_registrations WHERE regid = ${regid}`))?.user_no;
  const android = (cookie: string, userNo: string, reg: string) =>
    post(`${svc.unitUrl}Push.ashx?Method=Android`, { UserNo: userNo, Registration: reg }, cookie);
  const logout = (cookie: string, rid: string) => post(`${svc.unitUrl}Push.ashx?Method=Logout`, { RID: rid }, cookie);

  it('registers, moves, withdraws and logs out a device', async () => {
    const [deviceA, deviceB, deviceC] = [await svc.ctx.push.newDevice(), await svc.ctx.push.newDevice(), await svc.ctx.push.newDevice()];
    const first = await signIn(svc, 'teacher');
    const res = await android(first, '1001', deviceA);
    expect(await res.json()).toEqual({ Result: 'Success' });
    expect(await owner(deviceA)).toBe('1001');
    // An id that the push service never issued gets the endpoint's refusal, an empty answer.
    for (const madeUp of ['device-a', 'f'.repeat(32), 'x'.repeat(4096)]) {
      expect(await (await android(teacher, '1001', madeUp)).json()).toBe('');
      expect(await owner(madeUp)).toBeUndefined();
    }

    // Another user cannot move it while the session that registered it is open; the same user can, from another session.
    expect(await (await android(parent, '3001', deviceA)).json()).toBe('');
    expect(await owner(deviceA)).toBe('1001');
    expect(await (await android(teacher, '1001', deviceA)).json()).toEqual({ Result: 'Success' });
    expect(await (await android(parent, '3001', deviceA)).json()).toBe('');
    // Once that session has ended (here without withdrawing the device), the phone's next user takes it.
    expect(await (await logout(teacher, 'another device')).text()).toBe('Success');
    expect(await (await android(parent, '3001', deviceA)).json()).toEqual({ Result: 'Success' });
    expect(await owner(deviceA)).toBe('3001');
    teacher = await signIn(svc, 'teacher');

    expect(await (await logout(teacher, deviceA)).text()).toBe('Success');
    expect(await owner(deviceA)).toBe('3001');

    await android(parent, '3001', deviceB);
    const withdraw = await android(parent, '3001', '');
    // answered as JSON: sign-in reads it so even before the device has a registration
    expect(await withdraw.json()).toEqual({ Result: 'Success' });
    expect([await owner(deviceA), await owner(deviceB)]).toEqual([undefined, undefined]);

    await android(parent, '3001', deviceC);
    expect(await (await logout(parent, deviceC)).text()).toBe('Success');
    expect(await owner(deviceC)).toBeUndefined();
  });
});

describe('CORS on the unit host', () => {
  const origins: [string, (p: string) => string, boolean][] = [
    ['the app origin', (p) => `http://127.0.0.1:${p}`, true],
    ['another port', () => 'http://127.0.0.1:1', false],
    ['another host name', (p) => `http://evil.example:${p}`, false],
    ['https', (p) => `https://127.0.0.1:${p}`, false],
    ['null', () => 'null', false],
  ];
  it.each(origins)('%s', async (_name, origin, allowed) => {
    const o = origin(appPort());
    for (const method of ['POST', 'OPTIONS']) {
      const res = await rawRequest(
        method,
        `${svc.unitUrl}DNS.ashx?&_=5`,
        { origin: o, 'content-type': 'application/x-www-form-urlencoded', 'access-control-request-method': 'POST' },
        method === 'POST' ? 'ID=teacher' : undefined,
      );
      expect(res.headers.vary).toMatch(/Origin/);
      expect(res.headers['access-control-allow-origin']).toBe(allowed ? o : undefined);
      expect(res.headers['access-control-allow-credentials']).toBe(allowed ? 'true' : undefined);
      if (method === 'OPTIONS') {
        if (allowed) expect(res.status).toBe(204);
        expect(res.headers['access-control-allow-methods']).toBe(allowed ? 'POST, GET' : undefined);
      }
    }
  });
});
