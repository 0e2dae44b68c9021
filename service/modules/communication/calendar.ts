import type { ServiceContext } from '../../context.ts';
import { f } from '../../fields.ts';
import { text, type Router } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type { CommunicationQueries } from './queries.ts';

// An activity sent to a class: recorded as it was sent (an end before the start included), once per
// class, start and title, and announced to the parents and the pupils of the class when they are among its
// receivers.

const TF = ['True', 'False'] as const;

export function calendarRoutes(r: Router, ctx: ServiceContext, rel: Relations, q: CommunicationQueries): void {
  r.post(
    'Teacher/Calendar.ashx',
    'Calendar',
    {
      roles: ['Teacher'],
      refusal: text('Error_Data'),
      fields: {
        UserNo: f.me(),
        Action: f.text({ max: 200, nonEmpty: true }),
        Explain: f.text({ nonEmpty: true }),
        Location: f.text({ max: 200, nonEmpty: true }),
        ActBegDate: f.day(),
        ActEndDate: f.day(),
        FullTime: f.oneOf(TF),
        Teacher: f.oneOf(TF),
        Parent: f.oneOf(TF),
        Student: f.oneOf(TF),
        CourseNo: f.id().refuse(text('Error_Role')),
      },
      check: (v) => (v.Teacher === 'False' && v.Parent === 'False' && v.Student === 'False' ? text('Error_Receiver') : undefined),
    },
    async ({ fields, user }) => {
      const courseNo = fields.CourseNo;
      if (!(await rel.teaches(user.userNo, courseNo))) return text('Error_Role');
      const toParents = fields.Parent === 'True';
      const toStudents = fields.Student === 'True';
      const stored = await q.addActivity({
        courseNo,
        teacherNo: user.userNo,
        action: fields.Action,
        explain: fields.Explain,
        location: fields.Location,
        begText: fields.ActBegDate.text,
        endText: fields.ActEndDate.text,
        fullTime: fields.FullTime === 'True',
        toTeacher: fields.Teacher === 'True',
        toParents,
        toStudents,
      });
      // A repeat was stored and announced the first time.
      if (!stored) return text('Success');
      const title = `${await q.courseName(courseNo)} 活動：${fields.Action} (${fields.ActBegDate.text})`;
      const receivers = new Set<string>([...(toParents ? await q.classParents(courseNo) : []), ...(toStudents ? await q.classPupils(courseNo) : [])]);
      for (const userNo of receivers) await ctx.push.notifyUser(userNo, title);
      return text('Success');
    },
  );
}
