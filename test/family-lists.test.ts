/*
 * Tests the attendance lists and timetables that parents, students and teachers open from their
 * menus. For a parent the children are looked up first: a single child is chosen and queried at
 * once, while two children wait for a choice. Students and teachers query their own data straight
 * away. The tests compare whole table rows, so the handling of missing or malformed values shows
 * up as text, and they also fix what a failed query or a new sign-in does to a list already shown.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pickerYears } from '../src/core/dates.ts';
import { monthPreset } from '../src/family/list-rules.ts';
import { makeApp, type TestApp } from './harness.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // Pins the clock to 23 December 2026, month index 11, so the preset year and month in the
  // expected requests stay the same on any day the tests run.
  vi.setSystemTime(new Date(2026, 11, 23, 19, 0, 0));
});
afterEach(() => void vi.useRealTimers());

const KIDS = 'Parent/Inquiry.ashx?Method=StudentInquiry';
const PARENT_AL = 'Attend/Attend.ashx?Method=ParentRefStudentAttend';
const STUDENT_AL = 'Attend/Attend.ashx?Method=StudentAttendList';
const PARENT_CL = 'Parent/Inquiry.ashx?Method=CourseInquiryForParent';
const ONE = [{ StudentNo: '2051', StudentName: '李心怡' }];
const TWO = [
  { StudentNo: '2001', StudentName: '陳小明' },
  { StudentNo: '2002', StudentName: '陳小華' },
];
/**
 * The first record has markup in its name and no After key, the second has only nulls, and the
 * third mixes real times with a number and an object. Together they cover what a time cell may
 * receive.
 */
const RECORDS = [
  { CourseName: '<i>數學A班</i>', ClassDate: '2026/12/21', Reg: '18:29', Det: null, Break: null },
  { CourseName: '英文B班', ClassDate: '2026/12/22', Reg: null, Det: null, Break: null, After: null },
  { CourseName: '英文B班', ClassDate: '2026/12/23', Reg: '19:00', Det: '20:30', Break: 7, After: { no: 1 } },
];

/**
 * Reads every row, the header included. Text of neighbouring elements is joined without a blank,
 * which is why a course name and its date run together in the expected values.
 */
const rows = (t: TestApp, id: string) => [...t.el(id).querySelectorAll('tr')].map((tr) => [...tr.children].map((c) => c.textContent));
const sel = (t: TestApp, id: string) => t.el<HTMLSelectElement>(id);

async function as(role: 'Parent' | 'Student' | 'Teacher', userNo: string) {
  const t = makeApp();
  await t.signIn({ Role: role, UserNo: userNo });
  return t;
}

describe('month preset', () => {
  // In the last row the clock says 2011, which would turn into 2013 as in the row before; the
  // picker offers only 2014 and 2015, so the year stays empty. The month is preset regardless.
  it.each([
    ['this month', new Date(2026, 11, 23), pickerYears(new Date(2026, 11, 23)), '2026', '12'],
    ['a clock before 2012 presets 2013', new Date(2009, 2, 1), pickerYears(new Date(2009, 2, 1)), '2013', '3'],
    ['a year the picker lacks is not preset', new Date(2011, 0, 1), [2014, 2015], '', '1'],
  ])('%s', (_n, now, years, year, month) => {
    expect(monthPreset(now, years)).toEqual({ year, month });
  });

  // The list never ends before 2016, even when the clock says 2014.
  it('the year picker lists 2012 to 2016, and on to the clock’s year when that is later', () => {
    expect(pickerYears(new Date(2014, 5, 1))).toEqual([2012, 2013, 2014, 2015, 2016]);
    expect(pickerYears(new Date(2026, 5, 1)).at(-1)).toBe(2026);
  });
});

