/*
 * Drives the class-end screens, from one chooser to the request that keeps or dismisses pupils.
 * `chgLevSty` checks the chooser, then opens the whole-class form, builds a seat map or goes
 * straight to the confirm box. The whole-class form is sent from here through `pendingAll`, while
 * the other four actions hand a built request path to the shell's confirm box. Both seat maps
 * collect their picks in the one selection held by `seatMaps`, so each send step looks up its own
 * map and takes the class from it. A screen must be opened through `chgLevSty` first, because that
 * is where its date, time and fields are set.
 */
import type { Core } from '../app.ts';
import { newest } from '../core/newest.ts';
import { dateText } from '../core/dates.ts';
import type { Shell } from '../ui/shell.ts';
import { fade, find, h, picButton } from '../ui/dom.ts';
import { firstFailure } from '../core/checks.ts';
import type { Picker } from '../ui/pickers.ts';
import { locked } from '../ui/in-flight.ts';
import { buildSpinner } from '../ui/spinner.ts';
import { lazyView } from '../ui/view.ts';
import { stayApi, type Layout } from './api.ts';
import { FAIL_TITLE, type RollCall } from './roll-call.ts';
import { askLayout, type SeatMaps } from './seat-map.ts';
import { choiceGroup, teacherClass } from './view-parts.ts';
import '../styles/stay.css';

// Keeping pupils after class and dismissing them: the chooser TeachLevSty with its five actions,
// the whole-class stay with its time, and the stay and dismissal maps with their confirm step.

export type LevChoice = 'StayChoose1' | 'StayChoose2' | 'LevChoose1' | 'LevChoose2' | 'LevChoose3';

/**
 * The first item serves as the radio's `id` and `value` and as the key in `inputs`, so it must be
 * unique across both lists and match a case in `chgLevSty`.
 */
const STAY_CHOICES: ReadonlyArray<readonly [LevChoice, string]> = [
  ['StayChoose1', '全班留班'],
  ['StayChoose2', '個別留班'],
];
const LEV_CHOICES: ReadonlyArray<readonly [LevChoice, string]> = [
  ['LevChoose1', '全班下課/放學'],
  ['LevChoose2', '全班放學(留班除外)'],
  ['LevChoose3', '個別放學'],
];

/** The stay time on the wire: hours ":" minutes, without leading zeros (9:05 goes as "9:5"). */
export const signDateOf = (hours: number, minutes: number): string => hours + ':' + minutes;

/** chgLevSty's checks, in order; the first failing one is the alert shown. */
export function levStyFailure(teacher: string, classDetail: string, choice: LevChoice | null): string | null {
  // Null means every check passed; `chgLevSty` goes on only then. With no teacher and no action
  // chosen, the teacher message is the one returned.
  return firstFailure([
    { ok: () => teacher !== '', message: '請先選擇課堂老師' },
    { ok: () => classDetail !== '', message: '請選擇課堂' },
    { ok: () => choice !== null, message: '請選擇要做的課堂動作' },
  ]);
}

const SENT_TITLE = '訊息';
const SENT_ICON = 'img/Teach/Messicon.png';
const SENT_TEXT = '訊息已發送';

export interface Stay {
  readonly TLTeach: Picker;
  readonly TLClass: Picker;
  /** The chosen action, or null. */
  choice(): LevChoice | null;
  GoLevGetTLM(): Promise<void>;
  /** Chooses one action and clears the others, whichever heading they stand under. */
  chgchoose(choice: LevChoice): void;
  chgLevSty(): Promise<void>;
  TeachAllCourseDet(): Promise<void>;
  showhideIndStayNoteMain(how: 'show' | 'hide'): void;
  IndStayfunction(): void;
  IndLeavefunction(): void;
}

/**
 * The button handlers below name `stay` before it is declared. That works because they run on a
 * press, after this function has assigned it; calling one while installing would throw.
 */
