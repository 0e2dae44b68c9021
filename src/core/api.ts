import { BAD, readList, readObject, request, type Reader, type Request } from './read.ts';
import { textOf } from './values.ts';

// Requests that several features share: the menus' marquee and the lookups behind the pickers.

/** A picker entry: the value sent, the label shown, and a class entry's lesson number. */
export interface Entry {
  value: string;
  label: string;
  /** Course-detail number of a class entry from CourseList. */
  detail?: string;
}

// Answer types: the reference service produces exactly these.
export interface MarqueeAnswer {
  MarqueeContext: string | null;
}
export interface TeacherItem {
  No: string | number;
  Name: string;
}
export interface ClassItem {
  No: string | number;
  Name: string;
  CourseDetailNo?: string | number;
}
export interface PupilItem {
  StudentNo: string | number;
  StudentName: string;
}

/** Teacher and class entries come from No/Name, pupil and child entries from StudentNo/StudentName. */
export const teacherEntry = (x: Record<string, unknown>): Entry => ({ value: textOf(x.No), label: textOf(x.Name) });
export const classEntry = (x: Record<string, unknown>): Entry => ({
  value: textOf(x.No),
  label: textOf(x.Name),
  ...(x.CourseDetailNo !== undefined ? { detail: textOf(x.CourseDetailNo) } : {}),
});
export const pupilEntry = (x: Record<string, unknown>): Entry => ({ value: textOf(x.StudentNo), label: textOf(x.StudentName) });

/** The marquee text; an answer without the member changes nothing. */
export const readMarquee: Reader<string> = (a) => {
  const o = readObject(a);
  if (o === BAD || o.MarqueeContext === undefined) return BAD;
  return textOf(o.MarqueeContext);
};

export const readTeachers: Reader<Entry[]> = readList(teacherEntry);
const readClasses: Reader<Entry[]> = readList(classEntry);
const readPupils: Reader<Entry[]> = readList(pupilEntry);
/** A pupil's photo address as text; any other answer is no photo (the empty text). */
const readPicture: Reader<string> = (a) => (typeof a === 'string' ? a.trim() : '');

const ATTEND = 'Attend/Attend.ashx?Method=';

export const coreApi = {
  Marquee: (UserNo: string): Request<string> => request('json', 'Function.ashx?Method=Marquee', { UserNo }, readMarquee),
  TeacherList: (UserNo: string): Request<Entry[]> => request('json', ATTEND + 'TeacherList', { UserNo }, readTeachers),
  CourseList: (TeacherNo: string, UnitID: string): Request<Entry[]> => request('json', ATTEND + 'CourseList', { TeacherNo, UnitID }, readClasses),
  TeacherAllCourseList: (UserNo: string): Request<Entry[]> => request('json', ATTEND + 'TeacherAllCourseList', { UserNo }, readClasses),
  StudentList: (CourseNo: string, UnitID: string): Request<Entry[]> => request('compose', ATTEND + 'StudentList', { CourseNo, UnitID }, readPupils),
  StudentInquiry: (UserNo: string): Request<Entry[]> => request('compose', 'Parent/Inquiry.ashx?Method=StudentInquiry', { UserNo }, readPupils),
  Picture: (UnitID: string, StudentNo: string): Request<string> => request('plain', 'Student/Student.ashx?Method=Picture', { UnitID, StudentNo }, readPicture),
};

/** Every reader of this file, for the tests that feed them odd answers. */
export const readers = {
  Marquee: readMarquee,
  TeacherList: readTeachers,
  CourseList: readClasses,
  StudentList: readPupils,
  Picture: readPicture,
};
