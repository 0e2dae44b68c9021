import { addDays, calendarDate, dateText, parseDateText } from '../core/dates.ts';
import { firstFailure, type Check } from '../core/checks.ts';
import type { ActivityFields, ContactEntry, NoteEntry, TalkEntry } from './api.ts';

// The rules of class communication, without the page: day steps, the add button, the unread
// count, the speaker lines of a talk, the recipients of a teacher's message and the checks of an
// activity.

/** The shown day one day back (-1) or forward (+1), across months and years; an unreadable day steps from today. */
export function stepDay(shown: string, dir: -1 | 1, now: Date): string {
  const d = parseDateText(shown) ?? now;
  return dateText(addDays(d, dir));
}

/** Today, yesterday and the day before, as date texts. */
export function lastThreeDays(now: Date): [string, string, string] {
  return [dateText(now), dateText(addDays(now, -1)), dateText(addDays(now, -2))];
}

/** The teacher may add today's entry only with a class chosen and today shown. */
export const addActive = (classNo: string, shown: string, today: string): boolean => classNo !== '' && shown === today;

export const unreadOf = (entries: readonly ContactEntry[]): number => entries.filter((e) => !e.read).length;

/** The count after a mark: one less, never below 0. */
export const countAfterMark = (n: number): number => Math.max(0, n - 1);

export type TalkScreen = 'ParTeaSpeak' | 'StudTeaSpeak' | 'TeaParSpeak';

/** What a talk block says about its speaker, and whether the user wrote it; null leaves the entry out. */
export function speakerLine(screen: TalkScreen, e: TalkEntry): { line: string; mine: boolean } | null {
  const toMe = (name: string) => ({ line: name + ' 跟你說', mine: false });
  const byMe = (name: string) => ({ line: '我跟' + name + '說', mine: true });
  if (screen === 'TeaParSpeak') {
    if (e.Speaker === 'Parent') return toMe(e.ParentName ?? '');
    if (e.Speaker === 'Student') return toMe(e.StudentName);
    if (e.Speaker === 'Teacher') return byMe(e.ParentName !== null ? e.ParentName : e.StudentName);
    return null;
  }
  if (e.Speaker === 'Teacher') return toMe(e.TeacherName);
  if (e.Speaker === (screen === 'ParTeaSpeak' ? 'Parent' : 'Student')) return byMe(e.TeacherName);
  return null;
}

export type Toggle = 'Y' | 'N';

/** The addressees of a teacher's message; null when neither is chosen. */
export function composeRole(par: Toggle, stud: Toggle): string | null {
  if (par === 'Y' && stud === 'Y') return 'Parent,Student';
  if (par === 'Y') return 'Parent';
  if (stud === 'Y') return 'Student';
  return null;
}

/** The first three notes of a history answer. */
export const latestNotes = (all: readonly NoteEntry[]): NoteEntry[] => all.slice(0, 3);

/** The input of the activity form, as the controls hold it. */
export interface ActivityInput {
  name: string;
  place: string;
  /** Days as the date pickers give them (YYYY-MM-DD) and times as the time pickers do (HH:MM). */
  begDay: string;
  begTime: string;
  endDay: string;
  endTime: string;
  allDay: boolean;
  me: boolean;
  parents: boolean;
  students: boolean;
  explain: string;
  classes: readonly string[];
}

/** The checks of the activity form, in their order. */
export function activityChecks(a: ActivityInput): Check[] {
  return [
    { ok: () => a.name !== '', message: '請輸入活動名稱!' },
    { ok: () => a.place !== '', message: '請輸入活動地點!' },
    // Both days, and both times unless the activity takes the whole day.
    { ok: () => a.begDay !== '' && a.endDay !== '' && (a.allDay || (a.begTime !== '' && a.endTime !== '')), message: '時間選擇不正確!' },
    { ok: () => a.me || a.parents || a.students, message: '請選擇發送對象' },
    { ok: () => a.explain !== '', message: '請輸入活動說明' },
    { ok: () => a.classes.length > 0, message: '請選擇要發送的班級' },
  ];
}

export const activityProblem = (a: ActivityInput): string | null => firstFailure(activityChecks(a));

/** A date picker's day ("2013-03-01") as a date text ("2013/3/1"); any other text as it is. */
export function pickedDay(v: string): string {
  const d = /^\d{4}-\d{2}-\d{2}$/.test(v) ? calendarDate(v) : null;
  return d ? dateText(d) : v;
}

const tf = (b: boolean): 'True' | 'False' => (b ? 'True' : 'False');

/** The activity request, its class left empty until each class's send. Begin or end are not compared. */
export function activityFields(a: ActivityInput, UserNo: string): ActivityFields {
  const at = (day: string, time: string) => pickedDay(day) + (a.allDay ? ' 00:00:00' : ' ' + time);
  return {
    UserNo,
    Action: a.name,
    Explain: a.explain,
    Location: a.place,
    ActBegDate: at(a.begDay, a.begTime),
    ActEndDate: at(a.endDay, a.endTime),
    FullTime: tf(a.allDay),
    Teacher: tf(a.me),
    Parent: tf(a.parents),
    Student: tf(a.students),
    CourseNo: '',
  };
}
