/*
 * Checks the notes screens of parents and teachers from opening to sending. Each test signs in,
 * registers the fake server's answers and then taps the menu entry, because opening the screen
 * already looks up children or classes. A sole entry is chosen by itself and triggers the next
 * lookup, while several entries wait for pick to choose one. Sending goes through the checks for
 * pupil and text, then a request, and its answer decides whether the writing form is emptied or
 * kept.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type Reply, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Common start of the request paths; the tests append the method name, and the fake server matches
 * on the result.
 */
const A = 'Attend/Attend.ashx?Method=';
const items = (t: TestApp, id: string) => [...t.el(id).children].map((li) => li.textContent);
/**
 * The context holds a line break and a tag on purpose, so a list that parsed markup or squeezed
 * white space in the data would no longer match the expected text.
 */
const note = (i: number) => ({ CreatedDate: `2013/3/${i} 9:00`, AttentionContext: `第${i}則\n  <b>x</b>` });
const pick = async (t: TestApp, id: string, value: string) => {
  const s = t.el<HTMLSelectElement>(id);
  s.value = value;
  // Setting value from script raises no change event, so it is dispatched by hand; settle then
  // lets the lookups it starts finish before the test goes on.
  s.dispatchEvent(new Event('change'));
  await t.settle();
};

/**
 * Signs a parent in and opens the notes screen. UnitID is set before the tap because the history
 * request carries it, and both answers are registered before it because a sole child is chosen,
 * and its history fetched, while the screen opens.
 */
async function parent(children: unknown, history: Reply = { json: [1, 2, 3, 4, 5].map(note) }) {
  const t = makeApp();
  await t.signIn({ Role: 'Parent', UserNo: '3001' });
  t.app.session.UnitID = '7';
  t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: children }).on(A + 'StudentAttentionHistory', history);
  await t.tap('P_P8');
  return t;
}
const one = [{ StudentNo: '2001', StudentName: '陳小明' }];
/**
 * Two children instead of one is what switches the automatic choice off.
 */
const two = [...one, { StudentNo: '2002', StudentName: '陳小華' }];

describe('the parent’s notes', () => {
  it('one child: chosen and loaded; five notes give the first three and a history of all five', async () => {
    const t = await parent(one);
    expect(t.shown()).toBe('ParNotesPage');
    expect(t.fake.sent(A + 'StudentAttentionHistory')[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['StudentNo', '2001'],
    ]);
    // The short list takes the first three entries in the order of the answer, here 1 to 3 March,
    // and does not sort by date. Date and context stand next to each other with no separator in
    // the text.
    expect(items(t, 'ParNotesList')).toEqual([1, 2, 3].map((i) => `2013/3/${i} 9:00第${i}則\n  <b>x</b>`));
    expect(t.el('ParNotesList').querySelector('b')).toBeNull();
    await t.tap('ParNotesHisBnt');
    expect(t.shown()).toBe('ParNotesPageHis');
    // The heading is an item of the same list, so five notes make six items, and an empty history
    // still leaves one.
    expect(items(t, 'ParNotesHisList')).toEqual(['注意事項歷史紀錄', ...[1, 2, 3, 4, 5].map((i) => `2013/3/${i} 9:00第${i}則\n  <b>x</b>`)]);
    await t.tap('ParNotesHisSure');
    expect(t.shown()).toBe('ParNotesPage');
  });

  it('a child without notes: no latest notes, the history its heading alone', async () => {
    const t = await parent(one, { json: [] });
    expect(items(t, 'ParNotesList')).toEqual([]);
    expect(items(t, 'ParNotesHisList')).toEqual(['注意事項歷史紀錄']);
  });

  it('two children: nothing chosen, both buttons ask for a child; the prompt again keeps the previous lists', async () => {
    const t = await parent(two);
    // The history is asked for per child, so no request may go out while the placeholder is
    // chosen.
    expect(t.fake.sent(A + 'StudentAttentionHistory')).toHaveLength(0);
    for (const b of ['ParNotesHisBnt', 'ParNotesAddBnt']) {
      await t.tap(b);
      expect(t.notice()).toBe('請先選擇學生！');
      // Waiting until the notice has gone keeps the second button honest; otherwise its check
      // could pass on the notice left by the first.
      await t.settle(1500);
    }
    expect(t.shown()).toBe('ParNotesPage');
    await pick(t, 'ParSNotesNo', '2002');
    expect(items(t, 'ParNotesList')).toHaveLength(3);
    // Going back to the placeholder gives the prompt but neither a request nor an emptied list, so
    // the three notes of child 2002 stay and the request count stays at 1.
    await pick(t, 'ParSNotesNo', '');
    expect(t.notice()).toBe('請先選擇學生！');
    expect(items(t, 'ParNotesList')).toHaveLength(3);
    expect(t.fake.sent(A + 'StudentAttentionHistory')).toHaveLength(1);
  });

  it('writes a note: text checked, sent, the box closed and emptied, the history loaded again', async () => {
    const t = await parent(one);
    await t.tap('ParNotesAddBnt');
    expect([t.el('ParNotesBox').hidden, t.el('ParNotesBnt').hidden]).toEqual([false, false]);
    // Tapped with an empty text first. The send checked further down is at index 0 and holds the
    // typed text, so this tap sent nothing.
    await t.tap('ParNotesBnt');
    expect(t.notice()).toBe('請輸入注意事項內容！');
    t.type('ParNotesText', '今天 <u>提早</u> 接\n謝謝');
    // The history answer is changed before the send, so finding note 9 alone in the list
    // afterwards proves that the list was loaded again and not kept or merely added to.
    t.fake.on(A + 'ParentAttention', { text: 'Success' }).on(A + 'StudentAttentionHistory', { json: [note(9)] });
    await t.tap('ParNotesBnt');
    expect(t.fake.sent(A + 'ParentAttention')[0]!.fields).toEqual([
      ['UserNo', '3001'],
      ['StudentNo', '2001'],
      ['AttentionContext', '今天 <u>提早</u> 接\n謝謝'],
    ]);
    expect(t.dialog()).toMatchObject({ message: '注意事項已新增!', title: '新增成功!' });
    // After success the box and the send button are hidden together and the text is empty, ready
    // for the next note.
    expect([t.el('ParNotesBox').hidden, t.el('ParNotesBnt').hidden, t.el<HTMLTextAreaElement>('ParNotesText').value]).toEqual([true, true, '']);
    expect(items(t, 'ParNotesList')).toEqual(['2013/3/9 9:00第9則\n  <b>x</b>']);
  });

  // A server refusal and a missing answer differ in the message alone. In both the box stays open
  // with its text, so the parent can send again without retyping.
  it.each<[string, Reply, string]>([
    ['a refusal', { text: 'Error_Role' }, '新增注意事項失敗!請稍後在試!'],
    ['a failure', 'fail', '請檢查網路連線是否正常!'],
  ])('after %s the box and its text stay', async (_n, reply, message) => {
    const t = await parent(one);
    await t.tap('ParNotesAddBnt');
    t.type('ParNotesText', 'keep me');
    t.fake.on(A + 'ParentAttention', reply);
    await t.tap('ParNotesBnt');
    expect(t.dialog()?.message).toBe(message);
    expect([t.el('ParNotesBox').hidden, t.el<HTMLTextAreaElement>('ParNotesText').value]).toEqual([false, 'keep me']);
  });

  it('the writing box and its text survive leaving the screen; the close picture keeps the text', async () => {
    const t = await parent(one);
    await t.tap('ParNotesAddBnt');
    t.type('ParNotesText', 'draft');
    t.app.chgtopage('ParentMenu');
    await t.tap('P_P8');
    // Opening the screen a second time looks up the child again but must not touch the writing
    // box. Closing it with the picture hides it and likewise keeps the draft; a successful send is
    // what empties it.
    expect([t.el('ParNotesBox').hidden, t.el<HTMLTextAreaElement>('ParNotesText').value]).toEqual([false, 'draft']);
    await t.tap('ParNotesClose');
    expect([t.el('ParNotesBox').hidden, t.el<HTMLTextAreaElement>('ParNotesText').value]).toEqual([true, 'draft']);
  });
});

