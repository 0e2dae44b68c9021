import { readTeachers, type Entry } from '../core/api.ts';
import { readDone, readList, request, type Reader, type Request } from '../core/read.ts';
import { textOf } from '../core/values.ts';

// Requests of the contact book, the talk between teachers and families, the attention notes and
// the activities sent to classes.

// ---- Answer types: the reference service produces exactly these. ----

/** A contact-book entry as the teacher's read gives it. */
export interface TeacherContactAnswerEntry {
  Context: string;
  Attention: string;
}

/** A contact-book entry of a family's reads; `Read` and `CourseNo` come only to parents. */
export interface ContactAnswerEntry {
  CourseName: string;
  Date: string;
  Context: string;
  Attention: string;
  Read?: boolean;
  CourseNo?: string;
}

export interface TalkAnswerEntry {
  CreatedDate: string;
  HaveRead: 'True' | 'False' | boolean;
  Speaker: 'Teacher' | 'Parent' | 'Student';
  TalkContext: string;
  TeacherName?: string;
  ParentName?: string | null;
  StudentName?: string | null;
}

export interface NoteHistoryAnswerEntry {
  CreatedDate: string;
  AttentionContext: string;
}

/** Text answers of the plain posts: "Success" when done. */
export type DoneAnswer = 'Success' | (string & {});

// ---- What the app reads from them. ----

export interface ContactEntry {
  CourseName: string;
  Date: string;
  Context: string;
  Attention: string;
  read: boolean;
  CourseNo: string;
}

export interface TalkEntry {
  CreatedDate: string;
  read: boolean;
  Speaker: string;
  TalkContext: string;
  TeacherName: string;
  /** Null when the answer has none (missing or null). */
  ParentName: string | null;
  StudentName: string;
}

export interface NoteEntry {
  CreatedDate: string;
  AttentionContext: string;
}

/** A contact-book entry counts as read when its mark is true-like: true, a non-zero number, a non-empty text. */
export function contactRead(v: unknown): boolean {
  if (v === true) return true;
  if (typeof v === 'number') return v !== 0 && !Number.isNaN(v);
  if (typeof v === 'string') return v !== '';
  return false;
}

/** A talk message counts as read for the text "True" or "1", JSON true or the number 1; nothing else. */
export function talkRead(v: unknown): boolean {
  return v === true || v === 'True' || v === 1 || v === '1';
}

export const contactEntry = (x: Record<string, unknown>): ContactEntry => ({
  CourseName: textOf(x.CourseName),
  Date: textOf(x.Date),
  Context: textOf(x.Context),
  Attention: textOf(x.Attention),
  read: contactRead(x.Read),
  CourseNo: textOf(x.CourseNo),
});

export const talkEntry = (x: Record<string, unknown>): TalkEntry => ({
  CreatedDate: textOf(x.CreatedDate),
  read: talkRead(x.HaveRead),
  Speaker: textOf(x.Speaker),
  TalkContext: textOf(x.TalkContext),
  TeacherName: textOf(x.TeacherName),
  // Missing and null alike.
  ParentName: x.ParentName == null ? null : textOf(x.ParentName),
  StudentName: textOf(x.StudentName),
});

export const noteEntry = (x: Record<string, unknown>): NoteEntry => ({
  CreatedDate: textOf(x.CreatedDate),
  AttentionContext: textOf(x.AttentionContext),
});

export const readContacts: Reader<ContactEntry[]> = readList(contactEntry);
export const readTalks: Reader<TalkEntry[]> = readList(talkEntry);
export const readNoteHistory: Reader<NoteEntry[]> = readList(noteEntry);

// ---- The endpoints. ----

const CB = 'ContactBook.ashx?Method=';
const TALK = 'Talk.ashx?Method=';
const ATTEND = 'Attend/Attend.ashx?Method=';
type Done = Request<{ done: boolean; answer: string }>;

