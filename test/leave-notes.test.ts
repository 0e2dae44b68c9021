/*
 * Drives the teacher's roll screen through long presses, leave and pupil notes, and checks
 * requests, dialogs and seat state together. A test opens a roll with openRoll, sets the fake
 * service's answers, then acts with hold and tap; an answer must be in place before the action
 * that asks for it. The clock is faked, so hold lengths, the lock after a long press and delayed
 * answers move on only when the test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIC } from '../src/attendance/seat-rules.ts';
import type { Reply, TestApp } from './harness.ts';
import { NO_OVERLAY, P, hold, look, openRoll, photoOf, picked, rc } from './roll-fixture.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // Date counts months from 0, so 11 is December and the clock starts at 2026/12/22 14:05:00. The
  // dates expected in the requests and the unpadded time "14:5:" rest on this line.
  vi.setSystemTime(new Date(2026, 11, 22, 14, 5, 0, 0));
});
afterEach(() => void vi.useRealTimers());

const ROLE_FAIL = '使用者編號錯誤，或需重新登入授權!';
const NET = '請檢查網路連線是否正常!';
/**
 * Pupil 11 sits at Sit1_1 in the default layout, so this overlay puts that seat in state Leave,
 * and a long press there opens ChangLeaveStatus instead of LeaveSelectMenu.
 */
const onLeave = { ...NO_OVERLAY, Leave: [{ StudentNo: '11' }] };
type Dialog = ReturnType<TestApp['dialog']>;
/**
 * Dialogs are compared whole, so title, message and kind must all agree. The default title is the
 * one for failures; success messages pass their own.
 */
const alertOf = (message: string, title = '資料取得失敗!'): Dialog => ({ title, message, kind: 'alert' });

describe('the long press', () => {
  // The lock runs from the first press that took effect, even one that opened nothing, and a later
  // press does not extend it: it ends at 750 + 3000 = 3750, not at 2750 + 3000 = 5750. The checks
  // at 3700 and 3800 enclose that moment.
  it('two presses two seconds apart: taps are ignored until 3000 ms after the first', async () => {
    const t = await openRoll({ overlay: { ...NO_OVERLAY, Attend: [{ Row: 1, Columen: 2, Action: 'Reg' }] } });
    await hold(t, 'Sit1_2'); // Reg: opens nothing
    await t.settle(1200);
    await hold(t, 'Sit1_3'); // empty seat, 2 s after the first
    // TMStudentId moves to Sit1_3 although the lock is already on: the lock holds back taps, not
    // further long presses.
    expect([rc(t).TMStudentNo, rc(t).TMStudentId, rc(t).IsholdMenu]).toEqual(['', 'Sit1_3', true]);
    await t.tap('Sit1_1');
    expect([look(t, 'Sit1_1').state, rc(t).TMStudentId]).toEqual(['', 'Sit1_3']);
    // The first press took effect 750 ms into its hold, at 750; the second at 2750; now it is 2800.
    await t.settle(900);
    await t.tap('Sit1_1');
    expect([rc(t).IsholdMenu, look(t, 'Sit1_1').state]).toEqual([true, '']);
    await t.settle(100);
    expect(rc(t).IsholdMenu).toBe(false);
    await t.tap('Sit1_1');
    expect([look(t, 'Sit1_1').state, picked(t)]).toEqual(['tmpreg', '11']);
    expect(['LeaveSelectMenu', 'ChangLeaveStatus'].map((id) => t.el(id).hidden)).toEqual([true, true]);
  });

  it('a short press is a tap; a right click or the context-menu key is a long press', async () => {
    const t = await openRoll();
    // 300 ms stays below the 750 ms at which a press becomes a long one, so the release counts as
    // a tap and the popup stays shut.
    await hold(t, 'Sit1_1', 300);
    expect([look(t, 'Sit1_1').state, t.el('LeaveSelectMenu').hidden]).toEqual(['tmpreg', true]);
    // This event opens the popup at once, with no holding time, and the pupil is taken from the
    // seat it was dispatched on.
    t.el('Sit1_2').dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, button: 2 }));
    await t.settle();
    expect([t.el('LeaveSelectMenu').hidden, rc(t).TMStudentNo]).toEqual([false, '12']);
  });
});

