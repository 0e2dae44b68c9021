/*
 * Checks how select pickers and check-box lists are filled from service answers, and which entry a
 * fill chooses by itself. The first group works through the chooser screen, where picking a
 * teacher leads to a request for that teacher's classes. The later groups build pickers directly
 * and pass them entries made by the same list reader the lookups use. Answers have to be
 * registered on the fake service before the tap or call that asks for them, and fake timers let a
 * test look at a picker while its request is still open.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { classEntry, coreApi, pupilEntry, type Entry } from '../src/core/api.ts';
import { wireClassPupil } from '../src/ui/shared-pickers.ts';
import { BAD, readList } from '../src/core/read.ts';
import { PH_CLASS, PH_PUPIL, checkedValues, fillChecks, fillFrom, picker } from '../src/ui/pickers.ts';
import { makeApp, type TestApp } from './harness.ts';
import { P } from './roll-fixture.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const options = (t: TestApp, id: string) => [...t.el<HTMLSelectElement>(id).options].map((o) => o.textContent);
/**
 * The empty string stands for the placeholder, so '' in an expectation means that nothing is
 * chosen.
 */
const chosen = (t: TestApp, id: string) => t.el<HTMLSelectElement>(id).value;
const T1 = { No: '100', Name: '林老師' };
const T2 = { No: '200', Name: '張老師' };
/**
 * No and CourseDetailNo differ on purpose of the checks below: the picker's value is 101, while
 * detail() gives the longer number.
 */
const C1 = { No: '101', CourseDetailNo: '10101', Name: '數學A班' };
const C2 = { No: '102', CourseDetailNo: '10201', Name: '英文B班' };
/** An answer read as the lookups read it. */
function entries(answer: unknown, entry: (x: Record<string, unknown>) => Entry): Entry[] {
  const e = readList(entry)(answer);
  // A fixture that is not a list stops the test here, and the throw also narrows the type to
  // Entry[] for the return.
  if (e === BAD) throw new Error('not a list');
  return e;
}

async function chooser(teachers: unknown, classes: unknown = [C1]) {
  const t = makeApp();
  await t.signIn();
  // The word 'fail' is itself a reply and must be passed bare; wrapped in json it would be an
  // ordinary answer holding a text.
  t.fake.on(P.TeacherList, teachers === 'fail' ? 'fail' : { json: teachers }).on(P.CourseList, { json: classes });
  t.app.chgtopage('TeachCallMenu');
  await t.tap('getTeaCla');
  return t;
}

describe('teacher and class pickers of the chooser', () => {
  // The last two columns are the chosen teacher and class, and the number of class requests. A
  // lone teacher is chosen by the fill, which sends one class request; a lone class is then chosen
  // too. With two teachers or none nothing is picked, so no class request follows.
  it.each([
    ['one teacher, one class', [T1], [C1], ['100', '101'], 1],
    ['one teacher, two classes', [T1], [C1, C2], ['100', ''], 1],
    ['two teachers', [T1, T2], [C1], ['', ''], 0],
    ['no teacher', [], [C1], ['', ''], 0],
  ] as const)('%s', async (_n, teachers, classes, [teacher, cls], courseLists) => {
    const t = await chooser(teachers, classes);
    expect(t.el('ChooseTeaCla').hidden).toBe(false);
    expect([chosen(t, 'TMTeach'), chosen(t, 'TMClass')]).toEqual([teacher, cls]);
    expect(options(t, 'TMTeach')[0]!).toBe('請選擇老師');
    // This 100 is the signed-in user's number, while the TeacherNo 100 further down comes from T1.
    expect(t.fake.sent(P.TeacherList)[0]!.fields).toEqual([['UserNo', '100']]);
    const sent = t.fake.sent(P.CourseList);
    expect(sent).toHaveLength(courseLists);
    if (courseLists)
      expect(sent[0]!.fields).toEqual([
        ['TeacherNo', '100'],
        ['UnitID', '7'],
      ]);
    if (teachers.length !== 1) expect(options(t, 'TMClass')).toEqual(['請選擇課堂']);
  });

  it('a refill of the teachers resets the class picker; the placeholder chosen runs chgTMClass with the empty number', async () => {
    const t = await chooser([T1], [C1, C2]);
    expect(options(t, 'TMClass')).toEqual(['請選擇課堂', '數學A班', '英文B班']);
    expect(t.f.rollCall.TMClass.detail()).toBe('');
    const cls = t.el<HTMLSelectElement>('TMClass');
    cls.value = '102';
    // detail() follows the current selection: it was '' on the placeholder and is 10201 once 102
    // is set, without a change event.
    expect(t.f.rollCall.TMClass.detail()).toBe('10201');
    t.fake.on(P.TeacherList, { json: [T1, T2] });
    await t.tap('getTeaCla');
    // With two teachers no class request replaces the old entries, so the drop from three options
    // to one comes from the reset itself.
    expect(options(t, 'TMClass')).toEqual(['請選擇課堂']);
    const teach = t.el<HTMLSelectElement>('TMTeach');
    teach.value = '';
    // Assigning value from code fires no event, so the change has to be dispatched by hand.
    teach.dispatchEvent(new Event('change'));
    await t.settle();
    // The empty number is sent as it is; choosing the placeholder does not skip the request.
    expect(t.fake.sent(P.CourseList).at(-1)!.f.TeacherNo).toBe('');
  });

  it('a failed teacher or class list leaves the pickers as they were and shows nothing', async () => {
    const t = await chooser([T1], [C1]);
    t.fake.on(P.TeacherList, 'fail').on(P.CourseList, 'fail');
    await t.tap('getTeaCla');
    const teach = t.el<HTMLSelectElement>('TMTeach');
    // The teacher is still 100 after the failed refill, so this change asks for the classes again
    // and meets the second failure. Two options remain afterwards, the placeholder and C1.
    teach.dispatchEvent(new Event('change'));
    await t.settle();
    expect([chosen(t, 'TMTeach'), chosen(t, 'TMClass'), options(t, 'TMClass').length]).toEqual(['100', '101', 2]);
    expect(t.dialog()).toBeNull();
  });
});

