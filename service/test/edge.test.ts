import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { rawRequest, rawText, row, signIn, sql, startTestService } from './helpers.ts';

// Where a request may come from: the Host it names, the origin of a state-changing request and the
// origins CORS answers. All of them are the allowed app origins, never what the request says.

let svc: RunningService;
let root: string;
let teacher: string;

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'tallyrook-edge-'));
  mkdirSync(join(root, 'dist'));
  writeFileSync(
    join(root, 'dist', 'index.html'),
    `<!doctype html><head><meta http-equiv="Content-Security-Policy" content="default-src 'self'; img-src 'self' data:"><script id="settings" type="application/json">{}</script></head><body></body>`,
  );
  writeFileSync(join(root, 'dist', 'sw.js'), 'self.addEventListener("fetch", () => {});');
  svc = await startTestService({ distDir: join(root, 'dist'), origins: ['http://phone.example:8080', 'https://app.example'] });
  teacher = await signIn(svc, 'teacher');
});
afterAll(async () => {
  await svc.close();
  rmSync(root, { recursive: true, force: true });
});

const appPort = () => Number(new URL(svc.appUrl).port);
const unitPort = () => Number(new URL(svc.unitUrl).port);
const app = () => `http://127.0.0.1:${appPort()}`;
const FORM = { 'content-type': 'application/x-www-form-urlencoded' };

const points = async () => (await row(svc, sql<{ n: number }>`SELECT COUNT(*) AS n FROM points WHERE student_no = '2001'`))?.n;

describe('a state-changing request from another origin', () => {
  const grant = (headers: Record<string, string>) =>
    rawRequest(
      'POST',
      `${svc.unitUrl}Function.ashx?Method=PointSpent`,
      { ...FORM, cookie: teacher, ...headers },
      new URLSearchParams({ UserNo: '1001', StudentNo: '2001', PointContext: '認真上課', PointSpent: '1' }).toString(),
    );

  it.each([
    ['from another port of the same host', () => ({ origin: `http://127.0.0.1:${appPort() + 1}` })],
    ['from another site', () => ({ origin: 'http://attacker.example' })],
    ['from an opaque origin', () => ({ origin: 'null' })],
    ['with only a Referer of another port', () => ({ referer: `http://127.0.0.1:${appPort() + 1}/form.html` })],
    ['that the browser marks same-site, with neither Origin nor Referer', () => ({ 'sec-fetch-site': 'same-site' })],
    ['https of the app host', () => ({ origin: `https://127.0.0.1:${appPort()}` })],
  ])('is refused %s, and grants nothing', async (_name, headers) => {
    const before = await points();
    const res = await grant(headers());
    expect([res.status, res.body]).toEqual([403, 'Cross-site request refused']);
    expect(await points()).toBe(before);
  });

  it.each([
    ['from the app origin', () => ({ origin: app() })],
    ['from a listed origin', () => ({ origin: 'https://app.example' })],
    ['with only a Referer of the app', () => ({ referer: `${app()}/` })],
    ['from no browser at all', () => ({})],
  ])('is taken %s', async (_name, headers) => {
    const res = await grant(headers());
    expect(res.status).toBe(200);
    expect(res.body).toMatch(/^已贈予/);
  });

  it('is taken from the page itself under its no-referrer policy (Origin null, same-origin)', async () => {
    const res = await rawRequest('POST', `${svc.appUrl}DNS.ashx`, { ...FORM, origin: 'null', 'sec-fetch-site': 'same-origin' }, 'ID=teacher');
    expect(res.status).toBe(200);
    expect(JSON.parse(res.body)).toMatchObject({ UnitID: 1 });
  });
});

