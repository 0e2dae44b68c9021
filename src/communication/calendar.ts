import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import { ROLES } from '../core/roles.ts';
import { h, picButton } from '../ui/dom.ts';
import { checkedValues, fillChecks } from '../ui/pickers.ts';
import { lazyView } from '../ui/view.ts';
import { communicationApi, type ActivityFields } from './api.ts';
import { activityFields, activityProblem, type ActivityInput } from './rules.ts';
import '../styles/communication.css';

// Activities sent to classes: the form, its checks, one request per class chosen, and the entry in
// the device calendar when the teacher is among the receivers.

export interface Calendar {
  open(): Promise<void>;
  hideorshowtimesel(): void;
  /** The send picture: checks, then the confirm dialog. */
  GoCalFunction(): Promise<void>;
  /** The answer of the confirm dialog for a prepared activity. */
  AddCalendarFun(confirmed: boolean, activity: ActivityFields, classes: readonly string[]): Promise<void>;
  /** Opens the device's calendar (the form's button and the calendar tiles of parents and students). */
  openDeviceCalendar(): void;
}

export function installCalendar(core: Core, deps: { menus: Menus }): Calendar {
  const { screens, session, service, feedback } = core;

  const form = lazyView(screens, 'CalendarAddFrom', (p) => {
    const field = (id: string, type: 'text' | 'date' | 'time', placeholder?: string) =>
      h('input', { id, type, ...(placeholder ? { placeholder, 'aria-label': placeholder } : {}) });
    const name = field('CalAction', 'text', '新增活動');
    const place = field('CalLocation', 'text', '活動地點');
    const begDay = field('CalBegDay', 'date', '開始時間');
    const begTime = h('input', { id: 'CalBegTime', type: 'time', 'aria-label': '開始時間' });
    const endDay = field('CalEndDay', 'date', '結束時間');
    const endTime = h('input', { id: 'CalEndTime', type: 'time', 'aria-label': '結束時間' });
    const allDay = h('input', { id: 'CalFullTime', type: 'checkbox', onchange: () => cal.hideorshowtimesel() });
    const box = (id: string, label: string) => {
      const input = h('input', { id, type: 'checkbox' });
      return { input, el: h('label', { class: 'check' }, input, label) };
    };
    const me = box('CalToTeacher', '本人');
    const parents = box('CalToParent', '家長');
    const students = box('CalToStudent', '學生');
    const classList = h('div', { id: 'CalClassList', class: 'cal-classes' });
    const explain = h('textarea', { id: 'CalExplain', placeholder: '活動說明', 'aria-label': '活動說明' });
    p.content.append(
      h('button', { type: 'button', class: 'btn-primary', id: 'CalMyCalendar', onclick: () => cal.openDeviceCalendar() }, '我的行事曆'),
      name,
      place,
      h('div', { class: 'cal-when' }, begDay, begTime),
      h('div', { class: 'cal-when' }, endDay, endTime),
      h('label', { class: 'check' }, allDay, '全天'),
      h('fieldset', { class: 'cal-set' }, h('legend', {}, '請選擇發送對象'), me.el, parents.el, students.el),
      h('fieldset', { class: 'cal-set' }, h('legend', {}, '請選擇發送班級'), classList),
      explain,
    );
    p.footer.append(picButton('img/Student/SureBntLong.png', { id: 'GoCalFunction', alt: '送出' }, () => void cal.GoCalFunction()));
    return { name, place, begDay, begTime, endDay, endTime, allDay, me: me.input, parents: parents.input, students: students.input, classList, explain };
  });

  const input = (): ActivityInput => {
    const f = form();
    return {
      name: f.name.value,
      place: f.place.value,
      begDay: f.begDay.value,
      begTime: f.begTime.value,
      endDay: f.endDay.value,
      endTime: f.endTime.value,
      allDay: f.allDay.checked,
      me: f.me.checked,
      parents: f.parents.checked,
      students: f.students.checked,
      explain: f.explain.value,
      classes: checkedValues(f.classList),
    };
  };

  const cal: Calendar = {
    async open() {
      const f = form();
      for (const el of [f.name, f.place, f.begDay, f.begTime, f.endDay, f.endTime, f.explain]) el.value = '';
      const r = await service.ask(coreApi.TeacherAllCourseList(session.UserNo));
      if (!r.ok) return feedback.failed(r.status);
      f.classList.replaceChildren();
      core.chgtopage('CalendarAddFrom');
      fillChecks(f.classList, 'CalCourse', r.data, false);
      f.me.checked = f.parents.checked = f.students.checked = false;
    },

    hideorshowtimesel() {
      const f = form();
      f.begTime.hidden = f.endTime.hidden = f.allDay.checked;
    },

    async GoCalFunction() {
      const a = input();
      const problem = activityProblem(a);
      if (problem) return feedback.notice(problem);
      // The prepared activity and its classes wait here for the answer of the dialog.
      const activity = activityFields(a, session.UserNo);
      const classes = a.classes;
      await cal.AddCalendarFun(await feedback.confirm('確定新增此活動訊息？', '訊息'), activity, classes);
    },

    async AddCalendarFun(confirmed, activity, classes) {
      if (!confirmed) return;
      const n = classes.length;
      let accepted = 0;
      await Promise.all(
        classes.map(async (CourseNo) => {
          const r = await service.ask(communicationApi.Calendar({ ...activity, CourseNo }));
          if (!r.ok) return void feedback.netFail();
          if (!r.data.done) return;
          // The steps of success run once, on the answer that completes the count.
          if (++accepted !== n) return;
          void feedback.alert('活動已新增!', '訊息!');
          core.chgtopage(ROLES.Teacher.menu);
          if (activity.Teacher === 'True')
            core.bridge.addcalendar(activity.ActBegDate, activity.ActEndDate, activity.Action, activity.Explain, activity.Location, activity.FullTime);
        }),
      );
    },

    openDeviceCalendar() {
      core.bridge.calendar();
    },
  };

  deps.menus.onTile('T_T5', () => void cal.open());
  deps.menus.onTile('P_PS1', () => cal.openDeviceCalendar());
  deps.menus.onTile('S_PS1', () => cal.openDeviceCalendar());
  return cal;
}
