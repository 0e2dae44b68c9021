import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import type { Request } from '../core/read.ts';
import type { Outcome } from '../core/service.ts';
import type { ScreenParts } from '../ui/screens.ts';
import { h, picButton, scrollToEnd } from '../ui/dom.ts';
import { checkInOrder, filled } from '../core/checks.ts';
import { fillFrom, PH_CLASS, PH_PUPIL, PH_TEACHER, picker } from '../ui/pickers.ts';
import { locked } from '../ui/in-flight.ts';
import { userView } from '../ui/view.ts';
import { newest, type Newest } from '../core/newest.ts';
import { communicationApi, type TalkEntry } from './api.ts';
import { composeRole, speakerLine, type TalkScreen, type Toggle } from './rules.ts';
import '../styles/communication.css';

// Talk between teachers and families: the three message lists, the parent's and the student's
// teacher pickers, the teacher's class and pupil pickers with the two recipient toggles.

const SENT_OK = ['留言完成!', '訊息!'] as const;
const SENT_REFUSED = ['留言失敗請稍後再試!', '資料取得失敗!'] as const;
/** The teacher's two recipient toggles, their pictures when on (Y) and off (N). */
const TOGGLES = [
  { id: 'IsSentPar', alt: '家長', Y: 'img/Teach/SentPar.png', N: 'img/Teach/SentPar_b.png' },
  { id: 'IsSentStud', alt: '學生', Y: 'img/Teach/SentStud.png', N: 'img/Teach/SentStud_b.png' },
] as const;

export interface Talk {
  openParent(): Promise<void>;
  openStudent(): Promise<void>;
  openTeacher(): Promise<void>;
  reloadPTList(): Promise<void>;
  reloadSTList(): Promise<void>;
  reloadTPList(): Promise<void>;
  /** A choice in the teacher's class picker ('class') or student picker ('pupil'). */
  TeaParChg(which: 'class' | 'pupil'): Promise<void>;
  /** The recipient toggles, "Y" or "N", kept for the run of the app. */
  readonly IsSentPar: Toggle;
  readonly IsSentStud: Toggle;
}

/** The blocks of a list, built from one answer: its last entry first, so its first entry ends up next to the input box. */
export function talkBlocks(screen: TalkScreen, entries: readonly TalkEntry[]): HTMLElement[] {
  const out: HTMLElement[] = [];
  for (let i = entries.length - 1; i >= 0; i--) {
    const e = entries[i]!;
    const who = speakerLine(screen, e);
    if (!who) continue;
    const date = h('p', { class: 'talk-date' }, e.CreatedDate);
    if (e.read) date.append(' ', h('small', { class: 'talk-read' }, '已讀'));
    out.push(
      h(
        'div',
        { class: 'talk ' + (who.mine ? 'by-me' : 'to-me') },
        date,
        h('p', { class: 'talk-who' }, who.line),
        h('p', { class: 'talk-text plain' }, e.TalkContext),
      ),
    );
  }
  return out;
}

/** The list above the input box, and the input box fixed between the list and the footer. */
function frame(p: ScreenParts, listId: string, ...inputs: HTMLElement[]): HTMLElement {
  const list = h('div', { id: listId, class: 'talk-list' });
  p.content.append(list);
  // Between the list and the footer, outside both: a landmark of its own, named for what it sends.
  p.el.insertBefore(h('div', { class: 'talk-input', role: 'form', 'aria-label': '送出' }, ...inputs), p.footer);
  return list;
}

const sendButton = (p: ScreenParts, id: string, send: () => Promise<void>) =>
  p.footer.append(picButton('img/Student/SureBntLong.png', { id, alt: '送出' }, () => void send()));

