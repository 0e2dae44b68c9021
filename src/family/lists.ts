import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import type { ScreenId } from '../core/screen-table.ts';
import type { Outcome } from '../core/service.ts';
import { h } from '../ui/dom.ts';
import { checkInOrder } from '../ui/form.ts';
import { fillFrom, PH_PUPIL, picker, type Picker } from '../ui/pickers.ts';
import { lazyView } from '../ui/view.ts';
import { familyApi, type AttendRecord, type Lesson } from './api.ts';
import { attendanceCells, lessonCells, monthPreset, pickerYears } from './list-rules.ts';
import '../styles/family-lists.css';

// Attendance of a month for parents and students, and the timetables of parents, teachers and
// students. Every value from the service is set as text.

const ATTEND_HEAD = [['課堂名稱', '課程日期'], '上課時間', '留班時間', '下課/放學 時間'] as const;
const LESSON_HEAD = ['日期', '課程名稱', '上課時間', '下課時間'] as const;

export interface FamilyLists {
  openParentAttendance(): Promise<void>;
  openStudentAttendance(): Promise<void>;
  /** The attendance query of the screen shown ("查詢"). */
  GoAndShowAL(who: 'parent' | 'student'): Promise<void>;
  openParentTimetable(): Promise<void>;
  openTimetable(who: 'teacher' | 'student'): Promise<void>;
  /** The parent's timetable query, run when the child picker changes. */
  chgstudyclasslist(): Promise<void>;
}

const cell = (tag: 'th' | 'td', c: string | readonly [string, string]) =>
  typeof c === 'string' ? h(tag, {}, c) : h(tag, {}, h('span', { class: 'two-line' }, c[0]), h('span', { class: 'two-line' }, c[1]));
const row = (tag: 'th' | 'td', cells: ReadonlyArray<string | readonly [string, string]>) => h('tr', {}, ...cells.map((c) => cell(tag, c)));
const table = (id: string) => h('table', { id, class: 'family-list' });

function monthPickers(prefix: 'ParAL' | 'StudAL', years: readonly number[]) {
  const year = h(
    'select',
    { id: prefix + 'yy', 'aria-label': '年份' },
    h('option', { value: '' }, '年份'),
    ...years.map((y) => h('option', { value: String(y) }, y + '年')),
  );
  const month = h(
    'select',
    { id: prefix + 'mm', 'aria-label': '月份' },
    h('option', { value: '' }, '月份'),
    ...Array.from({ length: 12 }, (_, i) => h('option', { value: String(i + 1) }, i + 1 + '月')),
  );
  return { year, month };
}

