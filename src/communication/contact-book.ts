import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import { dateText } from '../core/dates.ts';
import type { Shell } from '../core/shell.ts';
import { h, picButton } from '../ui/dom.ts';
import { fillFrom, PH_CLASS, PH_PUPIL, picker } from '../ui/pickers.ts';
import { lazyView } from '../ui/view.ts';
import { communicationApi, type ContactEntry } from './api.ts';
import { addActive, countAfterMark, lastThreeDays, stepDay, unreadOf } from './rules.ts';
import '../styles/communication.css';

// The contact book: the teacher's entry of a class for a day and its editing screen, the parent's
// entries of a child with read marks and the unread count, the student's entries.

const PIC = {
  addOn: 'img/Teach/AddHomeWordbnt2.png',
  addOff: 'img/Teach/AddHomeWordbnt1.png',
  read: 'img/Parent/IsRead.png',
  unread: 'img/Parent/IsRead_bn.png',
  work: 'img/Student/CoentHomeWorkHeader.png',
  note: 'img/Student/CoentNotesHeader.png',
} as const;

export interface ContactBook {
  openTeacher(): Promise<void>;
  chkandshowwork(): Promise<void>;
  getTeachAddContPage(): void;
  TeachSentWorkNote(): Promise<void>;
  openParent(): Promise<void>;
  GetContWorksList(): Promise<void>;
  getReadNumCount(studentNo: string): Promise<void>;
  openStudent(): void;
  GetContWorksListForStudy(): Promise<void>;
}

/** A day label between the two arrows; a tap on an arrow steps the day and runs `after`. */
function dayStepper(id: string, now: () => Date, after: () => void) {
  const label = h('span', { id, class: 'day-label', 'aria-live': 'polite' }, dateText(now()));
  const step = (dir: -1 | 1) => {
    label.textContent = stepDay(label.textContent ?? '', dir, now());
    after();
  };
  const el = h(
    'div',
    { class: 'day-stepper' },
    picButton('img/Student/arrleft.png', { id: id + 'Prev', alt: '前一天' }, () => step(-1)),
    label,
    picButton('img/Student/arrright.png', { id: id + 'Next', alt: '後一天' }, () => step(1)),
  );
  return {
    el,
    label,
    day: () => label.textContent ?? '',
    set(d: string) {
      label.textContent = d;
    },
  };
}

/** A box headed by a picture, holding a text (or a field). */
const headedBox = (pic: string, alt: string, body: HTMLElement) => h('div', { class: 'cb-box' }, h('img', { class: 'cb-box-head', src: pic, alt }), body);

/** One entry of a family's list: course and date, homework, note, and (for parents) the read mark. */
function entryBlock(e: ContactEntry, mark: HTMLElement | null): HTMLElement {
  return h(
    'article',
    { class: 'cb-entry' },
    h('div', { class: 'cb-entry-bar' }, h('span', { class: 'cb-course' }, e.CourseName), h('small', { class: 'cb-date' }, e.Date)),
    h('img', { class: 'cb-pic', src: 'img/Parent/todaywork.png', alt: '作業' }),
    h('p', { class: 'cb-text plain' }, e.Context),
    h('img', { class: 'cb-pic', src: 'img/Parent/todaynote.png', alt: '注意事項' }),
    h('p', { class: 'cb-text plain' }, e.Attention),
    mark ? h('div', { class: 'cb-mark' }, mark) : null,
  );
}

