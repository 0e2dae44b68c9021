/*
 * Clears repeated leaves and attention notes from an existing database and then has the database
 * itself refuse new ones. Leaves are guarded by a unique index on their own table, notes by a
 * separate table whose primary key holds the written day and points back to the note. The steps
 * build on each other: the index cannot be created while duplicates remain, and the key table is
 * filled from the notes that survive.
 */
import { type Migration, sqlStatements } from './list.ts';

// The keys that make a repeated leave or attention note land on the row it repeats. The block
// first removes the copies an older database may hold, keeping the first row, as the lists show
// them, and then creates the key. A note's written day is the text of created_text before its
// first space ("2026/12/22 9:05" → "2026/12/22").
const SQLITE = `
-- A leave of the same pupil, period and kind as one not cancelled is that leave; a cancelled
-- leave frees its key.
DELETE FROM leaves WHERE cancelled_at IS NULL AND leave_no NOT IN (
  SELECT MIN(leave_no) FROM leaves WHERE cancelled_at IS NULL GROUP BY student_no, beg_text, end_text, leave_type
);
CREATE UNIQUE INDEX IF NOT EXISTS leaves_once ON leaves(student_no, beg_text, end_text, leave_type) WHERE cancelled_at IS NULL;

-- An attention note of the same author, pupil, written day and text is that note.
DELETE FROM attention_notes WHERE attention_no NOT IN (
  SELECT MIN(attention_no) FROM attention_notes GROUP BY author_no, student_no, substr(created_text, 1, instr(created_text || ' ', ' ') - 1), context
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
  SELECT author_no, student_no, substr(created_text, 1, instr(created_text || ' ', ' ') - 1), context, attention_no FROM attention_notes WHERE true
  ON CONFLICT DO NOTHING;
`;

/**
 * split_part returns the whole text when there is no space, matching the SQLite block, which
 * appends a space so that instr always finds one: "2026/12/22" gives position 11 and so the first
 * 10 characters. SQLite needs the WHERE true before ON CONFLICT, since its parser could otherwise
 * take ON for a join condition; PostgreSQL does not.
 */
const POSTGRES = `
DELETE FROM leaves WHERE cancelled_at IS NULL AND leave_no NOT IN (
  SELECT MIN(leave_no) FROM leaves WHERE cancelled_at IS NULL GROUP BY student_no, beg_text, end_text, leave_type
);
CREATE UNIQUE INDEX IF NOT EXISTS leaves_once ON leaves(student_no, beg_text, end_text, leave_type) WHERE cancelled_at IS NULL;

DELETE FROM attention_notes WHERE attention_no NOT IN (
  SELECT MIN(attention_no) FROM attention_notes GROUP BY author_no, student_no, split_part(created_text, ' ', 1), context
);
CREATE TABLE IF NOT EXISTS attention_note_keys (
  author_no TEXT COLLATE "C" NOT NULL,
  student_no TEXT COLLATE "C" NOT NULL,
  day TEXT COLLATE "C" NOT NULL,
  context TEXT COLLATE "C" NOT NULL,
  attention_no BIGINT NOT NULL REFERENCES attention_notes(attention_no) ON DELETE CASCADE,
  PRIMARY KEY (author_no, student_no, day, context)
);
INSERT INTO attention_note_keys (author_no, student_no, day, context, attention_no)
  SELECT author_no, student_no, split_part(created_text, ' ', 1), context, attention_no FROM attention_notes
  ON CONFLICT DO NOTHING;
`;

export const attendanceDuplicateGuards: Migration = {
  version: 4,
  name: 'attendance-duplicate-guards',
  async up(db, engine) {
    // Uncancelled leaves 4 and 9 with equal keys leave only 4; if 4 was cancelled, both stay,
    // because the DELETE and its subquery look at uncancelled rows alone.
    for (const statement of sqlStatements(engine === 'sqlite' ? SQLITE : POSTGRES)) await db.executeQuery(statement);
  },
};
