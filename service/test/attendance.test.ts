/*
 * Drives the attendance, leave, notes and print addresses of one running service over HTTP, signed
 * in as two teachers, a parent and a student. Most checks read the answer, and some read or change
 * the database directly through `rows`. Refusals come in two forms, an HTTP status such as 403 or
 * an `Error_` text in the body, and the tests pin down which one applies. Records stay in the
 * shared service from test to test, so the seeded state has to be checked before anything is
 * recorded, and several tests delete the leaves they would otherwise trip over.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ATTEND_ACTIONS, LEAVE_CODES, LEAVE_TYPES, ROLL_ACTIONS } from '../../src/attendance/api.ts';
import type { RunningService } from '../server.ts';
import { SEED_LEAVE_PUPIL, SEED_NOTES_PUPIL, dayOf, lessonOf } from '../modules/attendance/index.ts';
import { DEMO_LEAVE_PASSWORD } from '../modules/account.ts';
import { post, rows, signIn, sql, startTestService } from './helpers.ts';

let svc: RunningService;
let teacher: string; // 1001: 101, 102, 104
let teacher2: string; // 1002: 103 only
let parent: string; // 3001: children 2001, 2002
let student: string;

beforeAll(async () => {
  svc = await startTestService();
  // `Promise.all` keeps the order of its input, so each cookie lands in the variable of its
  // account whichever sign-in ends first.
  [teacher, teacher2, parent, student] = (await Promise.all(['teacher', 'teacher2', 'parent', 'student'].map((a) => signIn(svc, a)))) as [
    string,
    string,
    string,
    string,
  ];
});
afterAll(() => svc.close());

/**
 * The address already has a query, so further parameters are added with `&`, as in `&_=5`.
 */
const A = (m: string) => `${svc.unitUrl}Attend/Attend.ashx?Method=${m}`;
/**
 * The body is read once as text, and `json` parses it only when called. Plain answers such as
 * `Success` aren't JSON and would make an eager parse throw.
 */
const call = async (path: string, fields: Record<string, string>, cookie?: string) => {
  const res = await post(path, fields, cookie);
  const body = await res.text();
  return { status: res.status, type: res.headers.get('content-type') ?? '', body, json: () => JSON.parse(body) as unknown };
};
const now = new Date();
/**
 * Month and day carry no leading zeros, as in `2026/1/5`. The service has to accept this form and
 * turn it into its own day text.
 */
