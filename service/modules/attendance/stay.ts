import { f } from '../../fields.ts';
import { hourMinute, stayText } from '../../local-time.ts';
import { text, type Router, type SessionUser } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type { AfterClassQueries, PupilState } from './after-queries.ts';
import type { Announcer } from './announce.ts';
import { ATTEND } from './roll-call.ts';
import type { AttendAction } from '../../../src/attendance/api.ts';

// Keeping pupils after class and dismissing them. Stays carry the time the teacher set and a
// reason; dismissals carry no time, so they are stamped with the service's own clock.

const arrived = (p: PupilState) => !p.on_leave && (p.state === 'Reg' || p.state === 'Late');
const kept = (p: PupilState) => !p.on_leave && p.state === 'Det';
const gone = (p: PupilState) => p.state === 'After' || p.state === 'Break';

export function stayRoutes(r: Router, rel: Relations, q: AfterClassQueries, announcer: Announcer): void {
  const notTeacher = text('Error_Role');
  const stayTime = () =>
    f
      .text({ max: 5, trim: true })
      .where((v) => hourMinute(v) !== null, 'is not a time of day')
      .refuse(text('Error_Time'));
  const pupils = () => f.list({ min: 1, item: f.id() }).refuse(text('Error_Student'));

  /** The lesson's course when the signed-in teacher teaches it, else null. */
  const lessonOfTeacher = (user: SessionUser, detailNo: string): Promise<string | null> => rel.lessonOfTeacher(user.userNo, detailNo);

  /** The pupils asked for, once each, with today's state at the lesson; null when one is not of the course. */
  const askedPupils = async (courseNo: string, detailNo: string, nos: readonly string[], day: string): Promise<PupilState[] | null> => {
    const state = new Map((await q.states(courseNo, detailNo, day)).map((p) => [p.student_no, p]));
    const out: PupilState[] = [];
    for (const no of new Set(nos)) {
      const p = state.get(no);
      if (!p) return null;
      out.push(p);
    }
    return out;
  };

  const announceStay = async (user: SessionUser, no: string, until: string, reason: string) => {
    const why = reason.trim() === '' ? '' : `：${reason.trim()}`;
    await announcer.announce('Det', user, no, `${(await rel.pupilName(no)) ?? ''} 今日留班至 ${stayText(until)}${why}`);
  };
  const announceDismissal = async (user: SessionUser, no: string, action: AttendAction) => {
    const what = action === 'Break' ? '已下課放學' : '已放學';
    await announcer.announce('After', user, no, `${(await rel.pupilName(no)) ?? ''} ${what} (${announcer.stamp()})`);
  };

  // The whole class stays: every pupil of the lesson marked arrived today and not on leave.
  r.post(
    ATTEND,
    'CourseDet',
    {
      roles: ['Teacher'],
      refusal: notTeacher,
      fields: { UnitID: f.myUnit(), CourseDetailNo: f.id(), UserNo: f.me(), SignDate: stayTime(), DetReason: f.text() },
    },
    async ({ fields: v, user, ctx }) => {
      const courseNo = await lessonOfTeacher(user, v.CourseDetailNo);
      if (!courseNo) return notTeacher;
      const who = (await q.states(courseNo, v.CourseDetailNo, ctx.today())).filter(arrived).map((p) => p.student_no);
      await q.record(v.CourseDetailNo, who, 'Det', v.SignDate, v.DetReason, user.userNo);
      for (const no of who) await announceStay(user, no, v.SignDate, v.DetReason);
      return text('Success');
    },
  );

  // Single pupils stay; each must be of the course and marked arrived.
  r.post(
    ATTEND,
    'Det',
    {
      roles: ['Teacher'],
      refusal: notTeacher,
      fields: { UnitID: f.myUnit(), CourseDetailNo: f.id(), StudentNo: pupils(), UserNo: f.me(), SignDate: stayTime(), DetReason: f.text() },
    },
    async ({ fields: v, user, ctx }) => {
      const courseNo = await lessonOfTeacher(user, v.CourseDetailNo);
      if (!courseNo) return notTeacher;
      const asked = await askedPupils(courseNo, v.CourseDetailNo, v.StudentNo, ctx.today());
      if (!asked) return text('Error_Student');
      if (!asked.every(arrived)) return text('Error_State');
      const who = asked.map((p) => p.student_no);
      await q.record(v.CourseDetailNo, who, 'Det', v.SignDate, v.DetReason, user.userNo);
      for (const no of who) await announceStay(user, no, v.SignDate, v.DetReason);
      return text('Success');
    },
  );

  // Single dismissals: pupils arrived or kept; a pupil already dismissed stays as recorded.
  r.post(
    ATTEND,
    'After',
    { roles: ['Teacher'], refusal: notTeacher, fields: { UnitID: f.myUnit(), CourseDetailNo: f.id(), StudentNo: pupils(), UserNo: f.me() } },
    async ({ fields: v, user, ctx }) => {
      const courseNo = await lessonOfTeacher(user, v.CourseDetailNo);
      if (!courseNo) return notTeacher;
      const asked = await askedPupils(courseNo, v.CourseDetailNo, v.StudentNo, ctx.today());
      if (!asked) return text('Error_Student');
      const left = asked.filter((p) => !gone(p));
      if (!left.every((p) => arrived(p) || kept(p))) return text('Error_State');
      const who = left.map((p) => p.student_no);
      await q.record(v.CourseDetailNo, who, 'After', '', '', user.userNo);
      for (const no of who) await announceDismissal(user, no, 'After');
      return text('Success');
    },
  );

  // The class is over for every pupil present: with the kept pupils, or without them.
  const wholeClass = (method: string, withKept: boolean) =>
    r.post(
      ATTEND,
      method,
      { roles: ['Teacher'], refusal: notTeacher, fields: { UnitID: f.myUnit(), CourseDetailNo: f.id(), UserNo: f.me() } },
      async ({ fields: v, user, ctx }) => {
        const courseNo = await lessonOfTeacher(user, v.CourseDetailNo);
        if (!courseNo) return notTeacher;
        const who = (await q.states(courseNo, v.CourseDetailNo, ctx.today())).filter((p) => arrived(p) || (withKept && kept(p))).map((p) => p.student_no);
        await q.record(v.CourseDetailNo, who, 'Break', '', '', user.userNo);
        for (const no of who) await announceDismissal(user, no, 'Break');
        return text('Success');
      },
    );
  wholeClass('CourseAfter', true);
  wholeClass('CourseAfterotherDet', false);
}