export function installTalk(core: Core, deps: { menus: Menus }): Talk {
  const { screens, session, service, feedback, users } = core;
  const api = communicationApi;
  const sent: Record<(typeof TOGGLES)[number]['id'], Toggle> = { IsSentPar: 'Y', IsSentStud: 'Y' };

  /** Shows the newest load's answer in a list, its screen scrolled to the end; false when it was dropped or failed. */
  async function show(screen: TalkScreen, loads: Newest, req: Request<TalkEntry[]>, list: HTMLElement) {
    const entries = await loads.load(req);
    if (!entries) return false;
    list.replaceChildren(...talkBlocks(screen, entries));
    scrollToEnd(screens.get(screen).content);
    return true;
  }

  /** The answer of a send: an accepted message reloads the list, one that did not go gives back what was written. */
  function afterSend(r: Outcome<{ done: boolean }>, text: HTMLInputElement | HTMLTextAreaElement, said: string, reload: () => Promise<void>) {
    if (r.ok && r.data.done) {
      void feedback.alert(...SENT_OK);
      return reload();
    }
    // What was written comes back, unless something new has been typed.
    if (text.value === '') text.value = said;
    return r.ok ? feedback.alert(...SENT_REFUSED) : feedback.netFail();
  }

  /**
   * A family's talk with a teacher: its lookups of the teachers and the list, and its send. `keep`:
   * the picker starts with no entry at all and keeps what it was filled with (the student's).
   */
  function family(
    screen: 'ParTeaSpeak' | 'StudTeaSpeak',
    pre: string,
    sendId: string,
    choose: typeof api.ChooseTeacher,
    load: typeof api.ParentLoad,
    say: typeof api.ParentTalk,
    keep: boolean,
  ) {
    // Loads answered after a newer load, a send or a sign-in was started are dropped: the list shows the latest.
    const loads = newest(core);
    const lookups = newest(core);
    const emptyTeachers = (teachers: ReturnType<typeof picker>) => (keep ? teachers.el.replaceChildren() : teachers.reset());
    const view = userView(
      screens,
      users,
      screen,
      (p) => {
        const teachers = picker(pre + 'No', PH_TEACHER);
        emptyTeachers(teachers);
        const text = h('input', { id: pre + 'Notes', type: 'text', 'aria-label': '對話內容', placeholder: '對話內容' });
        const list = frame(p, pre + 'List', teachers.el, text);
        sendButton(p, sendId, locked(send));
        return { teachers, text, list };
      },
      (v) => {
        emptyTeachers(v.teachers);
        clear(v);
      },
    );
    const reload = async () => {
      const v = view();
      await show(screen, loads, load(session.UserNo), v.list);
    };
    const clear = (v: ReturnType<typeof view>) => {
      v.text.value = '';
      loads.drop();
      v.list.replaceChildren();
    };
    async function send(): Promise<void> {
      const v = view();
      const teacherNo = v.teachers.value();
      if (teacherNo === '') return feedback.notice('請選擇您要對話的老師！');
      const said = v.text.value;
      if (said === '') return feedback.notice('請輸入您的對話內容！');
      clear(v);
      return afterSend(await service.ask(say(session.UserNo, teacherNo, said)), v.text, said, reload);
    }
    async function open(): Promise<void> {
      const v = view();
      clear(v);
      core.chgtopage(screen);
      // The parent's picker is filled at every opening, the student's only while it holds nothing.
      const filling = !keep || v.teachers.el.options.length === 0 ? fillFrom(v.teachers, lookups.ask(choose(session.UserNo)), 'single') : null;
      await Promise.all([filling, reload()]);
    }
    return { view, reload, open };
  }

  const par = family('ParTeaSpeak', 'ParTea', 'ParSentMes', api.ChooseTeacher, api.ParentLoad, api.ParentTalk, false);
  const stud = family('StudTeaSpeak', 'StudTea', 'StudSentMes', api.StudentChooseTeacher, api.StudentLoad, api.StudentTalk, true);

  const teacherLoads = newest(core);
  const classLookups = newest(core);
  const pupilLookups = newest(core);
  const teacher = userView(
    screens,
    users,
    'TeaParSpeak',
    (p) => {
      const classes = picker('TeaParCla', PH_CLASS);
      const pupils = picker('TeaParSNo', PH_PUPIL);
      const pupilBox = h('div', { class: 'talk-pupil', hidden: '' }, pupils.el);
      // Each toggle says its state twice: announced as pressed or not, and in words beside the
      // picture, which alone read as a choice to make rather than a state.
      const paint = (el: HTMLImageElement, t: (typeof TOGGLES)[number]) => {
        el.src = t[sent[t.id]];
        el.setAttribute('aria-pressed', String(sent[t.id] === 'Y'));
        const state = el.nextElementSibling;
        if (state) state.textContent = sent[t.id] === 'Y' ? '發送' : '不發送';
      };
      const toggleEls = TOGGLES.map((t) => {
        const flip = () => {
          sent[t.id] = sent[t.id] === 'Y' ? 'N' : 'Y';
          paint(el, t);
        };
        const el = picButton(t.Y, { id: t.id, alt: t.alt, 'aria-pressed': 'true' }, flip);
        return el;
      });
      const toggles = h(
        'div',
        { class: 'talk-toggles', hidden: '' },
        ...toggleEls.map((el) =>
          h('div', { class: 'talk-toggle' }, el, h('span', { class: 'talk-toggle-state', 'aria-hidden': 'true', onclick: () => el.click() }, '發送')),
        ),
      );
      const text = h('textarea', { id: 'TeaParNotes', 'aria-label': '對話內容', placeholder: '對話內容', hidden: '' });
      const list = frame(p, 'TeaParList', classes.el, pupilBox, toggles, text);
      sendButton(p, 'TeachSentMes', locked(sendTeacher));
      classes.onPick(() => void talk.TeaParChg('class'));
      pupils.onPick(() => void talk.TeaParChg('pupil'));
      const paintToggles = () => {
        for (const [i, el] of toggleEls.entries()) paint(el, TOGGLES[i]!);
      };
      return { classes, pupils, pupilBox, toggles, text, list, paintToggles };
    },
    (t) => {
      t.classes.reset();
      t.pupils.reset();
      clearTeacher(t);
    },
  );

  /** Hides all but the class picker. */
  const hideInputs = (t: ReturnType<typeof teacher>) => {
    t.pupilBox.hidden = t.toggles.hidden = t.text.hidden = true;
  };
  /** Empties the text and the list, dropping the loads on their way. */
  const clearTeacher = (t: ReturnType<typeof teacher>) => {
    t.text.value = '';
    teacherLoads.drop();
    t.list.replaceChildren();
    hideInputs(t);
  };

  async function sendTeacher(): Promise<void> {
    const t = teacher();
    const checked = checkInOrder(
      [
        { ok: () => t.classes.value() !== '', message: '請選擇課堂！' },
        { ok: () => t.pupils.value() !== '', message: '請選擇學生！' },
        filled(t.text, '請輸入您的對話內容！'),
        { ok: () => composeRole(sent.IsSentPar, sent.IsSentStud) !== null, message: '請選擇您要發送的對象！' },
      ],
      feedback.notice,
    );
    if (!checked) return;
    const req = api.TeacherTalk(session.UserNo, t.classes.value(), t.pupils.value(), t.text.value, composeRole(sent.IsSentPar, sent.IsSentStud) ?? '');
    const said = t.text.value;
    sent.IsSentPar = sent.IsSentStud = 'Y';
    t.paintToggles();
    clearTeacher(t);
    return afterSend(await service.ask(req), t.text, said, () => {
      t.classes.el.selectedIndex = 0;
      return talk.reloadTPList();
    });
  }

  const talk: Talk = {
    openParent: par.open,
    openStudent: stud.open,
    async openTeacher() {
      const t = teacher();
      clearTeacher(t);
      core.chgtopage('TeaParSpeak');
      // A teacher with one class still chooses it.
      const filled = await fillFrom(t.classes, classLookups.ask(coreApi.TeacherAllCourseList(session.UserNo)), 'none', {
        onFail: () => void feedback.netFail(),
      });
      if (filled) await talk.reloadTPList();
    },
    reloadPTList: par.reload,
    reloadSTList: stud.reload,
    async reloadTPList() {
      const t = teacher();
      if (await show('TeaParSpeak', teacherLoads, api.TeacherLoad(session.UserNo), t.list)) hideInputs(t);
    },
    async TeaParChg(which) {
      const t = teacher();
      if (which === 'pupil') {
        t.toggles.hidden = t.text.hidden = false;
        return;
      }
      t.pupilBox.hidden = false;
      // Only the pupils of the class chosen last fill the picker.
      await fillFrom(t.pupils, pupilLookups.ask(coreApi.StudentList(t.classes.value(), session.UnitID)), 'single');
    },
    get IsSentPar() {
      return sent.IsSentPar;
    },
    get IsSentStud() {
      return sent.IsSentStud;
    },
  };

  deps.menus.onTile('P_P3', () => void talk.openParent());
  deps.menus.onTile('S_S6', () => void talk.openStudent());
  deps.menus.onTile('T_T3', () => void talk.openTeacher());
  return talk;
}
