import type { TalkAnswerEntry } from '../../../src/communication/api.ts';
import type { TeacherItem } from '../../../src/core/api.ts';
import { f } from '../../fields.ts';
import { text, type Router } from '../../router.ts';
import type { Relations } from '../school/index.ts';
import type { CommunicationQueries, TalkRow } from './queries.ts';

// Talk between teachers and families. A parent or a student writes to one of their own teachers;
// a teacher writes about an own pupil to the pupil's parents, the pupil, or both. A message turns
// read when one it is addressed to loads the list.

const TALK = 'Talk.ashx';
const ROLES = ['Parent', 'Student', 'Parent,Student'] as const;
const message = () => f.text({ nonEmpty: true }).refuse(text('Error_Empty'));

const entry = (x: TalkRow, names: 'teacher' | 'family'): TalkAnswerEntry => ({
  CreatedDate: x.created_text,
  HaveRead: x.read_at !== null ? 'True' : 'False',
  Speaker: x.speaker,
  TalkContext: x.context,
  ...(names === 'teacher' ? { TeacherName: x.teacher_name } : { ParentName: x.parent_name, StudentName: x.student_name }),
});

export function talkRoutes(r: Router, rel: Relations, q: CommunicationQueries): void {
  const choices = (rows: { user_no: string; name: string }[]): TeacherItem[] => rows.map((x) => ({ No: x.user_no, Name: x.name }));
  r.post(TALK, 'ChooseTeacher', { roles: ['Parent'], fields: { UserNo: f.me() } }, async ({ user }) => choices(await q.parentTeachers(user.userNo)));
  r.post(TALK, 'StudentChooseTeacher', { roles: ['Student'], fields: { UserNo: f.me() } }, async ({ user }) => choices(await q.studentTeachers(user.userNo)));

  r.post(TALK, 'ParentLoad', { roles: ['Parent'], fields: { UserNo: f.me() } }, async ({ user }) =>
    (await q.parentLoad(user.userNo)).map((x) => entry(x, 'teacher')),
  );
  r.post(TALK, 'StudentLoad', { roles: ['Student'], fields: { UserNo: f.me() } }, async ({ user }) =>
    (await q.studentLoad(user.userNo)).map((x) => entry(x, 'teacher')),
  );
  r.post(TALK, 'TeacherLoad', { roles: ['Teacher'], fields: { UserNo: f.me() } }, async ({ user }) =>
    (await q.teacherLoad(user.userNo)).map((x) => entry(x, 'family')),
  );

  /** A family's message to a teacher: about no class, for the teacher only. */
  const fromFamily = async (speaker: 'Parent' | 'Student', teacherNo: string, parentNo: string | null, studentNo: string | null, context: string) => {
    await q.addTalk({ speaker, teacherNo, parentNo, studentNo, courseNo: null, toParents: false, toStudent: false, context });
    return text('Success');
  };

  // A parent writes to a teacher of one of the own children; with one such child the message is about that child.
  r.post(
    TALK,
    'ParentTalk',
    { roles: ['Parent'], refusal: text('Error_Role'), fields: { UserNo: f.me(), TeacherNo: f.id(), TalkContext: message() } },
    async ({ fields, user }) => {
      const children = await q.childrenTaught(user.userNo, fields.TeacherNo);
      if (children.length === 0) return text('Error_Role');
      return fromFamily('Parent', fields.TeacherNo, user.userNo, children.length === 1 ? children[0]! : null, fields.TalkContext);
    },
  );

  r.post(
    TALK,
    'StudentTalk',
    { roles: ['Student'], refusal: text('Error_Role'), fields: { UserNo: f.me(), TeacherNo: f.id(), TalkContext: message() } },
    async ({ fields, user }) => {
      if (!(await rel.teachesPupil(fields.TeacherNo, user.userNo))) return text('Error_Role');
      return fromFamily('Student', fields.TeacherNo, null, user.userNo, fields.TalkContext);
    },
  );

  // Only about a pupil of one of the teacher's own classes.
  r.post(
    TALK,
    'TeacherTalk',
    {
      roles: ['Teacher'],
      refusal: text('Error_Role'),
      fields: { UserNo: f.me(), CourseNo: f.id(), StudentNo: f.id(), TalkContext: message(), Role: f.oneOf(ROLES).refuse(text('Error_Data')) },
    },
    async ({ fields, user }) => {
      if (!(await rel.teaches(user.userNo, fields.CourseNo)) || !(await rel.inCourse(fields.StudentNo, fields.CourseNo))) return text('Error_Role');
      await q.addTalk({
        speaker: 'Teacher',
        teacherNo: user.userNo,
        parentNo: null,
        studentNo: fields.StudentNo,
        courseNo: fields.CourseNo,
        toParents: fields.Role.includes('Parent'),
        toStudent: fields.Role.includes('Student'),
        context: fields.TalkContext,
      });
      return text('Success');
    },
  );
}
