import type { App } from '../app.ts';
import { h, picButton } from '../ui/dom.ts';
import { PH_CLASS, PH_TEACHER, picker, wireTeacherClass } from '../core/pickers.ts';
import { isEmptyAnswer } from '../core/service.ts';
import { shellOf } from '../core/shell.ts';
import { dateText, stampText } from '../core/dates.ts';
import { PIC, seatMapsOf, type Seat, type SeatMap } from './seat-map.ts';
import { popup, type Popup } from './popup.ts';

// The attendance menu, the class chooser and the roll call on the seat map of TeachMain.

export const ROLE_FAIL = '使用者編號錯誤，或需重新登入授權!';
export const FAIL_TITLE = '資料取得失敗!';
const SUBMIT_PIC = { Reg: 'img/Teach/RegBnt.png', Late: 'img/Teach/LateBnt.png' } as const;

export interface RollCall {
  /** The roll-call map once built. */
  map(): SeatMap | null;
  /** Roll-call mode: "Reg", "Late", or empty until the first overlay. */
  TMFirst: string;
  TMStudentNo: string;
  TMStudentId: string;
  /** Long-press lock: while set, taps on the map are ignored. */
  IsholdMenu: boolean;
  TMTeach: HTMLSelectElement;
  TMClass: HTMLSelectElement;
  /** The tap rule of the roll-call map (also used for a replayed tap). */
  tap(seat: Seat): void;
  /** Set by the leave and notes feature. */
  onLongPress: ((seat: Seat) => void) | null;
  onNotes: ((seat: Seat) => void) | null;
  getTeaCla(): void;
  goachgTeachMain(): Promise<void>;
  TeachMainRegLateGo(): Promise<void>;
  TMCancelReg(ok: boolean, seat: Seat, gen: number): Promise<void>;
  popups: { ChooseTeaCla: Popup; TCallRollPhotoInfo: Popup };
}

/** Seats of a usual class (six rows of eight). */
const USUAL_CLASS = 48;

export function rollCallOf(app: App): RollCall {
  return app.fns.rollCall as RollCall;
}

