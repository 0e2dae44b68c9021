/*
 * Serves one daily record of homework and notes to three roles, with a lazily read screen for each
 * plus an editor for the teacher. The text of a screen's day label is its only record of the
 * chosen day: the arrows rewrite it, opening a screen sets it to today, and the loads read it
 * back. A change of day, class or child therefore runs the same load method again. Each kind of
 * load has its own newest-wins guard, so a slow answer cannot overwrite a later choice. On the
 * parent's side a finished list load goes on to recount the unread entries, and a confirmed mark
 * lowers that count locally.
 */
import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import { dateText } from '../core/dates.ts';
import type { Shell } from '../ui/shell.ts';
import { h, picButton } from '../ui/dom.ts';
import { fillFrom, PH_CLASS, PH_PUPIL, picker } from '../ui/pickers.ts';
import { locked } from '../ui/in-flight.ts';
import { userView } from '../ui/view.ts';
import { newest } from '../core/newest.ts';
import { communicationApi, type ContactEntry } from './api.ts';
import { addActive, countAfterMark, lastThreeDays, stepDay, unreadOf } from './rules.ts';
import '../styles/communication.css';

// The contact book: the teacher's entry of a class for a day and its editing screen, the parent's
// entries of a child with read marks and the unread count, the student's entries.

const ADD_ON = 'img/Teach/AddHomeWordbnt2.png';
const ADD_OFF = 'img/Teach/AddHomeWordbnt1.png';
const READ = 'img/Parent/IsRead.png';

/**
 * The screens' controls and the menu tiles call these methods. The open methods set the day before
 * the first load, because the load methods take the day and the chosen class or child from the
 * screen and not from parameters.
 */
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

/**
 * A day label between the two arrows, put at the top of a screen's content; a tap on an arrow
 * steps the day and runs `after`. The label's text is the day shown.
 */
function dayStepper(content: HTMLElement, id: string, now: () => Date, after: () => void): HTMLElement {
  const label = h('span', { id, class: 'day-label', 'aria-live': 'polite' }, dateText(now()));
  // The step starts from the text on the label, so no separate date can drift from what is shown.
  // With 2013/3/1 on the label, -1 gives 2013/2/28. The label has to change before `after` runs,
  // since the load reads it.
  const step = (dir: -1 | 1) => {
    label.textContent = stepDay(label.textContent, dir, now());
    after();
  };
  content.append(
    h(
      'div',
      { class: 'day-stepper' },
      picButton('img/Student/arrleft.png', { id: id + 'Prev', alt: '前一天' }, () => step(-1)),
      label,
      picButton('img/Student/arrright.png', { id: id + 'Next', alt: '後一天' }, () => step(1)),
    ),
  );
  // Callers keep this element: they read its text as the day to ask for and write today's date
  // into it when the screen is opened.
  return label;
}

const plainText = (text?: string, id?: string) => h('p', { id, class: 'cb-text plain' }, text);

/** The homework and the note of the teacher's screens, each in a box headed by its picture. */
function workAndNote(work: HTMLElement, note: HTMLElement): HTMLElement[] {
  // A field in a box is named by the box's heading picture.
  const box = (src: string, alt: string, body: HTMLElement) => {
    // The heading's id is built from the body's, as in TeachContAdd1 and TeachContAdd1Head, so a
    // body passed in must already carry an id that is unique in the page.
    const head = h('img', { class: 'cb-box-head', src, alt, id: body.id + 'Head' });
    if (body instanceof HTMLTextAreaElement) body.setAttribute('aria-labelledby', head.id);
    return h('div', { class: 'cb-box' }, head, body);
  };
  return [box('img/Student/CoentHomeWorkHeader.png', '作業', work), box('img/Student/CoentNotesHeader.png', '注意事項', note)];
}

