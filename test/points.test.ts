/*
 * Checks the points screens of the three roles: a student's own balance, a parent's view per child
 * and a teacher's grant to a pupil. Tests sign in, open the member area, register answers and tap
 * the points entry, then compare the shown sentence or the sent fields. The two balance screens
 * open after their first lookup has succeeded, while the grant screen opens even when its course
 * lookup fails. Select boxes are changed by setting the value, with a change event dispatched
 * where the choice must start a lookup.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type Reply, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const txt = (t: TestApp, id: string) => t.el(id).textContent;
const sel = (t: TestApp, id: string) => t.el<HTMLSelectElement>(id);
const labels = (t: TestApp, id: string) => [...sel(t, id).options].map((o) => o.textContent);

describe('student points', () => {
  it("shows the student's name from the sign-in answer and the points", async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Student', UserNo: '2001', Name: '陳小明' });
    await t.tap('S_S5');
    t.fake.on('Function.ashx?Method=Point', { json: { Point: 120 } });
    await t.tap('StMemPoint');
    expect(t.fake.sent('Function.ashx?Method=Point')[0]).toMatchObject({ fields: [['UserNo', '2001']] });
    expect(t.fake.sent('Function.ashx?Method=Point')[0]!.bust).not.toBeNull();
    expect(t.shown()).toBe('StudentPoint');
    // Read as the text of the whole content, so the fixed words, the name from the sign-in and the
    // number from the answer are checked as one sentence.
    expect(t.app.screens.get('StudentPoint').content.textContent).toBe('陳小明的剩餘點數還剩下：120');
    await t.tap('StPointSure');
    expect(t.shown()).toBe('StudentMemMenu');
  });

  it('the name also comes from a sign-in that went through the agreements', async () => {
    const t = makeApp();
    // The pattern answers any path that starts with Initial, and the option Initial: false is what
    // leads the sign-in to PrivacyAgree instead of the menu.
    t.fake.on(/^Initial/, { text: 'Success' });
    await t.signIn({ Role: 'Student', UserNo: '2', Name: '王', Initial: false });
    expect(t.shown()).toBe('PrivacyAgree');
    // Jumps past the agreement screens, so the name shown later can come only from the sign-in
    // answer. The points arrive here as the string 7 and above as the number 120; both are
    // displayed as they are.
    t.app.chgtopage('StudentMemMenu');
    t.fake.on('Function.ashx?Method=Point', { json: { Point: '7' } });
    await t.tap('StMemPoint');
    expect(txt(t, 'StPointName') + txt(t, 'StPointNum')).toBe('王7');
  });

  it.each<[string, Reply]>([
    ['a failure', 'fail'],
    ['an empty answer', { json: '' }],
  ])('%s: no message, the member area stays', async (_n, reply) => {
    const t = makeApp();
    await t.signIn({ Role: 'Student', UserNo: '2' });
    t.app.chgtopage('StudentMemMenu');
    t.fake.on('Function.ashx?Method=Point', reply);
    // The lookup comes before the screen change, so without a usable answer the tap has no visible
    // effect: the student stays in the member area and gets no alert.
    await t.tap('StMemPoint');
    expect(t.shown()).toBe('StudentMemMenu');
    expect(t.dialog()).toBeNull();
  });

  it('an answer without Point shows no points and throws nothing', async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Student', UserNo: '2', Name: 'n' });
    await t.tap('S_S5');
    // An object lacking Point still counts as an answer, so the screen opens with an empty number.
    // An empty string, as in the test above, keeps it closed.
    t.fake.on('Function.ashx?Method=Point', { json: { Other: '<b>x</b>' } });
    await t.tap('StMemPoint');
    expect(t.shown()).toBe('StudentPoint');
    expect(txt(t, 'StPointNum')).toBe('');
  });
});

describe('parent points', () => {
  // Signs a parent in and opens the member area with both lookups answered. The points answer
  // depends on the child, 120 for 2001, 45 for another and an empty string for no number, so a
  // test can tell from the number which child was asked for.
  async function parent(children: unknown) {
    const t = makeApp();
    await t.signIn({ Role: 'Parent', UserNo: '3001' });
    await t.tap('P_P7');
    t.fake
      .on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: children })
      .on('Function.ashx?Method=PointForParent', (r) => ({ json: r.f.StudentNo ? { Point: r.f.StudentNo === '2001' ? 120 : 45 } : '' }));
    return t;
  }
  const two = [
    { StudentNo: '2001', StudentName: '陳小明' },
    { StudentNo: '2002', StudentName: '陳小華' },
  ];

  it('two children: the first is chosen and its points shown; choosing the second shows the second', async () => {
    const t = await parent(two);
    await t.tap('ParMemPoint');
    expect(t.shown()).toBe('ParentPoint');
    // The first of several children is chosen here without asking, so points are on show at once;
    // the parent's notes screen leaves the choice open in the same case.
    expect(sel(t, 'ParentGetStud').value).toBe('2001');
    expect(t.fake.sent('Function.ashx?Method=PointForParent')[0]!.fields).toEqual([['StudentNo', '2001']]);
    expect(t.app.screens.get('ParentPoint').content.querySelector('.point-line')!.textContent).toBe('陳小明的剩餘點數還剩下：120');
    sel(t, 'ParentGetStud').value = '2002';
    sel(t, 'ParentGetStud').dispatchEvent(new Event('change'));
    await t.settle();
    // The bar keeps the two texts apart in a single comparison, so a character slipping from one
    // to the other would be noticed.
    expect(txt(t, 'ParPointName') + '|' + txt(t, 'ParPointNum')).toBe('陳小華|45');
  });

  it('choosing "請選擇學生" sends an empty StudentNo and shows the placeholder label with whatever comes', async () => {
    const t = await parent(two);
    await t.tap('ParMemPoint');
    // The placeholder is treated like a child: a request goes out with an empty number, the label
    // of the option takes the place of the name, and the empty answer clears the 45 or 120 shown
    // before.
    sel(t, 'ParentGetStud').value = '';
    sel(t, 'ParentGetStud').dispatchEvent(new Event('change'));
    await t.settle();
    expect(t.fake.sent('Function.ashx?Method=PointForParent').at(-1)!.fields).toEqual([['StudentNo', '']]);
    expect(txt(t, 'ParPointName') + '|' + txt(t, 'ParPointNum')).toBe('請選擇學生|');
  });

  it('PointForParent failing: the network alert, the sentence keeps what it showed', async () => {
    const t = await parent(two);
    await t.tap('ParMemPoint');
    // Replaced after the first child was loaded, so there is an older sentence to keep. The select
    // already stands on 2002, yet the name stays that of 2001, because the sentence is rewritten
    // when an answer arrives and not when the choice changes.
    t.fake.on('Function.ashx?Method=PointForParent', 'fail');
    sel(t, 'ParentGetStud').value = '2002';
    sel(t, 'ParentGetStud').dispatchEvent(new Event('change'));
    await t.settle();
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
    expect(txt(t, 'ParPointName')).toBe('陳小明');
  });

  it('the children lookup failing: no message, the member area stays', async () => {
    const t = await parent(two);
    // This lookup decides whether the screen opens at all and fails without a message, unlike the
    // points lookup above, which happens on the open screen and raises the network alert.
    t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', 'fail');
    t.app.chgtopage('ParentMemMenu');
    await t.tap('ParMemPoint');
    expect(t.shown()).toBe('ParentMemMenu');
    expect(t.dialog()).toBeNull();
  });

  it('the points line is emptied at the next sign-in', async () => {
    const t = await parent(two);
    await t.tap('ParMemPoint');
    expect(txt(t, 'ParPointNum')).toBe('120');
    // Signing in again on the same app stands for a change of user. Name, number and list of
    // children must all go, or the next parent would see those of the one before.
    await t.signIn({ Role: 'Parent', UserNo: '3002' });
    expect(txt(t, 'ParPointName') + txt(t, 'ParPointNum')).toBe('');
    expect(labels(t, 'ParentGetStud')).toEqual(['請選擇學生']);
  });
});

describe('teacher grant', () => {
  // Signs a teacher in, opens the member area and registers answers for the courses, the pupils
  // and the grant. The tests give two pupils when nobody should be chosen automatically and one
  // when the pupil should be.
  async function teacher(courses: unknown, pupils: unknown) {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    await t.tap('T_T7');
    t.fake
      .on('Attend/Attend.ashx?Method=TeacherAllCourseList', { json: courses })
      .on('Attend/Attend.ashx?Method=StudentList', { json: pupils })
      .on('Function.ashx?Method=PointSpent', { text: '已贈予 陳小明 5 點' });
    return t;
  }

  it('one course and one pupil: both chosen at once', async () => {
    const t = await teacher([{ No: '101', Name: '數學A班' }], [{ StudentNo: '2001', StudentName: '陳小明' }]);
    await t.tap('TeaMemPoint');
    expect(t.shown()).toBe('TeachPoint');
    expect(t.fake.sent('Attend/Attend.ashx?Method=TeacherAllCourseList')[0]!.fields).toEqual([['UserNo', '1001']]);
    // This request follows from the automatic choice of course 101; its pupil list of one then
    // sets the second select in the same way.
    expect(t.fake.sent('Attend/Attend.ashx?Method=StudentList')[0]!.fields).toEqual([
      ['CourseNo', '101'],
      ['UnitID', '7'],
    ]);
    expect([sel(t, 'PointClass').value, sel(t, 'PointStNo').value]).toEqual(['101', '2001']);
  });

  it('two courses: the placeholder stays, the pupils come when a course is chosen', async () => {
    const t = await teacher(
      [
        { No: '101', Name: 'A' },
        { No: '102', Name: 'B' },
      ],
      [
        { StudentNo: '1', StudentName: 'x' },
        { StudentNo: '2', StudentName: 'y' },
      ],
    );
    await t.tap('TeaMemPoint');
    expect(labels(t, 'PointClass')).toEqual(['請選擇課堂', 'A', 'B']);
    expect(labels(t, 'PointStNo')).toEqual(['請選擇學生']);
    sel(t, 'PointClass').value = '102';
    sel(t, 'PointClass').dispatchEvent(new Event('change'));
    await t.settle();
    expect(labels(t, 'PointStNo')).toEqual(['請選擇學生', 'x', 'y']);
    // The change event fetched the pupils, and since there are two, the placeholder stays chosen.
    expect(sel(t, 'PointStNo').value).toBe('');
  });

  it('the course lookup failing: the network alert on TeachPoint', async () => {
    const t = await teacher([], []);
    t.fake.on('Attend/Attend.ashx?Method=TeacherAllCourseList', 'fail');
    await t.tap('TeaMemPoint');
    // The grant screen does not wait for its courses: it is on show behind the alert although the
    // lookup failed.
    expect(t.shown()).toBe('TeachPoint');
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
  });

  // The order of the checks is pupil, reason, number, and the first one that fails gives the
  // notice. The last row leaves all three empty and still expects the one for the pupil.
  it.each([
    ['', 'r', '5', '請選擇學生！'],
    ['2001', '', '5', '請輸入原因！'],
    ['2001', 'r', '', '請輸入點數！'],
    ['', '', '', '請選擇學生！'],
  ])('pupil "%s" reason "%s" number "%s": %s and nothing sent', async (pupil, reason, num, msg) => {
    const t = await teacher(
      [{ No: '101', Name: 'A' }],
      [
        { StudentNo: '2001', StudentName: 'x' },
        { StudentNo: '2002', StudentName: 'y' },
      ],
    );
    await t.tap('TeaMemPoint');
    // No change event is needed, as the form is read when the plus picture is tapped.
    sel(t, 'PointStNo').value = pupil;
    t.type('PointNotes', reason);
    t.type('PointNum', num);
    // Opening the screen has sent lookups already; forgetting them lets the empty list below speak
    // for this tap alone.
    t.fake.clear();
    await t.tap('TeachPonintPlus');
    expect(t.notice()).toBe(msg);
    expect(t.fake.requests).toHaveLength(0);
  });

  it('a grant: the fields in order, the emptied form, the message screen and the alert of the answer text', async () => {
    const t = await teacher(
      [{ No: '101', Name: 'A' }],
      [
        { StudentNo: '2001', StudentName: 'x' },
        { StudentNo: '2002', StudentName: 'y' },
      ],
    );
    await t.tap('TeaMemPoint');
    sel(t, 'PointStNo').value = '2002';
    t.type('PointNotes', '認真\n上課');
    t.type('PointNum', '5');
    const plus = t.el<HTMLImageElement>('TeachPonintPlus');
    // Pressing and releasing swap the picture and nothing else is expected of them here; the grant
    // itself is started by the tap that follows.
    plus.dispatchEvent(new Event('pointerdown'));
    expect(plus.getAttribute('src')).toBe('img/Teach/PointPlus_b.png');
    plus.dispatchEvent(new Event('pointerup'));
    expect(plus.getAttribute('src')).toBe('img/Teach/PointPlus.png');
    await t.tap(plus);
    // The pairs must come in this order. The reason keeps its line break, and the number is sent
    // as the text typed.
    expect(t.fake.sent('Function.ashx?Method=PointSpent')[0]!.fields).toEqual([
      ['UserNo', '1001'],
      ['StudentNo', '2002'],
      ['PointContext', '認真\n上課'],
      ['PointSpent', '5'],
    ]);
    expect(t.shown()).toBe('TeachMessage');
    expect(t.app.screens.get('TeachMessage').title!.textContent).toBe('贈予訊息');
    expect(t.el<HTMLImageElement>('TeachMessageIcon').getAttribute('src')).toBe('img/Teach/PointPlusBig.png');
    // The screen shows a fixed text, while the server's own words appear in the alert on top of
    // it.
    expect(txt(t, 'TeachMessageText')).toBe('點選確認返回!');
    expect(t.dialog()).toEqual({ message: '已贈予 陳小明 5 點', title: '點數資訊!', kind: 'alert' });
    // Both selects fall back to the placeholder, including the course that had been chosen
    // automatically, but their options stay, as the two checks below show. A further grant needs
    // no new lookup, just a new choice.
    expect([
      sel(t, 'PointClass').value,
      sel(t, 'PointStNo').value,
      t.el<HTMLTextAreaElement>('PointNotes').value,
      t.el<HTMLInputElement>('PointNum').value,
    ]).toEqual(['', '', '', '']);
    expect(labels(t, 'PointClass')).toEqual(['請選擇課堂', 'A']);
    expect(labels(t, 'PointStNo')).toEqual(['請選擇學生', 'x', 'y']);
    // The alert is answered first, since it lies over the message screen; its button then leads to
    // the member menu and not back to the grant form.
    await t.ok();
    await t.tap('ReGoBack');
    expect(t.shown()).toBe('TeachMemMenu');
  });

  it('a refusal text is shown the same way; a failed grant keeps the form', async () => {
    const t = await teacher([{ No: '101', Name: 'A' }], [{ StudentNo: '2001', StudentName: 'x' }]);
    await t.tap('TeaMemPoint');
    t.fake.on('Function.ashx?Method=PointSpent', 'fail');
    t.type('PointNotes', 'r');
    t.type('PointNum', '3');
    await t.tap('TeachPonintPlus');
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
    expect(t.shown()).toBe('TeachPoint');
    // A grant that got no answer leaves the pupil and the number in place, so the second tap below
    // can send the same form without any typing.
    expect([sel(t, 'PointStNo').value, t.el<HTMLInputElement>('PointNum').value]).toEqual(['2001', '3']);
    await t.ok();
    // A refusal arrives as ordinary text, and the app treats every text answer alike: it shows the
    // words with their tags unparsed and empties the form, which is why the number is gone
    // although nothing was granted.
    t.fake.on('Function.ashx?Method=PointSpent', { text: '贈予失敗：<b>不</b>' });
    await t.tap('TeachPonintPlus');
    expect(t.dialog()?.message).toBe('贈予失敗：<b>不</b>');
    expect(t.el<HTMLInputElement>('PointNum').value).toBe('');
  });
});
