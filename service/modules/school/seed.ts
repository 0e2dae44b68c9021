/*
 * Fills a database with demo courses, pupils, lessons, family links and photo marks. The constant
 * tables name the data, and the seeding function walks them in an order that follows the
 * references between rows: a course before its teachers and pupils, a pupil before the enrolment.
 * The teacher accounts must already be in `users`, since `course_teachers` refers to them. The
 * inserts are plain, so a second run over the same courses collides with their primary keys.
 */
import type { Clock } from '../../context.ts';
import type { Executor } from '../../storage/index.ts';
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
  // The surname repeats every 20 indices, while the quotient shifts the given name by one, so no
  // pair recurs below 400. Index 1 takes surname 1 and given name 7; index 21 takes surname 1
  // again, but given name 8.
  return `${SURNAMES[i % 20]}${GIVEN[(7 * (i % 20) + Math.floor(i / 20)) % 20]}`;
}

/** Named pupils of the demo families; the others get generated names. */
const NAMED: Readonly<Record<string, string>> = { '2001': '陳小明', '2002': '陳小華', '2003': '吳家豪', '2051': '李心怡' };

/**
 * Both ends are included: 2001 to 2040 gives 40 numbers, as text like the `user_no` column.
 */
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

export async function seedSchool(db: Executor, clock: Clock): Promise<void> {
  const enable = addDays(clock.today(), -400);
  const expire = addDays(clock.today(), 365);
  // Holds users already stored as well as those added below, so a pupil listed in two courses,
  // such as 2001 in 101 and 102, gets one user row and two enrolments.
  const seen = new Set((await db.selectFrom('users').select('user_no').execute()).map((u) => u.user_no));
  let n = 0;
  for (const c of SEED_COURSES) {
    await db.insertInto('courses').values({ course_no: c.courseNo, unit_id: DEMO_UNIT.unitId, name: c.name }).execute();
    for (const t of c.teachers) await db.insertInto('course_teachers').values({ course_no: c.courseNo, teacher_no: SEED_ACCOUNTS[t].userNo }).execute();
    for (const no of c.pupils) {
      if (!seen.has(no)) {
        seen.add(no);
        // For 2001 the remainders by 6 and 3 are 3 and 0, which gives 4年甲班.
        const grade = (Number(no) % 6) + 1;
        await db
          .insertInto('users')
          .values({
            user_no: no,
            unit_id: DEMO_UNIT.unitId,
            account: null,
            role: 'Student',
            name: NAMED[no] ?? pupilName(n++),
            school: '光華國小',
            class_name: `${grade}年${'甲乙丙'[Number(no) % 3]}班`,
            initial: 1,
            enable_date: enable,
            expire_date: expire,
          })
          .execute();
      }
      await db.insertInto('course_students').values({ course_no: c.courseNo, student_no: no }).execute();
    }
  }
  for (const c of SEED_COURSES)
    await db
      .insertInto('lessons')
      .values({ course_detail_no: lessonOf(c.courseNo), course_no: c.courseNo })
      .execute();
  // An account row that existed beforehand is skipped by the loop above, so its school and class
  // are set here.
  await db.updateTable('users').set({ school: '光華國小', class_name: '5年甲班' }).where('user_no', '=', SEED_ACCOUNTS.student.userNo).execute();
  for (const [parent, children] of Object.entries(FAMILIES) as [SeedAccountName, readonly string[]][]) {
    for (const child of children) await db.insertInto('parent_children').values({ parent_no: SEED_ACCOUNTS[parent].userNo, student_no: child }).execute();
  }
  // The mark differs from `UPLOADED`, so the photo route draws these pictures.
  const pictured = SEED_COURSES.flatMap((c) => c.pupils).filter((no) => no !== NO_PHOTO);
  await db
    .updateTable('users')
    .set({ photo: 'avatar' })
    .where('user_no', 'in', [...new Set(pictured)])
    .where('role', '=', 'Student')
    .execute();
}