/** An activity as it is sent for one class, its fields in the order they go. */
export type ActivityFields = {
  UserNo: string;
  Action: string;
  Explain: string;
  Location: string;
  ActBegDate: string;
  ActEndDate: string;
  FullTime: 'True' | 'False';
  Teacher: 'True' | 'False';
  Parent: 'True' | 'False';
  Student: 'True' | 'False';
  CourseNo: string;
};

export const communicationApi = {
  GetDataTeacherForCourse: (UserNo: string, date: string, CourseNo: string): Request<ContactEntry[]> =>
    request('compose', CB + 'GetDataTeacherForCourse', { UserNo, Date: date, CourseNo }, readContacts),
  Insert: (UserNo: string, ContactBookContext: string, AttentionContext: string, CourseNo: string): Done =>
    request('plain', CB + 'Insert', { UserNo, ContactBookContext, AttentionContext, CourseNo }, readDone),
  /** The list of a day is a composed request; the unread count asks the same as a plain post with a JSON answer. */
  GetDataParent: (UserNo: string, StudentNo: string, date: string, form: 'compose' | 'json' = 'compose'): Request<ContactEntry[]> =>
    request(form, CB + 'GetDataParent', { UserNo, StudentNo, Date: date }, readContacts),
  ReadCheck: (UserNo: string, CreatedDate: string, CourseNo: string): Done =>
    request('plain', CB + 'ReadCheck', { UserNo, CreatedDate, ReadCheck: 'True', CourseNo }, readDone),
  GetDataStudent: (UserNo: string, date: string): Request<ContactEntry[]> => request('compose', CB + 'GetDataStudent', { UserNo, Date: date }, readContacts),

  ChooseTeacher: (UserNo: string): Request<Entry[]> => request('compose', TALK + 'ChooseTeacher', { UserNo }, readTeachers),
  StudentChooseTeacher: (UserNo: string): Request<Entry[]> => request('compose', TALK + 'StudentChooseTeacher', { UserNo }, readTeachers),
  ParentLoad: (UserNo: string): Request<TalkEntry[]> => request('compose', TALK + 'ParentLoad', { UserNo }, readTalks),
  StudentLoad: (UserNo: string): Request<TalkEntry[]> => request('compose', TALK + 'StudentLoad', { UserNo }, readTalks),
  TeacherLoad: (UserNo: string): Request<TalkEntry[]> => request('compose', TALK + 'TeacherLoad', { UserNo }, readTalks),
  ParentTalk: (UserNo: string, TeacherNo: string, TalkContext: string): Done =>
    request('plain', TALK + 'ParentTalk', { UserNo, TeacherNo, TalkContext }, readDone),
  StudentTalk: (UserNo: string, TeacherNo: string, TalkContext: string): Done =>
    request('plain', TALK + 'StudentTalk', { UserNo, TeacherNo, TalkContext }, readDone),
  TeacherTalk: (UserNo: string, CourseNo: string, StudentNo: string, TalkContext: string, Role: string): Done =>
    request('plain', TALK + 'TeacherTalk', { UserNo, CourseNo, StudentNo, TalkContext, Role }, readDone),

  ParentAttention: (UserNo: string, StudentNo: string, AttentionContext: string): Done =>
    request('plain', ATTEND + 'ParentAttention', { UserNo, StudentNo, AttentionContext }, readDone),
  TeacherAttention: (UserNo: string, StudentNo: string, AttentionContext: string): Done =>
    request('plain', ATTEND + 'TeacherAttention', { UserNo, StudentNo, AttentionContext }, readDone),
  StudentAttentionHistory: (UnitID: string, StudentNo: string): Request<NoteEntry[]> =>
    request('compose', ATTEND + 'StudentAttentionHistory', { UnitID, StudentNo }, readNoteHistory),

  /** The activity's fields go as they stand, in their order. */
  Calendar: (a: ActivityFields): Done => request('plain', 'Teacher/Calendar.ashx?Method=Calendar', a, readDone),
};

/** Every reader of this file, for the tests that feed them odd answers. */
export const readers = {
  ContactBook: readContacts,
  Talk: readTalks,
  NoteHistory: readNoteHistory,
  ChooseTeacher: readTeachers,
  Done: readDone,
};