export function installRollCall(app: App): RollCall {
  const { screens, session, service, feedback } = app;
  const maps = seatMapsOf(app);
  const fns = app.fns as Record<string, unknown>;

  // TeachCallMenu: four entries in two rows of two. The last three open screens of other
  // features, which may register their own opener under the operation's name.
  const menu = screens.get('TeachCallMenu');
  const entry = (n: number, op: string, label: string, target: string) =>
    h(
      'div',
      { class: 'tcm-entry' },
      picButton(`img/Teach/Menuicon${n}.png`, { id: op, alt: label }, () => {
        const f = op === 'getTeaCla' ? rc.getTeaCla : fns[op];
        if (typeof f === 'function') (f as () => void)();
        else app.chgtopage(target);
      }),
      h('span', { class: 'tcm-label' }, label),
    );
  menu.content.append(
    h(
      'div',
      { class: 'tcm-grid' },
      entry(1, 'getTeaCla', '上課點名', 'TeachCallMenu'),
      entry(2, 'GoLevGetTLM', '放學留班', 'TeachLevSty'),
      entry(3, 'THistoryClassData', '點名紀錄', 'TeachHistoryMenu'),
      entry(4, 'TMesSetting', '訊息設定', 'TeachMesSetting'),
    ),
  );

  // The class chooser.
  const TMTeach = picker('TMTeach', PH_TEACHER, '老師');
  const TMClass = picker('TMClass', PH_CLASS, '課堂');
  const fillTeachers = wireTeacherClass(app, TMTeach, TMClass);
  const goBtn = h('button', { type: 'button', id: 'TMGoBnt', class: 'btn-primary' }, '前往點名');
  const chooser = popup(
    'ChooseTeaCla',
    '選擇老師與課堂',
    h('label', { class: 'pick-label', for: 'TMTeach' }, '老師'),
    TMTeach,
    h('label', { class: 'pick-label', for: 'TMClass' }, '課堂'),
    TMClass,
    goBtn,
  );
  menu.el.append(chooser.el);

  // TeachMain.
  const main = screens.get('TeachMain');
  const day = h('span', { id: 'TeachMainDay' });
  const className = h('span', { id: 'TMClassName' });
  const teachName = h('span', { id: 'TMTeachName' });
  const place = h('div', { id: 'StudentList', class: 'seat-place' });
  main.content.append(
    h('div', { class: 'tm-top' }, day, h('span', {}, '課堂：', className), h('span', {}, '老師：', teachName)),
    place,
  );
  const infoBtn = picButton('img/Teach/LeaveInfoBnt.png', { id: 'SiteInfoBnt', alt: '圖示說明' }, () => legend.open());
  // No picture, and nothing to press, until the first overlay has set the mode.
  const sure = h('img', { id: 'TMainSure', role: 'button', tabindex: '0', alt: '送出點名', hidden: '' });
  sure.addEventListener('click', () => void rc.TeachMainRegLateGo());
  sure.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault();
      void rc.TeachMainRegLateGo();
    }
  });
  main.footer.append(infoBtn, sure);

  // The legend: seven samples in rows of three.
  const samples: Array<[string, string, string]> = [
    [PIC.mark0, PIC.body, '預設'],
    [PIC.mark2, PIC.body, '已到班'],
    [PIC.mark0, PIC.body, '未到班'],
    [PIC.mark0, PIC.leave, '請假'],
    [PIC.notes, PIC.leave, '有請假訊息'],
    [PIC.mark0, PIC.stay, '留班'],
    [PIC.mark0, PIC.after, '放學'],
  ];
  const legend = popup(
    'TCallRollPhotoInfo',
    '圖示說明',
    h(
      'div',
      { class: 'legend-grid' },
      ...samples.map(([mark, body, label]) =>
        h(
          'div',
          { class: 'legend-item' },
          h('div', { class: 'legend-pic' }, h('img', { class: 'seat-mark', src: mark, alt: '' }), h('img', { class: 'seat-body', src: body, alt: '' })),
          h('span', {}, label),
        ),
      ),
    ),
  );
  main.el.append(legend.el);

  const setMode = (mode: 'Reg' | 'Late') => {
    rc.TMFirst = mode;
    sure.setAttribute('src', SUBMIT_PIC[mode]);
    sure.hidden = false;
  };

  let map: SeatMap | null = null;
  let sending = false;

  const rc: RollCall = {
    map: () => map,
    TMFirst: '',
    TMStudentNo: '',
    TMStudentId: '',
    IsholdMenu: false,
    TMTeach,
    TMClass,
    onLongPress: null,
    onNotes: null,
    popups: { ChooseTeaCla: chooser, TCallRollPhotoInfo: legend },

    getTeaCla() {
      chooser.open();
      void fillTeachers();
      // Seats for a class of the usual size are made while the teacher chooses.
      maps.prepare(USUAL_CLASS);
    },

    async goachgTeachMain() {
      if (TMTeach.value === '') return feedback.notice('請選擇老師！');
      if (TMClass.value === '') return feedback.notice('請選擇要點名的課堂！');
      const teacher = TMTeach.options[TMTeach.selectedIndex];
      const cls = TMClass.options[TMClass.selectedIndex];
      className.textContent = cls?.textContent ?? '';
      teachName.textContent = teacher?.textContent ?? '';
      day.textContent = dateText(app.platform.clock.now());
      const r = await service.compose('Attend/Attend.ashx?Method=Course', {
        UnitID: session.UnitID,
        CourseNo: TMClass.value,
        TeacherNo: TMTeach.value,
      });
      app.platform.clock.setTimeout(() => feedback.closelog(), app.settings.MsgSec);
      if (!r.ok) return feedback.waitlogfun(r.status, '選擇錯誤或無法連線!');
      if (isEmptyAnswer(r.data)) return void feedback.alert('資料取得失敗!請檢查網路連線', FAIL_TITLE);
      if (!r.data || typeof r.data !== 'object' || Array.isArray(r.data)) return;
      map = maps.TeachMainSiteList('Sit', place, r.data);
      chooser.close();
      app.chgtopage('TeachMain');
    },

    tap(seat) {
      if (rc.IsholdMenu || !map || map.byId(seat.id) !== seat) return;
      rc.TMStudentNo = seat.no;
      rc.TMStudentId = seat.id;
      switch (seat.state) {
        case '':
          return map.set(seat, 'tmpreg');
        case 'tmpreg':
          return map.set(seat, '');
        case 'Notes':
          return rc.onNotes?.(seat);
        case 'Reg':
        case 'Late': {
          const gen = map.gen;
          session.tmpobj = { UnitID: session.UnitID, StudentNo: seat.no, CourseDetailNo: map.detail };
          void feedback.confirm('確定取消點名？', '警告').then((ok) => rc.TMCancelReg(ok, seat, gen));
          return;
        }
        default:
          return;
      }
    },

    async TMCancelReg(ok, seat, gen) {
      if (!ok) return;
      const r = await service.plainPost('Attend/Attend.ashx?Method=CancelAttend', session.tmpobj ?? {});
      if (!r.ok) return feedback.netFail();
      if (r.data !== 'Success') return feedback.alert('資料錯誤!', FAIL_TITLE);
      if (map?.isCurrent(gen)) map.set(seat, '');
      return feedback.alert('已取消點名!', '訊息!');
    },

    async TeachMainRegLateGo() {
      if (!map) return;
      if (map.selection.nos.length === 0) return feedback.notice('請選擇學生！');
      // One send at a time: a second press during a send would record the same pupils twice.
      if (sending) return;
      const m = map;
      const gen = m.gen;
      const mode = rc.TMFirst;
      const sent = [...m.selection.ids];
      sending = true;
      const r = await service
        .plainPost('Attend/Attend.ashx?Method=StudentAttend', {
          UnitID: session.UnitID,
          StudentNo: m.selection.text(),
          TeacherNo: TMTeach.value,
          CourseDetailNo: m.detail,
          Action: mode,
          SignDateTime: stampText(app.platform.clock.now()),
        })
        .finally(() => (sending = false));
      if (!r.ok) return feedback.netFail();
      if (r.data !== 'Success') return feedback.alert(ROLE_FAIL, FAIL_TITLE);
      if (m.isCurrent(gen)) {
        for (const id of sent) {
          const seat = m.byId(id);
          if (seat && seat.no) m.set(seat, mode === 'Reg' ? 'Reg' : 'Late');
        }
        if (mode === 'Reg') setMode('Late');
      }
      session.TMSgob = 'TeachMain';
      shellOf(app).GoMesBoxFun('訊息', 'img/Teach/Messicon3.png', mode === 'Reg' ? '學生點名完成' : '學生補點名完成');
    },
  };

  goBtn.addEventListener('click', () => void rc.goachgTeachMain());

  maps.setRollHooks({
    tap: (seat) => rc.tap(seat),
    press: (seat) => rc.onLongPress?.(seat),
    mode: setMode,
  });

  app.fns.rollCall = rc;
  return rc;
}

export function install(app: App): void {
  installRollCall(app);
}
