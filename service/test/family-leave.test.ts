/*
 * Exercises the leave password, the leave a parent records with it, and the attendance lists and
 * timetables, through HTTP requests against one running service. The tests share its database,
 * four session cookies and the clock t, which the service reads on each call to now. They depend
 * on their order: later tests read leaves stored by earlier ones and start from the time those
 * left behind. Most requests go through call, with check and leave filling in the usual fields.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RunningService } from '../server.ts';
import { DEMO_LEAVE_PASSWORD } from '../modules/account.ts';
import { lessonOf } from '../modules/attendance/index.ts';
import { LEAVE_CHECK_MS } from '../modules/family/leave-gate.ts';
import { MAX_SIGN } from '../../src/attendance/api.ts';
import { DEFAULT_LIMITS } from '../limits.ts';
import { post, row, rows, signIn, signInAll, sql, startTestService } from './helpers.ts';

// The service's clock is the test's, so the windows of the leave password can be stepped over.
let t = new Date(2026, 11, 16, 15, 0, 0).getTime(); // a Wednesday afternoon
let svc: RunningService;
let parent: string; // 3001: children 2001, 2002
let parent2: string; // 3002: child 2051
let teacher: string; // 1001: 101, 102, 104
let student: string; // 2001: 101, 102

beforeAll(async () => {
  svc = await startTestService({ now: () => new Date(t) });
  // The cookies come back in the order of the names, so both lists must be changed together.
  [parent, parent2, teacher, student] = await signInAll(svc, ['parent', 'parent2', 'teacher', 'student'] as const);
});
afterAll(() => svc.close());

const u = (path: string) => `${svc.unitUrl}${path}`;
async function call(path: string, fields: Record<string, string>, cookie: string) {
  const res = await post(u(path), fields, cookie);
  const body = await res.text();
  // A response body can be read only once, so it is kept as text. Parsing waits until json is
  // called, because many answers are plain words such as Success that are not JSON.
  return { status: res.status, type: res.headers.get('content-type') ?? '', body, json: () => JSON.parse(body) as unknown };
}
const check = (pwd: string, cookie = parent, userNo = '3001') => call('Parent/Inquiry.ashx?Method=LeaveCheck', { UserNo: userNo, LeavePwd: pwd }, cookie);
const SIGN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
/**
 * The extra fields are spread last and override the defaults, even the pupil: leave('2001', {
 * StudentNo: '2051' }) asks for 2051.
 */
const leave = (no: string, extra: Record<string, string> = {}, cookie = parent, userNo = '3001') =>
  call(
    'Attend/Attend.ashx?Method=Leave',
    {
      UnitID: '1',
      UserNo: userNo,
      LeaveBegDate: '2026-12-17 9:5:00',
      LeaveEndDate: '2026-12-17 20:20:00',
      LeaveDate: '2026-12-17',
      FullTime: 'False',
      LeaveType: 'SL',
      LeaveNote: '發燒',
      Sign: SIGN,
      StudentNo: no,
      ...extra,
    },
    cookie,
  );
/**
 * Cancelled leaves are left out, so a test sees only those still in force.
 */
const stored = (no: string) =>
  rows(svc, sql`SELECT beg_text, end_text, leave_text, full_time, sign, note FROM leaves WHERE student_no = ${no} AND cancelled_at IS NULL`);

