import { LEAVE_CODES, LEAVE_TYPES, type LeaveFields, type LeaveType } from '../attendance/api.ts';
import { dayFrom } from '../core/dates.ts';
import { firstFailure } from '../core/checks.ts';

// The parent's leave request as rules: the kinds of leave, the checks of the first step in
// order, the fields sent for each child, and when the signing screen counts as turned.

/** The kinds offered, in order, with the ids of their choices (ParLeaveCh1 to ParLeaveCh4). */
export const LEAVE_KINDS = LEAVE_CODES.map((code, i) => ({ id: `ParLeaveCh${i + 1}`, label: LEAVE_TYPES[code], code }));

/** What the four screens hold when the request is sent. */
export interface LeaveForm {
  /** Checked children, in the order of the group. */
  children: readonly string[];
  severalDays: boolean;
  /** Dates as the date pickers give them. */
  first: string;
  end: string;
  reason: string;
  code: LeaveType;
  wholeDay: boolean;
  /** Spinner values as they show, without leading zeros. */
  startH: string;
  startM: string;
  endH: string;
  endM: string;
}

/** A date text of the picker ("2026-12-23") or of the app ("2026/12/23") as a comparable day number; null when it is none. */
export function calendarDay(s: string): number | null {
  const d = dayFrom(/^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})\s*$/.exec(s));
  return d && d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/** The first date later than the end date, both read as calendar dates (the same day passes). */
function startsAfterEnd(first: string, end: string): boolean {
  const a = calendarDay(first);
  const b = calendarDay(end);
  return a !== null && b !== null && a > b;
}

/** The notice of the first check of step 1 that fails, or null when the form may go on. */
export function step1Failure(f: LeaveForm): string | null {
  return firstFailure([
    { ok: () => f.children.length > 0, message: '請選擇要請假的學生！' },
    { ok: () => f.first !== '', message: '請選擇要請假的日期！' },
    { ok: () => f.reason !== '', message: '請輸入要請假的原因！' },
    { ok: () => !f.severalDays || f.end !== '', message: '請選擇要請假結束的日期！' },
    { ok: () => !f.severalDays || !startsAfterEnd(f.first, f.end), message: '開始日期不能大於結束日期！' },
  ]);
}

/** The fields of one Leave request, less the child's number; the same for every child. */
export function leaveFields(f: LeaveForm, who: { UnitID: string; UserNo: string }, sign: string): Omit<LeaveFields, 'StudentNo'> {
  // Several days are whole days, whatever the time choice says.
  const times = !f.severalDays && !f.wholeDay;
  return {
    UnitID: who.UnitID,
    UserNo: who.UserNo,
    LeaveBegDate: times ? `${f.first} ${f.startH}:${f.startM}:00` : f.first,
    LeaveEndDate: times ? `${f.first} ${f.endH}:${f.endM}:00` : f.severalDays ? f.end : f.first,
    LeaveDate: f.first,
    FullTime: times ? 'False' : 'True',
    LeaveType: f.code,
    LeaveNote: f.reason,
    Sign: sign,
  };
}

/** A turn of 90 or -90 degrees is landscape; the signing screen asks for portrait. */
export const isLandscape = (angle: number): boolean => angle === 90 || angle === -90;

/** The drawing grid at start, and the one set whenever the signing screen finds portrait. */
export const START_GRID = { width: 290, height: 330 } as const;
export const PORTRAIT_GRID = { width: 300, height: 330 } as const;
