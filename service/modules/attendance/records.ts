/*
 * Turns single attendance records into the rows a teacher reads. Each route first checks the
 * teacher's right to the course or pupil, then fetches the records and passes them through
 * lessonDays, which folds them into one entry per pupil, lesson and day. The routes differ in
 * which entries they keep and in which record supplies the time shown.
 */
import { f } from '../../fields.ts';
import { badRequest, refuse, withStatus, type Router } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type {
  AttendRecordAnswer,
  AttendStudentAfterRecordAnswer,
  AttendStudentDetRecordAnswer,
  AttendStudentRecordAnswer,
} from '../../../src/attendance/api.ts';
import type { AfterClassQueries, RecordRow } from './after-queries.ts';
import { ATTEND } from './roll-call.ts';
import { stayText } from '../../local-time.ts';

// The teacher's attendance records, made from what the roll call, leave, stays and dismissals
// recorded: a class on one day, and a pupil's arrivals, stays and dismissals of a month.

/** "2026-12-22" as the records show a day: "2026/12/22". */
const dayText = (day: string) => day.replace(/-/g, '/');

/** What happened to a pupil at one lesson on one day. */
interface LessonDay {
  no: string;
  name: string;
  course: string;
  day: string;
  /**
   * Either a Reg or a Late record; its action is what later tells a late arrival from one on time.
   */
  arrival: RecordRow | null;
  classOver: RecordRow | null;
  /**
   * Shown by its sign_text, while the other three are shown by recorded_at.
   */
  stay: RecordRow | null;
  dismissal: RecordRow | null;
}

/** Groups records, in order, by pupil, lesson and day: the first arrival, the latest of the rest. */
function lessonDays(rows: readonly RecordRow[]): LessonDay[] {
  // A Map keeps insertion order, so entries come out in the order of their first record.
  const out = new Map<string, LessonDay>();
  for (const r of rows) {
    const key = `${r.student_no}|${r.course_detail_no}|${r.day}`;
    let d = out.get(key);
    if (!d) {
      d = { no: r.student_no, name: r.name, course: r.course_name, day: r.day, arrival: null, classOver: null, stay: null, dismissal: null };
      out.set(key, d);
    }
    // Relies on the rows coming oldest first: ??= keeps the first arrival, while plain assignment
    // lets a later record replace an earlier one. With Reg, Break, Late, Break the entry holds the
    // Reg and the second Break. Any action not named here counts as a dismissal, so a new kind
    // needs its own branch.
    if (r.action === 'Reg' || r.action === 'Late') d.arrival ??= r;
    else if (r.action === 'Break') d.classOver = r;
    else if (r.action === 'Det') d.stay = r;
    else d.dismissal = r;
  }
  return [...out.values()];
}