describe('recording leave', () => {
  it("sends the teacher's values without asking, and a pupil picked meanwhile leaves the selection", async () => {
    const t = await openRoll();
    // The delay leaves room for a tap before the answer. The press locks taps until 3750; the hold
    // ends at 800, and 3100 ms later, at 3900, the seat can be picked. The answer comes at about
    // 4800, inside the last wait, which ends at 4900.
    t.fake.later(P.Leave, 4000, { text: 'Success' });
    await hold(t, 'Sit1_1');
    expect(t.el('LeaveSelectMenu').hidden).toBe(false);
    await t.tap('Leave_FL');
    await t.settle(3100);
    await t.tap('Sit1_1'); // picked while the leave is on its way
    expect(picked(t)).toBe('11');
    await t.settle(1000);
    // The pairs are compared as a list, so the order of the fields counts as well as their values.
    // The kind FL comes from the id of the tapped button, Leave_FL.
    expect(t.fake.sent(P.Leave)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['UserNo', '100'],
      ['LeaveBegDate', '2026/12/22'],
      ['LeaveEndDate', '2026/12/22'],
      ['LeaveDate', '2026/12/22'],
      ['FullTime', 'True'],
      ['LeaveType', 'FL'],
      ['LeaveNote', ''],
      ['Sign', ''],
      ['StudentNo', '11'],
    ]);
    // Success turns the seat to Leave and takes pupil 11 out of the selection, although the pick
    // was made after the request had gone out. No dialog reports it.
    expect([look(t, 'Sit1_1').state, look(t, 'Sit1_1').pic, picked(t), t.el('LeaveSelectMenu').hidden, t.dialog()]).toEqual([
      'Leave',
      PIC.leave,
      '',
      true,
      null,
    ]);
  });

  // An answer other than "Success" or "Error_Role" raises no dialog, so the popup left open is the
  // teacher's sign that nothing was recorded.
  it.each<[string, Reply, Dialog]>([
    ['"Error_Role"', { text: 'Error_Role' }, alertOf(ROLE_FAIL)],
    ['another answer', { text: 'Nope' }, null],
    ['a failure', 'fail', alertOf(NET)],
  ])('%s keeps the seat and the popup', async (_n, reply, dialog) => {
    const t = await openRoll();
    t.fake.on(P.Leave, reply);
    await hold(t, 'Sit1_1');
    await t.tap('Leave_PL');
    expect([t.dialog(), look(t, 'Sit1_1').state, t.el('LeaveSelectMenu').hidden]).toEqual([dialog, '', false]);
  });
});

