/*
 * Lets parents and teachers write notes about a pupil and shows parents the notes already written.
 * Choosing a child triggers one request whose answer fills two screens, the short list and the
 * full history, so opening the history asks for nothing. Both roles send through the same checked
 * helper, which reports its own failures and returns true only on success. After that the callers
 * clear their text, and the parent's side also reloads the lists.
 */
import type { Core } from '../app.ts';
import type { Menus } from '../account/menus.ts';
import { coreApi } from '../core/api.ts';
import { wireClassPupil } from '../ui/shared-pickers.ts';
import { button, h, picButton } from '../ui/dom.ts';
import { checkInOrder } from '../core/checks.ts';
import { fillFrom, PH_CLASS, PH_PUPIL, picker } from '../ui/pickers.ts';
import { locked } from '../ui/in-flight.ts';
import { backSure, SURE } from '../ui/controls.ts';
import { userView } from '../ui/view.ts';
import { newest } from '../core/newest.ts';
import { communicationApi, type NoteEntry } from './api.ts';
import { latestNotes } from './rules.ts';
import '../styles/communication.css';

// Attention notes: the parent's notes about a child with the latest three and the history, the
// parent's writing box, and the teacher's note about a pupil.

const NO_CHILD = '請先選擇學生！';
const NO_TEXT = '請輸入注意事項內容！';
/**
 * `as const` makes these fixed pairs, which TypeScript needs in order to spread them into the
 * arguments of alert.
 */
const ADDED = ['注意事項已新增!', '新增成功!'] as const;
const REFUSED = ['新增注意事項失敗!請稍後在試!', '資料取得失敗!'] as const;

/**
 * ParSureNotes handles the parent's three small buttons; the two send methods run under a lock, so
 * a second tap during a send does nothing.
 */
export interface Notes {
  openParent(): Promise<void>;
  ParGetNotesList(): Promise<void>;
  ParSureNotes(button: 'history' | 'add' | 'close'): void;
  ParNewNotes(): Promise<void>;
  openTeacher(): Promise<void>;
  /** The teacher's send. */
  TeachNotesAdd(): Promise<void>;
}

const noteItem = (n: NoteEntry) =>
  h('li', { class: 'note-item' }, h('h2', { class: 'note-date' }, n.CreatedDate), h('p', { class: 'note-text plain' }, n.AttentionContext));
/**
 * Built anew on each call, since replacing the list's children removes the heading too.
 */
const historyHeading = () => h('li', { class: 'note-heading' }, '注意事項歷史紀錄');

