/*
 * Drives a teacher's attendance records from the menu to the class list and the pupil's three
 * views, checking the requests sent and the rows drawn. openRecords signs in, registers the lists
 * and opens the menu; a test then registers the record answer it wants before tapping a search
 * button. The fixed clock supplies the first date, year and month, so those expectations depend on
 * it. Rows are compared as flat text, which lets one string cover column order, line breaks within
 * a cell and red marking.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { shortDate } from '../src/attendance/record-rules.ts';
import { makeApp, type Reply, type TestApp } from './harness.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // Month 0 is January, so the clock stands at 5 January 2013, a Saturday. The first class request
  // therefore asks for 2013/1/5, and the pupil views open on year 2013 and month 1.
  vi.setSystemTime(new Date(2013, 0, 5, 16, 30));
});
afterEach(() => void vi.useRealTimers());

/**
 * The keys Reg, Det and After double as view names: the pupil tests look up their path with
 * R[view] and compare HisRDA with the same word.
 */
const R = {
  All: 'Attend/Attend.ashx?Method=TeacherAllCourseList',
  Pupils: 'Attend/Attend.ashx?Method=StudentList',
  Class: 'Attend/Attend.ashx?Method=AttendRecord',
  Reg: 'Attend/Attend.ashx?Method=AttendStudentRecord',
  Det: 'Attend/Attend.ashx?Method=AttendStudentDetRecord',
  After: 'Attend/Attend.ashx?Method=AttendStudentAfterRecord',
} as const;

/** A signed-in teacher on TeachHistoryMenu with one class and one pupil chosen. */
async function openRecords(classes: unknown = [{ No: '101', Name: '數學A班' }]): Promise<TestApp> {
  const t = makeApp();
  await t.signIn();
  // One class and one pupil let the fill choose both. A test that passes two classes gets a menu
  // with nothing chosen.
  t.fake.on(R.All, { json: classes }).on(R.Pupils, { json: [{ StudentNo: '2001', StudentName: '陳小明' }] });
  t.app.chgtopage('TeachCallMenu');
  await t.tap('THistoryClassData');
  return t;
}

/** The table as text: one line per row, cells joined by "|", the lines of a cell by "/", red cells marked "!". */
const table = (t: TestApp, id: string) =>
  [...t.el(id).querySelectorAll('tr')].map((tr) =>
    [...tr.children]
      .map((c) => (c.classList.contains('rec-red') ? '!' : '') + [...c.querySelectorAll('.rec-line')].map((l) => l.textContent).join('/'))
      .join('|'),
  );

// The first five characters are cut off, which turns 2013/01/05 into 01/05 and 'yesterday' into
// 'rday'. A weekday is added when the text names a real day: 30 February gets none, and a time
// after the date is kept in front of it. Null gives a dash, while the empty text stays empty.
describe('the short date', () => {
  it.each([
    ['2013/01/05', '01/05(六)'],
    ['2013-01-06', '01-06(日)'],
    ['2013/1/7 9:05', '1/7 9:05(一)'],
    ['2013/02/30', '02/30'],
    ['yesterday', 'rday'],
    ['', ''],
    [null, '-'],
  ])('%s shows as %s', (v, shown) => expect(shortDate(v)).toBe(shown));
});

