import { shortDate as dayWithWeekday } from '../core/dates.ts';
import { NONE, shown, type Cell, type Row } from '../core/cells.ts';
import type { PupilView, RecordEntry } from './api.ts';

// How the attendance records are laid out: the heading row and one row per entry of an answer,
// each cell one or two lines of plain text. No page in here.

/** The date without its year, with its weekday label ("01/05(六)"); a missing one shows as missing. */
export const shortDate = (v: string | null | undefined): string => (v === null || v === undefined ? NONE : dayWithWeekday(v));

const one = (v: string | null | undefined): Cell => ({ lines: [shown(v)] });
const two = (a: string | null | undefined, b: string): Cell => ({ lines: [shown(a), b] });

export const CLASS_HEAD: Row = [{ lines: ['姓名', '日期'] }, { lines: ['上課'] }, { lines: ['下課'] }, { lines: ['留班'] }, { lines: ['放學'] }];

export const classRow = (e: RecordEntry): Row => [two(e.v.StudentName, shown(e.v.ClassDate)), one(e.v.Reg), one(e.v.Break), one(e.v.Det), one(e.v.After)];

export const PUPIL_HEAD: Readonly<Record<PupilView, Row>> = {
  Reg: [{ lines: ['課堂名稱', '課堂日期'] }, { lines: ['上課時間'] }, { lines: ['下課時間'] }, { lines: ['是否遲到'] }],
  Det: [{ lines: ['課堂名稱', '留班日期'] }, { lines: ['留班時間(時：分)'] }, { lines: ['留班原因'] }],
  After: [{ lines: ['課堂名稱'] }, { lines: ['放學時間'] }, { lines: ['是否留班'] }],
};

export const pupilRow: Readonly<Record<PupilView, (e: RecordEntry) => Row>> = {
  Reg: (e) => [
    two(e.v.CourseName, shortDate(e.v.ClassDate)),
    one(e.v.ClassStartTime),
    one(e.v.ClassEndTime),
    e.late ? { lines: ['遲到'], red: true } : one(null),
  ],
  Det: (e) => [two(e.v.CourseName, shortDate(e.v.DetDate)), one(e.v.DetTime), one(e.v.DetNote)],
  // A pupil stayed when the stay time is there and not the empty text.
  After: (e) => [
    two(e.v.CourseTime, shortDate(e.v.AfterDate)),
    one(e.v.AfterTime),
    e.v.DetTime !== null && e.v.DetTime !== undefined && e.v.DetTime !== '' ? { lines: ['是'], red: true } : { lines: ['否'] },
  ],
};

/** The title of a pupil's record: the pupil's name and the view. */
export const PUPIL_TITLE: Readonly<Record<PupilView, string>> = { Reg: ' 到班記錄', Det: ' 留班記錄', After: ' 放學記錄' };
