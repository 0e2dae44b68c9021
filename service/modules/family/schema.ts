// The timetable of the lessons, and the parent's leave checks that passed, per session.

export const FAMILY_SCHEMA = `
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
`;
