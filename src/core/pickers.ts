import type { App } from '../app.ts';
import { h } from '../ui/dom.ts';
import type { Outcome } from './service.ts';
import { recordsOf, stringOf } from './values.ts';

// Pickers filled from the service: a placeholder with the empty value, then one entry per element
// of the answer, in order; then the variant decides what is chosen.

export type Variant = 'single' | 'first' | 'none';

export const PH_TEACHER = '請選擇老師';
export const PH_CLASS = '請選擇課堂';
export const PH_PUPIL = '請選擇學生';

export interface Entry {
  value: string;
  label: string;
  /** Course-detail number of a class entry from CourseList. */
  detail?: string;
}

/** Entry readers per lookup: teacher and class entries from No/Name, pupil and child entries from StudentNo/StudentName. */
export const teacherEntry = (x: Record<string, unknown>): Entry => ({ value: stringOf(x.No), label: stringOf(x.Name) });
export const classEntry = (x: Record<string, unknown>): Entry => ({
  value: stringOf(x.No),
  label: stringOf(x.Name),
  ...(x.CourseDetailNo !== undefined ? { detail: stringOf(x.CourseDetailNo) } : {}),
});
export const pupilEntry = (x: Record<string, unknown>): Entry => ({ value: stringOf(x.StudentNo), label: stringOf(x.StudentName) });

/** Change action of a picker; runs whenever the chosen entry changes, by the user or by the fill. */
export function onPick(sel: HTMLSelectElement, fn: (value: string) => void): void {
  (sel as HTMLSelectElement & { _pick?: (v: string) => void })._pick = fn;
  sel.addEventListener('change', () => fn(sel.value));
}

function runPick(sel: HTMLSelectElement): void {
  (sel as HTMLSelectElement & { _pick?: (v: string) => void })._pick?.(sel.value);
}

/** Puts the placeholder alone into the picker. */
export function resetPicker(sel: HTMLSelectElement, placeholder: string): void {
  sel.replaceChildren(h('option', { value: '' }, placeholder));
  sel.value = '';
}

/** The chosen entry's course-detail number (class pickers filled by CourseList). */
export function chosenDetail(sel: HTMLSelectElement): string {
  return sel.options[sel.selectedIndex]?.dataset.detail ?? '';
}

/**
 * Fills a picker from an answer. Elements that are not objects are skipped, so an odd answer
 * cannot break the picker.
 */
export function fillPicker(sel: HTMLSelectElement, placeholder: string, answer: unknown, variant: Variant, toEntry: (x: Record<string, unknown>) => Entry): void {
  resetPicker(sel, placeholder);
  const list = recordsOf(answer);
  for (const item of list) {
    const e = toEntry(item);
    const opt = h('option', { value: e.value }, e.label);
    if (e.detail !== undefined) opt.dataset.detail = e.detail;
    sel.append(opt);
  }
  if ((variant === 'single' && list.length === 1) || (variant === 'first' && list.length > 0)) {
    sel.selectedIndex = 1;
    runPick(sel);
  }
}

export function picker(id: string, placeholder: string, label?: string): HTMLSelectElement {
  const sel = h('select', { id, 'aria-label': label ?? placeholder });
  resetPicker(sel, placeholder);
  return sel;
}

/** The six lookups. */
export function lookups(app: App) {
  const { service, session } = app;
  return {
    TeacherList: (): Promise<Outcome> => service.plainPostJson('Attend/Attend.ashx?Method=TeacherList', { UserNo: session.UserNo }),
    CourseList: (teacherNo: string): Promise<Outcome> =>
      service.plainPostJson('Attend/Attend.ashx?Method=CourseList', { TeacherNo: teacherNo, UnitID: session.UnitID }),
    TeacherAllCourseList: (): Promise<Outcome> => service.plainPostJson('Attend/Attend.ashx?Method=TeacherAllCourseList', { UserNo: session.UserNo }),
    StudentList: (courseNo: string): Promise<Outcome> => service.compose('Attend/Attend.ashx?Method=StudentList', { CourseNo: courseNo, UnitID: session.UnitID }),
    StudentInquiry: (): Promise<Outcome> => service.compose('Parent/Inquiry.ashx?Method=StudentInquiry', { UserNo: session.UserNo }),
    Picture: (studentNo: string): Promise<Outcome> => service.plainPost('Student/Student.ashx?Method=Picture', { UnitID: session.UnitID, StudentNo: studentNo }),
  };
}

