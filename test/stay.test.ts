/*
 * Takes a signed-in teacher through keeping and dismissing pupils, from the choice of class and
 * action on TeachLevSty to the request that is sent. openLevSty scripts the lookups and opens that
 * screen; choose then selects an action and confirms it. Depending on the action this leads to a
 * seat map, to the time screen or straight to the confirm screen. The tests check the screen
 * shown, the seats, the selection and the exact fields sent. All of them start at the same fixed
 * time, which the date and time expectations rely on.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { levStyFailure, signDateOf } from '../src/attendance/stay.ts';
import { PIC, nextState, type SeatKind, type SeatState } from '../src/attendance/seat-rules.ts';
import { makeApp, type Reply, type Req, type TestApp } from './harness.ts';
import { P, look, photoOf } from './roll-fixture.ts';

// The clock must be set before an app is made, since the screens take their date and time from it.
// Month 0 is January, and the one-digit day, hour and minute make an added leading zero visible.
beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2013, 0, 5, 9, 5, 7));
});
afterEach(() => void vi.useRealTimers());

/**
 * In the tests StayChoose1 leads to CourseDet and StayChoose2 to Det, while LevChoose1, LevChoose2
 * and LevChoose3 lead to CourseAfter, CourseAfterotherDet and After. Det and After carry pupil
 * numbers; the Course paths concern the whole class.
 */
const STAY = {
  CourseDet: 'Attend/Attend.ashx?Method=CourseDet',
  Det: 'Attend/Attend.ashx?Method=Det',
  After: 'Attend/Attend.ashx?Method=After',
  CourseAfter: 'Attend/Attend.ashx?Method=CourseAfter',
  CourseAfterotherDet: 'Attend/Attend.ashx?Method=CourseAfterotherDet',
} as const;

/** 2 x 4: one seat per state the overlay can give, one unmarked, one empty. */
const LAYOUT = {
  RoomRow: 2,
  RoomColumn: 4,
  SeatList: [
    { Row: 1, Columen: 1, StudentNo: '1', StudentName: '到' },
    { Row: 1, Columen: 2, StudentNo: '2', StudentName: '遲' },
    { Row: 1, Columen: 3, StudentNo: '3', StudentName: '留' },
    { Row: 1, Columen: 4, StudentNo: '4', StudentName: '未' },
    { Row: 2, Columen: 1, StudentNo: '5', StudentName: '假' },
    { Row: 2, Columen: 2, StudentNo: '6', StudentName: '放' },
    { Row: 2, Columen: 3, StudentNo: '7', StudentName: '下' },
  ],
};
/**
 * Attendance is matched by row and column, leave by pupil number: pupil 5 sits at row 2, column 1.
 * Pupil 4 is in none of the lists and stays unmarked.
 */
const OVERLAY = {
  Attend: [
    { Row: 1, Columen: 1, Action: 'Reg' },
    { Row: 1, Columen: 2, Action: 'Late' },
    { Row: 1, Columen: 3, Action: 'Det' },
    { Row: 2, Columen: 2, Action: 'After' },
    { Row: 2, Columen: 3, Action: 'Break' },
  ],
  Attention: [],
  Leave: [{ StudentNo: '5' }],
};
/**
 * Builds the address from the number asked for, so a test can tell whose photo a seat shows.
 */
const pictures = (req: Req): Reply => ({ text: photoOf(req.f.StudentNo ?? '') });

interface Opts {
  teachers?: unknown;
  classes?: unknown;
  /**
   * A whole reply, not just a JSON body as in the two fields above, so that a case can also pass
   * 'fail'.
   */
  layout?: Reply;
}

/** A signed-in teacher on TeachLevSty with the pickers filled. */
async function openLevSty(opts: Opts = {}): Promise<TestApp> {
  const t = makeApp();
  await t.signIn();
  // The replies have to be in place before the tap on GoLevGetTLM, which asks for the teacher
  // list. Options left out fall back to one teacher and one class, which the pickers choose by
  // themselves.
  t.fake
    .on(P.TeacherList, { json: opts.teachers ?? [{ No: '100', Name: '林老師' }] })
    .on(P.CourseList, { json: opts.classes ?? [{ No: '101', CourseDetailNo: '10101', Name: '數學A班' }] })
    .on(P.Course, opts.layout ?? { json: LAYOUT })
    .on(P.Picture, pictures)
    .on(P.AttendList, { json: OVERLAY });
  t.app.chgtopage('TeachCallMenu');
  await t.tap('GoLevGetTLM');
  return t;
}

