import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { SETTING_NAMES } from '../../src/attendance/api.ts';
import type { RunningService } from '../server.ts';
import { post, rows, signIn, sql, startTestService } from './helpers.ts';
import { SEED_TIMETABLE } from '../modules/family/seed.ts';

let svc: RunningService;
let teacher: string; // 1001: 101, 102, 104
let teacher2: string; // 1002: 103 only
let parent: string; // 3001: children 2001, 2002

beforeAll(async () => {
  svc = await startTestService();
  // Promise.all keeps the order of its input, so each cookie lands in the variable of its account
  // even though the sign-ins run side by side.
  [teacher, teacher2, parent] = (await Promise.all(['teacher', 'teacher2', 'parent'].map((a) => signIn(svc, a)))) as [string, string, string];
});
afterAll(() => svc.close());

const A = (m: string) => `${svc.unitUrl}Attend/Attend.ashx?Method=${m}`;
const S = (m: string) => `${svc.unitUrl}Sys.ashx?Method=${m}`;
/**
 * `json` is a function because many answers are bare words such as 'Success', on which JSON.parse
 * would throw; the body is parsed only when a caller asks for it.
 */
const call = async (url: string, fields: Record<string, string>, cookie = teacher) => {
  const res = await post(url, fields, cookie);
  const body = await res.text();
  return { status: res.status, body, json: () => JSON.parse(body) as unknown };
};
const now = new Date();
/**
 * Month and day are not padded, as in 2026/1/5; the requests send this form, while the records
 * answer in the padded form of `todayText`.
 */