describe('a pupil on leave', () => {
  it('"已到班": the first record, nine fields in the pending request, "Reg" also in mode "Late", photo restored', async () => {
    // The Reg record belongs to the neighbouring seat of pupil 12, so Sit1_1 itself is still on
    // leave. TMFirst is Late at the end of the test, yet the request for pupil 11 carries Reg.
    const t = await openRoll({ overlay: { ...onLeave, Attend: [{ Row: 1, Columen: 2, Action: 'Reg' }] } });
    t.fake.on(P.StudentLeave, { json: [{ LeaveNo: 41 }, { LeaveNo: 42 }] }).on(P.ResetAttend, { text: 'Success' });
    await hold(t, 'Sit1_1');
    expect(t.el('ChangLeaveStatus').hidden).toBe(false);
    await t.tap('TMLeaveAleadyIn');
    expect(t.fake.sent(P.StudentLeave)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['StudentNo', '11'],
      ['Date', '2026/12/22'],
    ]);
    expect(t.dialog()).toEqual({ title: '訊息', message: '是否已到班？', kind: 'confirm' });
    await t.ok();
    // The reset request goes out only once the confirm dialog has been accepted, so it can't be
    // read any earlier.
    const f = t.fake.sent(P.ResetAttend)[0]!.fields;
    expect(f.map(([k]) => k)).toEqual([
      'LeaveNo',
      'RegTeacherNo',
      'RegDateTime',
      'UnitID',
      'StudentNo',
      'TeacherNo',
      'CourseDetailNo',
      'Action',
      'SignDateTime',
    ]);
    // RegDateTime and SignDateTime must be the same text, hence f[2] on both sides. LeaveNo is 41,
    // from the first of the two records, and the order of the values follows the key list above.
    expect(f.map(([, v]) => v)).toEqual(['41', '100', f[2]![1], '7', '11', '100', '10101', 'Reg', f[2]![1]]);
    expect(f[2]![1]).toMatch(/^2026\/12\/22 14:5:\d+\.\d+$/);
    expect(t.dialog()).toEqual(alertOf('已取消請假並點名完成!', '訊息!'));
    await t.ok();
    expect([look(t, 'Sit1_1').state, look(t, 'Sit1_1').mark, look(t, 'Sit1_1').pic, t.el('ChangLeaveStatus').hidden, rc(t).TMFirst]).toEqual([
      'Reg',
      PIC.mark2,
      photoOf('11'),
      true,
      'Late',
    ]);
  });

  // The last column is the number of reset requests expected. With 0 the flow stops at the list of
  // leave records, and the null in the third column means that no reset answer is set up.
  it.each<[string, Reply, Reply | null, Dialog, number]>([
    ['no record', { json: [] }, null, alertOf(ROLE_FAIL), 0],
    ['the record request failing', 'fail', null, alertOf(NET), 0],
    ['a refusal', { json: [{ LeaveNo: 1 }] }, { text: 'x' }, alertOf('資料錯誤!'), 1],
    ['a failure', { json: [{ LeaveNo: 1 }] }, 'fail', alertOf(NET), 1],
  ])('"已到班" with %s keeps the leave', async (_n, list, reset, dialog, resets) => {
    const t = await openRoll({ overlay: onLeave });
    t.fake.on(P.StudentLeave, list);
    if (reset) t.fake.on(P.ResetAttend, reset);
    await hold(t, 'Sit1_1');
    await t.tap('TMLeaveAleadyIn');
    // Where a record was found, a confirm dialog stands in front of the request. In the other rows
    // the open dialog is already the alert under test, and accepting it here would close it before
    // the check.
    if (resets) await t.ok();
    expect([t.dialog(), t.fake.sent(P.ResetAttend).length, look(t, 'Sit1_1').state, t.el('ChangLeaveStatus').hidden]).toEqual([dialog, resets, 'Leave', false]);
  });

  it('"已到班" cancelled at the dialog sends nothing', async () => {
    const t = await openRoll({ overlay: onLeave });
    t.fake.on(P.StudentLeave, { json: [{ LeaveNo: 1 }] });
    await hold(t, 'Sit1_1');
    await t.tap('TMLeaveAleadyIn');
    await t.cancel();
    expect([t.fake.sent(P.ResetAttend).length, look(t, 'Sit1_1').state]).toEqual([0, 'Leave']);
  });

  it('"取消請假": the first record is cancelled without asking and the pupil can be picked again', async () => {
    const t = await openRoll({ overlay: onLeave });
    t.fake.on(P.StudentLeave, { json: [{ LeaveNo: 8 }, { LeaveNo: 9 }] }).on(P.CancelLeave, { text: 'Success' });
    await hold(t, 'Sit1_1');
    await t.tap('TMLeaveCancel');
    expect(t.fake.sent(P.CancelLeave)[0]!.fields).toEqual([['LeaveNo', '8']]);
    expect(t.dialog()).toEqual(alertOf('已取消請假!', '訊息!'));
    await t.ok();
    // The long press that opened the popup also locked the seats for 3000 ms. Waiting 3100 ms
    // outlasts that, so the tap below tests the cancelled leave and not the lock.
    await t.settle(3100);
    expect([look(t, 'Sit1_1').state, look(t, 'Sit1_1').pic, t.el('ChangLeaveStatus').hidden]).toEqual(['', photoOf('11'), true]);
    await t.tap('Sit1_1');
    expect(picked(t)).toBe('11');
  });

  // The texts differ from those for "已到班": an empty list has its own message here, and the role
  // message stands for a refusal. No dialog has to be accepted first, because cancelling asks
  // nothing.
  it.each<[string, Reply, Reply | null, Dialog]>([
    ['no record', { json: [] }, null, alertOf('無可用的請假資料!')],
    ['the record request failing', 'fail', null, alertOf(NET)],
    ['a refusal', { json: [{ LeaveNo: 1 }] }, { text: 'x' }, alertOf(ROLE_FAIL)],
    ['a failure', { json: [{ LeaveNo: 1 }] }, 'fail', alertOf(NET)],
  ])('"取消請假" with %s keeps the leave', async (_n, list, cancel, dialog) => {
    const t = await openRoll({ overlay: onLeave });
    t.fake.on(P.StudentLeave, list);
    if (cancel) t.fake.on(P.CancelLeave, cancel);
    await hold(t, 'Sit1_1');
    await t.tap('TMLeaveCancel');
    expect([t.dialog(), look(t, 'Sit1_1').state]).toEqual([dialog, 'Leave']);
  });

  it('"請假單輸出" opens the form of today at the unit host, the pupil number encoded; the popup stays', async () => {
    // One seat is enough, and its pupil number holds a space and an ampersand, which would break
    // the query unencoded: "a b&c" must become "a%20b%26c". The slashes of the date stay as they
    // are.
    const layout = { RoomRow: 1, RoomColumn: 1, SeatList: [{ Row: 1, Columen: 1, StudentNo: 'a b&c', StudentName: 'x' }] };
    const t = await openRoll({ layout, overlay: { ...NO_OVERLAY, Leave: [{ StudentNo: 'a b&c' }] } });
    await hold(t, 'Sit1_1');
    await t.tap('TMLeavePDF');
    expect(t.opened).toEqual(['http://unit.test/print.ashx?date=2026/12/22&userno=a%20b%26c']);
    expect(t.el('ChangLeaveStatus').hidden).toBe(false);
  });
});

