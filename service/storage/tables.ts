import type { ColumnType, Generated, Kysely, Transaction } from 'kysely';

// The tables of the service, declared once for both engines (the migrations make them). Times
// are milliseconds since the epoch (UTC instants); a day is the unit's local day as YYYY-MM-DD;
// a yes/no is the integer 0 or 1 on both engines.

type Role = 'Teacher' | 'Parent' | 'Student';
/** A column the database fills in when an insert leaves it out. */
type Defaulted<T> = ColumnType<T, T | undefined, T>;

export interface Tables {
  meta: { key: string; value: string };
  schema_migrations: { version: number; name: string; applied_at: number };
  rate_limits: { name: string; key: string; count: number; reset_at: number };

  units: { unit_id: number; name: string; marquee: Defaulted<string>; home_url: Defaulted<string | null> };
  unit_hidden_tiles: { unit_id: number; icon_id: string };
  unit_message_defaults: { unit_id: number; name: string; value: number };
  users: {
    user_no: string;
    unit_id: number;
    account: string | null;
    role: Role;
    name: string;
    phone: string | null;
    email: string | null;
    photo: string | null;
    school: string | null;
    class_name: string | null;
    initial: Defaulted<number>;
    enable_date: string | null;
    expire_date: string | null;
    closed: Defaulted<number>;
    password_hash: string | null;
    /** 1: may use the management site for the unit. */
    manager: Defaulted<number>;
  };
  parent_children: { parent_no: string; student_no: string };
  manage_sessions: { token_hash: string; user_no: string; created_at: number; expires_at: number; seen_at: number };
  manage_codes: { code_hash: string; user_no: string; expires_at: number; used_at: number | null };
  manage_audit: {
    audit_no: Generated<number>;
    unit_id: number;
    user_no: string;
    at: number;
    what: string;
    target: string;
    before: string | null;
    after: string | null;
  };
  sessions: { token_hash: string; user_no: string; created_at: number; expires_at: number; seen_at: Defaulted<number> };
  push_devices: { regid: string; created_at: number };
  push_registrations: { regid: string; user_no: string; registered_at: number };
  /** The session that made each registration: while it is open, no other user can move the device. */
  push_registration_sessions: { regid: string; session_key: string };
  icons: { user_no: string; icon_id: string; position: number };
  recovery_passwords: { user_no: string; hash: string; expires_at: number };
  leave_passwords: { user_no: string; hash: string; set_at: number };

  courses: { course_no: string; unit_id: number; name: string; closed: Defaulted<number> };
  course_terms: { course_no: string; first_day: string; last_day: string };
  course_off_days: { course_no: string; day: string };
  course_weekly: { course_no: string; weekday: number; beg_time: string; end_time: string; room: Defaulted<string> };
  user_photos: { user_no: string; type: string; data: Uint8Array; at: number };
  attend_corrections: {
    correction_no: Generated<number>;
    unit_id: number;
    course_detail_no: string;
    student_no: string;
    day: string;
    before_state: string;
    after_state: string;
    reason: string;
    user_no: string;
    at: number;
  };
  course_teachers: { course_no: string; teacher_no: string };
  course_students: { course_no: string; student_no: string };
  lessons: { course_detail_no: string; course_no: string };

  points: { id: Generated<number>; student_no: string; teacher_no: string | null; amount: number; reason: string; created_at: number };
  lesson_times: { course_detail_no: string; day: string; beg_time: string; end_time: string };
  leave_checks: { session_key: string; user_no: string; checked_at: number };
  unit_phones: { unit_id: number; phone1: string | null; phone2: string | null; phone3: string | null };

  room_layouts: { course_no: string; room_row: number; room_column: number };
  room_seats: { course_no: string; seat_row: number; seat_column: number; student_no: string };
  attend_records: {
    record_no: Generated<number>;
    course_detail_no: string;
    student_no: string;
    day: string;
    action: 'Reg' | 'Late' | 'After' | 'Break' | 'Det';
    sign_text: string;
    teacher_no: string;
    recorded_at: number;
    note: Defaulted<string>;
    cancelled_at: number | null;
  };
  leaves: {
    leave_no: Generated<number>;
    unit_id: number;
    student_no: string;
    beg_date: string;
    end_date: string;
    beg_text: string;
    end_text: string;
    leave_text: string;
    full_time: number;
    leave_type: 'PL' | 'SL' | 'FL' | 'OL';
    note: string;
    sign: string;
    created_by: string;
    created_at: number;
    cancelled_at: number | null;
    cancelled_by: string | null;
  };
  attention_notes: {
    attention_no: Generated<number>;
    student_no: string;
    author_no: string;
    created_at: number;
    created_text: string;
    context: string;
    hidden_by: string | null;
    hidden_at: number | null;
  };
  message_settings: { user_no: string; name: string; value: number };
  attention_hides: { attention_no: number; teacher_no: string; hidden_at: number };
  /** One note per author, pupil, written day and text. */
  attention_note_keys: { author_no: string; student_no: string; day: string; context: string; attention_no: number };

  contact_entries: { course_no: string; day: string; context: string; attention: string; teacher_no: string; written_at: number };
  contact_reads: { parent_no: string; course_no: string; day: string; read_at: number };
  talk_messages: {
    talk_no: Generated<number>;
    speaker: Role;
    teacher_no: string;
    parent_no: string | null;
    student_no: string | null;
    course_no: string | null;
    to_parents: number;
    to_student: number;
    context: string;
    created_at: number;
    created_text: string;
    read_at: number | null;
  };
  /** The last send of each text per sender and talk, kept while a repeat of it is a double send. */
  talk_sends: { sender_no: string; talk_key: string; context: string; sent_at: number };
  activities: {
    activity_no: Generated<number>;
    course_no: string;
    teacher_no: string;
    action: string;
    explain: string;
    location: string;
    beg_text: string;
    end_text: string;
    full_time: number;
    to_teacher: number;
    to_parents: number;
    to_students: number;
    created_at: number;
  };
}

/** The service's database, on either engine. */
export type Db = Kysely<Tables>;
/** The database inside a transaction, or outside one: a statement that takes either runs in both. */
export type Executor = Db | Transaction<Tables>;
