/*
 * Runs the contact book screens of students, teachers and parents against a fake service, with the
 * clock held at a fixed evening. A day stepper sets the date that the list requests carry.
 * Teachers may add an entry only for today and a chosen class, while parents mark entries as read
 * and see an unread count gathered over three days. Several tests delay answers to catch what
 * happens while a request is still on its way. The last table fixes which values of Read count as
 * read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { contactRead } from '../src/communication/api.ts';
import { makeApp, type Req, type Reply, type TestApp } from './harness.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // Today is 1 March 2013 in every test that does not set its own time; months count from 0. The
  // date strings below rely on it.
  vi.setSystemTime(new Date(2013, 2, 1, 18, 30));
});
afterEach(() => void vi.useRealTimers());

const CB = 'ContactBook.ashx?Method=';
const text = (t: TestApp, id: string) => t.el(id).textContent;
/**
 * Unread by default; a test overrides only the members it is about.
 */
const entry = (over: Record<string, unknown> = {}) => ({
  CourseName: '數學A班',
  Date: '2013/3/1',
  Context: '習作 p.1',
  Attention: '帶尺',
  Read: false,
  CourseNo: '101',
  ...over,
});

describe('day stepper', () => {
  // The steps cross a month end, both directions of a year end, and 28 February in the leap year
  // 2012.
  it.each([
    [new Date(2013, 2, 1, 9), 'Prev', '2013/2/28'],
    [new Date(2012, 11, 31, 9), 'Next', '2013/1/1'],
    [new Date(2013, 0, 1, 9), 'Prev', '2012/12/31'],
    [new Date(2012, 1, 28, 9), 'Next', '2012/2/29'],
  ])('from %s the %s arrow shows %s and loads that day', async (now, arrow, shown) => {
    // Replaces the shared clock before the app is made, so that the screen opens on the row's own
    // day.
    vi.setSystemTime(now);
    const t = makeApp();
    await t.signIn({ Role: 'Student', UserNo: '2001' });
    t.fake.on(CB + 'GetDataStudent', { json: [] });
    await t.tap('S_S1');
    expect(t.shown()).toBe('StudentCoent');
    await t.tap('StudyCoentDay' + arrow);
    expect(text(t, 'StudyCoentDay')).toBe(shown);
    // Two requests are expected: one for the opening day and one for the day stepped to, both with
    // months and days unpadded.
    expect(t.fake.sent(CB + 'GetDataStudent').map((r) => r.fields)).toEqual([
      [
        ['UserNo', '2001'],
        ['Date', `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`],
      ],
      [
        ['UserNo', '2001'],
        ['Date', shown],
      ],
    ]);
  });
});

