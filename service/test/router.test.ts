/*
 * Starts a real test service with an extra module mounted beside the regular ones and sends it
 * HTTP requests, so that routing, role checks, field reading and refusals are judged by the status
 * and body a client gets. The probe's handlers mostly echo what they were handed, which makes the
 * router's work visible in the answer. Sign-in happens once before the tests, and the teacher and
 * parent cookies are shared by them. A counter raised inside one handler shows whether a refused
 * request got that far.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServiceModule } from '../module.ts';
import { MODULES } from '../modules/index.ts';
import { f } from '../fields.ts';
import { html, refuse, text } from '../router.ts';
import type { RunningService } from '../server.ts';
import { post, rawRequest, signIn, startTestService } from './helpers.ts';

/** A module of its own, to show how routes see their fields and user. */
const probe: ServiceModule = {
  name: 'probe',
  // Several routes share one path here: the HTTP verb and the Method value in the query pick
  // between them, and a null method takes the request that names none.
  routes(r) {
    r.get('Probe/Echo.ashx', 'Fields', {}, ({ form, user }) => ({ user: user.userNo, fields: form.entries() }));
    r.get('Probe/Echo.ashx', null, { auth: false }, ({ user }) => text(user ? `hello ${user.name}` : 'hello'));
    // Empty entries are dropped by the list reader: the '12,,123,' sent below comes back as
    // ["12","123"].
    r.post('Probe/Echo.ashx', 'Teachers', { roles: ['Teacher'], fields: { StudentNo: f.list() } }, ({ fields }) => fields.StudentNo);
    r.post(
      'Probe/Echo.ashx',
      'Declared',
      {
        roles: ['Teacher'],
        refusal: { Status: 'Fail' },
        wrongRole: text('Teachers only'),
        fields: {
          N: f.int({ min: 1, max: 9 }),
          T: f.text({ max: 3 }).refuse(text('Bad T')),
          B: f.bool(),
          D: f.day().optional(),
          L: f.list({ item: f.id() }),
          Me: f.me().orAbsent('1001'),
        },
        // A rule across fields sees values already read, so N is the number 5 here and not the
        // text '5'. Returning undefined lets the request go on to the handler; an answer returned
        // here replaces it.
        check: (v) => (v.N === 5 ? text('No fives') : undefined),
      },
      ({ fields }) => {
        // Counted before answering, so that a refusal test can compare the count before and after
        // its request.
        handled++;
        return fields;
      },
    );
    r.post('Probe/Echo.ashx', 'Refuse', {}, () => refuse(409, 'Already done'));
    r.post('Probe/Echo.ashx', 'Crash', {}, () => {
      // The thrown message must stay on the server: the crash case below expects the client to get
      // only 'Server error' with status 500.
      throw new Error('secret internals');
    });
    r.get('page/', null, { auth: false, host: 'app' }, () => html('<p>page</p>'));
  },
};

let svc: RunningService;
let handled = 0;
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
    // The query is decoded on the way in: %E4%B8%AD becomes 中 and the plus sign a space, giving '中
    // 1'.
    const res = await fetch(`${svc.unitUrl}Probe/Echo.ashx?Method=Fields&UserNo=1001&a=%E4%B8%AD+1&_=99`, { headers: { cookie: teacher } });
    expect(await res.json()).toEqual({
      user: '1001',
      fields: [
        ['UserNo', '1001'],
        ['a', '中 1'],
      ],
    });
  });

  it.each([
    ['public route, signed in', 'Probe/Echo.ashx?_=1', () => teacher, 200, 'hello 林雅婷'],
    ['public route, signed out', 'Probe/Echo.ashx?_=1', () => '', 200, 'hello'],
    ['wrong path case', 'probe/echo.ashx?_=1', () => teacher, 404, 'Not found'],
  ])('%s', async (_name, path, cookie, status, body) => {
    // The cookie column holds functions because the table is built while the tests are being
    // collected, before beforeAll has signed anyone in. An empty cookie stands for signed out and
    // sends no header.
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

describe('declared fields', () => {
  const good = { N: '3', T: 'abc', B: 'true', D: '2026/1/5 9:05', L: '7, 8,,9' };
  const declared = async (fields: Record<string, string>, cookie = teacher) => {
    const res = await post(`${svc.unitUrl}Probe/Echo.ashx?Method=Declared`, fields, cookie);
    return [res.status, await res.text()];
  };

  it('hands the handler the read values, typed', async () => {
    const all = { N: 3, T: 'abc', B: true, D: { text: '2026/1/5 9:05', day: '2026-01-05' }, L: ['7', '8', '9'], Me: '1001' };
    // Compared as text, so the order of the keys counts as well as their values. Me was not sent
    // and takes its fallback '1001', the teacher's own number.
    expect(await declared(good)).toEqual([200, JSON.stringify(all)]);
    // D is optional and drops out of the answer when not sent, while an empty L is still a sent
    // field and reads as an empty list.
    const [, body] = await declared({ N: '3', T: '', B: 'false', L: '' });
    expect(JSON.parse(String(body))).toEqual({ N: 3, T: '', B: false, L: [], Me: '1001' });
  });

  it.each([
    ['a missing field', { ...good, N: undefined }, 400, 'Missing field N'],
    ['a missing field before a malformed one', { ...good, T: 'toolong', L: undefined }, 400, 'Missing field L'],
    ['a number that is no number', { ...good, N: 'x' }, 200, '{"Status":"Fail"}'],
    ['a number out of range', { ...good, N: '10' }, 200, '{"Status":"Fail"}'],
    ['a text too long, with its own refusal', { ...good, T: 'abcd' }, 200, 'Bad T'],
    // PostgreSQL cannot store the character U+0000; SQLite refuses it too, so both answer alike.
    ['a text with the character U+0000', { ...good, T: 'a\u0000' }, 200, 'Bad T'],
    ['a word that is no boolean', { ...good, B: 'True' }, 200, '{"Status":"Fail"}'],
    ['a date that is no date', { ...good, D: '2026/2/30' }, 200, '{"Status":"Fail"}'],
    ['a list entry that is no number', { ...good, L: '7,a b' }, 200, '{"Status":"Fail"}'],
    ['a user number that is not the caller', { ...good, Me: '1002' }, 200, '{"Status":"Fail"}'],
    ['a rule between fields', { ...good, N: '5' }, 200, 'No fives'],
  ])('refuses %s before the handler runs', async (_name, fields, status, body) => {
    const before = handled;
    // Fields set to undefined are taken out so that they are truly absent from the request, which
    // gives 400, where a malformed value gets the route's refusal with status 200.
    const sent = Object.fromEntries(Object.entries(fields).filter((e): e is [string, string] => e[1] !== undefined));
    expect(await declared(sent)).toEqual([status, body]);
    expect(handled).toBe(before);
  });

  it('answers a role it refuses with its own answer', async () => {
    // The same parent gets a plain 403 from the Teachers route, which declares no wrongRole
    // answer.
    expect(await declared(good, parent)).toEqual([200, 'Teachers only']);
  });
});
