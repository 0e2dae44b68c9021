import { BAD, isEmptyAnswer, readDone, readList, readObject, request, type Fields, type Reader, type Request } from '../core/read.ts';
import { recordsOf, textOf, textOrNull } from '../core/values.ts';

// Requests of the seat map, the roll call and the leave and notes on the roll-call map.

// ---- Answer types: the reference service produces exactly these. ----

export interface SeatListEntry {
  Row: number;
  /** Column; the key is spelled so on the wire. */
  Columen: number;
  StudentNo: string | number;
  StudentName: string;
}

/** Classroom layout; the empty answer when the course has none. */
export interface CourseAnswer {
  RoomRow: number;
  RoomColumn: number;
  SeatList: SeatListEntry[];
}

/** The attendance actions: arrived at roll call, at a late call, class over, kept, dismissed. */
export const ATTEND_ACTIONS = ['Reg', 'Late', 'After', 'Break', 'Det'] as const;
export type AttendAction = (typeof ATTEND_ACTIONS)[number];
/** The actions of a roll call: the first call and the late one. */
export const ROLL_ACTIONS = ['Reg', 'Late'] as const satisfies readonly AttendAction[];
export type RollAction = (typeof ROLL_ACTIONS)[number];

/** The kinds of leave by their code on the wire, with the label the screens and the service's texts show. */
export const LEAVE_TYPES = { PL: '事假', SL: '病假', FL: '喪假', OL: '公假' } as const;
export type LeaveType = keyof typeof LEAVE_TYPES;
/** The codes in the order the screens offer them. */
export const LEAVE_CODES = Object.keys(LEAVE_TYPES) as LeaveType[];

/** Today's attendance of a lesson. */
export interface AttendListAnswer {
  Attend: Array<{ Row: number; Columen: number; Action: AttendAction | (string & {}) }>;
  Attention: Array<{ StudentNo: string | number }>;
  Leave: Array<{ StudentNo: string | number }>;
}

/** A pupil's leave records of one day; only the first one is used. */
export type StudentLeaveAnswer = Array<{ LeaveNo: string | number }>;

export interface AttentionNote {
  AttentionNo: string | number;
  StudentNo: string | number;
  StudentName: string;
  CreatedDate: string;
  AttentionContext: string;
}
export type StudentAttentionAnswer = AttentionNote[];

/** Text answers of the plain posts: "Success" when done. Leave may also say "Error_Role". */
export type DoneAnswer = 'Success' | (string & {});

// Answers of the records and the message settings.

/** A class on one day: one entry per pupil, the times as texts, null where nothing was recorded. */
export type AttendRecordAnswer = Array<{
  StudentName: string;
  ClassDate: string;
  Reg: string | null;
  Break: string | null;
  Det: string | null;
  After: string | null;
}>;
/** A pupil's arrivals of a month. */
export type AttendStudentRecordAnswer = Array<{
  CourseName: string;
  ClassDate: string;
  ClassStartTime: string;
  ClassEndTime: string | null;
  /** True when the pupil came late. */
  Delay: boolean;
}>;
/** A pupil's stays after class of a month. */
export type AttendStudentDetRecordAnswer = Array<{ CourseName: string; DetDate: string; DetTime: string; DetNote: string }>;
/** A pupil's dismissals of a month; `DetTime` is the empty text when the pupil did not stay. */
export type AttendStudentAfterRecordAnswer = Array<{ CourseTime: string; AfterDate: string; AfterTime: string; DetTime: string }>;

/** The eight settings a teacher keeps: five events, then the three ways of announcing them. */
export const SETTING_NAMES = [
  'MessageReg',
  'MessageAfter',
  'MessageDet',
  'MessageLate',
  'MessageLeave',
  'MessageModeAPP',
  'MessageModeEMail',
  'MessageModeSMS',
] as const;
export type SettingName = (typeof SETTING_NAMES)[number];

export interface MessageSetting {
  Name: SettingName;
  Value: boolean;
}
/** The teacher's announcement settings. */
export type GetMessageAnswer = MessageSetting[];
/** Any answer but the empty one is done. */
export type UpdateMessageAnswer = MessageSetting;

// ---- What the app reads from them. ----

