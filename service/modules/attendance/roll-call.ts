import { ROLL_ACTIONS, type AttendAction, type AttendListAnswer, type CourseAnswer, type SeatListEntry } from '../../../src/attendance/api.ts';
import type { ServiceContext } from '../../context.ts';
import { f, MAX_LIST } from '../../fields.ts';
import { badRequest, refuse, text, withStatus, type Router, type SessionUser } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type { Announcer } from './announce.ts';
import type { AttendanceQueries } from './queries.ts';

// The seat map's layout and overlay and the roll call.

export const ATTEND = 'Attend/Attend.ashx';

/** The stamp text of a request (date text, a space and H:M:S.ms); stored as sent. */
export const stampField = () => f.text({ max: 40 }).refuse(badRequest);

/** "2026/12/22 14:05" on the unit's clock, for push messages. */
function pushStamp(ctx: ServiceContext): string {
  const p = (n: number) => String(n).padStart(2, '0');
  // The parts come from ctx.local because a Date's own getters would follow the time zone of the
  // machine.
  const x = ctx.local.parts(ctx.now());
  return `${x.year}/${p(x.month)}/${p(x.day)} ${p(x.hour)}:${p(x.minute)}`;
}

/** Tells the pupil's parents that the pupil has arrived, as the teacher's message settings say. */
export async function announceArrival(
  ctx: ServiceContext,
  rel: Relations,
  an: Announcer,
  by: SessionUser,
  studentNo: string,
  action: AttendAction,
): Promise<void> {
  const what = action === 'Late' ? '已補點名到班' : '已到班';
  await an.announce(action === 'Late' ? 'Late' : 'Reg', by, studentNo, `${(await rel.pupilName(studentNo)) ?? ''} ${what} (${pushStamp(ctx)})`);
}

export function rollCallRoutes(r: Router, ctx: ServiceContext, rel: Relations, q: AttendanceQueries, an: Announcer): void {
  const notTeacher = withStatus(403, 'Not a teacher of this course');

  r.post(
    ATTEND,
    'Course',
    { roles: ['Teacher'], refusal: notTeacher, fields: { UnitID: f.myUnit(), CourseNo: f.id(), TeacherNo: f.id() } },
    async ({ fields, user }) => {
      const { CourseNo: courseNo, TeacherNo: teacherNo } = fields;
      // The teacher named is most often the one signed in: asked about once.
      if (!(await rel.teaches(user.userNo, courseNo)) || (teacherNo !== user.userNo && !(await rel.teaches(teacherNo, courseNo)))) {
        refuse(403, 'Not a teacher of this course');
      }
      const L = await q.room(courseNo);
      if (!L) return '';
      return {
        RoomRow: L.room_row,
        RoomColumn: L.room_column,
        SeatList: L.seats.map((s): SeatListEntry => ({ Row: s.seat_row, Columen: s.seat_column, StudentNo: s.student_no, StudentName: s.name })),
      } satisfies CourseAnswer;
    },
  );

  /** The course of a lesson the signed-in teacher teaches; refuses otherwise. */
  const teacherLesson = async (user: SessionUser, detailNo: string): Promise<string> => {
    const courseNo = await rel.lessonOfTeacher(user.userNo, detailNo);
    if (!courseNo) refuse(403, 'Not a teacher of this lesson');
    return courseNo;
  };

  r.post(
    ATTEND,
    'AttendList',
    { roles: ['Teacher'], refusal: withStatus(403, 'Not a teacher of this lesson'), fields: { UnitID: f.myUnit(), CourseDetailNo: f.id() } },
    async ({ fields, user }) => {
      const detailNo = fields.CourseDetailNo;
      const o = await q.overlay(await teacherLesson(user, detailNo), detailNo, ctx.today(), user.userNo);
      return {
        Attend: o.attend.map((x): AttendListAnswer['Attend'][number] => ({ Row: x.seat_row, Columen: x.seat_column, Action: x.action })),
        Attention: o.attention.map((x): AttendListAnswer['Attention'][number] => ({ StudentNo: x.student_no })),
        Leave: o.leave.map((x): AttendListAnswer['Leave'][number] => ({ StudentNo: x.student_no })),
      } satisfies AttendListAnswer;
    },
  );

  // Arrivals of a roll call. Refusals answer a text other than "Success", as the app expects.
  r.post(
    ATTEND,
    'StudentAttend',
    {
      roles: ['Teacher'],
      refusal: text('Error_Role'),
      fields: {
        UnitID: f.myUnit(),
        StudentNo: f.list({ min: 1, max: MAX_LIST, item: f.id() }).refuse(text('Error_Student')),
        TeacherNo: f.id(),
        CourseDetailNo: f.id(),
        Action: f.oneOf(ROLL_ACTIONS).refuse(text('Error_Action')),
        SignDateTime: stampField(),
      },
    },
    async ({ fields, user }) => {
      const [first = '', ...others] = new Set(fields.StudentNo);
      const pupils = [first, ...others];
      // The lesson, and whether the first pupil is in its class, in one look-up.
      const lesson = await rel.lessonOfTeacherWith(user.userNo, fields.CourseDetailNo, first);
      if (!lesson) return text('Error_Role');
      const { courseNo } = lesson;
      // The teacher named is most often the one signed in, already asked about.
      if (fields.TeacherNo !== user.userNo && !(await rel.teaches(fields.TeacherNo, courseNo))) return text('Error_Role');
      if (!lesson.pupilIn) return text('Error_Student');
      for (const p of others) if (!(await rel.inCourse(p, courseNo))) return text('Error_Student');
      const fresh = await q.recordArrivals(fields.CourseDetailNo, pupils, fields.Action, fields.SignDateTime, user.userNo);
      for (const p of fresh) await announceArrival(ctx, rel, an, user, p, fields.Action);
      return text('Success');
    },
  );

  r.post(
    ATTEND,
    'CancelAttend',
    { roles: ['Teacher'], refusal: text('Error_Role'), fields: { UnitID: f.myUnit(), StudentNo: f.id(), CourseDetailNo: f.id() } },
    async ({ fields, user }) => {
      const { StudentNo: no, CourseDetailNo: detailNo } = fields;
      const lesson = await rel.lessonOfTeacherWith(user.userNo, detailNo, no);
      if (!lesson?.pupilIn) return text('Error_Role');
      return text((await q.cancelArrival(detailNo, no)) ? 'Success' : 'Error_NoRecord');
    },
  );
}
