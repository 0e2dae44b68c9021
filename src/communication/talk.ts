import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import type { Request } from '../core/read.ts';
import type { ScreenParts } from '../ui/screens.ts';
import { h, picButton, scrollToEnd } from '../ui/dom.ts';
import { checkInOrder } from '../ui/form.ts';
import { fillFrom, PH_CLASS, PH_PUPIL, PH_TEACHER, picker, type Picker } from '../ui/pickers.ts';
import { lazyView } from '../ui/view.ts';
import { communicationApi, type TalkEntry } from './api.ts';
import { composeRole, speakerLine, type TalkScreen, type Toggle } from './rules.ts';
import '../styles/communication.css';

// Talk between teachers and families: the three message lists, the parent's and the student's
// teacher pickers, the teacher's class and pupil pickers with the two recipient toggles.

const SENT_OK = ['留言完成!', '訊息!'] as const;
const SENT_REFUSED = ['留言失敗請稍後再試!', '資料取得失敗!'] as const;
const TOGGLE_PIC = {
  par: { Y: 'img/Teach/SentPar.png', N: 'img/Teach/SentPar_b.png' },
  stud: { Y: 'img/Teach/SentStud.png', N: 'img/Teach/SentStud_b.png' },
} as const;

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
function frame(p: ScreenParts, listId: string, ...inputs: HTMLElement[]) {
  const list = h('div', { id: listId, class: 'talk-list' });
  p.content.append(list);
  // Between the list and the footer, outside both: a landmark of its own, named for what it sends.
  const box = h('div', { class: 'talk-input', role: 'form', 'aria-label': '送出' }, ...inputs);
  p.el.insertBefore(box, p.footer);
  return { list, box, scroller: p.content };
}