const today = `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
const L101 = lessonOf('101');

/**
 * `no` may be a list with commas. TeacherNo stays 1001 whatever cookie is given, so a call with
 * another cookie names a teacher who isn't the one signed in. The time `9:3:7.45` is left unpadded
 * to show below that it is stored as sent.
 */
const attend = (no: string, action = 'Reg', cookie = teacher) =>
  call(A('StudentAttend'), { UnitID: '1', StudentNo: no, TeacherNo: '1001', CourseDetailNo: L101, Action: action, SignDateTime: today + ' 9:3:7.45' }, cookie);
/**
 * Arrivals come back by seat, notes and leave by pupil number. A test on `Attend` must therefore
 * know where the pupil sits, for example 2012 at row 2, column 6.
 */
const overlay = async (cookie = teacher) =>
  (await call(A('AttendList'), { UnitID: '1', CourseDetailNo: L101 }, cookie)).json() as {
    Attend: { Row: number; Columen: number; Action: string }[];
    Attention: { StudentNo: string }[];
    Leave: { StudentNo: string }[];
  };
/**
 * One full day of `SL` leave for today unless `extra`, spread last, replaces a field. `userNo` has
 * to be the number of the account behind `cookie`, or the answer is a 403.
 */
const leave = (no: string, cookie: string, userNo: string, extra: Record<string, string> = {}) =>
  call(
    A('Leave'),
    {
      UnitID: '1',
      UserNo: userNo,
      LeaveBegDate: today,
      LeaveEndDate: today,
      LeaveDate: today,
      FullTime: 'True',
      LeaveType: 'SL',
      LeaveNote: '',
      Sign: '',
      StudentNo: no,
      ...extra,
    },
    cookie,
  );
const leavesOf = async (no: string, cookie = teacher) =>
  (await call(A('StudentLeave'), { UnitID: '1', StudentNo: no, Date: today }, cookie)).json() as { LeaveNo: number }[];

describe('lookups', () => {
  it('a teacher is offered alone, with the classes and their lessons', async () => {
    expect((await call(A('TeacherList'), { UserNo: '1002' }, teacher2)).json()).toEqual([{ No: '1002', Name: '張志明' }]);
    expect((await call(A('CourseList'), { TeacherNo: '1001', UnitID: '1' }, teacher)).json()).toEqual([
      { No: '101', CourseDetailNo: '10101', Name: '數學A班' },
      { No: '102', CourseDetailNo: '10201', Name: '英文B班' },
      { No: '104', CourseDetailNo: '10401', Name: '自然D班' },
    ]);
    expect((await call(A('CourseList'), { TeacherNo: '1002', UnitID: '1' }, teacher2)).json()).toHaveLength(1);
    // Another teacher's classes and the empty teacher give nothing.
    expect((await call(A('CourseList'), { TeacherNo: '1002', UnitID: '1' }, teacher)).json()).toEqual([]);
    expect((await call(A('CourseList'), { TeacherNo: '', UnitID: '1' }, teacher)).json()).toEqual([]);
  });

  it('pupils of an own class only; children of the parent only', async () => {
    // The additional `_` parameter must not change the answer.
    const list = (await call(`${A('StudentList')}&_=5`, { CourseNo: '101', UnitID: '1' }, teacher)).json() as unknown[];
    expect(list).toHaveLength(40);
    // A class of another teacher gives an empty list here, while its layout and its overlay are
    // refused with 403.
    expect((await call(A('StudentList'), { CourseNo: '103', UnitID: '1' }, teacher)).json()).toEqual([]);
    expect((await call(`${svc.unitUrl}Parent/Inquiry.ashx?Method=StudentInquiry&_=3`, { UserNo: '3001' }, parent)).json()).toEqual([
      { StudentNo: '2001', StudentName: '陳小明' },
      { StudentNo: '2002', StudentName: '陳小華' },
    ]);
  });

  it('the picture address is a photo of this host, empty without a photo, refused for a stranger', async () => {
    const pic = (no: string, cookie: string) => call(`${svc.unitUrl}Student/Student.ashx?Method=Picture`, { UnitID: '1', StudentNo: no }, cookie);
    const r = await pic('2001', teacher);
    expect(r.type).toMatch(/^text\/plain/);
    expect(r.body).toBe(`${svc.unitUrl}photo/2001.png`);
    // Pupil 2040 is in the teacher's class but has no photo, which is an ordinary answer and not
    // an error.
    expect((await pic('2040', teacher)).body).toBe('');
    expect((await pic('2001', parent)).body).toBe(`${svc.unitUrl}photo/2001.png`);
    expect((await pic('2001', teacher2)).status).toBe(403);
    const img = await fetch(`${svc.unitUrl}photo/2001.png`, { headers: { cookie: teacher } });
    expect(img.headers.get('content-type')).toBe('image/png');
    const png = Buffer.from(await img.arrayBuffer());
    // A PNG starts with an 8-byte signature whose bytes 1 to 3 spell its name. The first chunk
    // follows with 4 bytes of length and 4 of type, so the width is at offset 16 and the height at
    // 20, both big-endian.
    expect(png.subarray(1, 4).toString('latin1')).toBe('PNG');
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual([48, 48]);
    expect(png.length).toBeLessThan(600);
    // Two pupils must get different pictures, so one fixed image for everybody would fail here.
    const other = Buffer.from(await (await fetch(`${svc.unitUrl}photo/2002.png`, { headers: { cookie: teacher } })).arrayBuffer());
    expect(other.equals(png)).toBe(false);
    // The photo address answers 404 to the teacher whom `Picture` refused with 403; without a
    // session it is 401.
    expect((await fetch(`${svc.unitUrl}photo/2001.png`, { headers: { cookie: teacher2 } })).status).toBe(404);
    expect((await fetch(`${svc.unitUrl}photo/2001.png`)).status).toBe(401);
  });
});

describe('layout', () => {
  it('the class of forty sits on 6x8; a class without a layout answers the empty text', async () => {
    const r = (await call(`${A('Course')}&_=9`, { UnitID: '1', CourseNo: '101', TeacherNo: '1001' }, teacher)).json() as {
      RoomRow: number;
      RoomColumn: number;
      SeatList: { Row: number; Columen: number; StudentNo: string; StudentName: string }[];
    };
    expect([r.RoomRow, r.RoomColumn, r.SeatList.length]).toEqual([6, 8, 40]);
    expect(r.SeatList[0]).toEqual({ Row: 1, Columen: 1, StudentNo: '2001', StudentName: '陳小明' });
    // The 6x8 room has 48 places for 40 pupils. Forty different row and column pairs prove that no
    // two pupils share a seat.
    expect(new Set(r.SeatList.map((s) => `${s.Row}_${s.Columen}`)).size).toBe(40);
    expect((await call(A('Course'), { UnitID: '1', CourseNo: '104', TeacherNo: '1001' }, teacher)).body).toBe('""');
  });

  it('lists the seats of the pupils still in the class only, and a layout without seats with none', async () => {
    // This test deletes pupils and seats, so it works on a service of its own. The shared one must
    // keep its full class for the seat and overlay checks.
    const own = await startTestService();
    try {
      const t = await signIn(own, 'teacher');
      const room = async () =>
        (await (await post(`${own.unitUrl}Attend/Attend.ashx?Method=Course`, { UnitID: '1', CourseNo: '101', TeacherNo: '1001' }, t)).json()) as {
          RoomRow: number;
          RoomColumn: number;
          SeatList: { StudentNo: string }[];
        };
      // Only the membership goes; the seat row of 2001 stays in `room_seats`. The answer must drop
      // it all the same, leaving 39 of 40.
      await rows(own, sql`DELETE FROM course_students WHERE course_no = '101' AND student_no = '2001'`);
      const left = await room();
      expect([left.SeatList.length, left.SeatList.some((x) => x.StudentNo === '2001')]).toEqual([39, false]);
      // The size of the room doesn't depend on the seats, so 6 and 8 are still expected when none
      // is left.
      await rows(own, sql`DELETE FROM room_seats WHERE course_no = '101'`);
      expect(await room()).toEqual({ RoomRow: 6, RoomColumn: 8, SeatList: [] });
    } finally {
      await own.close();
    }
  });

  // The cookies are wrapped in functions because the table is built while tests are collected,
  // before `beforeAll` has signed anyone in. In the second case the session is right, but the
  // TeacherNo sent is another teacher's.
  it.each([
    ['another teacher', { CourseNo: '101', TeacherNo: '1001' }, () => teacher2],
    ['a teacher of another course named', { CourseNo: '101', TeacherNo: '1002' }, () => teacher],
    ['a parent', { CourseNo: '101', TeacherNo: '1001' }, () => parent],
  ])('is refused to %s', async (_n, f, cookie) => {
    expect((await call(A('Course'), { UnitID: '1', ...f }, cookie())).status).toBe(403);
  });
});

describe('roll call records', () => {
  // Holds only while no arrival has been recorded and no seeded note hidden, so it must run before
  // the tests that do so.
  it('the seeded overlay: notes waiting and leave today, nothing recorded yet', async () => {
    const o = await overlay();
    expect(o.Attend).toEqual([]);
    expect(o.Attention).toEqual([{ StudentNo: SEED_NOTES_PUPIL }]);
    expect(o.Leave).toEqual([{ StudentNo: SEED_LEAVE_PUPIL }]);
  });

  it('records arrivals per lesson and day, latest first, keeps the first arrival, cancels', async () => {
    expect((await attend('2011,2012')).body).toBe('Success');
    expect((await attend('2013', 'Late')).body).toBe('Success');
    expect((await attend('2011', 'Late')).body).toBe('Success'); // already arrived: kept as Reg
    const o = await overlay();
    // From the top these are the seats of 2013, 2012 and 2011. The later `Late` for 2011 neither
    // changed its action nor moved it up the list.
    expect(o.Attend.slice(0, 3)).toEqual([
      { Row: 2, Columen: 7, Action: 'Late' },
      { Row: 2, Columen: 6, Action: 'Reg' },
      { Row: 2, Columen: 5, Action: 'Reg' },
    ]);
    // The overlay could hide a second row for 2011, so the table itself is read: one row per
    // pupil, the day as the service counts it and the sign time exactly as sent.
    const recorded = await rows(
      svc,
      sql`SELECT student_no, action, day, sign_text FROM attend_records WHERE student_no IN ('2011','2012','2013') AND day = ${svc.ctx.today()} ORDER BY record_no`,
    );
    expect(recorded).toEqual([
      { student_no: '2011', action: 'Reg', day: svc.ctx.today(), sign_text: today + ' 9:3:7.45' },
      { student_no: '2012', action: 'Reg', day: svc.ctx.today(), sign_text: today + ' 9:3:7.45' },
      { student_no: '2013', action: 'Late', day: svc.ctx.today(), sign_text: today + ' 9:3:7.45' },
    ]);
    // The refused attempt goes first, while the record still exists, so `Error_Role` can't stem
    // from a missing record. Cancelling twice gives `Error_NoRecord` the second time.
    const cancel = (cookie: string) => call(A('CancelAttend'), { UnitID: '1', StudentNo: '2012', CourseDetailNo: L101 }, cookie);
    expect((await cancel(teacher2)).body).toBe('Error_Role');
    expect((await cancel(teacher)).body).toBe('Success');
    expect((await cancel(teacher)).body).toBe('Error_NoRecord');
    expect((await overlay()).Attend.some((e) => e.Row === 2 && e.Columen === 6)).toBe(false);
  });

  // Each case is a function, since the cookies don't exist yet when this table is built. The cases
  // also fix the order of the checks: pupil 2051 gives `Error_Student` to the teacher of the
  // course but `Error_Role` to another teacher, so the role is judged before the pupil. Cancelling
  // for 2051 answers `Error_Role` even to the teacher of the course. A lone comma is a list with
  // no pupil in it.
  const refused: [string, () => ReturnType<typeof attend>, string][] = [
    ['a teacher of another course', () => attend('2014', 'Reg', teacher2), 'Error_Role'],
    ['a pupil of another course', () => attend('2051'), 'Error_Student'],
    ['a list with a pupil of another course after one of the class', () => attend('2014,2051'), 'Error_Student'],
    ['a teacher of another course, for a pupil of another course', () => attend('2051', 'Reg', teacher2), 'Error_Role'],
    ['a pupil of another course, to cancel', () => call(A('CancelAttend'), { UnitID: '1', StudentNo: '2051', CourseDetailNo: L101 }, teacher), 'Error_Role'],
    // Every action but the two of a roll call.
    ...ATTEND_ACTIONS.filter((a) => !(ROLL_ACTIONS as readonly string[]).includes(a)).map((a): [string, () => ReturnType<typeof attend>, string] => [
      `the action ${a}`,
      () => attend('2014', a),
      'Error_Action',
    ]),
    ['no pupil', () => attend(','), 'Error_Student'],
  ];
  it.each(refused)('refuses a roll call from or for %s', async (_n, send, answer) => {
    expect((await send()).body).toBe(answer);
  });

  it('a parent or student cannot mark, and a foreign UserNo or UnitID is refused', async () => {
    expect((await attend('2001', 'Reg', parent)).status).toBe(403);
    expect((await attend('2001', 'Reg', student)).status).toBe(403);
    // The session and the lesson are right here, and the foreign unit alone leads to the 403.
    expect((await call(A('AttendList'), { UnitID: '2', CourseDetailNo: L101 }, teacher)).status).toBe(403);
    expect((await call(A('AttendList'), { UnitID: '1', CourseDetailNo: L101 }, teacher2)).status).toBe(403);
  });
});

describe('leave', () => {
  // Clears the two pupils these tests record leave for, so that each starts without any. The
  // seeded leave of `SEED_LEAVE_PUPIL` stays and still shows in the overlay.
  beforeEach(async () => void (await rows(svc, sql`DELETE FROM leaves WHERE student_no IN ('2001', '2005')`)));

  it('a teacher of the course and a parent of the child may record leave; others may not', async () => {
    expect((await leave('2005', teacher, '1001')).body).toBe('Success');
    // A parent's leave follows a passed leave-password check of the session, with a signature.
    const check = await call(`${svc.unitUrl}Parent/Inquiry.ashx?Method=LeaveCheck`, { UserNo: '3001', LeavePwd: DEMO_LEAVE_PASSWORD }, parent);
    expect(check.body).toBe('true');
    expect((await leave('2001', parent, '3001', { LeaveType: 'PL', Sign: 'data:image/png;base64,iVBORw0KGgo=' })).body).toBe('Success');
    // 2005 isn't a child of parent 3001. The leave check passed above belongs to the session and
    // doesn't widen whom the parent may act for.
    expect((await leave('2005', parent, '3001')).body).toBe('Error_Role');
    expect((await leave('2005', teacher2, '1002')).body).toBe('Error_Role');
    // Here the teacher may act for the pupil but sends the number of another account, which is
    // refused by status and not by an `Error_` text.
    expect((await leave('2005', teacher, '1002')).status).toBe(403);
    expect((await leave('2005', teacher, '1001', { LeaveType: 'XX' })).body).toBe('Error_Data');
    // A day that isn't in the calendar, no date at all, and a date padded with zeros to 41
    // characters.
    for (const LeaveBegDate of ['2026/2/30', '', '2026/12/1'.padEnd(41, '0')])
      expect((await leave('2005', teacher, '1001', { LeaveBegDate })).body).toBe('Error_Date');
    expect((await leave('2005', teacher, '1001', { Sign: 'javascript:alert(1)' })).body).toBe('Error_Sign');
    // 2005 was recorded before 2001 and yet comes last, so the list doesn't follow the order of
    // recording.
    expect((await overlay()).Leave.map((l) => l.StudentNo)).toEqual(['2001', SEED_LEAVE_PUPIL, '2005']);
  });

  it('leave records of the day, first one cancelled by CancelLeave', async () => {
    await leave('2005', teacher, '1001');
    // A second leave for the same pupil and day is kept beside the first. The list runs by rising
    // LeaveNo, so index 0 is the older one, and after it is cancelled the younger must remain.
    await leave('2005', teacher, '1001', { LeaveType: 'PL' });
    const list = await leavesOf('2005');
    expect(list).toHaveLength(2);
    expect(list[0]!.LeaveNo).toBeLessThan(list[1]!.LeaveNo);
    expect((await call(A('CancelLeave'), { LeaveNo: String(list[0]!.LeaveNo) }, teacher2)).body).toBe('Error_Role');
    expect((await call(A('CancelLeave'), { LeaveNo: String(list[0]!.LeaveNo) }, teacher)).body).toBe('Success');
    expect((await call(A('CancelLeave'), { LeaveNo: String(list[0]!.LeaveNo) }, teacher)).body).toBe('Error_NoRecord');
    expect((await leavesOf('2005')).map((l) => l.LeaveNo)).toEqual([list[1]!.LeaveNo]);
    expect((await call(A('StudentLeave'), { UnitID: '1', StudentNo: '2005', Date: today }, teacher2)).status).toBe(403);
  });

  it('ResetAttend cancels the leave and records the arrival together', async () => {
    await leave('2005', teacher, '1001');
    const [{ LeaveNo }] = (await leavesOf('2005')) as [{ LeaveNo: number }];
    // Sends the fields of a cancelled leave and of an arrival in one call; `f` replaces single
    // fields to make a request that must fail.
    const reset = (f: Record<string, string> = {}) =>
      call(
        A('ResetAttend'),
        {
          LeaveNo: String(LeaveNo),
          RegTeacherNo: '1001',
          RegDateTime: today + ' 10:0:0.0',
          UnitID: '1',
          StudentNo: '2005',
          TeacherNo: '1001',
          CourseDetailNo: L101,
          Action: 'Reg',
          SignDateTime: today + ' 10:0:0.0',
          ...f,
        },
        teacher,
      );
    // The LeaveNo belongs to 2005, so with another pupil's number it counts as not found. Both
    // refusals are tried before the valid call, which uses up the leave.
    expect((await reset({ StudentNo: '2006' })).body).toBe('Error_NoRecord');
    expect((await reset({ TeacherNo: '1002' })).body).toBe('Error_Role');
    expect((await reset()).body).toBe('Success');
    expect(await leavesOf('2005')).toEqual([]);
    const o = await overlay();
    expect(o.Leave.map((l) => l.StudentNo)).not.toContain('2005');
    // The overlay puts the latest arrival first, so index 0 is the one just recorded, at the seat
    // of 2005.
    expect(o.Attend[0]).toEqual({ Row: 1, Columen: 6, Action: 'Reg' });
  });

  it('pushes a message to the parents when leave or an arrival is recorded', async () => {
    const sent: { regids: readonly string[]; title: string }[] = [];
    // Bound to its object, so that it still works with the right `this` when it is put back as a
    // plain function.
    const original = svc.ctx.push.send.bind(svc.ctx.push);
    svc.ctx.push.send = async (regids, msg) => void sent.push({ regids, title: msg.Title });
    // Registers a device for 3001, the parent of 2001. If the `regid` exists already, the row is
    // taken over, so the insert can't fail on the conflict.
    await rows(
      svc,
      sql`INSERT INTO push_registrations (regid, user_no, registered_at) VALUES ('r-parent', '3001', 0)
          ON CONFLICT (regid) DO UPDATE SET user_no = excluded.user_no, registered_at = excluded.registered_at`,
    );
    try {
      await leave('2001', teacher, '1001');
      // Removes the leave, so the arrival that follows is that of a pupil with no leave today.
      await rows(svc, sql`DELETE FROM leaves WHERE student_no = '2001'`);
      await attend('2001');
    } finally {
      // The service is shared, so the real sender must return even if a call above throws.
      svc.ctx.push.send = original;
    }
    // Nothing waits between the calls and this check, so a message has to be handed to `send`
    // before the request is answered.
    expect(sent.map((s) => s.regids)).toEqual([['r-parent'], ['r-parent']]);
    // The two titles write dates differently: the leave repeats the unpadded date that was sent,
    // such as `2026/1/5`, while the arrival has a padded date and time, such as `2026/01/05
    // 09:03`.
    expect(sent[0]!.title).toBe(`陳小明 已請病假 (${today})`);
    expect(sent[1]!.title).toMatch(/^陳小明 已到班 \(\d{4}\/\d\d\/\d\d \d\d:\d\d\)$/);
  });
});