/** One entry of a family's list: course and date, homework, note, and (for parents) the read mark. */
function entryBlock(e: ContactEntry, mark: HTMLElement | null): HTMLElement {
  return h(
    'article',
    { class: 'cb-entry' },
    h('div', { class: 'cb-entry-bar' }, h('span', { class: 'cb-course' }, e.CourseName), h('small', { class: 'cb-date' }, e.Date)),
    h('img', { class: 'cb-pic', src: 'img/Parent/todaywork.png', alt: '作業' }),
    plainText(e.Context),
    h('img', { class: 'cb-pic', src: 'img/Parent/todaynote.png', alt: '注意事項' }),
    plainText(e.Attention),
    mark ? h('div', { class: 'cb-mark' }, mark) : null,
  );
}

export function installContactBook(core: Core, deps: { shell: Shell; menus: Menus }): ContactBook {
  const { screens, session, service, feedback, users } = core;
  // A function and not a stored date: the clock is read at each use, so a page left open past
  // midnight works with the new day.
  const now = () => core.platform.clock.now();
  const today = () => dateText(now());
  // Answers of a load that a newer load (another day, class or child) or a sign-in has replaced are dropped.
  const teacherLoads = newest(core);
  // Asks the same request as the teacher's screen but under its own guard, so a pre-fill and a
  // load of the shown entry do not cancel each other.
  const prefills = newest(core);
  const parentLoads = newest(core);
  const studentLoads = newest(core);
  // Guards a whole series of requests through begin(), where the other guards here cover one
  // request at a time.
  const counts = newest(core);
  const classLookups = newest(core);
  const childLookups = newest(core);

  // ---- Teacher ----
  const teacher = userView(
    screens,
    users,
    'TeachCoent',
    (p) => {
      const day = dayStepper(p.content, 'TeaCoentDay', now, () => void cb.chkandshowwork());
      const classes = picker('TeaContClass', PH_CLASS);
      classes.onPick(() => void cb.chkandshowwork());
      // Starts in the off state. The data-marker holds whether adding is allowed: chkandshowwork
      // writes it and getTeachAddContPage obeys it, while the picture only mirrors it.
      const add = picButton(ADD_OFF, { id: 'TeachAddHomeBnt', alt: '新增作業事項', 'data-marker': '0' }, () => cb.getTeachAddContPage());
      const work = plainText(undefined, 'TeachContWork');
      const note = plainText(undefined, 'TeachContNote');
      const view = h('div', { id: 'TeachContMainShow', hidden: '' }, ...workAndNote(work, note));
      p.content.append(h('div', { class: 'cb-row' }, classes.el, add), view);
      return { day, classes, add, work, note, view };
    },
    (t) => {
      // Clears what belongs to the user. The day label is left alone because openTeacher sets it
      // again.
      t.classes.reset();
      t.work.textContent = t.note.textContent = '';
      t.view.hidden = true;
    },
  );

  const editor = userView(
    screens,
    users,
    'TeachAddCoent',
    (p) => {
      const day = h('p', { id: 'TeachAddContDay', class: 'day-label' });
      const work = h('textarea', { id: 'TeachContAdd1' });
      const note = h('textarea', { id: 'TeachContAdd2' });
      p.content.append(day, ...workAndNote(work, note));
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
    },
    (e) => {
      e.work.value = e.note.value = '';
    },
  );

  // Used for an entry that was loaded and for one just sent, so a successful send appears on the
  // teacher's screen without another request.
  const showEntry = (work: string, note: string) => {
    const t = teacher();
    t.work.textContent = work;
    t.note.textContent = note;
    t.view.hidden = false;
  };

  // ---- Parent ----
  const parent = userView(
    screens,
    users,
    'ParentCont',
    (p) => {
      const day = dayStepper(p.content, 'ParentCoentDay', now, () => void cb.GetContWorksList());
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
      p.content.append(children.el, info, list);
      // The unread number is kept beside its text, so that a mark can count down from a number and
      // not from what the page displays.
      return { day, children, name, count, list, unread: 0 };
    },
    (v) => {
      v.children.reset();
      v.name.textContent = '未選擇';
      v.list.replaceChildren();
      setCount(0);
    },
  );

  // The one place that changes the count, which keeps the stored number and the displayed text
  // equal.
  const setCount = (n: number) => {
    const v = parent();
    v.unread = n;
    v.count.textContent = String(n);
  };

  function readMark(e: ContactEntry): HTMLImageElement {
    // A mark whose confirmation is on its way sends nothing more: the count drops once.
    const mark: HTMLImageElement = picButton(
      e.read ? READ : 'img/Parent/IsRead_bn.png',
      { class: 'cb-read', alt: e.read ? '已讀' : '標為已讀', 'data-marker': e.read ? '0' : '1' },
      locked(() => markRead(mark)),
    );
    // markRead receives just the picture, so the course it must confirm travels on the element.
    mark.dataset.courseNo = e.CourseNo;
    return mark;
  }

  async function markRead(mark: HTMLImageElement): Promise<void> {
    // A mark already read sends nothing.
    if (mark.dataset.marker !== '1') return;
    // The day comes from the label and the course from the mark; together with the user they name
    // the entry to confirm.
    const r = await service.ask(communicationApi.ReadCheck(session.UserNo, parent().day.textContent, mark.dataset.courseNo ?? ''));
    if (!r.ok || !r.data.done) return void feedback.netFail();
    // Changed only after the service has accepted the mark. After a failure the marker is still
    // '1', so the parent can tap again.
    mark.dataset.marker = '0';
    mark.src = READ;
    mark.alt = '已讀';
    // Lowered locally, without asking for the three days again: 3 becomes 2, and 0 stays 0.
    setCount(countAfterMark(parent().unread));
    void feedback.alert('狀態修改為已閱讀!', '訊息!');
  }

  // ---- Student ----
  const student = userView(
    screens,
    users,
    'StudentCoent',
    (p) => {
      const day = dayStepper(p.content, 'StudyCoentDay', now, () => void cb.GetContWorksListForStudy());
      const list = h('div', { id: 'StudyContList', class: 'cb-list' });
      p.content.append(list);
      return { day, list };
    },
    (v) => v.list.replaceChildren(),
  );

  // The handlers above name `cb` inside arrow functions, so it is looked up when a control is used
  // and not while the screen is being built.
  const cb: ContactBook = {
    async openTeacher() {
      const t = teacher();
      const filled = await fillFrom(t.classes, classLookups.ask(coreApi.TeacherAllCourseList(session.UserNo)), 'single', {
        // The label may still show a day reached by the arrows on an earlier visit.
        before: () => (t.day.textContent = today()),
        onFail: () => void feedback.netFail(),
      });
      // Without a filled class list the teacher stays on the present page.
      if (!filled) return;
      core.chgtopage('TeachCoent');
      await cb.chkandshowwork();
    },

    async chkandshowwork() {
      const t = teacher();
      const courseNo = t.classes.value();
      const shown = t.day.textContent;
      // Adding is possible for today alone: a chosen class with yesterday on the label gives '0'
      // and the off picture.
      const on = addActive(courseNo, shown, today());
      t.add.dataset.marker = on ? '1' : '0';
      t.add.src = on ? ADD_ON : ADD_OFF;
      // Hidden before the request, so the entry of the previous class or day is not shown under
      // the new choice. It stays hidden when the load fails or returns an empty list.
      t.view.hidden = true;
      if (!courseNo) return;
      // A dropped or failed load gives null and a day without an entry gives an empty list; both
      // end as undefined here.
      const first = (await teacherLoads.load(communicationApi.GetDataTeacherForCourse(session.UserNo, shown, courseNo)))?.[0];
      if (first) showEntry(first.Context, first.Attention);
    },

    getTeachAddContPage() {
      const t = teacher();
      // The off picture can still be tapped, so the marker is checked here as well.
      if (t.add.dataset.marker !== '1') return feedback.notice('請先選擇課程');
      const e = editor();
      // Setting a value from code fires no input event. The typed flags must therefore be reset by
      // hand, and the pre-fill below does not count as typing.
      e.work.value = e.note.value = '';
      e.typed.work = e.typed.note = false;
      const d = today();
      e.day.textContent = d;
      // Not awaited, so the editor opens at once. Each field is decided on its own: if the teacher
      // has typed homework but no note, only the note is filled.
      void prefills.load(communicationApi.GetDataTeacherForCourse(session.UserNo, d, t.classes.value())).then((entries) => {
        const first = entries?.[0];
        if (!first) return;
        if (!e.typed.work) e.work.value = first.Context;
        if (!e.typed.note) e.note.value = first.Attention;
      });
      core.chgtopage('TeachAddCoent');
    },

    TeachSentWorkNote: locked(async () => {
      const e = editor();
      // Both texts are read before the request, so the entry shown afterwards is what was sent,
      // even if the fields change meanwhile.
      const work = e.work.value;
      const note = e.note.value;
      const r = await service.ask(communicationApi.Insert(session.UserNo, work, note, teacher().classes.value()));
      // A lost answer and a refusal end alike, with the editor still open and its texts kept for
      // another try.
      if (!r.ok || !r.data.done) return feedback.netFail();
      showEntry(work, note);
      deps.shell.GoMesBoxFun('訊息', 'img/Teach/Messicon.png', '作業已新增', 'TeachCoent');
    }),

    async openParent() {
      const v = parent();
      // The first child is chosen whatever the number of children, and its entries loaded.
      const filled = await fillFrom(v.children, childLookups.ask(coreApi.StudentInquiry(session.UserNo)), 'first', {
        // Today must be on the label before the first child's entries are loaded, because that
        // load reads the day from it.
        before: () => (v.day.textContent = today()),
      });
      if (filled) core.chgtopage('ParentCont');
    },

    async GetContWorksList() {
      const v = parent();
      v.name.textContent = v.children.label();
      const studentNo = v.children.value();
      const entries = await parentLoads.load(communicationApi.GetDataParent(session.UserNo, studentNo, v.day.textContent));
      // A failed or replaced load leaves the present list and count as they are.
      if (!entries) return;
      v.list.replaceChildren(...entries.map((e) => entryBlock(e, readMark(e))));
      // Uses the child read before the load, so the count belongs to the list just shown.
      await cb.getReadNumCount(studentNo);
    },

    async getReadNumCount(studentNo) {
      // One request after another; a newer count (another child) or a sign-in makes this one stop.
      const current = counts.begin();
      let total = 0;
      // Counts back from the clock's day, whatever day the label shows: on 2013/3/1 it asks for
      // 3/1, 2/28 and 2/27.
      for (const d of lastThreeDays(now())) {
        const r = await service.ask(communicationApi.GetDataParent(session.UserNo, studentNo, d, 'json'));
        // One failed day abandons the count, and the old number stays in place of a partial sum.
        if (!r.ok || !current()) return;
        total += unreadOf(r.data);
      }
      // Written once after the last day: unread entries of 2, 0 and 1 show as 3, with no running
      // totals in between.
      setCount(total);
    },

    openStudent() {
      // Set first, because the load started next reads its day from this label.
      student().day.textContent = today();
      void cb.GetContWorksListForStudy();
      core.chgtopage('StudentCoent');
    },

    async GetContWorksListForStudy() {
      const v = student();
      const entries = await studentLoads.load(communicationApi.GetDataStudent(session.UserNo, v.day.textContent));
      // Null in place of a mark: students see the entries without a read state.
      if (entries) v.list.replaceChildren(...entries.map((e) => entryBlock(e, null)));
    },
  };

  deps.menus.onTile('T_T1', () => void cb.openTeacher());
  deps.menus.onTile('P_P1', () => void cb.openParent());
  deps.menus.onTile('S_S1', () => cb.openStudent());
  return cb;
}
