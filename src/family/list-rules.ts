import { FIRST_YEAR, returnGetDayCht } from '../core/dates.ts';
import type { AttendRecord, Lesson } from './api.ts';

// The families' lists as rules: the month preset, the cells of an attendance row and of a lesson.

const EARLY_CLOCK_YEAR = 2013;

/** The year and month to preset from the clock; the year is '' when the picker has no entry for it. */
export function monthPreset(now: Date, years: readonly number[]): { year: string; month: string } {
  const y = now.getFullYear() < FIRST_YEAR ? EARLY_CLOCK_YEAR : now.getFullYear();
  return { year: years.includes(y) ? String(y) : '', month: String(now.getMonth() + 1) };
}

const shown = (v: string | null, word = '') => (v === null ? '-' : v + word);

/** The four cells of an attendance row: name above date, arrival, kept, then end of class and dismissal. */
export function attendanceCells(r: AttendRecord, words: boolean): [[string, string], string, string, string] {
  const w = (s: string) => (words ? s : '');
  return [
    [r.CourseName, r.ClassDate],
    shown(r.Reg, w(' 上課')),
    shown(r.Det, w(' 留班')),
    '下課/放學 ' + shown(r.Break, w(' 下課')) + '/' + shown(r.After, w(' 放學')),
  ];
}

/** "2013/01/07" as "01/07(一)": without the year and its separator, with the weekday of the date. */
export function lessonDate(courseDate: string): string {
  const m = /^(\d{4})\D(\d{1,2})\D(\d{1,2})/.exec(courseDate);
  let label = '';
  if (m) {
    const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
    const date = new Date(y, mo - 1, d);
    if (date.getMonth() === mo - 1 && date.getDate() === d) label = returnGetDayCht(date.getDay());
  }
  return courseDate.slice(5) + label;
}

/** The four cells of a lesson row: date with weekday, name, and the times as hours:minutes. */
export function lessonCells(l: Lesson): [string, string, string, string] {
  return [lessonDate(l.CourseDate), l.CourseName, l.CourseBegTime.slice(0, 5), l.CourseEndTime.slice(0, 5)];
}
