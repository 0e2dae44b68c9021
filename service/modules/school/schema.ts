/** Courses with their teachers, pupils and lessons. */
export const SCHOOL_SCHEMA = `
  CREATE TABLE IF NOT EXISTS courses (
    course_no TEXT PRIMARY KEY,
    unit_id INTEGER NOT NULL REFERENCES units(unit_id),
    name TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS course_teachers (
    course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
    teacher_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
    PRIMARY KEY (course_no, teacher_no)
  );
  CREATE INDEX IF NOT EXISTS course_teachers_teacher ON course_teachers(teacher_no);
  CREATE TABLE IF NOT EXISTS course_students (
    course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
    student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
    PRIMARY KEY (course_no, student_no)
  );
  CREATE INDEX IF NOT EXISTS course_students_student ON course_students(student_no);
  CREATE TABLE IF NOT EXISTS lessons (
    course_detail_no TEXT PRIMARY KEY,
    course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE
  );
  CREATE INDEX IF NOT EXISTS lessons_course ON lessons(course_no);
`;
