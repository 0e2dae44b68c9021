/*
 * Extends the schema for managing units: three columns on existing tables and ten new tables,
 * written once per engine and run statement by statement. The new flags default to 0, so existing
 * users start without management rights and existing courses start open. Sessions, codes and
 * photos are deleted with their user, and terms, off days and weekly times with their course. The
 * audit and correction rows hold the acting user's number without a foreign key, so they outlive
 * that account, though a correction still goes when its pupil or lesson is deleted.
 */
import type { Migration } from './list.ts';
import { sqlStatements } from './list.ts';

// The management site: who may manage a unit, the site's own sessions, its one-time sign-in
// codes (only their hashes), the history of every change made there, the unit's settings that
// were fixed so far, the terms and weekly times that make a class's days, and attendance
// corrections with their reasons, and the photos uploaded for pupils.
const SQLITE = `
ALTER TABLE users ADD COLUMN manager INTEGER NOT NULL DEFAULT 0 CHECK (manager IN (0, 1));
CREATE TABLE manage_sessions (
  token_hash TEXT PRIMARY KEY,       -- SHA-256 of the cookie value
  user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL,
  seen_at INTEGER NOT NULL
);
CREATE INDEX manage_sessions_user ON manage_sessions(user_no);
CREATE TABLE manage_codes (
  code_hash TEXT PRIMARY KEY,        -- SHA-256 of the code
  user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  used_at INTEGER
);
CREATE TABLE manage_audit (
  audit_no INTEGER PRIMARY KEY AUTOINCREMENT,
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  user_no TEXT NOT NULL,             -- who: kept when the account is closed
  at INTEGER NOT NULL,               -- ms
  what TEXT NOT NULL,                -- the kind of change, such as 'unit.edit'
  target TEXT NOT NULL,              -- the row it changed, such as a user or class number
  before TEXT,                       -- JSON of the values before; NULL for a new row
  after TEXT                         -- JSON of the values after; NULL for a removed one
);
CREATE INDEX manage_audit_unit_at ON manage_audit(unit_id, at);
-- the home page the app's tile opens; NULL: the service's own
ALTER TABLE units ADD COLUMN home_url TEXT;
CREATE TABLE unit_hidden_tiles (             -- menu tiles the unit hides from every user
  unit_id INTEGER NOT NULL REFERENCES units(unit_id) ON DELETE CASCADE,
  icon_id TEXT NOT NULL,
  PRIMARY KEY (unit_id, icon_id)
);
CREATE TABLE unit_message_defaults (         -- a user's message setting until they set their own
  unit_id INTEGER NOT NULL REFERENCES units(unit_id) ON DELETE CASCADE,
  name TEXT NOT NULL CHECK (name IN ('MessageReg', 'MessageAfter', 'MessageDet', 'MessageLate', 'MessageLeave', 'MessageModeAPP', 'MessageModeEMail', 'MessageModeSMS')),
  value INTEGER NOT NULL CHECK (value IN (0, 1)),
  PRIMARY KEY (unit_id, name)
);
ALTER TABLE courses ADD COLUMN closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1));
CREATE TABLE course_terms (                  -- the term whose weekly times make the class days
  course_no TEXT PRIMARY KEY REFERENCES courses(course_no) ON DELETE CASCADE,
  first_day TEXT NOT NULL,                   -- YYYY-MM-DD
  last_day TEXT NOT NULL,
  CHECK (first_day <= last_day)
);
CREATE TABLE course_off_days (               -- days of the term without lessons
  course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  day TEXT NOT NULL,
  PRIMARY KEY (course_no, day)
);
CREATE TABLE course_weekly (                 -- one lesson time per weekday
  course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),  -- 1 Monday … 7 Sunday
  beg_time TEXT NOT NULL,                    -- HH:MM
  end_time TEXT NOT NULL,
  room TEXT NOT NULL DEFAULT '',
  PRIMARY KEY (course_no, weekday),
  CHECK (beg_time < end_time)
);
CREATE TABLE attend_corrections (
  correction_no INTEGER PRIMARY KEY AUTOINCREMENT,
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  course_detail_no TEXT NOT NULL REFERENCES lessons(course_detail_no) ON DELETE CASCADE,
  student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  day TEXT NOT NULL,
  before_state TEXT NOT NULL,                -- 'Reg', 'Late' or '' (not arrived)
  after_state TEXT NOT NULL,
  reason TEXT NOT NULL,
  user_no TEXT NOT NULL,                     -- the manager who corrected it
  at INTEGER NOT NULL
);
CREATE INDEX attend_corrections_lesson_day ON attend_corrections(course_detail_no, day);
CREATE TABLE user_photos (
  user_no TEXT PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
  type TEXT NOT NULL CHECK (type IN ('image/jpeg', 'image/png')),
  data BLOB NOT NULL,
  at INTEGER NOT NULL
);
`;

/**
 * The same schema in PostgreSQL types: BIGINT for times, BYTEA for photo bytes, identity columns
 * for AUTOINCREMENT. COLLATE "C" matters for the CHECKs on days and times, which compare text byte
 * by byte and so follow the calendar or clock only for zero-padded values: '09:00' < '10:30'
 * passes, while '9:00' < '10:30' fails because '9' sorts after '1'. A term of a single day is
 * allowed, since first_day may equal last_day, but a lesson must end later than it begins on the
 * same day, so '23:00' to '00:30' is refused.
 */
