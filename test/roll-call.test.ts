/*
 * Drives the roll-call screens through an app built by makeApp with scripted service answers, and
 * checks what is sent, what the seats show and which screen is open. A typical test gets an open
 * map from openRoll, scripts one service path on t.fake, taps seats or buttons by id, then reads
 * the seats back with look and the pending pupils with picked. A reply has to be scripted before
 * the tap that sends its request. The clock is faked, so delayed replies arrive only when the
 * timers are advanced. The mode in TMFirst, "Reg" or "Late", runs through several groups, which
 * check when it changes and when it must stay.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PIC } from '../src/attendance/seat-rules.ts';
import { makeApp, type Reply } from './harness.ts';
import { LAYOUT, NO_OVERLAY, P, look, openRoll, photoOf, picked, pickedIds, rc } from './roll-fixture.ts';

beforeEach(() => {
  // The month counts from 0, so 11 is December and the clock starts at 2026/12/22 9:03:07.045. The
  // day shown on TeachMain and the sent SignDateTime are checked against this moment.
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2026, 11, 22, 9, 3, 7, 45));
});
// The real timers have to come back after each test, or the faked clock would leak into whatever
// runs next in the same process.
afterEach(() => void vi.useRealTimers());

/**
 * Gives "id:state" for the seats in document order, so one comparison covers which seats exist,
 * their order and their states. A plain seat has the empty state and reads "Sit1_1:", while an
 * empty place reads "Sit1_3:NoBody".
 */
const ids = (t: ReturnType<typeof makeApp>) => [...t.app.root.querySelectorAll('#StudentList .seat')].map((s) => s.id + ':' + (s as HTMLElement).dataset.state);

describe('building on first show', () => {
  it('nothing of the roll call is made before its menu shows, and TeachMain not before a class is opened', async () => {
    const t = makeApp();
    // Asks the screen registry whether each screen was built. The first check also counts the
    // elements inside the three screens, because a screen could hold content without being
    // registered as built.
    const built = () => (['TeachCallMenu', 'TeachMain', 'TeachLevMes'] as const).map((id) => t.app.screens.isBuilt(id));
    expect([built(), t.app.root.querySelectorAll('#TeachCallMenu *, #TeachMain *, #TeachLevMes *').length]).toEqual([[false, false, false], 0]);
    await t.signIn();
    t.app.chgtopage('TeachCallMenu');
    expect([built(), t.app.root.querySelector<HTMLElement>('#ChooseTeaCla')?.hidden]).toEqual([[true, false, false], true]);
    // Passing t makes openRoll go on with this signed-in app. Without it a new app would be made,
    // and the build states seen so far would say nothing about it.
    await openRoll({}, t);
    // Opening a class builds TeachMain with its three popups hidden. TeachLevMes stays unbuilt,
    // since nothing has asked for a pupil's notes yet.
    expect([built(), ['LeaveSelectMenu', 'ChangLeaveStatus', 'TCallRollPhotoInfo'].map((id) => t.el(id).hidden)]).toEqual([
      [true, true, false],
      [true, true, true],
    ]);
  });
});

