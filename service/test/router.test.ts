import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceModule } from '../module.ts';
import { MODULES } from '../modules/index.ts';
import { html, refuse, text } from '../router.ts';
import type { RunningService } from '../server.ts';
import { post, rawRequest, signIn, startTestService } from './helpers.ts';

/** A module of its own, to show how routes see their fields and user. */
const probe: ServiceModule = {
  name: 'probe',
  schema: 'CREATE TABLE IF NOT EXISTS probe (x TEXT)',
  routes(r) {
    r.get('Probe/Echo.ashx', 'Fields', {}, ({ fields, user }) => ({ user: user.userNo, fields: fields.entries() }));
    r.get('Probe/Echo.ashx', null, { auth: false }, ({ user }) => text(user ? `hello ${user.name}` : 'hello'));
    r.post('Probe/Echo.ashx', 'Teachers', { roles: ['Teacher'] }, ({ fields }) => fields.list('StudentNo'));
    r.post('Probe/Echo.ashx', 'Refuse', {}, () => refuse(409, 'Already done'));
    r.post('Probe/Echo.ashx', 'Crash', {}, () => {
      throw new Error('secret internals');
    });
    r.get('page/', null, { auth: false, host: 'app' }, () => html('<p>page</p>'));
  },
};

let svc: RunningService;
let teacher: string;
let parent: string;

beforeAll(async () => {
  svc = await startTestService({ modules: [...MODULES, probe] });
  teacher = await signIn(svc, 'teacher');
  parent = await signIn(svc, 'parent');
});
afterAll(() => svc.close());

describe('router', () => {
  it('gives a GET route its query fields without Method and _', async () => {
    const res = await fetch(`${svc.unitUrl}Probe/Echo.ashx?Method=Fields&UserNo=1001&a=%E4%B8%AD+1&_=99`, { headers: { cookie: teacher } });
    expect(await res.json()).toEqual({ user: '1001', fields: [['UserNo', '1001'], ['a', '中 1']] });
  });

  it.each([
    ['public route, signed in', 'Probe/Echo.ashx?_=1', () => teacher, 200, 'hello 林雅婷'],
    ['public route, signed out', 'Probe/Echo.ashx?_=1', () => '', 200, 'hello'],
    ['wrong path case', 'probe/echo.ashx?_=1', () => teacher, 404, 'Not found'],
  ])('%s', async (_name, path, cookie, status, body) => {
    const res = await fetch(`${svc.unitUrl}${path}`, { headers: cookie() ? { cookie: cookie() } : {} });
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it.each([
    ['a role it allows', 'Teachers', () => teacher, 200, '["12","123"]'],
    ['a role it refuses', 'Teachers', () => parent, 403, 'Not allowed for this role'],
    ['a refusal', 'Refuse', () => teacher, 409, 'Already done'],
    ['a crash', 'Crash', () => teacher, 500, 'Server error'],
  ])('POST answers %s', async (_name, method, cookie, status, body) => {
    const res = await post(`${svc.unitUrl}Probe/Echo.ashx?Method=${method}&_=5`, { StudentNo: '12,,123,' }, cookie());
    expect([res.status, await res.text()]).toEqual([status, body]);
  });

  it('mounts an app-host route only on the app server', async () => {
    expect((await rawRequest('GET', `${svc.appUrl}page/`)).body).toBe('<p>page</p>');
    expect((await rawRequest('GET', `${svc.unitUrl}page/`)).status).toBe(404);
  });
});
