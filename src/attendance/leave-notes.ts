import type { App } from '../app.ts';
import { h, picButton } from '../ui/dom.ts';
import { dateText, stampText } from '../core/dates.ts';
import type { Outcome } from '../core/service.ts';
import { FAIL_TITLE, ROLE_FAIL, rollCallOf } from './roll-call.ts';
import type { Seat } from './seat-map.ts';
import { popup } from './popup.ts';
import { recordsOf, stringOf } from '../core/values.ts';

// Leave and notes on the roll-call map: the long press with its lock, recording, settling and
// cancelling today's leave, the printable leave form, and the notes reader TeachLevMes.

export const LEAVE_TYPES = [
  ['PL', '事假'],
  ['SL', '病假'],
  ['FL', '喪假'],
  ['OL', '公假'],
] as const;

const HOLD_LOCK_MS = 3000;

export interface LeaveNotes {
  TeachLeaveSetting(code: string): Promise<void>;
  TMLeaveAleadyIn(): Promise<void>;
  TMLeaveDoRegData(ok: boolean, seat: Seat, gen: number): Promise<void>;
  TMLeavePDF(): void;
  TMLeaveCancel(): Promise<void>;
  /** Opens the notes reader for a seat in state Notes. */
  openNotes(seat: Seat): Promise<void>;
  IsholdMenureturn(): void;
}

/** First record of a leave list, or null. */
function firstLeaveNo(r: Outcome): string | null {
  if (!r.ok || !Array.isArray(r.data) || r.data.length === 0) return null;
  const first = r.data[0] as Record<string, unknown> | null;
  const no = stringOf(first && typeof first === 'object' ? first.LeaveNo : undefined);
  return no === '' ? null : no;
}

