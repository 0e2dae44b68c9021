import iconv from 'iconv-lite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { escapeCell, unescapeCell } from '../csv.ts';
import { ROLE_TILES } from '../modules/core.ts';
import { calendarDay } from '../modules/manage/csv/cells.ts';
import type { RunningService } from '../server.ts';
import { signIn, startTestService } from './helpers.ts';
import { type SiteAnswer, siteGet, sitePost, siteSignIn, siteUrl } from './manage-helpers.ts';

let svc: RunningService;
let cookie: string;

beforeAll(async () => {
  svc = await startTestService();
  cookie = await siteSignIn(svc, 'teacher');
});
afterAll(() => svc.close());

const csv = (...lines: string[]) => lines.join('\r\n') + '\r\n';
const importFile = (kind: string, body: string | Buffer, apply = false, who = cookie) =>
  sitePost(svc, `import/${kind}${apply ? '?apply=1' : ''}`, body, who, 'text/csv');
type Rows = { line: number; outcome: string; errors: string[] }[];
const rowsOf = (a: SiteAnswer) => a.json().rows as Rows;
const outcomes = (a: SiteAnswer) => rowsOf(a).map((r) => r.outcome);
const db = () => svc.storage.db;

// A new class of three pupils with their parents and its teacher, one file of each kind, in the order a school enters them.
const FILES: [kind: string, body: string, outcomes: string[]][] = [
  ['teachers', csv('帳號,姓名,電話,電子郵件,有效期限,管理者', 'newteacher,王老師,0912345678,wang@example.com,2027-12-31,'), ['new']],
  [
    'students',
    csv('學號,姓名,學校,年級班級,帳號,有效期限', 'N001,=陳一,光華國小,3年甲班,n001,', 'N002,林二,光華國小,3年甲班,,', 'N003,-張三,,,,2027-06-30'),
    ['new', 'new', 'new'],
  ],
  ['parents', csv('帳號,姓名,電話,電子郵件,子女學號,有效期限', 'np001,陳爸爸,0922000111,,N001,', 'np002,林媽媽,,,N002;N003,'), ['new', 'new']],
  ['classes', csv('班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', 'C900,新珠算班,newteacher;teacher,3,4,2026-09-01,2027-06-30'), ['new']],
  ['enrolments', csv('班級代號,學號,座位列,座位行', 'C900,N001,1,1', 'C900,N002,1,2', 'C900,N003,,'), ['new', 'new', 'new']],
  ['lessons', csv('班級代號,星期,開始,結束,教室', 'C900,一,18:30,20:00,301', 'C900,三,18:30,20:00,301'), ['new', 'new']],
];