/**
 * Waits 1600 ms after confirming, so a map has its overlay and photos when the caller looks. A
 * caller interested in a short-lived notice has to do the taps itself.
 */
async function choose(t: TestApp, choice: string): Promise<void> {
  await t.tap(choice);
  await t.tap('SureToLevSty');
  await t.settle(1600);
}

/**
 * Lists the seats in page order as position and state, for example SC21_1 with state Reg as
 * '1_1:Reg' under the prefix SC2. The class in the selector keeps out other elements whose ids
 * begin alike.
 */
const states = (t: TestApp, prefix: string) =>
  [...t.app.root.querySelectorAll(`[id^="${prefix}"].seat`)].map((s) => s.id.slice(prefix.length) + ':' + (s as HTMLElement).dataset.state);

describe('TeachLevSty', () => {
  it('opens at once with the teacher list asked for; a lone teacher and class are chosen', async () => {
    const t = await openLevSty();
    expect([t.shown(), t.fake.sent(P.TeacherList)[0]!.fields]).toEqual(['TeachLevSty', [['UserNo', '100']]]);
    // The class has two numbers: value is the No of the list entry and detail its CourseDetailNo,
    // and it is the latter that the requests below send.
    expect([t.f.stay.TLTeach.value(), t.f.stay.TLClass.value(), t.f.stay.TLClass.detail()]).toEqual(['100', '101', '10101']);
  });

  it('the five actions are one group: choosing one under either heading clears the other', async () => {
    const t = await openLevSty();
    await t.tap('StayChoose2');
    await t.tap('LevChoose1');
    // Looks at all five inputs, so a choice left over under the other heading would show up as a
    // second entry.
    const checked = () => ['StayChoose1', 'StayChoose2', 'LevChoose1', 'LevChoose2', 'LevChoose3'].filter((id) => t.el<HTMLInputElement>(id).checked);
    expect(checked()).toEqual(['LevChoose1']);
    // The call from code must clear the rest of the group just as a tap does.
    t.f.stay.chgchoose('StayChoose1');
    expect(checked()).toEqual(['StayChoose1']);
  });

  // The first missing item decides the message, so a row with nothing chosen asks for the teacher.
  // A null choice means that no action is marked, and a null message that nothing is missing.
  it.each([
    ['no teacher, class or action', '', '', null, '請先選擇課堂老師'],
    ['no teacher', '', '10101', 'LevChoose1', '請先選擇課堂老師'],
    ['no class, no action', '100', '', null, '請選擇課堂'],
    ['no action', '100', '10101', null, '請選擇要做的課堂動作'],
    ['all chosen', '100', '10101', 'LevChoose1', null],
  ] as const)('chgLevSty checks in order: %s', (_n, teacher, detail, choice, message) => {
    expect(levStyFailure(teacher, detail, choice)).toBe(message);
  });

  // With two entries the picker chooses none by itself, so the teacher has to. undefined makes
  // openLevSty use its default list of one, which leaves a single item missing per case.
  it.each([
    [
      'two teachers',
      [
        { No: '1', Name: 'a' },
        { No: '2', Name: 'b' },
      ],
      undefined,
      '請先選擇課堂老師',
    ],
    [
      'two classes',
      undefined,
      [
        { No: '1', CourseDetailNo: '11', Name: 'x' },
        { No: '2', CourseDetailNo: '21', Name: 'y' },
      ],
      '請選擇課堂',
    ],
  ])('on the screen, %s: the alert, and nothing is sent', async (_n, teachers, classes, message) => {
    const t = await openLevSty({ teachers, classes });
    await choose(t, 'LevChoose1');
    expect(t.dialog()).toEqual({ title: '資料取得失敗!', message, kind: 'alert' });
    // The check comes before the layout is requested, so a missing choice causes no Course
    // request.
    expect([t.shown(), t.fake.sent(P.Course).length]).toEqual(['TeachLevSty', 0]);
  });

  it('no action chosen: the third alert', async () => {
    const t = await openLevSty();
    // Teacher and class are already filled in by the lone entries, so the action is the one item
    // missing.
    await t.tap('SureToLevSty');
    expect(t.dialog()?.message).toBe('請選擇要做的課堂動作');
  });

  it.each([
    ['an empty layout', { json: '' } as Reply, 'alert', '資料取得失敗!請檢查網路連線'],
    ['a failed layout request', 'fail' as Reply, 'notice', '選擇錯誤或無法連線!連線異常!'],
  ])('%s keeps the teacher on TeachLevSty', async (_n, layout, kind, text) => {
    const t = await openLevSty({ layout });
    // The taps are done here without choose, because its wait of 1600 ms would outlast the 1500 ms
    // that a connection failure notice stays.
    await t.tap('StayChoose2');
    await t.tap('SureToLevSty');
    if (kind === 'alert') expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: text, kind: 'alert' });
    else expect(t.notice()).toBe(text);
    // Without a usable layout there are no seats to mark, so the overlay must not be asked for
    // either.
    expect([t.shown(), t.fake.sent(P.AttendList).length]).toEqual(['TeachLevSty', 0]);
  });
});

