/*
 * Taps a sending control twice and compares how many requests went out, and what the screen ended
 * on, with the figures for one send. Every case in the table brings a fresh app to its screen,
 * names the control and lists the requests with their counts. The shared loop then delays the
 * answers, forgets the setup traffic, taps, waits, taps again and lets the fake clock run on
 * before it checks. A last test covers the opposite side: once a failure has arrived, the control
 * must send again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { readDone, request } from '../src/core/read.ts';
import { makeApp, type Reply, type TestApp } from './harness.ts';

// Two taps on a control that sends, while the first tap's answer is still on its way: one request,
// one outcome. The answers below come 500 ms after their request, later than either second tap.

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 22 December 2026. The leave case below enters 2026-12-23, the
  // day after this clock.
  vi.setSystemTime(new Date(2026, 11, 22, 14, 5, 0, 0));
});
afterEach(() => void vi.useRealTimers());

const ANSWER_MS = 500;
const INQUIRY = 'Parent/Inquiry.ashx?Method=';
const ATTEND = 'Attend/Attend.ashx?Method=';

interface Case {
  name: string;
  /** Brings a fresh app to the screen whose control is tapped, with every answer it needs. */
  ready(): Promise<TestApp>;
  control: string;
  /** The requests of one send, each with its held answer and how many one send makes. */
  sends: ReadonlyArray<readonly [path: string, reply: Reply, count: number]>;
  /** What one send ends on. */
  outcome(t: TestApp): unknown;
  expected: unknown;
}

/**
 * Gives null when no dialog is open, so a missing message shows up as a failed comparison and not
 * as a thrown error.
 */
const dialogText = (t: TestApp) => t.dialog()?.message ?? null;

async function signedIn(role: 'Teacher' | 'Parent', userNo: string): Promise<TestApp> {
  const t = makeApp();
  await t.signIn({ Role: role, UserNo: userNo });
  t.app.session.UnitID = '7';
  return t;
}

const CASES: Case[] = [
  {
    name: 'the shared confirm screen',
    async ready() {
      const t = await signedIn('Teacher', '1001');
      t.app.chgtopage('TeachLevSty');
      // The request is built here and handed to the confirm screen. It has to go out with the tap
      // on TeaMesSureOk, because the count of 1 starts after the setup.
      const pending = request('plain', ATTEND + 'CourseAfter', { CourseNo: '3' }, readDone);
      t.f.shell.GoSureBoxFun('訊息確認', 'img/Teach/Exclam.png', '是否送出?', 'TeachLevSty', pending);
      return t;
    },
    control: 'TeaMesSureOk',
    sends: [[ATTEND + 'CourseAfter', { text: 'Success' }, 1]],
    outcome: (t) => [t.shown(), t.el('TeachMessageText').textContent, t.dialog()],
    expected: ['TeachMessage', '訊息已發送', null],
  },
  {
    name: 'granting points',
    async ready() {
      const t = await signedIn('Teacher', '1001');
      await t.tap('T_T7');
      t.fake
        .on(ATTEND + 'TeacherAllCourseList', { json: [{ No: '101', Name: 'A' }] })
        .on(ATTEND + 'StudentList', { json: [{ StudentNo: '2001', StudentName: 'x' }] });
      await t.tap('TeaMemPoint');
      t.type('PointNotes', '認真');
      t.type('PointNum', '5');
      return t;
    },
    control: 'TeachPonintPlus',
    sends: [['Function.ashx?Method=PointSpent', { text: '已贈予 x 5 點' }, 1]],
    outcome: (t) => [t.shown(), dialogText(t)],
    expected: ['TeachMessage', '已贈予 x 5 點'],
  },
  {
    name: "a parent's note",
    async ready() {
      const t = await signedIn('Parent', '3001');
      t.fake.on(INQUIRY + 'StudentInquiry', { json: [{ StudentNo: '2001', StudentName: '陳小明' }] }).on(ATTEND + 'StudentAttentionHistory', { json: [] });
      await t.tap('P_P8');
      await t.tap('ParNotesAddBnt');
      t.type('ParNotesText', '提早接');
      return t;
    },
    control: 'ParNotesBnt',
    sends: [[ATTEND + 'ParentAttention', { text: 'Success' }, 1]],
    outcome: (t) => [dialogText(t), t.el('ParNotesBox').hidden],
    expected: ['注意事項已新增!', true],
  },
  {
    name: 'the leave password screen, for two children',
    async ready() {
      const t = await signedIn('Parent', '3001');
      t.fake.on(INQUIRY + 'StudentInquiry', {
        json: [
          { StudentNo: '2001', StudentName: '陳小明' },
          { StudentNo: '2002', StudentName: '陳小華' },
        ],
      });
      await t.tap('P_P5');
      t.el<HTMLInputElement>('ParentLeaveDate').value = '2026-12-23';
      await t.tap('GoLeaveStep1');
      await t.tap('GoToLeaveSign');
      const pad = t.canvas.surfaces.get('LeaveSignCanvas')!;
      pad.touch('down', 10, 10);
      pad.touch('move', 40, 50);
      await t.tap('ParentSureSignGoPwd');
      t.el<HTMLInputElement>('ParLeavePwdsure').value = 'leave1234';
      return t;
    },
    control: 'ParentLeavePwdAndSent',
    sends: [
      [INQUIRY + 'LeaveCheck', { json: true }, 1],
      [ATTEND + 'Leave', { text: 'Success' }, 2],
    ],
    // Two children mean two Leave requests after a single LeaveCheck. The list of numbers also
    // pins their order, and a repeated child would show up here.
    outcome: (t) => [dialogText(t), t.fake.sent(ATTEND + 'Leave').map((r) => r.f.StudentNo)],
    expected: ['請假成功!', ['2001', '2002']],
  },
];

describe('one tap, one send', () => {
  // Four cases times two gaps give eight tests. Both gaps, 60 and 350, stay below the 500 ms
  // answer time, so the second tap lands while the first request is open.
  it.each(CASES.flatMap((c) => [60, 350].map((gap) => [c.name, gap, c] as const)))('%s, tapped twice %i ms apart', async (_name, gap, c) => {
    const t = await c.ready();
    // Delays are set after ready() has finished, so the setup taps are not held up by them.
    for (const [path, reply] of c.sends) t.fake.later(path, ANSWER_MS, reply);
    // Drops the requests that the setup made from the count. The delayed replies set just above
    // must survive this call.
    t.fake.clear();
    await t.tap(c.control);
    await t.settle(gap);
    // For the leave case with a gap of 350 the wait that follows is 2 × 500 + 350 + 100 = 1450 ms.
    await t.tap(c.control);
    // Long enough for a second send, had there been one, to be answered as well.
    await t.settle(c.sends.length * ANSWER_MS + gap + 100);
    expect(c.sends.map(([path]) => t.fake.sent(path).length)).toEqual(c.sends.map(([, , n]) => n));
    expect(c.outcome(t)).toEqual(c.expected);
  });

  it('the lock holds until the answer: a tap after a failure sends again', async () => {
    const t = await CASES[0]!.ready();
    t.fake.later(ATTEND + 'CourseAfter', ANSWER_MS, 'fail');
    await t.tap('TeaMesSureOk');
    // Runs the clock exactly as far as the failed answer needs to arrive; a tap before that point
    // would still meet the lock.
    await t.settle(ANSWER_MS);
    await t.ok();
    await t.tap('TeaMesSureOk');
    // One request per tap makes two. The second answer is still pending, which does not matter
    // because requests are counted here, not outcomes.
    expect(t.fake.sent(ATTEND + 'CourseAfter')).toHaveLength(2);
  });
});