describe('attendance', () => {
  it('a parent with one child: the child is chosen and the month listed at once; null, missing and odd times show "-"', async () => {
    const t = await as('Parent', '3002');
    t.fake.on(KIDS, { json: ONE }).on(PARENT_AL, { json: RECORDS });
    await t.tap('P_P4');
    expect(t.shown()).toBe('ParentALList');
    expect([sel(t, 'ParALSNo').value, sel(t, 'ParALyy').value, sel(t, 'ParALmm').value]).toEqual(['2051', '2026', '12']);
    // Exactly one query, although no button was tapped: the lone child and the preset month are
    // enough to run it.
    expect(t.fake.sent(PARENT_AL).map((r) => r.fields)).toEqual([
      [
        ['UserNo', '3002'],
        ['StudentNo', '2051'],
        ['Year', '2026'],
        ['Month', '12'],
      ],
    ]);
    // Null, a missing key and an object all become a dash, while the number 7 is shown as it is.
    expect(rows(t, 'ParALList')).toEqual([
      ['課堂名稱課程日期', '上課時間', '留班時間', '下課/放學 時間'],
      ['<i>數學A班</i>2026/12/21', '18:29', '-', '下課/放學 -/-'],
      ['英文B班2026/12/22', '-', '-', '下課/放學 -/-'],
      ['英文B班2026/12/23', '19:00', '20:30', '下課/放學 7/-'],
    ]);
    expect(t.el('ParALList').querySelector('i')).toBeNull();
  });

  it('a parent with two children chooses one; the checks run in order and a failed query keeps the list', async () => {
    const t = await as('Parent', '3001');
    t.fake.on(KIDS, { json: TWO }).on(PARENT_AL, { json: RECORDS.slice(0, 1) });
    await t.tap('P_P4');
    expect(sel(t, 'ParALSNo').value).toBe('');
    expect(t.fake.sent(PARENT_AL)).toEqual([]);
    const query = t.el('ParentALList').querySelector<HTMLElement>('.GoAndShowAL')!;
    // Empties the year while no child is chosen either, so the notice that follows shows that the
    // child is checked before the year.
    sel(t, 'ParALyy').value = '';
    await t.tap(query);
    expect(t.notice()).toBe('請先選擇要查詢的學生！');
    sel(t, 'ParALSNo').value = '2002';
    await t.tap(query);
    expect(t.notice()).toBe('請先選擇要查詢的年份！');
    sel(t, 'ParALyy').value = '2025';
    sel(t, 'ParALmm').value = '';
    await t.tap(query);
    expect(t.notice()).toBe('請先選擇要查詢的月份！');
    // None of the three incomplete attempts reached the server.
    expect(t.fake.sent(PARENT_AL)).toEqual([]);
    sel(t, 'ParALmm').value = '11';
    await t.tap(query);
    expect(t.fake.sent(PARENT_AL)[0]!.f).toEqual({ UserNo: '3001', StudentNo: '2002', Year: '2025', Month: '11' });
    expect(rows(t, 'ParALList')).toHaveLength(2);
    t.fake.on(PARENT_AL, 'fail');
    await t.tap(query);
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
    await t.ok();
    // Still the header and one record: the old list is replaced only by a successful answer.
    expect(rows(t, 'ParALList')).toHaveLength(2);
  });

  it('a student’s list runs at once, with the words after the times, and is emptied at the next sign-in', async () => {
    const t = await as('Student', '2001');
    t.fake.on(STUDENT_AL, { json: RECORDS });
    await t.tap('S_S3');
    expect(t.fake.sent(STUDENT_AL)[0]!.f).toEqual({ UserNo: '2001', Year: '2026', Month: '12' });
    // The words follow a real time only; a dash stands alone. The odd value 7 counts as a time
    // here and gets its word too.
    expect(rows(t, 'StudALList').slice(1)).toEqual([
      ['<i>數學A班</i>2026/12/21', '18:29 上課', '-', '下課/放學 -/-'],
      ['英文B班2026/12/22', '-', '-', '下課/放學 -/-'],
      ['英文B班2026/12/23', '19:00 上課', '20:30 留班', '下課/放學 7 下課/-'],
    ]);
    await t.signIn({ Role: 'Student', UserNo: '2002' });
    // Attendance is emptied completely, header included, so the next user never sees the previous
    // one's records.
    expect(rows(t, 'StudALList')).toEqual([]);
  });
});