const today = `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
/**
 * Built from local date parts, because toISOString gives the UTC day, which can differ from the
 * local one.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

const arrive = (detail: string, nos: string, action = 'Reg') =>
  call(A('StudentAttend'), { UnitID: '1', StudentNo: nos, TeacherNo: '1001', CourseDetailNo: detail, Action: action, SignDateTime: today + ' 15:3:7.45' });
/**
 * UserNo follows the cookie: with teacher2's session it becomes 1002, so the request names its own
 * caller and can be refused only for what it asks. The default '17:5' is read back from the
 * records as '17:05'.
 */
const det = (detail: string, nos: string, SignDate = '17:5', DetReason = '', cookie = teacher) =>
  call(A('Det'), { UnitID: '1', CourseDetailNo: detail, StudentNo: nos, UserNo: cookie === teacher2 ? '1002' : '1001', SignDate, DetReason }, cookie);
const dismiss = (detail: string, nos: string) => call(A('After'), { UnitID: '1', CourseDetailNo: detail, StudentNo: nos, UserNo: '1001' });
/**
 * `method` picks the action on the whole class; `extra` adds the fields that only some of them
 * take, such as SignDate and DetReason.
 */
const whole = (method: string, detail: string, extra: Record<string, string> = {}) =>
  call(A(method), { UnitID: '1', CourseDetailNo: detail, UserNo: '1001', ...extra });
const overlayOf = async (detail: string) => {
  const o = (await call(A('AttendList'), { UnitID: '1', CourseDetailNo: detail })).json() as { Attend: { Row: number; Columen: number; Action: string }[] };
  return o.Attend;
};
type Row = Record<string, unknown>;
const classRecord = async (course: string, day = today) =>
  (await call(`${A('AttendRecord')}&_=4`, { UnitID: '1', CourseNo: course, ClassDate: day })).json() as Row[];
/**
 * Asks for the current month by default. `extra` is spread last, so a caller can override Year and
 * Month, also with empty strings.
 */
const pupilRecord = async (method: string, no: string, extra: Record<string, string> = {}) =>
  (await call(A(method), { UnitID: '1', Year: String(now.getFullYear()), Month: String(now.getMonth() + 1), StudentNo: no, ...extra })).json() as Row[];
const todayText = iso(now).replace(/-/g, '/');
/**
 * Hours 0 to 23 with one or two digits, minutes always with two: '9:05' and '17:05' match, '9:5'
 * and '24:00' do not.
 */
const TIME = /^([01]?\d|2[0-3]):[0-5]\d$/;

describe('a lesson from arrival to the last pupil leaving', () => {
  it('keeps two, ends the class for the others, dismisses the kept ones, and the records show each step', async () => {
    // 數學A班 seats 2001.. row by row, column 4 is the aisle: 2001 at 1/1, 2002 at 1/2, 2004 at 1/5, 2005 at 1/6.
    expect((await arrive('10101', '2001,2002,2004,2005')).body).toBe('Success');
    // The reason carries markup and a line break to show that the record gives the text back
    // exactly as it was sent.
    expect((await det('10101', '2001,2002', '17:5', '<b>作業</b>\n補寫')).body).toBe('Success');
    // Ends the lesson only for pupils not kept: 2004 and 2005 turn to Break, while 2001 and 2002
    // stay at Det.
    expect((await whole('CourseAfterotherDet', '10101')).body).toBe('Success');
    // The overlay lists the latest record of a seat first.
    const states = async () => {
      const out: Record<string, string> = {};
      // `??=` keeps the first action met for a seat and ignores older ones further down. Keys are
      // row and column, so pupil 2004 is found under '1_5'.
      for (const a of await overlayOf('10101')) out[`${a.Row}_${a.Columen}`] ??= a.Action;
      return out;
    };
    expect(await states()).toMatchObject({ '1_1': 'Det', '1_2': 'Det', '1_5': 'Break', '1_6': 'Break' });
    expect((await dismiss('10101', '2001')).body).toBe('Success');
    expect((await dismiss('10101', '2002')).body).toBe('Success');
    expect(await states()).toMatchObject({ '1_1': 'After', '1_2': 'After', '1_5': 'Break', '1_6': 'Break' });

    const rows = await classRecord('101');
    const of = (name: string) => rows.find((r) => r.StudentName === name);
    // Only the four pupils marked as arrived have a row, in the order of their numbers.
    expect(rows.map((r) => r.StudentName)).toEqual(['陳小明', '陳小華', expect.any(String), expect.any(String)]);
    // Dismissal adds After and leaves the planned Det time in place. Break stays null because this
    // pupil was kept when the class ended.
    expect(of('陳小明')).toEqual({
      StudentName: '陳小明',
      ClassDate: todayText,
      Reg: expect.stringMatching(TIME),
      Break: null,
      Det: '17:05',
      After: expect.stringMatching(TIME),
    });
    // One of the two who left with the class: Break is set, and Det and After stay empty.
    expect(rows[2]).toEqual({
      StudentName: expect.any(String),
      ClassDate: todayText,
      Reg: expect.stringMatching(TIME),
      Break: expect.stringMatching(TIME),
      Det: null,
      After: null,
    });
    // The other form of the day gives the same record.
    expect(await classRecord('101', iso(now))).toEqual(rows);

    // The last row is today's, so rows of earlier lessons do not matter. Delay is false because
    // the arrival was sent as Reg and not as Late.
    const arrivals = await pupilRecord('AttendStudentRecord', '2001', { CourseNo: '101' });
    expect(arrivals.at(-1)).toEqual({
      CourseName: '數學A班',
      ClassDate: todayText,
      ClassStartTime: expect.stringMatching(TIME),
      ClassEndTime: expect.stringMatching(TIME),
      Delay: false,
    });
    expect((await pupilRecord('AttendStudentDetRecord', '2001')).at(-1)).toEqual({
      CourseName: '數學A班',
      DetDate: todayText,
      DetTime: '17:05',
      DetNote: '<b>作業</b>\n補寫',
    });
    expect((await pupilRecord('AttendStudentAfterRecord', '2001')).at(-1)).toEqual({
      CourseTime: '數學A班',
      AfterDate: todayText,
      AfterTime: expect.stringMatching(TIME),
      DetTime: '17:05',
    });
    // Leaving with the class also counts as leaving in this record; without a stay, DetTime is an
    // empty string and not null.
    expect((await pupilRecord('AttendStudentAfterRecord', '2004')).filter((r) => r.AfterDate === todayText)).toEqual([
      expect.objectContaining({ DetTime: '' }),
    ]);
  });

  it('a pupil kept twice shows the latest kept-until time in the teacher’s record and in the family’s list', async () => {
    // A service of its own: the other tests count the pupils of this lesson.
    const own = await startTestService();
    try {
      const [t1, p1] = await Promise.all([signIn(own, 'teacher'), signIn(own, 'parent')]);
      const at = async (m: string, fields: Record<string, string>, cookie: string) =>
        (await post(`${own.unitUrl}Attend/Attend.ashx?Method=${m}`, fields, cookie)).text();
      const lesson = { UnitID: '1', CourseDetailNo: '10201', UserNo: '1001' };
      await at(
        'StudentAttend',
        { UnitID: '1', StudentNo: '2002', TeacherNo: '1001', CourseDetailNo: '10201', Action: 'Reg', SignDateTime: today + ' 15:3:7.45' },
        t1,
      );
      expect(await at('Det', { ...lesson, StudentNo: '2002', SignDate: '20:0', DetReason: '' }, t1)).toBe('Success');
      // A second stay of the same lesson, as a record may hold it: later, and kept longer.
      await rows(
        own,
        sql`INSERT INTO attend_records (course_detail_no, student_no, day, action, sign_text, teacher_no, recorded_at, note)
            SELECT course_detail_no, student_no, day, action, '20:30', teacher_no, recorded_at + 60000, note FROM attend_records WHERE student_no = '2002' AND action = 'Det'`,
      );
      const record = JSON.parse(await at('AttendRecord', { UnitID: '1', CourseNo: '102', ClassDate: today }, t1)) as Row[];
      expect(record.find((r) => r.StudentName === '陳小華')?.Det).toBe('20:30');
      const month = { Year: String(now.getFullYear()), Month: String(now.getMonth() + 1) };
      const list = JSON.parse(await at('ParentRefStudentAttend', { UserNo: '3001', StudentNo: '2002', ...month }, p1)) as Row[];
      expect(list.find((r) => r.CourseName === '英文B班' && r.ClassDate === today)).toMatchObject({ Det: '20:30' });
    } finally {
      await own.close();
    }
  });

  it('the whole class stays: only pupils marked arrived and not on leave; "全班下課/放學" ends it for the kept ones too', async () => {
    // 英文B班: 2001..2010 and 2041..2050; nobody has arrived there yet today.
    await arrive('10201', '2006');
    await arrive('10201', '2007', 'Late');
    await arrive('10201', '2008');
    // Dismissed before the stay is set, so this pupil is no longer there to be kept.
    await dismiss('10201', '2008');
    expect((await whole('CourseDet', '10201', { SignDate: '18:0', DetReason: '' })).body).toBe('Success');
    // Rows are keyed by pupil name, so two pupils of the same name would fall together and upset
    // the counts below.
    const byName = async (): Promise<Record<string, Row>> => Object.fromEntries((await classRecord('102')).map((r) => [String(r.StudentName), r]));
    const rows = await byName();
    // The two are 2006 and 2007, as a late arrival counts like any other. The single row without a
    // stay is 2008.
    expect(Object.values(rows).filter((r) => r.Det === '18:00')).toHaveLength(2);
    expect(Object.values(rows).filter((r) => r.Det === null)).toHaveLength(1);
    expect((await whole('CourseAfter', '10201')).body).toBe('Success');
    // CourseAfter ends the lesson for the two kept pupils as well, unlike CourseAfterotherDet;
    // 2008 had already gone and gets no Break.
    expect(Object.values(await byName()).filter((r) => r.Break !== null)).toHaveLength(2);
    // 2007 came late: the arrival record says so.
    expect((await pupilRecord('AttendStudentRecord', '2007', { CourseNo: '102' })).at(-1)).toMatchObject({ Delay: true });
  });

  // These refusals come with status 200 and an error word as the body, so a caller has to read the
  // text. The requests are wrapped in functions because the table is built before anyone has
  // signed in.
  it.each([
    ['a pupil outside the course is kept', () => det('10101', '2041'), 'Error_Student'],
    ['a pupil outside the course is dismissed', () => dismiss('10101', '2020,2099'), 'Error_Student'],
    ['a pupil not arrived is kept', () => det('10101', '2030'), 'Error_State'],
    ['a pupil on leave is dismissed', () => dismiss('10101', '2003'), 'Error_State'],
    ['the hour 24', () => det('10101', '2004', '24:0'), 'Error_Time'],
    ['the minute 60', () => det('10101', '2004', '9:60'), 'Error_Time'],
    ['a time without minutes', () => det('10101', '2004', '9'), 'Error_Time'],
    ['a whole-class stay at no time', () => whole('CourseDet', '10101', { SignDate: '', DetReason: '' }), 'Error_Time'],
    ['a teacher of another course', () => det('10101', '2004', '17:5', '', teacher2), 'Error_Role'],
    ['an unknown lesson', () => whole('CourseAfter', '99901'), 'Error_Role'],
  ])('refused: %s', async (_n, send, answer) => {
    const before = await overlayOf('10101');
    const r = await send();
    expect([r.status, r.body]).toEqual([200, answer]);
    // The overlay must be the same as before: a refused request leaves no mark, not even for part
    // of a list such as '2020,2099'.
    expect(await overlayOf('10101')).toEqual(before);
  });

  it('a parent, or a UserNo that is not the session, is refused at the edge', async () => {
    // The parent sends a correct number of their own and fails on the role; the teacher below has
    // the role and fails on the number. Both get a real 403, not an error word.
    expect((await call(A('CourseAfter'), { UnitID: '1', CourseDetailNo: '10101', UserNo: '3001' }, parent)).status).toBe(403);
    expect((await call(A('CourseAfter'), { UnitID: '1', CourseDetailNo: '10101', UserNo: '1002' })).status).toBe(403);
  });
});

describe('records', () => {
  it('a past lesson of the demo shows real rows; a teacher of another class gets none', async () => {
    let d = new Date(now);
    // Steps back from yesterday to the latest weekday on which course 101 is taught. The loop
    // moves before it tests, so today is never chosen, and the Date constructor turns day 0 into
    // the last day of the previous month.
    do d = new Date(d.getFullYear(), d.getMonth(), d.getDate() - 1);
    while (!SEED_TIMETABLE['101']!.days.includes(d.getDay()));
    const rows = await classRecord('101', `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`);
    expect(rows.length).toBeGreaterThan(30);
    expect(rows.every((r) => typeof r.Reg === 'string' && TIME.test(r.Reg))).toBe(true);
    // Either somebody was kept that day, or every pupil left when the class ended.
    expect(rows.some((r) => r.Det !== null) || rows.every((r) => r.Break !== null)).toBe(true);
    expect((await call(A('AttendRecord'), { UnitID: '1', CourseNo: '101', ClassDate: today }, teacher2)).status).toBe(403);
  });

  it('an empty year or month asks for every one; a month that is no month is refused', async () => {
    // Both fields are sent but empty, which lifts the limit on the period, so the result can't be
    // shorter than that of the current month.
    const all = await pupilRecord('AttendStudentAfterRecord', '2001', { Year: '', Month: '' });
    const month = await pupilRecord('AttendStudentAfterRecord', '2001');
    expect(all.length).toBeGreaterThanOrEqual(month.length);
    expect(all.length).toBeGreaterThan(20);
    expect((await call(A('AttendStudentAfterRecord'), { UnitID: '1', Year: '2026', Month: '13', StudentNo: '2001' })).status).toBe(400);
    expect((await call(A('AttendStudentDetRecord'), { UnitID: '1', Year: '', Month: '', StudentNo: '2051' })).status).toBe(403);
  });
});

describe('message settings and what they announce', () => {
  const get = async (cookie = teacher, UserNo = '1001') =>
    (await call(`${S('GetMessage')}&_=9`, { UserNo }, cookie)).json() as { Name: string; Value: boolean }[];
  const set = (Name: string, Value: string, cookie = teacher, UserNo = '1001') => call(S('UpdateMessage'), { UserNo, Name, Value }, cookie);
  // Worked out at each call, because `svc` has no value until beforeAll has run.
  const outbox = () => join(svc.dataDir, 'outbox');
  // A folder that can't be read counts as no mail, so the count can be taken before anything has
  // been written.
  const mails = () => {
    try {
      return readdirSync(outbox()).filter((f) => f.endsWith('.eml'));
    } catch {
      return [];
    }
  };
  // One message per line; the filter drops the empty piece after the last line break.
  const sms = () => {
    try {
      return readFileSync(join(outbox(), 'sms.log'), 'utf8').split('\n').filter(Boolean);
    } catch {
      return [];
    }
  };

  it('each teacher has the eight settings; a change is answered with JSON and kept', async () => {
    const first = await get(teacher2, '1002');
    // Compares the order as well as the names, so the answer has to follow SETTING_NAMES.
    expect(first.map((s) => s.Name)).toEqual([...SETTING_NAMES]);
    const r = await set('MessageLate', 'false', teacher2, '1002');
    expect([r.status, r.json()]).toEqual([200, { Name: 'MessageLate', Value: false }]);
    expect((await get(teacher2, '1002')).find((s) => s.Name === 'MessageLate')?.Value).toBe(false);
    // Another teacher's settings are their own.
    expect((await get()).find((s) => s.Name === 'MessageLate')?.Value).toBe(true);
    // An unknown name and a value other than 'true' or 'false' are bad requests; another teacher's
    // number is a matter of permission and gets 403.
    expect((await set('MessageFoo', 'true', teacher2, '1002')).status).toBe(400);
    expect((await set('MessageReg', 'yes', teacher2, '1002')).status).toBe(400);
    expect((await set('MessageReg', 'true', teacher2, '1001')).status).toBe(403);
    expect((await call(S('GetMessage'), { UserNo: '3001' }, parent)).status).toBe(403);
  });

  it('an enabled event goes out by the ways chosen; a disabled one not at all', async () => {
    // The spy records calls and still lets the real method run.
    const push = vi.spyOn(svc.ctx.push, 'notifyUser');
    // 英文B班's 2001 and 2002 are the children of parent 3001.
    await arrive('10201', '2001,2002');
    // One message for each child, even though both go to the same parent.
    expect(push.mock.calls.filter(([to]) => to === '3001')).toHaveLength(2);
    push.mockClear();

    await set('MessageDet', 'false');
    // The stay itself is still recorded; only its announcement is switched off.
    await det('10201', '2001', '19:0');
    expect(push).not.toHaveBeenCalled();

    // Taken before the dismissal, so messages from earlier steps don't disturb the comparison.
    const [mailsBefore, smsBefore] = [mails().length, sms().length];
    await set('MessageModeEMail', 'true');
    await set('MessageModeSMS', 'true');
    await dismiss('10201', '2001');
    expect(push.mock.calls).toEqual([['3001', expect.stringMatching(/^陳小明 已放學 \(\d\d\/\d\d \d{1,2}:\d\d\)$/)]]);
    expect(mails().length).toBe(mailsBefore + 1);
    // Takes the last file name in sorted order as the newest mail, so this relies on names that
    // sort in the order of writing.
    const mail = readFileSync(join(outbox(), mails().sort().at(-1)!), 'utf8');
    expect(mail).toContain('To: <parent@example.com>');
    expect(mail).toContain('陳小明 已放學');
    expect(sms().slice(smsBefore)).toEqual([expect.stringMatching(/^\S+\t0900003001\t陳小明 已放學 /)]);

    push.mockClear();
    // Each way is switched separately: with the app off there is no push, but SMS still goes out,
    // making two lines since the count was taken.
    await set('MessageModeAPP', 'false');
    await dismiss('10201', '2002');
    expect(push).not.toHaveBeenCalled();
    expect(sms()).toHaveLength(smsBefore + 2);
    push.mockRestore();
    // Settings are stored in the service, so the four changed here are put back one after another.
    for (const [n, v] of [
      ['MessageDet', 'true'],
      ['MessageModeEMail', 'false'],
      ['MessageModeSMS', 'false'],
      ['MessageModeAPP', 'true'],
    ])
      await set(n!, v!);
  });
});
