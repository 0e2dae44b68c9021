import type { SettingName } from '../src/attendance/api.ts';
import type { SiteHttp } from './http.ts';

// The site's requests, one function each; the answer types are the service's.

export interface SiteWho {
  name: string;
  account: string | null;
  unitName: string;
  idleMinutes: number;
}

/** The largest CSV file an import takes, and the most data lines (the header not counted). */
export const MAX_CSV_BYTES = 2 * 1024 * 1024;
export const MAX_CSV_LINES = 5000;
/** The refusal of a file over the byte limit, by the page before it sends and by the service: it names both limits. */
export const CSV_TOO_LARGE = `檔案超過 2 MiB 的上限（CSV 檔最多 2 MiB、${MAX_CSV_LINES} 行資料），沒有寫入任何資料`;

/** The kinds of CSV file, by the names of their routes. */
export const CSV_KIND_NAMES = ['teachers', 'students', 'parents', 'classes', 'enrolments', 'lessons'] as const;
export type CsvKindName = (typeof CSV_KIND_NAMES)[number];

export interface ImportRow {
  line: number;
  outcome: 'new' | 'changed' | 'unchanged' | 'error';
  errors: string[];
}

/** An import's answer: each line's outcome, and for an applied one the one-time password of each new account. */
export interface ImportAnswer {
  rows: ImportRow[];
  passwords?: { account: string; password: string }[];
}

export function siteApi(http: SiteHttp) {
  return {
    signIn: (account: string, password: string) => http.post<{ ok: true }>('session', { account, password }),
    signInWithCode: (code: string) => http.post<{ ok: true }>('session/code', { code }),
    who: () => http.get<SiteWho>('session'),
    signOut: () => http.post<{ ok: true }>('session/end'),
    unit: () => http.get<UnitAnswer>('unit'),
    saveUnit: (unit: UnitSettings) => http.post<UnitAnswer>('unit', unit),
    people: (role: PersonRole | '', q: string, after = '') => http.get<PeoplePage>(`people?${new URLSearchParams({ role, q, after })}`),
    person: (userNo: string) => http.get<Person>(`people/${encodeURIComponent(userNo)}`),
    createPerson: (p: NewPerson) => http.post<OneTimePassword>('people', p),
    savePerson: (userNo: string, p: PersonInput) => http.post<Person>(`people/${encodeURIComponent(userNo)}`, p),
    setClosed: (userNo: string, closed: boolean) => http.post<Person>(`people/${encodeURIComponent(userNo)}/${closed ? 'close' : 'reopen'}`),
    setFamily: (userNo: string, family: string[]) => http.post<Person>(`people/${encodeURIComponent(userNo)}/family`, { family }),
    resetPassword: (userNo: string) => http.post<OneTimePassword>(`people/${encodeURIComponent(userNo)}/password`),
    resetLeavePassword: (userNo: string) => http.post<Person>(`people/${encodeURIComponent(userNo)}/leave-password`),
    classes: () => http.get<ClassSummary[]>('classes'),
    class: (courseNo: string) => http.get<ClassDetail>(`classes/${encodeURIComponent(courseNo)}`),
    createClass: (c: NewClass) => http.post<ClassDetail>('classes', c),
    saveClass: (courseNo: string, c: ClassInput) => http.post<ClassDetail>(`classes/${encodeURIComponent(courseNo)}`, c),
    setClassClosed: (courseNo: string, closed: boolean) => http.post<ClassDetail>(`classes/${encodeURIComponent(courseNo)}/${closed ? 'close' : 'reopen'}`),
    saveRoom: (courseNo: string, room: ClassDetail['room']) => http.post<ClassDetail>(`classes/${encodeURIComponent(courseNo)}/room`, room),
    saveTimes: (courseNo: string, times: Term & { weekly: WeeklyTime[] }) => http.post<ClassDetail>(`classes/${encodeURIComponent(courseNo)}/times`, times),
    attendance: (courseNo: string, day: string) => http.get<AttendanceDay>(`attendance/${encodeURIComponent(courseNo)}?${new URLSearchParams({ day })}`),
    correct: (courseNo: string, c: { day: string; userNo: string; state: ArrivalState; reason: string }) =>
      http.post<AttendanceDay>(`attendance/${encodeURIComponent(courseNo)}`, c),
    attendanceCsv: (courseNo: string, month: string) => http.url(`attendance/${encodeURIComponent(courseNo)}/export?${new URLSearchParams({ month })}`),
    audit: (f: AuditFilter) => http.get<AuditEntry[]>(`audit?${new URLSearchParams({ ...f })}`),
    auditCsv: (f: AuditFilter) => http.url(`audit/export?${new URLSearchParams({ ...f })}`),
    backups: () => http.get<BackupList>('backups'),
    makeBackup: () => http.post<BackupList>('backups'),
    backupUrl: (name: string) => http.url(`backups/${encodeURIComponent(name)}`),
    uploadPhoto: (userNo: string, photo: Blob) => http.post<Person>(`people/${encodeURIComponent(userNo)}/photo`, photo, photo.type),
    importCsv: (kind: CsvKindName, file: Blob, apply: boolean) => http.post<ImportAnswer>(`import/${kind}${apply ? '?apply=1' : ''}`, file, 'text/csv'),
    templateUrl: (kind: CsvKindName) => http.url(`template/${kind}`),
    exportUrl: (kind: CsvKindName) => http.url(`export/${kind}`),
  };
}

