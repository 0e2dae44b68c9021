import type { Database } from '../../context.ts';
import type { SessionUser } from '../../sessions.ts';

/**
 * Who may act for a pupil: the links between teachers, courses, lessons, pupils and parents.
 * Each module that asks prepares its own set once, at its set-up.
 */
export interface Relations {
  teaches(teacherNo: string, courseNo: string): boolean;
  /** The course of a lesson, or null for no such lesson. */
  courseOfLesson(detailNo: string): string | null;
  inCourse(studentNo: string, courseNo: string): boolean;
  /** A teacher of any course of the pupil. */
  teachesPupil(teacherNo: string, studentNo: string): boolean;
  /** The pupil is the parent's own child. */
  parentOf(parentNo: string, studentNo: string): boolean;
  /** May the user see and act on this pupil: a teacher of one of the pupil's courses, a parent, the pupil. */
  mayActFor(user: SessionUser, studentNo: string): boolean;
  pupilName(studentNo: string): string | null;
  /** The name of any user. */
  userName(userNo: string): string | null;
  /** The stored photo of a pupil; null for none or no such pupil. */
  photo(studentNo: string): string | null;
}

export function prepareRelations(db: Database): Relations {
  const q = {
    teaches: db.prepare<[string, string]>('SELECT 1 FROM course_teachers WHERE teacher_no = ? AND course_no = ?'),
    lesson: db.prepare<[string], { course_no: string }>('SELECT course_no FROM lessons WHERE course_detail_no = ?'),
    inCourse: db.prepare<[string, string]>('SELECT 1 FROM course_students WHERE student_no = ? AND course_no = ?'),
    teachesPupil: db.prepare<[string, string]>(
      `SELECT 1 FROM course_students s JOIN course_teachers t ON t.course_no = s.course_no
        WHERE t.teacher_no = ? AND s.student_no = ? LIMIT 1`,
    ),
    parentOf: db.prepare<[string, string]>('SELECT 1 FROM parent_children WHERE parent_no = ? AND student_no = ?'),
    pupilName: db.prepare<[string], { name: string }>("SELECT name FROM users WHERE user_no = ? AND role = 'Student'"),
    userName: db.prepare<[string], { name: string }>('SELECT name FROM users WHERE user_no = ?'),
    photo: db.prepare<[string], { photo: string | null }>("SELECT photo FROM users WHERE user_no = ? AND role = 'Student'"),
  };
  const rel: Relations = {
    teaches: (t, c) => !!q.teaches.get(t, c),
    courseOfLesson: (d) => q.lesson.get(d)?.course_no ?? null,
    inCourse: (s, c) => !!q.inCourse.get(s, c),
    teachesPupil: (t, s) => !!q.teachesPupil.get(t, s),
    parentOf: (p, s) => !!q.parentOf.get(p, s),
    mayActFor: (user, s) => {
      if (user.role === 'Teacher') return rel.teachesPupil(user.userNo, s);
      if (user.role === 'Parent') return rel.parentOf(user.userNo, s);
      return user.userNo === s;
    },
    pupilName: (s) => q.pupilName.get(s)?.name ?? null,
    userName: (u) => q.userName.get(u)?.name ?? null,
    photo: (s) => q.photo.get(s)?.photo ?? null,
  };
  return rel;
}