describe('TeachHistoryMenu', () => {
  it('opens at once and fills the classes; a lone class loads its pupils, and a lone pupil is chosen', async () => {
    const t = await openRecords();
    expect([t.shown(), t.fake.sent(R.All)[0]!.fields, t.fake.sent(R.Pupils)[0]!.fields]).toEqual([
      'TeachHistoryMenu',
      [['UserNo', '100']],
      [
        ['CourseNo', '101'],
        ['UnitID', '7'],
      ],
    ]);
    expect([t.el<HTMLSelectElement>('TMHisClass').value, t.el<HTMLSelectElement>('TMHisStudent').value]).toEqual(['101', '2001']);
  });

  it('without a class or a pupil: the notices, and nothing is asked', async () => {
    const t = await openRecords([
      { No: '101', Name: 'a' },
      { No: '102', Name: 'b' },
    ]);
    await t.tap('TSearchClassHistory');
    expect(t.notice()).toBe('請選擇課堂！');
    // With two classes none is picked, so no pupils were loaded and the pupil check is the one
    // that stops this button.
    await t.tap('TSearchStudentHistoryDet');
    expect(t.notice()).toBe('請選擇學生！');
    expect([t.shown(), t.fake.sent(R.Class).length, t.fake.sent(R.Det).length]).toEqual(['TeachHistoryMenu', 0, 0]);
  });

  it('a failed class list: the network failure alert', async () => {
    const t = makeApp();
    await t.signIn();
    // The setup is written out here because openRecords would register a good class list before
    // its tap.
    t.fake.on(R.All, 'fail');
    t.app.chgtopage('TeachCallMenu');
    await t.tap('THistoryClassData');
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
  });
});

describe('the class record', () => {
  it("the first load sends today's date text; a change of the day loads once, in the picker's own form", async () => {
    const t = await openRecords();
    t.fake.on(R.Class, { json: [{ StudentName: '陳小明', ClassDate: '2013/01/05', Reg: '15:02', After: '17:40' }] });
    await t.tap('TSearchClassHistory');
    // The same day has two forms: the input holds 2013-01-05, while the first request sends
    // 2013/1/5 without padding.
    expect([t.shown(), t.el<HTMLInputElement>('TCalssHisDay').value]).toEqual(['TeachClassHistory', '2013-01-05']);
    expect(t.fake.sent(R.Class)[0]!.fields).toEqual([
      ['UnitID', '7'],
      ['CourseNo', '101'],
      ['ClassDate', '2013/1/5'],
    ]);
    // The answer has no Break and no Det, so those two columns show a dash between 15:02 and
    // 17:40.
    expect(table(t, 'TClassHis')).toEqual(['姓名/日期|上課|下課|留班|放學', '陳小明/2013/01/05|15:02|-|-|17:40']);
    const day = t.el<HTMLInputElement>('TCalssHisDay');
    day.value = '2013-01-04';
    day.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    // Exactly two entries show that the change loaded once, and that the input's own form is sent
    // without being rewritten.
    expect(t.fake.sent(R.Class).map((r) => r.f.ClassDate)).toEqual(['2013/1/5', '2013-01-04']);
  });

  it('a cleared day is stopped with a brief notice, nothing is sent, and the list stays', async () => {
    const t = await openRecords();
    t.fake.on(R.Class, { json: [{ StudentName: '陳小明', ClassDate: '2013/01/05', Reg: '15:02', After: '17:40' }] });
    await t.tap('TSearchClassHistory');
    const day = t.el<HTMLInputElement>('TCalssHisDay');
    day.value = '';
    day.dispatchEvent(new Event('change', { bubbles: true }));
    await t.settle();
    // One request is the first load, and two rows are the heading and the pupil, both from before
    // the day was cleared.
    expect([t.notice(), t.fake.sent(R.Class).length, table(t, 'TClassHis').length, t.dialog()]).toEqual(['請選擇日期！', 1, 2, null]);
  });

  it('an empty answer shows the heading row alone; a failure keeps what the list showed', async () => {
    const t = await openRecords();
    t.fake.on(R.Class, { json: [] });
    await t.tap('TSearchClassHistory');
    expect(table(t, 'TClassHis')).toEqual(['姓名/日期|上課|下課|留班|放學']);
    t.fake.on(R.Class, 'fail');
    // Reloads directly on the open screen, so the heading row from the empty answer is still there
    // when the failure comes.
    await t.f.records.TSClassHistoryData();
    expect([t.dialog()?.message, table(t, 'TClassHis')]).toEqual(['請檢查網路連線是否正常!', ['姓名/日期|上課|下課|留班|放學']]);
  });

  it('odd members show "-" or their text, and markup stays text', async () => {
    const t = await openRecords();
    t.fake.on(R.Class, {
      json: [{ StudentName: '<img src=x onerror=alert(1)>', ClassDate: null, Reg: 1502, Break: { a: 1 }, Det: [], After: true }, 'x', null],
    });
    await t.tap('TSearchClassHistory');
    // Numbers and booleans become text, so 1502 and true are shown; null, an object and a list
    // give a dash. The elements 'x' and null produce no row, and slice(1) skips the heading.
    expect(table(t, 'TClassHis').slice(1)).toEqual(['<img src=x onerror=alert(1)>/-|1502|-|-|true']);
    expect(t.el('TClassHis').querySelector('img')).toBeNull();
  });

  it('an older answer arriving after a newer one changes nothing', async () => {
    const t = await openRecords();
    t.fake.later(R.Class, 300, (req) => ({ json: [{ StudentName: 'first ' + req.f.ClassDate }] }));
    await t.tap('TSearchClassHistory');
    // Replaces the reply for the next request, while the first one stays open with its 300 ms
    // delay.
    t.fake.on(R.Class, { json: [{ StudentName: 'second' }] });
    await t.f.records.TSClassHistoryData();
    // 400 ms is past the 300 ms delay, so the older answer has arrived by the time the row is
    // checked.
    await t.settle(400);
    expect(table(t, 'TClassHis')[1]).toBe('second/-|-|-|-|-');
  });
});

