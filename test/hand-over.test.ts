import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, type Reply, type Req, type TestApp } from './harness.ts';

// Two parents in turn on one phone: nothing of the first shows to the second, while the second's
// lists are on their way, after they failed, and when an answer asked for by the first comes late.

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date(2013, 2, 1, 9, 0, 0));
});
afterEach(() => void vi.useRealTimers());

const CB = 'ContactBook.ashx?Method=';
const TALK = 'Talk.ashx?Method=';
const ATTEND = 'Attend/Attend.ashx?Method=';
const INQUIRY = 'Parent/Inquiry.ashx?Method=StudentInquiry';
const FIRST = '3001';
const SECOND = '3002';

/** Texts that only the first parent's answers hold. */
const FIRST_TEXTS = ['陳小明', '數學A班', '習作 p.1', '帶尺', '林老師', '老師好', '提早接'];

const firstAnswers: Record<string, Reply> = {
  [INQUIRY]: { json: [{ StudentNo: '2001', StudentName: '陳小明' }] },
  [CB + 'GetDataParent']: { json: [{ CourseName: '數學A班', Date: '2013/3/1', Context: '習作 p.1', Attention: '帶尺', Read: false, CourseNo: '101' }] },
  [TALK + 'ChooseTeacher']: { json: [{ No: '1001', Name: '林老師' }] },
  [TALK + 'ParentLoad']: { json: [{ CreatedDate: '2013/3/1 9:05', HaveRead: 'False', Speaker: 'Teacher', TeacherName: '林老師', TalkContext: '老師好' }] },
  [ATTEND + 'StudentAttentionHistory']: { json: [{ CreatedDate: '2013/2/27 9:00', AttentionContext: '提早接' }] },
};
const CARD = 'Distinguish.ashx?Method=DistinguishParent';
const firstCard: Reply = { json: [{ Name: '陳美玲', Phone: '0911', Email: 'a@x', ID: 'parent', Photo: '', BarCode: '' }] };
const secondChildren: Reply = { json: [{ StudentNo: '2002', StudentName: '陳小華' }] };

/** Whose request it is: by the parent's number, or by the child's for the notes history. */
const isFirst = (r: Req) => r.f.UserNo === FIRST || r.f.StudentNo === '2001';

/** Serves the first parent's answers; the second's children come at once, his lists as `later` says. */
function serve(t: TestApp, later: (path: string) => Reply | Promise<Reply>) {
  for (const [path, reply] of Object.entries(firstAnswers)) t.fake.on(path, (r) => (isFirst(r) ? reply : path === INQUIRY ? secondChildren : later(path)));
}

const shownText = (t: TestApp) => t.app.root.textContent ?? '';
const firstLeft = (t: TestApp) => FIRST_TEXTS.filter((s) => shownText(t).includes(s));

/** Opens the contact book, the talk, the notes and their history, and the leave flow. */
async function openAll(t: TestApp) {
  for (const tile of ['P_P1', 'P_P3', 'P_P8', 'P_P5']) {
    await t.tap(tile);
    await t.settle(100);
  }
}

async function firstThenSecond(later: (path: string) => Reply | Promise<Reply>): Promise<TestApp> {
  const t = makeApp();
  serve(t, later);
  await t.signIn({ Role: 'Parent', UserNo: FIRST }, 'parent');
  await openAll(t);
  // The first parent's lists are all there, with the unread count.
  expect([firstLeft(t), t.el('ParContReadNum').textContent]).toEqual([FIRST_TEXTS, '3']);
  await t.tap('P_LogOutIcon');
  await t.signIn({ Role: 'Parent', UserNo: SECOND }, 'parent2');
  await openAll(t);
  return t;
}