/** Largest number of rows or columns laid out; a larger layout is cut there rather than freezing the page. */
export const MAX_DIM = 100;

export interface LayoutSeat {
  row: number;
  col: number;
  no: string;
  name: string;
}

/** A layout as the seat map builds it: only seats inside the grid with a pupil number, in the answer's order. */
export interface Layout {
  rows: number;
  cols: number;
  seats: LayoutSeat[];
}

export interface Overlay {
  /** Whether the answer's Attend list has any entry at all (the roll-call mode follows it). */
  recorded: boolean;
  attend: Array<{ row: number; col: number; action: AttendAction }>;
  attention: string[];
  leave: string[];
}

export interface Note {
  AttentionNo: string;
  StudentNo: string;
  StudentName: string;
  CreatedDate: string;
  AttentionContext: string;
}

/** The three views of a pupil's record: arrivals, stays after class, dismissals. */
export type PupilView = 'Reg' | 'Det' | 'After';

/** The members of the record answers that are shown. */
export type RecordKey =
  | 'StudentName'
  | 'ClassDate'
  | 'Reg'
  | 'Break'
  | 'Det'
  | 'After'
  | 'CourseName'
  | 'ClassStartTime'
  | 'ClassEndTime'
  | 'DetDate'
  | 'DetTime'
  | 'DetNote'
  | 'CourseTime'
  | 'AfterDate'
  | 'AfterTime';

/** An entry of a record answer: each member as text, null where it is missing, null or not a plain value. */
export interface RecordEntry {
  v: Partial<Record<RecordKey, string | null>>;
  /** `Delay` is true (and only the boolean true counts). */
  late: boolean;
}

/** A setting as a box reads it: only one of the eight names with a true or false value. */
export interface SettingValue {
  name: SettingName;
  on: boolean;
}

/** A whole number from a number or a numeric text; NaN otherwise. */
export function whole(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : Number.NaN;
  return Number.isInteger(n) ? n : Number.NaN;
}

function dim(v: unknown): number {
  const n = whole(v);
  return n > 0 ? Math.min(n, MAX_DIM) : 0;
}

const ACTIONS: ReadonlySet<string> = new Set<string>(ATTEND_ACTIONS);
const isAction = (a: string): a is AttendAction => ACTIONS.has(a);

/** The layout; null for the empty answer (no layout), BAD for anything else that is not an object. */
export const readLayout: Reader<Layout | null> = (a) => {
  if (isEmptyAnswer(a)) return null;
  const o = readObject(a);
  if (o === BAD) return BAD;
  let rows = dim(o.RoomRow);
  let cols = dim(o.RoomColumn);
  if (rows === 0 || cols === 0) rows = cols = 0;
  const seats: LayoutSeat[] = [];
  for (const x of recordsOf(o.SeatList)) {
    const row = whole(x.Row);
    const col = whole(x.Columen);
    const no = textOf(x.StudentNo).trim();
    if (row >= 1 && row <= rows && col >= 1 && col <= cols && no !== '') seats.push({ row, col, no, name: textOf(x.StudentName) });
  }
  return { rows, cols, seats };
};

/** The overlay; an answer lacking any of its three lists is bad, and nothing of it applies. */
export const readOverlay: Reader<Overlay> = (a) => {
  const o = readObject(a);
  if (o === BAD || !Array.isArray(o.Attend) || !Array.isArray(o.Attention) || !Array.isArray(o.Leave)) return BAD;
  const attend: Overlay['attend'] = [];
  for (const e of recordsOf(o.Attend)) {
    const action = textOf(e.Action);
    const row = whole(e.Row);
    const col = whole(e.Columen);
    if (isAction(action) && Number.isInteger(row) && Number.isInteger(col)) attend.push({ row, col, action });
  }
  const pupils = (list: unknown[]) => recordsOf(list).map((e) => textOf(e.StudentNo));
  return { recorded: o.Attend.length > 0, attend, attention: pupils(o.Attention), leave: pupils(o.Leave) };
};

/** The first leave record's number; null when there is none (any answer without one). */
export const readFirstLeave: Reader<string | null> = (a) => {
  const first = recordsOf(Array.isArray(a) ? a.slice(0, 1) : [])[0];
  const no = textOf(first?.LeaveNo);
  return no === '' ? null : no;
};