describe('CORS', () => {
  const preflight = (origin: string, host?: string) =>
    rawRequest('OPTIONS', `${svc.unitUrl}Auth.ashx`, {
      origin,
      'access-control-request-method': 'POST',
      ...(host ? { host } : {}),
    });

  it.each([
    ['the app origin', () => app()],
    ['the app on localhost', () => `http://localhost:${appPort()}`],
    ['a listed origin', () => 'http://phone.example:8080'],
  ])('answers %s with credentials', async (_name, origin) => {
    const res = await preflight(origin());
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe(origin());
    expect(res.headers['access-control-allow-credentials']).toBe('true');
    expect(res.headers['access-control-allow-methods']).toBe('POST, GET');
  });

  it('does not follow the Host header: a rebound host name gets no CORS and no answer', async () => {
    const res = await preflight(`http://rebound.example:${appPort()}`, `rebound.example:${unitPort()}`);
    expect(res.status).toBe(400);
    expect(res.headers['access-control-allow-origin']).toBeUndefined();
    const allowedHost = await preflight(`http://rebound.example:${appPort()}`);
    expect(allowedHost.headers['access-control-allow-origin']).toBeUndefined();
  });
});

describe('the Host header', () => {
  const settingsOf = (body: string) => JSON.parse(/<script id="settings" type="application\/json">(.*?)<\/script>/.exec(body)![1]!);

  it.each([
    ['a forged host name', () => `attacker.example:${appPort()}`],
    ['a name that only ends like an allowed one', () => `evil127.0.0.1:${appPort()}`],
    ['a malformed one', () => 'a_b'],
  ])('refuses %s before anything is written for it', async (_name, host) => {
    const page = await rawRequest('GET', svc.appUrl, { host: host() });
    const dns = await rawRequest('POST', `${svc.unitUrl}DNS.ashx`, { host: host(), ...FORM }, 'ID=teacher');
    for (const res of [page, dns]) expect([res.status, res.body]).toEqual([400, 'Unknown host']);
  });

  it.each([
    ['two Host headers', () => `GET / HTTP/1.1\r\nHost: 127.0.0.1:${appPort()}\r\nHost: attacker.example\r\nConnection: close\r\n\r\n`],
    ['no Host header', () => 'GET / HTTP/1.0\r\nConnection: close\r\n\r\n'],
  ])('refuses %s', async (_name, text) => {
    const answer = await rawText(appPort(), text());
    expect(answer.split('\r\n')[0]).toMatch(/^HTTP\/1\.[01] 400 /);
    expect(answer).not.toContain('attacker.example');
  });

  it.each([
    ['localhost', () => `localhost:${appPort()}`, 'localhost'],
    ['a listed host', () => 'phone.example:8080', 'phone.example'],
  ])('writes the settings block and the directory answer for %s', async (_name, host, hostname) => {
    const page = await rawRequest('GET', svc.appUrl, { host: host() });
    expect(settingsOf(page.body).directoryUrl).toBe(`http://${hostname}:${appPort()}/`);
    const dns = await rawRequest('POST', `${svc.appUrl}DNS.ashx`, { host: host(), ...FORM }, 'ID=teacher');
    expect(JSON.parse(dns.body).Host).toBe(`${hostname}:${unitPort()}`);
  });
});

