import type { Database } from '../../context.ts';
import type { SessionUser } from '../../sessions.ts';

/**
 * Who may act for a pupil: the links between teachers, courses, lessons, pupils and parents.
 */
export interface Relations {
  teaches(teacherNo: string, courseNo: string): Promise<boolean>;
  /** The course of a lesson, or null for no such lesson. */
  courseOfLesson(detailNo: string): Promise<string | null>;
  inCourse(studentNo: string, courseNo: string): Promise<boolean>;
  /** A teacher of any course of the pupil. */
  teachesPupil(teacherNo: string, studentNo: string): Promise<boolean>;
  /** The pupil is the parent's own child. */
  parentOf(parentNo: string, studentNo: string): Promise<boolean>;
  /** May the user see and act on this pupil: a teacher of one of the pupil's courses, a parent, the pupil. */
  mayActFor(user: SessionUser, studentNo: string): Promise<boolean>;
  pupilName(studentNo: string): Promise<string | null>;
  /** The name of any user. */
  userName(userNo: string): Promise<string | null>;
  /** The stored photo of a pupil; null for none or no such pupil. */
  photo(studentNo: string): Promise<string | null>;
}

export function prepareRelations(db: Database): Relations {
  const found = async (q: { executeTakeFirst(): Promise<unknown> }) => (await q.executeTakeFirst()) !== undefined;
  const rel: Relations = {
    teaches: (t, c) => found(db.selectFrom('course_teachers').select('course_no').where('teacher_no', '=', t).where('course_no', '=', c)),
    courseOfLesson: async (d) => (await db.selectFrom('lessons').select('course_no').where('course_detail_no', '=', d).executeTakeFirst())?.course_no ?? null,
    inCourse: (s, c) => found(db.selectFrom('course_students').select('course_no').where('student_no', '=', s).where('course_no', '=', c)),
    teachesPupil: (t, s) =>
      found(
        db
          .selectFrom('course_students as s')
          .innerJoin('course_teachers as t', 't.course_no', 's.course_no')
          .select('s.course_no')
          .where('t.teacher_no', '=', t)
          .where('s.student_no', '=', s)
          .limit(1),
      ),
    parentOf: (p, s) => found(db.selectFrom('parent_children').select('parent_no').where('parent_no', '=', p).where('student_no', '=', s)),
    mayActFor: async (user, s) => {
      if (user.role === 'Teacher') return rel.teachesPupil(user.userNo, s);
      if (user.role === 'Parent') return rel.parentOf(user.userNo, s);
      return user.userNo === s;
    },
    pupilName: async (s) =>
      (await db.selectFrom('users').select('name').where('user_no', '=', s).where('role', '=', 'Student').executeTakeFirst())?.name ?? null,
    userName: async (u) => (await db.selectFrom('users').select('name').where('user_no', '=', u).executeTakeFirst())?.name ?? null,
    photo: async (s) => (await db.selectFrom('users').select('photo').where('user_no', '=', s).where('role', '=', 'Student').executeTakeFirst())?.photo ?? null,
  };
  return rel;
}