export function installLeaveNotes(app: App): LeaveNotes {
  const { screens, session, service, feedback } = app;
  const rc = rollCallOf(app);
  const clock = app.platform.clock;
  const main = screens.get('TeachMain');

  const btn = (id: string, label: string, fn: () => void) => {
    const b = h('button', { type: 'button', class: 'btn-primary', id }, label);
    b.addEventListener('click', fn);
    return b;
  };
  const leaveMenu = popup(
    'LeaveSelectMenu',
    '請假',
    h('div', { class: 'popup-buttons' }, ...LEAVE_TYPES.map(([code, label]) => btn('Leave_' + code, label, () => void ln.TeachLeaveSetting(code)))),
  );
  const statusMenu = popup(
    'ChangLeaveStatus',
    '請假狀態',
    h(
      'div',
      { class: 'popup-buttons' },
      btn('TMLeaveAleadyIn', '已到班', () => void ln.TMLeaveAleadyIn()),
      btn('TMLeavePDF', '請假單輸出', () => ln.TMLeavePDF()),
      btn('TMLeaveCancel', '取消請假', () => void ln.TMLeaveCancel()),
    ),
  );
  main.el.append(leaveMenu.el, statusMenu.el);

  // The notes reader.
  const reader = screens.get('TeachLevMes');
  const list = h('div', { id: 'TeachNotesList' });
  reader.content.append(list);
  let readerSeat: { seat: Seat; gen: number } | null = null;
  const confirmBtn = picButton('img/Student/SureBntLong.png', { id: 'SiteLNotesBnt', alt: '確定' }, () => confirmReader());
  reader.footer.append(confirmBtn);

  const current = (): { seat: Seat; gen: number } | null => {
    const map = rc.map();
    const seat = map?.byId(rc.TMStudentId);
    return map && seat ? { seat, gen: map.gen } : null;
  };
  const live = (gen: number) => rc.map()?.isCurrent(gen) === true;
  /** The reader's seat, if its map is still shown, leaves Notes and its notes mark goes plain. */
  const notesRead = (at: { seat: Seat; gen: number } | null): boolean => {
    const map = rc.map();
    if (!at || !map || !live(at.gen)) return false;
    if (at.seat.state === 'Notes') map.set(at.seat, '');
    map.notesMark(at.seat, false);
    return true;
  };
  const today = () => dateText(clock.now());
  const studentLeave = (no: string) =>
    service.plainPostJson('Attend/Attend.ashx?Method=StudentLeave', { UnitID: session.UnitID, StudentNo: no, Date: today() });
  const attention = (no: string) => service.compose('Attend/Attend.ashx?Method=StudentAttention', { UnitID: session.UnitID, StudentNo: no });

  function longPress(seat: Seat): void {
    rc.TMStudentNo = seat.no;
    rc.TMStudentId = seat.id;
    rc.IsholdMenu = true;
    // Each press schedules its own clearing; the first one due frees the lock.
    clock.setTimeout(() => ln.IsholdMenureturn(), HOLD_LOCK_MS);
    if (seat.state === '') leaveMenu.open();
    else if (seat.state === 'Leave') statusMenu.open();
  }

  function renderNotes(notes: Record<string, unknown>[]): void {
    const blocks = notes.map((n) => {
      const hide = picButton('img/Teach/IsHidden.png', { class: 'note-hide', alt: '隱藏' });
      const attentionNo = stringOf(n.AttentionNo);
      hide.dataset.attentionNo = attentionNo;
      hide.dataset.studentNo = stringOf(n.StudentNo);
      hide.addEventListener('click', () => void hideNote(hide, attentionNo));
      return h(
        'div',
        { class: 'note' },
        h('div', { class: 'note-head' }, h('img', { src: 'img/Parent/todaynote.png', alt: '' }), h('span', { class: 'note-date' }, stringOf(n.CreatedDate))),
        h('p', { class: 'note-text plain' }, stringOf(n.AttentionContext)),
        h('div', { class: 'note-foot' }, hide),
      );
    });
    list.replaceChildren(...blocks);
  }

  async function hideNote(pic: HTMLImageElement, attentionNo: string): Promise<void> {
    const at = readerSeat;
    const r = await service.plainPost('Attend/Attend.ashx?Method=HideAttention', { AttentionNo: attentionNo, HideTeacherNo: session.UserNo });
    if (!r.ok || r.data !== 'Success') return;
    void feedback.alert('注意事項已標註為隱藏!', '修改完成!');
    pic.setAttribute('src', 'img/Teach/IsHidden_b.png');
    if (!at) return;
    const again = await attention(at.seat.no);
    if (!again.ok || !Array.isArray(again.data) || again.data.length > 0) return;
    notesRead(at);
  }

  function confirmReader(): void {
    const at = readerSeat;
    const read = notesRead(at);
    app.chgtopage('TeachMain');
    if (read) rc.tap(at!.seat);
  }

  const ln: LeaveNotes = {
    IsholdMenureturn() {
      rc.IsholdMenu = false;
    },

    async TeachLeaveSetting(code) {
      const at = current();
      if (!at || at.seat.no === '') return;
      const d = today();
      const r = await service.plainPost('Attend/Attend.ashx?Method=Leave', {
        UnitID: session.UnitID,
        UserNo: session.UserNo,
        LeaveBegDate: d,
        LeaveEndDate: d,
        LeaveDate: d,
        FullTime: 'True',
        LeaveType: code,
        LeaveNote: '',
        Sign: '',
        StudentNo: at.seat.no,
      });
      if (!r.ok) return feedback.netFail();
      if (r.data === 'Error_Role') return feedback.alert(ROLE_FAIL, FAIL_TITLE);
      if (r.data !== 'Success') return;
      if (live(at.gen)) rc.map()!.set(at.seat, 'Leave');
      leaveMenu.close();
    },

    async TMLeaveAleadyIn() {
      const at = current();
      if (!at) return;
      const now = clock.now();
      const stamp = stampText(now);
      const r = await studentLeave(at.seat.no);
      if (!r.ok) return feedback.netFail();
      const leaveNo = firstLeaveNo(r);
      if (leaveNo === null) return feedback.alert(ROLE_FAIL, FAIL_TITLE);
      const map = rc.map()!;
      session.tmpobj = {
        LeaveNo: leaveNo,
        RegTeacherNo: rc.TMTeach.value,
        RegDateTime: stamp,
        UnitID: session.UnitID,
        StudentNo: at.seat.no,
        TeacherNo: rc.TMTeach.value,
        CourseDetailNo: map.detail,
        Action: 'Reg',
        SignDateTime: stamp,
      };
      const ok = await feedback.confirm('是否已到班？', '訊息');
      return ln.TMLeaveDoRegData(ok, at.seat, at.gen);
    },

    async TMLeaveDoRegData(ok, seat, gen) {
      if (!ok) return;
      const r = await service.plainPost('Attend/Attend.ashx?Method=ResetAttend', session.tmpobj ?? {});
      if (!r.ok) return feedback.netFail();
      if (r.data !== 'Success') return feedback.alert('資料錯誤!', FAIL_TITLE);
      if (live(gen)) rc.map()!.set(seat, 'Reg');
      statusMenu.close();
      return feedback.alert('已取消請假並點名完成!', '訊息!');
    },

    TMLeavePDF() {
      app.platform.external.open(session.DataUrl + 'print.ashx?date=' + today() + '&userno=' + encodeURIComponent(rc.TMStudentNo));
    },

    async TMLeaveCancel() {
      const at = current();
      if (!at) return;
      const r = await studentLeave(at.seat.no);
      if (!r.ok) return feedback.netFail();
      const leaveNo = firstLeaveNo(r);
      if (leaveNo === null) return feedback.alert('無可用的請假資料!', FAIL_TITLE);
      const c = await service.plainPost('Attend/Attend.ashx?Method=CancelLeave', { LeaveNo: leaveNo });
      if (!c.ok) return feedback.netFail();
      if (c.data !== 'Success') return feedback.alert(ROLE_FAIL, FAIL_TITLE);
      if (live(at.gen)) rc.map()!.set(at.seat, '');
      statusMenu.close();
      return feedback.alert('已取消請假!', '訊息!');
    },

    async openNotes(seat) {
      const map = rc.map();
      if (!map) return;
      const gen = map.gen;
      const r = await attention(seat.no);
      if (!r.ok || !Array.isArray(r.data)) return feedback.netFail();
      if (!live(gen)) return;
      const notes = recordsOf(r.data);
      renderNotes(notes);
      const named = notes.map((n) => stringOf(n.StudentName)).find((name) => name !== '');
      reader.title!.textContent = (named ?? seat.name) + ' 注意事項';
      readerSeat = { seat, gen };
      confirmBtn.dataset.studentNo = seat.no;
      app.chgtopage('TeachLevMes');
    },
  };

  rc.onLongPress = longPress;
  rc.onNotes = (seat) => void ln.openNotes(seat);
  app.fns.leaveNotes = ln;
  return ln;
}

export function install(app: App): void {
  installLeaveNotes(app);
}
