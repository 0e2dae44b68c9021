import type { Clock } from '../../context.ts';
import type { Executor } from '../../storage/index.ts';
import { addDays, weekdayOf } from '../../util.ts';
import { lessonOf, SEED_COURSES } from '../school/index.ts';

/** The demo timetable: weekdays (0 Sunday) and times of each course's lessons. */
export const SEED_TIMETABLE: Readonly<Record<string, { days: readonly number[]; beg: string; end: string }>> = {
  '101': { days: [1, 3, 5], beg: '18:30:00', end: '20:00:00' },
  '102': { days: [2, 4], beg: '19:00:00', end: '20:30:00' },
  '103': { days: [3, 6], beg: '09:00:00', end: '11:00:00' },
  '104': { days: [6], beg: '14:00:00', end: '15:30:00' },
};
/** The timetable reaches this many days back and ahead of the seeding day. */
const SPAN_DAYS = 60;

/** The lessons' dates and times; the attendance module seeds what was recorded at the past ones. */
export async function seedLessonTimes(db: Executor, clock: Clock): Promise<void> {
  const today = clock.today();
  for (const c of SEED_COURSES) {
    const t = SEED_TIMETABLE[c.courseNo];
    if (!t) continue;
    for (let i = -SPAN_DAYS; i <= SPAN_DAYS; i++) {
      const day = addDays(today, i);
      if (!t.days.includes(weekdayOf(day))) continue;
      await db
        .insertInto('lesson_times')
        .values({ course_detail_no: lessonOf(c.courseNo), day, beg_time: t.beg, end_time: t.end })
        .execute();
    }
  }
}
