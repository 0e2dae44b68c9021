/*
 * Fills the demo database with contact-book days, the parent's read marks and one short talk. Days
 * and times are counted back from the clock's present, so the demo data looks recent whenever it
 * is seeded. Entries go in before the read marks that point at them by course and day, and the
 * talk rows follow the shapes that the talk routes write.
 */
import type { Clock } from '../../context.ts';
import type { Executor } from '../../storage/index.ts';
import { SEED_ACCOUNTS } from '../../seed-accounts.ts';
import { addDays } from '../../util.ts';

/** Seeded contact-book days of the demo classes: days back from today, homework and note. */
const ENTRIES: ReadonlyArray<{ course: string; back: number; context: string; attention: string }> = [
  { course: '102', back: 0, context: 'Unit 5 單字抄寫兩遍\n課本 p.42 朗讀三次', attention: '明天小考 Unit 4 & 5，請家長簽名。' },
  { course: '101', back: 1, context: '習作 p.12 – p.13\n  第 3 題寫出算式', attention: '請帶量角器 <下週一使用>' },
  { course: '102', back: 1, context: '英文習作 p.20', attention: '' },
  { course: '101', back: 2, context: '數學練習卷一張', attention: '下週三段考，範圍：第一到第三單元。' },
  { course: '102', back: 2, context: 'Review Unit 3', attention: '請複習發音規則。' },
  { course: '101', back: 3, context: '訂正考卷', attention: '考卷請家長簽名後繳回。' },
  { course: '101', back: 4, context: '課本 p.30 – p.31', attention: '' },
  { course: '102', back: 5, context: '聽 CD 第 4 課', attention: '戶外教學同意書請於週五前繳回。' },
  { course: '101', back: 6, context: '九九乘法表背誦', attention: '天氣轉涼，請幫孩子帶外套。' },
  { course: '103', back: 0, context: '作文：我的暑假\n（五百字以上）', attention: '請用稿紙書寫。' },
  { course: '103', back: 1, context: '閱讀測驗一篇', attention: '' },
];

/** Of the parent's entries, these (course and days back) are marked read. */
const READ_BY_PARENT: ReadonlyArray<readonly [string, number]> = [
  ['102', 1],
  ['101', 3],
  ['101', 4],
  ['102', 5],
];

export async function seedCommunication(db: Executor, clock: Clock): Promise<void> {
  const now = clock.now();
  const teacher = SEED_ACCOUNTS.teacher.userNo;
  // Course 103 belongs to the second teacher; 101 and 102 fall to the first, who also holds the
  // whole talk below.
  const teacherOf = (course: string) => (course === '103' ? SEED_ACCOUNTS.teacher2.userNo : teacher);
  for (const e of ENTRIES) {
    // A back of 6 gives the day six days before today, while written_at is the seeding moment even
    // for those older days.
    await db
      .insertInto('contact_entries')
      .values({
        course_no: e.course,
        day: addDays(clock.today(), -e.back),
        context: e.context,
        attention: e.attention,
        teacher_no: teacherOf(e.course),
        written_at: now.getTime(),
      })
      .execute();
  }
  // Each pair must repeat a course and back from ENTRIES, since the same addDays step has to give
  // the same day for the mark to meet its entry.
  for (const [course, back] of READ_BY_PARENT) {
    await db
      .insertInto('contact_reads')
      .values({ parent_no: SEED_ACCOUNTS.parent.userNo, course_no: course, day: addDays(clock.today(), -back), read_at: now.getTime() })
      .execute();
  }

  // A talk between the teacher and the family of 陳小明, and with the pupil.
  const parent = SEED_ACCOUNTS.parent.userNo;
  const student = SEED_ACCOUNTS.student.userNo;
  // Family rows have no course and both flags 0, as fromFamily stores them; teacher rows have no
  // parent but name the course and set a flag for whom they address.
  const talks: ReadonlyArray<['Teacher' | 'Parent' | 'Student', string | null, string | null, number, number, string, number]> = [
    // speaker, parent, course, to parents, to student, text, minutes back
    ['Parent', parent, null, 0, 0, '老師您好，小明這週數學作業有不會的地方，\n可以請老師多留意嗎？', 60 * 26],
    ['Teacher', null, '101', 1, 0, '好的，明天課後我會再幫他複習一次。', 60 * 25],
    ['Teacher', null, '101', 0, 1, '小明，記得把訂正的考卷帶來喔！', 60 * 5],
    ['Student', null, null, 0, 0, '老師我明天會帶 <考卷>', 60 * 4],
    ['Parent', parent, null, 0, 0, '謝謝老師！', 30],
  ];
  for (const [speaker, p, course, toP, toS, context, back] of talks) {
    // Minutes become milliseconds: 240 back is four hours ago, read one minute later, while 30
    // back stays unread.
    const at = new Date(now.getTime() - back * 60_000);
    // The older messages have been read by the ones they went to; the latest not yet.
    await db
      .insertInto('talk_messages')
      .values({
        speaker,
        teacher_no: teacher,
        parent_no: p,
        student_no: student,
        course_no: course,
        to_parents: toP,
        to_student: toS,
        context,
        created_at: at.getTime(),
        created_text: clock.local.writtenText(at),
        read_at: back > 60 ? at.getTime() + 60_000 : null,
      })
      .execute();
  }
}