describe('timetables', () => {
  // The second lesson is malformed in each field: an unreadable date, a null name, a number for a
  // time and an undefined end. It must yield a row and not break the table.
  const LESSONS = [
    { CourseDate: '2013/01/07', CourseName: '數學A班', CourseBegTime: '08:30:00', CourseEndTime: '10:00:00' },
    { CourseDate: 'soon', CourseName: null, CourseBegTime: 830, CourseEndTime: undefined },
  ];

  it('a parent’s timetable: the chosen child’s lessons, the header alone for a child without any, the placeholder alerts', async () => {
    const t = await as('Parent', '3001');
    t.fake.on(KIDS, { json: TWO }).on(PARENT_CL, (r) => ({ json: r.f.StudentNo === '2001' ? LESSONS : [] }));
    await t.tap('P_P2');
    expect(t.shown()).toBe('ParentClassList');
    expect(rows(t, 'ParCL')).toEqual([['日期', '課程名稱', '上課時間', '下課時間']]);
    // Setting the value of a select from script fires no change event, so one is dispatched by
    // hand; settling then lets the query finish.
    const pick = async (v: string) => {
      sel(t, 'ParClassSNo').value = v;
      sel(t, 'ParClassSNo').dispatchEvent(new Event('change'));
      await t.settle();
    };
    await pick('2001');
    // 7 January 2013 was a Monday, hence the weekday sign, and the seconds are cut from the times.
    // In the malformed lesson 830 appears as text and the rest turns into empty cells.
    expect(rows(t, 'ParCL').slice(1)).toEqual([
      ['01/07(一)', '數學A班', '08:30', '10:00'],
      ['', '', '830', ''],
    ]);
    await pick('');
    expect(t.dialog()).toEqual({ title: '資料取得失敗!', message: '請先選擇您要查詢的學生!', kind: 'alert' });
    await t.ok();
    // Going back to the placeholder only raises the alert; the header and two lessons of the child
    // chosen before stay in place.
    expect(rows(t, 'ParCL')).toHaveLength(3);
    await pick('2002');
    expect(rows(t, 'ParCL')).toEqual([['日期', '課程名稱', '上課時間', '下課時間']]);
    // The placeholder sent no query, so only the two real choices appear.
    expect(t.fake.sent(PARENT_CL).map((r) => r.f.StudentNo)).toEqual(['2001', '2002']);
  });

  it('a parent with one child sees its lessons at once; a failed lookup does not show the screen', async () => {
    const t = await as('Parent', '3002');
    // Without the children there is nothing to choose from, so the menu stays, and unlike a failed
    // attendance query this raises no alert. The second tap below works once the lookup succeeds.
    t.fake.on(KIDS, 'fail');
    await t.tap('P_P2');
    expect(t.shown()).toBe('ParentMenu');
    expect(t.dialog()).toBeNull();
    t.fake.on(KIDS, { json: ONE }).on(PARENT_CL, { json: LESSONS.slice(0, 1) });
    await t.tap('P_P2');
    expect(t.shown()).toBe('ParentClassList');
    expect(rows(t, 'ParCL')).toHaveLength(2);
  });

  it.each([
    ['Teacher', '1001', 'T_T4', 'TeaClassList', 'TeachCL', 'Parent/Inquiry.ashx?Method=CourseInquiryForTeacher'],
    ['Student', '2001', 'S_S2', 'StClassList', 'StudyCL', 'Parent/Inquiry.ashx?Method=CourseInquiryForStudent'],
  ] as const)('%s: own timetable, kept until the next sign-in', async (role, no, tile, screen, list, path) => {
    const t = await as(role, no);
    t.fake.on(path, { json: LESSONS.slice(0, 1) });
    await t.tap(tile);
    expect(t.shown()).toBe(screen);
    expect(t.fake.sent(path)[0]!.f).toEqual({ UserNo: no });
    expect(rows(t, list)[1]).toEqual(['01/07(一)', '數學A班', '08:30', '10:00']);
    // Signing in again, even as the same user, drops the lessons but leaves the header row, unlike
    // the attendance list, which loses both.
    await t.signIn({ Role: role, UserNo: no });
    expect(rows(t, list)).toEqual([['日期', '課程名稱', '上課時間', '下課時間']]);
  });
});
