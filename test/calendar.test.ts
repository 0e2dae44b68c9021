/*
 * Tests a teacher's activity from the input checks to the requests and the entry in the device
 * calendar. The checks run directly against activityProblem, while the form is driven through the
 * app by open and fillAllDay. A valid form first asks for confirmation, then sends one request per
 * chosen class. The closing alert, the menu and the device entry depend on all of those answers
 * together, so one refusal withholds them. The last test covers the other ways into the device
 * calendar.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { activityProblem, type ActivityInput } from '../src/communication/rules.ts';
import { makeApp, type Reply, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

const CAL = 'Teacher/Calendar.ashx?Method=Calendar';
/**
 * The numbers skip 103, so a value counted from the position in the list would not match the third
 * class.
 */
const CLASSES = [
  { No: '101', Name: '數學A班' },
  { No: '102', Name: '英文B班' },
  { No: '104', Name: '自然D班' },
];

/**
 * A complete input that passes the checks; the rows below override a few fields each, so the
 * expected problem can only come from those.
 */
const filled: ActivityInput = {
  name: '校外教學',
  place: '動物園',
  begDay: '2013-03-01',
  begTime: '09:00',
  endDay: '2013-03-01',
  endTime: '15:30',
  allDay: false,
  me: true,
  parents: false,
  students: false,
  explain: '帶水壺',
  classes: ['101'],
};

describe('the checks of an activity, in order', () => {
  // Rows with two gaps fix the order: name before place, receiver before explanation. All-day
  // lifts the need for times but still wants both days. The last row records that an end before
  // the start is accepted.
  it.each<[string, Partial<ActivityInput>, string | null]>([
    ['all given', {}, null],
    ['no name, no place', { name: '', place: '' }, '請輸入活動名稱!'],
    ['no place', { place: '' }, '請輸入活動地點!'],
    ['end time missing', { endTime: '' }, '時間選擇不正確!'],
    ['start day missing', { begDay: '' }, '時間選擇不正確!'],
    ['all-day, times empty', { allDay: true, begTime: '', endTime: '' }, null],
    ['all-day with only the start day', { allDay: true, endDay: '', begTime: '', endTime: '' }, '時間選擇不正確!'],
    ['no receiver and no explanation', { me: false, explain: '' }, '請選擇發送對象'],
    ['no explanation', { explain: '' }, '請輸入活動說明'],
    ['no class', { classes: [] }, '請選擇要發送的班級'],
    ['an end before the start is not checked', { endDay: '2013-02-01' }, null],
  ])('%s: %s', (_name, over, problem) => {
    expect(activityProblem({ ...filled, ...over })).toBe(problem);
  });
});