describe('the leave password and the parent’s leave', () => {
  it('LeaveCheck answers true or false as JSON; after five wrong leave passwords in ten minutes, with those of the password change, it answers false for that parent only', async () => {
    const right = await check(DEMO_LEAVE_PASSWORD);
    expect([right.body, right.type]).toEqual(['true', expect.stringContaining('application/json')]);
    // Two wrong tries at changing the leave password count too; guesses sent at once cannot pass the limit.
    for (const i of [0, 1]) {
      const change = await call('Password.ashx?Method=LeavePwd', { UserNo: '3001', LeavePwd: 'old' + i, NewLeavePwd: 'leave1234' }, parent);
      expect(change.body).not.toBe('Success');
    }
    // Two failures are already counted, so the third of these guesses reaches five. The answers
    // alone cannot show where the limit fell, which is why the right password is tried next.
    const guesses = await Promise.all([0, 1, 2, 3, 4].map((i) => check('guess' + i)));
    expect(guesses.map((g) => g.body)).toEqual(Array(5).fill('false'));
    expect((await check(DEMO_LEAVE_PASSWORD)).body).toBe('false');
    expect((await check(DEMO_LEAVE_PASSWORD, parent2, '3002')).body).toBe('true');
    // The limits keep the process's own time: step it, and the service's clock, past the window.
    const window = DEFAULT_LIMITS.leavePassword.windowMs + 1;
    // Only Date is faked. Real timers keep running, so the HTTP requests inside this block can
    // still finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.now() + window);
      t += window;
      // The same password that was refused above passes once the window is over, so the refusal
      // came from the limit.
      expect((await check(DEMO_LEAVE_PASSWORD)).body).toBe('true');
    } finally {
      vi.useRealTimers();
    }
    // Another parent's number is refused at the edge.
    expect((await check(DEMO_LEAVE_PASSWORD, parent, '3002')).status).toBe(403);
  });

  it('a parent records leave only after a passed check of the same session, within ten minutes', async () => {
    // Steps past checks passed in the test before, so that the first leave below meets a closed
    // gate.
    t += LEAVE_CHECK_MS + 1;
    expect((await leave('2001')).body).toBe('Error_LeaveCheck');
    expect((await check('wrong')).body).toBe('false');
    expect((await leave('2001')).body).toBe('Error_LeaveCheck');
    expect((await check(DEMO_LEAVE_PASSWORD)).body).toBe('true');
    // Another sign-in of the same parent has its own check.
    const other = await signIn(svc, 'parent');
    expect((await leave('2001', {}, other)).body).toBe('Error_LeaveCheck');
    expect((await leave('2001')).body).toBe('Success');
    // A passed check is not used up by one leave: within its time it also covers the second child.
    expect((await leave('2002')).body).toBe('Success');
    // The dates are stored as they were sent, with 9:5:00 left unpadded, while FullTime "False"
    // becomes 0.
    expect(await stored('2001')).toEqual([
      { beg_text: '2026-12-17 9:5:00', end_text: '2026-12-17 20:20:00', leave_text: '2026-12-17', full_time: 0, sign: SIGN, note: '發燒' },
    ]);
    t += LEAVE_CHECK_MS + 1;
    expect((await leave('2001')).body).toBe('Error_LeaveCheck');
  });

  // The cases differ from a valid leave only in the fields shown. February 30 has the form of a
  // date but is no calendar day, and the oversized signature is 22 characters longer than MAX_SIGN
  // because of its prefix.
  it.each([
    ['another family’s child', { StudentNo: '2051' }, 'Error_Role'],
    ['an unknown pupil', { StudentNo: '9999' }, 'Error_Role'],
    ['no signature', { Sign: '' }, 'Error_Sign'],
    ['a signature that is no PNG data URL', { Sign: 'data:image/svg+xml;base64,PHN2Zz4=' }, 'Error_Sign'],
    ['a signature with markup', { Sign: SIGN + '"><script>' }, 'Error_Sign'],
    ['a signature over the bound', { Sign: 'data:image/png;base64,' + 'A'.repeat(MAX_SIGN) }, 'Error_Sign'],
    ['a date that is no date', { LeaveBegDate: '2026-02-30' }, 'Error_Date'],
    ['an end before the start', { LeaveBegDate: '2026/12/18', LeaveEndDate: '2026/12/17' }, 'Error_Date'],
  ])('refuses a parent’s leave with %s, and stores nothing', async (_n, extra, answer) => {
    // The check passes first, so the refusal comes from the changed field and not from the closed
    // gate, which would answer Error_LeaveCheck.
    expect((await check(DEMO_LEAVE_PASSWORD)).body).toBe('true');
    const count = () => row(svc, sql`SELECT COUNT(*) AS n FROM leaves`);
    const before = await count();
    expect((await leave('2001', extra)).body).toBe(answer);
    expect(await count()).toEqual(before);
  });

  it('the leave form shows a parent’s signature; a parent’s leave shows on the roll-call map', async () => {
    // Needs the leave of 2002 that was recorded two tests earlier.
    const page = await fetch(u('print.ashx?date=2026/12/17&userno=2002'), { headers: { cookie: teacher } });
    expect(await page.text()).toContain(`<img alt="簽名" src="${SIGN}">`);
    // Moves the clock to the day of the leave, since the map is asked for without a date.
    t = new Date(2026, 11, 17, 15, 0, 0).getTime();
    const map = (await call('Attend/Attend.ashx?Method=AttendList', { UnitID: '1', CourseDetailNo: lessonOf('101') }, teacher)).json() as {
      Leave: { StudentNo: string }[];
    };
    // Both children must be on the map, but other pupils on leave that day do not fail the test.
    expect(map.Leave.map((l) => l.StudentNo)).toEqual(expect.arrayContaining(['2001', '2002']));
  });
});

