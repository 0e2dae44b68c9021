import { type Migration, sqlStatements } from './list.ts';

// The keys that make a repeated activity or talk message land on the row it repeats. The block
// first removes the copies an older database may hold, keeping the first row, as the lists show
// them, and then creates the key. A talk message is a double send when it repeats the text of the
// same sender in the same talk within 10 s (TALK_REPEAT_MS) of it.
const SQLITE = `
-- An activity of the same class, start (day and time) and title is that activity.
DELETE FROM activities WHERE activity_no NOT IN (SELECT MIN(activity_no) FROM activities GROUP BY course_no, beg_text, action);
CREATE UNIQUE INDEX IF NOT EXISTS activities_once ON activities(course_no, beg_text, action);

-- A talk message repeating the text of the same sender in the same talk within 10 s of it.
DELETE FROM talk_messages WHERE EXISTS (
  SELECT 1 FROM talk_messages e
   WHERE e.teacher_no = talk_messages.teacher_no AND e.talk_no < talk_messages.talk_no
     AND e.speaker = talk_messages.speaker AND e.parent_no IS talk_messages.parent_no
     AND e.student_no IS talk_messages.student_no AND e.course_no IS talk_messages.course_no
     AND e.to_parents = talk_messages.to_parents AND e.to_student = talk_messages.to_student
     AND e.context = talk_messages.context AND talk_messages.created_at - e.created_at < 10000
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

// PostgreSQL writes SQLite's IS (equal, or both empty) as IS NOT DISTINCT FROM.
const POSTGRES = `
DELETE FROM activities WHERE activity_no NOT IN (SELECT MIN(activity_no) FROM activities GROUP BY course_no, beg_text, action);
CREATE UNIQUE INDEX IF NOT EXISTS activities_once ON activities(course_no, beg_text, action);

DELETE FROM talk_messages WHERE EXISTS (
  SELECT 1 FROM talk_messages e
   WHERE e.teacher_no = talk_messages.teacher_no AND e.talk_no < talk_messages.talk_no
     AND e.speaker = talk_messages.speaker AND e.parent_no IS NOT DISTINCT FROM talk_messages.parent_no
     AND e.student_no IS NOT DISTINCT FROM talk_messages.student_no AND e.course_no IS NOT DISTINCT FROM talk_messages.course_no
     AND e.to_parents = talk_messages.to_parents AND e.to_student = talk_messages.to_student
     AND e.context = talk_messages.context AND talk_messages.created_at - e.created_at < 10000
);
CREATE TABLE IF NOT EXISTS talk_sends (
  sender_no TEXT COLLATE "C" NOT NULL,
  talk_key TEXT COLLATE "C" NOT NULL,
  context TEXT COLLATE "C" NOT NULL,
  sent_at BIGINT NOT NULL,
  PRIMARY KEY (sender_no, talk_key, context)
);
`;

export const communicationDuplicateGuards: Migration = {
  version: 5,
  name: 'communication-duplicate-guards',
  async up(db, engine) {
    for (const statement of sqlStatements(engine === 'sqlite' ? SQLITE : POSTGRES)) await db.executeQuery(statement);
  },
};
