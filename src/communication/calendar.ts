import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import { perItem } from '../core/per-item.ts';
import { ROLES } from '../core/roles.ts';
import { locked } from '../ui/in-flight.ts';
import { button, h, nameUnder, picButton, type Attrs } from '../ui/dom.ts';
import { checkedValues, fillChecks } from '../ui/pickers.ts';
import { userView } from '../ui/view.ts';
import { newest } from '../core/newest.ts';
import { communicationApi, type ActivityFields } from './api.ts';
import { activityFields, activityProblem, type ActivityInput } from './rules.ts';
import '../styles/communication.css';

// Activities sent to classes: the form, its checks, one request per class chosen, and the entry in
// the device calendar when the teacher is among the receivers.

export interface Calendar {
  /**
   * Empties the form and loads the teacher's classes; the screen changes only once the class list
   * has arrived.
   */
  open(): Promise<void>;
  /**
   * Shows or hides the two time fields to match the all-day box.
   */
  hideorshowtimesel(): void;
  /** The send picture: checks, then the confirm dialog. */
  GoCalFunction(): Promise<void>;
  /** The answer of the confirm dialog for a prepared activity. */
  AddCalendarFun(confirmed: boolean, activity: ActivityFields, classes: readonly string[]): Promise<void>;
  /** Opens the device's calendar (the form's button and the calendar tiles of parents and students). */
  openDeviceCalendar(): void;
}

export function installCalendar(core: Core, deps: { menus: Menus }): Calendar {
  const { screens, session, service, feedback, users } = core;

  const classLookups = newest(core);
  const form = userView(
    screens,
    users,
    'CalendarAddFrom',
    (p) => {
      // The days and the fields without a label show their name as a placeholder too.
      const field = (id: string, type: string, label: string, placeholder?: string) => h('input', { id, type, placeholder, 'aria-label': label });
      const check = (id: string, label: string, attrs: Attrs = {}) => {
        const input = h('input', { id, type: 'checkbox', ...attrs });
        return [input, h('label', { class: 'check' }, input, label)] as const;
      };
      const name = field('CalAction', 'text', '新增活動', '新增活動');
      const place = field('CalLocation', 'text', '活動地點', '活動地點');
      // A browser draws no placeholder in a day or time field: each pair sits under a caption of
      // the same text, and each field adds its own word to its name.
      const when = (prefix: string, caption: string) => {
        const label = h('p', { class: 'field-label', id: prefix + 'Caption' }, caption);
        const day = h('input', { id: prefix + 'Day', type: 'date' });
        const time = h('input', { id: prefix + 'Time', type: 'time' });
        const words = [nameUnder(day, label, '日期'), nameUnder(time, label, '時刻')];
        return { day, time, row: h('div', { class: 'cal-when-group' }, label, h('div', { class: 'cal-when' }, day, time), ...words) };
      };
      const beg = when('CalBeg', '開始時間');
      const end = when('CalEnd', '結束時間');
      const [begDay, begTime, endDay, endTime] = [beg.day, beg.time, end.day, end.time];
      const [allDay, allDayLabel] = check('CalFullTime', '全天', { onchange: () => cal.hideorshowtimesel() });
      const [me, meLabel] = check('CalToTeacher', '本人');
      const [parents, parentsLabel] = check('CalToParent', '家長');
      const [students, studentsLabel] = check('CalToStudent', '學生');
      const classList = h('div', { id: 'CalClassList', class: 'cal-classes' });
      const explain = h('textarea', { id: 'CalExplain', placeholder: '活動說明', 'aria-label': '活動說明' });
      p.content.append(
        button('CalMyCalendar', '我的行事曆', () => cal.openDeviceCalendar()),
        name,
        place,
        beg.row,
        end.row,
        allDayLabel,
        h('fieldset', { class: 'cal-set' }, h('legend', {}, '請選擇發送對象'), meLabel, parentsLabel, studentsLabel),
        h('fieldset', { class: 'cal-set' }, h('legend', {}, '請選擇發送班級'), classList),
        explain,
      );
      p.footer.append(picButton('img/Student/SureBntLong.png', { id: 'GoCalFunction', alt: '送出' }, () => void cal.GoCalFunction()));
      return {
        texts: [name, place, begDay, begTime, endDay, endTime, explain],
        receivers: [me, parents, students],
        times: [begTime, endTime],
        allDay,
        classList,
        read: (): ActivityInput => ({
          name: name.value,
          place: place.value,
          begDay: begDay.value,
          begTime: begTime.value,
          endDay: endDay.value,
          endTime: endTime.value,
          allDay: allDay.checked,
          me: me.checked,
          parents: parents.checked,
          students: students.checked,
          explain: explain.value,
          classes: checkedValues(classList),
        }),
      };
    },
    (f) => {
      // The classes and what was typed belong to the teacher signed in.
      f.classList.replaceChildren();
      for (const el of f.texts) el.value = '';
    },
  );

  const cal: Calendar = {
    async open() {
      const f = form();
      for (const el of f.texts) el.value = '';
      // An answer that is not a list is as unusable as no answer: the same alert, the menu stays.
      const data = await classLookups.load(coreApi.TeacherAllCourseList(session.UserNo), () => void feedback.netFail());
      if (data === null) return;
      f.classList.replaceChildren();
      core.chgtopage('CalendarAddFrom');
      fillChecks(f.classList, 'CalCourse', data, false);
      for (const el of f.receivers) el.checked = false;
    },

    hideorshowtimesel() {
      const f = form();
      for (const el of f.times) el.hidden = f.allDay.checked;
    },

    // From the send picture's tap until every class has answered, nothing more is sent.
    GoCalFunction: locked(async () => {
      const a = form().read();
      const problem = activityProblem(a);
      if (problem) return feedback.notice(problem);
      // The prepared activity and its classes wait here for the answer of the dialog.
      const activity = activityFields(a, session.UserNo);
      const classes = a.classes;
      await cal.AddCalendarFun(await feedback.confirm('確定新增此活動訊息？', '訊息'), activity, classes);
    }),

    async AddCalendarFun(confirmed, activity, classes) {
      if (!confirmed) return;
      // One request per class, all at once; the steps of success run once, on the answer that
      // makes every class accepted.
      await perItem(
        classes,
        (CourseNo) => service.ask(communicationApi.Calendar({ ...activity, CourseNo })),
        (r) => r.ok && r.data.done,
        (r, _last, completes) => {
          if (!r.ok) return void feedback.netFail();
          if (!completes) return;
          void feedback.alert('活動已新增!', '訊息!');
          core.chgtopage(ROLES.Teacher.menu);
          if (activity.Teacher === 'True')
            core.bridge.addcalendar(activity.ActBegDate, activity.ActEndDate, activity.Action, activity.Explain, activity.Location, activity.FullTime);
        },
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