describe('the headers', () => {
  const STRICT = "default-src 'none'; style-src 'unsafe-inline'; img-src 'self' data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";
  const APP = "default-src 'self'; img-src 'self' data:; frame-ancestors 'none'";

  it.each([
    ['the app page', () => rawRequest('GET', svc.appUrl), APP],
    ["the app's service worker", () => rawRequest('GET', `${svc.appUrl}sw.js`), APP],
    ['a file that is not there', () => rawRequest('GET', `${svc.appUrl}nothing.js`), APP],
    ['the about page', () => rawRequest('GET', `${svc.appUrl}about/`), STRICT],
    ['a directory answer of the unit host', () => rawRequest('POST', `${svc.unitUrl}DNS.ashx`, FORM, 'ID=teacher'), STRICT],
    ['a refusal without a session', () => rawRequest('POST', `${svc.unitUrl}Function.ashx?Method=Icon`, FORM, 'UserNo=1001'), STRICT],
    ['the leave form', () => rawRequest('GET', `${svc.unitUrl}print.ashx?userno=2001&date=2026/1/5`, { cookie: teacher }), STRICT],
    ['an error page of the leave form', () => rawRequest('GET', `${svc.unitUrl}print.ashx?userno=2001&date=x`, { cookie: teacher }), STRICT],
    ['a refused host', () => rawRequest('POST', `${svc.unitUrl}DNS.ashx`, { ...FORM, host: 'attacker.example' }, 'ID=teacher'), STRICT],
    ['a refused cross-site post', () => rawRequest('POST', `${svc.unitUrl}DNS.ashx`, { ...FORM, origin: 'http://attacker.example' }, 'ID=teacher'), STRICT],
  ])('of %s: its policy, no framing, no sniffing, no referrer', async (_name, ask, policy) => {
    const res = await ask();
    const directives = (csp: unknown) =>
      String(csp)
        .split(';')
        .map((d) => d.trim());
    expect(directives(res.headers['content-security-policy'])).toEqual(directives(policy));
    expect(res.headers['x-frame-options']).toBe('DENY');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
  });

  it('of the push stream, which is written by hand', async () => {
    const regid = await svc.ctx.push.newDevice();
    const abort = new AbortController();
    const res = await fetch(`${svc.appUrl}push/stream?regid=${regid}`, { signal: abort.signal });
    abort.abort();
    expect([res.headers.get('x-content-type-options'), res.headers.get('referrer-policy'), res.headers.get('x-frame-options')]).toEqual([
      'nosniff',
      'no-referrer',
      'DENY',
    ]);
  });
});

describe('bodies', () => {
  const form = (path: string, body: string, cookie?: string) => rawRequest('POST', `${svc.unitUrl}${path}`, { ...FORM, ...(cookie ? { cookie } : {}) }, body);

  it('refuses a body over 64 KiB signed out, before it is read or any password hashed', async () => {
    const t0 = performance.now();
    const res = await form('Auth.ashx', `UnitID=1&ID=teacher&PWD=${'x'.repeat(64 * 1024)}`);
    expect([res.status, res.body]).toEqual([413, 'Request too large']);
    expect(performance.now() - t0).toBeLessThan(1000);
  });

  it('refuses a password over 256 characters in the sign-in form, without hashing it', async () => {
    const long = await form('Auth.ashx', `UnitID=1&ID=teacher&PWD=${'x'.repeat(257)}`);
    expect(JSON.parse(long.body)).toEqual({ Status: 'Fail' });
    const longest = await form('Auth.ashx', `UnitID=1&ID=teacher&PWD=${'x'.repeat(256)}`);
    expect(JSON.parse(longest.body)).toEqual({ Status: 'Fail' });
  });

  it("keeps the leave's own limit for its signature, and the 64 KiB for the other methods of its path", async () => {
    const sign = 'data:image/png;base64,' + Buffer.alloc(120 * 1024, 7).toString('base64');
    const fields = {
      UnitID: '1',
      UserNo: '1001',
      LeaveBegDate: '2026/1/5',
      LeaveEndDate: '2026/1/5',
      LeaveDate: '2026/1/5',
      FullTime: 'True',
      LeaveType: 'SL',
      LeaveNote: '',
      Sign: sign,
      StudentNo: '2001',
    };
    const leave = await form('Attend/Attend.ashx?Method=Leave', new URLSearchParams(fields).toString(), teacher);
    expect([leave.status, leave.body]).toEqual([200, 'Success']);
    const other = await form('Attend/Attend.ashx?Method=CancelAttend', new URLSearchParams({ ...fields, CourseDetailNo: '1' }).toString(), teacher);
    expect([other.status, other.body]).toEqual([413, 'Request too large']);
  });
});