describe('going to the roll call', () => {
  it('fills the top, asks for the layout and overlay with their fields, and shows TeachMain', async () => {
    const t = await openRoll();
    expect(t.shown()).toBe('TeachMain');
    expect(t.el('ChooseTeaCla').hidden).toBe(true);
    expect(['TeachMainDay', 'TMClassName', 'TMTeachName'].map((id) => t.el(id).textContent)).toEqual(['2026/12/22', '數學A班', '林老師']);
    const course = t.fake.sent(P.Course)[0]!;
    // The fields are compared as ordered pairs, so a changed order fails as well as a changed
    // value. CourseNo 101 comes from the No of the chosen class, whereas the overlay request below
    // uses its CourseDetailNo 10101.
    expect([course.bust !== null, course.fields]).toEqual([
      true,
      [
        ['UnitID', '7'],
        ['CourseNo', '101'],
        ['TeacherNo', '100'],
      ],
    ]);
    expect(t.fake.sent(P.AttendList)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['CourseDetailNo', '10101'],
    ]);
    // Seat (1,3) has no pupil, so the six places lead to five photo requests, sent in seat order.
    expect(t.fake.sent(P.Picture).map((r) => r.f.StudentNo)).toEqual(['11', '12', '123', '13', '14']);
    expect(t.fake.sent(P.Picture)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['StudentNo', '11'],
    ]);
    expect(ids(t)).toEqual(['Sit1_1:', 'Sit1_2:', 'Sit1_3:NoBody', 'Sit2_1:', 'Sit2_2:', 'Sit2_3:']);
    // The name of pupil 14 contains markup. It has to appear as literal text, and the next check
    // proves that no b element was made from it.
    expect(look(t, 'Sit2_3').name).toBe('<b>張</b>');
    expect(t.app.root.querySelector('#StudentList b')).toBeNull();
    expect(t.el('TMainSure').getAttribute('src')).toBe('img/Teach/RegBnt.png');
  });

  // Each row gives a title, the teacher list (null stands for the usual single teacher), the
  // layout answer, how the refusal is shown and its text. Two teachers or two classes leave the
  // choice open, so pressing go is refused; with a single entry the same taps go through without a
  // choice.
  it.each<[string, { No: string; Name: string }[] | null, Reply, 'notice' | 'alert', string]>([
    [
      'no teacher',
      [
        { No: '1', Name: 'a' },
        { No: '2', Name: 'b' },
      ],
      { json: LAYOUT },
      'notice',
      '請選擇老師！',
    ],
    ['no class', [{ No: '1', Name: 'a' }], { json: LAYOUT }, 'notice', '請選擇要點名的課堂！'],
    ['an empty layout', null, { json: '' }, 'alert', '資料取得失敗!請檢查網路連線'],
    ['a failed layout request', null, 'fail', 'notice', '選擇錯誤或無法連線!連線異常!'],
    ['a layout request out of time', null, 'timeout', 'notice', '連線時間過長'],
  ])('%s: the chooser stays open and shows the refusal', async (_n, teachers, layout, kind, text) => {
    const t = makeApp();
    await t.signIn();
    // The row title decides the class list here: exactly "no class" yields two classes to choose
    // from. Renaming that row without changing this comparison would script a single class, and
    // the expected refusal would not come.
    t.fake
      .on(P.TeacherList, { json: teachers ?? [{ No: '100', Name: '林老師' }] })
      .on(P.CourseList, {
        json:
          _n === 'no class'
            ? [
                { No: '1', Name: 'x' },
                { No: '2', Name: 'y' },
              ]
            : [{ No: '101', CourseDetailNo: '10101', Name: '數學A班' }],
      })
      .on(P.Course, layout);
    t.app.chgtopage('TeachCallMenu');
    await t.tap('getTeaCla');
    await t.tap('TMGoBnt');
    // The timeout row needs 5000 ms of faked time for the request to run out. The other rows are
    // answered at once.
    await t.settle(layout === 'timeout' ? 5000 : 0);
    if (kind === 'alert') expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: text, kind: 'alert' });
    else {
      expect(t.notice()).toBe(text);
      // A notice goes away by itself within 1500 ms, while an alert is a dialog and is checked by
      // its title and text.
      await t.settle(1500);
      expect(t.notice()).toBeNull();
    }
    // After a refusal the overlay must not have been requested, which shows that the flow stopped
    // before any map was built.
    expect([t.shown(), t.el('ChooseTeaCla').hidden, t.fake.sent(P.AttendList).length]).toEqual(['TeachCallMenu', false, 0]);
  });
});

