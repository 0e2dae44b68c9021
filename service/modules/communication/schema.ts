// The contact book with the parents' read marks, the talk between teachers and families, and the
// activities sent to classes. The attention notes live in the attendance module's table.

export const COMMUNICATION_SCHEMA = `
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