describe('teacher', () => {
  // The callback receives the request, so answers can depend on day and class; by default no day
  // has an entry.
  async function teacher(classes: unknown, entries: (r: Req) => Reply = () => ({ json: [] })) {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    t.fake.on('Attend/Attend.ashx?Method=TeacherAllCourseList', { json: classes }).on(CB + 'GetDataTeacherForCourse', entries);
    await t.tap('T_T1');
    return t;
  }
  const add = (t: TestApp) => t.el<HTMLImageElement>('TeachAddHomeBnt');

  it('one class: chosen at once, add button active on today, inactive a day away and active again on return', async () => {
    // Only today has an entry. The line break and the tags in it check that texts are shown
    // exactly as sent and never become elements.
    const t = await teacher([{ No: '101', Name: '數學A班' }], (r) => ({
      json: r.f.Date === '2013/3/1' ? [{ Context: '習作\n  p.3', Attention: '<b>帶尺</b>' }] : [],
    }));
    expect(t.shown()).toBe('TeachCoent');
    expect(t.el<HTMLSelectElement>('TeaContClass').value).toBe('101');
    expect([add(t).dataset.marker, add(t).getAttribute('src')]).toEqual(['1', 'img/Teach/AddHomeWordbnt2.png']);
    expect(t.el('TeachContMainShow').hidden).toBe(false);
    expect(text(t, 'TeachContWork')).toBe('習作\n  p.3');
    expect(text(t, 'TeachContNote')).toBe('<b>帶尺</b>');
    expect(t.el('TeachContMainShow').querySelector('b')).toBeNull();
    expect(t.fake.sent(CB + 'GetDataTeacherForCourse')[0]!.fields).toEqual([
      ['UserNo', '1001'],
      ['Date', '2013/3/1'],
      ['CourseNo', '101'],
    ]);

    await t.tap('TeaCoentDayPrev');
    expect([add(t).dataset.marker, add(t).getAttribute('src')]).toEqual(['0', 'img/Teach/AddHomeWordbnt1.png']);
    expect(t.el('TeachContMainShow').hidden).toBe(true);
    // The inactive button still reacts to a tap, but only with a notice, and the screen does not
    // change.
    await t.tap(add(t));
    expect(t.notice()).toBe('請先選擇課程');
    expect(t.shown()).toBe('TeachCoent');

    await t.tap('TeaCoentDayNext');
    expect(add(t).dataset.marker).toBe('1');
    await t.tap(add(t));
    expect(t.shown()).toBe('TeachAddCoent');
    expect(text(t, 'TeachAddContDay')).toBe('2013/3/1');
    // The editing screen starts with today's existing work, so adding to it does not mean retyping
    // it.
    expect(t.el<HTMLTextAreaElement>('TeachContAdd1').value).toBe('習作\n  p.3');
  });

  it('with the prompt chosen no entry is asked for and the button stays inactive', async () => {
    // With two classes none is chosen automatically, unlike the single-class case, so the select
    // stays on its empty value.
    const t = await teacher([
      { No: '101', Name: 'A' },
      { No: '102', Name: 'B' },
    ]);
    expect(t.el<HTMLSelectElement>('TeaContClass').value).toBe('');
    expect(add(t).dataset.marker).toBe('0');
    expect(t.fake.sent(CB + 'GetDataTeacherForCourse')).toHaveLength(0);
  });

  it('sends today’s entry, both texts as typed, and shows them; a refusal keeps the editing screen and its texts', async () => {
    const t = await teacher([{ No: '101', Name: 'A' }]);
    await t.tap(add(t));
    // The blank line, the indentation and the tags must all survive being sent and shown again.
    t.type('TeachContAdd1', '第一行\n\n   第三行 <i>x</i>');
    t.type('TeachContAdd2', '');
    t.fake.on(CB + 'Insert', { text: 'Error_Role' });
    await t.tap('TeachContSent');
    expect(t.dialog()).toMatchObject({ message: '請檢查網路連線是否正常!', title: '資料取得失敗!' });
    await t.ok();
    expect(t.shown()).toBe('TeachAddCoent');
    expect(t.el<HTMLTextAreaElement>('TeachContAdd1').value).toBe('第一行\n\n   第三行 <i>x</i>');

    t.fake.on(CB + 'Insert', { text: 'Success' });
    await t.tap('TeachContSent');
    // The refused attempt was recorded too, so the last request is the one to compare. It carries
    // no date, only the user, both texts and the class.
    expect(t.fake.sent(CB + 'Insert').at(-1)!.fields).toEqual([
      ['UserNo', '1001'],
      ['ContactBookContext', '第一行\n\n   第三行 <i>x</i>'],
      ['AttentionContext', ''],
      ['CourseNo', '101'],
    ]);
    expect(t.shown()).toBe('TeachMessage');
    expect(text(t, 'TeachMessageText')).toBe('作業已新增');
    // The number of reads is taken before going back; it must not grow, so the screen shows the
    // texts just sent without asking the service again.
    const reads = t.fake.sent(CB + 'GetDataTeacherForCourse').length;
    await t.tap('ReGoBack');
    expect(t.shown()).toBe('TeachCoent');
    expect(text(t, 'TeachContWork')).toBe('第一行\n\n   第三行 <i>x</i>');
    expect(t.el('TeachContMainShow').hidden).toBe(false);
    expect(t.fake.sent(CB + 'GetDataTeacherForCourse')).toHaveLength(reads);
  });

  it('a pre-fill arriving after the teacher typed leaves the typed field alone', async () => {
    const t = await teacher([{ No: '101', Name: 'A' }]);
    // Opening the editor asks for the entry again, and the answer takes 500 ms. The teacher types
    // in the first field meanwhile, and waiting 600 ms lets the answer arrive. Each field is
    // judged alone: the untouched second one is still filled.
    t.fake.later(CB + 'GetDataTeacherForCourse', 500, { json: [{ Context: 'old work', Attention: 'old note' }] });
    await t.tap(add(t));
    t.type('TeachContAdd1', 'new work');
    await t.settle(600);
    expect(t.el<HTMLTextAreaElement>('TeachContAdd1').value).toBe('new work');
    expect(t.el<HTMLTextAreaElement>('TeachContAdd2').value).toBe('old note');
  });

  it('a teacher without classes: the prompt alone, today shown, the button inactive', async () => {
    const t = await teacher([]);
    expect([...t.el<HTMLSelectElement>('TeaContClass').options].map((o) => o.textContent)).toEqual(['請選擇課堂']);
    expect(text(t, 'TeaCoentDay')).toBe('2013/3/1');
    expect(add(t).dataset.marker).toBe('0');
  });
});