export const noteEntry = (x: Record<string, unknown>): Note => ({
  AttentionNo: textOf(x.AttentionNo),
  StudentNo: textOf(x.StudentNo),
  StudentName: textOf(x.StudentName),
  CreatedDate: textOf(x.CreatedDate),
  AttentionContext: textOf(x.AttentionContext),
});
export const readNotes: Reader<Note[]> = readList(noteEntry);

// Every member is kept as text (the views show those they name), each as an own property.
export const recordEntry = (x: Record<string, unknown>): RecordEntry => ({
  v: Object.fromEntries(Object.entries(x).map(([k, m]) => [k, textOrNull(m)])),
  late: x.Delay === true,
});
export const readRecords: Reader<RecordEntry[]> = readList(recordEntry);

const SETTINGS: ReadonlySet<string> = new Set(SETTING_NAMES);
const isSettingName = (v: unknown): v is SettingName => typeof v === 'string' && SETTINGS.has(v);

/** The settings of the answer that name one of the eight with a boolean value, in order; others are left out. */
export const readSettings: Reader<SettingValue[]> = (a) => {
  const list = readList((x): SettingValue | null => (isSettingName(x.Name) && typeof x.Value === 'boolean' ? { name: x.Name, on: x.Value } : null))(a);
  return list === BAD ? BAD : list.filter((s): s is SettingValue => s !== null);
};

/** A change of a setting: any answer but the empty one is done. */
export const readUpdate: Reader<{ done: boolean }> = (a) => ({ done: !isEmptyAnswer(a) });

// ---- The endpoints. ----

const ATTEND = 'Attend/Attend.ashx?Method=';
type Done = Request<{ done: boolean; answer: string }>;
/** A composed request of the attendance service. */
const compose = <T>(method: string, fields: Fields, read: Reader<T>): Request<T> => request('compose', ATTEND + method, fields, read);
/** A plain post of the attendance service, "Success" when done. */
const post = (method: string, fields: Fields): Done => request('plain', ATTEND + method, fields, readDone);

/** The longest signature a leave may carry, in characters of its data URL; the app and the service both hold to it. */
export const MAX_SIGN = 200 * 1024;

/** The leave request's fields in the order they are sent. */
const LEAVE_ORDER = ['UnitID', 'UserNo', 'LeaveBegDate', 'LeaveEndDate', 'LeaveDate', 'FullTime', 'LeaveType', 'LeaveNote', 'Sign', 'StudentNo'] as const;

export type LeaveFields = Record<(typeof LEAVE_ORDER)[number], string> & { FullTime: 'True' | 'False'; LeaveType: LeaveType };

export const attendanceApi = {
  Course: (UnitID: string, CourseNo: string, TeacherNo: string): Request<Layout | null> => compose('Course', { UnitID, CourseNo, TeacherNo }, readLayout),
  AttendList: (UnitID: string, CourseDetailNo: string): Request<Overlay> => compose('AttendList', { UnitID, CourseDetailNo }, readOverlay),
  /** `StudentNo`: the pending pupil numbers joined by commas; `Action`: the roll-call mode. */
  StudentAttend: (UnitID: string, StudentNo: string, TeacherNo: string, CourseDetailNo: string, Action: RollAction | '', SignDateTime: string): Done =>
    post('StudentAttend', { UnitID, StudentNo, TeacherNo, CourseDetailNo, Action, SignDateTime }),
  CancelAttend: (UnitID: string, StudentNo: string, CourseDetailNo: string): Done => post('CancelAttend', { UnitID, StudentNo, CourseDetailNo }),
  Leave: (f: LeaveFields): Done => post('Leave', Object.fromEntries(LEAVE_ORDER.map((k) => [k, f[k]]))),
  StudentLeave: (UnitID: string, StudentNo: string, date: string): Request<string | null> =>
    request('json', ATTEND + 'StudentLeave', { UnitID, StudentNo, Date: date }, readFirstLeave),
  CancelLeave: (LeaveNo: string): Done => post('CancelLeave', { LeaveNo }),
  /** A pupil on leave today arrives after all: the leave's number, the teacher, the lesson and the time. */
  ResetAttend: (LeaveNo: string, TeacherNo: string, UnitID: string, StudentNo: string, CourseDetailNo: string, stamp: string): Done =>
    post('ResetAttend', {
      LeaveNo,
      RegTeacherNo: TeacherNo,
      RegDateTime: stamp,
      UnitID,
      StudentNo,
      TeacherNo,
      CourseDetailNo,
      Action: 'Reg' satisfies RollAction,
      SignDateTime: stamp,
    }),
  StudentAttention: (UnitID: string, StudentNo: string): Request<Note[]> => compose('StudentAttention', { UnitID, StudentNo }, readNotes),
  HideAttention: (AttentionNo: string, HideTeacherNo: string): Done => post('HideAttention', { AttentionNo, HideTeacherNo }),
};

