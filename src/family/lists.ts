import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import type { ScreenId } from '../core/screen-table.ts';
import { newest, type Newest } from '../core/newest.ts';
import type { Request } from '../core/read.ts';
import { pickerYears } from '../core/dates.ts';
import { h, sideScroller } from '../ui/dom.ts';
import { checkInOrder, filled } from '../core/checks.ts';
import { fillFrom, MONTHS, numberPicker, PH_PUPIL, picker, type Picker } from '../ui/pickers.ts';
import { lazyView } from '../ui/view.ts';
import { familyApi, type AttendRecord, type Lesson } from './api.ts';
import { ATTEND_HEAD, attendanceCells, LESSON_HEAD, lessonCells, monthPreset } from './list-rules.ts';
import { fillTable } from '../ui/tables.ts';
import '../styles/family-lists.css';

// Attendance of a month for parents and students, and the timetables of parents, teachers and
// students. Every value from the service is set as text.

export interface FamilyLists {
  /** The attendance query of the screen shown ("查詢"). */
  GoAndShowAL(who: 'parent' | 'student'): Promise<void>;
  /** The parent's timetable query, run when the child picker changes. */
  chgstudyclasslist(): Promise<void>;
}

export function installFamilyLists(core: Core, deps: { menus: Menus }): FamilyLists {
  const { screens, session, feedback, users } = core;
  const clock = core.platform.clock;
  const { menus } = deps;

  // The lists and the child pickers belong to the signed-in user: each is emptied at a sign-in
  // once its screen exists.
  const attendanceView = (id: ScreenId, prefix: 'ParAL' | 'StudAL', who: 'parent' | 'student') =>
    lazyView(screens, id, (p) => {
      const child = who === 'parent' ? picker('ParALSNo', PH_PUPIL) : null;
      const years = pickerYears(clock.now());
      const year = numberPicker(prefix + 'yy', '年份', years, '年');
      const month = numberPicker(prefix + 'mm', '月份', MONTHS, '月');
      const list = h('table', { id: prefix + 'List', class: 'family-list' });
      const queryButton = h('button', { type: 'button', class: 'btn-primary GoAndShowAL', onclick: () => void lists.GoAndShowAL(who) }, '查詢');
      p.content.append(h('div', { class: 'list-choices' }, child?.el, year, month, queryButton), sideScroller(list));
      users.onSignIn(() => {
        list.replaceChildren();
        child?.reset();
      });
      /** Presets the month of the clock. */
      const preset = () => {
        const m = monthPreset(clock.now(), years);
        year.value = m.year;
        month.value = m.month;
      };
      async function query(): Promise<void> {
        const ok = checkInOrder(
          [
            ...(child ? [{ ok: () => child.value() !== '', message: '請先選擇要查詢的學生！' }] : []),
            filled(year, '請先選擇要查詢的年份！'),
            filled(month, '請先選擇要查詢的月份！'),
          ],
          feedback.notice,
        );
        if (!ok) return;
        return answer(
          loads,
          child
            ? familyApi.ParentRefStudentAttend(session.UserNo, child.value(), year.value, month.value)
            : familyApi.StudentAttendList(session.UserNo, year.value, month.value),
          (records: readonly AttendRecord[]) =>
            fillTable(
              list,
              ATTEND_HEAD,
              records.map((r) => attendanceCells(r, who === 'student')),
            ),
        );
      }
      return { child, list, preset, query };
    });
  // Each list shows the answer of its newest load under the user signed in; so do the child pickers.
  const loads = newest(core);
  const childLookups = newest(core);
  const parentAL = attendanceView('ParentALList', 'ParAL', 'parent');
  const studentAL = attendanceView('StudentALList', 'StudAL', 'student');

  const timetableView = (id: ScreenId, listId: string, withChild: boolean) =>
    lazyView(screens, id, (p) => {
      const child = withChild ? picker('ParClassSNo', PH_PUPIL) : null;
      child?.onPick(() => void lists.chgstudyclasslist());
      const list = h('table', { id: listId, class: 'family-list' });
      const show = (lessons: readonly Lesson[]) => fillTable(list, LESSON_HEAD, lessons.map(lessonCells));
      show([]);
      if (child) p.content.append(h('div', { class: 'list-choices' }, child.el));
      p.content.append(sideScroller(list));
      users.onSignIn(() => {
        show([]);
        child?.reset();
      });
      return { child, show, loads: newest(core) };
    });
  const parentCL = timetableView('ParentClassList', 'ParCL', true);
  const teacherCL = timetableView('TeaClassList', 'TeachCL', false);
  const studentCL = timetableView('StClassList', 'StudyCL', false);

  async function answer<T>(from: Newest, req: Request<T>, show: (data: T) => void): Promise<void> {
    const data = await from.load(req);
    if (data !== null) show(data);
  }

  const lists: FamilyLists = {
    GoAndShowAL: (who) => (who === 'parent' ? parentAL() : studentAL()).query(),

    async chgstudyclasslist() {
      const v = parentCL();
      const no = v.child?.value() ?? '';
      if (no === '') return feedback.alert('請先選擇您要查詢的學生!', '資料取得失敗!');
      return answer(v.loads, familyApi.CourseInquiryForParent(no), v.show);
    },
  };

  menus.onTile('P_P4', async () => {
    const v = parentAL();
    v.preset();
    core.chgtopage('ParentALList');
    const r = await childLookups.ask(coreApi.StudentInquiry(session.UserNo));
    if (!r?.ok) return;
    v.child?.fill(r.data, 'single');
    if (r.data.length === 1) await lists.GoAndShowAL('parent');
  });
  menus.onTile('S_S3', async () => {
    const v = studentAL();
    v.list.replaceChildren();
    v.preset();
    core.chgtopage('StudentALList');
    await lists.GoAndShowAL('student');
  });
  menus.onTile('P_P2', async () => {
    const child = parentCL().child as Picker;
    if (await fillFrom(child, childLookups.ask(coreApi.StudentInquiry(session.UserNo)), 'single', { resetFirst: true })) core.chgtopage('ParentClassList');
  });
  menus.onTile('T_T4', () => {
    core.chgtopage('TeaClassList');
    const v = teacherCL();
    void answer(v.loads, familyApi.CourseInquiryForTeacher(session.UserNo), v.show);
  });
  menus.onTile('S_S2', () => {
    core.chgtopage('StClassList');
    const v = studentCL();
    void answer(v.loads, familyApi.CourseInquiryForStudent(session.UserNo), v.show);
  });
  return lists;
}
