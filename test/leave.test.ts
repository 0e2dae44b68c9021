/*
 * Takes a parent through a leave request: choice of children and dates, time, signature, leave
 * password, and one request per child. The helpers follow that path, each starting on the screen
 * where the previous one ended: parent signs in and opens the first screen, step1 goes on to the
 * time screen, signAndConfirm to the password screen, and send submits. The answers for CHECK and
 * LEAVE must be set before send. The rules of the first screen are also tested without any screen,
 * through step1Failure.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_SIGN } from '../src/attendance/api.ts';
import { step1Failure, type LeaveForm } from '../src/family/leave-rules.ts';
import { fakePng } from './fake-canvas.ts';
import { makeApp, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const LEAVE = 'Attend/Attend.ashx?Method=Leave';
const CHECK = 'Parent/Inquiry.ashx?Method=LeaveCheck';
/**
 * The second name carries markup, so a list that inserted names as HTML would show up in the
 * tests.
 */
const TWO = [
  { StudentNo: '2001', StudentName: '陳小明' },
  { StudentNo: '2002', StudentName: '<b>陳小華</b>' },
];

const input = (t: TestApp, id: string) => t.el<HTMLInputElement>(id);
/**
 * The boxes are looked up afresh at each call, since a refill after a new sign-in can replace the
 * elements and a kept list would then be stale.
 */
const boxes = (t: TestApp) => [...t.el('ParentStudentNo').querySelectorAll<HTMLInputElement>('input[type=checkbox]')];
const surface = (t: TestApp) => t.canvas.surfaces.get('LeaveSignCanvas')!;

/**
 * The children's answer is set before the tile is tapped, because the tap asks for it and the
 * screen opens only if it succeeds. The parameter is unknown so that tests can pass malformed
 * lists too.
 */
async function parent(children: unknown = TWO): Promise<TestApp> {
  const t = makeApp();
  await t.signIn({ Role: 'Parent', UserNo: '3001' });
  t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: children });
  await t.tap('P_P5');
  return t;
}

/** Fills the first screen and goes on; the reason panel is opened with its picture. */
async function step1(t: TestApp, o: { first?: string; end?: string; several?: boolean; reason?: string } = {}) {
  if (o.several) await t.tap('LeaveTwo');
  input(t, 'ParentLeaveDate').value = o.first ?? '2026-12-23';
  input(t, 'ParentLeaveDate2').value = o.end ?? '';
  await t.tap(t.el('ParLeaveSys').querySelector<HTMLElement>('.leave-source')!);
  t.el<HTMLTextAreaElement>('ParentLeaveNote').value = o.reason ?? '發燒';
  await t.tap('GoLeaveStep1');
}

/** From the time screen through a signature to the password screen. */
async function signAndConfirm(t: TestApp) {
  // A touch down followed by a move draws one line, which the fake canvas renders as fakePng(1). A
  // touch down alone gives fakePng(0).
  await t.tap('GoToLeaveSign');
  surface(t).touch('down', 10, 10);
  surface(t).touch('move', 40, 50);
  await t.tap('ParentSureSignGoPwd');
}

async function send(t: TestApp, pwd = 'leave1234') {
  input(t, 'ParLeavePwdsure').value = pwd;
  await t.tap('ParentLeavePwdAndSent');
}