describe('parent', () => {
  const children = [
    { StudentNo: '2001', StudentName: '陳小明' },
    { StudentNo: '2002', StudentName: '陳小華' },
  ];
  // The answer callback serves both the list and the unread count, since both use the same method
  // of the service.
  async function parent(kids: unknown, answer: (r: Req) => Reply) {
    const t = makeApp();
    await t.signIn({ Role: 'Parent', UserNo: '3001' });
    t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: kids }).on(CB + 'GetDataParent', answer);
    await t.tap('P_P1');
    return t;
  }
  const count = (t: TestApp) => text(t, 'ParContReadNum');
  const marks = (t: TestApp) => [...t.el('ParContList').querySelectorAll<HTMLImageElement>('.cb-read')];

  it('the first child is chosen and loaded; the unread count adds three days asked one after another', async () => {
    // Unread entries are one on 1 March, two on 28 February and one on 27 February, 4 in all.
    // False, 0, an empty string and null each stand for unread.
    const byDay: Record<string, unknown[]> = {
      '2013/3/1': [entry({ Read: false }), entry({ CourseNo: '102', Read: true })],
      '2013/2/28': [entry({ Read: 0 }), entry({ Read: '' })],
      '2013/2/27': [entry({ Read: null })],
    };
    const t = makeApp();
    await t.signIn({ Role: 'Parent', UserNo: '3001' });
    // Set up by hand instead of through the helper, because the answers must be 100 ms late for
    // the chain to be seen step by step.
    t.fake.on('Parent/Inquiry.ashx?Method=StudentInquiry', { json: children }).later(CB + 'GetDataParent', 100, (r) => ({ json: byDay[r.f.Date!] ?? [] }));
    await t.tap('P_P1');
    expect(t.shown()).toBe('ParentCont');
    expect(t.el<HTMLSelectElement>('ParCentSno').value).toBe('2001');
    // The list's load, then the three counts: each sent only when the one before has answered.
    for (let i = 1; i <= 4; i++) {
      expect(t.fake.sent(CB + 'GetDataParent')).toHaveLength(i);
      await t.settle(100);
    }
    const sent = t.fake.sent(CB + 'GetDataParent');
    // Only the list's load has a bust value; the count requests have null there, which is how
    // tests tell them apart.
    expect(sent.map((r) => [r.f.StudentNo, r.f.Date, r.bust !== null])).toEqual([
      ['2001', '2013/3/1', true],
      ['2001', '2013/3/1', false],
      ['2001', '2013/2/28', false],
      ['2001', '2013/2/27', false],
    ]);
    expect(text(t, 'ParContStuName')).toBe('陳小明');
    expect(count(t)).toBe('4');
    expect(marks(t).map((m) => [m.dataset.marker, m.getAttribute('src'), m.dataset.courseNo])).toEqual([
      ['1', 'img/Parent/IsRead_bn.png', '101'],
      ['0', 'img/Parent/IsRead.png', '102'],
    ]);
  });

  it('a failed count request stops the chain and the count keeps its number, without an alert', async () => {
    let n = 0;
    // Request 1 is the list, 2 the first day's count and 3 the second day's, which fails. The
    // third day is never asked for, and the one unread entry already found is not shown as a
    // partial sum.
    const t = await parent(children, () => (++n === 3 ? 'fail' : { json: [entry()] }));
    expect(n).toBe(3);
    expect(count(t)).toBe('0');
    expect(t.dialog()).toBeNull();
  });

  it('a mark a week back lowers the count, never below 0; a read mark or a mark on its way sends nothing', async () => {
    const t = await parent(children, (r) => ({
      json: r.f.Date === '2013/2/22' ? [entry({ Date: '2013/2/22' }), entry({ CourseNo: '102', Date: '2013/2/22' })] : [entry()],
    }));
    // Each of the three counted days answers with one unread entry.
    expect(count(t)).toBe('3');
    // Seven steps back from 1 March lead to 22 February, outside the three counted days; a mark
    // there must still lower the count.
    for (let i = 0; i < 7; i++) await t.tap('ParentCoentDayPrev');
    expect(text(t, 'ParentCoentDay')).toBe('2013/2/22');
    t.fake.later(CB + 'ReadCheck', 200, { text: 'Success' });
    const [first] = marks(t);
    await t.tap(first!);
    // The second tap comes while the first mark is unanswered, so it must not send another
    // request.
    await t.tap(first!);
    await t.settle(200);
    expect(t.fake.sent(CB + 'ReadCheck').map((r) => r.fields)).toEqual([
      [
        ['UserNo', '3001'],
        ['CreatedDate', '2013/2/22'],
        ['ReadCheck', 'True'],
        ['CourseNo', '101'],
      ],
    ]);
    expect(t.dialog()).toMatchObject({ message: '狀態修改為已閱讀!', title: '訊息!' });
    await t.ok();
    expect(count(t)).toBe('2');
    expect([first!.dataset.marker, first!.getAttribute('src')]).toEqual(['0', 'img/Parent/IsRead.png']);
    // The entry is read now, so a further tap leaves the number of requests at one.
    await t.tap(first!);
    expect(t.fake.sent(CB + 'ReadCheck')).toHaveLength(1);
  });

  it('the count stays at 0 when a mark succeeds at 0; a refused mark stays unread with the network alert', async () => {
    // Count requests, known by their null bust, get nothing, while the list gets two unread
    // entries. The count thus starts at 0 with something left to mark, and must not become -1.
    const t = await parent(children, (r) => ({ json: r.bust === null ? [] : [entry(), entry({ CourseNo: '102' })] }));
    expect(count(t)).toBe('0');
    const [a, b] = marks(t);
    t.fake.on(CB + 'ReadCheck', { text: 'Success' });
    await t.tap(a!);
    await t.ok();
    expect(count(t)).toBe('0');
    t.fake.on(CB + 'ReadCheck', { text: 'Error_Role' });
    await t.tap(b!);
    expect(t.dialog()).toMatchObject({ message: '請檢查網路連線是否正常!' });
    expect(b!.dataset.marker).toBe('1');
  });

  it('choosing the second child reloads list, name and count for that child on the same day', async () => {
    const t = await parent(children, (r) => ({ json: r.f.StudentNo === '2002' ? [entry({ CourseName: '英文B班' })] : [] }));
    await t.tap('ParentCoentDayPrev');
    const sel = t.el<HTMLSelectElement>('ParCentSno');
    sel.value = '2002';
    // Setting a select's value from script fires no event, so the change is sent by hand.
    sel.dispatchEvent(new Event('change'));
    await t.settle();
    expect(text(t, 'ParContStuName')).toBe('陳小華');
    // The last four requests are the list and its three counts, so the fourth from the end is the
    // list's load, still on the day stepped to.
    expect(t.fake.sent(CB + 'GetDataParent').at(-4)!.f).toMatchObject({ StudentNo: '2002', Date: '2013/2/28' });
    expect(t.el('ParContList').querySelector('.cb-course')!.textContent).toBe('英文B班');
    expect(count(t)).toBe('3');
  });

  // With nobody to ask about, neither the list nor the count sends a request.
  it('no children: the prompt alone, nothing loaded, "未選擇" and 0', async () => {
    const t = await parent([], () => ({ json: [] }));
    expect(t.shown()).toBe('ParentCont');
    expect([...t.el<HTMLSelectElement>('ParCentSno').options].map((o) => o.textContent)).toEqual(['請選擇學生']);
    expect(t.fake.sent(CB + 'GetDataParent')).toHaveLength(0);
    expect([text(t, 'ParContStuName'), count(t), t.el('ParContList').childElementCount]).toEqual(['未選擇', '0', 0]);
  });

  it('texts from the service stay text, with their line breaks; odd members show as empty', async () => {
    const t = await parent(children, () => ({
      json: [entry({ CourseName: '<img src=x onerror=alert(1)>', Context: 'a\n  b', Attention: null, Date: 5 }), 'junk', null, { Read: { x: 1 } }],
    }));
    const list = t.el('ParContList');
    expect(list.querySelectorAll('.cb-entry')).toHaveLength(2);
    expect(list.querySelector('img[src="x"]')).toBeNull();
    expect(list.querySelector('.cb-course')!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect([...list.querySelectorAll('.cb-text')].map((p) => p.textContent)).toEqual(['a\n  b', '', '', '']);
    expect(list.querySelector('.cb-date')!.textContent).toBe('5');
  });
});

describe('what counts as read in the contact book', () => {
  // Non-zero numbers and non-empty strings count as read, even the word "False". Objects and
  // arrays do not, so a plain truth test in place of this function would give wrong answers for
  // them.
  it.each<[unknown, boolean]>([
    [true, true],
    [1, true],
    [-2, true],
    ['True', true],
    ['False', true],
    [false, false],
    [0, false],
    ['', false],
    [null, false],
    [undefined, false],
    [{}, false],
    [[], false],
  ])('%j is read: %s', (v, read) => expect(contactRead(v)).toBe(read));
});
