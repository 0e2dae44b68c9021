import { MESSAGE_NAMES } from './after-queries.ts';

// Classroom layouts, attendance records per lesson and day, leave, the attention notes about
// pupils, and the teachers' message settings. The lessons themselves belong to the school module.
// The attendance actions and the kinds of leave are the app's wire vocabulary (src/attendance/api.ts).

/** The written day of a note's `created_text` ("2026/12/22 9:05" → "2026/12/22"). */
const NOTE_DAY = "substr(created_text, 1, instr(created_text || ' ', ' ') - 1)";

/**
 * The keys that make a repeated write land on the row it repeats. Each block first removes the
 * copies an older database may hold, keeping the first row, as the lists show them, and then
 * creates the key.
 */
export const ATTENDANCE_DUPLICATE_GUARDS = `
  -- A leave of the same pupil, period and kind as one not cancelled is that leave; a cancelled
  -- leave frees its key.
  DELETE FROM leaves WHERE cancelled_at IS NULL AND leave_no NOT IN (
    SELECT MIN(leave_no) FROM leaves WHERE cancelled_at IS NULL GROUP BY student_no, beg_text, end_text, leave_type
  );
  CREATE UNIQUE INDEX IF NOT EXISTS leaves_once ON leaves(student_no, beg_text, end_text, leave_type) WHERE cancelled_at IS NULL;

  -- An attention note of the same author, pupil, written day and text is that note.
  DELETE FROM attention_notes WHERE attention_no NOT IN (
    SELECT MIN(attention_no) FROM attention_notes GROUP BY author_no, student_no, ${NOTE_DAY}, context
  );
  CREATE TABLE IF NOT EXISTS attention_note_keys (
    author_no TEXT NOT NULL,
    student_no TEXT NOT NULL,
    day TEXT NOT NULL,                 -- the written day of created_text
    context TEXT NOT NULL,
    attention_no INTEGER NOT NULL REFERENCES attention_notes(attention_no) ON DELETE CASCADE,
    PRIMARY KEY (author_no, student_no, day, context)
  );
  INSERT INTO attention_note_keys (author_no, student_no, day, context, attention_no)
    SELECT author_no, student_no, ${NOTE_DAY}, context, attention_no FROM attention_notes WHERE true
    ON CONFLICT DO NOTHING;
`;

export const ATTENDANCE_SCHEMA = `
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
    name TEXT NOT NULL CHECK (name IN (${MESSAGE_NAMES.map((n) => `'${n}'`).join(', ')})),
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
  ${ATTENDANCE_DUPLICATE_GUARDS}
`;
