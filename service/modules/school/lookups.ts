import type { ClassItem, PupilItem, TeacherItem } from '../../../src/core/api.ts';
import type { Role, ServiceContext } from '../../context.ts';
import { f } from '../../fields.ts';
import type { Router } from '../../router.ts';
import type { Relations } from './relations.ts';

// The lookups that fill the shared pickers: teachers, classes and pupils.

const ATTEND = 'Attend/Attend.ashx';
const NOTHING: readonly never[] = [];

type Person = { user_no: string; name: string };

function prepare(ctx: ServiceContext) {
  const { db } = ctx;
  const teachersOfCourses = () =>
    db.selectFrom('course_teachers as t').innerJoin('users as u', 'u.user_no', 't.teacher_no').select(['u.user_no', 'u.name']).distinct().orderBy('u.user_no');
  return {
    teachersFor: {
      // A teacher and the co-teachers of the teacher's courses.
      Teacher: (u: string): Promise<Person[]> =>
        db
          .selectFrom('users as u')
          .select(['u.user_no', 'u.name'])
          .distinct()
          .where((eb) =>
            eb.or([
              eb('u.user_no', '=', u),
              eb(
                'u.user_no',
                'in',
                eb
                  .selectFrom('course_teachers as t1')
                  .innerJoin('course_teachers as t2', 't2.course_no', 't1.course_no')
                  .select('t2.teacher_no')
                  .where('t1.teacher_no', '=', u),
              ),
            ]),
          )
          .orderBy('u.user_no')
          .execute(),
      // The teachers of the courses of the parent's children.
      Parent: (u: string): Promise<Person[]> =>
        teachersOfCourses()
          .innerJoin('course_students as s', 's.course_no', 't.course_no')
          .innerJoin('parent_children as p', 'p.student_no', 's.student_no')
          .where('p.parent_no', '=', u)
          .execute(),
      // The teachers of the student's courses.
      Student: (u: string): Promise<Person[]> =>
        teachersOfCourses().innerJoin('course_students as s', 's.course_no', 't.course_no').where('s.student_no', '=', u).execute(),
    } satisfies Record<Role, unknown>,
    // The classes of a teacher that the signed-in teacher also teaches, with their first lesson.
    courses: (teacherNo: string, unitId: number, me: string) =>
      db
        .selectFrom('courses as c')
        .innerJoin('course_teachers as t', 't.course_no', 'c.course_no')
        .select((eb) => [
          'c.course_no',
          'c.name',
          eb
            .selectFrom('lessons as l')
            .select((e) => e.fn.min('l.course_detail_no').as('m'))
            .whereRef('l.course_no', '=', 'c.course_no')
            .as('detail'),
        ])
        .where('t.teacher_no', '=', teacherNo)
        .where('c.unit_id', '=', unitId)
        // A class closed on the management site is no longer offered; its records stay.
        .where('c.closed', '=', 0)
        .where((eb) =>
          eb.exists(eb.selectFrom('course_teachers as me').select('me.course_no').whereRef('me.course_no', '=', 'c.course_no').where('me.teacher_no', '=', me)),
        )
        .orderBy('c.course_no')
        .execute(),
    allCourses: (teacherNo: string) =>
      db
        .selectFrom('courses as c')
        .innerJoin('course_teachers as t', 't.course_no', 'c.course_no')
        .select(['c.course_no', 'c.name'])
        .where('t.teacher_no', '=', teacherNo)
        .orderBy('c.course_no')
        .execute(),
    pupils: (courseNo: string): Promise<Person[]> =>
      db
        .selectFrom('course_students as s')
        .innerJoin('users as u', 'u.user_no', 's.student_no')
        .select(['u.user_no', 'u.name'])
        .where('s.course_no', '=', courseNo)
        .orderBy('u.user_no')
        .execute(),
    children: (parentNo: string): Promise<Person[]> =>
      db
        .selectFrom('parent_children as p')
        .innerJoin('users as u', 'u.user_no', 'p.student_no')
        .select(['u.user_no', 'u.name'])
        .where('p.parent_no', '=', parentNo)
        .orderBy('u.user_no')
        .execute(),
  };
}

export function lookupRoutes(r: Router, ctx: ServiceContext, rel: Relations): void {
  const q = prepare(ctx);

  // Teachers offered to the user: a teacher and the co-teachers of the teacher's courses; a family the teachers of its courses.
  r.post(ATTEND, 'TeacherList', { fields: { UserNo: f.me() } }, async ({ user }) =>
    (await q.teachersFor[user.role](user.userNo)).map((x): TeacherItem => ({ No: x.user_no, Name: x.name })),
  );

  // The classes of a teacher the signed-in teacher works with (the teacher's own or a co-teacher's).
  // A number that names no teacher answers like a teacher without classes.
  r.post(ATTEND, 'CourseList', { roles: ['Teacher'], refusal: NOTHING, fields: { TeacherNo: f.id(), UnitID: f.myUnit() } }, async ({ fields, user }) =>
    (await q.courses(fields.TeacherNo, user.unitId, user.userNo)).map((x): ClassItem => ({ No: x.course_no, CourseDetailNo: x.detail ?? '', Name: x.name })),
  );

  r.post(ATTEND, 'TeacherAllCourseList', { roles: ['Teacher'], fields: { UserNo: f.me() } }, async ({ user }) =>
    (await q.allCourses(user.userNo)).map((x): ClassItem => ({ No: x.course_no, Name: x.name })),
  );

  // Another teacher's class and an unknown number answer alike: no pupils.
  r.post(ATTEND, 'StudentList', { roles: ['Teacher'], refusal: NOTHING, fields: { CourseNo: f.id(), UnitID: f.myUnit() } }, async ({ fields, user }) => {
    if (!(await rel.teaches(user.userNo, fields.CourseNo))) return NOTHING;
    return (await q.pupils(fields.CourseNo)).map((x): PupilItem => ({ StudentNo: x.user_no, StudentName: x.name }));
  });

  r.post('Parent/Inquiry.ashx', 'StudentInquiry', { roles: ['Parent'], fields: { UserNo: f.me() } }, async ({ user }) =>
    (await q.children(user.userNo)).map((x): PupilItem => ({ StudentNo: x.user_no, StudentName: x.name })),
  );
}