describe('the teacher’s notes', () => {
  it('one class with one pupil: both chosen on opening; a sent note empties the text and keeps the choices', async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    t.fake
      .on(A + 'TeacherAllCourseList', { json: [{ No: '101', Name: 'A' }] })
      .on(A + 'StudentList', { json: [{ StudentNo: '2001', StudentName: '陳小明' }] })
      .on(A + 'TeacherAttention', { text: 'Success' });
    await t.tap('T_T9');
    expect(t.shown()).toBe('TeaNotesPage');
    // Two steps in a chain: the sole class 101 is chosen, which fetches its pupils, and the sole
    // pupil 2001 is chosen in turn. Neither select is touched by the test.
    expect([t.el<HTMLSelectElement>('TeaNotesLNo').value, t.el<HTMLSelectElement>('TeaNotesSNo').value]).toEqual(['101', '2001']);
    await t.tap('TeachNotesAdd');
    expect(t.notice()).toBe('請輸入注意事項內容！');
    t.type('TeaNotesText', '作業未帶');
    await t.tap('TeachNotesAdd');
    // The tap with an empty text gave a notice, and this first recorded send carries the typed
    // text, so the check runs before the request.
    expect(t.fake.sent(A + 'TeacherAttention')[0]!.fields).toEqual([
      ['UserNo', '1001'],
      ['StudentNo', '2001'],
      ['AttentionContext', '作業未帶'],
    ]);
    expect(t.dialog()).toMatchObject({ message: '注意事項已新增!', title: '新增成功!' });
    // Keeping the pupil lets the teacher write several notes for the same one; the text alone is
    // reset.
    expect([t.el<HTMLTextAreaElement>('TeaNotesText').value, t.el<HTMLSelectElement>('TeaNotesSNo').value]).toEqual(['', '2001']);
  });

  it('no pupil chosen comes first; a refusal keeps the text', async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    t.fake
      .on(A + 'TeacherAllCourseList', {
        json: [
          { No: '101', Name: 'A' },
          { No: '102', Name: 'B' },
        ],
      })
      .on(A + 'StudentList', { json: [{ StudentNo: '2001', StudentName: '陳小明' }] })
      .on(A + 'TeacherAttention', { text: 'Error_Role' });
    await t.tap('T_T9');
    // With two classes nothing is chosen, and the text is empty as well. The notice asks for the
    // pupil, which shows that this check comes before the one for the text.
    await t.tap('TeachNotesAdd');
    expect(t.notice()).toBe('請先選擇學生！');
    // Choosing a class is enough: its answer has one pupil, who is then chosen automatically, so
    // the next tap passes the pupil check.
    await pick(t, 'TeaNotesLNo', '102');
    t.type('TeaNotesText', 'x');
    await t.tap('TeachNotesAdd');
    expect(t.dialog()).toMatchObject({ message: '新增注意事項失敗!請稍後在試!', title: '資料取得失敗!' });
    expect(t.el<HTMLTextAreaElement>('TeaNotesText').value).toBe('x');
  });
});