describe('the activity form', () => {
  // Signs in first, scripts both paths, and only then taps the tile, because that tap loads the
  // class list. The send callback gets the class number, so a test can accept one class and refuse
  // another.
  async function open(classes: unknown = CLASSES, send: (courseNo: string) => Reply = () => ({ text: 'Success' })) {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    t.fake.on('Attend/Attend.ashx?Method=TeacherAllCourseList', { json: classes }).on(CAL, (r) => send(r.f.CourseNo ?? ''));
    await t.tap('T_T5');
    return t;
  }
  // Uses a real click so that handlers run, such as the one that hides the time fields. A box
  // already in the wanted state is left alone, since a click would turn it over.
  const check = (t: TestApp, id: string, on = true) => {
    const box = t.el<HTMLInputElement>(id);
    if (box.checked !== on) box.click();
  };
  const classBox = (t: TestApp, no: string) => t.el('CalClassList').querySelector<HTMLInputElement>(`input[value="${no}"]`)!;
  // Fills a valid all-day form and stops at the confirmation dialog, so callers have to answer it
  // with ok or cancel.
  async function fillAllDay(t: TestApp, nos: string[]) {
    t.type('CalAction', '校外教學');
    t.type('CalLocation', '動物園');
    check(t, 'CalFullTime');
    t.type('CalBegDay', '2013-03-01');
    t.type('CalEndDay', '2013-03-02');
    check(t, 'CalToTeacher');
    check(t, 'CalToParent');
    for (const no of nos) classBox(t, no).click();
    t.type('CalExplain', '帶水壺');
    await t.tap('GoCalFunction');
  }

  it('three classes accepted: one request each, all-day days with " 00:00:00", one alert, the menu, one device entry', async () => {
    const t = await open();
    expect(t.shown()).toBe('CalendarAddFrom');
    expect([...t.el('CalClassList').querySelectorAll('label')].map((l) => l.textContent)).toEqual(['數學A班', '英文B班', '自然D班']);
    await fillAllDay(t, ['101', '102', '104']);
    expect(t.el('CalBegTime').hidden).toBe(true);
    expect(t.dialog()).toEqual({ title: '訊息', message: '確定新增此活動訊息？', kind: 'confirm' });
    // Nothing may leave before the dialog is confirmed.
    expect(t.fake.sent(CAL)).toHaveLength(0);
    await t.ok();
    const sent = t.fake.sent(CAL);
    expect(sent.map((r) => r.f.CourseNo)).toEqual(['101', '102', '104']);
    // The picker's 2013-03-01 goes out as 2013/3/1 with the zeros dropped and midnight added, and
    // the flags travel as the words True and False.
    expect(sent[0]!.fields).toEqual([
      ['UserNo', '1001'],
      ['Action', '校外教學'],
      ['Explain', '帶水壺'],
      ['Location', '動物園'],
      ['ActBegDate', '2013/3/1 00:00:00'],
      ['ActEndDate', '2013/3/2 00:00:00'],
      ['FullTime', 'True'],
      ['Teacher', 'True'],
      ['Parent', 'True'],
      ['Student', 'False'],
      ['CourseNo', '101'],
    ]);
    expect(t.dialog()).toEqual({ title: '訊息!', message: '活動已新增!', kind: 'alert' });
    expect(t.shown()).toBe('TeacherMenu');
    const entries = t.native.calls.filter((c) => c.action === 'addcalendar');
    // One entry in spite of three classes. The wrapper's all-day shift applies: 1 March plus one
    // day is 2 March, and 2 March plus two days is 4 March, month index 2 being March.
    expect(entries.map((c) => c.args)).toEqual([
      {
        beginTime: new Date(2013, 2, 2).getTime(),
        endTime: new Date(2013, 2, 4).getTime(),
        title: '校外教學',
        description: '帶水壺',
        eventLocation: '動物園',
        addDay: 1,
      },
    ]);
  });

  it('three classes with one refusal: no alert, no device entry, the form still open with its input', async () => {
    // Only the middle class is refused. All three requests are still sent, so a refusal does not
    // stop the rest, and the two accepted classes do not lead to a success alert.
    const t = await open(CLASSES, (no) => (no === '102' ? { text: 'Error_Role' } : { text: 'Success' }));
    await fillAllDay(t, ['101', '102', '104']);
    await t.ok();
    expect(t.fake.sent(CAL)).toHaveLength(3);
    expect(t.dialog()).toBeNull();
    expect(t.shown()).toBe('CalendarAddFrom');
    expect(t.native.calls.filter((c) => c.action === 'addcalendar')).toHaveLength(0);
    expect(t.el<HTMLInputElement>('CalAction').value).toBe('校外教學');
  });

  it('a failed class request gives the network alert once per class; "取消" sends nothing and keeps the input', async () => {
    const t = await open(CLASSES, () => 'fail');
    await fillAllDay(t, ['101', '104']);
    await t.cancel();
    expect(t.fake.sent(CAL)).toHaveLength(0);
    expect(t.el<HTMLInputElement>('CalLocation').value).toBe('動物園');
    // Cancelling kept the input, so the same form can be submitted again without filling it in.
    await t.tap('GoCalFunction');
    await t.ok();
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
    await t.ok();
    // Two failed classes queue two alerts; the second appears once the first is closed.
    expect(t.dialog()?.message).toBe('請檢查網路連線是否正常!');
    await t.ok();
    expect(t.dialog()).toBeNull();
  });

  // The teacher's own box stays unticked, which is what keeps the device calendar untouched
  // although the activity is accepted. Timed values go out with hours and minutes only, without
  // the seconds that all-day values carry.
  it('without "本人" no device entry; a timed activity sends its day and time', async () => {
    const t = await open();
    t.type('CalAction', '家長會');
    t.type('CalLocation', '教室');
    t.type('CalBegDay', '2013-03-05');
    t.type('CalBegTime', '19:00');
    t.type('CalEndDay', '2013-03-05');
    t.type('CalEndTime', '20:30');
    check(t, 'CalToParent');
    classBox(t, '101').click();
    t.type('CalExplain', '請準時');
    await t.tap('GoCalFunction');
    await t.ok();
    expect([t.fake.sent(CAL)[0]!.f.ActBegDate, t.fake.sent(CAL)[0]!.f.ActEndDate, t.fake.sent(CAL)[0]!.f.FullTime]).toEqual([
      '2013/3/5 19:00',
      '2013/3/5 20:30',
      'False',
    ]);
    expect(t.dialog()?.message).toBe('活動已新增!');
    expect(t.native.calls.filter((c) => c.action === 'addcalendar')).toHaveLength(0);
  });

  it('each opening empties the texts and unticks the boxes but keeps "全天"; no classes leaves the legend alone', async () => {
    const t = await open();
    await fillAllDay(t, ['101']);
    await t.cancel();
    t.app.chgtopage('TeacherMenu');
    // An empty list on the second opening shows that the boxes of the first one are removed and
    // that the form opens even without classes.
    t.fake.on('Attend/Attend.ashx?Method=TeacherAllCourseList', { json: [] });
    await t.tap('T_T5');
    expect(['CalAction', 'CalLocation', 'CalBegDay', 'CalEndDay', 'CalExplain'].map((id) => t.el<HTMLInputElement>(id).value)).toEqual(['', '', '', '', '']);
    expect(['CalToTeacher', 'CalToParent', 'CalToStudent'].map((id) => t.el<HTMLInputElement>(id).checked)).toEqual([false, false, false]);
    // The all-day tick survives, so the time fields must stay hidden as well; otherwise the box
    // and the form would disagree.
    expect([t.el<HTMLInputElement>('CalFullTime').checked, t.el('CalEndTime').hidden]).toEqual([true, true]);
    expect(t.el('CalClassList').children).toHaveLength(0);
    // Everything but a class is given, and no times are needed while all-day is still ticked, so
    // the missing class is the only problem left to report.
    t.type('CalAction', 'a');
    t.type('CalLocation', 'b');
    t.type('CalBegDay', '2013-03-01');
    t.type('CalEndDay', '2013-03-01');
    check(t, 'CalToStudent');
    t.type('CalExplain', 'c');
    await t.tap('GoCalFunction');
    expect(t.notice()).toBe('請選擇要發送的班級');
  });

  // The form needs a list of classes; a failure, a single object and plain text are all treated as
  // a network failure, and the form is not opened.
  it.each([
    ['a failed lookup', 'fail' as Reply],
    ['an answer that is not a list', { json: { No: '101' } } as Reply],
    ['a text answer', { text: 'Error' } as Reply],
  ])('%s: the network failure alert, and the menu stays', async (_n, reply) => {
    const t = makeApp();
    await t.signIn({ Role: 'Teacher', UserNo: '1001' });
    t.fake.on('Attend/Attend.ashx?Method=TeacherAllCourseList', reply);
    await t.tap('T_T5');
    expect([t.dialog()?.message, t.shown()]).toEqual(['請檢查網路連線是否正常!', 'TeacherMenu']);
  });

  it('"我的行事曆" and the calendar tiles of parents and students open the device calendar', async () => {
    const t = await open();
    await t.tap('CalMyCalendar');
    for (const [Role, tile] of [
      ['Parent', 'P_PS1'],
      ['Student', 'S_PS1'],
    ] as const) {
      await t.signIn({ Role, UserNo: '3001' });
      await t.tap(tile);
    }
    // One call from the form's own button and one from each of the two tiles.
    expect(t.native.calls.filter((c) => c.action === 'calendar')).toHaveLength(3);
  });
});