describe('sending the roll call', () => {
  it('"Reg" then "Late": the messages, the mode and the picture; the message screen returns to the map as left', async () => {
    const t = await openRoll();
    // Scripted after openRoll because the opening sends no StudentAttend. The plain text "Success"
    // is what makes the send count as accepted.
    t.fake.on(P.StudentAttend, { text: 'Success' });
    await t.tap('Sit1_2');
    await t.tap('Sit2_1');
    await t.tap('TMainSure');
    const f = t.fake.sent(P.StudentAttend)[0]!.fields;
    // Both picked pupils travel in one request, joined by a comma in the order of the taps: Sit1_2
    // is pupil 12 and Sit2_1 is pupil 123.
    expect(f.slice(0, 5)).toEqual([
      ['UnitID', '7'],
      ['StudentNo', '12,123'],
      ['TeacherNo', '100'],
      ['CourseDetailNo', '10101'],
      ['Action', 'Reg'],
    ]);
    expect(f[5]![0]).toBe('SignDateTime');
    // Hour and minute carry no leading zero, so 9:03 is sent as 9:3. Seconds and milliseconds stay
    // open in the pattern because the faked clock has moved on since the start, 1600 ms of it in
    // openRoll alone.
    expect(f[5]![1]).toMatch(/^2026\/12\/22 9:3:\d{1,2}\.\d{1,3}$/);
    expect([t.shown(), t.el('TeachMessageText').textContent, t.el('TeachMessageIcon').getAttribute('src')]).toEqual([
      'TeachMessage',
      '學生點名完成',
      'img/Teach/Messicon3.png',
    ]);
    // The first accepted send switches the mode to "Late", changes the button picture and empties
    // the selection. All this has happened while the message screen is still in front.
    expect([rc(t).TMFirst, t.el('TMainSure').getAttribute('src'), picked(t)]).toEqual(['Late', 'img/Teach/LateBnt.png', '']);
    await t.tap('ReGoBack');
    // Going back must show the same map with its new states, not a freshly built one: no overlay
    // was scripted that could have supplied these two arrivals.
    expect([t.shown(), look(t, 'Sit1_2').state, look(t, 'Sit2_1').state]).toEqual(['TeachMain', 'Reg', 'Reg']);
    await t.tap('Sit2_2');
    await t.tap('TMainSure');
    // The next pupil goes out with the new mode as Action, and the message changes to the one for
    // late arrivals.
    expect(t.fake.sent(P.StudentAttend)[1]!.f.Action).toBe('Late');
    expect(t.el('TeachMessageText').textContent).toBe('學生補點名完成');
    expect(look(t, 'Sit2_2')).toMatchObject({ state: 'Late', mark: PIC.mark2 });
  });

  it('any recorded arrival makes the mode "Late" from the start', async () => {
    // Row 9, column 9 lies outside the 2 x 3 grid, so no seat can take this entry. The mode still
    // becomes "Late", which shows that it depends on the recorded entries and not on what could be
    // drawn.
    const t = await openRoll({ overlay: { ...NO_OVERLAY, Attend: [{ Row: 9, Columen: 9, Action: 'Reg' }] } });
    expect([rc(t).TMFirst, t.el('TMainSure').getAttribute('src')]).toEqual(['Late', 'img/Teach/LateBnt.png']);
  });

  it('seats picked during a send stay picked and go with the next send', async () => {
    const t = await openRoll();
    // The answer takes 300 ms, which leaves room for a second press and another pick while the
    // request is on its way.
    t.fake.later(P.StudentAttend, 300, { text: 'Success' });
    await t.tap('Sit1_1');
    await t.tap('TMainSure');
    await t.tap('TMainSure'); // a second press while sending sends nothing
    await t.tap('Sit2_2');
    await t.settle(300);
    expect(t.fake.sent(P.StudentAttend)).toHaveLength(1);
    // The answer settles just the pupils that were sent. Pupil 11 becomes "Reg", while pupil 13,
    // picked in between, stays "tmpreg" and in the selection; clearing the whole selection on
    // success would lose him.
    expect([look(t, 'Sit1_1').state, look(t, 'Sit2_2').state, picked(t), pickedIds(t)]).toEqual(['Reg', 'tmpreg', '13', 'Sit2_2']);
  });

  // In the last column stands the selection expected afterwards. A null reply means that no seat
  // is tapped, so the press has nothing to send and no request may go out.
  it.each<[string, Reply | null, 'notice' | 'alert', string, string]>([
    ['nothing picked', null, 'notice', '請選擇學生！', ''],
    ['a refusal', { text: 'Error_Role' }, 'alert', '使用者編號錯誤，或需重新登入授權!', '11'],
    ['a failure', 'fail', 'alert', '請檢查網路連線是否正常!', '11'],
  ])('%s keeps the selection and shows its text', async (n, reply, kind, text, left) => {
    const t = await openRoll();
    if (reply) {
      t.fake.on(P.StudentAttend, reply);
      await t.tap('Sit1_1');
    }
    await t.tap('TMainSure');
    if (kind === 'notice') expect(t.notice()).toBe(text);
    else expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: text, kind: 'alert' });
    // A refused or failed send leaves the seat, the selection and the mode as they were, so the
    // teacher can press again without picking anew. The mode must not become "Late" before a send
    // is accepted.
    expect([picked(t), look(t, 'Sit1_1').state, rc(t).TMFirst, t.shown()]).toEqual([left, left ? 'tmpreg' : '', 'Reg', 'TeachMain']);
    expect(t.fake.sent(P.StudentAttend)).toHaveLength(n === 'nothing picked' ? 0 : 1);
  });

  it('picking and unpicking 12 leaves 123 picked, paired with its seat', async () => {
    const t = await openRoll();
    // The taps pick 123, 12 and 11, then unpick 12. Cutting the text "12" out of "123,12,11" would
    // damage 123, so an entry has to be removed as a whole together with its seat id.
    for (const id of ['Sit2_1', 'Sit1_2', 'Sit1_1', 'Sit1_2']) await t.tap(id);
    expect([picked(t), pickedIds(t)]).toEqual(['123,11', 'Sit2_1,Sit1_1']);
  });

  it('a new build starts with nothing picked and the old map is gone', async () => {
    const t = await openRoll();
    await t.tap('Sit1_1');
    await openRoll({}, t);
    expect([picked(t), look(t, 'Sit1_1').state]).toEqual(['', '']);
  });

  it('seats made ahead start like new ones, and no seat of the old map comes back', async () => {
    // The first map is given an arrival, a note and a leave on purpose, and the next tap meets the
    // noted seat. Any trace of these on the second map would show that a used seat had been taken
    // over.
    const t = await openRoll({
      overlay: { ...NO_OVERLAY, Attend: [{ Row: 1, Columen: 2, Action: 'Reg' }], Attention: [{ StudentNo: '11' }], Leave: [{ StudentNo: '13' }] },
    });
    await t.tap('Sit2_1');
    // Keeps the elements themselves, not their ids, because the new map uses the same ids again.
    const old = new Set(t.app.root.querySelectorAll('#StudentList .seat'));
    await t.settle(10); // the spares are made while idle
    // Photos and overlay are held back for 500 ms, so the check 10 ms after the build sees the
    // bare seats before any answer has changed them.
    t.fake.later(P.Picture, 500, { text: photoOf('x') }).later(P.AttendList, 500, { json: NO_OVERLAY });
    await t.tap('getTeaCla');
    await t.tap('TMGoBnt');
    await t.settle(10);
    const seats = [...t.app.root.querySelectorAll<HTMLElement>('#StudentList .seat')];
    expect(seats.filter((s) => old.has(s))).toEqual([]);
    // The third name is empty because seat (1,3) has no pupil, and that same emptiness selects
    // "NoBody" as its expected state. The default body picture is expected everywhere, as no photo
    // has arrived yet.
    expect(seats.map((s) => look(t, s.id))).toEqual(
      ['王小明', '李小華', '', '陳大同', '林美', '<b>張</b>'].map((name) => ({
        state: name ? '' : 'NoBody',
        mark: PIC.mark0,
        pic: PIC.body,
        notes: null,
        name,
      })),
    );
  });
});

