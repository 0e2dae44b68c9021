/*
 * Checks the request service through a test app, then the fetch-based transport beneath it on its
 * own. Most cases program replies on the app's fake server by path, send with compose or
 * plainPost, and compare the result or the recorded request. The last group replaces the global
 * fetch and calls browserHttp directly. Fake timers run in every test, so a delayed reply or a
 * time-out comes only when the test advances the clock; awaiting such a request without advancing
 * it would hang.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { encodeFields, isEmptyAnswer } from '../src/core/service.ts';
import { BAD, readAny, readText, request, type Fields, type Reader } from '../src/core/read.ts';
import { makeApp, type TestApp } from './harness.ts';

const compose = (t: TestApp, path: string, fields: Fields = {}) => t.app.service.ask(request('compose', path, fields, readAny));
const plainPost = (t: TestApp, path: string, fields: Fields = {}) => t.app.service.ask(request('plain', path, fields, readAny));

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

describe('composed request', () => {
  // The closing $ also requires _ to be the last parameter. A path without a query gets "?&_=", a
  // path that already has one gets "&_=".
  it.each([
    ['DNS.ashx', /^http:\/\/dir\.test\/DNS\.ashx\?&_=(\d+)$/],
    ['Attend/Attend.ashx?Method=CourseList', /^http:\/\/dir\.test\/Attend\/Attend\.ashx\?Method=CourseList&_=(\d+)$/],
  ])('%s joins _ with the right separator', (path, re) => {
    const { app } = makeApp();
    const req = app.service.getobject(path, { ID: 'a' });
    expect(req.url).toMatch(re);
    expect(req.dataType).toBe('json');
  });

  it('draws _ from 1 to 9999, never 0 and never above, also at the ends of the random range', () => {
    const { app } = makeApp();
    const seen = new Set<number>();
    // The first two values are the ends of what Math.random can return. A draw of the form 1 +
    // floor(r * 9999), for example, gives 1, 9999 and 5000 for these three.
    for (const r of [0, 0.99999999, 0.5]) {
      // The mocked value serves one call only, so getobject must be the first to draw after this
      // line. Later draws are really random again.
      vi.spyOn(Math, 'random').mockReturnValueOnce(r);
      seen.add(Number(/_=(\d+)$/.exec(app.service.getobject('X.ashx', {}).url)![1]));
    }
    // These draws only widen the sample. 2000 of them would hit a given number about 18% of the
    // time, so the checks for 1 and 9999 rest on the forced values above.
    for (let i = 0; i < 2000; i++) seen.add(Number(/_=(\d+)$/.exec(app.service.getobject('X.ashx', {}).url)![1]));
    expect(Math.min(...seen)).toBeGreaterThanOrEqual(1);
    expect(Math.max(...seen)).toBeLessThanOrEqual(9999);
    expect(seen.has(1)).toBe(true);
    expect(seen.has(9999)).toBe(true);
  });
});

describe('fields', () => {
  it('keeps the order, encodes UTF-8 and writes booleans as text', () => {
    // The & and = inside the value must be escaped or they would split the field. A space becomes
    // %20, not +, and Z before A shows that nothing is sorted.
    expect(encodeFields({ Z: '點名 a&b=c', A: true, M: false, N: 5 })).toBe('Z=%E9%BB%9E%E5%90%8D%20a%26b%3Dc&A=true&M=false&N=5');
  });

  it('go on the wire in the order given', async () => {
    const t = makeApp();
    t.fake.on('P.ashx', { text: 'Success' });
    // The order comes from the object's own key order. Integer-like keys such as '2' would break
    // it, because JavaScript lists those first in ascending order.
    await plainPost(t, 'P.ashx', { b: '2', a: '1', 中: '文' });
    expect(t.fake.requests[0]!.fields).toEqual([
      ['b', '2'],
      ['a', '1'],
      ['中', '文'],
    ]);
  });
});

describe('answers', () => {
  // A body of no length is not valid JSON, yet it has to count as a successful empty answer and
  // not as a parsererror.
  it.each([
    ['empty array', { json: [] }],
    ['JSON empty text', { raw: '""', contentType: 'application/json' }],
    ['empty body', { raw: '', contentType: 'application/json' }],
  ] as const)('%s is an empty answer', async (_n, reply) => {
    const t = makeApp();
    t.fake.on('E.ashx', reply);
    const r = await compose(t, 'E.ashx');
    expect(r.ok).toBe(true);
    expect(isEmptyAnswer(r.ok && r.data)).toBe(true);
  });

  it('a body that is not JSON makes a composed request fail', async () => {
    const t = makeApp();
    t.fake.on('E.ashx', { raw: '<html>oops', contentType: 'text/html' });
    // The promise resolves with a failure result and does not reject, so callers test ok and need
    // no catch.
    expect(await compose(t, 'E.ashx')).toEqual({ ok: false, status: 'parsererror' });
  });

  it('a plain post reads JSON only when labelled JSON', async () => {
    const t = makeApp();
    // Both replies hold the same value. The first comes back parsed, the second stays a string
    // although it would parse.
    t.fake.on('J.ashx', { json: { a: 1 } }).on('T.ashx', { text: '{"a":1}' });
    expect(await plainPost(t, 'J.ashx')).toEqual({ ok: true, data: { a: 1 } });
    expect(await plainPost(t, 'T.ashx')).toEqual({ ok: true, data: '{"a":1}' });
  });

  it('a text GET carries _ with the time in ms', async () => {
    // Months count from 0, so this is 5 January, 09:03:07.045 local time. The faked clock stands
    // still, which lets the address be compared to the millisecond.
    vi.setSystemTime(new Date(2013, 0, 5, 9, 3, 7, 45));
    const t = makeApp();
    t.fake.on('Initial.ashx?Method=Privacy', { text: 'x' });
    await t.app.service.ask(request('text', 'Initial.ashx?Method=Privacy', {}, readText));
    expect(t.fake.requests[0]!.url).toBe('http://dir.test/Initial.ashx?Method=Privacy&_=' + new Date(2013, 0, 5, 9, 3, 7, 45).getTime());
  });
});

describe('readers', () => {
  const reader: Reader<number> = (a) => (typeof a === 'number' ? a * 2 : BAD);
  // The server answers 21 in each case: the first reader doubles it to 42, the second returns BAD
  // because 21 is not 'x'. An exception from a reader must end as the same 'bad' status and not
  // escape from ask.
  it.each<[string, Reader<unknown>, unknown]>([
    ['a usable answer gives the read value', reader, { ok: true, data: 42 }],
    ['an answer the reader cannot use is bad', (a) => (a === 'x' ? 1 : BAD), { ok: false, status: 'bad' }],
    [
      'a reader that throws counts as bad',
      () => {
        throw new Error('boom');
      },
      { ok: false, status: 'bad' },
    ],
  ])('%s', async (_n, read, outcome) => {
    const t = makeApp();
    t.fake.on('R.ashx', { json: 21 });
    expect(await t.app.service.ask(request('json', 'R.ashx', {}, read))).toEqual(outcome);
  });
});

describe('loading indicator and time-out', () => {
  it('times out at 5000 ms and hides the indicator before the failure handler runs', async () => {
    const t = makeApp();
    t.fake.on('Slow.ashx', 'timeout');
    // Starts as a text that is neither a notice nor null, so a handler that never ran cannot pass
    // for a hidden indicator.
    let seenInHandler: string | null = 'unset';
    let result: unknown;
    // The notice is read inside the handler because the order is what counts; read after the
    // await, it would not show which came first.
    const p = compose(t, 'Slow.ashx').then((r) => {
      seenInHandler = t.notice();
      result = r;
    });
    expect(t.notice()).toBe('Loading...');
    // Stops 1 ms short of the limit to prove that the request is still open, then the last
    // millisecond ends it.
    await vi.advanceTimersByTimeAsync(4999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    await p;
    expect(result).toEqual({ ok: false, status: 'timeout' });
    expect(seenInHandler).toBeNull();
  });

  it('of two requests together, the first to complete hides the indicator', async () => {
    const t = makeApp();
    t.fake.later('A.ashx', 100, { json: {} }).later('B.ashx', 400, { json: {} });
    void compose(t, 'A.ashx');
    void compose(t, 'B.ashx');
    // At 150 ms A has answered and B, due at 400 ms, is still open. The notice is gone all the
    // same, so open requests are not counted.
    await vi.advanceTimersByTimeAsync(150);
    expect(t.notice()).toBeNull();
  });

  it('a connection failure notice stays its full 1500 ms', async () => {
    const t = makeApp();
    t.fake.later('F.ashx', 200, 'fail');
    // The handler runs after the request has hidden its indicator; the other way round, hiding
    // would wipe this notice at once. waitlogfun adds the connection text after the message it is
    // given.
    void compose(t, 'F.ashx').then((r) => !r.ok && t.app.feedback.waitlogfun(r.status, '帳號或密碼錯誤!'));
    await vi.advanceTimersByTimeAsync(200);
    expect(t.notice()).toBe('帳號或密碼錯誤!連線異常!');
    // The notice appears at 200 ms, so it has to last through 1699 ms and be gone at 1700 ms.
    await vi.advanceTimersByTimeAsync(1499);
    expect(t.notice()).toBe('帳號或密碼錯誤!連線異常!');
    await vi.advanceTimersByTimeAsync(1);
    expect(t.notice()).toBeNull();
  });
});

describe('browser http layer', () => {
  type Sent = { url: string; init: RequestInit };
  /** A stand-in fetch that records what is sent and answers as each case says. */
  function stubFetch(answer: (init: RequestInit) => Promise<Response>): Sent[] {
    // The caller gets this same array before any request is made, and it fills as fetch is called.
    const sent: Sent[] = [];
    vi.stubGlobal('fetch', (url: string, init: RequestInit) => {
      sent.push({ url, init });
      return answer(init);
    });
    return sent;
  }
  // Without this the stubbed fetch would stay in place for later tests.
  afterEach(() => void vi.unstubAllGlobals());

  // A Response made from an untyped Blob carries no Content-Type, hence the empty contentType. One
  // made from a string would get text/plain by itself, as the 'late' answer further down shows.
  it.each([
    [
      'an answer',
      () => Promise.resolve(new Response('{"a":1}', { status: 200, headers: { 'Content-Type': 'application/json' } })),
      { ok: true, status: 200, contentType: 'application/json', text: '{"a":1}' },
    ],
    ['an answer without a type', () => Promise.resolve(new Response(new Blob(['Success']))), { ok: true, status: 200, contentType: '', text: 'Success' }],
    ['an error status', () => Promise.resolve(new Response('x', { status: 500 })), { ok: false, status: 'error', httpStatus: 500 }],
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, status: 'error' }],
  ] as const)('%s', async (_n, answer, result) => {
    const { browserHttp } = await import('../src/platform/http.ts');
    const sent = stubFetch(answer);
    expect(await browserHttp().request({ method: 'POST', url: 'http://u.test/A.ashx', body: 'a=1', timeoutMs: 5000 })).toEqual(result);
    // The time-out's timer goes with the answer.
    expect(vi.getTimerCount()).toBe(0);
    // One call in every case, so a failed request is not repeated.
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe('http://u.test/A.ashx');
    expect(sent[0]?.init).toMatchObject({
      method: 'POST',
      body: 'a=1',
      credentials: 'include',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
    });
  });

  it.each([
    [5000, { ok: false, status: 'timeout' }],
    // A time-out of 0 is none.
    [0, { ok: true, status: 200, contentType: 'text/plain;charset=UTF-8', text: 'late' }],
  ] as const)('a request still unanswered after 6 s, with a time-out of %i ms', async (timeoutMs, result) => {
    const { browserHttp } = await import('../src/platform/http.ts');
    // Answers after 6 s unless aborted first, as the browser does once the signal fires.
    stubFetch(
      (init) =>
        new Promise((resolve, reject) => {
          // This timer still fires after an abort, but resolving a promise that has already been
          // rejected changes nothing.
          setTimeout(() => resolve(new Response('late')), 6000);
          // Passing on the signal's reason mimics fetch. The optional chaining allows for a
          // request that carries no signal.
          init.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    // Not awaited yet, since the clock has to move first.
    const pending = browserHttp().request({ method: 'POST', url: 'http://u.test/A.ashx', body: 'a=1', timeoutMs });
    await vi.advanceTimersByTimeAsync(6000);
    expect(await pending).toEqual(result);
  });

  it('a GET sends no body and no form type', async () => {
    const { browserHttp } = await import('../src/platform/http.ts');
    const sent = stubFetch(() => Promise.resolve(new Response('')));
    await browserHttp().request({ method: 'GET', url: 'http://u.test/B?_=1', timeoutMs: 5000 });
    expect(sent[0]?.init.method).toBe('GET');
    // fetch throws on a GET that has a body, so the field must be left out altogether.
    expect(sent[0]?.init.body).toBeUndefined();
    expect(sent[0]?.init.headers).toBeUndefined();
    expect(sent[0]?.init.credentials).toBe('include');
  });
});