describe('step 1 checks', () => {
  // A complete one-day request that passes the checks. The rows below override only what they
  // test, so a notice can come only from the fields they name.
  const form: LeaveForm = {
    children: ['2001'],
    severalDays: false,
    first: '2026-12-23',
    end: '',
    reason: 'r',
    code: 'PL',
    wholeDay: true,
    startH: '10',
    startM: '10',
    endH: '20',
    endM: '20',
  };
  // Rows with two gaps fix the order of the checks: child, date, reason, then end date; null means
  // that the step may go on. As text, "2026-12-9" sorts after "2026-12-10" because 9 is greater
  // than 1, yet as days it is earlier, so that row must pass.
  it.each<[string, Partial<LeaveForm>, string | null]>([
    ['no child, no date: the child comes first', { children: [], first: '' }, '請選擇要請假的學生！'],
    ['no date, no reason', { first: '', reason: '' }, '請選擇要請假的日期！'],
    ['no reason, several days without an end', { reason: '', severalDays: true }, '請輸入要請假的原因！'],
    ['several days without an end', { severalDays: true }, '請選擇要請假結束的日期！'],
    ['several days ending before they start', { severalDays: true, first: '2026-12-23', end: '2026-12-22' }, '開始日期不能大於結束日期！'],
    ['dates compared as days, not as texts', { severalDays: true, first: '2026-12-9', end: '2026-12-10' }, null],
    ['picker and date-text forms compared as days', { severalDays: true, first: '2027-01-02', end: '2026/12/31' }, '開始日期不能大於結束日期！'],
    ['several days on the same day', { severalDays: true, end: '2026-12-23' }, null],
    ['one day ignores an end date', { end: '2026-12-01' }, null],
  ])('%s', (_n, change, notice) => {
    expect(step1Failure({ ...form, ...change })).toBe(notice);
  });
});