export function installFamilyLists(core: Core, deps: { menus: Menus }): FamilyLists {
  const { screens, session, service, feedback, users } = core;
  const clock = core.platform.clock;
  const { menus } = deps;

  const attendanceView = (id: ScreenId, prefix: 'ParAL' | 'StudAL', who: 'parent' | 'student') =>
    lazyView(screens, id, (p) => {
      const child = who === 'parent' ? picker('ParALSNo', PH_PUPIL) : null;
      const years = pickerYears(clock.now());
      const m = monthPickers(prefix, years);
      const list = table(prefix + 'List');
      const query = h('button', { type: 'button', class: 'btn-primary GoAndShowAL', onclick: () => void lists.GoAndShowAL(who) }, '查詢');
      p.content.append(h('div', { class: 'list-choices' }, child?.el, m.year, m.month, query), list);
      return { child, ...m, years, list };
    });
  const parentAL = attendanceView('ParentALList', 'ParAL', 'parent');
  const studentAL = attendanceView('StudentALList', 'StudAL', 'student');

  const timetableView = (id: ScreenId, listId: string, withChild: boolean) =>
    lazyView(screens, id, (p) => {
      const child = withChild ? picker('ParClassSNo', PH_PUPIL) : null;
      child?.onPick(() => void lists.chgstudyclasslist());
      const list = table(listId);
      list.append(row('th', LESSON_HEAD));
      if (child) p.content.append(h('div', { class: 'list-choices' }, child.el));
      p.content.append(list);
      return { child, list };
    });
  const parentCL = timetableView('ParentClassList', 'ParCL', true);
  const teacherCL = timetableView('TeaClassList', 'TeachCL', false);
  const studentCL = timetableView('StClassList', 'StudyCL', false);

  const preset = (v: { year: HTMLSelectElement; month: HTMLSelectElement; years: readonly number[] }) => {
    const m = monthPreset(clock.now(), v.years);
    v.year.value = m.year;
    v.month.value = m.month;
  };
  const showAttendance = (list: HTMLTableElement, records: readonly AttendRecord[], words: boolean) =>
    list.replaceChildren(row('th', ATTEND_HEAD), ...records.map((r) => row('td', attendanceCells(r, words))));
  const showLessons = (list: HTMLTableElement, lessons: readonly Lesson[]) =>
    list.replaceChildren(row('th', LESSON_HEAD), ...lessons.map((l) => row('td', lessonCells(l))));
  async function answer<T>(r: Outcome<T>, show: (data: T) => void): Promise<void> {
    if (!r.ok) return feedback.failed(r.status);
    show(r.data);
  }

  // The lists belong to the signed-in user.
  users.onSignIn(() => {
    for (const [id, v] of [
      ['ParentALList', parentAL],
      ['StudentALList', studentAL],
    ] as const)
      if (screens.isBuilt(id)) v().list.replaceChildren();
    for (const [id, v] of [
      ['ParentClassList', parentCL],
      ['TeaClassList', teacherCL],
      ['StClassList', studentCL],
    ] as const)
      if (screens.isBuilt(id)) showLessons(v().list, []);
    if (screens.isBuilt('ParentALList')) parentAL().child?.reset();
    if (screens.isBuilt('ParentClassList')) parentCL().child?.reset();
  });

  const lists: FamilyLists = {
    async openParentAttendance() {
      const v = parentAL();
      preset(v);
      core.chgtopage('ParentALList');
      const child = v.child as Picker;
      const r = await service.ask(coreApi.StudentInquiry(session.UserNo));
      if (!r.ok) return;
      child.fill(r.data, 'single');
      if (r.data.length === 1) await lists.GoAndShowAL('parent');
    },

    async openStudentAttendance() {
      const v = studentAL();
      v.list.replaceChildren();
      preset(v);
      core.chgtopage('StudentALList');
      await lists.GoAndShowAL('student');
    },

    async GoAndShowAL(who) {
      const v = who === 'parent' ? parentAL() : studentAL();
      const ok = checkInOrder(
        [
          ...(v.child ? [{ ok: () => v.child?.value() !== '', message: '請先選擇要查詢的學生！' }] : []),
          { ok: () => v.year.value !== '', message: '請先選擇要查詢的年份！' },
          { ok: () => v.month.value !== '', message: '請先選擇要查詢的月份！' },
        ],
        feedback.notice,
      );
      if (!ok) return;
      const r = await service.ask(
        v.child
          ? familyApi.ParentRefStudentAttend(session.UserNo, v.child.value(), v.year.value, v.month.value)
          : familyApi.StudentAttendList(session.UserNo, v.year.value, v.month.value),
      );
      return answer(r, (records) => showAttendance(v.list, records, who === 'student'));
    },

    async openParentTimetable() {
      const v = parentCL();
      const child = v.child as Picker;
      const shown = await fillFrom(child, service.ask(coreApi.StudentInquiry(session.UserNo)), 'single', { resetFirst: true });
      if (!shown) return;
      core.chgtopage('ParentClassList');
    },

    async openTimetable(who) {
      const [id, v] = who === 'teacher' ? (['TeaClassList', teacherCL] as const) : (['StClassList', studentCL] as const);
      core.chgtopage(id);
      const r = await service.ask(who === 'teacher' ? familyApi.CourseInquiryForTeacher(session.UserNo) : familyApi.CourseInquiryForStudent(session.UserNo));
      return answer(r, (lessons) => showLessons(v().list, lessons));
    },

    async chgstudyclasslist() {
      const v = parentCL();
      const no = v.child?.value() ?? '';
      if (no === '') return feedback.alert('請先選擇您要查詢的學生!', '資料取得失敗!');
      const r = await service.ask(familyApi.CourseInquiryForParent(no));
      return answer(r, (lessons) => showLessons(v.list, lessons));
    },
  };

  menus.onTile('P_P4', () => void lists.openParentAttendance());
  menus.onTile('S_S3', () => void lists.openStudentAttendance());
  menus.onTile('P_P2', () => void lists.openParentTimetable());
  menus.onTile('T_T4', () => void lists.openTimetable('teacher'));
  menus.onTile('S_S2', () => void lists.openTimetable('student'));
  return lists;
}