describe('the fill', () => {
  it.each([
    ['single', 1, '', 0],
    ['single', 2, '', 0],
    ['first', 2, 'a', 1],
    ['first', 0, '', 0],
    ['none', 1, '', 0],
  ] as const)('variant %s with %i entries', (variant, n, value, runs) => {
    makeApp();
    const p = picker('X', PH_PUPIL);
    let ran = 0;
    // Counts the callback runs caused by the fill's own choice, as nothing else picks an entry in
    // this test.
    p.onPick(() => ran++);
    const answer = [
      { StudentNo: 'a', StudentName: '<i>甲</i>' },
      { StudentNo: 'b', StudentName: '乙' },
    ].slice(0, n);
    p.fill(entries(answer, pupilEntry), variant);
    // 'single' chooses when there is exactly one entry. For that row the expected 'a' and one run
    // are worked out here, and the table's '' and 0 are not used.
    const expectValue = variant === 'single' && n === 1 ? 'a' : value;
    expect([p.value(), ran]).toEqual([expectValue, variant === 'single' && n === 1 ? 1 : runs]);
    expect(p.el.options[0]!.value).toBe('');
    if (n) expect(p.el.options[1]!.textContent).toBe('<i>甲</i>');
    if (n) expect(p.el.querySelector('i')).toBeNull();
  });

  it('a picker reset when the request is sent keeps the placeholder alone when it fails', async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Parent' });
    const p = picker('ParToSSNo', PH_PUPIL);
    p.fill(
      entries(
        [
          { StudentNo: 'a', StudentName: '甲' },
          { StudentNo: 'b', StudentName: '乙' },
        ],
        pupilEntry,
      ),
      'none',
    );
    t.fake.later('Parent/Inquiry.ashx?Method=StudentInquiry', 100, 'fail');
    // Not awaited yet, so the options can be counted while the answer is held for 100 ms. They
    // fall from three to one before the failure arrives, and the failure does not bring the old
    // pupils back.
    const done = fillFrom(p, t.app.service.ask(coreApi.StudentInquiry(t.app.session.UserNo)), 'single', { resetFirst: true });
    await t.settle();
    expect(p.el.options.length).toBe(1);
    await t.settle(100);
    expect(await done).toBe(false);
    expect(p.el.options.length).toBe(1);
  });

  it('a class picker over a pupil picker resets the pupils; a failed class list alerts', async () => {
    const t = makeApp();
    await t.signIn();
    const cls = picker('TMHisClass', PH_CLASS);
    const pupil = picker('TMHisStudent', PH_PUPIL);
    t.app.root.append(cls.el, pupil.el);
    pupil.fill(
      entries(
        [
          { StudentNo: 'a', StudentName: '甲' },
          { StudentNo: 'b', StudentName: '乙' },
        ],
        pupilEntry,
      ),
      'none',
    );
    t.fake
      .on('Attend/Attend.ashx?Method=TeacherAllCourseList', { json: [{ No: '101', Name: '數學A班' }] })
      .on('Attend/Attend.ashx?Method=StudentList', (r) => ({ json: r.f.CourseNo === '101' ? [{ StudentNo: '11', StudentName: '王' }] : [] }));
    // Returns the function that loads the classes; its result tells whether the list arrived.
    const fill = wireClassPupil(t.app, cls, pupil);
    expect(await fill()).toBe(true);
    // Gives the follow-up request time to finish: 101 is chosen as the lone class, its pupils are
    // asked for, and the lone pupil 11 replaces a and b.
    await t.settle();
    expect([cls.value(), pupil.value(), pupil.el.options.length]).toEqual(['101', '11', 2]);
    t.fake.on('Attend/Attend.ashx?Method=TeacherAllCourseList', 'fail');
    expect(await fill()).toBe(false);
    expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: '請檢查網路連線是否正常!', kind: 'alert' });
    expect(cls.value()).toBe('101');
  });

  it('an answer that is not a list counts as a failure', async () => {
    const t = makeApp();
    await t.signIn();
    const p = picker('Y', PH_CLASS);
    t.fake.on(P.CourseList, { json: { No: 1 } });
    // The object is valid JSON but no list, so the reader rejects it and fillFrom resolves to
    // false without opening a dialog.
    expect(await fillFrom(p, t.app.service.ask(coreApi.CourseList('1', t.app.session.UnitID)), 'single')).toBe(false);
    expect(t.dialog()).toBeNull();
  });
});

describe('check-box lists', () => {
  it('one box per element, as plain text, checked or not', () => {
    makeApp();
    const box = document.createElement('div');
    // The text 'junk' is not an object and is dropped by the reader, which leaves two boxes for
    // three elements.
    fillChecks(box, 'cls', entries([{ No: '1', Name: '<b>A</b>' }, { No: '2', Name: 'B' }, 'junk'], classEntry), true);
    expect([...box.querySelectorAll('label')].map((l) => l.textContent)).toEqual(['<b>A</b>', 'B']);
    expect(checkedValues(box)).toEqual(['1', '2']);
    // A second fill replaces the first: one input is left, not three.
    fillChecks(box, 'kid', entries([{ StudentNo: '9', StudentName: '甲' }], pupilEntry), false);
    expect([box.querySelectorAll('input').length, checkedValues(box)]).toEqual([1, []]);
  });
});