export function installStay(core: Core, deps: { shell: Shell; seatMaps: SeatMaps; rollCall: RollCall }): Stay {
  const { screens, session, service, feedback } = core;
  const { shell, seatMaps: maps } = deps;
  const clock = core.platform.clock;

  // Both groups register their radios in the one `inputs` map, which is what lets `choice` and
  // `chgchoose` work across the two headings.
  const chooser = lazyView(screens, 'TeachLevSty', (p) => {
    const { teach: TLTeach, cls: TLClass, fill: fillTeachers, fields } = teacherClass(core, 'TL');
    const inputs = new Map<LevChoice, HTMLInputElement>();
    const group = (pic: string, alt: string, choices: ReadonlyArray<readonly [LevChoice, string]>) =>
      choiceGroup(
        pic,
        alt,
        choices.map(([id, label]) => {
          // The shared `name` makes the browser treat the radios of both groups as one set, so
          // picking under one heading clears the other.
          const input = h('input', { type: 'radio', name: 'LevSty', id, value: id, onchange: () => stay.chgchoose(id) });
          inputs.set(id, input);
          return [input, label] as const;
        }),
      );
    p.content.append(...fields, group('img/Teach/LevStyicon2.png', '留班', STAY_CHOICES), group('img/Teach/LevStyicon1.png', '放學', LEV_CHOICES));
    p.footer.append(picButton('img/Student/SureBntLong.png', { id: 'SureToLevSty', alt: '確定' }, () => void stay.chgLevSty()));
    return { TLTeach, TLClass, fillTeachers, inputs };
  });

  // Builds an hour and minute spinner whose fields are found again by id, so the prefix must
  // differ between screens. The `!` relies on `buildSpinner` creating the `HH` and `MM` inputs.
  const spinnerOf = (prefix: string, caption: HTMLElement) => {
    const el = buildSpinner(prefix, 0, 0, caption);
    const hh = find<HTMLInputElement>(el, '#' + prefix + 'HH')!;
    const mm = find<HTMLInputElement>(el, '#' + prefix + 'MM')!;
    // An empty or non-numeric field counts as 0, so `NaN` never reaches the wire. Fields reading
    // "09" and "05" become 9 and 5, and `signDate` gives "9:5".
    const read = (f: HTMLInputElement) => {
      const n = Number.parseInt(f.value, 10);
      return Number.isFinite(n) ? n : 0;
    };
    return {
      el,
      /** Starts the spinner at the device's current hour and minute. */
      now() {
        // Hour and minute come from a single clock reading; two readings could straddle an hour
        // and pair 9 with 00 instead of 10 with 00.
        const d = clock.now();
        hh.value = String(d.getHours());
        mm.value = String(d.getMinutes());
      },
      signDate: () => signDateOf(read(hh), read(mm)),
    };
  };

  const allStay = lazyView(screens, 'TeachAllStay', (p) => {
    const date = h('span', { id: 'TAllStayDate' });
    const heading = h('h2', { class: 'stay-heading', id: 'TAStayCaption' }, '請設定留班放學時間');
    const spin = spinnerOf('TAStay', heading);
    const reason = h('textarea', { id: 'TAllStayCont', maxlength: '500' });
    p.content.append(
      heading,
      h('p', { class: 'stay-date' }, date),
      spin.el,
      h('label', { class: 'stay-reason', for: 'TAllStayCont' }, h('img', { src: 'img/Teach/StaySoure.png', alt: '留班原因' })),
      reason,
    );
    const cancel = picButton('img/Teach/SmallNoBnt.png', { id: 'TAllStayCancel', alt: '取消' });
    screens.backControl(cancel, 'TeachLevSty');
    p.footer.append(
      h(
        'div',
        { class: 'stay-buttons' },
        cancel,
        picButton('img/Student/SureBntSmall.png', { id: 'TAllStaySure', alt: '確定' }, () => void stay.TeachAllCourseDet()),
      ),
    );
    return { date, spin, reason };
  });

  const indStay = lazyView(screens, 'TeachIndStay', (p) => {
    const day = h('span', { id: 'TIndStayDay' });
    const caption = h('span', { id: 'TIndStayCaption' }, '選擇留班時間');
    const spin = spinnerOf('TIndStay', caption);
    const place = h('div', { id: 'TIndStaySL', class: 'seat-place' });
    p.content.append(h('div', { class: 'stay-top' }, caption, day, spin.el), place);
    const noteText = h('textarea', { id: 'IndStayNote', maxlength: '500' });
    const noteBox = h(
      'div',
      { id: 'IndStayNoteMain', class: 'stay-note', hidden: '' },
      h(
        'div',
        { class: 'stay-note-head' },
        h('label', { for: 'IndStayNote' }, h('img', { src: 'img/Teach/StayNoteTitle.png', alt: '留班備註' })),
        picButton('img/Teach/CloseNote.png', { class: 'stay-note-close', alt: '關閉' }, () => stay.showhideIndStayNoteMain('hide')),
      ),
      noteText,
    );
    const noteBnt = picButton('img/Teach/IndStayNote.png', { id: 'StayNoteBnt', alt: '留班備註' }, () => stay.showhideIndStayNoteMain('show'));
    // Starts hidden together with the note box; `showhideIndStayNoteMain` shows both at once, so
    // the stay is sent from the open note.
    const send = picButton('img/Student/SureBntLong.png', { id: 'IndStaySend', alt: '確定', hidden: '' }, () => stay.IndStayfunction());
    p.el.insertBefore(noteBox, p.footer);
    p.footer.append(noteBnt, send);
    return { day, spin, place, noteBox, noteText, noteBnt, send };
  });

  const indLeave = lazyView(screens, 'TeachIndLeave', (p) => {
    const day = h('span', { id: 'TIndLeaveDay' });
    const place = h('div', { id: 'TIndLeaveSL', class: 'seat-place' });
    p.content.append(
      h('div', { class: 'stay-top' }, day, h('img', { src: 'img/Teach/AfterSignExp.png', alt: '點選已到班學生即可放學', class: 'stay-exp' })),
      place,
    );
    p.footer.append(picButton('img/Student/SureBntLong.png', { id: 'IndLeaveSend', alt: '確定' }, () => stay.IndLeavefunction()));
    return { day, place };
  });

  // The whole-class stay waits here, with its fields, for the time and the reason.
  let pendingAll: { UnitID: string; CourseDetailNo: string; UserNo: string } | null = null;
  // The layout of the class chosen last, under the teacher signed in.
  const layouts = newest(core);

  /** The classroom layout for the chosen class; the map is built on a layout. */
  async function layoutThen(build: (layout: Layout) => void): Promise<void> {
    // When no layout comes back, `build` is not run: no map is drawn and the page does not change.
    const { TLTeach, TLClass } = chooser();
    const layout = await askLayout(core, layouts, TLClass.value(), TLTeach.value());
    if (layout) build(layout);
  }

  // The path is complete before the box opens, so edits made on a screen afterwards do not alter
  // what is confirmed.
  const confirm = (path: Parameters<Shell['GoSureBoxFun']>[4]) => shell.GoSureBoxFun('訊息確認', 'img/Teach/Exclam.png', '是否送出?', 'TeachLevSty', path);

  const stay: Stay = {
    // A getter, so that creating `stay` does not already call `chooser()`; the view is asked for
    // when a picker is first needed.
    get TLTeach() {
      return chooser().TLTeach;
    },
    get TLClass() {
      return chooser().TLClass;
    },
    choice() {
      for (const [id, input] of chooser().inputs) if (input.checked) return id;
      return null;
    },

    async GoLevGetTLM() {
      const v = chooser();
      core.chgtopage('TeachLevSty');
      // A failed teacher list says nothing; the chosen action stays.
      await v.fillTeachers();
    },

    chgchoose(choice) {
      // Setting `checked` from code fires no change event, so this does not call itself again
      // through the radios' `onchange`.
      for (const [id, input] of chooser().inputs) input.checked = id === choice;
    },

    async chgLevSty() {
      const { TLTeach, TLClass } = chooser();
      const choice = stay.choice();
      const failure = levStyFailure(TLTeach.value(), TLClass.detail(), choice);
      if (failure !== null) return void feedback.alert(failure, FAIL_TITLE);
      const detail = TLClass.detail();
      const today = dateText(clock.now());
      switch (choice) {
        case 'StayChoose1': {
          const v = allStay();
          v.date.textContent = today;
          v.spin.now();
          // Unit, class and user are fixed here, so the later send uses the class this form was
          // opened for, even if the chooser has changed since.
          pendingAll = { UnitID: session.UnitID, CourseDetailNo: detail, UserNo: session.UserNo };
          v.reason.value = '';
          return core.chgtopage('TeachAllStay');
        }
        case 'StayChoose2': {
          const v = indStay();
          v.day.textContent = today;
          v.spin.now();
          // The map is built and the old note cleared before the page changes, so the screen never
          // appears with the previous class's seats or text.
          return layoutThen((layout) => {
            maps.TeachIndSiteList('SC2', v.place, layout, 'MySL1', TLClass);
            v.noteText.value = '';
            stay.showhideIndStayNoteMain('hide');
            core.chgtopage('TeachIndStay');
          });
        }
        case 'LevChoose1':
          return confirm(stayApi.CourseAfter(session.UnitID, detail, session.UserNo));
        case 'LevChoose2':
          return confirm(stayApi.CourseAfterotherDet(session.UnitID, detail, session.UserNo));
        case 'LevChoose3': {
          const v = indLeave();
          v.day.textContent = today;
          return layoutThen((layout) => {
            maps.TeachIndSiteList('LC3', v.place, layout, 'MySL2', TLClass);
            core.chgtopage('TeachIndLeave');
          });
        }
        // A null choice has already been stopped by `levStyFailure`, but the compiler cannot see
        // that, so null is still part of the type here.
        default:
          return;
      }
    },

    // One send at a time: a second press during a send would keep the class twice and tell the
    // families twice.
    TeachAllCourseDet: locked(async () => {
      // Nothing is sent until the form has been opened once. `pendingAll` survives a failed send,
      // so another press repeats the request for the same class with the time and reason then on
      // screen.
      const p = pendingAll;
      if (!p) return;
      const v = allStay();
      const r = await service.ask(stayApi.CourseDet(p.UnitID, p.CourseDetailNo, p.UserNo, v.spin.signDate(), v.reason.value));
      // A request that failed and an answer that does not report the work as done are treated
      // alike: the user sees the failure notice and stays on the form.
      if (!r.ok || !r.data.done) return void feedback.netFail();
      shell.GoMesBoxFun(SENT_TITLE, SENT_ICON, SENT_TEXT, 'TeachLevSty');
    }),

    showhideIndStayNoteMain(how) {
      const v = indStay();
      const show = how === 'show';
      fade(v.noteBox, show);
      // The two footer buttons swap: 'show' hides the note button and reveals the send button,
      // 'hide' does the reverse.
      v.noteBnt.hidden = show;
      v.send.hidden = !show;
      if (show) v.noteText.focus();
    },

    IndStayfunction() {
      // This selection is shared with the dismissal map. The class is read from the map, not from
      // the chooser, so the pupil numbers and the class sent with them belong together.
      const sel = maps.TStayLeaveStudentNo;
      const map = maps.get('SC2');
      if (sel.nos.length === 0 || !map) return feedback.notice('請選擇留班學生！');
      const v = indStay();
      // Time and note are read at this press. Picks of pupils 12 and 7, in that order, go as
      // "12,7".
      confirm(stayApi.Det(session.UnitID, map.detail, sel.text(), session.UserNo, v.spin.signDate(), v.noteText.value));
    },

    IndLeavefunction() {
      const sel = maps.TStayLeaveStudentNo;
      // Uses the map registered under 'LC3', the key `chgLevSty` gave it; the keys there and here
      // must stay the same, or the notice appears even with pupils picked.
      const map = maps.get('LC3');
      if (sel.nos.length === 0 || !map) return feedback.notice('請選擇放學學生！');
      confirm(stayApi.After(session.UnitID, map.detail, sel.text(), session.UserNo));
    },
  };

  deps.rollCall.onMenuEntry('GoLevGetTLM', () => void stay.GoLevGetTLM());
  return stay;
}
