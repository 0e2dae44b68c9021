import { LEAVE_CODES, LEAVE_TYPES, MAX_SIGN, type StudentLeaveAnswer } from '../../../src/attendance/api.ts';
import type { ServiceContext } from '../../context.ts';
import { f } from '../../fields.ts';
import { PNG_DATA } from '../../png.ts';
import { badRequest, refuse, text, withStatus, type Router } from '../../router.ts';
import { prepareLeaveGate } from '../family/leave-gate.ts';
import type { Relations } from '../school/index.ts';
import type { Announcer } from './announce.ts';
import type { AttendanceQueries } from './queries.ts';
import { ATTEND, announceArrival, stampField } from './roll-call.ts';

// Leave on the seat map, also sent by the parent's leave request.

/** A signature of MAX_SIGN characters, URL-encoded (a few characters of Base64 take three), with the other fields of the leave. */
const SIGN_BODY_LIMIT = 3 * MAX_SIGN + 64 * 1024;

export function leaveRoutes(r: Router, ctx: ServiceContext, rel: Relations, q: AttendanceQueries, an: Announcer): void {
  // A parent's leave also needs the leave password checked in the same session, and a signature.
  const gate = prepareLeaveGate(ctx.db, ctx.now);
  const badDate = text('Error_Date');
  // A day that is none, however malformed, gets the leave's own refusal.
  const date = () => f.day().refuse(badDate);
  const leaveNo = () => f.int({ min: 0 }).refuse(text('Error_NoRecord'));

  // Leave from a teacher of the pupil's course or from a parent of the pupil.
  r.post(
    ATTEND,
    'Leave',
    {
      roles: ['Teacher', 'Parent'],
      refusal: text('Error_Data'),
      // The signature picture: its own limit, above the 64 KiB of every other request.
      bodyLimit: SIGN_BODY_LIMIT,
      fields: {
        UnitID: f.myUnit(),
        UserNo: f.me(),
        LeaveBegDate: date(),
        LeaveEndDate: date(),
        LeaveDate: date(),
        FullTime: f.bool({ anyCase: true }),
        LeaveType: f.oneOf(LEAVE_CODES),
        LeaveNote: f.text().refuse(badRequest),
        Sign: f
          .text({ max: MAX_SIGN })
          .where((v) => v === '' || PNG_DATA.test(v))
          // A drawing over the bound is refused like any other bad signature.
          .refuse(text('Error_Sign')),
        // A pupil number that is no pupil is refused like another family's pupil.
        StudentNo: f.id().refuse(text('Error_Role')),
      },
      check: (v) => (v.LeaveEndDate.day < v.LeaveBegDate.day ? badDate : undefined),
    },
    async ({ fields: v, user, request }) => {
      const no = v.StudentNo;
      if (!(await rel.mayActFor(user, no))) return text('Error_Role');
      const parent = user.role === 'Parent';
      if (parent) {
        const refusal = await gate.parentLeaveRefusal(request, user, v.Sign);
        if (refusal) return refusal;
      }
      const cap = ctx.limits.parentLeave;
      const outcome = await q.addLeave(
        {
          unitId: user.unitId,
          studentNo: no,
          begDay: v.LeaveBegDate.day,
          endDay: v.LeaveEndDate.day,
          begText: v.LeaveBegDate.text,
          endText: v.LeaveEndDate.text,
          leaveText: v.LeaveDate.text,
          fullTime: v.FullTime,
          type: v.LeaveType,
          note: v.LeaveNote,
          sign: v.Sign,
          by: user.userNo,
        },
        parent ? cap : undefined,
      );
      if (outcome === 'over') {
        cap.reached(request, `parent ${user.userNo} pupil ${no}`);
        return text('Error_Limit');
      }
      // A repeat of a recorded leave was answered and announced the first time.
      if (outcome === 'repeat') return text('Success');
      const beg = v.LeaveBegDate;
      const when = beg.day === v.LeaveEndDate.day ? beg.text : `${beg.text} ~ ${v.LeaveEndDate.text}`;
      await an.announce('Leave', user, no, `${(await rel.pupilName(no)) ?? ''} 已請${LEAVE_TYPES[v.LeaveType]} (${when})`);
      return text('Success');
    },
  );

  // The leave records of a pupil's day; a text that is no date has none.
  r.post(
    ATTEND,
    'StudentLeave',
    {
      roles: ['Teacher', 'Parent'],
      refusal: withStatus(403, 'Not your pupil'),
      fields: { UnitID: f.myUnit(), StudentNo: f.id(), Date: f.day().refuse([]) },
    },
    async ({ fields, user }) => {
      if (!(await rel.mayActFor(user, fields.StudentNo))) refuse(403, 'Not your pupil');
      return (await q.leavesOn(fields.StudentNo, fields.Date.day)).map((l) => ({
        LeaveNo: l.leave_no,
        StudentNo: l.student_no,
        LeaveType: l.leave_type,
        LeaveBegDate: l.beg_text,
        LeaveEndDate: l.end_text,
        FullTime: l.full_time ? 'True' : 'False',
        LeaveNote: l.note,
      })) satisfies StudentLeaveAnswer;
    },
  );

  r.post(ATTEND, 'CancelLeave', { roles: ['Teacher', 'Parent'], fields: { LeaveNo: leaveNo() } }, async ({ fields, user }) => {
    const leave = await q.activeLeave(fields.LeaveNo);
    if (!leave) return text('Error_NoRecord');
    if (!(await rel.mayActFor(user, leave.student_no))) return text('Error_Role');
    await q.cancelLeave(leave.leave_no, user.userNo);
    return text('Success');
  });

  // A pupil on leave came after all: the leave is cancelled and the arrival recorded, together.
  r.post(
    ATTEND,
    'ResetAttend',
    {
      roles: ['Teacher'],
      refusal: text('Error_Role'),
      fields: {
        LeaveNo: leaveNo(),
        RegTeacherNo: f.id(),
        RegDateTime: stampField(),
        UnitID: f.myUnit(),
        StudentNo: f.id(),
        TeacherNo: f.id(),
        CourseDetailNo: f.id(),
        Action: f.oneOf(['Reg']).refuse(text('Error_Action')),
        SignDateTime: stampField(),
      },
    },
    async ({ fields: v, user }) => {
      const no = v.StudentNo;
      const courseNo = await rel.courseOfLesson(v.CourseDetailNo);
      const teaches = async (t: string) => courseNo !== null && (await rel.teaches(t, courseNo));
      if (
        !courseNo ||
        !(await teaches(user.userNo)) ||
        !(await teaches(v.TeacherNo)) ||
        !(await teaches(v.RegTeacherNo)) ||
        !(await rel.inCourse(no, courseNo))
      ) {
        return text('Error_Role');
      }
      const leave = await q.activeLeave(v.LeaveNo);
      if (!leave || leave.student_no !== no) return text('Error_NoRecord');
      await q.cancelLeaveAndArrive(leave.leave_no, v.CourseDetailNo, no, v.SignDateTime, user.userNo);
      await announceArrival(ctx, rel, an, user, no, 'Reg');
      return text('Success');
    },
  );
}
