import type { AttendListAnswer, AttendRecord, Lesson, TimetableAnswer } from '../../../src/family/api.ts';
import { sql } from 'kysely';
import type { Database, ServiceContext } from '../../context.ts';
import { f } from '../../fields.ts';
import type { Router } from '../../router.ts';
import { dayText, stayText } from '../../local-time.ts';
import { addDays } from '../../util.ts';
import type { Relations } from '../school/index.ts';

// The families' attendance of a month and the timetables, read from the recorded attendance and
// the lesson times.

/** A timetable lists the lessons from today on, this many days. */
export const TIMETABLE_DAYS = 14;

interface DayRow {
  course_name: string;
  day: string;
  reg: number | null;
  det: string | null;
  brk: number | null;
  aft: number | null;
}
/** Whose lessons, from and before which day. */
interface Span {
  who: string;
  from: string;
  /**
   * Exclusive: a lesson on this day is not listed.
   */
  to: string;
}
interface LessonRow {
  course_name: string;
  day: string;
  beg_time: string;
  end_time: string;
}

const two = (n: number) => String(n).padStart(2, '0');
/** "2026-12-07" as the date text "2026/12/7". */
const dateText = (day: string) => {
  // Number drops the leading zeros, so "07" becomes 7.
  const [y, m, d] = day.split('-').map(Number);
  return `${y}/${m}/${d}`;
};

// Every lesson day of the pupil's courses up to today (a day without any record is an absence), and
// every day with a record; the earliest time of each action, and for a stay its kept-until time. A
// lesson has one course and one time
// a day, so grouping by them as well changes nothing (PostgreSQL asks for every column it orders by).
// A day with records but no lesson time comes first, as SQLite puts empty values (PostgreSQL puts them last).
const attendOf = (db: Database, who: string, from: string, to: string, today: string) =>
  sql<DayRow>`
  WITH days AS (
    SELECT t.course_detail_no, t.day FROM lesson_times t
      JOIN lessons l ON l.course_detail_no = t.course_detail_no
      JOIN course_students cs ON cs.course_no = l.course_no AND cs.student_no = ${who}
     WHERE t.day >= ${from} AND t.day < ${to} AND t.day <= ${today}
    UNION
    SELECT course_detail_no, day FROM attend_records
     WHERE student_no = ${who} AND cancelled_at IS NULL AND day >= ${from} AND day < ${to}
  )
  SELECT c.name AS course_name, d.day AS day,
         MIN(CASE WHEN r.action IN ('Reg', 'Late') THEN r.recorded_at END) AS reg,
         -- A stay shows the time the pupil is kept until, of the latest stay, as the teacher's record does.
         (SELECT k.sign_text FROM attend_records k
           WHERE k.course_detail_no = d.course_detail_no AND k.day = d.day AND k.student_no = ${who} AND k.cancelled_at IS NULL AND k.action = 'Det'
           ORDER BY k.record_no DESC LIMIT 1) AS det,
         MIN(CASE WHEN r.action = 'Break' THEN r.recorded_at END) AS brk,
         MIN(CASE WHEN r.action = 'After' THEN r.recorded_at END) AS aft
    FROM days d
    JOIN lessons l ON l.course_detail_no = d.course_detail_no
    JOIN courses c ON c.course_no = l.course_no
    LEFT JOIN lesson_times t ON t.course_detail_no = d.course_detail_no AND t.day = d.day
    LEFT JOIN attend_records r ON r.course_detail_no = d.course_detail_no AND r.day = d.day AND r.student_no = ${who} AND r.cancelled_at IS NULL
   GROUP BY d.course_detail_no, d.day, c.name, t.beg_time
   ORDER BY d.day, t.beg_time NULLS FIRST, c.name`
    .execute(db)
    .then((r) => r.rows);

