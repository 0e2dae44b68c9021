/*
 * Connects a long press on a roll-call seat, and taps on seats with notes, to the service calls
 * behind them. A press moves the seat's state and may open one of two popups, whose buttons
 * record, settle or cancel leave for today. Each action takes the seat and its map build first,
 * waits for the service, and moves the seat on only if that build is still current. The notes
 * reader works the same way but keeps its own seat, because it is a separate page that outlives
 * the call that opened it.
 */
import type { Core } from '../app.ts';
import { dateText, stampText } from '../core/dates.ts';
import { button, h, picButton } from '../ui/dom.ts';
import { locked } from '../ui/in-flight.ts';
import { popup } from '../ui/popup.ts';
import { lazyView } from '../ui/view.ts';
import { attendanceApi, LEAVE_CODES, LEAVE_TYPES, leaveFormAddress, type LeaveType, type Note } from './api.ts';
import { FAIL_TITLE, ROLE_FAIL, type RollCall } from './roll-call.ts';
import type { Seat, SeatMap, SeatMaps } from './seat-map.ts';

// Leave and notes on the roll-call map: the long press with its lock, recording, settling and
// cancelling today's leave, the printable leave form, and the notes reader TeachLevMes.

export interface LeaveNotes {
  TeachLeaveSetting(code: LeaveType): Promise<void>;
  TMLeaveAleadyIn(): Promise<void>;
  TMLeavePDF(): void;
  TMLeaveCancel(): Promise<void>;
  /** Opens the notes reader for a seat in state Notes. */
  openNotes(seat: Seat): Promise<void>;
}

/** A seat of the roll-call map with the build it belongs to. */
interface At {
  map: SeatMap;
  seat: Seat;
  /**
   * The value of map.gen when the seat was picked up. Service calls take time, and the map may be
   * built anew meanwhile; comparing this later tells whether the seat still belongs to what is
   * shown.
   */
  gen: number;
}

