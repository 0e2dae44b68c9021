import type { Core } from '../app.ts';
import { dateText, stampText } from '../core/dates.ts';
import type { ScreenId } from '../core/screen-table.ts';
import { hook } from '../core/hooks.ts';
import { newest } from '../core/newest.ts';
import type { Shell } from '../ui/shell.ts';
import { button, h, picButton } from '../ui/dom.ts';
import type { Picker } from '../ui/pickers.ts';
import { locked } from '../ui/in-flight.ts';
import { popup } from '../ui/popup.ts';
import { lazyView } from '../ui/view.ts';
import { attendanceApi, type RollAction } from './api.ts';
import { askLayout, type Seat, type SeatMap, type SeatMaps } from './seat-map.ts';
import { PIC } from './seat-rules.ts';
import { teacherClass } from './view-parts.ts';

// The attendance menu, the class chooser and the roll call on the seat map of TeachMain.

export const ROLE_FAIL = '使用者編號錯誤，或需重新登入授權!';
export const FAIL_TITLE = '資料取得失敗!';
const SUBMIT_PIC = { Reg: 'img/Teach/RegBnt.png', Late: 'img/Teach/LateBnt.png' } as const;

/** The entries of TeachCallMenu that lead to the screens of other features. */
export type MenuEntry = 'GoLevGetTLM' | 'THistoryClassData' | 'TMesSetting';

export interface RollCall {
  /** The roll-call map once built. */
  map(): SeatMap | null;
  /** Roll-call mode: "Reg", "Late", or empty until the first overlay. */
  readonly TMFirst: '' | RollAction;
  /** The current pupil: the seat last tapped or long-pressed (empty number for an empty seat). */
  readonly TMStudentNo: string;
  readonly TMStudentId: string;
  /** Long-press lock: while set, taps on the map are ignored. */
  readonly IsholdMenu: boolean;
  /** Sets the long-press lock; each one set frees itself 3000 ms later, and the first one due frees it. */
  holdMenu(): void;
  IsholdMenureturn(): void;
  /** The chooser's pickers (the chooser is made when first asked for). */
  readonly TMTeach: Picker;
  readonly TMClass: Picker;
  /** The tap rule of the roll-call map (also used for a replayed tap). */
  tap(seat: Seat): void;
  /**
   * What a long press on a seat does (once it is the current pupil and the lock is set), and what a
   * tap on a seat with notes does; each handler added runs.
   */
  onLongPress(fn: (seat: Seat) => void): void;
  onNotes(fn: (seat: Seat) => void): void;
  /** Adds what an entry of TeachCallMenu does; until one is added it opens its screen. */
  onMenuEntry(entry: MenuEntry, fn: () => void): void;
  getTeaCla(): void;
  goachgTeachMain(): Promise<void>;
  TeachMainRegLateGo(): Promise<void>;
}

/** Seats of a usual class (six rows of eight). */
const USUAL_CLASS = 48;
const HOLD_LOCK_MS = 3000;

/** The entries in order; the picture of the n-th is Menuicon<n>. */
const ENTRIES: ReadonlyArray<{ op: 'getTeaCla' | MenuEntry; label: string; screen: ScreenId }> = [
  { op: 'getTeaCla', label: '上課點名', screen: 'TeachCallMenu' },
  { op: 'GoLevGetTLM', label: '放學留班', screen: 'TeachLevSty' },
  { op: 'THistoryClassData', label: '點名紀錄', screen: 'TeachHistoryMenu' },
  { op: 'TMesSetting', label: '訊息設定', screen: 'TeachMesSetting' },
];

/** The legend: seven samples of status mark, body picture and label, in rows of three; a sample drawn as a seat's state looks carries that state. */
const SAMPLES: ReadonlyArray<readonly [string, string, string, string?]> = [
  [PIC.mark0, PIC.body, '預設'],
  [PIC.mark2, PIC.body, '已到班', 'Reg'],
  [PIC.mark0, PIC.body, '未到班'],
  [PIC.mark0, PIC.leave, '請假'],
  [PIC.notes, PIC.leave, '有請假訊息'],
  [PIC.mark0, PIC.stay, '留班'],
  [PIC.mark0, PIC.after, '放學'],
];

