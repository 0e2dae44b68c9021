import { BAD, isEmptyAnswer, readList, readObject, request, type Reader, type Request } from '../core/read.ts';
import { textOf, textOrNull, textsOf } from '../core/values.ts';

// Requests of the parent's leave password check, the families' attendance lists and timetables,
// points, quick dial, the ID card and the web links.

// ---- Answer types: the reference service produces exactly these. ----

/** Remaining points; PointForParent answers the empty text for a child that is not the parent's. */
export interface PointAnswer {
  Point: number | string;
}

/** The grant's answer is a text shown to the teacher as it stands. */
export type PointSpentAnswer = string;

export interface FastPhoneAnswer {
  Phone1: string | null;
  Phone2: string | null;
  Phone3: string | null;
}

export interface IdCardEntry {
  Name: string;
  Phone: string;
  Email: string;
  ID: string;
  /** Addresses of pictures. */
  Photo: string;
  BarCode: string;
}
export type DistinguishAnswer = IdCardEntry[];

export interface HomeLoginAnswer {
  HomeUrl: string;
}
export interface AdminLoginAnswer {
  ManagerUrl: string;
}

/** One lesson day of a pupil; a time that was not recorded is null. */
export interface AttendRecord {
  CourseName: string;
  ClassDate: string;
  Reg: string | null;
  Det: string | null;
  Break: string | null;
  After: string | null;
}
export type AttendListAnswer = AttendRecord[];

/** One lesson of a timetable: CourseDate "2013/01/07", times "08:30:00". */
export interface Lesson {
  CourseDate: string;
  CourseName: string;
  CourseBegTime: string;
  CourseEndTime: string;
}
export type TimetableAnswer = Lesson[];

/** LeaveCheck answers the JSON value true or false. */
export type LeaveCheckAnswer = boolean;

// ---- Readers. ----

/** Whether the leave password was right; anything but true or false is no answer. */
export const readLeaveCheck: Reader<boolean> = (a) => (a === true || a === false ? a : BAD);

export const readAttendList: Reader<AttendRecord[]> = readList((x) => ({
  CourseName: textOf(x.CourseName),
  ClassDate: textOf(x.ClassDate),
  Reg: textOrNull(x.Reg),
  Det: textOrNull(x.Det),
  Break: textOrNull(x.Break),
  After: textOrNull(x.After),
}));

export const readTimetable: Reader<Lesson[]> = readList((x) => textsOf(x, ['CourseDate', 'CourseName', 'CourseBegTime', 'CourseEndTime']));

/** The points as text; for a parent's child any answer is shown, an odd one as no points. */
export const readPoints: Reader<string> = (a) => {
  const o = readObject(a);
  return o === BAD ? '' : textOf(o.Point);
};

/** The student's own points: the empty answer is no answer at all. */
export const readOwnPoints: Reader<string> = (a) => (isEmptyAnswer(a) ? BAD : readPoints(a));

/** The grant's answer text; numbers and booleans as written, anything else is not a text. */
export const readGrant: Reader<string> = (a) => textOrNull(a) ?? BAD;

/**
 * The quick-dial numbers: Phone1 to Phone3 that are present, not null and not "undefined".
 * Without Phone1 there is nothing to dial.
 */
export const readPhones: Reader<string[]> = (a) => {
  const o = readObject(a);
  if (o === BAD || o.Phone1 === null || o.Phone1 === undefined) return BAD;
  return [o.Phone1, o.Phone2, o.Phone3].map(textOf).filter((n) => n !== '' && n !== 'undefined');
};

/** The first card of the list; an empty list, or one whose first element is no object, has none. */
export const readCard: Reader<IdCardEntry> = (a) => {
  const first = Array.isArray(a) ? readObject(a[0]) : BAD;
  return first === BAD ? BAD : textsOf(first, ['Name', 'Phone', 'Email', 'ID', 'Photo', 'BarCode']);
};

/** The address of a link answer under its member; a missing one is the empty text. */
const readAddress =
  (key: string): Reader<string> =>
  (a) => {
    const o = readObject(a);
    return o === BAD ? BAD : typeof o[key] === 'string' ? (o[key] as string) : '';
  };
export const readHomeUrl = readAddress('HomeUrl');
export const readManagerUrl = readAddress('ManagerUrl');

// ---- Requests. ----

const FN = 'Function.ashx?Method=';
const INQUIRY = 'Parent/Inquiry.ashx?Method=';
const ATTEND = 'Attend/Attend.ashx?Method=';
const ID_CARD = 'Distinguish.ashx?Method=';

export const familyApi = {
  LeaveCheck: (UserNo: string, LeavePwd: string): Request<boolean> => request('plain', INQUIRY + 'LeaveCheck', { UserNo, LeavePwd }, readLeaveCheck),
  ParentRefStudentAttend: (UserNo: string, StudentNo: string, Year: string, Month: string): Request<AttendRecord[]> =>
    request('compose', ATTEND + 'ParentRefStudentAttend', { UserNo, StudentNo, Year, Month }, readAttendList),
  StudentAttendList: (UserNo: string, Year: string, Month: string): Request<AttendRecord[]> =>
    request('compose', ATTEND + 'StudentAttendList', { UserNo, Year, Month }, readAttendList),
  CourseInquiryForParent: (StudentNo: string): Request<Lesson[]> => request('compose', INQUIRY + 'CourseInquiryForParent', { StudentNo }, readTimetable),
  CourseInquiryForTeacher: (UserNo: string): Request<Lesson[]> => request('compose', INQUIRY + 'CourseInquiryForTeacher', { UserNo }, readTimetable),
  CourseInquiryForStudent: (UserNo: string): Request<Lesson[]> => request('compose', INQUIRY + 'CourseInquiryForStudent', { UserNo }, readTimetable),
  Point: (UserNo: string): Request<string> => request('compose', FN + 'Point', { UserNo }, readOwnPoints),
  PointForParent: (StudentNo: string): Request<string> => request('compose', FN + 'PointForParent', { StudentNo }, readPoints),
  PointSpent: (UserNo: string, StudentNo: string, PointContext: string, PointSpent: string): Request<string> =>
    request('plain', FN + 'PointSpent', { UserNo, StudentNo, PointContext, PointSpent }, readGrant),
  FastPhone: (UserNo: string): Request<string[]> => request('compose', FN + 'FastPhone', { UserNo }, readPhones),
  DistinguishParent: (UserNo: string): Request<IdCardEntry> => request('compose', ID_CARD + 'DistinguishParent', { UserNo }, readCard),
  DistinguishTeacher: (UserNo: string): Request<IdCardEntry> => request('compose', ID_CARD + 'DistinguishTeacher', { UserNo }, readCard),
  DistinguishStudent: (UserNo: string): Request<IdCardEntry> => request('compose', ID_CARD + 'DistinguishStudent', { UserNo }, readCard),
  HomeLogin: (UserNo: string): Request<string> => request('compose', FN + 'HomeLogin', { UserNo }, readHomeUrl),
  AdminLogin: (UserNo: string): Request<string> => request('compose', FN + 'AdminLogin', { UserNo }, readManagerUrl),
};

/** Every reader of this file, for the tests that feed them odd answers. */
export const readers = {
  LeaveCheck: readLeaveCheck,
  AttendList: readAttendList,
  Timetable: readTimetable,
  Point: readOwnPoints,
  PointForParent: readPoints,
  PointSpent: readGrant,
  FastPhone: readPhones,
  Distinguish: readCard,
  HomeLogin: readHomeUrl,
  AdminLogin: readManagerUrl,
};
