import type { Term, WeeklyTime } from '../../../manage/api.ts';
import type { Executor } from '../../storage/index.ts';
import { addDays, weekdayOf } from '../../util.ts';
import { lessonOf } from '../school/index.ts';

/** The days of a term that have a lesson: its weekdays (1 Monday to 7 Sunday), without the days off. */
export function classDays(term: Term, weekly: readonly WeeklyTime[]): { day: string; time: WeeklyTime }[] {
  const byDay = new Map(weekly.map((w) => [w.weekday, w]));
  const off = new Set(term.offDays);
  const out: { day: string; time: WeeklyTime }[] = [];
  for (let day = term.firstDay; day <= term.lastDay; day = addDays(day, 1)) {
    const time = byDay.get(weekdayOf(day) === 0 ? 7 : weekdayOf(day));
    if (time && !off.has(day)) out.push({ day, time });
  }
  return out;
}

/**
 * Makes a class's days again from its term, weekly times and days off as they are stored, by
 * the same rule as the class page's times: from the term's first day (or today, whichever is
 * earlier) on; days before stay as they were, and no attendance record is touched. A class
 * without a term or without a weekly time keeps the days it has.
 */
export async function writeClassDays(db: Executor, courseNo: string, today: string): Promise<void> {
  const term = await db.selectFrom('course_terms').select(['first_day', 'last_day']).where('course_no', '=', courseNo).executeTakeFirst();
  const weekly = await db.selectFrom('course_weekly').select(['weekday', 'beg_time', 'end_time', 'room']).where('course_no', '=', courseNo).execute();
  if (!term || weekly.length === 0) return;
  const offDays = (await db.selectFrom('course_off_days').select('day').where('course_no', '=', courseNo).execute()).map((r) => r.day);
  const lesson = lessonOf(courseNo);
  const from = [term.first_day, today].sort()[0]!;
  await db.deleteFrom('lesson_times').where('course_detail_no', '=', lesson).where('day', '>=', from).execute();
  const days = classDays(
    { firstDay: term.first_day, lastDay: term.last_day, offDays },
    weekly.map((w) => ({ weekday: w.weekday, begin: w.beg_time, end: w.end_time, room: w.room })),
  ).filter((d) => d.day >= from);
  for (let i = 0; i < days.length; i += 200) {
    await db
      .insertInto('lesson_times')
      .values(days.slice(i, i + 200).map((d) => ({ course_detail_no: lesson, day: d.day, beg_time: `${d.time.begin}:00`, end_time: `${d.time.end}:00` })))
      .execute();
  }
}
