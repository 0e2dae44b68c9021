import { BAD, isEmptyAnswer, readAny, readDone, readObject, readText, request, type Reader, type Request } from '../core/read.ts';
import { roleNamed, type Role } from '../core/roles.ts';
import { isHostName, recordsOf, textOf, textsOf } from '../core/values.ts';

// Requests of sign-in, the first-sign-in agreements, password recovery and the member area.

// ---- Answer types: the reference service produces exactly these. ----

/** Directory lookup; the empty text when the service knows no such account. */
export interface DnsAnswer {
  Host: string;
  UnitID: number;
  UnitName?: string;
}

export interface AuthAnswer {
  Status: 'Success' | 'Fail' | 'Expire' | (string & {});
  Role?: Role;
  UserNo?: string | number;
  Initial?: boolean;
  Name?: string;
}

/** Push registration at sign-in: any JSON but the empty answer. */
export interface PushAnswer {
  Result: string;
}

/** Tiles the user may see, each by the name that follows the menu's prefix. */
export type IconAnswer = Array<{ IconID: string }>;

interface ProfileBase {
  Photo: string;
  Name: string;
  ID: string;
  /** Only its length is shown. */
  Password: string;
  Email: string | null;
}
export type MemberParentAnswer = ProfileBase;
export interface MemberTeacherAnswer extends ProfileBase {
  No: string | number | null;
}
export interface MemberStudentAnswer extends ProfileBase {
  Class: string | null;
  School: string | null;
}
export interface MemberParentRefStudentAnswer {
  StudentPhoto: string;
  StudentID: string;
  StudentName: string;
  Email: string | null;
  Class: string | null;
  School: string | null;
}

/** Last day of validity, e.g. "2012/12/21". */
export interface ExpAnswer {
  EnableDate: string;
}

/** Plain posts that say "Success" when done (agreements, recovery, password changes). */
export type DoneAnswer = 'Success' | (string & {});

// ---- What the handlers get. ----

/** The directory's answer as sign-in and recovery use it. */
export type Directory =
  | { found: false }
  | {
      found: true;
      /** The unit host, or null when the answer names none that is usable. */
      Host: string | null;
      /** The unit number as sent on, or null when it is not greater than 0. */
      UnitID: string | null;
    };

export interface SignIn {
  Status: string;
  /** Null for a role the app does not know. */
  Role: Role | null;
  UserNo: string;
  Initial: boolean;
  Name: string;
}

/** A profile with its password already turned into stars; the password itself is not kept. */
export interface Profile {
  Photo: string;
  Name: string;
  ID: string;
  stars: string;
  Email: string;
  No: string;
  Class: string;
  School: string;
}

export interface ChildProfile {
  StudentPhoto: string;
  StudentID: string;
  StudentName: string;
  Email: string;
  Class: string;
  School: string;
}

/** One star per character of the password text. */
export function passwordStars(pw: unknown): string {
  const s = typeof pw === 'string' ? pw : typeof pw === 'number' ? String(pw) : '';
  return '*'.repeat([...s].length);
}

// ---- Readers. None throws; an answer that is not an object reads as the members' absence. ----

const membersOf = (a: unknown): Record<string, unknown> => {
  const o = readObject(a);
  return o === BAD ? {} : o;
};

export const readDirectory: Reader<Directory> = (a) => {
  if (isEmptyAnswer(a)) return { found: false };
  const d = membersOf(a);
  return {
    found: true,
    Host: isHostName(d.Host) ? d.Host : null,
    UnitID: Number(d.UnitID) > 0 ? String(d.UnitID) : null,
  };
};

export const readSignIn: Reader<SignIn> = (a) => {
  const o = membersOf(a);
  return {
    Status: typeof o.Status === 'string' ? o.Status : '',
    Role: roleNamed(o.Role),
    UserNo: textOf(o.UserNo),
    Initial: o.Initial === true,
    Name: textOf(o.Name),
  };
};

/** The empty answer counts as a refused registration. */
export const readPush: Reader<true> = (a) => (isEmptyAnswer(a) ? BAD : true);

/** The tile names listed; an answer that is no list lists none. */
export const readIcons: Reader<string[]> = (a) =>
  recordsOf(a)
    .map((x) => x.IconID)
    .filter((id) => typeof id === 'string' || typeof id === 'number')
    .map(String);

/** A profile object; the empty answer, a list or a text is no profile. */
export const readProfile: Reader<Profile> = (a) => {
  const o = readObject(a);
  return o === BAD ? BAD : { ...textsOf(o, ['Photo', 'Name', 'ID', 'Email', 'No', 'Class', 'School']), stars: passwordStars(o.Password) };
};

