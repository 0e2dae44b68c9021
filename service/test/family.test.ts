import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { PATTERNS, QUIET_ZONE, code128Svg, code128Values, code128Widths } from '../code128.ts';
import { post, row, signInAll, sql, startTestService } from './helpers.ts';

let svc: RunningService;
let parent: string;
let teacher: string;
let teacher2: string;
let student: string;

beforeAll(async () => {
  svc = await startTestService();
  [parent, teacher, teacher2, student] = await signInAll(svc, ['parent', 'teacher', 'teacher2', 'student'] as const);
});
afterAll(() => svc.close());

const u = (path: string) => `${svc.unitUrl}${path}`;
async function answer(path: string, fields: Record<string, string>, cookie?: string) {
  const res = await post(u(path), fields, cookie);
  const body = await res.text();
  return { status: res.status, body, json: () => JSON.parse(body) };
}

/** Reads the symbol values back from the bar widths of an SVG picture. */
function decodeSvg(svg: string): number[] {
  const rects = [...svg.matchAll(/<rect x="(\d+)" y="0" width="(\d+)"/g)].map((m) => [Number(m[1]) / 2, Number(m[2]) / 2] as const);
  const widths: number[] = [];
  rects.forEach(([x, w], i) => {
    if (i > 0) widths.push(x - (rects[i - 1]![0] + rects[i - 1]![1]));
    widths.push(w);
  });
  expect(rects[0]![0]).toBe(QUIET_ZONE);
  const values: number[] = [];
  for (let i = 0; i < widths.length; ) {
    const len = widths.length - i === 7 ? 7 : 6;
    values.push(PATTERNS.indexOf(widths.slice(i, i + len).join('')));
    i += len;
  }
  return values;
}

describe('Code 128', () => {
  it('has 107 distinct symbols of eleven modules (stop thirteen) with an even bar sum', () => {
    expect(new Set(PATTERNS).size).toBe(107);
    PATTERNS.forEach((p, i) => {
      const w = [...p].map(Number);
      expect(w.reduce((a, b) => a + b)).toBe(i === 106 ? 13 : 11);
      expect(w.filter((_, j) => j % 2 === 0).reduce((a, b) => a + b) % 2).toBe(0);
    });
  });

  it.each([
    ['A', [104, 33, 34, 106]],
    ['Wikipedia', [104, 55, 73, 75, 73, 80, 69, 68, 73, 65, 88, 106]],
    ['parent', [104, 80, 65, 82, 69, 78, 84, (104 + 80 + 65 * 2 + 82 * 3 + 69 * 4 + 78 * 5 + 84 * 6) % 103, 106]],
  ])('"%s" encodes in code set B with its checksum', (s, values) => {
    expect(code128Values(s)).toEqual(values);
    expect(decodeSvg(code128Svg(s)!)).toEqual(values);
  });

  it('starts and ends with quiet zones and refuses text outside code set B', () => {
    const svg = code128Svg('teacher')!;
    const modules = code128Widths('teacher')!.reduce((a, b) => a + b, 0);
    expect(svg).toContain(`width="${(modules + 2 * QUIET_ZONE) * 2}"`);
    expect(code128Svg('陳')).toBeNull();
    expect(code128Svg('a\nb')).toBeNull();
    expect(code128Svg('<&>')).toContain('&#60;&#38;&#62;');
  });
});