describe('notes', () => {
  it('lists waiting notes, hides one by the teacher, and the overlay drops the pupil when none is left', async () => {
    const notes = async () =>
      (await call(`${A('StudentAttention')}&_=1`, { UnitID: '1', StudentNo: SEED_NOTES_PUPIL }, teacher)).json() as {
        AttentionNo: number;
        StudentName: string;
        AttentionContext: string;
      }[];
    const first = await notes();
    expect(first).toHaveLength(2);
    expect(first[0]!.StudentName).toBe('陳小華');
    // The angle brackets arrive as they are in the JSON answer; it is the printed form below that
    // escapes text.
    expect(first[1]!.AttentionContext).toContain('<點心請避開>');
    const hide = (no: number, by: string, cookie: string) => call(A('HideAttention'), { AttentionNo: String(no), HideTeacherNo: by }, cookie);
    // Tries the mismatch both ways: another teacher's session with the number 1001, then the right
    // session with the number 1002. Both leave the note in place for the valid call.
    expect((await hide(first[0]!.AttentionNo, '1001', teacher2)).body).toBe('Error_Role');
    expect((await hide(first[0]!.AttentionNo, '1002', teacher)).body).toBe('Error_Role');
    expect((await hide(first[0]!.AttentionNo, '1001', teacher)).body).toBe('Success');
    expect(await notes()).toHaveLength(1);
    // One of the two notes is still waiting, so the pupil stays in the overlay and leaves it only
    // with the last one. This uses up the seeded notes.
    expect((await overlay()).Attention).toEqual([{ StudentNo: SEED_NOTES_PUPIL }]);
    expect((await hide(first[1]!.AttentionNo, '1001', teacher)).body).toBe('Success');
    expect(await notes()).toEqual([]);
    expect((await overlay()).Attention).toEqual([]);
    expect((await call(A('StudentAttention'), { UnitID: '1', StudentNo: SEED_NOTES_PUPIL }, teacher2)).status).toBe(403);
  });
});