export function installNotes(core: Core, deps: { menus: Menus }): Notes {
  const { screens, session, service, feedback, users } = core;
  // The notes of the child chosen last, and the children of the parent signed in.
  const loads = newest(core);
  // Kept apart from the note loads, so looking up the children does not cancel a load of notes, or
  // the reverse.
  const childLookups = newest(core);

  // This screen loads nothing itself: ParGetNotesList fills it along with the parent's page.
  const history = userView(
    screens,
    users,
    'ParNotesPageHis',
    (p) => {
      const list = h('ul', { id: 'ParNotesHisList', class: 'note-list' }, historyHeading());
      p.content.append(list);
      backSure(screens, p, 'ParNotesHisSure', 'ParNotesPage');
      return { list };
    },
    (v) => v.list.replaceChildren(historyHeading()),
  );

  const parent = userView(
    screens,
    users,
    'ParNotesPage',
    (p) => {
      const children = picker('ParSNotesNo', PH_PUPIL);
      children.onPick(() => void notes.ParGetNotesList());
      const btn = (id: string, label: string, which: 'history' | 'add') => button(id, label, () => notes.ParSureNotes(which));
      const list = h('ul', { id: 'ParNotesList', class: 'note-list' });
      const text = h('textarea', { id: 'ParNotesText', 'aria-label': '注意事項', placeholder: '注意事項' });
      const close = picButton('img/Teach/CloseNote.png', { id: 'ParNotesClose', class: 'note-close', alt: '關閉' }, () => notes.ParSureNotes('close'));
      const box = h('div', { id: 'ParNotesBox', class: 'note-box', hidden: '' }, close, text);
      const send = picButton(SURE, { id: 'ParNotesBnt', alt: '送出', hidden: '' }, () => void notes.ParNewNotes());
      p.content.append(children.el, btn('ParNotesHisBnt', '歷史紀錄', 'history'), list, btn('ParNotesAddBnt', '新增注意事項', 'add'));
      // The box goes straight before the footer, outside the content, while its send picture sits
      // in the footer. That is why the two are hidden separately but always together.
      p.el.insertBefore(box, p.footer);
      p.footer.append(send);
      return { children, list, text, box, send };
    },
    (v) => {
      v.children.reset();
      v.list.replaceChildren();
      v.text.value = '';
      v.box.hidden = v.send.hidden = true;
    },
  );

  const teacher = userView(
    screens,
    users,
    'TeaNotesPage',
    (p) => {
      const classes = picker('TeaNotesLNo', PH_CLASS);
      const pupils = picker('TeaNotesSNo', PH_PUPIL);
      const text = h('textarea', { id: 'TeaNotesText', 'aria-label': '注意事項', placeholder: '注意事項' });
      p.content.append(classes.el, pupils.el, text);
      p.footer.append(picButton(SURE, { id: 'TeachNotesAdd', alt: '送出' }, () => void notes.TeachNotesAdd()));
      // Choosing a class (TNotesSList) fills the pupils of that class.
      return { classes, pupils, text, fillClasses: wireClassPupil(core, classes, pupils) };
    },
    (t) => {
      t.text.value = '';
    },
  );

  // Shows or hides the box and its send picture as one. The text is not touched, so closing the
  // box leaves it to the callers to empty the field.
  const writing = (open: boolean) => {
    const v = parent();
    v.box.hidden = v.send.hidden = !open;
  };

  /** Checks and sends a note about a pupil; true when the service took it. */
  async function sendNote(send: typeof communicationApi.ParentAttention, studentNo: string, text: string): Promise<boolean> {
    // The order decides the message: with neither a pupil nor a text, only the missing pupil is
    // reported.
    const checks = [
      { ok: () => studentNo !== '', message: NO_CHILD },
      { ok: () => text !== '', message: NO_TEXT },
    ];
    if (!checkInOrder(checks, feedback.notice)) return false;
    const r = await service.ask(send(session.UserNo, studentNo, text));
    // `ok` tells whether an answer came and `done` whether the service accepted the note. Both
    // alerts are awaited, so the sender's lock holds until they settle.
    if (!r.ok) await feedback.netFail();
    else if (!r.data.done) await feedback.alert(...REFUSED);
    else return true;
    // On false the callers return early, which keeps the typed text for another try.
    return false;
  }

  const notes: Notes = {
    async openParent() {
      const v = parent();
      if (!(await fillFrom(v.children, childLookups.ask(coreApi.StudentInquiry(session.UserNo)), 'single'))) return;
      // Emptied before the answer of the load just started arrives, so that the load fills it.
      v.list.replaceChildren();
      core.chgtopage('ParNotesPage');
    },

    async ParGetNotesList() {
      const v = parent();
      const studentNo = v.children.value();
      // Without a child no request is sent, and both lists stay as they are.
      if (studentNo === '') return feedback.notice(NO_CHILD);
      const all = await loads.load(communicationApi.StudentAttentionHistory(session.UnitID, studentNo));
      if (!all) return;
      // The first three in the service's order: of 5 notes this page shows 3 and the history all
      // 5. An empty answer empties this list and leaves just the heading in the other. Items are
      // built separately for each list because a DOM node can sit in only one place.
      v.list.replaceChildren(...latestNotes(all).map(noteItem));
      history().list.replaceChildren(historyHeading(), ...all.map(noteItem));
    },

    ParSureNotes(button) {
      const v = parent();
      // Handled before the check for a child, so the box can be closed whatever the picker holds.
      if (button === 'close') return writing(false);
      if (v.children.value() === '') return feedback.notice(NO_CHILD);
      // Shows what the last successful load left there.
      if (button === 'history') return core.chgtopage('ParNotesPageHis');
      v.text.value = '';
      writing(true);
    },

    ParNewNotes: locked(async () => {
      const v = parent();
      // Child and text are read as the send starts; nothing below runs unless the note was
      // accepted.
      if (!(await sendNote(communicationApi.ParentAttention, v.children.value(), v.text.value))) return;
      void feedback.alert(...ADDED);
      writing(false);
      v.text.value = '';
      // Brings the new note into both lists. It is awaited, so the lock lasts until the reload has
      // ended.
      await notes.ParGetNotesList();
    }),

    async openTeacher() {
      const t = teacher();
      // The page opens before its classes are asked for, whereas openParent changes page only once
      // the children are there.
      core.chgtopage('TeaNotesPage');
      await t.fillClasses();
    },

    TeachNotesAdd: locked(async () => {
      const t = teacher();
      if (!(await sendNote(communicationApi.TeacherAttention, t.pupils.value(), t.text.value))) return;
      // Only the text is emptied; the chosen class and pupil remain for a further note.
      t.text.value = '';
      void feedback.alert(...ADDED);
    }),
  };

  deps.menus.onTile('P_P8', () => void notes.openParent());
  deps.menus.onTile('T_T9', () => void notes.openTeacher());
  return notes;
}
