import type { Database } from '../../context.ts';
import { compiled } from '../../storage/index.ts';
import type { SessionUser } from '../../sessions.ts';

/**
 * Who may act for a pupil: the links between teachers, courses, lessons, pupils and parents.
 */
export interface Relations {
  teaches(teacherNo: string, courseNo: string): Promise<boolean>;
  /** The course of a lesson, or null for no such lesson. */
  courseOfLesson(detailNo: string): Promise<string | null>;
  /** The course of a lesson the teacher teaches, or null for no such lesson or another teacher's. */
  lessonOfTeacher(teacherNo: string, detailNo: string): Promise<string | null>;
  /** The same, with whether the pupil is in that course: one look-up for a roll call of one pupil. */
  lessonOfTeacherWith(teacherNo: string, detailNo: string, studentNo: string): Promise<{ courseNo: string; pupilIn: boolean } | null>;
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
  // Asked by almost every request: compiled once.
  const q = {
    teaches: compiled(db, (t: string, c: string) =>
      db.selectFrom('course_teachers').select('course_no').where('teacher_no', '=', t).where('course_no', '=', c),
    ),
    lesson: compiled(db, (d: string) => db.selectFrom('lessons').select('course_no').where('course_detail_no', '=', d)),
    lessonOfTeacher: compiled(db, (t: string, d: string) =>
      db
        .selectFrom('lessons as l')
        .innerJoin('course_teachers as t', 't.course_no', 'l.course_no')
        .select('l.course_no')
        .where('l.course_detail_no', '=', d)
        .where('t.teacher_no', '=', t),
    ),
    lessonOfTeacherWith: compiled(db, (t: string, d: string, s: string) =>
      db
        .selectFrom('lessons as l')
        .innerJoin('course_teachers as t', 't.course_no', 'l.course_no')
        .select((eb) => [
          'l.course_no',
          eb
            .exists(eb.selectFrom('course_students as cs').select('cs.student_no').whereRef('cs.course_no', '=', 'l.course_no').where('cs.student_no', '=', s))
            .as('pupil_in'),
        ])
        .where('l.course_detail_no', '=', d)
        .where('t.teacher_no', '=', t),
    ),
    inCourse: compiled(db, (s: string, c: string) =>
      db.selectFrom('course_students').select('course_no').where('student_no', '=', s).where('course_no', '=', c),
    ),
    teachesPupil: compiled(db, (t: string, s: string) =>
      db
        .selectFrom('course_students as s')
        .innerJoin('course_teachers as t', 't.course_no', 's.course_no')
        .select('s.course_no')
        .where('t.teacher_no', '=', t)
        .where('s.student_no', '=', s)
        .limit(1),
    ),
    parentOf: compiled(db, (p: string, s: string) =>
      db.selectFrom('parent_children').select('parent_no').where('parent_no', '=', p).where('student_no', '=', s),
    ),
    pupil: compiled(db, (s: string) => db.selectFrom('users').select(['name', 'photo']).where('user_no', '=', s).where('role', '=', 'Student')),
    // The name alone, asked for every arrival: a photo is large and not wanted there.
    pupilName: compiled(db, (s: string) => db.selectFrom('users').select('name').where('user_no', '=', s).where('role', '=', 'Student')),
    user: compiled(db, (u: string) => db.selectFrom('users').select('name').where('user_no', '=', u)),
  };
  const found = async (row: Promise<unknown>) => (await row) !== undefined;
  const rel: Relations = {
    teaches: (t, c) => found(q.teaches.first(t, c)),
    courseOfLesson: async (d) => (await q.lesson.first(d))?.course_no ?? null,
    lessonOfTeacher: async (t, d) => (await q.lessonOfTeacher.first(t, d))?.course_no ?? null,
    lessonOfTeacherWith: async (t, d, s) => {
      const row = await q.lessonOfTeacherWith.first(t, d, s);
      // EXISTS comes back as 1 or 0 from SQLite, as true or false from PostgreSQL.
      return row ? { courseNo: row.course_no, pupilIn: Boolean(row.pupil_in) } : null;
    },
    inCourse: (s, c) => found(q.inCourse.first(s, c)),
    teachesPupil: (t, s) => found(q.teachesPupil.first(t, s)),
    parentOf: (p, s) => found(q.parentOf.first(p, s)),
    mayActFor: async (user, s) => {
      if (user.role === 'Teacher') return rel.teachesPupil(user.userNo, s);
      if (user.role === 'Parent') return rel.parentOf(user.userNo, s);
      return user.userNo === s;
    },
    pupilName: async (s) => (await q.pupilName.first(s))?.name ?? null,
    userName: async (u) => (await q.user.first(u))?.name ?? null,
    photo: async (s) => (await q.pupil.first(s))?.photo ?? null,
  };
  return rel;
}
