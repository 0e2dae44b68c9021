import { readLayout, type Layout } from '../src/attendance/api.ts';
import { BAD } from '../src/core/read.ts';
import { makeApp, type Reply, type Req, type TestApp } from './harness.ts';

// A signed-in teacher with a scripted roll call: one teacher, one class, a small layout.

export const P = {
  TeacherList: 'Attend/Attend.ashx?Method=TeacherList',
  CourseList: 'Attend/Attend.ashx?Method=CourseList',
  Course: 'Attend/Attend.ashx?Method=Course',
  AttendList: 'Attend/Attend.ashx?Method=AttendList',
  Picture: 'Student/Student.ashx?Method=Picture',
  StudentAttend: 'Attend/Attend.ashx?Method=StudentAttend',
  CancelAttend: 'Attend/Attend.ashx?Method=CancelAttend',
  Leave: 'Attend/Attend.ashx?Method=Leave',
  StudentLeave: 'Attend/Attend.ashx?Method=StudentLeave',
  CancelLeave: 'Attend/Attend.ashx?Method=CancelLeave',
  ResetAttend: 'Attend/Attend.ashx?Method=ResetAttend',
  StudentAttention: 'Attend/Attend.ashx?Method=StudentAttention',
  HideAttention: 'Attend/Attend.ashx?Method=HideAttention',
} as const;

/** 2 x 3: 1_3 is empty; pupils 12 and 123 contain one another. */
export const LAYOUT = {
  RoomRow: 2,
  RoomColumn: 3,
  SeatList: [
    { Row: 1, Columen: 1, StudentNo: '11', StudentName: '王小明' },
    { Row: 1, Columen: 2, StudentNo: '12', StudentName: '李小華' },
    { Row: 2, Columen: 1, StudentNo: '123', StudentName: '陳大同' },
    { Row: 2, Columen: 2, StudentNo: '13', StudentName: '林美' },
    { Row: 2, Columen: 3, StudentNo: '14', StudentName: '<b>張</b>' },
  ],
};

/** A layout answer as the seat map receives it once read. */
export function layoutOf(answer: unknown): Layout {
  const l = readLayout(answer);
  if (l === BAD || l === null) throw new Error('not a layout');
  return l;
}

export const NO_OVERLAY = { Attend: [], Attention: [], Leave: [] };
export const photoOf = (no: string) => 'http://p.test/' + no + '.png';
const pictures = (req: Req): Reply => ({ text: photoOf(req.f.StudentNo ?? '') });

export interface RollOpts {
  layout?: unknown;
  overlay?: unknown;
  picture?: Reply | ((req: Req) => Reply);
  /** Photos answer this much later. */
  pictureDelay?: number;
}

/** Scripts the lookups and opens the roll call of the one class on TeachMain. */
export async function openRoll(opts: RollOpts = {}, t?: TestApp): Promise<TestApp> {
  if (!t) {
    t = makeApp();
    await t.signIn();
  }
  t.fake
    .on(P.TeacherList, { json: [{ No: '100', Name: '林老師' }] })
    .on(P.CourseList, { json: [{ No: '101', CourseDetailNo: '10101', Name: '數學A班' }] })
    .on(P.Course, { json: opts.layout ?? LAYOUT })
    .later(P.Picture, opts.pictureDelay ?? 0, opts.picture ?? pictures)
    .on(P.AttendList, { json: opts.overlay ?? NO_OVERLAY });
  t.app.chgtopage('TeachCallMenu');
  await t.tap('getTeaCla');
  await t.tap('TMGoBnt');
  await t.settle(1600);
  return t;
}

export interface Look {
  state: string | undefined;
  mark: string | null;
  pic: string | null;
  notes: string | null;
  name: string;
}

export function look(t: TestApp, id: string): Look {
  const el = t.el(id);
  return {
    state: el.dataset.state,
    mark: el.querySelector('.seat-mark')!.getAttribute('src'),
    pic: el.querySelector('.seat-body')!.getAttribute('src'),
    notes: el.querySelector('.seat-notes')?.getAttribute('src') ?? null,
    name: el.querySelector('.seat-name')!.textContent ?? '',
  };
}

export const rc = (t: TestApp) => t.f.rollCall;
/** The pending pupil numbers as the wire carries them. */
export const picked = (t: TestApp) => rc(t).map()!.selection.text();
export const pickedIds = (t: TestApp) => rc(t).map()!.selection.ids.join(',');
export const sideMaps = (t: TestApp) => t.f.seatMaps;

/** A hold of the given time on a seat, then its release. */
export async function hold(t: TestApp, id: string, ms = 800): Promise<void> {
  const el = t.el(id);
  el.dispatchEvent(new PointerEvent('pointerdown', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
  await t.settle(ms);
  el.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, button: 0, clientX: 5, clientY: 5 }));
  el.click();
  await t.settle();
}