describe('points', () => {
  it("a student sees own points; a parent sees only own children's", async () => {
    expect((await answer('Function.ashx?Method=Point&_=1', { UserNo: '2001' }, student)).json()).toEqual({ Point: 120 });
    expect((await answer('Function.ashx?Method=PointForParent&_=1', { StudentNo: '2002' }, parent)).json()).toEqual({ Point: 45 });
    const other = await answer('Function.ashx?Method=PointForParent&_=1', { StudentNo: '2051' }, parent);
    const unknown = await answer('Function.ashx?Method=PointForParent&_=1', { StudentNo: '9999' }, parent);
    expect(other.body).toBe('""');
    expect(unknown.body).toBe(other.body);
    expect((await answer('Function.ashx?Method=Point&_=1', { UserNo: '2001' }, parent)).status).toBe(403);
  });

  it('a teacher grants a positive whole number to a pupil of own courses; the answer says what happened', async () => {
    const before = (await answer('Function.ashx?Method=PointForParent&_=1', { StudentNo: '2001' }, parent)).json().Point;
    const ok = await answer('Function.ashx?Method=PointSpent', { UserNo: '1001', StudentNo: '2001', PointContext: '認真上課', PointSpent: '15' }, teacher);
    expect(ok.body).toBe(`已贈予 陳小明 15 點，目前剩餘 ${before + 15} 點。`);
    expect((await answer('Function.ashx?Method=PointForParent&_=1', { StudentNo: '2001' }, parent)).json()).toEqual({ Point: before + 15 });
  });

  it.each([
    ["a pupil outside the teacher's courses", { StudentNo: '2051', PointSpent: '5' }, '贈予失敗：此學生不在您的課堂中。'],
    ['an unknown pupil', { StudentNo: '99999', PointSpent: '5' }, '贈予失敗：此學生不在您的課堂中。'],
    ['zero', { StudentNo: '2001', PointSpent: '0' }, '贈予失敗：點數必須是 1 到 10000 的正整數。'],
    ['a negative number', { StudentNo: '2001', PointSpent: '-5' }, '贈予失敗：點數必須是 1 到 10000 的正整數。'],
    ['a fraction', { StudentNo: '2001', PointSpent: '1.5' }, '贈予失敗：點數必須是 1 到 10000 的正整數。'],
    ['too many', { StudentNo: '2001', PointSpent: '10001' }, '贈予失敗：點數必須是 1 到 10000 的正整數。'],
    ['an empty reason', { StudentNo: '2001', PointSpent: '5', PointContext: '  ' }, '贈予失敗：請填寫原因。'],
  ])('refuses %s and records nothing', async (_n, f, msg) => {
    const count = async () => (await row(svc, sql<{ n: number }>`SELECT COUNT(*) AS n FROM points`))!.n;
    const n = await count();
    const res = await answer('Function.ashx?Method=PointSpent', { UserNo: '1001', PointContext: 'r', ...f }, teacher);
    expect(res.body).toBe(msg);
    expect(await count()).toBe(n);
  });

  it('another teacher may grant to the pupils of own course only', async () => {
    expect((await answer('Function.ashx?Method=PointSpent', { UserNo: '1002', StudentNo: '2051', PointContext: 'r', PointSpent: '1' }, teacher2)).body).toMatch(
      /^已贈予 李心怡 1 點/,
    );
    expect((await answer('Function.ashx?Method=PointSpent', { UserNo: '1002', StudentNo: '2001', PointContext: 'r', PointSpent: '1' }, teacher2)).body).toMatch(
      /^贈予失敗/,
    );
    expect((await answer('Function.ashx?Method=PointSpent', { UserNo: '3001', StudentNo: '2001', PointContext: 'r', PointSpent: '1' }, parent)).status).toBe(
      403,
    );
  });
});

describe('quick dial, ID card and links', () => {
  it("FastPhone answers the unit's numbers to every role", async () => {
    for (const [c, no] of [
      [parent, '3001'],
      [teacher, '1001'],
      [student, '2001'],
    ] as const) {
      expect((await answer('Function.ashx?Method=FastPhone&_=3', { UserNo: no }, c)).json()).toEqual({
        Phone1: '02-2345-6789',
        Phone2: '0912-345-678',
        Phone3: '02-2345-6790',
      });
    }
  });

  it.each([
    ['DistinguishParent', () => parent, '3001', 'parent', '陳美玲'],
    ['DistinguishTeacher', () => teacher, '1001', 'teacher', '林雅婷'],
    ['DistinguishStudent', () => student, '2001', 'student', '陳小明'],
  ])('%s: the card with a photo and a Code 128 picture of the account', async (m, cookie, userNo, acc, name) => {
    const [card] = (await answer(`Distinguish.ashx?Method=${m}&_=4`, { UserNo: userNo }, cookie())).json();
    expect(card).toMatchObject({ Name: name, ID: acc, Email: `${acc}@example.com` });
    expect(card.Photo).toMatch(/^data:image\/svg\+xml;base64,/);
    const svg = Buffer.from(card.BarCode.replace('data:image/svg+xml;base64,', ''), 'base64').toString('utf8');
    expect(decodeSvg(svg)).toEqual(code128Values(acc));
    expect((await answer(`Distinguish.ashx?Method=${m}&_=4`, { UserNo: '1' }, cookie())).status).toBe(403);
  });

  it('HomeLogin and AdminLogin name pages on the web-page host; the management site is for teachers', async () => {
    const appPort = new URL(svc.appUrl).port;
    const home = (await answer('Function.ashx?Method=HomeLogin&_=5', { UserNo: '3001' }, parent)).json().HomeUrl;
    expect(home).toBe(`http://127.0.0.1:${appPort}/about/`);
    const admin = (await answer('Function.ashx?Method=AdminLogin&_=5', { UserNo: '1001' }, teacher)).json().ManagerUrl;
    expect(admin).toMatch(new RegExp(`^http://127\\.0\\.0\\.1:${appPort}/manage/#code=`));
    expect((await answer('Function.ashx?Method=AdminLogin&_=5', { UserNo: '3001' }, parent)).status).toBe(403);
  });

  it.each(['info', 'sale', 'Question'])('the web page /%s/?id= is served by the web-page host, not the unit host', async (p) => {
    const res = await fetch(`${svc.appUrl}${p}/?id=123`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    expect(await res.text()).toContain('<h1>');
    expect((await fetch(`${svc.unitUrl}${p}/?id=123`)).status).toBe(404);
  });
});