describe('the stay and dismissal taps are rows of the seat rules', () => {
  // Includes the tmp states of both side maps, so a state belonging to the other map is also shown
  // to stay put.
  const ALL: SeatState[] = ['', 'NoBody', 'Reg', 'Late', 'Leave', 'After', 'Break', 'Det', 'tmpdet', 'tmpafter1', 'tmpafter2'];
  it.each([
    ['MySL1', { Reg: 'tmpdet', Late: 'tmpdet', tmpdet: 'Reg' }],
    ['MySL2', { Reg: 'tmpafter1', Late: 'tmpafter1', Det: 'tmpafter2', tmpafter1: 'Reg', tmpafter2: 'Det' }],
  ] as const)('%s: only these states change on a tap', (kind, moves) => {
    // moves lists the changes alone, and a state without an entry is expected back as it was: Det
    // on MySL1 stays Det, while on MySL2 it becomes tmpafter2. The state is repeated in both
    // arrays so that a failure names it.
    for (const s of ALL) expect([s, nextState(kind as SeatKind, s, 'tap')]).toEqual([s, (moves as Partial<Record<SeatState, SeatState>>)[s] ?? s]);
  });

  it('the stay map: arrived pupils picked in order and unpicked with the photo again; others cannot be picked', async () => {
    const t = await openLevSty();
    await choose(t, 'StayChoose2');
    expect(t.shown()).toBe('TeachIndStay');
    expect(states(t, 'SC2')).toEqual(['1_1:Reg', '1_2:Late', '1_3:Det', '1_4:', '2_1:Leave', '2_2:After', '2_3:Break', '2_4:NoBody']);
    // Seat 1_2 is tapped before 1_1, so the selection '2,1' shows picking order, not seat order.
    // The six taps after them must have no effect.
    for (const id of ['SC21_2', 'SC21_1', 'SC21_3', 'SC21_4', 'SC22_1', 'SC22_2', 'SC22_3', 'SC22_4']) await t.tap(id);
    expect(t.f.seatMaps.TStayLeaveStudentNo.text()).toBe('2,1');
    expect(look(t, 'SC21_1')).toMatchObject({ state: 'tmpdet', mark: PIC.mark0, pic: PIC.stay });
    // Skips the two picked seats at the front; the rest must match the list from before the taps.
    expect(states(t, 'SC2').slice(2)).toEqual(['1_3:Det', '1_4:', '2_1:Leave', '2_2:After', '2_3:Break', '2_4:NoBody']);
    // Counted before unpicking, because the stay picture has replaced the photo and going back to
    // Reg has to ask for it again, exactly once.
    const photos = t.fake.sent(P.Picture).length;
    await t.tap('SC21_1');
    expect(look(t, 'SC21_1')).toMatchObject({ state: 'Reg', mark: PIC.mark2, pic: photoOf('1') });
    expect([t.fake.sent(P.Picture).length, t.f.seatMaps.TStayLeaveStudentNo.text()]).toEqual([photos + 1, '2']);
  });

  it('the dismissal map: a kept pupil picked and unpicked shows the stay picture again, with no photo asked for', async () => {
    const t = await openLevSty();
    await choose(t, 'LevChoose3');
    expect([t.shown(), t.el('TIndLeaveDay').textContent]).toEqual(['TeachIndLeave', '2013/1/5']);
    // Of these seats the first two can be picked, one Det and one Reg. The unmarked seat and those
    // with Leave, After or Break ignore the tap, which leaves '3,1'.
    for (const id of ['LC31_3', 'LC31_1', 'LC31_4', 'LC32_1', 'LC32_2', 'LC32_3']) await t.tap(id);
    expect(t.f.seatMaps.TStayLeaveStudentNo.text()).toBe('3,1');
    expect([look(t, 'LC31_3'), look(t, 'LC31_1')]).toMatchObject([
      { state: 'tmpafter2', mark: PIC.mark0, pic: PIC.after },
      { state: 'tmpafter1', mark: PIC.mark0, pic: PIC.after },
    ]);
    // Seat 1_3 returns from tmpafter2 to Det, whose picture is a fixed one, so the number of photo
    // requests must not grow. Seat 1_1 returns to Reg and gets its photo back.
    const photos = t.fake.sent(P.Picture).length;
    await t.tap('LC31_3');
    expect(look(t, 'LC31_3')).toMatchObject({ state: 'Det', mark: PIC.mark0, pic: PIC.stay });
    expect(t.fake.sent(P.Picture).length).toBe(photos);
    await t.tap('LC31_1');
    expect(look(t, 'LC31_1')).toMatchObject({ state: 'Reg', mark: PIC.mark2, pic: photoOf('1') });
    expect(t.f.seatMaps.TStayLeaveStudentNo.text()).toBe('');
  });
});

