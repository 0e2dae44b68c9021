/*
 * Answers whether a teacher or a parent is linked to a pupil, and supplies the tables and demo
 * rows for courses. Both exported questions go through relationsOf, which keeps one set of
 * prepared statements per database, and turn a found row, or its absence, into a boolean. The seed
 * walks SEED_COURSES in order, storing a course, its teachers and then its pupils, and links the
 * families last. Its rows refer to the demo unit and to the teacher and parent accounts, whose
 * tables this schema does not create, so those must be in place first.
 */
import type { Database } from '../context.ts';
import type { ServiceModule } from '../module.ts';
import { DEMO_UNIT, SEED_ACCOUNTS } from '../seed-accounts.ts';
import { addDays, isoDate } from '../util.ts';

// Who may act for a pupil: the links between teachers, courses, pupils and parents. Every module
// asks here, with statements prepared once per database.
const prepareRelations = (db: Database) => ({
  teachesPupil: db.prepare<[string, string]>(
    `SELECT 1 FROM course_students s JOIN course_teachers t ON t.course_no = s.course_no
      WHERE t.teacher_no = ? AND s.student_no = ? LIMIT 1`,
  ),
  parentOf: db.prepare<[string, string]>('SELECT 1 FROM parent_children WHERE parent_no = ? AND student_no = ?'),
});
/**
 * Keyed weakly by the database handle, so each open database gets its own statements and a dropped
 * handle can be collected together with them.
 */
const relations = new WeakMap<Database, ReturnType<typeof prepareRelations>>();

function relationsOf(db: Database) {
  let q = relations.get(db);
  // Both statements are prepared together at the first question, so course_students,
  // course_teachers and parent_children must all exist by then, whichever question comes first.
  if (!q) relations.set(db, (q = prepareRelations(db)));
  return q;
}

/** A teacher of any course of the pupil. */
export const teachesPupil = (db: Database, teacherNo: string, studentNo: string): boolean =>
  !!relationsOf(db).teachesPupil.get(teacherNo, studentNo);

/** The pupil is the parent's own child. */
export const isParentOf = (db: Database, parentNo: string, studentNo: string): boolean =>
  !!relationsOf(db).parentOf.get(parentNo, studentNo);

const SURNAMES = '陳林黃張李王吳劉蔡楊許鄭謝郭洪曾邱廖賴周'.split('');
const GIVEN = ['家豪', '怡君', '志偉', '雅婷', '冠宇', '欣怡', '承恩', '品妤', '宥廷', '子涵', '柏翰', '詩涵', '宇軒', '佳穎', '俊傑', '思妤', '彥廷', '芷若', '浩然', '若琳'];

/** A distinct name for each index below 400. */
function pupilName(i: number): string {
  // The remainder picks the surname and the quotient shifts the given name. Index 21 gives surname
  // 1 and given name (7 + 1) % 20 = 8, which is 林宥廷. The literal 20s are the lengths of both
  // lists, so a changed list needs them changed too.
  return SURNAMES[i % 20] + GIVEN[(7 * (i % 20) + Math.floor(i / 20)) % 20];
}

/** Named pupils of the demo families; the others get generated names. */
const NAMED: Record<string, string> = { '2001': '陳小明', '2002': '陳小華', '2003': '吳家豪', '2051': '李心怡' };

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/** The demo courses: number, name, teachers, pupils. */
export const SEED_COURSES = [
  { courseNo: '101', name: '數學A班', teachers: ['teacher'], pupils: range(2001, 2040) },
  { courseNo: '102', name: '英文B班', teachers: ['teacher'], pupils: [...range(2001, 2010), ...range(2041, 2050)] },
  { courseNo: '103', name: '作文C班', teachers: ['teacher2'], pupils: range(2051, 2062) },
  { courseNo: '104', name: '自然D班', teachers: ['teacher'], pupils: range(2063, 2070) },
  { courseNo: '199', name: '大禮堂班', teachers: ['bench'], pupils: range(5001, 5100) },
] as const;

/**
 * Keys are account names in SEED_ACCOUNTS. A child listed here gets only a link, not a user row,
 * so the number must also appear among the pupils of a course or belong to an existing user.
 */
const FAMILIES: Record<string, readonly string[]> = { parent: ['2001', '2002'], parent2: ['2051'], newparent: ['2003'] };

/** Courses with their teachers and pupils, and the pupils themselves. */
export const school: ServiceModule = {
  name: 'school',
  schema: `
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
  `,

  seed(db, ctx) {
    const exists = db.prepare('SELECT 1 FROM users WHERE user_no = ?');
    const addPupil = db.prepare(
      `INSERT INTO users (user_no, unit_id, account, role, name, school, class_name, initial, enable_date, expire_date)
       VALUES (?, ?, NULL, 'Student', ?, ?, ?, 1, ?, ?)`,
    );
    const addCourse = db.prepare('INSERT INTO courses (course_no, unit_id, name) VALUES (?, ?, ?)');
    const addTeacher = db.prepare('INSERT INTO course_teachers (course_no, teacher_no) VALUES (?, ?)');
    const addStudent = db.prepare('INSERT INTO course_students (course_no, student_no) VALUES (?, ?)');
    const enable = isoDate(addDays(ctx.now(), -400));
    const expire = isoDate(addDays(ctx.now(), 365));
    let n = 0;
    for (const c of SEED_COURSES) {
      addCourse.run(c.courseNo, DEMO_UNIT.unitId, c.name);
      for (const t of c.teachers) addTeacher.run(c.courseNo, SEED_ACCOUNTS[t].userNo);
      for (const no of c.pupils) {
        // Pupils 2001 to 2010 are in both 101 and 102, so the second course finds them stored.
        // Only the user row is skipped then; the course link below is still added.
        if (!exists.get(no)) {
          const grade = (Number(no) % 6) + 1;
          // The counter moves only when a generated name is used, because ?? skips its right side
          // for named pupils. Names therefore depend on the order of the courses and pupils: a
          // pupil added early shifts the generated names after it.
          addPupil.run(no, DEMO_UNIT.unitId, NAMED[no] ?? pupilName(n++), '光華國小', `${grade}年${'甲乙丙'[Number(no) % 3]}班`, enable, expire);
        }
        addStudent.run(c.courseNo, no);
      }
    }
    db.prepare("UPDATE users SET school = '光華國小', class_name = '5年甲班' WHERE user_no = ?").run(SEED_ACCOUNTS.student.userNo);
    const link = db.prepare('INSERT INTO parent_children (parent_no, student_no) VALUES (?, ?)');
    for (const [parent, children] of Object.entries(FAMILIES)) {
      for (const child of children) link.run(SEED_ACCOUNTS[parent].userNo, child);
    }
  },

  routes() {
    // The endpoints over courses come with the attendance module.
  },
};