/** An answer that is not a JSON array where one is expected counts as a failed request. */
export function asArray(r: Outcome): unknown[] | null {
  return r.ok && (Array.isArray(r.data) || r.data === '') ? (Array.isArray(r.data) ? r.data : []) : null;
}

/**
 * Fills a picker from a lookup. On failure the picker keeps its entries (or the placeholder alone
 * when it was reset at send), and false is returned so a screen shown after the answer is not shown.
 * `resetFirst` puts the placeholder in already when the request is sent.
 */
export async function fillFrom(
  sel: HTMLSelectElement,
  placeholder: string,
  request: Promise<Outcome>,
  variant: Variant,
  toEntry: (x: Record<string, unknown>) => Entry,
  opts: { resetFirst?: boolean; onFail?: () => void; before?: () => void } = {},
): Promise<boolean> {
  if (opts.resetFirst) resetPicker(sel, placeholder);
  const r = await request;
  const list = asArray(r);
  if (!list) {
    opts.onFail?.();
    return false;
  }
  opts.before?.();
  fillPicker(sel, placeholder, list, variant, toEntry);
  return true;
}

/** Sends CourseList for the teacher and fills the class picker under the single-entry rule. */
export function chgTMClass(app: App, teacherNo: string, classSel: HTMLSelectElement): Promise<boolean> {
  return fillFrom(classSel, PH_CLASS, lookups(app).CourseList(teacherNo), 'single', classEntry);
}

/**
 * A teacher picker with its class picker: whenever the teacher picker is filled the class
 * picker is reset; the teacher's change action is chgTMClass.
 */
export function wireTeacherClass(app: App, teacherSel: HTMLSelectElement, classSel: HTMLSelectElement): () => Promise<boolean> {
  onPick(teacherSel, (v) => void chgTMClass(app, v, classSel));
  return () =>
    fillFrom(teacherSel, PH_TEACHER, lookups(app).TeacherList(), 'single', teacherEntry, {
      before: () => resetPicker(classSel, PH_CLASS),
    });
}

/** A class picker over a pupil picker: choosing a class fills the pupils of that class. */
export function wireClassPupil(app: App, classSel: HTMLSelectElement, pupilSel: HTMLSelectElement, classVariant: Variant = 'single') {
  onPick(classSel, (v) => void fillFrom(pupilSel, PH_PUPIL, lookups(app).StudentList(v), 'single', pupilEntry));
  return () =>
    fillFrom(classSel, PH_CLASS, lookups(app).TeacherAllCourseList(), classVariant, classEntry, {
      before: () => resetPicker(pupilSel, PH_PUPIL),
      onFail: () => void app.feedback.netFail(),
    });
}

/** Check-box list from a lookup answer: one box per element, without placeholder or rule. */
export function fillChecks(
  box: HTMLElement,
  name: string,
  answer: unknown,
  toEntry: (x: Record<string, unknown>) => Entry,
  checked: boolean,
  heading?: string,
): void {
  box.replaceChildren();
  if (heading) box.append(h('p', { class: 'checks-heading' }, heading));
  for (const item of recordsOf(answer)) {
    const e = toEntry(item);
    const input = h('input', { type: 'checkbox', name, value: e.value });
    input.checked = checked;
    box.append(h('label', { class: 'check' }, input, e.label));
  }
}

export const checkedValues = (box: HTMLElement): string[] =>
  [...box.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')].map((i) => i.value);