describe('leave form', () => {
  // Without a cookie no header is sent, which gives the request without a session.
  const form = (no: string, cookie?: string, date = today) =>
    fetch(`${svc.unitUrl}print.ashx?date=${date}&userno=${encodeURIComponent(no)}`, { headers: cookie ? { cookie } : {} });

  it('needs the session of a teacher of the pupil and escapes every value', async () => {
    // Puts markup, an ampersand and a quote into the stored name. The change stays in the shared
    // service, so 2009 is a pupil whose name no other test compares.
    await rows(svc, sql`UPDATE users SET name = '<b>王</b>&"x' WHERE user_no = '2009'`);
    await leave('2009', teacher, '1001', { LeaveNote: '<script>alert(1)</script>\n第二行' });
    const res = await form('2009', teacher);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toMatch(/^text\/html/);
    expect(res.headers.get('content-security-policy')).toContain("default-src 'none'");
    const page = await res.text();
    // Escaping uses decimal character references: `<` is 60, `>` is 62, `&` is 38 and `"` is 34.
    expect(page).toContain('&#60;script&#62;alert(1)&#60;/script&#62;');
    expect(page).toContain('&#60;b&#62;王&#60;/b&#62;&#38;&#34;x');
    // Escaped copies alone would not be enough: this fails if the note or the name also appears
    // raw anywhere on the page.
    expect(page).not.toMatch(/<script|<b>/);
    expect(page).toContain('病假');
    // No session is 401, a session without rights to this pupil is 403, and a date that can't be
    // read is 400 even for the right teacher.
    expect((await form('2009')).status).toBe(401);
    expect((await form('2009', teacher2)).status).toBe(403);
    expect((await form('2009', parent)).status).toBe(403);
    expect((await form('2009', teacher, 'x')).status).toBe(400);
  });

  it.each(LEAVE_CODES)('takes the kind of leave %s that the app sends and prints its label', async (code) => {
    // The clearing hook of the leave tests doesn't reach this block. Without this delete, the
    // leaves of earlier codes would stay on record for 2005 on the same day.
    await rows(svc, sql`DELETE FROM leaves WHERE student_no = '2005'`);
    expect((await leave('2005', teacher, '1001', { LeaveType: code })).body).toBe('Success');
    expect(await (await form('2005', teacher)).text()).toContain(`<td>${LEAVE_TYPES[code]}</td>`);
  });
});

// A time after the date is dropped, and month and day are padded to two digits. February 30 must
// give null and not roll over to March 2, as the `Date` constructor would do with those numbers.
it.each([
  ['2026/12/22', '2026-12-22'],
  ['2026/1/5 9:05', '2026-01-05'],
  ['2026/2/30', null],
  ['x', null],
])('reads the date text %s', (v, d) => expect(dayOf(v)).toBe(d));