const POSTGRES = `
ALTER TABLE users ADD COLUMN manager INTEGER NOT NULL DEFAULT 0 CHECK (manager IN (0, 1));
CREATE TABLE manage_sessions (
  token_hash TEXT COLLATE "C" PRIMARY KEY,
  user_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  created_at BIGINT NOT NULL,
  expires_at BIGINT NOT NULL,
  seen_at BIGINT NOT NULL
);
CREATE INDEX manage_sessions_user ON manage_sessions(user_no);
CREATE TABLE manage_codes (
  code_hash TEXT COLLATE "C" PRIMARY KEY,
  user_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  expires_at BIGINT NOT NULL,
  used_at BIGINT
);
CREATE TABLE manage_audit (
  audit_no INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  user_no TEXT COLLATE "C" NOT NULL,
  at BIGINT NOT NULL,
  what TEXT COLLATE "C" NOT NULL,
  target TEXT COLLATE "C" NOT NULL,
  before TEXT,
  after TEXT
);
CREATE INDEX manage_audit_unit_at ON manage_audit(unit_id, at);
ALTER TABLE units ADD COLUMN home_url TEXT COLLATE "C";
CREATE TABLE unit_hidden_tiles (
  unit_id INTEGER NOT NULL REFERENCES units(unit_id) ON DELETE CASCADE,
  icon_id TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (unit_id, icon_id)
);
CREATE TABLE unit_message_defaults (
  unit_id INTEGER NOT NULL REFERENCES units(unit_id) ON DELETE CASCADE,
  name TEXT COLLATE "C" NOT NULL CHECK (name IN ('MessageReg', 'MessageAfter', 'MessageDet', 'MessageLate', 'MessageLeave', 'MessageModeAPP', 'MessageModeEMail', 'MessageModeSMS')),
  value INTEGER NOT NULL CHECK (value IN (0, 1)),
  PRIMARY KEY (unit_id, name)
);
ALTER TABLE courses ADD COLUMN closed INTEGER NOT NULL DEFAULT 0 CHECK (closed IN (0, 1));
CREATE TABLE course_terms (
  course_no TEXT COLLATE "C" PRIMARY KEY REFERENCES courses(course_no) ON DELETE CASCADE,
  first_day TEXT COLLATE "C" NOT NULL,
  last_day TEXT COLLATE "C" NOT NULL,
  CHECK (first_day <= last_day)
);
CREATE TABLE course_off_days (
  course_no TEXT COLLATE "C" NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  day TEXT COLLATE "C" NOT NULL,
  PRIMARY KEY (course_no, day)
);
CREATE TABLE course_weekly (
  course_no TEXT COLLATE "C" NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE,
  weekday INTEGER NOT NULL CHECK (weekday BETWEEN 1 AND 7),
  beg_time TEXT COLLATE "C" NOT NULL,
  end_time TEXT COLLATE "C" NOT NULL,
  room TEXT COLLATE "C" NOT NULL DEFAULT '',
  PRIMARY KEY (course_no, weekday),
  CHECK (beg_time < end_time)
);
CREATE TABLE attend_corrections (
  correction_no INTEGER GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY,
  unit_id INTEGER NOT NULL REFERENCES units(unit_id),
  course_detail_no TEXT COLLATE "C" NOT NULL REFERENCES lessons(course_detail_no) ON DELETE CASCADE,
  student_no TEXT COLLATE "C" NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
  day TEXT COLLATE "C" NOT NULL,
  before_state TEXT COLLATE "C" NOT NULL,
  after_state TEXT COLLATE "C" NOT NULL,
  reason TEXT COLLATE "C" NOT NULL,
  user_no TEXT COLLATE "C" NOT NULL,
  at BIGINT NOT NULL
);
CREATE INDEX attend_corrections_lesson_day ON attend_corrections(course_detail_no, day);
CREATE TABLE user_photos (
  user_no TEXT COLLATE "C" PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
  type TEXT COLLATE "C" NOT NULL CHECK (type IN ('image/jpeg', 'image/png')),
  data BYTEA NOT NULL,
  at BIGINT NOT NULL
);
`;

/**
 * The tables users, units, courses and lessons must exist before this runs, because it alters the
 * first three and refers to all four. References to units from manage_audit and attend_corrections
 * have no ON DELETE CASCADE, so where foreign keys are enforced a unit with such rows cannot be
 * deleted until they are gone. The primary key of course_weekly allows one lesson per course and
 * weekday; a second time on the same weekday conflicts with the first.
 */
export const manage: Migration = {
  version: 6,
  name: 'manage',
  // Meant to run once per database: the ALTER TABLE and CREATE TABLE statements carry no IF NOT
  // EXISTS, so a second run fails on the manager column that is already there. An engine other
  // than 'sqlite' gets the PostgreSQL block. No transaction is opened here, so whether a failure
  // part way undoes the earlier statements depends on the caller.
  async up(db, engine) {
    // Each statement is awaited before the next starts, because later ones rely on earlier ones:
    // manage_sessions_user, for example, can only be created once manage_sessions exists. A
    // rejected statement ends the loop and rejects up, so the rest do not run. A schema change has
    // to go into both blocks, including the list of allowed message names, or the engines would
    // accept different rows.
    for (const statement of sqlStatements(engine === 'sqlite' ? SQLITE : POSTGRES)) await db.executeQuery(statement);
  },
};