describe('keeping single pupils', () => {
  it('at 9:05 the spinner shows 9 and 5 and SignDate goes as "9:5"; an empty note goes as the empty text', async () => {
    expect(signDateOf(9, 5)).toBe('9:5');
    const t = await openLevSty();
    await choose(t, 'StayChoose2');
    expect([t.el('TIndStayDay').textContent, t.el<HTMLInputElement>('TIndStayHH').value, t.el<HTMLInputElement>('TIndStayMM').value]).toEqual([
      '2013/1/5',
      '9',
      '5',
    ]);
    await t.tap('SC21_1');
    await t.tap('SC21_2');
    // The send button is hidden until the note box is open, so this tap has to come first even
    // when no note is written.
    await t.tap('StayNoteBnt');
    await t.tap('IndStaySend');
    expect([t.shown(), t.el('TeaMesSureText').textContent, t.el('TeaMesSure').querySelector('.title')?.textContent]).toEqual([
      'TeaMesSure',
      '是否送出?',
      '訊息確認',
    ]);
    // Pressing send opens the confirm screen and nothing more; the request waits for TeaMesSureOk.
    expect(t.fake.sent(STAY.Det)).toHaveLength(0);
    t.fake.on(STAY.Det, { text: 'Success' });
    await t.tap('TeaMesSureOk');
    // Compared as a list of pairs, so the order counts as well as the values. The picked pupils
    // travel as one comma-separated field, and the untouched note is sent as an empty field, not
    // left out.
    expect(t.fake.sent(STAY.Det)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['CourseDetailNo', '10101'],
      ['StudentNo', '1,2'],
      ['UserNo', '100'],
      ['SignDate', '9:5'],
      ['DetReason', ''],
    ]);
    expect([t.shown(), t.el('TeachMessageText').textContent]).toEqual(['TeachMessage', '訊息已發送']);
    // Leads back to the choice of class and action, not to the map, whose selection has been sent.
    await t.tap('ReGoBack');
    expect(t.shown()).toBe('TeachLevSty');
  });

  it('the note box: open shows the send button, closed hides it, and the note typed stays', async () => {
    const t = await openLevSty();
    await choose(t, 'StayChoose2');
    // Gives the visibility of the note box, the button that opens it and the send button, in that
    // order. The last two swap whenever the box opens or closes.
    const shown = () => ['IndStayNoteMain', 'StayNoteBnt', 'IndStaySend'].map((id) => !t.el(id).hidden);
    expect(shown()).toEqual([false, true, false]);
    await t.tap('StayNoteBnt');
    expect(shown()).toEqual([true, false, true]);
    // The line break and the text must survive closing, since closing hides the box without
    // emptying it.
    t.type('IndStayNote', '補寫\n作業');
    await t.tap(t.el('IndStayNoteMain').querySelector('.stay-note-close')!);
    expect(shown()).toEqual([false, true, false]);
    await t.tap('StayNoteBnt');
    expect(t.el<HTMLTextAreaElement>('IndStayNote').value).toBe('補寫\n作業');
  });

  it('nothing picked: the notice, and no confirm screen', async () => {
    const t = await openLevSty();
    await choose(t, 'StayChoose2');
    await t.tap('StayNoteBnt');
    await t.tap('IndStaySend');
    // The selection is checked before the confirm screen opens, so an empty StudentNo field cannot
    // be sent from here.
    expect([t.notice(), t.shown()]).toEqual(['請選擇留班學生！', 'TeachIndStay']);
  });

  it('cancel on the confirm screen returns to the map with the pupils still picked; a refusal keeps the confirm screen', async () => {
    const t = await openLevSty();
    await choose(t, 'StayChoose2');
    await t.tap('SC21_2');
    await t.tap('StayNoteBnt');
    await t.tap('IndStaySend');
    // Cancelling leaves the note box open as well, which is why IndStaySend can be tapped again
    // below without opening it first.
    await t.tap('TeaMesSureCancel');
    expect([t.shown(), t.f.seatMaps.TStayLeaveStudentNo.text(), look(t, 'SC21_2').state]).toEqual(['TeachIndStay', '2', 'tmpdet']);
    expect(t.fake.sent(STAY.Det)).toHaveLength(0);
    await t.tap('IndStaySend');
    // The request itself succeeds here, but its text is not 'Success'. That counts as a refusal,
    // and staying on the confirm screen lets the teacher press again.
    t.fake.on(STAY.Det, { text: 'Error_State' });
    await t.tap('TeaMesSureOk');
    expect([t.dialog(), t.shown()]).toEqual([{ title: '資料取得失敗!', message: '傳送資料錯誤！!', kind: 'alert' }, 'TeaMesSure']);
  });
});