describe('the leave request', () => {
  it('fills the child group once per sign-in, keeps its marks, and refills it after a new sign-in', async () => {
    const t = await parent();
    expect(t.shown()).toBe('ParLeaveSys');
    expect(boxes(t).map((b) => [b.value, b.checked, b.parentElement?.textContent])).toEqual([
      ['2001', true, '陳小明'],
      ['2002', true, '<b>陳小華</b>'],
    ]);
    expect(t.el('ParentStudentNo').querySelector('b')).toBeNull();
    boxes(t)[1]!.checked = false;
    // The service now lists three children, yet the second entry still shows two boxes with the
    // mark removed, so the group was not refilled. Only the new sign-in brings the third child,
    // and it checks all the boxes again, even for the same user number.
    t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: [...TWO, { StudentNo: '2003', StudentName: 'x' }] });
    await t.tap('P_P5');
    expect(boxes(t).map((b) => b.checked)).toEqual([true, false]);
    await t.signIn({ Role: 'Parent', UserNo: '3001' });
    await t.tap('P_P5');
    expect(boxes(t).map((b) => b.checked)).toEqual([true, true, true]);
  });

  it('an entry resets what it names and keeps the kind, the time choice and the spinners', async () => {
    const t = await parent();
    await t.tap('ParLeaveCh3');
    await step1(t);
    await t.tap('ParLeaveTimeCh2');
    await t.tap(t.el('PLeaSSpinner').querySelector<HTMLElement>('.spin-up')!);
    // Switches to several days before the next entry, so that the return to LeaveOne and the
    // hidden second date can be seen as a reset and not as an untouched default.
    await t.tap('LeaveTwo');
    // A lookup that fails changes nothing.
    t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', 'fail');
    // With the lookup failing, the parent stays on the time screen. The reset belongs to a
    // successful entry, so nothing filled in so far is lost.
    await t.tap('P_P5');
    expect(t.shown()).toBe('ParLeaveTimeSet');
    t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: TWO });
    await t.tap('P_P5');
    expect(t.shown()).toBe('ParLeaveSys');
    expect([input(t, 'ParentLeaveDate').value, t.el<HTMLTextAreaElement>('ParentLeaveNote').value]).toEqual(['', '']);
    expect([t.el('ParentLeaveNoteMain').hidden, t.el('LeaveDay2Box').hidden, input(t, 'LeaveOne').checked]).toEqual([true, true, true]);
    // These survive the entry: the third kind, the chosen-times option and the start time of 11:10
    // left by the press on the spinner.
    expect([input(t, 'ParLeaveCh3').checked, input(t, 'ParLeaveTimeCh2').checked, input(t, 'PLeaSHH').value, input(t, 'PLeaSMM').value]).toEqual([
      true,
      true,
      '11',
      '10',
    ]);
  });

  it('several days: the time choice is disabled, and whole days are sent even on the same day', async () => {
    const t = await parent();
    await step1(t, { several: true, first: '2026-12-23', end: '2026-12-23' });
    expect(t.shown()).toBe('ParLeaveTimeSet');
    expect([input(t, 'ParLeaveTimeCh1').disabled, input(t, 'ParLeaveTimeCh2').disabled]).toEqual([true, true]);
    await signAndConfirm(t);
    t.fake.on(CHECK, { json: true }).on(LEAVE, { text: 'Success' });
    await send(t);
    // Begin and end carry no time of day, and FullTime is True although both dates are equal: the
    // choice of several days decides, not the distance between the dates.
    expect(t.fake.sent(LEAVE)[0]!.f).toMatchObject({ LeaveBegDate: '2026-12-23', LeaveEndDate: '2026-12-23', LeaveDate: '2026-12-23', FullTime: 'True' });
  });

  // Hours and minutes go out without padding and with seconds of 00, so 9 and 5 become "9:5:00".
  // The second row shows that a start of 20:20 with an end of 10:10 passes through unchanged.
  it.each([
    ['five past nine to ten past eight in the evening', [9, 5], [20, 10], '2026-12-23 9:5:00', '2026-12-23 20:10:00'],
    ['a start after the end, sent as it is', [20, 20], [10, 10], '2026-12-23 20:20:00', '2026-12-23 10:10:00'],
  ])('chosen times: %s', async (_n, [sh, sm], [eh, em], beg, end) => {
    const t = await parent();
    await step1(t);
    await t.tap('ParLeaveTimeCh2');
    expect(t.el('ParentLeaveSetTimes').hidden).toBe(false);
    // The values are written straight into the fields, which is what the request reads; the
    // spinner buttons are not needed to reach them.
    for (const [id, v] of [
      ['PLeaSHH', sh],
      ['PLeaSMM', sm],
      ['PLeaEHH', eh],
      ['PLeaEMM', em],
    ] as const)
      input(t, id).value = String(v);
    await signAndConfirm(t);
    t.fake.on(CHECK, { json: true }).on(LEAVE, { text: 'Success' });
    await send(t);
    const sent = t.fake.sent(LEAVE).map((r) => r.fields);
    expect(sent[0]).toEqual([
      ['UnitID', '7'],
      ['UserNo', '3001'],
      ['LeaveBegDate', beg],
      ['LeaveEndDate', end],
      ['LeaveDate', '2026-12-23'],
      ['FullTime', 'False'],
      ['LeaveType', 'PL'],
      ['LeaveNote', '發燒'],
      ['Sign', fakePng(1)],
      ['StudentNo', '2001'],
    ]);
    // StudentNo is the last field of each request, so this reads the children in the order of the
    // boxes: one request each.
    expect(sent.map((f) => f.at(-1)![1])).toEqual(['2001', '2002']);
  });

  it('the signature: confirm needs a touch, a single tap counts, re-sign clears, and the way back from the password keeps it', async () => {
    const t = await parent();
    await step1(t);
    await t.tap('GoToLeaveSign');
    await t.tap('ParentSureSignGoPwd');
    expect(t.dialog()).toEqual({ title: '錯誤!', message: '請先簽名確認請假人!', kind: 'alert' });
    await t.ok();
    expect(t.shown()).toBe('ParLeaveSigning');
    surface(t).touch('down', 5, 5);
    surface(t).touch('move', 9, 9);
    await t.tap('ParentReSigning');
    // Re-signing drops the lines and also forgets that the canvas was touched, so the confirm that
    // follows is refused as on a fresh screen.
    expect(surface(t).lines).toEqual([]);
    await t.tap('ParentSureSignGoPwd');
    expect(t.dialog()?.message).toBe('請先簽名確認請假人!');
    await t.ok();
    // No move follows, so there is no line to draw, but the touch alone is accepted and the
    // picture is fakePng(0).
    surface(t).touch('down', 5, 5);
    await t.tap('ParentSureSignGoPwd');
    expect([t.shown(), input(t, 'ParLeaveSign').value]).toEqual(['ParLeavePwdSure', fakePng(0)]);
    // Back to the signing screen keeps the drawing; a new entry from the time screen clears it.
    surface(t).touch('move', 30, 30);
    t.app.chgtopage('ParLeaveSigning');
    expect(surface(t).lines).toHaveLength(1);
    await t.tap('ParentSureSignGoPwd');
    expect(t.shown()).toBe('ParLeavePwdSure');
    // The way in decides what happens to the drawing. Returning straight to the signing screen
    // kept it, while GoToLeaveSign on the time screen starts over and needs a new touch.
    t.app.chgtopage('ParLeaveTimeSet');
    await t.tap('GoToLeaveSign');
    expect(surface(t).lines).toEqual([]);
    await t.tap('ParentSureSignGoPwd');
    expect(t.dialog()?.message).toBe('請先簽名確認請假人!');
  });

  it('the orientation rule acts only on the signing screen, and the overlay closes only on a turn to portrait', async () => {
    const t = await parent();
    await step1(t);
    await t.tap('GoToLeaveSign');
    expect(surface(t).gridSize()).toEqual({ width: 300, height: 330 });
    const overlay = t.el('ParLeaveSigning').querySelector<HTMLElement>('.turn-shade')!;
    // The angle has to be set before the event is fired, because the handler reads the state of
    // the device at that moment.
    t.device.angle = 90;
    t.device.fire.orientation();
    expect(overlay.hidden).toBe(false);
    expect(overlay.textContent).toBe('請更換螢幕方向簽名');
    // Neither a click nor Escape may close the overlay, otherwise a parent could sign in the wrong
    // orientation.
    overlay.click();
    overlay.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(overlay.hidden).toBe(false);
    t.device.angle = 0;
    t.device.fire.orientation();
    expect(overlay.hidden).toBe(true);
    // Elsewhere a turn changes nothing here.
    surface(t).grid(290, 330);
    t.app.chgtopage('ParLeaveTimeSet');
    t.device.angle = -90;
    t.device.fire.orientation();
    expect(overlay.hidden).toBe(true);
    t.device.angle = 0;
    t.device.fire.orientation();
    // The size of 290 was set by hand to differ from the 300 that the signing screen gives on
    // entry. If the turn had been handled here, the canvas would no longer measure 290.
    expect(surface(t).gridSize()).toEqual({ width: 290, height: 330 });
  });

  it('a signature over the service’s bound is not sent, and a smaller one after re-signing is', async () => {
    const t = await parent();
    await step1(t);
    await t.tap('GoToLeaveSign');
    // The prefix makes the text 22 characters longer than MAX_SIGN.
    surface(t).png = () => Promise.resolve('data:image/png;base64,' + 'A'.repeat(MAX_SIGN));
    surface(t).touch('down', 10, 10);
    await t.tap('ParentSureSignGoPwd');
    // Both answers would succeed, so the empty request lists show that the size is checked before
    // the password check and before any leave goes out. The password typed stays in its field.
    t.fake.on(CHECK, { json: true }).on(LEAVE, { text: 'Success' });
    await send(t);
    expect(t.dialog()).toEqual({ title: '錯誤!', message: '簽名過大，請重新簽名!', kind: 'alert' });
    await t.ok();
    expect([t.fake.sent(CHECK), t.fake.sent(LEAVE), t.shown(), input(t, 'ParLeavePwdsure').value]).toEqual([[], [], 'ParLeavePwdSure', 'leave1234']);
    t.app.chgtopage('ParLeaveSigning');
    // The small picture is put in place before signing again, since confirming takes the picture
    // at that moment. A touch is still needed after re-signing, or the confirm would be refused.
    surface(t).png = () => Promise.resolve(fakePng(1));
    await t.tap('ParentReSigning');
    surface(t).touch('down', 10, 10);
    await t.tap('ParentSureSignGoPwd');
    await send(t);
    expect(t.fake.sent(LEAVE).map((r) => r.f.Sign)).toEqual([fakePng(1), fakePng(1)]);
  });

  it('a wrong leave password sends no leave; an odd answer does nothing; a failed check keeps the password', async () => {
    const t = await parent();
    await step1(t);
    await signAndConfirm(t);
    t.fake.on(CHECK, { json: false });
    await send(t, 'nope');
    expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: '請假密碼錯誤!', kind: 'alert' });
    await t.ok();
    // The text "true" is not the boolean true: it neither counts as a correct password nor raises
    // the message for a wrong one.
    t.fake.on(CHECK, { json: 'true' });
    await send(t);
    expect(t.dialog()).toBeNull();
    t.fake.on(CHECK, 'fail');
    await send(t);
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
    await t.ok();
    expect(t.fake.sent(LEAVE)).toEqual([]);
    expect(t.fake.sent(CHECK).map((r) => r.f)).toEqual([
      { UserNo: '3001', LeavePwd: 'nope' },
      { UserNo: '3001', LeavePwd: 'leave1234' },
      { UserNo: '3001', LeavePwd: 'leave1234' },
    ]);
    expect([t.shown(), input(t, 'ParLeavePwdsure').value]).toEqual(['ParLeavePwdSure', 'leave1234']);
  });

  it('the requests go out together; success follows the last child alone, and a failure of another child can come after it', async () => {
    const t = await parent();
    await step1(t);
    await signAndConfirm(t);
    const late = (): Promise<{ text: string }> => new Promise((done) => setTimeout(() => done({ text: 'Error_Role' }), 500));
    // The first child's refusal takes 500 ms and the last child's success comes at once. Both
    // requests are already sent by then, so they do not wait for each other.
    t.fake.on(CHECK, { json: true }).on(LEAVE, (r) => (r.f.StudentNo === '2001' ? late() : { text: 'Success' }));
    await send(t);
    expect(t.fake.sent(LEAVE).map((r) => r.f.StudentNo)).toEqual(['2001', '2002']);
    expect(t.dialog()).toEqual({ title: '請假成功!', message: '請假成功!', kind: 'alert' });
    await t.ok();
    expect(t.shown()).toBe('ParentMenu');
    // The refusal of child 2001 arrives after the parent has accepted the success message and is
    // back on ParentMenu, and its alert appears there.
    await t.settle(500);
    expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: '使用者編號錯誤，或需重新登入授權!', kind: 'alert' });
  });

  it('unless the last child succeeded, the parent stays on the password screen and a new confirm sends for every child again', async () => {
    const t = await parent();
    await step1(t);
    await signAndConfirm(t);
    // The mirror of the test above: the first child succeeds and the last is refused. The outcome
    // shown follows child 2002, so no success message appears.
    t.fake.on(CHECK, { json: true }).on(LEAVE, (r) => (r.f.StudentNo === '2002' ? { text: 'Error_Role' } : { text: 'Success' }));
    await send(t);
    expect(t.dialog()?.message).toBe('使用者編號錯誤，或需重新登入授權!');
    await t.ok();
    expect(t.dialog()).toBeNull();
    expect(t.shown()).toBe('ParLeavePwdSure');
    t.fake.on(LEAVE, { text: 'Success' });
    await send(t);
    expect(t.fake.sent(CHECK)).toHaveLength(2);
    // The second confirm repeats the password check and goes through the whole group, including
    // child 2001, whose first request had already succeeded.
    expect(t.fake.sent(LEAVE).map((r) => r.f.StudentNo)).toEqual(['2001', '2002', '2001', '2002']);
    expect(t.dialog()).toEqual({ title: '請假成功!', message: '請假成功!', kind: 'alert' });
    await t.ok();
    expect(t.shown()).toBe('ParentMenu');
  });

  it.each([
    ['no children', []],
    ['an odd children answer', [null, 'x', { StudentNo: null, StudentName: { a: 1 } }]],
  ])('%s: the group is empty of real children and step 1 asks for one', async (_n, children) => {
    const t = await parent(children);
    // Clears whatever boxes the answer has produced, so that no child is chosen and the notice has
    // to come from the check in step 1.
    for (const b of boxes(t)) b.checked = false;
    await step1(t);
    expect(t.notice()).toBe('請選擇要請假的學生！');
    expect(t.shown()).toBe('ParLeaveSys');
  });
});
