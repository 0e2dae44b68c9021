/*
 * Fills the school tables with the demo courses, their teachers and pupils, one lesson per course,
 * the family links and the photo marks. seedSchool passes over SEED_COURSES three times: for the
 * courses and their people, then for the lessons, and last for the photos, which update pupil rows
 * stored by the first pass. The timetable seed reads the same course list and lessonOf, so both
 * agree on the numbers. The inserts are plain, so a second run on the same database fails on the
 * first course number.
 */
import type { Clock, Database } from '../../context.ts';
import { DEMO_UNIT, SEED_ACCOUNTS, type SeedAccountName } from '../../seed-accounts.ts';
import { addDays } from '../../util.ts';

const SURNAMES = [...'陳林黃張李王吳劉蔡楊許鄭謝郭洪曾邱廖賴周'];
const GIVEN = [
  '家豪',
  '怡君',
  '志偉',
  '雅婷',
  '冠宇',
  '欣怡',
  '承恩',
  '品妤',
  '宥廷',
  '子涵',
  '柏翰',
  '詩涵',
  '宇軒',
  '佳穎',
  '俊傑',
  '思妤',
  '彥廷',
  '芷若',
  '浩然',
  '若琳',
];

/** A distinct name for each index below 400. */
function pupilName(i: number): string {
  // The factor 7 spreads the given names: indexes 0, 1 and 2 take given names 0, 7 and 14. For one
  // surname the quotient runs through 20 values, each with another given name, so a pair repeats
  // only from index 400 on.
  return `${SURNAMES[i % 20]}${GIVEN[(7 * (i % 20) + Math.floor(i / 20)) % 20]}`;
}

/** Named pupils of the demo families; the others get generated names. */
const NAMED: Readonly<Record<string, string>> = { '2001': '陳小明', '2002': '陳小華', '2003': '吳家豪', '2051': '李心怡' };

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i));

/** The demo courses: number, name, teachers, pupils. */
export const SEED_COURSES: readonly { courseNo: string; name: string; teachers: readonly SeedAccountName[]; pupils: readonly string[] }[] = [
  { courseNo: '101', name: '數學A班', teachers: ['teacher'], pupils: range(2001, 2040) },
  { courseNo: '102', name: '英文B班', teachers: ['teacher'], pupils: [...range(2001, 2010), ...range(2041, 2050)] },
  { courseNo: '103', name: '作文C班', teachers: ['teacher2'], pupils: range(2051, 2062) },
  { courseNo: '104', name: '自然D班', teachers: ['teacher'], pupils: range(2063, 2070) },
  { courseNo: '199', name: '大禮堂班', teachers: ['bench'], pupils: range(5001, 5100) },
];

const FAMILIES: Readonly<Partial<Record<SeedAccountName, readonly string[]>>> = { parent: ['2001', '2002'], parent2: ['2051'], newparent: ['2003'] };

/** Lesson number of a seeded course. */
export const lessonOf = (courseNo: string) => courseNo + '01';

/** A pupil without a photo, so the default picture shows. */
export const NO_PHOTO = '2040';

export function seedSchool(db: Database, clock: Clock): void {
  const exists = db.prepare('SELECT 1 FROM users WHERE user_no = ?');
  const addPupil = db.prepare(
    `INSERT INTO users (user_no, unit_id, account, role, name, school, class_name, initial, enable_date, expire_date)
     VALUES (?, ?, NULL, 'Student', ?, ?, ?, 1, ?, ?)`,
  );
  const addCourse = db.prepare('INSERT INTO courses (course_no, unit_id, name) VALUES (?, ?, ?)');
  const addTeacher = db.prepare('INSERT INTO course_teachers (course_no, teacher_no) VALUES (?, ?)');
  const addStudent = db.prepare('INSERT INTO course_students (course_no, student_no) VALUES (?, ?)');
  const addLesson = db.prepare('INSERT INTO lessons (course_detail_no, course_no) VALUES (?, ?)');
  const enable = addDays(clock.today(), -400);
  const expire = addDays(clock.today(), 365);
  let n = 0;
  for (const c of SEED_COURSES) {
    addCourse.run(c.courseNo, DEMO_UNIT.unitId, c.name);
    for (const t of c.teachers) addTeacher.run(c.courseNo, SEED_ACCOUNTS[t].userNo);
    for (const no of c.pupils) {
      if (!exists.get(no)) {
        // Pupil 2051 gives 2051 % 6 + 1 = 6 and 2051 % 3 = 2, so 6年丙班. As 3 divides 6, a grade
        // always goes with the same class letter.
        const grade = (Number(no) % 6) + 1;
        addPupil.run(no, DEMO_UNIT.unitId, NAMED[no] ?? pupilName(n++), '光華國小', `${grade}年${'甲乙丙'[Number(no) % 3]}班`, enable, expire);
      }
      addStudent.run(c.courseNo, no);
    }
  }
  // Course '101' gets lesson '10101'. The rows of lesson_times reference these numbers, so the
  // lessons must be stored before the timetable is seeded.
  for (const c of SEED_COURSES) addLesson.run(lessonOf(c.courseNo), c.courseNo);
  db.prepare("UPDATE users SET school = '光華國小', class_name = '5年甲班' WHERE user_no = ?").run(SEED_ACCOUNTS.student.userNo);
  const link = db.prepare('INSERT INTO parent_children (parent_no, student_no) VALUES (?, ?)');
  // Object.entries types its keys as plain strings; the cast restores the account names so that
  // they can index SEED_ACCOUNTS.
  for (const [parent, children] of Object.entries(FAMILIES) as [SeedAccountName, readonly string[]][]) {
    for (const child of children) link.run(SEED_ACCOUNTS[parent].userNo, child);
  }
  // Every seeded pupil but one has a photo, generated when asked for (photos.ts).
  const photo = db.prepare("UPDATE users SET photo = 'avatar' WHERE user_no = ? AND role = 'Student'");
  // The stored text only marks that a photo exists: the photo routes test it for presence and draw
  // the picture from the pupil number. Pupils in two courses are updated twice with the same
  // value.
  for (const c of SEED_COURSES) for (const no of c.pupils) if (no !== NO_PHOTO) photo.run(no);
}