describe('dismissing', () => {
  it('single pupils: the picked numbers in picking order; nothing picked gives the notice', async () => {
    const t = await openLevSty();
    await choose(t, 'LevChoose3');
    // Pressed before a pupil is picked, to get the notice; the same button works normally once
    // there is a selection.
    await t.tap('IndLeaveSend');
    expect(t.notice()).toBe('請選擇放學學生！');
    // A kept pupil and a late one can go in the same request. Picking 3 before 2 shows that
    // picking order reaches the wire.
    await t.tap('LC31_3');
    await t.tap('LC31_2');
    await t.tap('IndLeaveSend');
    t.fake.on(STAY.After, { text: 'Success' });
    await t.tap('TeaMesSureOk');
    // A dismissal has neither SignDate nor DetReason, unlike a stay.
    expect(t.fake.sent(STAY.After)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['CourseDetailNo', '10101'],
      ['StudentNo', '3,2'],
      ['UserNo', '100'],
    ]);
  });

  it.each([
    ['LevChoose1', STAY.CourseAfter],
    ['LevChoose2', STAY.CourseAfterotherDet],
  ])('%s goes through the confirm screen to %s; back on TeachLevSty the choices stay', async (choice, path) => {
    const t = await openLevSty();
    await choose(t, choice);
    // These two actions need no map, so confirming the choice opens the confirm screen at once,
    // and the count of 0 shows that nothing has been sent yet.
    expect([t.shown(), t.el('TeaMesSureIcon').getAttribute('src'), t.fake.sent(path).length]).toEqual(['TeaMesSure', 'img/Teach/Exclam.png', 0]);
    t.fake.on(path, { text: 'Success' });
    await t.tap('TeaMesSureOk');
    // Has no StudentNo, because the action applies to the class as a whole.
    expect(t.fake.sent(path)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['CourseDetailNo', '10101'],
      ['UserNo', '100'],
    ]);
    await t.tap('ReGoBack');
    expect([t.shown(), t.f.stay.choice(), t.f.stay.TLClass.value()]).toEqual(['TeachLevSty', choice, '101']);
  });

  it('returning after a send keeps teacher, class and action, and confirming again builds the map anew', async () => {
    const t = await openLevSty();
    await choose(t, 'LevChoose3');
    await t.tap('LC31_1');
    await t.tap('IndLeaveSend');
    t.fake.on(STAY.After, { text: 'Success' });
    await t.tap('TeaMesSureOk');
    await t.tap('ReGoBack');
    // Coming back from the menu refills the pickers but leaves the action.
    t.app.chgtopage('TeachCallMenu');
    // The teacher and class lists are asked for again here, and the lone entries are chosen once
    // more, so confirming works without another choice.
    await t.tap('GoLevGetTLM');
    expect(t.f.stay.choice()).toBe('LevChoose3');
    await t.tap('SureToLevSty');
    await t.settle(1600);
    // Two Course requests prove that the second map was not taken from the first visit. The seat
    // picked before is Reg again, as the overlay says, and the selection is empty.
    expect([t.fake.sent(P.Course).length, look(t, 'LC31_1').state, t.f.seatMaps.TStayLeaveStudentNo.text()]).toEqual([2, 'Reg', '']);
  });
});

