import { type Kysely, sql } from 'kysely';
import { type Migration, sqlStatements } from './list.ts';

// The schema as the service made it before migrations were numbered, table for table. A database
// of that time already holds all of it; every statement is written to run again harmlessly there.

const SQLITE = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);

-- core
CREATE TABLE IF NOT EXISTS units (
  unit_id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  marquee TEXT NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS users (
  user_no TEXT PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  account TEXT UNIQUE,              -- NULL for a pupil without a sign-in of their own
  role TEXT NOT NULL CHECK (role IN ('Teacher', 'Parent', 'Student')),
  name TEXT NOT NULL,
  phone TEXT,
  email TEXT,
  photo TEXT,
  school TEXT,
  class_name TEXT,
  initial INTEGER NOT NULL DEFAULT 0,  -- 1 once the first-sign-in agreements are accepted
  enable_date TEXT,                    -- YYYY-MM-DD the account was opened
  expire_date TEXT,                    -- YYYY-MM-DD, last valid day; NULL: no end
  closed INTEGER NOT NULL DEFAULT 0,
  password_hash TEXT                   -- scrypt$N$r$p$salt$hash
);
CREATE INDEX IF NOT EXISTS users_unit_role ON users(unit_id, role);
CREATE TABLE IF NOT EXISTS parent_children (
  parent_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (parent_no, student_no)
);
CREATE INDEX IF NOT EXISTS parent_children_student ON parent_children(student_no);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,         -- SHA-256 of the cookie value
  user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL DEFAULT 0   -- last use, for the idle time-out
);
CREATE TABLE IF NOT EXISTS push_devices (    -- ids issued by the browser push service
  regid TEXT PRIMARY KEY,
  created_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS push_registrations (
  regid TEXT PRIMARY KEY,              -- a device belongs to one user at a time
  user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  registered_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS push_registrations_user ON push_registrations(user_no);
CREATE TABLE IF NOT EXISTS icons (
  user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  icon_id TEXT NOT NULL,
  position INTEGER NOT NULL,
  PRIMARY KEY (user_no, icon_id)
);
CREATE TABLE IF NOT EXISTS recovery_passwords (
  user_no TEXT PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
  hash TEXT NOT NULL,                  -- scrypt$N$r$p$salt$hash
  expires_at INTEGER NOT NULL
);

-- school
CREATE TABLE IF NOT EXISTS courses (
  course_no TEXT PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  name TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS course_teachers (
  course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  teacher_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (course_no, teacher_no)
);
CREATE INDEX IF NOT EXISTS course_teachers_teacher ON course_teachers(teacher_no);
CREATE TABLE IF NOT EXISTS course_students (
  course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (course_no, student_no)
);
CREATE INDEX IF NOT EXISTS course_students_student ON course_students(student_no);
CREATE TABLE IF NOT EXISTS lessons (
  course_detail_no TEXT PRIMARY KEY,
  course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS lessons_course ON lessons(course_no);

-- account
CREATE TABLE IF NOT EXISTS leave_passwords (
  user_no TEXT PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
  hash TEXT NOT NULL,                  -- scrypt$N$r$p$salt$hash
  set_at INTEGER NOT NULL
);

-- family
CREATE TABLE IF NOT EXISTS points (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  teacher_no TEXT REFERENCES users(user_no) ON DELETE SET NULL,
  amount INTEGER NOT NULL,             -- grants are positive
  reason TEXT NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS points_student ON points(student_no);
CREATE TABLE IF NOT EXISTS lesson_times (
  course_detail_no TEXT NOT NULL REFERENCES lessons(course_detail_no) ON DELETE CASCADE,
  day TEXT NOT NULL,                 -- YYYY-MM-DD
  beg_time TEXT NOT NULL,            -- HH:MM:SS
  end_time TEXT NOT NULL,
  PRIMARY KEY (course_detail_no, day)
);
CREATE INDEX IF NOT EXISTS lesson_times_day ON lesson_times(day);
CREATE TABLE IF NOT EXISTS leave_checks (
  session_key TEXT PRIMARY KEY,      -- hash of the session's token
  user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  checked_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS unit_phones (
  unit_id INTEGER PRIMARY KEY REFERENCES units(unit_id) ON DELETE CASCADE,
  phone1 TEXT,
  phone2 TEXT,
  phone3 TEXT
);

-- attendance
CREATE TABLE IF NOT EXISTS room_layouts (
  course_no TEXT PRIMARY KEY REFERENCES courses(course_no) ON DELETE CASCADE,
  room_row INTEGER NOT NULL CHECK (room_row >= 0),
  room_column INTEGER NOT NULL CHECK (room_column >= 0)
);
CREATE TABLE IF NOT EXISTS room_seats (
  course_no TEXT NOT NULL REFERENCES room_layouts(course_no) ON DELETE CASCADE,
  seat_row INTEGER NOT NULL,
  seat_column INTEGER NOT NULL,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (course_no, seat_row, seat_column)
);
CREATE TABLE IF NOT EXISTS attend_records (
  record_no INTEGER PRIMARY KEY AUTOINCREMENT,
  course_detail_no TEXT NOT NULL REFERENCES lessons(course_detail_no) ON DELETE CASCADE,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  day TEXT NOT NULL,                 -- YYYY-MM-DD
  action TEXT NOT NULL CHECK (action IN ('Reg', 'Late', 'After', 'Break', 'Det')),
  sign_text TEXT NOT NULL,           -- the stamp the app sent
  teacher_no TEXT NOT NULL,
  recorded_at INTEGER NOT NULL,      -- ms, the service's clock
  note TEXT NOT NULL DEFAULT '',
  cancelled_at INTEGER
);
CREATE INDEX IF NOT EXISTS attend_records_lesson_day ON attend_records(course_detail_no, day);
CREATE INDEX IF NOT EXISTS attend_records_student_day ON attend_records(student_no, day);
CREATE TABLE IF NOT EXISTS leaves (
  leave_no INTEGER PRIMARY KEY AUTOINCREMENT,
  unit_id INTEGER NOT NULL,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  beg_date TEXT NOT NULL,            -- YYYY-MM-DD
  end_date TEXT NOT NULL,
  beg_text TEXT NOT NULL,            -- as sent, with a time for part of a day
  end_text TEXT NOT NULL,
  leave_text TEXT NOT NULL,
  full_time INTEGER NOT NULL,
  leave_type TEXT NOT NULL CHECK (leave_type IN ('PL', 'SL', 'FL', 'OL')),
  note TEXT NOT NULL,
  sign TEXT NOT NULL,
  created_by TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  cancelled_at INTEGER,
  cancelled_by TEXT
);
CREATE INDEX IF NOT EXISTS leaves_student ON leaves(student_no, beg_date, end_date);
CREATE TABLE IF NOT EXISTS attention_notes (
  attention_no INTEGER PRIMARY KEY AUTOINCREMENT,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  author_no TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  created_text TEXT NOT NULL,        -- shown as it is
  context TEXT NOT NULL,
  hidden_by TEXT,                    -- no longer written: hiding is per teacher, below
  hidden_at INTEGER
);
CREATE INDEX IF NOT EXISTS attention_notes_student ON attention_notes(student_no);
CREATE TABLE IF NOT EXISTS message_settings (
  user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (name IN ('MessageReg', 'MessageAfter', 'MessageDet', 'MessageLate', 'MessageLeave', 'MessageModeAPP', 'MessageModeEMail', 'MessageModeSMS')),
  value INTEGER NOT NULL CHECK (value IN (0, 1)),
  PRIMARY KEY (user_no, name)
);
-- Times are told in the service's one zone setting now; the old per-unit table goes.
DROP TABLE IF EXISTS unit_time_zones;
-- A note hidden by one teacher still reaches the pupil's other teachers.
CREATE TABLE IF NOT EXISTS attention_hides (
  attention_no INTEGER NOT NULL REFERENCES attention_notes(attention_no) ON DELETE CASCADE,
  teacher_no TEXT NOT NULL,
  hidden_at INTEGER NOT NULL,
  PRIMARY KEY (attention_no, teacher_no)
);

-- communication
CREATE TABLE IF NOT EXISTS contact_entries (
  course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  day TEXT NOT NULL,                 -- YYYY-MM-DD
  context TEXT NOT NULL,             -- the homework
  attention TEXT NOT NULL,           -- the note to the families
  teacher_no TEXT NOT NULL,
  written_at INTEGER NOT NULL,
  PRIMARY KEY (course_no, day)
);
CREATE TABLE IF NOT EXISTS contact_reads (
  parent_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  course_no TEXT NOT NULL,
  day TEXT NOT NULL,
  read_at INTEGER NOT NULL,
  PRIMARY KEY (parent_no, course_no, day),
  FOREIGN KEY (course_no, day) REFERENCES contact_entries(course_no, day) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS talk_messages (
  talk_no INTEGER PRIMARY KEY AUTOINCREMENT,
  speaker TEXT NOT NULL CHECK (speaker IN ('Teacher', 'Parent', 'Student')),
  teacher_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  parent_no TEXT REFERENCES users(user_no) ON DELETE CASCADE,   -- a parent who wrote
  student_no TEXT REFERENCES users(user_no) ON DELETE CASCADE,  -- the pupil it is about, when known
  course_no TEXT,                    -- a teacher's message: the class of the pupil
  to_parents INTEGER NOT NULL,       -- a teacher's message goes to the pupil's parents
  to_student INTEGER NOT NULL,       -- and/or to the pupil
  context TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  created_text TEXT NOT NULL,
  read_at INTEGER                    -- when an addressee first loaded it
);
CREATE INDEX IF NOT EXISTS talk_messages_teacher ON talk_messages(teacher_no, talk_no);
CREATE INDEX IF NOT EXISTS talk_messages_student ON talk_messages(student_no, talk_no);
CREATE INDEX IF NOT EXISTS talk_messages_parent ON talk_messages(parent_no, talk_no);
CREATE TABLE IF NOT EXISTS activities (
  activity_no INTEGER PRIMARY KEY AUTOINCREMENT,
  course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  teacher_no TEXT NOT NULL,
  action TEXT NOT NULL,
  explain TEXT NOT NULL,
  location TEXT NOT NULL,
  beg_text TEXT NOT NULL,            -- as sent; an end before the start is kept as it came
  end_text TEXT NOT NULL,
  full_time INTEGER NOT NULL,
  to_teacher INTEGER NOT NULL,
  to_parents INTEGER NOT NULL,
  to_students INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_course ON activities(course_no);
`;

// The same tables on PostgreSQL: identity columns for SQLite's AUTOINCREMENT, BIGINT for every
// integer (SQLite's are 64 bits, so a large number asked for finds nothing on both, rather than
// overflowing on one), and byte order (COLLATE "C") for text, so lists sort as they do on SQLite.
const POSTGRES = `
CREATE TABLE IF NOT EXISTS meta (key TEXT COLLATE "C" PRIMARY KEY, value TEXT COLLATE "C" NOT NULL);

-- core
CREATE TABLE IF NOT EXISTS units (
  unit_id BIGINT PRIMARY KEY,
  name TEXT COLLATE "C" NOT NULL,
  marquee TEXT COLLATE "C" NOT NULL DEFAULT ''
);
CREATE TABLE IF NOT EXISTS users (
  user_no TEXT COLLATE "C" PRIMARY KEY,
  unit_id BIGINT NOT NULL REFERENCES units(unit_id),
  account TEXT COLLATE "C" UNIQUE,              -- NULL for a pupil without a sign-in of their own
  role TEXT COLLATE "C" NOT NULL CHECK (role IN ('Teacher', 'Parent', 'Student')),
  name TEXT COLLATE "C" NOT NULL,
  phone TEXT COLLATE "C",
  email TEXT COLLATE "C",
  photo TEXT COLLATE "C",
  school TEXT COLLATE "C",
  class_name TEXT COLLATE "C",
  initial BIGINT NOT NULL DEFAULT 0,  -- 1 once the first-sign-in agreements are accepted
  enable_date TEXT COLLATE "C",                    -- YYYY-MM-DD the account was opened
  expire_date TEXT COLLATE "C",                    -- YYYY-MM-DD, last valid day; NULL: no end
  closed BIGINT NOT NULL DEFAULT 0,
  password_hash TEXT COLLATE "C"                   -- scrypt$N$r$p$salt$hash
);
CREATE INDEX IF NOT EXISTS users_unit_role ON users(unit_id, role);
CREATE TABLE IF NOT EXISTS parent_children (
  parent_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (parent_no, student_no)
);
CREATE INDEX IF NOT EXISTS parent_children_student ON parent_children(student_no);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT COLLATE "C" PRIMARY KEY,         -- SHA-256 of the cookie value
  user_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL DEFAULT 0   -- last use, for the idle time-out
);
CREATE TABLE IF NOT EXISTS push_devices (    -- ids issued by the browser push service
  regid TEXT COLLATE "C" PRIMARY KEY,
  created_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS push_registrations (
  regid TEXT COLLATE "C" PRIMARY KEY,              -- a device belongs to one user at a time
  user_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  registered_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS push_registrations_user ON push_registrations(user_no);
CREATE TABLE IF NOT EXISTS icons (
  user_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  icon_id TEXT COLLATE "C" NOT NULL,
  position BIGINT NOT NULL,
  PRIMARY KEY (user_no, icon_id)
);
CREATE TABLE IF NOT EXISTS recovery_passwords (
  user_no TEXT COLLATE "C" PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
  hash TEXT COLLATE "C" NOT NULL,                  -- scrypt$N$r$p$salt$hash
  expires_at BIGINT NOT NULL
);

-- school
CREATE TABLE IF NOT EXISTS courses (
  course_no TEXT COLLATE "C" PRIMARY KEY,
  unit_id BIGINT NOT NULL REFERENCES units(unit_id),
  name TEXT COLLATE "C" NOT NULL
);
CREATE TABLE IF NOT EXISTS course_teachers (
  course_no TEXT COLLATE "C" NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  teacher_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (course_no, teacher_no)
);
CREATE INDEX IF NOT EXISTS course_teachers_teacher ON course_teachers(teacher_no);
CREATE TABLE IF NOT EXISTS course_students (
  course_no TEXT COLLATE "C" NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (course_no, student_no)
);
CREATE INDEX IF NOT EXISTS course_students_student ON course_students(student_no);
CREATE TABLE IF NOT EXISTS lessons (
  course_detail_no TEXT COLLATE "C" PRIMARY KEY,
  course_no TEXT COLLATE "C" NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE
);
CREATE INDEX IF NOT EXISTS lessons_course ON lessons(course_no);

-- account
CREATE TABLE IF NOT EXISTS leave_passwords (
  user_no TEXT COLLATE "C" PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
  hash TEXT COLLATE "C" NOT NULL,                  -- scrypt$N$r$p$salt$hash
  set_at BIGINT NOT NULL
);

-- family
CREATE TABLE IF NOT EXISTS points (
  id BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  teacher_no TEXT COLLATE "C" REFERENCES users(user_no) ON DELETE SET NULL,
  amount BIGINT NOT NULL,             -- grants are positive
  reason TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS points_student ON points(student_no);
CREATE TABLE IF NOT EXISTS lesson_times (
  course_detail_no TEXT COLLATE "C" NOT NULL REFERENCES lessons(course_detail_no) ON DELETE CASCADE,
  day TEXT COLLATE "C" NOT NULL,                 -- YYYY-MM-DD
  beg_time TEXT COLLATE "C" NOT NULL,            -- HH:MM:SS
  end_time TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (course_detail_no, day)
);
CREATE INDEX IF NOT EXISTS lesson_times_day ON lesson_times(day);
CREATE TABLE IF NOT EXISTS leave_checks (
  session_key TEXT COLLATE "C" PRIMARY KEY,      -- hash of the session's token
  user_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  checked_at BIGINT NOT NULL
);
CREATE TABLE IF NOT EXISTS unit_phones (
  unit_id BIGINT PRIMARY KEY REFERENCES units(unit_id) ON DELETE CASCADE,
  phone1 TEXT COLLATE "C",
  phone2 TEXT COLLATE "C",
  phone3 TEXT COLLATE "C"
);

-- attendance
CREATE TABLE IF NOT EXISTS room_layouts (
  course_no TEXT COLLATE "C" PRIMARY KEY REFERENCES courses(course_no) ON DELETE CASCADE,
  room_row BIGINT NOT NULL CHECK (room_row >= 0),
  room_column BIGINT NOT NULL CHECK (room_column >= 0)
);
CREATE TABLE IF NOT EXISTS room_seats (
  course_no TEXT COLLATE "C" NOT NULL REFERENCES room_layouts(course_no) ON DELETE CASCADE,
  seat_row BIGINT NOT NULL,
  seat_column BIGINT NOT NULL,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  PRIMARY KEY (course_no, seat_row, seat_column)
);
CREATE TABLE IF NOT EXISTS attend_records (
  record_no BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  course_detail_no TEXT COLLATE "C" NOT NULL REFERENCES lessons(course_detail_no) ON DELETE CASCADE,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  day TEXT COLLATE "C" NOT NULL,                 -- YYYY-MM-DD
  action TEXT COLLATE "C" NOT NULL CHECK (action IN ('Reg', 'Late', 'After', 'Break', 'Det')),
  sign_text TEXT COLLATE "C" NOT NULL,           -- the stamp the app sent
  teacher_no TEXT COLLATE "C" NOT NULL,
  recorded_at BIGINT NOT NULL,      -- ms, the service's clock
  note TEXT COLLATE "C" NOT NULL DEFAULT '',
  cancelled_at BIGINT
);
CREATE INDEX IF NOT EXISTS attend_records_lesson_day ON attend_records(course_detail_no, day);
CREATE INDEX IF NOT EXISTS attend_records_student_day ON attend_records(student_no, day);
CREATE TABLE IF NOT EXISTS leaves (
  leave_no BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  unit_id BIGINT NOT NULL,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  beg_date TEXT COLLATE "C" NOT NULL,            -- YYYY-MM-DD
  end_date TEXT COLLATE "C" NOT NULL,
  beg_text TEXT COLLATE "C" NOT NULL,            -- as sent, with a time for part of a day
  end_text TEXT COLLATE "C" NOT NULL,
  leave_text TEXT COLLATE "C" NOT NULL,
  full_time BIGINT NOT NULL,
  leave_type TEXT COLLATE "C" NOT NULL CHECK (leave_type IN ('PL', 'SL', 'FL', 'OL')),
  note TEXT COLLATE "C" NOT NULL,
  sign TEXT COLLATE "C" NOT NULL,
  created_by TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  cancelled_at BIGINT,
  cancelled_by TEXT COLLATE "C"
);
CREATE INDEX IF NOT EXISTS leaves_student ON leaves(student_no, beg_date, end_date);
CREATE TABLE IF NOT EXISTS attention_notes (
  attention_no BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  author_no TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  created_text TEXT COLLATE "C" NOT NULL,        -- shown as it is
  context TEXT COLLATE "C" NOT NULL,
  hidden_by TEXT COLLATE "C",                    -- no longer written: hiding is per teacher, below
  hidden_at BIGINT
);
CREATE INDEX IF NOT EXISTS attention_notes_student ON attention_notes(student_no);
CREATE TABLE IF NOT EXISTS message_settings (
  user_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL CHECK (name IN ('MessageReg', 'MessageAfter', 'MessageDet', 'MessageLate', 'MessageLeave', 'MessageModeAPP', 'MessageModeEMail', 'MessageModeSMS')),
  value BIGINT NOT NULL CHECK (value IN (0, 1)),
  PRIMARY KEY (user_no, name)
);
-- Times are told in the service's one zone setting now; the old per-unit table goes.
DROP TABLE IF EXISTS unit_time_zones;
-- A note hidden by one teacher still reaches the pupil's other teachers.
CREATE TABLE IF NOT EXISTS attention_hides (
  attention_no BIGINT NOT NULL REFERENCES attention_notes(attention_no) ON DELETE CASCADE,
  teacher_no TEXT COLLATE "C" NOT NULL,
  hidden_at BIGINT NOT NULL,
  PRIMARY KEY (attention_no, teacher_no)
);

-- communication
CREATE TABLE IF NOT EXISTS contact_entries (
  course_no TEXT COLLATE "C" NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  day TEXT COLLATE "C" NOT NULL,                 -- YYYY-MM-DD
  context TEXT COLLATE "C" NOT NULL,             -- the homework
  attention TEXT COLLATE "C" NOT NULL,           -- the note to the families
  teacher_no TEXT COLLATE "C" NOT NULL,
  written_at BIGINT NOT NULL,
  PRIMARY KEY (course_no, day)
);
CREATE TABLE IF NOT EXISTS contact_reads (
  parent_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  course_no TEXT COLLATE "C" NOT NULL,
  day TEXT COLLATE "C" NOT NULL,
  read_at BIGINT NOT NULL,
  PRIMARY KEY (parent_no, course_no, day),
  FOREIGN KEY (course_no, day) REFERENCES contact_entries(course_no, day) ON DELETE CASCADE
);
CREATE TABLE IF NOT EXISTS talk_messages (
  talk_no BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  speaker TEXT COLLATE "C" NOT NULL CHECK (speaker IN ('Teacher', 'Parent', 'Student')),
  teacher_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  parent_no TEXT COLLATE "C" REFERENCES users(user_no) ON DELETE CASCADE,   -- a parent who wrote
  student_no TEXT COLLATE "C" REFERENCES users(user_no) ON DELETE CASCADE,  -- the pupil it is about, when known
  course_no TEXT COLLATE "C",                    -- a teacher's message: the class of the pupil
  to_parents BIGINT NOT NULL,       -- a teacher's message goes to the pupil's parents
  to_student BIGINT NOT NULL,       -- and/or to the pupil
  context TEXT COLLATE "C" NOT NULL,
  created_at BIGINT NOT NULL,
  created_text TEXT COLLATE "C" NOT NULL,
  read_at BIGINT                    -- when an addressee first loaded it
);
CREATE INDEX IF NOT EXISTS talk_messages_teacher ON talk_messages(teacher_no, talk_no);
CREATE INDEX IF NOT EXISTS talk_messages_student ON talk_messages(student_no, talk_no);
CREATE INDEX IF NOT EXISTS talk_messages_parent ON talk_messages(parent_no, talk_no);
CREATE TABLE IF NOT EXISTS activities (
  activity_no BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  course_no TEXT COLLATE "C" NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  teacher_no TEXT COLLATE "C" NOT NULL,
  action TEXT COLLATE "C" NOT NULL,
  explain TEXT COLLATE "C" NOT NULL,
  location TEXT COLLATE "C" NOT NULL,
  beg_text TEXT COLLATE "C" NOT NULL,            -- as sent; an end before the start is kept as it came
  end_text TEXT COLLATE "C" NOT NULL,
  full_time BIGINT NOT NULL,
  to_teacher BIGINT NOT NULL,
  to_parents BIGINT NOT NULL,
  to_students BIGINT NOT NULL,
  created_at BIGINT NOT NULL
);
CREATE INDEX IF NOT EXISTS activities_course ON activities(course_no);
`;

export const initial: Migration = {
  version: 1,
  name: 'initial',
  async up(db, engine) {
    for (const statement of sqlStatements(engine === 'sqlite' ? SQLITE : POSTGRES)) await db.executeQuery(statement);
    if (engine === 'sqlite') await addSeenAt(db);
  },
};

/** Databases made before sessions had a time of last use get the column; their sessions count as used at their start. */
async function addSeenAt(db: Kysely<unknown>): Promise<void> {
  const columns = await sql<{ name: string }>`SELECT name FROM pragma_table_info('sessions')`.execute(db);
  if (columns.rows.some((c) => c.name === 'seen_at')) return;
  await sql`ALTER TABLE sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0`.execute(db);
  await sql`UPDATE sessions SET seen_at = created_at`.execute(db);
}