export function recordRoutes(r: Router, rel: Relations, q: AfterClassQueries): void {
  const notYours = withStatus(403, 'Not your pupil');
  /** A year as four digits, a month as 1 to 12; the empty text stands for any. */
  const year = () => f.text({ max: 4, trim: true, pattern: /^(\d{4})?$/ }).refuse(badRequest);
  // Both "7" and "07" pass; "0" and "13" are refused.
  const month = () =>
    f
      .text({ max: 2, trim: true })
      .where((v) => v === '' || (/^\d{1,2}$/.test(v) && Number(v) >= 1 && Number(v) <= 12), 'is not a month')
      .refuse(badRequest);
  // Pads "7" to "07". The empty text is kept apart because padStart would turn it into "00", which
  // is no longer "any month".
  const mm = (v: string) => (v === '' ? '' : v.padStart(2, '0'));

  r.post(
    ATTEND,
    'AttendRecord',
    { roles: ['Teacher'], refusal: withStatus(400, 'Bad request'), fields: { UnitID: f.myUnit(), CourseNo: f.id(), ClassDate: f.day().refuse([]) } },
    async ({ fields, user }): Promise<AttendRecordAnswer> => {
      if (!(await rel.teaches(user.userNo, fields.CourseNo))) refuse(403, 'Not a teacher of this course');
      // A record that is missing gives null, so a pupil with a stay but no arrival still gets a
      // row in this answer.
      const at = (x: RecordRow | null) => (x ? q.clockText(x.recorded_at) : null);
      return lessonDays(await q.classDay(fields.CourseNo, fields.ClassDate.day)).map((d) => ({
        StudentName: d.name,
        ClassDate: dayText(d.day),
        Reg: at(d.arrival),
        Break: at(d.classOver),
        Det: d.stay ? stayText(d.stay.sign_text) : null,
        After: at(d.dismissal),
      }));
    },
  );

  r.post(
    ATTEND,
    'AttendStudentRecord',
    {
      roles: ['Teacher'],
      refusal: notYours,
      fields: { UnitID: f.myUnit(), CourseNo: f.id(), Year: year(), Month: month(), StudentNo: f.id() },
    },
    async ({ fields: v, user }): Promise<AttendStudentRecordAnswer> => {
      // Both conditions are needed: teaching the course does not open the records of a pupil
      // outside it.
      if (!(await rel.teaches(user.userNo, v.CourseNo)) || !(await rel.inCourse(v.StudentNo, v.CourseNo))) refuse(403, 'Not your pupil');
      // Days without an arrival are dropped here, which is what allows the non-null arrival!
      // below.
      return lessonDays(await q.pupil(v.StudentNo, v.CourseNo, v.Year, mm(v.Month)))
        .filter((d) => d.arrival)
        .map((d) => {
          // The end of class wins over the dismissal: with a Break at 17:00 and a dismissal at
          // 17:40, the class ended at 17:00. With neither, the end time is null.
          const end = d.classOver ?? d.dismissal;
          return {
            CourseName: d.course,
            ClassDate: dayText(d.day),
            ClassStartTime: q.clockText(d.arrival!.recorded_at),
            ClassEndTime: end ? q.clockText(end.recorded_at) : null,
            Delay: d.arrival!.action === 'Late',
          };
        });
    },
  );

  // Stays and dismissals of the pupil across all classes.
  const pupilRecords = async (StudentNo: string, Year: string, Month: string, user: { userNo: string }) => {
    // Checked here once for both routes below, which name no course and so ask whether the teacher
    // teaches the pupil at all.
    if (!(await rel.teachesPupil(user.userNo, StudentNo))) refuse(403, 'Not your pupil');
    return lessonDays(await q.pupil(StudentNo, '', Year, mm(Month)));
  };
  const pupilFields = () => ({ UnitID: f.myUnit(), Year: year(), Month: month(), StudentNo: f.id() });

  r.post(
    ATTEND,
    'AttendStudentDetRecord',
    { roles: ['Teacher'], refusal: notYours, fields: pupilFields() },
    async ({ fields: v, user }): Promise<AttendStudentDetRecordAnswer> =>
      (await pupilRecords(v.StudentNo, v.Year, v.Month, user))
        .filter((d) => d.stay)
        .map((d) => ({ CourseName: d.course, DetDate: dayText(d.day), DetTime: stayText(d.stay!.sign_text), DetNote: d.stay!.note })),
  );

  r.post(
    ATTEND,
    'AttendStudentAfterRecord',
    { roles: ['Teacher'], refusal: notYours, fields: pupilFields() },
    async ({ fields: v, user }): Promise<AttendStudentAfterRecordAnswer> => {
      // The reverse preference of ClassEndTime: the dismissal comes first, so the same day gives
      // 17:40, and the end of class only fills in. A day with a stay but neither of these is left
      // out.
      return (await pupilRecords(v.StudentNo, v.Year, v.Month, user))
        .map((d) => ({ d, home: d.dismissal ?? d.classOver }))
        .filter((x) => x.home)
        .map(({ d, home }) => ({
          CourseTime: d.course,
          AfterDate: dayText(d.day),
          AfterTime: q.clockText(home!.recorded_at),
          DetTime: d.stay ? stayText(d.stay.sign_text) : '',
        }));
    },
  );
}