export const readChildProfile: Reader<ChildProfile> = (a) => {
  const o = readObject(a);
  return o === BAD ? BAD : textsOf(o, ['StudentPhoto', 'StudentID', 'StudentName', 'Email', 'Class', 'School']);
};

/** The validity date as text; an object without it gives the empty text. */
export const readValidity: Reader<string> = (a) => {
  const o = readObject(a);
  return o === BAD ? BAD : textOf(o.EnableDate);
};

// ---- Requests. ----

const MEMBER = 'Distinguish.ashx?Method=';
const INQUIRY = 'Parent/Inquiry.ashx?Method=';
const PASSWORD = 'Password.ashx?Method=';

/** The refusal of a leave password equal to the sign-in password (or of a sign-in password equal to the leave password). */
export const SAME_PASSWORDS = 'Error_SamePwd';

export const accountApi = {
  DNS: (ID: string): Request<Directory> => request('compose', 'DNS.ashx', { ID }, readDirectory),
  Auth: (UnitID: string, ID: string, PWD: string): Request<SignIn> => request('compose', 'Auth.ashx', { UnitID, ID, PWD }, readSignIn),
  /** Push registration at sign-in (read) and its withdrawal at sign-out (not read). */
  Android: (UserNo: string, Registration: string): Request<true> => request('json', 'Push.ashx?Method=Android', { UserNo, Registration }, readPush),
  AndroidOff: (UserNo: string): Request<unknown> => request('plain', 'Push.ashx?Method=Android', { UserNo, Registration: '' }, readAny),
  Logout: (RID: string): Request<unknown> => request('plain', 'Push.ashx?Method=Logout', { RID }, readAny),
  Icon: (UserNo: string): Request<string[]> => request('json', 'Function.ashx?Method=Icon', { UserNo }, readIcons),

  Privacy: (): Request<string> => request('text', 'Initial.ashx?Method=Privacy', {}, readText),
  Copyright: (): Request<string> => request('text', 'Initial.ashx?Method=Copyright', {}, readText),
  Initial: (UserNo: string) => request('plain', 'Initial.ashx', { UserNo }, readDone),
  LeavePwd: (UserNo: string, LeavePwd: string) => request('plain', 'Parent/Update.ashx?Method=LeavePwd', { UserNo, LeavePwd }, readDone),
  Forgot: (ID: string, Name: string, EMail: string) => request('plain', 'Initial.ashx?Method=Forgot', { ID, Name, EMail }, readDone),

  MemberParent: (UserNo: string): Request<Profile> => request('compose', MEMBER + 'MemberParent', { UserNo }, readProfile),
  MemberTeacher: (UserNo: string): Request<Profile> => request('compose', MEMBER + 'MemberTeacher', { UserNo }, readProfile),
  MemberStudent: (UserNo: string): Request<Profile> => request('compose', MEMBER + 'MemberStudent', { UserNo }, readProfile),
  MemberParentRefStudent: (StudentNo: string): Request<ChildProfile> => request('compose', MEMBER + 'MemberParentRefStudent', { StudentNo }, readChildProfile),
  ExpParent: (UserNo: string): Request<string> => request('compose', INQUIRY + 'ExpParent', { UserNo }, readValidity),
  ExpTeacher: (UserNo: string): Request<string> => request('compose', INQUIRY + 'ExpTeacher', { UserNo }, readValidity),
  ExpStudent: (UserNo: string): Request<string> => request('compose', INQUIRY + 'ExpStudent', { UserNo }, readValidity),
  ParentPwd: (UserNo: string, ParentPwd: string, NewParentPwd: string) =>
    request('plain', PASSWORD + 'ParentPwd', { UserNo, ParentPwd, NewParentPwd }, readDone),
  LeavePwdChange: (UserNo: string, LeavePwd: string, NewLeavePwd: string) =>
    request('plain', PASSWORD + 'LeavePwd', { UserNo, LeavePwd, NewLeavePwd }, readDone),
  TeacherPwd: (UserNo: string, TeacherPwd: string, NewTeacherPwd: string) =>
    request('plain', PASSWORD + 'TeacherPwd', { UserNo, TeacherPwd, NewTeacherPwd }, readDone),
  StudentPwd: (UserNo: string, StudentPwd: string, NewStudentPwd: string) =>
    request('plain', PASSWORD + 'StudentPwd', { UserNo, StudentPwd, NewStudentPwd }, readDone),
};

/** Every reader of this file, for the tests that feed them odd answers. */
export const readers = {
  DNS: readDirectory,
  Auth: readSignIn,
  Android: readPush,
  Icon: readIcons,
  Privacy: readText,
  Initial: readDone,
  Member: readProfile,
  MemberParentRefStudent: readChildProfile,
  Exp: readValidity,
};