describe('a second parent on the same phone', () => {
  it("while the second parent's lists are on their way: his child alone, empty lists, no count", async () => {
    const t = await firstThenSecond(() => 'timeout');
    expect(firstLeft(t)).toEqual([]);
    expect([t.el('ParContStuName').textContent, t.el('ParContReadNum').textContent, t.el('ParContList').childElementCount]).toEqual(['陳小華', '0', 0]);
    expect([...t.el<HTMLSelectElement>('ParTeaNo').options].map((o) => o.textContent)).toEqual(['請選擇老師']);
    expect(t.el('ParNotesHisList').textContent).toBe('注意事項歷史紀錄');
  });

  it("after the second parent's lists failed: still nothing of the first", async () => {
    const t = await firstThenSecond(() => 'fail');
    while (t.dialog()) await t.ok();
    expect(firstLeft(t)).toEqual([]);
    expect(t.el('ParContReadNum').textContent).toBe('0');
  });

  it('an answer asked for by the first parent and come after the second signed in is dropped', async () => {
    const t = makeApp();
    serve(t, () => 'timeout');
    await t.signIn({ Role: 'Parent', UserNo: FIRST }, 'parent');
    // The first parent's contact book and notes are asked for, and answer only in 3 s.
    const answers: Record<string, Reply> = { ...firstAnswers, [CARD]: firstCard };
    const slow = (r: Req): Promise<Reply> => new Promise((done) => setTimeout(() => done(isFirst(r) ? answers[r.path]! : 'timeout'), 3000));
    for (const path of [INQUIRY, CB + 'GetDataParent', ATTEND + 'StudentAttentionHistory', CARD]) t.fake.on(path, slow);
    for (const tile of ['P_P1', 'P_P8', 'P_P6']) await t.tap(tile);
    await t.tap('P_LogOutIcon');
    serve(t, () => 'timeout');
    await t.signIn({ Role: 'Parent', UserNo: SECOND }, 'parent2');
    await openAll(t);
    await t.settle(3000);
    // Nor does the first parent's ID card open over the second parent's screens.
    expect([firstLeft(t), shownText(t).includes('陳美玲'), t.shown()]).toEqual([[], false, 'ParLeaveSys']);
  });

  it.each<[string, Reply]>([
    ['held back', 'timeout'],
    ['failed', 'fail'],
  ])("a second student's contact book, his list %s: the first student's entries are gone", async (_n, later) => {
    const t = makeApp();
    t.fake.on(CB + 'GetDataStudent', (r) => (r.f.UserNo === '2001' ? firstAnswers[CB + 'GetDataParent']! : later));
    await t.signIn({ Role: 'Student', UserNo: '2001' }, 'student');
    await t.tap('S_S1');
    expect(t.el('StudyContList').textContent).toContain('數學A班');
    await t.tap('S_LogOutIcon');
    await t.signIn({ Role: 'Student', UserNo: '2002' }, 'student2');
    await t.tap('S_S1');
    while (t.dialog()) await t.ok();
    expect([t.shown(), t.el('StudyContList').childElementCount]).toEqual(['StudentCoent', 0]);
  });

  it.each<[string, Reply]>([
    ['held back', 'timeout'],
    ['failed', 'fail'],
  ])("a second teacher, his class lists %s: the talk's, the calendar's and the records' class choosers hold nothing of the first", async (_n, later) => {
    const t = makeApp();
    t.fake.on(ATTEND + 'TeacherAllCourseList', (r) => (r.f.UserNo === '1001' ? { json: [{ No: '101', Name: '數學A班' }] } : later));
    const open = async () => {
      for (const tile of ['T_T3', 'T_T5']) await t.tap(tile);
      void t.f.records.THistoryClassData();
      await t.settle();
      while (t.dialog()) await t.ok();
    };
    await t.signIn({ Role: 'Teacher', UserNo: '1001' }, 'teacher');
    await open();
    const choosers = () => ['TeaParCla', 'CalClassList', 'TMHisClass'].map((id) => t.el(id).textContent?.includes('數學A班'));
    expect(choosers()).toEqual([true, true, true]);
    await t.tap('T_LogOutIcon');
    await t.signIn({ Role: 'Teacher', UserNo: '1002' }, 'teacher2');
    await open();
    expect(choosers()).toEqual([false, false, false]);
  });
});