describe('CSV import and export', () => {
  it('each kind: a dry run writes nothing; applying writes it; the same file again changes nothing; its export imports as unchanged', async () => {
    for (const [kind, body, expected] of FILES) {
      const audits = (await db().selectFrom('manage_audit').select('audit_no').execute()).length;
      const dry = await importFile(kind, body);
      expect(dry.status, `${kind} ${dry.text}`).toBe(200);
      expect(outcomes(dry)).toEqual(expected);
      expect(rowsOf(dry)[0]?.line).toBe(2);
      expect(dry.json().passwords).toBeUndefined();
      expect((await db().selectFrom('manage_audit').select('audit_no').execute()).length).toBe(audits);

      const applied = await importFile(kind, body, true);
      expect(applied.status, `${kind} ${applied.text}`).toBe(200);
      expect(outcomes(applied)).toEqual(expected);
      const audit = await db().selectFrom('manage_audit').selectAll().orderBy('audit_no', 'desc').executeTakeFirstOrThrow();
      expect(audit).toMatchObject({ what: `import.${kind}`, user_no: '1001', unit_id: 1 });

      const again = await importFile(kind, body, true);
      expect(outcomes(again)).toEqual(expected.map(() => 'unchanged'));
      expect(again.json().passwords).toEqual([]);

      const exported = await siteGet(svc, `export/${kind}`, cookie);
      expect(exported.headers.get('content-type')).toMatch(/^text\/csv/);
      const back = await importFile(kind, exported.text);
      expect(
        outcomes(back).every((o) => o === 'unchanged'),
        `${kind}: ${back.text}`,
      ).toBe(true);
    }
  });

  it('the passwords of new accounts are shown once, stored only as hashes, and sign in', async () => {
    const body = csv('帳號,姓名,電話,電子郵件,有效期限,管理者', 'pwteacher,何老師,,,,');
    const applied = await importFile('teachers', body, true);
    const passwords = applied.json().passwords as { account: string; password: string }[];
    expect(passwords.map((p) => p.account)).toEqual(['pwteacher']);
    const pw = passwords[0]?.password ?? '';
    expect(pw).toMatch(/^[A-Za-z2-9]{10}$/);
    const row = await db().selectFrom('users').select(['user_no', 'password_hash']).where('account', '=', 'pwteacher').executeTakeFirstOrThrow();
    expect(row.password_hash).toMatch(/^scrypt\$/);
    // A new account has the menu of its role.
    const tiles = await db().selectFrom('icons').select('icon_id').where('user_no', '=', row.user_no).orderBy('position').execute();
    expect(tiles.map((t) => t.icon_id)).toEqual(ROLE_TILES.Teacher);
    const audits = await db().selectFrom('manage_audit').select(['before', 'after']).execute();
    expect(audits.some((a) => `${a.before}${a.after}`.includes(pw))).toBe(false);
    await expect(signIn(svc, 'pwteacher', pw)).resolves.toMatch(/=/);
  });

  it('imported lesson times make the class days, and the new teacher has the class', async () => {
    const days = await db().selectFrom('lesson_times').select(['day', 'beg_time']).where('course_detail_no', '=', 'C90001').orderBy('day').execute();
    expect(days[0]).toEqual({ day: '2026-09-02', beg_time: '18:30:00' });
    expect(days.every((d) => [1, 3].includes(new Date(`${d.day}T12:00:00Z`).getUTCDay()))).toBe(true);
    expect(days.at(-1)?.day).toBe('2027-06-30');
    const staff = await db().selectFrom('course_teachers').select('teacher_no').where('course_no', '=', 'C900').execute();
    expect(staff).toHaveLength(2);
  });

  it("an import's history keeps each changed line's values before and after", async () => {
    const header = '學號,姓名,學校,年級班級,帳號,有效期限';
    await importFile('students', csv(header, 'H001,何一,,,,', 'H002,何二,,,,'), true);
    await importFile('students', csv(header, 'H001,何一,,,,', 'H002,何小二,,,,2027-06-30'), true);
    const entry = await db().selectFrom('manage_audit').select(['what', 'before', 'after']).orderBy('audit_no', 'desc').executeTakeFirstOrThrow();
    // Kept as a table: the columns once, each row's values in their order.
    const rows = (text: string | null) => {
      const t = JSON.parse(text ?? 'null') as { columns: string[]; rows: unknown[][] };
      return t.rows.map((r) => Object.fromEntries(t.columns.map((c, i) => [c, r[i]])));
    };
    expect(entry.what).toBe('import.students');
    expect(rows(entry.before)).toEqual([expect.objectContaining({ user_no: 'H002', name: '何二', expire_date: null })]);
    expect(rows(entry.after)).toEqual([expect.objectContaining({ user_no: 'H002', name: '何小二', expire_date: '2027-06-30' })]);
  });

  it.each([
    ['teachers', '帳號,姓名,電話,電子郵件,有效期限,管理者', 'x1,甲,,,2027-02-30,', '有效期限：沒有這一天'],
    ['teachers', '帳號,姓名,電話,電子郵件,有效期限,管理者', 'x1,甲,,not-mail,,', '電子郵件：不是有效的電子郵件地址'],
    ['teachers', '帳號,姓名,電話,電子郵件,有效期限,管理者', 'teacher,林雅婷,,,,', '管理者：不能取消自己的管理權限'],
    ['teachers', '帳號,姓名,電話,電子郵件,有效期限,管理者', 'parent,甲,,,,', '帳號：已是其他身分的帳號'],
    ['teachers', '帳號,姓名,電話,電子郵件,有效期限,管理者', 'manager2,甲,,,,', '帳號：已被使用'],
    ['teachers', '帳號,姓名,電話,電子郵件,有效期限,管理者', `x1,${'長'.repeat(41)},,,,`, '姓名：最多 40 個字'],
    ['students', '學號,姓名,學校,年級班級,帳號,有效期限', '6101,甲,,,,', '學號：已被使用'],
    ['parents', '帳號,姓名,電話,電子郵件,子女學號,有效期限', 'x2,甲,,,N001;6101,', '子女學號：找不到此學號（6101）'],
    ['classes', '班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', 'C901,班,teacher,21,4,2026-09-01,2027-06-30', '座位列數：必須是 1 到 20 的整數'],
    ['classes', '班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', 'C901,班,teacher,3,0,2026-09-01,2027-06-30', '座位行數：必須是 1 到 20 的整數'],
    ['classes', '班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', 'C901,班,teacher,3,4,2027-09-01,2027-06-30', '結課日：不能早於開課日'],
    [
      'classes',
      '班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日',
      'C901,班,manager2,3,4,2026-09-01,2027-06-30',
      '老師帳號：找不到此老師帳號（manager2）',
    ],
    ['classes', '班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', 'C901,班,teacher,3,4,2026-09-01,', '結課日：開課日和結課日要一起填寫'],
    ['classes', '班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', '201,班,teacher,3,4,2026-09-01,2027-06-30', '班級代號：已被使用'],
    ['enrolments', '班級代號,學號,座位列,座位行', 'C900,N003,4,1', '座位列：超出教室的 3 列'],
    ['enrolments', '班級代號,學號,座位列,座位行', 'C900,N003,1,2', '座位列：第 1 列第 2 行已是學號 N002 的座位'],
    ['enrolments', '班級代號,學號,座位列,座位行', 'C900,N003,2,', '座位行：座位列和座位行要一起填寫，或都空白'],
    ['enrolments', '班級代號,學號,座位列,座位行', '201,N003,,', '班級代號：找不到此班級（201）'],
    ['lessons', '班級代號,星期,開始,結束,教室', 'C900,五,20:00,18:30,', '結束：必須晚於開始'],
    ['lessons', '班級代號,星期,開始,結束,教室', 'C900,八,18:00,19:00,', '星期：必須是'],
    ['lessons', '班級代號,星期,開始,結束,教室', 'C900,五,25:00,26:00,', '開始：時間必須寫成 HH:MM'],
  ])('%s: a file with one bad line writes nothing and names the line and column (%s)', async (kind, header, bad, message) => {
    const good = FILES.find(([k]) => k === kind)?.[1].split('\r\n')[1] ?? '';
    const body = csv(header, good, bad);
    const before = (await db().selectFrom('manage_audit').select('audit_no').execute()).length;
    const applied = await importFile(kind, body, true);
    expect(applied.status).toBe(422);
    const rows = rowsOf(applied);
    expect(rows[0]?.outcome).not.toBe('error');
    expect(rows[1]).toMatchObject({ line: 3, outcome: 'error' });
    expect(rows[1]?.errors.join(' ')).toContain(message);
    expect((await db().selectFrom('manage_audit').select('audit_no').execute()).length).toBe(before);
  });

  it('a duplicate in one file and two pupils on one seat are errors of the later line', async () => {
    const twice = await importFile('teachers', csv('帳號,姓名,電話,電子郵件,有效期限,管理者', 'd1,甲,,,,', 'd1,乙,,,,'));
    expect(rowsOf(twice)[1]?.errors).toEqual(['帳號：帳號與第 2 行重複']);
    const seat = await importFile('enrolments', csv('班級代號,學號,座位列,座位行', 'C900,N003,2,2', 'C900,N002,2,2'));
    expect(rowsOf(seat)[1]?.errors).toEqual(['座位列：第 2 列第 2 行已是第 2 行學生的座位']);
    // A smaller room must still hold the pupils seated in it.
    const shrink = await importFile(
      'classes',
      csv('班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', 'C900,新珠算班,newteacher;teacher,3,1,2026-09-01,2027-06-30'),
    );
    expect(rowsOf(shrink)[0]?.errors).toEqual(['座位行數：第 2 行已有學生的座位']);
    // Two pupils may swap seats in one file.
    const swap = await importFile('enrolments', csv('班級代號,學號,座位列,座位行', 'C900,N001,1,2', 'C900,N002,1,1'), true);
    expect(outcomes(swap)).toEqual(['changed', 'changed']);
  });

  it('a Big5 file reads as the same text as its UTF-8 twin', async () => {
    const text = csv('學號,姓名,學校,年級班級,帳號,有效期限', 'N004,黃小明,光華國小,3年甲班,,');
    const big5 = await importFile('students', Buffer.from(iconv.encode(text, 'big5')), true);
    expect(outcomes(big5)).toEqual(['new']);
    const row = await db().selectFrom('users').select(['name', 'school']).where('user_no', '=', 'N004').executeTakeFirstOrThrow();
    expect(row).toEqual({ name: '黃小明', school: '光華國小' });
    expect(outcomes(await importFile('students', `\uFEFF${text}`))).toEqual(['unchanged']);
  });

  it('names starting with a sign are stored as they are and escaped on export', async () => {
    const names = (await db().selectFrom('users').select('name').where('user_no', 'in', ['N001', 'N003']).orderBy('user_no').execute()).map((r) => r.name);
    expect(names).toEqual(['=陳一', '-張三']);
    const exported = (await siteGet(svc, 'export/students', cookie)).text;
    expect(exported).toContain("N001,'=陳一,");
    expect(exported).toContain("N003,'-張三,");
    expect(exported.startsWith('學號,姓名,學校,年級班級,帳號,有效期限\r\n')).toBe(true);
  });

  it.each([
    ['2028-02-29', '2028-02-29'],
    ['2000-02-29', '2000-02-29'],
    ['1900-02-29', null],
    ['2027-02-29', null],
    ['2027-04-31', null],
    ['2027-13-01', null],
    ['2027-01-00', null],
    ['2027/4/3', '2027-04-03'],
    ['27-04-03', 'bad-form'],
  ])('the day %s reads as %s', (text, day) => {
    expect(calendarDay(text)).toBe(day);
  });

  it.each([
    ['=1+1', "'=1+1"],
    ['+886', "'+886"],
    ['-x', "'-x"],
    ['@SUM(A1)', "'@SUM(A1)"],
    ['\tx', "'\tx"],
    ['\rx', "'\rx"],
    ["'=x", "''=x"],
    ['plain', 'plain'],
    ["it's", "it's"],
  ])('the cell %j is written as %j and read back as it was', (cell, written) => {
    expect(escapeCell(cell)).toBe(written);
    expect(unescapeCell(written)).toBe(cell);
  });

  it.each([
    ['a wrong header', csv('帳號,姓名', 'x,y'), '第 1 行必須是標題列'],
    ['too many lines', csv('帳號,姓名,電話,電子郵件,有效期限,管理者', ...Array.from({ length: 5001 }, (_, i) => `t${i},甲,,,,`)), '5000 行'],
    ['an open quote', csv('帳號,姓名,電話,電子郵件,有效期限,管理者', 'x,"y,,,,'), '無法讀取'],
    ['neither UTF-8 nor Big5', Buffer.from([0x41, 0x81, 0x20, 0x0a]), '不是 UTF-8 或 Big5'],
  ])('%s is refused as a whole', async (_what, body, message) => {
    const res = await importFile('teachers', body, true);
    expect(res.status).toBe(400);
    expect(res.json().error).toContain(message);
  });

  it('a file over 2 MiB is refused before it is read, naming the limits, and nothing is written', async () => {
    const count = async (table: 'users' | 'manage_audit') =>
      (
        await svc.storage.db
          .selectFrom(table)
          .select((eb) => eb.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n;
    const before = [await count('users'), await count('manage_audit')];
    const line = `big1,${'甲'.repeat(40)},,,,`;
    const body = csv(
      '帳號,姓名,電話,電子郵件,有效期限,管理者',
      ...Array.from({ length: Math.ceil((2 * 1024 * 1024) / line.length) }, (_, i) => line.replace('1', String(i))),
    );
    expect(Buffer.byteLength(body)).toBeGreaterThan(2 * 1024 * 1024);
    const res = await importFile('teachers', body, true);
    expect(res.status).toBe(413);
    expect(res.json().error).toBe('檔案超過 2 MiB 的上限（CSV 檔最多 2 MiB、5000 行資料），沒有寫入任何資料');
    expect([await count('users'), await count('manage_audit')]).toEqual(before);
  });

  // Signed out and without manager rights: the table of every site route covers these routes too.
  it('a manager reads and links only the rows of their own unit', async () => {
    const other = await siteSignIn(svc, 'manager2');
    const theirs = (await siteGet(svc, 'export/students', other)).text;
    expect(theirs).toContain('6101');
    expect(theirs).not.toContain('N001');
    const reach = await importFile('enrolments', csv('班級代號,學號,座位列,座位行', 'C900,N001,,', '201,N001,,'), false, other);
    expect(rowsOf(reach).map((r) => r.errors[0])).toEqual(['班級代號：找不到此班級（C900）', '學號：找不到此學號（N001）']);
    // With a byte-order mark, so that a spreadsheet opens it as UTF-8.
    const template = Buffer.from(await (await fetch(siteUrl(svc, 'template/lessons'), { headers: { cookie: other } })).arrayBuffer());
    expect(template.toString('utf8')).toBe('\uFEFF班級代號,星期,開始,結束,教室\r\n');
    expect((await fetch(siteUrl(svc, 'export/nothing'), { headers: { cookie } })).status).toBe(400);
  });
});