describe('the pupil record', () => {
  const VIEWS = [
    [
      'Reg',
      'TSearchStudentHistoryReg',
      ' 到班記錄',
      [
        { CourseName: '數學A班', ClassDate: '2013/01/05', ClassStartTime: '15:02', ClassEndTime: '17:00', Delay: true },
        { CourseName: '數學A班', ClassDate: '2013/01/04', ClassStartTime: '14:50', ClassEndTime: null, Delay: false },
        { CourseName: '數學A班', ClassDate: '2013/01/03', ClassStartTime: '14:50', Delay: 'true' },
      ],
      ['課堂名稱/課堂日期|上課時間|下課時間|是否遲到', '數學A班/01/05(六)|15:02|17:00|!遲到', '數學A班/01/04(五)|14:50|-|-', '數學A班/01/03(四)|14:50|-|-'],
    ],
    [
      'Det',
      'TSearchStudentHistoryDet',
      ' 留班記錄',
      [{ CourseName: '數學A班', DetDate: '2013/01/05', DetTime: '17:30', DetNote: '<b>訂正</b>\n小考' }],
      ['課堂名稱/留班日期|留班時間(時：分)|留班原因', '數學A班/01/05(六)|17:30|<b>訂正</b>\n小考'],
    ],
    [
      'After',
      'TSearchStudentHistoryAfter',
      ' 放學記錄',
      [
        { CourseTime: '數學A班', AfterDate: '2013/01/05', AfterTime: '17:40', DetTime: '17:30' },
        { CourseTime: '數學A班', AfterDate: '2013/01/04', AfterTime: '17:00', DetTime: '' },
      ],
      ['課堂名稱|放學時間|是否留班', '數學A班/01/05(六)|17:40|!是', '數學A班/01/04(五)|17:00|否'],
    ],
  ] as const;

  it.each(VIEWS)('%s: the title, the year and month of the clock, the request and the rows', async (view, button, suffix, answer, rows) => {
    const t = await openRecords();
    t.fake.on(R[view], { json: answer });
    await t.tap(button);
    expect([t.shown(), t.el('TStudHish3').textContent, t.f.records.HisRDA]).toEqual(['TeachStudentHistory', '陳小明' + suffix, view]);
    expect([t.el<HTMLSelectElement>('TStudendyyyy').value, t.el<HTMLSelectElement>('TStudendmm').value]).toEqual(['2013', '1']);
    const common = [
      ['Year', '2013'],
      ['Month', '1'],
      ['StudentNo', '2001'],
    ];
    // The class number is sent for Reg alone, between UnitID and Year. Fields are compared as
    // ordered pairs, so a changed order fails as well.
    expect(t.fake.sent(R[view])[0]!.fields).toEqual(view === 'Reg' ? [['UnitID', '7'], ['CourseNo', '101'], ...common] : [['UnitID', '7'], ...common]);
    // Delay counts when it is the boolean true; the text 'true' gives a dash like false does. In
    // the After view a filled DetTime gives a red 是 and an empty one a plain 否.
    expect(table(t, 'TStudHis')).toEqual(rows);
  });

  it('"查詢" keeps the view and sends the pickers, the empty entries as the empty text', async () => {
    const t = await openRecords();
    t.fake.on(R.Det, { json: [] });
    await t.tap('TSearchStudentHistoryDet');
    expect(table(t, 'TStudHis')).toEqual(['課堂名稱/留班日期|留班時間(時：分)|留班原因']);
    t.el<HTMLSelectElement>('TStudendyyyy').value = '';
    t.el<HTMLSelectElement>('TStudendmm').value = '12';
    await t.tap('bntGoSearchStudentHis');
    // Index 1 is the request made by the search button, as opening the view already sent one. The
    // blank year goes out as an empty field and is not left out.
    expect(t.fake.sent(R.Det)[1]!.fields).toEqual([
      ['UnitID', '7'],
      ['Year', ''],
      ['Month', '12'],
      ['StudentNo', '2001'],
    ]);
    expect(t.fake.sent(R.Reg)).toHaveLength(0);
  });

  it.each([
    [new Date(2009, 4, 20), '2013', '5'],
    [new Date(2026, 11, 22), '2026', '12'],
  ])('a device clock at %s asks for year %s', async (now, year, month) => {
    // The clock must be moved before the app is made and the view opened, since the pickers take
    // their first values from it.
    vi.setSystemTime(now);
    const t = await openRecords();
    t.fake.on(R.After, { json: [] });
    await t.tap('TSearchStudentHistoryAfter');
    // A clock in 2009 asks for 2013 but keeps its own month, 5; a clock in 2026 is used as it
    // stands.
    expect([t.el<HTMLSelectElement>('TStudendyyyy').value, t.fake.sent(R.After)[0]!.f.Year, t.fake.sent(R.After)[0]!.f.Month]).toEqual([year, year, month]);
  });

  it('the year picker lists every year from 2012 through the clock’s year, so December 2026 can be asked for', async () => {
    vi.setSystemTime(new Date(2027, 0, 3));
    const t = await openRecords();
    t.fake.on(R.After, { json: [] });
    await t.tap('TSearchStudentHistoryAfter');
    const years = [...t.el<HTMLSelectElement>('TStudendyyyy').options].map((o) => o.value);
    // Sixteen years from 2012 end at 2012 + 15 = 2027, the year of this clock, and the blank entry
    // comes first.
    expect(years).toEqual(['', ...Array.from({ length: 16 }, (_, i) => String(2012 + i))]);
    t.el<HTMLSelectElement>('TStudendyyyy').value = '2026';
    t.el<HTMLSelectElement>('TStudendmm').value = '12';
    await t.tap('bntGoSearchStudentHis');
    expect([t.fake.sent(R.After)[1]!.f.Year, t.fake.sent(R.After)[1]!.f.Month]).toEqual(['2026', '12']);
  });

  it.each([
    ['a failed request', 'fail' as Reply],
    ['an answer that is not a list', { json: { a: 1 } } as Reply],
  ])('%s: the network failure alert', async (_n, reply) => {
    const t = await openRecords();
    t.fake.on(R.Reg, reply);
    await t.tap('TSearchStudentHistoryReg');
    // An object in place of the list ends in the same alert as a request that failed outright.
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
  });
});