export function installTalk(core: Core, deps: { menus: Menus }): Talk {
  const { screens, session, service, feedback, users } = core;
  // Loads answered after a newer load or a send was started are dropped: the list shows the latest.
  const latest: Record<TalkScreen, number> = { ParTeaSpeak: 0, StudTeaSpeak: 0, TeaParSpeak: 0 };
  let IsSentPar: Toggle = 'Y';
  let IsSentStud: Toggle = 'Y';

  const family = (screen: 'ParTeaSpeak' | 'StudTeaSpeak', pre: 'ParTea' | 'StudTea', sendId: string) =>
    lazyView(screens, screen, (p) => {
      const teachers = picker(pre + 'No', PH_TEACHER);
      // The student's teacher picker starts with no entry at all and is filled on the first opening after each sign-in.
      if (screen === 'StudTeaSpeak') teachers.el.replaceChildren();
      const text = h('input', { id: pre + 'Notes', type: 'text', 'aria-label': '對話內容' });
      const f = frame(p, pre + 'List', teachers.el, text);
      p.footer.append(picButton('img/Student/SureBntLong.png', { id: sendId, alt: '送出' }, () => void sendFamily(screen)));
      return { ...f, teachers, text };
    });
  const par = family('ParTeaSpeak', 'ParTea', 'ParSentMes');
  const stud = family('StudTeaSpeak', 'StudTea', 'StudSentMes');
  users.onSignIn(() => {
    if (screens.isBuilt('StudTeaSpeak')) stud().teachers.el.replaceChildren();
  });

  const teacher = lazyView(screens, 'TeaParSpeak', (p) => {
    const classes = picker('TeaParCla', PH_CLASS);
    const pupils = picker('TeaParSNo', PH_PUPIL);
    const pupilBox = h('div', { class: 'talk-pupil', hidden: '' }, pupils.el);
    const toggle = (id: string, pics: { Y: string; N: string }, alt: string, flip: () => Toggle) => {
      const el = picButton(pics.Y, { id, alt, 'aria-pressed': 'true' }, () => {
        const v = flip();
        el.src = pics[v];
        el.setAttribute('aria-pressed', String(v === 'Y'));
      });
      return el;
    };
    const parToggle = toggle('IsSentPar', TOGGLE_PIC.par, '家長', () => (IsSentPar = IsSentPar === 'Y' ? 'N' : 'Y'));
    const studToggle = toggle('IsSentStud', TOGGLE_PIC.stud, '學生', () => (IsSentStud = IsSentStud === 'Y' ? 'N' : 'Y'));
    const toggles = h('div', { class: 'talk-toggles', hidden: '' }, parToggle, studToggle);
    const text = h('textarea', { id: 'TeaParNotes', 'aria-label': '對話內容', hidden: '' });
    const f = frame(p, 'TeaParList', classes.el, pupilBox, toggles, text);
    p.footer.append(picButton('img/Student/SureBntLong.png', { id: 'TeachSentMes', alt: '送出' }, () => void sendTeacher()));
    classes.onPick(() => void talk.TeaParChg('class'));
    pupils.onPick(() => void talk.TeaParChg('pupil'));
    const show = (v: Toggle, el: HTMLImageElement, pics: { Y: string; N: string }) => {
      el.src = pics[v];
      el.setAttribute('aria-pressed', String(v === 'Y'));
    };
    const paintToggles = () => {
      show(IsSentPar, parToggle, TOGGLE_PIC.par);
      show(IsSentStud, studToggle, TOGGLE_PIC.stud);
    };
    paintToggles();
    return { ...f, classes, pupils, pupilBox, toggles, text, paintToggles };
  });

  const hideTeacherInputs = () => {
    const t = teacher();
    t.pupilBox.hidden = t.toggles.hidden = t.text.hidden = true;
  };

  async function load(screen: TalkScreen, req: Request<TalkEntry[]>, view: { list: HTMLElement; scroller: HTMLElement }): Promise<void> {
    const mine = ++latest[screen];
    const r = await service.ask(req);
    if (mine !== latest[screen]) return;
    if (!r.ok) return feedback.failed(r.status);
    view.list.replaceChildren(...talkBlocks(screen, r.data));
    scrollToEnd(view.scroller);
    if (screen === 'TeaParSpeak') hideTeacherInputs();
  }

  /** Empties a list at once and drops the answers of loads still on their way. */
  const emptyList = (screen: TalkScreen, list: HTMLElement) => {
    latest[screen]++;
    list.replaceChildren();
  };

  async function sendFamily(screen: 'ParTeaSpeak' | 'StudTeaSpeak'): Promise<void> {
    const v = screen === 'ParTeaSpeak' ? par() : stud();
    const teacherNo = v.teachers.value();
    if (teacherNo === '') return feedback.notice('請選擇您要對話的老師！');
    const said = v.text.value;
    if (said === '') return feedback.notice('請輸入您的對話內容！');
    v.text.value = '';
    emptyList(screen, v.list);
    const send = screen === 'ParTeaSpeak' ? communicationApi.ParentTalk : communicationApi.StudentTalk;
    const r = await service.ask(send(session.UserNo, teacherNo, said));
    if (r.ok && r.data.done) {
      void feedback.alert(...SENT_OK);
      return screen === 'ParTeaSpeak' ? talk.reloadPTList() : talk.reloadSTList();
    }
    // The message did not go: what was written comes back, unless something new has been typed.
    if (v.text.value === '') v.text.value = said;
    return r.ok ? feedback.alert(...SENT_REFUSED) : feedback.netFail();
  }

  async function sendTeacher(): Promise<void> {
    const t = teacher();
    const checked = checkInOrder(
      [
        { ok: () => t.classes.value() !== '', message: '請選擇課堂！' },
        { ok: () => t.pupils.value() !== '', message: '請選擇學生！' },
        { ok: () => t.text.value !== '', message: '請輸入您的對話內容！' },
        { ok: () => composeRole(IsSentPar, IsSentStud) !== null, message: '請選擇您要發送的對象！' },
      ],
      feedback.notice,
    );
    if (!checked) return;
    const role = composeRole(IsSentPar, IsSentStud) ?? '';
    const said = t.text.value;
    const courseNo = t.classes.value();
    const studentNo = t.pupils.value();
    t.text.value = '';
    IsSentPar = IsSentStud = 'Y';
    t.paintToggles();
    emptyList('TeaParSpeak', t.list);
    hideTeacherInputs();
    const r = await service.ask(communicationApi.TeacherTalk(session.UserNo, courseNo, studentNo, said, role));
    if (r.ok && r.data.done) {
      void feedback.alert(...SENT_OK);
      t.classes.el.selectedIndex = 0;
      return talk.reloadTPList();
    }
    if (t.text.value === '') t.text.value = said;
    return r.ok ? feedback.alert(...SENT_REFUSED) : feedback.netFail();
  }

  async function openFamily(screen: 'ParTeaSpeak' | 'StudTeaSpeak'): Promise<void> {
    const v = screen === 'ParTeaSpeak' ? par() : stud();
    v.text.value = '';
    emptyList(screen, v.list);
    core.chgtopage(screen);
    const teachers: Picker = v.teachers;
    const req = screen === 'ParTeaSpeak' ? communicationApi.ChooseTeacher : communicationApi.StudentChooseTeacher;
    const fill = () => fillFrom(teachers, service.ask(req(session.UserNo)), 'single');
    // The parent's picker is filled at every opening, the student's only while it holds nothing.
    const filling = screen === 'ParTeaSpeak' || teachers.el.options.length === 0 ? fill() : Promise.resolve();
    await Promise.all([filling, screen === 'ParTeaSpeak' ? talk.reloadPTList() : talk.reloadSTList()]);
  }

  let pupilLookup = 0;
  const talk: Talk = {
    openParent: () => openFamily('ParTeaSpeak'),
    openStudent: () => openFamily('StudTeaSpeak'),
    async openTeacher() {
      const t = teacher();
      t.text.value = '';
      emptyList('TeaParSpeak', t.list);
      hideTeacherInputs();
      t.paintToggles();
      core.chgtopage('TeaParSpeak');
      // A teacher with one class still chooses it.
      const filled = await fillFrom(t.classes, service.ask(coreApi.TeacherAllCourseList(session.UserNo)), 'none', { onFail: () => void feedback.netFail() });
      if (filled) await talk.reloadTPList();
    },
    reloadPTList: () => load('ParTeaSpeak', communicationApi.ParentLoad(session.UserNo), par()),
    reloadSTList: () => load('StudTeaSpeak', communicationApi.StudentLoad(session.UserNo), stud()),
    reloadTPList: () => load('TeaParSpeak', communicationApi.TeacherLoad(session.UserNo), teacher()),
    async TeaParChg(which) {
      const t = teacher();
      if (which === 'pupil') {
        t.toggles.hidden = t.text.hidden = false;
        return;
      }
      t.pupilBox.hidden = false;
      // Only the pupils of the class chosen last fill the picker.
      const mine = ++pupilLookup;
      const r = await service.ask(coreApi.StudentList(t.classes.value(), session.UnitID));
      if (!r.ok || mine !== pupilLookup) return;
      t.pupils.fill(r.data, 'single');
    },
    get IsSentPar() {
      return IsSentPar;
    },
    get IsSentStud() {
      return IsSentStud;
    },
  };

  deps.menus.onTile('P_P3', () => void talk.openParent());
  deps.menus.onTile('S_S6', () => void talk.openStudent());
  deps.menus.onTile('T_T3', () => void talk.openTeacher());
  return talk;
}