describe('cancelling an arrival', () => {
  // One recorded arrival at seat (1,1), pupil 11. It also means that these maps open in mode
  // "Late".
  const reg = { ...NO_OVERLAY, Attend: [{ Row: 1, Columen: 1, Action: 'Reg' }] };
  it('asks first; "取消" sends nothing; a confirmed cancel sends the pending request and keeps the mode', async () => {
    const t = await openRoll({ overlay: reg });
    t.fake.on(P.CancelAttend, { text: 'Success' });
    await t.tap('Sit1_1');
    expect(t.dialog()).toEqual({ title: '警告', message: '確定取消點名？', kind: 'confirm' });
    await t.cancel();
    // Declining the question must leave no trace: nothing sent and the arrival still on the seat.
    expect([t.fake.sent(P.CancelAttend).length, look(t, 'Sit1_1').state]).toEqual([0, 'Reg']);
    await t.tap('Sit1_1');
    await t.ok();
    expect(t.fake.sent(P.CancelAttend)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['StudentNo', '11'],
      ['CourseDetailNo', '10101'],
    ]);
    expect(t.dialog()).toEqual({ title: '訊息!', message: '已取消點名!', kind: 'alert' });
    await t.ok();
    // The cancelled pupil was the only arrival, yet the mode stays "Late". Cancelling frees the
    // seat but does not turn the roll call back to its first round.
    expect([look(t, 'Sit1_1').state, rc(t).TMFirst]).toEqual(['', 'Late']);
    // The freed seat must react like a plain one again, so a tap picks it and does not ask to
    // cancel.
    await t.tap('Sit1_1');
    expect(look(t, 'Sit1_1').state).toBe('tmpreg');
  });

  it.each<[string, Reply, string, string]>([
    ['a refusal', { text: 'No' }, '資料錯誤!', '資料取得失敗!'],
    ['a failure', 'fail', '請檢查網路連線是否正常!', '資料取得失敗!'],
  ])('%s keeps the arrival', async (_n, reply, message, title) => {
    const t = await openRoll({ overlay: reg });
    t.fake.on(P.CancelAttend, reply);
    await t.tap('Sit1_1');
    await t.ok();
    expect(t.dialog()).toEqual({ title, message, kind: 'alert' });
    // The seat may change only after the service has accepted the cancel. A refusal and a failed
    // request differ in their message but both leave "Reg" in place.
    expect(look(t, 'Sit1_1').state).toBe('Reg');
  });
});

