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
  return {
    teachersFor: {
      // A teacher and the co-teachers of the teacher's courses.
      Teacher: db.prepare<{ u: string }, Person>(
        `SELECT DISTINCT u.user_no, u.name FROM users u
          WHERE u.user_no = @u
             OR u.user_no IN (SELECT t2.teacher_no FROM course_teachers t1 JOIN course_teachers t2 ON t2.course_no = t1.course_no WHERE t1.teacher_no = @u)
          ORDER BY u.user_no`,
      ),
      // The teachers of the courses of the parent's children.
      Parent: db.prepare<{ u: string }, Person>(
        `SELECT DISTINCT u.user_no, u.name FROM parent_children p
           JOIN course_students s ON s.student_no = p.student_no
           JOIN course_teachers t ON t.course_no = s.course_no
           JOIN users u ON u.user_no = t.teacher_no
          WHERE p.parent_no = @u ORDER BY u.user_no`,
      ),
      // The teachers of the student's courses.
      Student: db.prepare<{ u: string }, Person>(
        `SELECT DISTINCT u.user_no, u.name FROM course_students s
           JOIN course_teachers t ON t.course_no = s.course_no
           JOIN users u ON u.user_no = t.teacher_no
          WHERE s.student_no = @u ORDER BY u.user_no`,
      ),
    } satisfies Record<Role, unknown>,
    // The classes of a teacher that the signed-in teacher also teaches, with their first lesson.
    courses: db.prepare<[string, number, string], { course_no: string; name: string; detail: string | null }>(
      `SELECT c.course_no, c.name, (SELECT MIN(l.course_detail_no) FROM lessons l WHERE l.course_no = c.course_no) AS detail
         FROM courses c JOIN course_teachers t ON t.course_no = c.course_no
        WHERE t.teacher_no = ? AND c.unit_id = ?
          AND EXISTS (SELECT 1 FROM course_teachers me WHERE me.course_no = c.course_no AND me.teacher_no = ?)
        ORDER BY c.course_no`,
    ),
    allCourses: db.prepare<[string], { course_no: string; name: string }>(
      `SELECT c.course_no, c.name FROM courses c JOIN course_teachers t ON t.course_no = c.course_no
        WHERE t.teacher_no = ? ORDER BY c.course_no`,
    ),
    pupils: db.prepare<[string], Person>(
      `SELECT u.user_no, u.name FROM course_students s JOIN users u ON u.user_no = s.student_no
        WHERE s.course_no = ? ORDER BY u.user_no`,
    ),
    children: db.prepare<[string], Person>(
      `SELECT u.user_no, u.name FROM parent_children p JOIN users u ON u.user_no = p.student_no
        WHERE p.parent_no = ? ORDER BY u.user_no`,
    ),
  };
}

export function lookupRoutes(r: Router, ctx: ServiceContext, rel: Relations): void {
  const q = prepare(ctx);

  // Teachers offered to the user: a teacher and the co-teachers of the teacher's courses; a family the teachers of its courses.
  r.post(ATTEND, 'TeacherList', { fields: { UserNo: f.me() } }, ({ user }) =>
    q.teachersFor[user.role].all({ u: user.userNo }).map((x): TeacherItem => ({ No: x.user_no, Name: x.name })),
  );

  // The classes of a teacher the signed-in teacher works with (the teacher's own or a co-teacher's).
  // A number that names no teacher answers like a teacher without classes.
  r.post(ATTEND, 'CourseList', { roles: ['Teacher'], refusal: NOTHING, fields: { TeacherNo: f.id(), UnitID: f.myUnit() } }, ({ fields, user }) =>
    q.courses.all(fields.TeacherNo, user.unitId, user.userNo).map((x): ClassItem => ({ No: x.course_no, CourseDetailNo: x.detail ?? '', Name: x.name })),
  );

  r.post(ATTEND, 'TeacherAllCourseList', { roles: ['Teacher'], fields: { UserNo: f.me() } }, ({ user }) =>
    q.allCourses.all(user.userNo).map((x): ClassItem => ({ No: x.course_no, Name: x.name })),
  );

  // Another teacher's class and an unknown number answer alike: no pupils.
  r.post(ATTEND, 'StudentList', { roles: ['Teacher'], refusal: NOTHING, fields: { CourseNo: f.id(), UnitID: f.myUnit() } }, ({ fields, user }) => {
    if (!rel.teaches(user.userNo, fields.CourseNo)) return NOTHING;
    return q.pupils.all(fields.CourseNo).map((x): PupilItem => ({ StudentNo: x.user_no, StudentName: x.name }));
  });

  r.post('Parent/Inquiry.ashx', 'StudentInquiry', { roles: ['Parent'], fields: { UserNo: f.me() } }, ({ user }) =>
    q.children.all(user.userNo).map((x): PupilItem => ({ StudentNo: x.user_no, StudentName: x.name })),
  );
}
