import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SiteRouter } from '../modules/manage/index.ts';
import { MODULES } from '../modules/index.ts';
import type { RunningService } from '../server.ts';
import { startTestService } from './helpers.ts';
import { siteGet, sitePost, siteSignIn } from './manage-helpers.ts';

// Every route of the site, with a request that names a row of the demo unit where it names one.
// A route missing here fails the first test: each new route gets its access checked.
const ROUTES: readonly { verb: 'GET' | 'POST'; route: string; path: string; body?: unknown; ownsRow: boolean }[] = [
  { verb: 'GET', route: 'session', path: 'session', ownsRow: false },
  { verb: 'GET', route: 'unit', path: 'unit', ownsRow: false },
  { verb: 'POST', route: 'unit', path: 'unit', body: {}, ownsRow: false },
  { verb: 'GET', route: 'people', path: 'people', ownsRow: false },
  { verb: 'POST', route: 'people', path: 'people', body: {}, ownsRow: false },
  { verb: 'GET', route: 'people/:userNo', path: 'people/2001', ownsRow: true },
  {
    verb: 'POST',
    route: 'people/:userNo',
    path: 'people/2001',
    body: { name: 'x', phone: '', email: '', school: '', className: '', enableDate: '', expireDate: '' },
    ownsRow: true,
  },
  { verb: 'POST', route: 'people/:userNo/close', path: 'people/2001/close', ownsRow: true },
  { verb: 'POST', route: 'people/:userNo/reopen', path: 'people/2001/reopen', ownsRow: true },
  { verb: 'POST', route: 'people/:userNo/family', path: 'people/3001/family', body: { family: [] }, ownsRow: true },
  { verb: 'POST', route: 'people/:userNo/password', path: 'people/3001/password', ownsRow: true },
  { verb: 'POST', route: 'people/:userNo/leave-password', path: 'people/3001/leave-password', ownsRow: true },
  { verb: 'POST', route: 'people/:userNo/photo', path: 'people/2001/photo', ownsRow: true },
  { verb: 'GET', route: 'classes', path: 'classes', ownsRow: false },
  { verb: 'POST', route: 'classes', path: 'classes', body: {}, ownsRow: false },
  { verb: 'GET', route: 'classes/:courseNo', path: 'classes/101', ownsRow: true },
  { verb: 'POST', route: 'classes/:courseNo', path: 'classes/101', body: { name: 'x', teachers: [], pupils: [] }, ownsRow: true },
  { verb: 'POST', route: 'classes/:courseNo/close', path: 'classes/101/close', ownsRow: true },
  { verb: 'POST', route: 'classes/:courseNo/reopen', path: 'classes/101/reopen', ownsRow: true },
  { verb: 'POST', route: 'classes/:courseNo/room', path: 'classes/101/room', body: { rows: 1, columns: 1, seats: [] }, ownsRow: true },
  {
    verb: 'POST',
    route: 'classes/:courseNo/times',
    path: 'classes/101/times',
    body: { firstDay: '2027-03-01', lastDay: '2027-03-02', offDays: [], weekly: [] },
    ownsRow: true,
  },
  { verb: 'GET', route: 'attendance/:courseNo', path: 'attendance/101?day=2027-01-01', ownsRow: true },
  {
    verb: 'POST',
    route: 'attendance/:courseNo',
    path: 'attendance/101',
    body: { day: '2027-01-01', userNo: '2001', state: 'Reg', reason: 'x' },
    ownsRow: true,
  },
  { verb: 'GET', route: 'attendance/:courseNo/export', path: 'attendance/101/export?month=2027-01', ownsRow: true },
  { verb: 'GET', route: 'audit', path: 'audit', ownsRow: false },
  { verb: 'GET', route: 'audit/export', path: 'audit/export', ownsRow: false },
  { verb: 'GET', route: 'backups', path: 'backups', ownsRow: false },
  { verb: 'POST', route: 'backups', path: 'backups', ownsRow: false },
  { verb: 'GET', route: 'backups/:name', path: 'backups/tallyrook-20270101T000000000Z.sqlite', ownsRow: false },
  { verb: 'GET', route: 'template/:kind', path: 'template/teachers', ownsRow: false },
  { verb: 'GET', route: 'export/:kind', path: 'export/students', ownsRow: false },
  { verb: 'POST', route: 'import/:kind', path: 'import/teachers', ownsRow: false },
];
/** The routes a signed-out browser may call: signing in and out. */
const OPEN = new Set(['POST session', 'POST session/code', 'POST session/end']);

let svc: RunningService;
let manager: string;
let other: string;
let teacher2: string;

beforeAll(async () => {
  svc = await startTestService();
  [manager, other] = [await siteSignIn(svc, 'teacher'), await siteSignIn(svc, 'manager2')];
  // A manager whose rights were taken away after signing in.
  await svc.storage.db.updateTable('users').set({ manager: 1 }).where('user_no', '=', '1002').execute();
  teacher2 = await siteSignIn(svc, 'teacher2');
  await svc.storage.db.updateTable('users').set({ manager: 0 }).where('user_no', '=', '1002').execute();
});
afterAll(() => svc.close());

const send = (r: (typeof ROUTES)[number], cookie?: string) => (r.verb === 'GET' ? siteGet(svc, r.path, cookie) : sitePost(svc, r.path, r.body ?? {}, cookie));

describe('access to every route of the site', () => {
  it('the table names every route', () => {
    const s = new SiteRouter();
    for (const m of MODULES) m.site?.(s, svc.ctx);
    const declared = s.defs.map((d) => `${d.verb} ${d.path}`).filter((k) => !OPEN.has(k));
    expect(declared.sort()).toEqual(ROUTES.map((r) => `${r.verb} ${r.route}`).sort());
  });

  it.each(ROUTES)('$verb $route: 401 signed out, 403 without manager rights', async (r) => {
    expect((await send(r)).status).toBe(401);
    expect((await send(r, 'TRMSID=forged')).status).toBe(401);
    expect((await send(r, teacher2)).status).toBe(403);
    expect((await send(r, manager)).status).not.toBe(401);
  });

  it.each(ROUTES.filter((r) => r.ownsRow))('$verb $route: 404 for a manager of another unit', async (r) => {
    expect((await send(r, other)).status).toBe(404);
  });
});
