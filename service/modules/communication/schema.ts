// The contact book with the parents' read marks, the talk between teachers and families, and the
// activities sent to classes. The attention notes live in the attendance module's table.

/** A talk message that repeats the same text from the same sender in the same talk within this time is a double send. */
export const TALK_REPEAT_MS = 10_000;

/**
 * The keys that make a repeated write land on the row it repeats. Each block first removes the
 * copies an older database may hold, keeping the first row, as the lists show them, and then
 * creates the key.
 */
export const COMMUNICATION_DUPLICATE_GUARDS = `
  -- An activity of the same class, start (day and time) and title is that activity.
  DELETE FROM activities WHERE activity_no NOT IN (SELECT MIN(activity_no) FROM activities GROUP BY course_no, beg_text, action);
  CREATE UNIQUE INDEX IF NOT EXISTS activities_once ON activities(course_no, beg_text, action);

  -- A talk message repeating the text of the same sender in the same talk within ${TALK_REPEAT_MS / 1000} s of it.
  DELETE FROM talk_messages WHERE EXISTS (
    SELECT 1 FROM talk_messages e
     WHERE e.teacher_no = talk_messages.teacher_no AND e.talk_no < talk_messages.talk_no
       AND e.speaker = talk_messages.speaker AND e.parent_no IS talk_messages.parent_no
       AND e.student_no IS talk_messages.student_no AND e.course_no IS talk_messages.course_no
       AND e.to_parents = talk_messages.to_parents AND e.to_student = talk_messages.to_student
       AND e.context = talk_messages.context AND talk_messages.created_at - e.created_at < ${TALK_REPEAT_MS}
  );
  -- The last send of each text per sender and talk, kept while a repeat of it is a double send.
  CREATE TABLE IF NOT EXISTS talk_sends (
    sender_no TEXT NOT NULL,
    talk_key TEXT NOT NULL,            -- the teacher a family writes to; a teacher's class, pupil and addressees
    context TEXT NOT NULL,
    sent_at INTEGER NOT NULL,
    PRIMARY KEY (sender_no, talk_key, context)
  );
`;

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
  ${COMMUNICATION_DUPLICATE_GUARDS}
`;