describe('the overlay', () => {
  it('first Attend entry wins, Attention only on unmarked seats, Leave over everything keeping the notes mark, unseated pupils skipped', async () => {
    // Seat (1,1) takes "Late" and ignores the later "Reg" as well as the note. "Gone" leaves (1,2)
    // unmarked, so the note for pupil 12 applies. Pupil 123 first gets the note, then the leave,
    // and keeps the notes mark. Row and column given as the texts "2" reach (2,2), where the leave
    // of pupil 13 replaces "Det". Pupil 999 and row 7 match no seat and are skipped.
    const t = await openRoll({
      overlay: {
        Attend: [
          { Row: 1, Columen: 1, Action: 'Late' },
          { Row: 1, Columen: 1, Action: 'Reg' },
          { Row: 1, Columen: 2, Action: 'Gone' },
          { Row: 1, Columen: 3, Action: 'Reg' },
          { Row: 7, Columen: 1, Action: 'Reg' },
          { Row: '2', Columen: '2', Action: 'Det' },
        ],
        Attention: [{ StudentNo: '999' }, { StudentNo: '11' }, { StudentNo: '12' }, { StudentNo: '123' }],
        Leave: [{ StudentNo: '999' }, { StudentNo: '123' }, { StudentNo: '13' }],
      },
    });
    const s = (id: string) => [look(t, id).state, look(t, id).notes];
    expect([s('Sit1_1'), s('Sit1_2'), s('Sit1_3'), s('Sit2_1'), s('Sit2_2'), s('Sit2_3')]).toEqual([
      ['Late', null],
      ['Notes', PIC.notes],
      ['NoBody', null],
      ['Leave', PIC.notes],
      ['Leave', null],
      ['', null],
    ]);
    expect(look(t, 'Sit2_2').pic).toBe(PIC.leave);
  });

  it('one pupil at two seats: Attention and Leave touch only the first; two entries for one seat: the later sits', async () => {
    const layout = {
      RoomRow: 2,
      RoomColumn: 2,
      SeatList: [
        { Row: 1, Columen: 1, StudentNo: '11', StudentName: 'a' },
        { Row: 1, Columen: 1, StudentNo: '12', StudentName: 'b' },
        { Row: 2, Columen: 2, StudentNo: '12', StudentName: 'b' },
        { Row: 1, Columen: 2, StudentNo: '12', StudentName: 'b' },
      ],
    };
    // Pupil 12 replaces 11 at (1,1) and also sits at (2,2) and (1,2). The leave for 12 marks (1,1)
    // alone. Nobody is listed for (2,1), so it stays "NoBody".
    const t = await openRoll({ layout, overlay: { ...NO_OVERLAY, Leave: [{ StudentNo: '12' }] } });
    expect([look(t, 'Sit1_1').state, look(t, 'Sit1_2').state, look(t, 'Sit2_2').state, look(t, 'Sit2_1').state]).toEqual(['Leave', '', '', 'NoBody']);
  });

  it('arriving before the photos keeps the state pictures; photos still reach photo states', async () => {
    const over = {
      Attend: [
        { Row: 1, Columen: 1, Action: 'After' },
        { Row: 1, Columen: 2, Action: 'Reg' },
      ],
      Attention: [],
      Leave: [{ StudentNo: '123' }],
    };
    // The steps of openRoll are written out here because it ends by settling 1600 ms. The photos
    // would have arrived by then, and the view before them could not be checked.
    const t = makeApp();
    await t.signIn();
    t.fake.on(P.TeacherList, { json: [{ No: '100', Name: '林老師' }] }).on(P.CourseList, { json: [{ No: '101', CourseDetailNo: '10101', Name: '數學A班' }] });
    t.fake
      .on(P.Course, { json: LAYOUT })
      .on(P.AttendList, { json: over })
      .later(P.Picture, 500, (r) => ({ text: photoOf(r.f.StudentNo ?? '') }));
    t.app.chgtopage('TeachCallMenu');
    await t.tap('getTeaCla');
    await t.tap('TMGoBnt');
    await t.settle(10);
    // At 10 ms the overlay is in but no photo. "After" and "Leave" have pictures of their own,
    // whereas "Reg" shows the default body until the photo comes.
    expect([look(t, 'Sit1_1').pic, look(t, 'Sit1_2').pic, look(t, 'Sit2_1').pic]).toEqual([PIC.after, PIC.body, PIC.leave]);
    await t.settle(600);
    // Once the photos are due, only the "Reg" seat changes. A photo must not cover a picture that
    // tells the pupil's state.
    expect([look(t, 'Sit1_1').pic, look(t, 'Sit1_2').pic, look(t, 'Sit2_1').pic]).toEqual([PIC.after, photoOf('12'), PIC.leave]);
  });

  it('answers that belong to an earlier build change no seat', async () => {
    const t = await openRoll();
    // These slow answers serve the send from the first map and the whole second build. All of them
    // fall due after the third build has been started.
    t.fake
      .later(P.AttendList, 400, { json: { ...NO_OVERLAY, Leave: [{ StudentNo: '11' }] } })
      .later(P.Picture, 400, { text: 'http://old.test/x.png' })
      .later(P.StudentAttend, 400, { text: 'Success' });
    await t.tap('Sit1_1');
    await t.tap('TMainSure');
    await t.tap('getTeaCla');
    await t.tap('TMGoBnt'); // the old build's answers are still on their way
    // Replaces the scripts for the third build with immediate answers. The requests already on
    // their way keep their 400 ms replies.
    t.fake.on(P.AttendList, { json: NO_OVERLAY }).on(P.Picture, { text: photoOf('11') });
    await t.tap('getTeaCla');
    await t.tap('TMGoBnt');
    await t.settle(1000);
    // The late leave, photo and "Success" must all be dropped. The mode is checked too, since a
    // late "Success" from the first map would otherwise turn it to "Late".
    expect(look(t, 'Sit1_1')).toMatchObject({ state: '', pic: photoOf('11'), mark: PIC.mark0 });
    expect([rc(t).TMFirst, picked(t)]).toEqual(['Reg', '']);
  });

  it.each<[string, Reply, string | null]>([
    ['lacking a list', { json: { Attend: [{ Row: 1, Columen: 1, Action: 'Reg' }], Leave: [] } }, null],
    ['not an object', { json: [1, 2] }, null],
    ['failing', 'fail', '網路連線失敗!無法點名請到訊號良好處!'],
  ])('an overlay %s changes no seat and keeps the mode of the map before', async (_n, reply, alert) => {
    // The first map has an arrival and so opens in "Late". That makes it visible below whether an
    // unusable overlay resets the mode.
    const t = await openRoll({ overlay: { ...NO_OVERLAY, Attend: [{ Row: 1, Columen: 2, Action: 'Reg' }] } });
    t.fake.on(P.AttendList, reply);
    await t.tap('getTeaCla');
    await t.tap('TMGoBnt');
    await t.settle(1600);
    // The first row does hold a valid arrival for seat (1,1) but lacks Attention, and the seat
    // still stays plain: an overlay is taken whole or not at all. Only the failed request raises
    // an alert.
    expect([look(t, 'Sit1_1').state, look(t, 'Sit1_2').state, rc(t).TMFirst]).toEqual(['', '', 'Late']);
    expect(t.dialog()).toEqual(alert ? { title: '資料取得失敗!', message: alert, kind: 'alert' } : null);
  });
});