export function installLeaveNotes(core: Core, deps: { rollCall: RollCall; seatMaps: SeatMaps }): LeaveNotes {
  const { screens, session, service, feedback } = core;
  const { rollCall: rc } = deps;
  const clock = core.platform.clock;
  // Each popup sends one thing at a time: a second tap while its request is out sends nothing.
  const record = locked((code: LeaveType) => ln.TeachLeaveSetting(code));
  // One lock shared by two buttons, so arrival and cancelling cannot run at once for the same
  // leave. The lock holds until the step's promise settles, which for an arrival includes the time
  // the confirm dialog is open.
  const settle = locked((step: () => Promise<void>) => step());

  // The two popups over TeachMain, made with it.
  const popups = lazyView(screens, 'TeachMain', (p) => {
    const leaveMenu = popup(
      'LeaveSelectMenu',
      '請假',
      h('div', { class: 'popup-buttons' }, ...LEAVE_CODES.map((code) => button('Leave_' + code, LEAVE_TYPES[code], () => void record(code)))),
    );
    const statusMenu = popup(
      'ChangLeaveStatus',
      '請假狀態',
      h(
        'div',
        { class: 'popup-buttons' },
        button('TMLeaveAleadyIn', '已到班', () => void settle(ln.TMLeaveAleadyIn)),
        button('TMLeavePDF', '請假單輸出', () => ln.TMLeavePDF()),
        button('TMLeaveCancel', '取消請假', () => void settle(ln.TMLeaveCancel)),
      ),
    );
    p.el.append(leaveMenu.el, statusMenu.el);
    return { leaveMenu, statusMenu };
  });

  // The notes reader, and the seat it was opened for.
  let readerSeat: At | null = null;
  const reader = lazyView(screens, 'TeachLevMes', (p) => {
    const list = h('div', { id: 'TeachNotesList' });
    p.content.append(list);
    const confirm = picButton('img/Student/SureBntLong.png', { id: 'SiteLNotesBnt', alt: '確定' }, () => confirmReader());
    p.footer.append(confirm);
    return { title: p.title, list, confirm };
  });

  // Resolves roll call's pupil id to a seat of the present map. Gives null when there is no map or
  // the id has no seat on it, and callers then do nothing.
  const current = (): At | null => {
    const map = rc.map();
    const seat = map?.byId(rc.TMStudentId);
    return map && seat ? { map, seat, gen: map.gen } : null;
  };
  const live = (at: At) => at.map.isCurrent(at.gen);
  /** The reader's seat, if its map is still shown, leaves Notes and its notes mark goes plain. */
  const notesRead = (at: At | null): at is At => {
    if (!at || !live(at)) return false;
    at.map.apply(at.seat, 'notesRead');
    return true;
  };
  const today = () => dateText(clock.now());

  // Roll call has made the seat its current pupil and set its lock already.
  function longPress(seat: Seat): void {
    // The seat's own transition decides which popup follows. Any other effect, or no map at all,
    // opens nothing.
    const effect = rc.map()?.apply(seat, 'press');
    if (effect === 'leaveMenu') popups().leaveMenu.open();
    else if (effect === 'statusMenu') popups().statusMenu.open();
  }

  function renderNotes(notes: readonly Note[]): void {
    const blocks = notes.map((n) => {
      const hide = picButton(
        'img/Teach/IsHidden.png',
        { class: 'note-hide', alt: '隱藏' },
        locked(() => hideNote(hide, n.AttentionNo)),
      );
      hide.dataset.attentionNo = n.AttentionNo;
      hide.dataset.studentNo = n.StudentNo;
      return h(
        'div',
        { class: 'note' },
        h('div', { class: 'note-head' }, h('img', { src: 'img/Parent/todaynote.png', alt: '' }), h('span', { class: 'note-date' }, n.CreatedDate)),
        h('p', { class: 'note-text plain' }, n.AttentionContext),
        h('div', { class: 'note-foot' }, hide),
      );
    });
    reader().list.replaceChildren(...blocks);
  }

  async function hideNote(pic: HTMLImageElement, attentionNo: string): Promise<void> {
    // Taken before the first wait, since opening the reader for another seat replaces readerSeat.
    const at = readerSeat;
    const r = await service.ask(attendanceApi.HideAttention(attentionNo, session.UserNo));
    if (!r.ok || !r.data.done) return;
    void feedback.alert('注意事項已標註為隱藏!', '修改完成!');
    pic.setAttribute('src', 'img/Teach/IsHidden_b.png');
    if (!at) return;
    // The service is asked again rather than the list counted, as hidden notes stay on the page
    // with a changed picture. With two notes, hiding the first gets back one and the seat stays as
    // it is; hiding the second gets back none and the seat leaves Notes.
    const again = await service.ask(attendanceApi.StudentAttention(session.UnitID, at.seat.no));
    if (!again.ok || again.data.length > 0) return;
    notesRead(at);
  }

  function confirmReader(): void {
    const at = readerSeat;
    const read = notesRead(at);
    core.chgtopage('TeachMain');
    // The seat is tapped only after its notes state is cleared and the map page is back. If the
    // map was rebuilt while the reader was open, read is false and confirming just returns to the
    // page.
    if (read) rc.tap(at.seat);
  }

  async function TMLeaveDoRegData(ok: boolean, pending: ReturnType<typeof attendanceApi.ResetAttend>, at: At): Promise<void> {
    if (!ok) return;
    const r = await service.ask(pending);
    if (!r.ok) return feedback.failed(r.status);
    if (!r.data.done) return feedback.alert('資料錯誤!', FAIL_TITLE);
    // The service has already accepted the change here, so a rebuilt map skips only the seat
    // update; the popup still closes and the message still shows.
    if (live(at)) at.map.apply(at.seat, 'leaveSettled');
    popups().statusMenu.close();
    return feedback.alert('已取消請假並點名完成!', '訊息!');
  }

  const ln: LeaveNotes = {
    async TeachLeaveSetting(code) {
      const at = current();
      // A seat with an empty pupil number has nobody to record leave for, so no request goes out.
      if (!at || at.seat.no === '') return;
      // Read once, so the begin, end and leave dates agree even around midnight: the record is one
      // full day.
      const d = today();
      const r = await service.ask(
        attendanceApi.Leave({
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
        }),
      );
      if (!r.ok) return feedback.failed(r.status);
      if (r.data.answer === 'Error_Role') return feedback.alert(ROLE_FAIL, FAIL_TITLE);
      if (!r.data.done) return;
      if (live(at)) at.map.apply(at.seat, 'leaveRecorded');
      popups().leaveMenu.close();
    },

    async TMLeaveAleadyIn() {
      const at = current();
      if (!at) return;
      // Taken before the lookup and the dialog, so the arrival carries the moment of the tap, not
      // the moment the teacher confirms.
      const stamp = stampText(clock.now());
      const r = await service.ask(attendanceApi.StudentLeave(session.UnitID, at.seat.no, today()));
      if (!r.ok) return feedback.failed(r.status);
      if (r.data === null) return feedback.alert(ROLE_FAIL, FAIL_TITLE);
      // The arrival waits, with its fields, for the answer of the confirm dialog.
      const pending = attendanceApi.ResetAttend(r.data, rc.TMTeach.value(), session.UnitID, at.seat.no, at.map.detail, stamp);
      // Declining passes false, which ends the step with no request sent and the status popup
      // still open.
      return TMLeaveDoRegData(await feedback.confirm('是否已到班？', '訊息'), pending, at);
    },

    TMLeavePDF() {
      core.platform.external.open(leaveFormAddress(session.DataUrl, today(), rc.TMStudentNo));
    },

    async TMLeaveCancel() {
      const at = current();
      if (!at) return;
      // Cancelling needs the leave record itself, so today's is looked up first and handed to
      // CancelLeave.
      const r = await service.ask(attendanceApi.StudentLeave(session.UnitID, at.seat.no, today()));
      if (!r.ok) return feedback.failed(r.status);
      if (r.data === null) return feedback.alert('無可用的請假資料!', FAIL_TITLE);
      const c = await service.ask(attendanceApi.CancelLeave(r.data));
      if (!c.ok) return feedback.failed(c.status);
      if (!c.data.done) return feedback.alert(ROLE_FAIL, FAIL_TITLE);
      if (live(at)) at.map.apply(at.seat, 'leaveCancelled');
      popups().statusMenu.close();
      return feedback.alert('已取消請假!', '訊息!');
    },

    async openNotes(seat) {
      const map = rc.map();
      if (!map) return;
      const gen = map.gen;
      const r = await service.ask(attendanceApi.StudentAttention(session.UnitID, seat.no));
      // Any answer that is not a list of notes fails like the request.
      if (!r.ok) return feedback.netFail();
      // The map was rebuilt during the request, so the reader stays closed and its earlier seat
      // and notes are untouched.
      if (!map.isCurrent(gen)) return;
      renderNotes(r.data);
      // The first note with a non-empty name supplies the title: names of '' and then 'A' give
      // 'A'. With no notes, or only empty names, the seat's name is used.
      const named = r.data.find((n) => n.StudentName !== '')?.StudentName;
      const { title, confirm } = reader();
      if (title) title.textContent = (named ?? seat.name) + ' 注意事項';
      readerSeat = { map, seat, gen };
      confirm.dataset.studentNo = seat.no;
      core.chgtopage('TeachLevMes');
    },
  };

  rc.onLongPress(longPress);
  rc.onNotes((seat) => void ln.openNotes(seat));
  return ln;
}