describe('keeping the whole class', () => {
  it('the time screen from the clock, then CourseDet directly with the spinner time and the reason', async () => {
    const t = await openLevSty();
    await choose(t, 'StayChoose1');
    expect([t.shown(), t.el('TAllStayDate').textContent, t.el<HTMLInputElement>('TAStayHH').value, t.el<HTMLInputElement>('TAStayMM').value]).toEqual([
      'TeachAllStay',
      '2013/1/5',
      '9',
      '5',
    ]);
    // Up on the minutes twice, down on the hours once.
    const ups = t.el('TAStaySpinner').querySelectorAll<HTMLElement>('.spin-up');
    // In both lists index 0 belongs to the hours and index 1 to the minutes. From 9 and 5, two
    // steps up on the minutes give 7 and one step down on the hours gives 8, hence the SignDate
    // '8:7'.
    const downs = t.el('TAStaySpinner').querySelectorAll<HTMLElement>('.spin-down');
    await t.tap(ups[1]!);
    await t.tap(ups[1]!);
    await t.tap(downs[0]!);
    // Markup typed by the teacher has to reach the field exactly as written, without being escaped
    // or stripped.
    t.type('TAllStayCont', '<b>補考</b>');
    t.fake.on(STAY.CourseDet, { text: 'Success' });
    // Sends directly, with no confirm screen between, so the reply must be scripted before this
    // tap.
    await t.tap('TAllStaySure');
    expect(t.fake.sent(STAY.CourseDet)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['CourseDetailNo', '10101'],
      ['UserNo', '100'],
      ['SignDate', '8:7'],
      ['DetReason', '<b>補考</b>'],
    ]);
    expect([t.shown(), t.el('TeachMessageText').textContent]).toEqual(['TeachMessage', '訊息已發送']);
    await t.tap('ReGoBack');
    expect(t.shown()).toBe('TeachLevSty');
  });

  it('a second press while CourseDet is on its way sends nothing more', async () => {
    const t = await openLevSty();
    await choose(t, 'StayChoose1');
    // The answer takes 300 ms, so the second press falls while the first request is still open.
    // After 400 ms more the answer has arrived, and one request must be on record.
    t.fake.later(STAY.CourseDet, 300, () => ({ text: 'Success' }));
    await t.tap('TAllStaySure');
    await t.tap('TAllStaySure');
    await t.settle(400);
    expect([t.fake.sent(STAY.CourseDet).length, t.shown()]).toEqual([1, 'TeachMessage']);
  });

  // A refusal and a lost connection lead to the same message on this screen, unlike on the
  // single-pupil path, where a refusal has a text of its own.
  it.each([
    ['a refusal', { text: 'Error_Role' } as Reply],
    ['a failed request', 'fail' as Reply],
  ])('%s: the network failure alert, and the teacher stays', async (_n, reply) => {
    const t = await openLevSty();
    await choose(t, 'StayChoose1');
    t.fake.on(STAY.CourseDet, reply);
    await t.tap('TAllStaySure');
    expect([t.dialog()?.message, t.shown()]).toEqual(['請檢查網路連線是否正常!', 'TeachAllStay']);
  });

  it('the cancel picture leads back to TeachLevSty, and the reason is emptied on the next visit', async () => {
    const t = await openLevSty();
    await choose(t, 'StayChoose1');
    // Typed so that there is something to lose: the next visit must start with an empty reason,
    // whereas the note of the stay map survives closing its box.
    t.type('TAllStayCont', 'x');
    await t.tap('TAllStayCancel');
    expect(t.shown()).toBe('TeachLevSty');
    await t.settle(1000);
    await t.tap('SureToLevSty');
    // The screen is reached again without choosing the action anew, so cancelling has kept
    // StayChoose1.
    expect([t.shown(), t.el<HTMLTextAreaElement>('TAllStayCont').value]).toEqual(['TeachAllStay', '']);
  });
});