describe('the notes reader', () => {
  const notes = [
    { AttentionNo: 1, StudentNo: '11', StudentName: '王小明', CreatedDate: '2026/12/21 8:00', AttentionContext: '<b>過敏</b>\n第二行' },
    { AttentionNo: 2, StudentNo: '11', StudentName: '王小明', CreatedDate: '2026/12/22 7:30', AttentionContext: '晚到' },
  ];
  const withNotes = { ...NO_OVERLAY, Attention: [{ StudentNo: '11' }] };

  it('shows the notes as plain text with the title; hiding one of two keeps the seat in Notes', async () => {
    const t = await openRoll({ overlay: withNotes });
    t.fake.on(P.StudentAttention, { json: notes }).on(P.HideAttention, { text: 'Success' });
    await t.tap('Sit1_1');
    expect(t.fake.sent(P.StudentAttention)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['StudentNo', '11'],
    ]);
    expect([t.shown(), t.app.screens.get('TeachLevMes').title!.textContent]).toEqual(['TeachLevMes', '王小明 注意事項']);
    const blocks = [...t.app.root.querySelectorAll('#TeachNotesList .note')];
    expect(blocks.map((b) => [b.querySelector('.note-date')!.textContent, b.querySelector('.note-text')!.textContent])).toEqual([
      ['2026/12/21 8:00', '<b>過敏</b>\n第二行'],
      ['2026/12/22 7:30', '晚到'],
    ]);
    // The markup in the first note must appear as characters. A b element in the list would mean
    // that the text had been inserted as HTML.
    expect(t.app.root.querySelector('#TeachNotesList b')).toBeNull();
    expect(blocks[0]!.querySelector('.note-text')!.classList.contains('plain')).toBe(true);
    // From here a new read would return the second note alone. The list still has two blocks after
    // the hide, so the open screen is not redrawn from that answer; only the icon of the hidden
    // note changes.
    t.fake.on(P.StudentAttention, { json: [notes[1]] });
    const hide = blocks[0]!.querySelector<HTMLElement>('.note-hide')!;
    await t.tap(hide);
    expect(t.fake.sent(P.HideAttention)[0]!.fields).toEqual([
      ['AttentionNo', '1'],
      ['HideTeacherNo', '100'],
    ]);
    expect(t.dialog()).toEqual(alertOf('注意事項已標註為隱藏!', '修改完成!'));
    await t.ok();
    expect([hide.getAttribute('src'), t.app.root.querySelectorAll('#TeachNotesList .note').length, look(t, 'Sit1_1').state]).toEqual([
      'img/Teach/IsHidden_b.png',
      2,
      'Notes',
    ]);
  });

  it('a refused hide shows nothing; a failed reader stays on TeachMain with the network alert', async () => {
    const t = await openRoll({ overlay: withNotes });
    t.fake.on(P.StudentAttention, { json: notes }).on(P.HideAttention, { text: 'no' });
    await t.tap('Sit1_1');
    await t.tap(t.app.root.querySelector<HTMLElement>('.note-hide')!);
    // The count of 1 is the read that opened the screen: a refused hide asks for no new list.
    expect([t.dialog(), t.fake.sent(P.StudentAttention).length]).toEqual([null, 1]);
    t.app.chgtopage('TeachMain');
    t.fake.on(P.StudentAttention, 'fail');
    await t.tap('Sit1_1');
    expect([t.shown(), t.dialog()]).toEqual(['TeachMain', alertOf(NET)]);
  });

  it('confirming during the long-press lock leaves the seat unmarked, not picked', async () => {
    const t = await openRoll({ overlay: withNotes });
    t.fake.on(P.StudentAttention, { json: notes });
    await t.tap('Sit1_1');
    // The lock is started directly and after the reader is open, because a tap on the seat during
    // the lock would have been ignored. Confirming still returns to TeachMain and clears the notes
    // mark, but the pick that would follow is held back.
    rc(t).holdMenu();
    await t.tap('SiteLNotesBnt');
    expect([t.shown(), look(t, 'Sit1_1').state, look(t, 'Sit1_1').notes, picked(t)]).toEqual(['TeachMain', '', PIC.mark0, '']);
  });
});