describe('attendance lists and timetables', () => {
  type Row = { CourseName: string; ClassDate: string; Reg: string | null; Det: string | null; Break: string | null; After: string | null };
  const parentList = async (no: string, cookie = parent, userNo = '3001', m = '12') =>
    (await call('Attend/Attend.ashx?Method=ParentRefStudentAttend&_=1', { UserNo: userNo, StudentNo: no, Year: '2026', Month: m }, cookie)).json() as Row[];

  it('a parent and the student see the same month: every lesson day up to today, an absence with every time null', async () => {
    // At 21:30 the English lesson of that Thursday, 19:00 to 20:30, is over, so the day belongs in
    // the list.
    t = new Date(2026, 11, 17, 21, 30, 0).getTime();
    const rows = await parentList('2001');
    const own = (await call('Attend/Attend.ashx?Method=StudentAttendList&_=1', { UserNo: '2001', Year: '2026', Month: '12' }, student)).json();
    expect(own).toEqual(rows);
    // December 1 to 17: math on Mondays, Wednesdays and Fridays, English on Tuesdays and Thursdays.
    expect(rows.map((r) => r.ClassDate)).toEqual([1, 2, 3, 4, 7, 8, 9, 10, 11, 14, 15, 16, 17].map((d) => `2026/12/${d}`));
    // December 1, 2026 is a Tuesday, hence English first and mathematics on the Wednesday.
    expect(rows[0]).toMatchObject({ CourseName: '英文B班' });
    expect(rows[1]).toMatchObject({ CourseName: '數學A班' });
    for (const r of rows) for (const v of [r.Reg, r.Det, r.Break, r.After]) expect(v === null || /^\d{2}:\d{2}$/.test(v)).toBe(true);
    // The format check above would also pass if every time were null; this asks for at least one
    // day with real times.
    expect(rows.some((r) => r.Reg !== null && r.Break !== null)).toBe(true);
    // The day of the leave (today) has no roll call yet.
    expect(rows.at(-1)).toEqual({ CourseName: '英文B班', ClassDate: '2026/12/17', Reg: null, Det: null, Break: null, After: null });
  });

  it('a roll call of today shows in the list; another family’s child and a month that is none list nothing', async () => {
    // A Friday, one minute after the 18:30 start of the mathematics lesson.
    t = new Date(2026, 11, 18, 18, 31, 0).getTime();
    const stamp = '2026/12/18 18:31:0.0';
    const arrive = await call(
      'Attend/Attend.ashx?Method=StudentAttend',
      { UnitID: '1', StudentNo: '2002', TeacherNo: '1001', CourseDetailNo: lessonOf('101'), Action: 'Reg', SignDateTime: stamp },
      teacher,
    );
    expect(arrive.body).toBe('Success');
    // The stamp has unpadded seconds and a fraction; the list shows only hour and minute, 18:31.
    expect((await parentList('2002')).at(-1)).toEqual({ CourseName: '數學A班', ClassDate: '2026/12/18', Reg: '18:31', Det: null, Break: null, After: null });
    // A child of another family gives an empty list here, where a foreign parent number in the
    // password check gives 403.
    expect(await parentList('2051')).toEqual([]);
    expect(await parentList('2001', parent, '3001', '13')).toEqual([]);
  });

  it('timetables: the next two weeks of own lessons, in order, with dates and times as stored', async () => {
    const lessons = async (m: string, fields: Record<string, string>, cookie: string) =>
      (await call(`Parent/Inquiry.ashx?Method=${m}&_=1`, fields, cookie)).json() as { CourseDate: string; CourseName: string; CourseBegTime: string }[];
    // The clock still stands at Friday 18:31, so the lesson that began at 18:30 is listed first.
    // The weekend has none, and Monday 21 follows.
    const child = await lessons('CourseInquiryForParent', { StudentNo: '2001' }, parent);
    expect(child.slice(0, 3)).toEqual([
      { CourseDate: '2026/12/18', CourseName: '數學A班', CourseBegTime: '18:30:00', CourseEndTime: '20:00:00' },
      { CourseDate: '2026/12/21', CourseName: '數學A班', CourseBegTime: '18:30:00', CourseEndTime: '20:00:00' },
      { CourseDate: '2026/12/22', CourseName: '英文B班', CourseBegTime: '19:00:00', CourseEndTime: '20:30:00' },
    ]);
    expect(await lessons('CourseInquiryForStudent', { UserNo: '2001' }, student)).toEqual(child);
    expect(await lessons('CourseInquiryForParent', { StudentNo: '2051' }, parent)).toEqual([]);
    const own = await lessons('CourseInquiryForTeacher', { UserNo: '1001' }, teacher);
    // Lessons repeat over the two weeks, so the set reduces them to course names, which must be
    // exactly the teacher's three.
    expect(new Set(own.map((l) => l.CourseName))).toEqual(new Set(['數學A班', '英文B班', '自然D班']));
  });
});