/** The lessons of the courses (of a pupil, or of a teacher) in the span, in time order. */
const lessonsOf = (db: Database, courses: 'course_students' | 'course_teachers', span: Span): Promise<LessonRow[]> =>
  db
    .selectFrom('lesson_times as t')
    .innerJoin('lessons as l', 'l.course_detail_no', 't.course_detail_no')
    .innerJoin('courses as c', 'c.course_no', 'l.course_no')
    .select(['c.name as course_name', 't.day', 't.beg_time', 't.end_time'])
    .where(
      'l.course_no',
      'in',
      courses === 'course_students'
        ? db.selectFrom('course_students').select('course_no').where('student_no', '=', span.who)
        : db.selectFrom('course_teachers').select('course_no').where('teacher_no', '=', span.who),
    )
    .where('t.day', '>=', span.from)
    .where('t.day', '<', span.to)
    .orderBy('t.day')
    .orderBy('t.beg_time')
    .orderBy('c.name')
    .execute();

export function listRoutes(r: Router, ctx: ServiceContext, rel: Relations): void {
  const { db } = ctx;

  const month = (year: number, m: number): [string, string] => [dayText(year, m, 1), m === 12 ? dayText(year + 1, 1, 1) : dayText(year, m + 1, 1)];
  /** "09:05" in the unit's zone. */
  const clockText = (ms: number | null) => {
    if (ms === null) return null;
    const x = ctx.local.parts(new Date(ms));
    return `${two(x.hour)}:${two(x.minute)}`;
  };
  const records = async (studentNo: string, year: number, m: number): Promise<AttendListAnswer> => {
    const [from, to] = month(year, m);
    return (await attendOf(db, studentNo, from, to, ctx.today())).map(
      (row): AttendRecord => ({
        CourseName: row.course_name,
        ClassDate: dateText(row.day),
        Reg: clockText(row.reg),
        Det: row.det === null ? null : stayText(row.det),
        Break: clockText(row.brk),
        After: clockText(row.aft),
      }),
    );
  };
  const lessons = (rows: LessonRow[]): TimetableAnswer =>
    rows.map(
      (row): Lesson => ({ CourseDate: row.day.replaceAll('-', '/'), CourseName: row.course_name, CourseBegTime: row.beg_time, CourseEndTime: row.end_time }),
    );
  const span = (who: string): Span => {
    const today = ctx.today();
    return { who, from: today, to: addDays(today, TIMETABLE_DAYS) };
  };

  const year = () => f.int({ min: 1900, max: 9999 });
  const monthField = () => f.int({ min: 1, max: 12 });

  // Another family's child, and a month that is none, list nothing.
  r.post(
    'Attend/Attend.ashx',
    'ParentRefStudentAttend',
    { roles: ['Parent'], refusal: [], fields: { UserNo: f.me(), StudentNo: f.id(), Year: year(), Month: monthField() } },
    async ({ fields, user }) => ((await rel.parentOf(user.userNo, fields.StudentNo)) ? records(fields.StudentNo, fields.Year, fields.Month) : []),
  );
  r.post(
    'Attend/Attend.ashx',
    'StudentAttendList',
    { roles: ['Student'], refusal: [], fields: { UserNo: f.me(), Year: year(), Month: monthField() } },
    ({ fields, user }) => records(user.userNo, fields.Year, fields.Month),
  );

  r.post('Parent/Inquiry.ashx', 'CourseInquiryForParent', { roles: ['Parent'], refusal: [], fields: { StudentNo: f.id() } }, async ({ fields, user }) =>
    (await rel.parentOf(user.userNo, fields.StudentNo)) ? lessons(await lessonsOf(db, 'course_students', span(fields.StudentNo))) : [],
  );
  r.post('Parent/Inquiry.ashx', 'CourseInquiryForTeacher', { roles: ['Teacher'], fields: { UserNo: f.me() } }, async ({ user }) =>
    lessons(await lessonsOf(db, 'course_teachers', span(user.userNo))),
  );
  r.post('Parent/Inquiry.ashx', 'CourseInquiryForStudent', { roles: ['Student'], fields: { UserNo: f.me() } }, async ({ user }) =>
    lessons(await lessonsOf(db, 'course_students', span(user.userNo))),
  );
}
