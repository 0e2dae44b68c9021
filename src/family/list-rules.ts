import { entryYear, shortDate } from '../core/dates.ts';
import { shown, type Cell, type Row } from '../core/cells.ts';
import type { AttendRecord, Lesson } from './api.ts';

// The families' lists as rules: the month preset, the cells of an attendance row and of a lesson.

/** The year and month to preset from the clock; the year is '' when the picker has no entry for it. */
export function monthPreset(now: Date, years: readonly number[]): { year: string; month: string } {
  const y = entryYear(now);
  return { year: years.includes(y) ? String(y) : '', month: String(now.getMonth() + 1) };
}

/** A cell of one line, or of one line per text. */
const cell = (...lines: string[]): Cell => ({ lines });

export const ATTEND_HEAD: Row = [cell('課堂名稱', '課程日期'), cell('上課時間'), cell('留班時間'), cell('下課/放學 時間')];
export const LESSON_HEAD: Row = [cell('日期'), cell('課程名稱'), cell('上課時間'), cell('下課時間')];

/** The four cells of an attendance row: name above date, arrival, kept, then end of class and dismissal. */
export function attendanceCells(r: AttendRecord, words: boolean): Row {
  const w = (s: string) => (words ? s : '');
  return [
    cell(r.CourseName, r.ClassDate),
    cell(shown(r.Reg, w(' 上課'))),
    cell(shown(r.Det, w(' 留班'))),
    cell('下課/放學 ' + shown(r.Break, w(' 下課')) + '/' + shown(r.After, w(' 放學'))),
  ];
}

/** The four cells of a lesson row: date with weekday ("01/07(一)"), name, and the times as hours:minutes. */
export const lessonCells = (l: Lesson): Row =>
  [shortDate(l.CourseDate), l.CourseName, l.CourseBegTime.slice(0, 5), l.CourseEndTime.slice(0, 5)].map((t) => cell(t));