describe('bad layouts', () => {
  // A size that is not a positive whole number gives a map without seats. A usable size without
  // SeatList gives empty places. In the last row just the entry with the number 3 as StudentNo is
  // seated; row 0, column 3 of 2 and the empty StudentNo are dropped.
  it.each([
    ['RoomRow 0', { ...LAYOUT, RoomRow: 0 }, []],
    ['a negative RoomColumn', { ...LAYOUT, RoomColumn: -3 }, []],
    ['RoomRow not a number', { ...LAYOUT, RoomRow: 'abc' }, []],
    ['a fractional RoomRow', { ...LAYOUT, RoomRow: 1.5 }, []],
    ['no SeatList', { RoomRow: 1, RoomColumn: 2 }, ['Sit1_1:NoBody', 'Sit1_2:NoBody']],
    [
      'seats outside the grid and junk entries',
      {
        RoomRow: 1,
        RoomColumn: 2,
        SeatList: [
          null,
          5,
          { Row: 0, Columen: 1, StudentNo: '1' },
          { Row: 1, Columen: 3, StudentNo: '2' },
          { Row: 1, Columen: 2, StudentNo: '' },
          { Row: 1, Columen: 1, StudentNo: 3, StudentName: '<img src=x onerror=alert(1)>' },
        ],
      },
      ['Sit1_1:', 'Sit1_2:NoBody'],
    ],
  ] as const)('%s', async (_n, layout, seats) => {
    const t = await openRoll({ layout, overlay: { Attend: [{ Row: 1, Columen: 1, Action: 'Reg' }], Attention: [{ StudentNo: '3' }], Leave: [] } });
    // The overlay marks seat (1,1) as arrived, but only a seat with a pupil can take it.
    // "Sit1_1:NoBody" therefore stays, and "Sit1_1:" turns into "Sit1_1:Reg".
    expect(ids(t)).toEqual(seats.map((s) => (s === 'Sit1_1:' ? 'Sit1_1:Reg' : s)));
    // The name in the last row contains an img tag. Apart from the mark and body pictures no image
    // may exist; pupil 3 has arrived, so his note adds no notes picture either.
    expect(t.app.root.querySelector('#StudentList img:not(.seat-mark):not(.seat-body)')).toBeNull();
    expect(t.shown()).toBe('TeachMain');
  });

  it('a 30x30 layout builds every seat', async () => {
    // Fills the grid row by row: index 0 is seat (1,1) with pupil 5000, and index 899 is seat
    // (30,30) with pupil 5899.
    const SeatList = Array.from({ length: 900 }, (_, i) => ({
      Row: Math.floor(i / 30) + 1,
      Columen: (i % 30) + 1,
      StudentNo: String(5000 + i),
      StudentName: 'p' + i,
    }));
    // The overlay answers while the seats are still being made: it waits for the last of them.
    const overlay = { Attend: [{ Row: 30, Columen: 29, Action: 'Reg' }], Attention: [{ StudentNo: '5001' }], Leave: [{ StudentNo: '5899' }] };
    const t = await openRoll({ layout: { RoomRow: 30, RoomColumn: 30, SeatList }, overlay });
    expect(t.app.root.querySelectorAll('#StudentList .seat').length).toBe(900);
    // There are 900 pupils but 899 photo requests. One pupil, 5899 at (30,30), is on leave, a
    // state that shows its own picture.
    expect(t.fake.sent(P.Picture)).toHaveLength(899);
    expect([look(t, 'Sit30_28').pic, look(t, 'Sit30_29').state, look(t, 'Sit1_2').state, look(t, 'Sit30_30')]).toEqual([
      photoOf('5897'),
      'Reg',
      'Notes',
      expect.objectContaining({ state: 'Leave', pic: PIC.leave }),
    ]);
  });
});