export function installContactBook(core: Core, deps: { shell: Shell; menus: Menus }): ContactBook {
  const { screens, session, service, feedback } = core;
  const now = () => core.platform.clock.now();
  const today = () => dateText(now());
  // Answers of a load that a newer load (another day, class or child) has replaced are dropped.
  const latest = { teacher: 0, prefill: 0, parent: 0, count: 0, student: 0 };

  // ---- Teacher ----
  const teacher = lazyView(screens, 'TeachCoent', (p) => {
    const day = dayStepper('TeaCoentDay', now, () => void cb.chkandshowwork());
    const classes = picker('TeaContClass', PH_CLASS);
    classes.onPick(() => void cb.chkandshowwork());
    const add = picButton(PIC.addOff, { id: 'TeachAddHomeBnt', alt: '新增作業事項', 'data-marker': '0' }, () => cb.getTeachAddContPage());
    const work = h('p', { id: 'TeachContWork', class: 'cb-text plain' });
    const note = h('p', { id: 'TeachContNote', class: 'cb-text plain' });
    const view = h('div', { id: 'TeachContMainShow', hidden: '' }, headedBox(PIC.work, '作業', work), headedBox(PIC.note, '注意事項', note));
    p.content.append(day.el, h('div', { class: 'cb-row' }, classes.el, add), view);
    return { day, classes, add, work, note, view };
  });

  const editor = lazyView(screens, 'TeachAddCoent', (p) => {
    const day = h('p', { id: 'TeachAddContDay', class: 'day-label' });
    const work = h('textarea', { id: 'TeachContAdd1', 'aria-label': '作業' });
    const note = h('textarea', { id: 'TeachContAdd2', 'aria-label': '注意事項' });
    p.content.append(day, headedBox(PIC.work, '作業', work), headedBox(PIC.note, '注意事項', note));
    const cancel = picButton('img/Teach/SmallNoBnt.png', { id: 'TeachContCancel', alt: '取消' });
    screens.backControl(cancel, 'TeachCoent');
    p.footer.append(
      cancel,
      picButton('img/Teach/SmallSentBnt.png', { id: 'TeachContSent', alt: '送出' }, () => void cb.TeachSentWorkNote()),
    );
    // A field the teacher has typed into is not overwritten by the pre-fill that comes later.
    const typed = { work: false, note: false };
    work.addEventListener('input', () => (typed.work = true));
    note.addEventListener('input', () => (typed.note = true));
    return { day, work, note, typed };
  });

  const showEntry = (work: string, note: string) => {
    const t = teacher();
    t.work.textContent = work;
    t.note.textContent = note;
    t.view.hidden = false;
  };

  // ---- Parent ----
  const parent = lazyView(screens, 'ParentCont', (p) => {
    const day = dayStepper('ParentCoentDay', now, () => void cb.GetContWorksList());
    const children = picker('ParCentSno', PH_PUPIL);
    children.onPick(() => void cb.GetContWorksList());
    const name = h('span', { id: 'ParContStuName' }, '未選擇');
    const count = h('span', { id: 'ParContReadNum' }, '0');
    const info = h(
      'div',
      { class: 'cb-info' },
      h('img', { src: 'img/Parent/ContInfo.png', alt: '' }),
      h('div', { class: 'cb-info-text' }, h('p', {}, name, ' 同學最近三天內'), h('p', {}, '有 ', count, ' 則未讀訊息')),
    );
    const list = h('div', { id: 'ParContList', class: 'cb-list' });
    p.content.append(day.el, children.el, info, list);
    return { day, children, name, count, list, unread: 0 };
  });

  const setCount = (n: number) => {
    const v = parent();
    v.unread = n;
    v.count.textContent = String(n);
  };

  function readMark(e: ContactEntry): HTMLImageElement {
    const mark: HTMLImageElement = picButton(
      e.read ? PIC.read : PIC.unread,
      { class: 'cb-read', alt: e.read ? '已讀' : '標為已讀', 'data-marker': e.read ? '0' : '1' },
      () => void markRead(mark),
    );
    mark.dataset.courseNo = e.CourseNo;
    return mark;
  }

  async function markRead(mark: HTMLImageElement): Promise<void> {
    // A mark already read, or one whose confirmation is on its way, sends nothing: the count drops once.
    if (mark.dataset.marker !== '1' || mark.dataset.pending) return;
    mark.dataset.pending = '1';
    const r = await service.ask(communicationApi.ReadCheck(session.UserNo, parent().day.day(), mark.dataset.courseNo ?? ''));
    delete mark.dataset.pending;
    if (!r.ok || !r.data.done) return feedback.netFail();
    mark.dataset.marker = '0';
    mark.src = PIC.read;
    mark.alt = '已讀';
    setCount(countAfterMark(parent().unread));
    return feedback.alert('狀態修改為已閱讀!', '訊息!');
  }

  // ---- Student ----
  const student = lazyView(screens, 'StudentCoent', (p) => {
    const day = dayStepper('StudyCoentDay', now, () => void cb.GetContWorksListForStudy());
    const list = h('div', { id: 'StudyContList', class: 'cb-list' });
    p.content.append(day.el, list);
    return { day, list };
  });

  const cb: ContactBook = {
    async openTeacher() {
      const t = teacher();
      const filled = await fillFrom(t.classes, service.ask(coreApi.TeacherAllCourseList(session.UserNo)), 'single', {
        before: () => t.day.set(today()),
        onFail: () => void feedback.netFail(),
      });
      if (!filled) return;
      core.chgtopage('TeachCoent');
      await cb.chkandshowwork();
    },

    async chkandshowwork() {
      const t = teacher();
      const courseNo = t.classes.value();
      const shown = t.day.day();
      const on = addActive(courseNo, shown, today());
      t.add.dataset.marker = on ? '1' : '0';
      t.add.src = on ? PIC.addOn : PIC.addOff;
      t.view.hidden = true;
      if (!courseNo) return;
      const mine = ++latest.teacher;
      const r = await service.ask(communicationApi.GetDataTeacherForCourse(session.UserNo, shown, courseNo));
      if (mine !== latest.teacher) return;
      if (!r.ok) return feedback.failed(r.status);
      const first = r.data[0];
      if (first) showEntry(first.Context, first.Attention);
    },

    getTeachAddContPage() {
      const t = teacher();
      if (t.add.dataset.marker !== '1') return feedback.notice('請先選擇課程');
      const e = editor();
      e.work.value = e.note.value = '';
      e.typed.work = e.typed.note = false;
      const d = today();
      e.day.textContent = d;
      const mine = ++latest.prefill;
      void service.ask(communicationApi.GetDataTeacherForCourse(session.UserNo, d, t.classes.value())).then((r) => {
        if (mine !== latest.prefill) return;
        if (!r.ok) return feedback.failed(r.status);
        const first = r.data[0];
        if (!first) return;
        if (!e.typed.work) e.work.value = first.Context;
        if (!e.typed.note) e.note.value = first.Attention;
      });
      core.chgtopage('TeachAddCoent');
    },

    async TeachSentWorkNote() {
      const e = editor();
      const work = e.work.value;
      const note = e.note.value;
      const r = await service.ask(communicationApi.Insert(session.UserNo, work, note, teacher().classes.value()));
      if (!r.ok || !r.data.done) return feedback.netFail();
      showEntry(work, note);
      deps.shell.GoMesBoxFun('訊息', 'img/Teach/Messicon.png', '作業已新增', 'TeachCoent');
    },

    async openParent() {
      const v = parent();
      // The first child is chosen whatever the number of children, and its entries loaded.
      const filled = await fillFrom(v.children, service.ask(coreApi.StudentInquiry(session.UserNo)), 'first', { before: () => v.day.set(today()) });
      if (filled) core.chgtopage('ParentCont');
    },

    async GetContWorksList() {
      const v = parent();
      v.name.textContent = v.children.label();
      const studentNo = v.children.value();
      const mine = ++latest.parent;
      const r = await service.ask(communicationApi.GetDataParent(session.UserNo, studentNo, v.day.day()));
      if (mine !== latest.parent) return;
      if (!r.ok) return feedback.failed(r.status);
      v.list.replaceChildren(...r.data.map((e) => entryBlock(e, readMark(e))));
      await cb.getReadNumCount(studentNo);
    },

    async getReadNumCount(studentNo) {
      // One request after another; a newer count (another child) makes this one stop.
      const mine = ++latest.count;
      let total = 0;
      for (const d of lastThreeDays(now())) {
        const r = await service.ask(communicationApi.GetDataParent(session.UserNo, studentNo, d, 'json'));
        if (!r.ok || mine !== latest.count) return;
        total += unreadOf(r.data);
      }
      setCount(total);
    },

    openStudent() {
      student().day.set(today());
      void cb.GetContWorksListForStudy();
      core.chgtopage('StudentCoent');
    },

    async GetContWorksListForStudy() {
      const v = student();
      const mine = ++latest.student;
      const r = await service.ask(communicationApi.GetDataStudent(session.UserNo, v.day.day()));
      if (mine !== latest.student) return;
      if (!r.ok) return feedback.failed(r.status);
      v.list.replaceChildren(...r.data.map((e) => entryBlock(e, null)));
    },
  };

  deps.menus.onTile('T_T1', () => void cb.openTeacher());
  deps.menus.onTile('P_P1', () => void cb.openParent());
  deps.menus.onTile('S_S1', () => cb.openStudent());
  return cb;
}