export function installRollCall(core: Core, deps: { shell: Shell; seatMaps: SeatMaps }): RollCall {
  const { screens, session, service, feedback } = core;
  const { shell, seatMaps: maps } = deps;
  const clock = core.platform.clock;
  const entryFns = { GoLevGetTLM: hook(), THistoryClassData: hook(), TMesSetting: hook() } satisfies Record<MenuEntry, unknown>;
  const longPressFns = hook<[Seat]>();
  const notesFns = hook<[Seat]>();
  let map: SeatMap | null = null;
  let pupil = { no: '', id: '' };
  let held = false;
  const choose = (seat: Seat) => {
    pupil = { no: seat.no, id: seat.id };
  };
  // The layout of the class chosen last, under the teacher signed in.
  const layouts = newest(core);

  // TeachCallMenu: four entries in two rows of two, and the class chooser over it.
  const callView = lazyView(screens, 'TeachCallMenu', (p) => {
    const run = (op: 'getTeaCla' | MenuEntry, screen: ScreenId) => {
      if (op === 'getTeaCla') return rc.getTeaCla();
      if (!entryFns[op].run()) core.chgtopage(screen);
    };
    p.content.append(
      h(
        'div',
        { class: 'tcm-grid' },
        ...ENTRIES.map((e, i) =>
          h(
            'div',
            { class: 'tcm-entry' },
            picButton(`img/Teach/Menuicon${i + 1}.png`, { id: e.op, alt: e.label }, () => run(e.op, e.screen)),
            h('span', {}, e.label),
          ),
        ),
      ),
    );
    const { teach: TMTeach, cls: TMClass, fill: fillTeachers, fields } = teacherClass(core, 'TM');
    const chooser = popup(
      'ChooseTeaCla',
      '選擇老師與課堂',
      ...fields,
      button('TMGoBnt', '前往點名', () => void rc.goachgTeachMain()),
    );
    p.el.append(chooser.el);
    return { TMTeach, TMClass, fillTeachers, chooser };
  });

  // TeachMain: the lesson at the top, the map, the legend and the submit button.
  const mainView = lazyView(screens, 'TeachMain', (p) => {
    const day = h('span', { id: 'TeachMainDay' });
    const className = h('span', { id: 'TMClassName' });
    const teachName = h('span', { id: 'TMTeachName' });
    const place = h('div', { id: 'StudentList', class: 'seat-place' });
    p.content.append(h('div', { class: 'tm-top' }, day, h('span', {}, '課堂：', className), h('span', {}, '老師：', teachName)), place);
    const legend = popup(
      'TCallRollPhotoInfo',
      '圖示說明',
      h(
        'div',
        { class: 'legend-grid' },
        ...SAMPLES.map(([mark, body, label, state]) =>
          h(
            'div',
            { class: 'legend-item' },
            h(
              'div',
              { class: 'legend-pic', 'data-state': state },
              h('img', { class: 'seat-mark', src: mark, alt: '' }),
              h('img', { class: 'seat-body', src: body, alt: '' }),
            ),
            h('span', {}, label),
          ),
        ),
      ),
    );
    // No picture, and nothing to press, until the first overlay has set the mode.
    const sure = h('img', { id: 'TMainSure', role: 'button', tabindex: '0', alt: '送出點名', hidden: '', onactivate: () => void rc.TeachMainRegLateGo() });
    p.footer.append(
      picButton('img/Teach/LeaveInfoBnt.png', { id: 'SiteInfoBnt', alt: '圖示說明' }, () => legend.open()),
      sure,
    );
    p.el.append(legend.el);
    return { day, className, teachName, place, sure };
  });

  // What the roll-call map reports: a long press makes its seat the current pupil and sets the lock.
  const rollHooks = {
    tap: (seat: Seat) => rc.tap(seat),
    press: (seat: Seat) => {
      choose(seat);
      rc.holdMenu();
      longPressFns.run(seat);
    },
    mode: (m: 'Reg' | 'Late') => setMode(m),
  };

  let mode: RollCall['TMFirst'] = '';
  const setMode = (m: RollAction) => {
    mode = m;
    const { sure } = mainView();
    sure.setAttribute('src', SUBMIT_PIC[m]);
    sure.hidden = false;
  };

  // One cancellation at a time.
  const TMCancelReg = locked(async (ok: boolean, pending: ReturnType<typeof attendanceApi.CancelAttend>, m: SeatMap, seat: Seat, gen: number) => {
    if (!ok) return;
    const r = await service.ask(pending);
    if (!r.ok) return feedback.failed(r.status);
    if (!r.data.done) return void feedback.alert('資料錯誤!', FAIL_TITLE);
    if (m.isCurrent(gen)) m.apply(seat, 'arrivalCancelled');
    void feedback.alert('已取消點名!', '訊息!');
  });

  const rc: RollCall = {
    map: () => map,
    get TMFirst() {
      return mode;
    },
    get TMStudentNo() {
      return pupil.no;
    },
    get TMStudentId() {
      return pupil.id;
    },
    get IsholdMenu() {
      return held;
    },
    holdMenu() {
      held = true;
      clock.setTimeout(() => rc.IsholdMenureturn(), HOLD_LOCK_MS);
    },
    IsholdMenureturn() {
      held = false;
    },
    get TMTeach() {
      return callView().TMTeach;
    },
    get TMClass() {
      return callView().TMClass;
    },
    onLongPress: longPressFns.add,
    onNotes: notesFns.add,
    onMenuEntry: (entry, fn) => entryFns[entry].add(fn),

    getTeaCla() {
      const v = callView();
      v.chooser.open();
      void v.fillTeachers();
      // Seats for a class of the usual size are made while the teacher chooses.
      maps.prepare(USUAL_CLASS);
    },

    async goachgTeachMain() {
      const { TMTeach, TMClass, chooser } = callView();
      if (TMTeach.value() === '') return feedback.notice('請選擇老師！');
      if (TMClass.value() === '') return feedback.notice('請選擇要點名的課堂！');
      const v = mainView();
      v.className.textContent = TMClass.label();
      v.teachName.textContent = TMTeach.label();
      v.day.textContent = dateText(clock.now());
      const layout = await askLayout(core, layouts, TMClass.value(), TMTeach.value());
      if (!layout) return;
      map = maps.TeachMainSiteList('Sit', v.place, layout, TMClass, rollHooks);
      // The chooser closes once its screen is hidden, so that the focus goes to the new screen
      // alone and is not first put back on the hidden screen's entry (a layout of that screen).
      core.chgtopage('TeachMain');
      chooser.close();
    },

    tap(seat) {
      const m = map;
      if (held || !m || m.byId(seat.id) !== seat) return;
      choose(seat);
      const effect = m.apply(seat, 'tap');
      if (effect === 'notes') notesFns.run(seat);
      else if (effect === 'confirmCancel') {
        // The cancellation waits, with its fields, for the answer of the confirm dialog.
        const gen = m.gen;
        const pending = attendanceApi.CancelAttend(session.UnitID, seat.no, m.detail);
        void feedback.confirm('確定取消點名？', '警告').then((ok) => TMCancelReg(ok, pending, m, seat, gen));
      }
    },

    // One send at a time: a second press during a send would record the same pupils twice.
    TeachMainRegLateGo: locked(async () => {
      const m = map;
      if (!m) return;
      if (m.selection.nos.length === 0) return feedback.notice('請選擇學生！');
      const gen = m.gen;
      const sentMode = mode;
      const sent = [...m.selection.ids];
      const req = attendanceApi.StudentAttend(session.UnitID, m.selection.text(), rc.TMTeach.value(), m.detail, sentMode, stampText(clock.now()));
      const r = await service.ask(req);
      if (!r.ok) return feedback.failed(r.status);
      if (!r.data.done) return void feedback.alert(ROLE_FAIL, FAIL_TITLE);
      if (m.isCurrent(gen)) {
        for (const id of sent) {
          const seat = m.byId(id);
          if (seat?.no) m.apply(seat, sentMode === 'Reg' ? 'sent:Reg' : 'sent:Late');
        }
        if (sentMode === 'Reg') setMode('Late');
      }
      shell.GoMesBoxFun('訊息', 'img/Teach/Messicon3.png', sentMode === 'Reg' ? '學生點名完成' : '學生補點名完成', 'TeachMain');
    }),
  };

  return rc;
}