describe('menu and legend', () => {
  it('the other entries open their screens; the legend shows seven samples', async () => {
    const t = await openRoll();
    await t.tap('SiteInfoBnt');
    expect(t.el('TCallRollPhotoInfo').hidden).toBe(false);
    expect([...t.app.root.querySelectorAll('#TCallRollPhotoInfo .legend-item')].map((e) => e.textContent)).toEqual([
      '預設',
      '已到班',
      '未到班',
      '請假',
      '有請假訊息',
      '留班',
      '放學',
    ]);
    await t.tap(t.app.root.querySelector<HTMLElement>('#TCallRollPhotoInfo .popup-close')!);
    expect(t.el('TCallRollPhotoInfo').hidden).toBe(true);
    // The message settings open once the service has answered with them.
    t.fake.on('Sys.ashx?Method=GetMessage', { json: [] });
    for (const [id, screen] of [
      ['GoLevGetTLM', 'TeachLevSty'],
      ['THistoryClassData', 'TeachHistoryMenu'],
      ['TMesSetting', 'TeachMesSetting'],
    ] as const) {
      // Each round starts from the menu again, because the tap before it has moved to another
      // screen.
      t.app.chgtopage('TeachCallMenu');
      await t.tap(id);
      expect(t.shown()).toBe(screen);
    }
    // A second handler of an entry adds to the first: both run.
    const taken: string[] = [];
    // The added handler notes that it ran, and the screen check below proves that the built-in one
    // still opened the history menu. Replacing handlers instead of adding them would fail the
    // second half.
    t.f.rollCall.onMenuEntry('THistoryClassData', () => taken.push('records'));
    t.app.chgtopage('TeachCallMenu');
    await t.tap('THistoryClassData');
    expect([taken, t.shown()]).toEqual([['records'], 'TeachHistoryMenu']);
  });
});
