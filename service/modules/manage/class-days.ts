import type { Executor } from '../../storage/index.ts';
import { addDays, weekdayOf } from '../../util.ts';
import { lessonOf } from '../school/index.ts';

/**
 * Makes a class's days, that the roll call, the records and the timetables read, from its term,
 * its weekly lesson times and its days without lessons. A class without a term or without a
 * weekly time keeps the days it has. A day that already has attendance keeps its row as it was,
 * so that no change of the timetable moves a pupil's history.
 */
export async function writeClassDays(db: Executor, courseNo: string): Promise<void> {
  const term = await db.selectFrom('course_terms').select(['first_day', 'last_day']).where('course_no', '=', courseNo).executeTakeFirst();
  const weekly = await db.selectFrom('course_weekly').select(['weekday', 'beg_time', 'end_time']).where('course_no', '=', courseNo).execute();
  if (!term || weekly.length === 0) return;
  const off = new Set((await db.selectFrom('course_off_days').select('day').where('course_no', '=', courseNo).execute()).map((r) => r.day));
  const lesson = lessonOf(courseNo);
  const kept = db.selectFrom('attend_records').select('day').where('course_detail_no', '=', lesson);
  await db.deleteFrom('lesson_times').where('course_detail_no', '=', lesson).where('day', 'not in', kept).execute();
  // Weekly times count 1 for Monday to 7 for Sunday.
  const byWeekday = new Map(weekly.map((w) => [w.weekday % 7, w]));
  const days: { course_detail_no: string; day: string; beg_time: string; end_time: string }[] = [];
  for (let day = term.first_day; day <= term.last_day; day = addDays(day, 1)) {
    const w = byWeekday.get(weekdayOf(day));
    if (w && !off.has(day)) days.push({ course_detail_no: lesson, day, beg_time: `${w.beg_time}:00`, end_time: `${w.end_time}:00` });
  }
  for (let i = 0; i < days.length; i += 200) {
    await db
      .insertInto('lesson_times')
      .values(days.slice(i, i + 200))
      .onConflict((oc) => oc.columns(['course_detail_no', 'day']).doNothing())
      .execute();
  }
}