export type SiteApi = ReturnType<typeof siteApi>;

/** The message settings, in the order the app lists them (the site's script shares no code with the app's). */
export const MESSAGE_SETTING_NAMES = [
  'MessageReg',
  'MessageAfter',
  'MessageDet',
  'MessageLate',
  'MessageLeave',
  'MessageModeAPP',
  'MessageModeEMail',
  'MessageModeSMS',
] as const satisfies readonly SettingName[];
export type MessageSettingName = SettingName;

/** The unit's settings as the site edits them. */
export interface UnitSettings {
  name: string;
  /** Up to three quick-dial numbers; an empty text for a number that is not set. */
  phones: [string, string, string];
  marquee: string;
  /** The home page the app's tile opens; empty: the service's own. */
  homeUrl: string;
  /** The menu tiles hidden from every user of the unit. */
  hiddenTiles: string[];
  /** The message settings a user has until they set their own. */
  messageDefaults: Record<MessageSettingName, boolean>;
}

/** The unit's settings and the tiles there are to hide, by role. */
export interface UnitAnswer {
  unit: UnitSettings;
  tiles: { Teacher: string[]; Parent: string[]; Student: string[] };
}

export type PersonRole = 'Teacher' | 'Parent' | 'Student';

/** A person of the unit as the site lists and edits them. */
export interface Person {
  userNo: string;
  role: PersonRole;
  /** The sign-in account; null for a pupil without a sign-in of their own. */
  account: string | null;
  name: string;
  phone: string;
  email: string;
  school: string;
  className: string;
  /** YYYY-MM-DD, or empty. */
  enableDate: string;
  expireDate: string;
  closed: boolean;
  manager: boolean;
  hasPhoto: boolean;
  /** A parent's children, a pupil's parents: user numbers and names. */
  family: { userNo: string; name: string }[];
}

/** One page of the people list, in the order of role and number: `next` asks for the page after it (null on the last). */
export interface PeoplePage {
  people: Person[];
  /** How many people the search finds in all. */
  total: number;
  next: string | null;
}

/** What a manager fills in for a new person or changes of one (the role and number are fixed once made). */
export interface PersonInput {
  name: string;
  phone: string;
  email: string;
  school: string;
  className: string;
  enableDate: string;
  expireDate: string;
}

export interface NewPerson extends PersonInput {
  role: PersonRole;
  /** Empty: a pupil without a sign-in of their own (teachers and parents need one). */
  account: string;
  /** A pupil number to use; empty: the next free number. */
  userNo: string;
}

/** The answer that gives a one-time password: shown once, never stored in the clear. */
export interface OneTimePassword {
  person: Person;
  password: string | null;
}

/** A class as the site lists it. */
export interface ClassSummary {
  courseNo: string;
  name: string;
  closed: boolean;
  teachers: { userNo: string; name: string }[];
  pupilCount: number;
}

export interface Seat {
  row: number;
  column: number;
  userNo: string;
}

/** A weekly lesson time: weekday 1 (Monday) to 7 (Sunday), times as HH:MM. */
export interface WeeklyTime {
  weekday: number;
  begin: string;
  end: string;
  room: string;
}

export interface Term {
  firstDay: string;
  lastDay: string;
  offDays: string[];
}

export interface ClassDetail extends ClassSummary {
  pupils: { userNo: string; name: string }[];
  room: { rows: number; columns: number; seats: Seat[] };
  term: Term | null;
  weekly: WeeklyTime[];
}

export interface ClassInput {
  name: string;
  teachers: string[];
  pupils: string[];
}

export interface NewClass extends ClassInput {
  /** The class code; empty: the next free number. */
  courseNo: string;
}

/** A pupil's arrival on a day: on time, late, on leave, or not arrived (empty). */
export type ArrivalState = 'Reg' | 'Late' | 'Leave' | '';

export interface Correction {
  userNo: string;
  name: string;
  day: string;
  before: ArrivalState;
  after: ArrivalState;
  reason: string;
  /** Who corrected it, and when (YYYY-MM-DD HH:MM in the unit's zone). */
  by: string;
  at: string;
}

export interface AttendanceDay {
  courseNo: string;
  day: string;
  pupils: { userNo: string; name: string; state: ArrivalState; time: string }[];
  corrections: Correction[];
}

export interface AuditEntry {
  at: string;
  who: string;
  what: string;
  target: string;
  before: unknown;
  after: unknown;
}

export interface AuditFilter {
  what: string;
  who: string;
  target: string;
  /** YYYY-MM-DD or empty. */
  from: string;
  to: string;
}

export interface BackupList {
  backups: { name: string; size: number; at: string }[];
  /** False where the database holds other units too: a backup is then the host's to give. */
  mayDownload: boolean;
}