/** Keeping pupils after class and dismissing them; `StudentNo` is the pending numbers joined by commas. */
export const stayApi = {
  CourseDet: (UnitID: string, CourseDetailNo: string, UserNo: string, SignDate: string, DetReason: string): Done =>
    post('CourseDet', { UnitID, CourseDetailNo, UserNo, SignDate, DetReason }),
  Det: (UnitID: string, CourseDetailNo: string, StudentNo: string, UserNo: string, SignDate: string, DetReason: string): Done =>
    post('Det', { UnitID, CourseDetailNo, StudentNo, UserNo, SignDate, DetReason }),
  After: (UnitID: string, CourseDetailNo: string, StudentNo: string, UserNo: string): Done => post('After', { UnitID, CourseDetailNo, StudentNo, UserNo }),
  CourseAfter: (UnitID: string, CourseDetailNo: string, UserNo: string): Done => post('CourseAfter', { UnitID, CourseDetailNo, UserNo }),
  CourseAfterotherDet: (UnitID: string, CourseDetailNo: string, UserNo: string): Done => post('CourseAfterotherDet', { UnitID, CourseDetailNo, UserNo }),
};

/** The attendance records of a class on a day and of a pupil in a month. */
export const recordsApi = {
  AttendRecord: (UnitID: string, CourseNo: string, ClassDate: string): Request<RecordEntry[]> =>
    compose('AttendRecord', { UnitID, CourseNo, ClassDate }, readRecords),
  AttendStudentRecord: (UnitID: string, CourseNo: string, Year: string, Month: string, StudentNo: string): Request<RecordEntry[]> =>
    compose('AttendStudentRecord', { UnitID, CourseNo, Year, Month, StudentNo }, readRecords),
  AttendStudentDetRecord: (UnitID: string, Year: string, Month: string, StudentNo: string): Request<RecordEntry[]> =>
    compose('AttendStudentDetRecord', { UnitID, Year, Month, StudentNo }, readRecords),
  AttendStudentAfterRecord: (UnitID: string, Year: string, Month: string, StudentNo: string): Request<RecordEntry[]> =>
    compose('AttendStudentAfterRecord', { UnitID, Year, Month, StudentNo }, readRecords),
};

const SYS = 'Sys.ashx?Method=';
/** The teacher's message settings. */
export const messageApi = {
  GetMessage: (UserNo: string): Request<SettingValue[]> => request('compose', SYS + 'GetMessage', { UserNo }, readSettings),
  UpdateMessage: (UserNo: string, Name: SettingName, on: boolean): Request<{ done: boolean }> =>
    request('json', SYS + 'UpdateMessage', { UserNo, Name, Value: on ? 'true' : 'false' }, readUpdate),
};

/** The printable leave form of a pupil for a day, at the unit host; the date text goes in as it is. */
export const leaveFormAddress = (dataUrl: string, date: string, userno: string): string =>
  dataUrl + 'print.ashx?date=' + date + '&userno=' + encodeURIComponent(userno);

/** Every reader of this file, for the tests that feed them odd answers. */
export const readers = {
  Course: readLayout,
  AttendList: readOverlay,
  StudentLeave: readFirstLeave,
  StudentAttention: readNotes,
  Done: readDone,
  Records: readRecords,
  GetMessage: readSettings,
  UpdateMessage: readUpdate,
};
