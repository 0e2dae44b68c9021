import type { ServiceContext } from '../../context.ts';
import { TALK_REPEAT_MS } from './schema.ts';

// Every statement of the communication module, prepared once at its set-up.

export interface FamilyEntryRow {
  course_no: string;
  name: string;
  day: string;
  context: string;
  attention: string;
  is_read: number;
}

export interface TalkRow {
  speaker: 'Teacher' | 'Parent' | 'Student';
  context: string;
  created_text: string;
  read_at: number | null;
  teacher_name: string;
  parent_name: string | null;
  student_name: string | null;
}

export interface NewTalk {
  speaker: 'Teacher' | 'Parent' | 'Student';
  teacherNo: string;
  parentNo: string | null;
  studentNo: string | null;
  courseNo: string | null;
  toParents: boolean;
  toStudent: boolean;
  context: string;
}

export interface NewActivity {
  courseNo: string;
  teacherNo: string;
  action: string;
  explain: string;
  location: string;
  begText: string;
  endText: string;
  fullTime: boolean;
  toTeacher: boolean;
  toParents: boolean;
  toStudents: boolean;
}

/** The longest history a load answers: the latest messages. */
export const TALK_LIMIT = 2000;

export type CommunicationQueries = ReturnType<typeof prepareCommunication>;

const TALK_COLUMNS = `m.speaker, m.context, m.created_text, m.read_at, t.name AS teacher_name`;

export function prepareCommunication(ctx: ServiceContext) {
  const { db } = ctx;
  const now = () => ctx.now().getTime();
  const s = {
    writeEntry: db.prepare<[string, string, string, string, string, number]>(
      `INSERT INTO contact_entries (course_no, day, context, attention, teacher_no, written_at) VALUES (?, ?, ?, ?, ?, ?)
       ON CONFLICT (course_no, day) DO UPDATE SET context = excluded.context, attention = excluded.attention,
         teacher_no = excluded.teacher_no, written_at = excluded.written_at`,
    ),
    entry: db.prepare<[string, string], { context: string; attention: string }>(
      'SELECT context, attention FROM contact_entries WHERE course_no = ? AND day = ?',
    ),
    // The entries of the pupil's classes on a day, with the parent's own read mark.
    familyEntries: db.prepare<{ student: string; day: string; parent: string }, FamilyEntryRow>(
      `SELECT e.course_no, c.name, e.day, e.context, e.attention,
              EXISTS (SELECT 1 FROM contact_reads r WHERE r.parent_no = @parent AND r.course_no = e.course_no AND r.day = e.day) AS is_read
         FROM course_students cs
         JOIN contact_entries e ON e.course_no = cs.course_no AND e.day = @day
         JOIN courses c ON c.course_no = e.course_no
        WHERE cs.student_no = @student ORDER BY e.course_no`,
    ),
    childInCourse: db.prepare<[string, string]>(
      `SELECT 1 FROM parent_children p JOIN course_students cs ON cs.student_no = p.student_no WHERE p.parent_no = ? AND cs.course_no = ? LIMIT 1`,
    ),
    markRead: db.prepare<[string, string, string, number]>('INSERT OR IGNORE INTO contact_reads (parent_no, course_no, day, read_at) VALUES (?, ?, ?, ?)'),

    // Teachers of the parent's children, of the student.
    parentTeachers: db.prepare<[string], { user_no: string; name: string }>(
      `SELECT DISTINCT u.user_no, u.name FROM parent_children p
         JOIN course_students s ON s.student_no = p.student_no
         JOIN course_teachers t ON t.course_no = s.course_no
         JOIN users u ON u.user_no = t.teacher_no
        WHERE p.parent_no = ? ORDER BY u.user_no`,
    ),
    studentTeachers: db.prepare<[string], { user_no: string; name: string }>(
      `SELECT DISTINCT u.user_no, u.name FROM course_students s
         JOIN course_teachers t ON t.course_no = s.course_no
         JOIN users u ON u.user_no = t.teacher_no
        WHERE s.student_no = ? ORDER BY u.user_no`,
    ),
    // The parent's children whom the teacher teaches.
    childrenTaught: db.prepare<[string, string], { student_no: string }>(
      `SELECT DISTINCT p.student_no FROM parent_children p
         JOIN course_students s ON s.student_no = p.student_no
         JOIN course_teachers t ON t.course_no = s.course_no
        WHERE p.parent_no = ? AND t.teacher_no = ? ORDER BY p.student_no`,
    ),
    // A send of a text is taken once per window; older sends of the sender are forgotten first.
    forgetSends: db.prepare<[string, number]>('DELETE FROM talk_sends WHERE sender_no = ? AND sent_at <= ?'),
    takeSend: db.prepare<[string, string, string, number]>(
      'INSERT INTO talk_sends (sender_no, talk_key, context, sent_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    addTalk: db.prepare<[string, string, string | null, string | null, string | null, number, number, string, number, string]>(
      `INSERT INTO talk_messages (speaker, teacher_no, parent_no, student_no, course_no, to_parents, to_student, context, created_at, created_text)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    parentTalks: db.prepare<{ parent: string; limit: number }, TalkRow>(
      `SELECT ${TALK_COLUMNS}, NULL AS parent_name, NULL AS student_name FROM talk_messages m JOIN users t ON t.user_no = m.teacher_no
        WHERE (m.speaker = 'Parent' AND m.parent_no = @parent)
           OR (m.speaker = 'Teacher' AND m.to_parents = 1 AND m.student_no IN (SELECT student_no FROM parent_children WHERE parent_no = @parent))
        ORDER BY m.talk_no DESC LIMIT @limit`,
    ),
    parentRead: db.prepare<[number, string]>(
      `UPDATE talk_messages SET read_at = ? WHERE read_at IS NULL AND speaker = 'Teacher' AND to_parents = 1
          AND student_no IN (SELECT student_no FROM parent_children WHERE parent_no = ?)`,
    ),
    studentTalks: db.prepare<{ student: string; limit: number }, TalkRow>(
      `SELECT ${TALK_COLUMNS}, NULL AS parent_name, NULL AS student_name FROM talk_messages m JOIN users t ON t.user_no = m.teacher_no
        WHERE m.student_no = @student AND ((m.speaker = 'Student') OR (m.speaker = 'Teacher' AND m.to_student = 1))
        ORDER BY m.talk_no DESC LIMIT @limit`,
    ),
    studentRead: db.prepare<[number, string]>(
      `UPDATE talk_messages SET read_at = ? WHERE read_at IS NULL AND speaker = 'Teacher' AND to_student = 1 AND student_no = ?`,
    ),
    // A teacher's own message names the parents it went to (or none), and the pupil.
    teacherTalks: db.prepare<{ teacher: string; limit: number }, TalkRow>(
      `SELECT ${TALK_COLUMNS},
              CASE WHEN m.speaker = 'Parent' THEN (SELECT name FROM users WHERE user_no = m.parent_no)
                   WHEN m.speaker = 'Teacher' AND m.to_parents = 1 THEN
                     (SELECT group_concat(u.name, '、') FROM parent_children p JOIN users u ON u.user_no = p.parent_no WHERE p.student_no = m.student_no)
                   ELSE NULL END AS parent_name,
              (SELECT name FROM users WHERE user_no = m.student_no) AS student_name
         FROM talk_messages m JOIN users t ON t.user_no = m.teacher_no
        WHERE m.teacher_no = @teacher ORDER BY m.talk_no DESC LIMIT @limit`,
    ),
    teacherRead: db.prepare<[number, string]>(`UPDATE talk_messages SET read_at = ? WHERE read_at IS NULL AND speaker <> 'Teacher' AND teacher_no = ?`),

    addNote: db.prepare<[string, string, number, string, string]>(
      'INSERT INTO attention_notes (student_no, author_no, created_at, created_text, context) VALUES (?, ?, ?, ?, ?)',
    ),
    // The note's key (attention_note_keys): a second note of the same author, pupil, day and text is a repeat.
    noteKey: db.prepare<[string, string, string, string, number | bigint]>(
      'INSERT INTO attention_note_keys (author_no, student_no, day, context, attention_no) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    dropNote: db.prepare<[number | bigint]>('DELETE FROM attention_notes WHERE attention_no = ?'),
    // Every note kept about the pupil, the latest first.
    noteHistory: db.prepare<[string], { created_text: string; context: string }>(
      'SELECT created_text, context FROM attention_notes WHERE student_no = ? ORDER BY created_at DESC, attention_no DESC',
    ),

    courseName: db.prepare<[string], { name: string }>('SELECT name FROM courses WHERE course_no = ?'),
    addActivity: db.prepare<[string, string, string, string, string, string, string, number, number, number, number, number]>(
      `INSERT INTO activities (course_no, teacher_no, action, explain, location, beg_text, end_text, full_time, to_teacher, to_parents, to_students, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    classPupils: db.prepare<[string], { student_no: string }>('SELECT student_no FROM course_students WHERE course_no = ? ORDER BY student_no'),
    classParents: db.prepare<[string], { parent_no: string }>(
      `SELECT DISTINCT p.parent_no FROM course_students s JOIN parent_children p ON p.student_no = s.student_no WHERE s.course_no = ? ORDER BY p.parent_no`,
    ),
  };

  const b = (x: boolean) => (x ? 1 : 0);
  return {
    writeEntry: (courseNo: string, day: string, context: string, attention: string, teacherNo: string) =>
      void s.writeEntry.run(courseNo, day, context, attention, teacherNo, now()),
    entry: (courseNo: string, day: string) => s.entry.get(courseNo, day),
    familyEntries: (studentNo: string, day: string, parentNo: string) => s.familyEntries.all({ student: studentNo, day, parent: parentNo }),
    childInCourse: (parentNo: string, courseNo: string) => !!s.childInCourse.get(parentNo, courseNo),
    markRead: (parentNo: string, courseNo: string, day: string) => void s.markRead.run(parentNo, courseNo, day, now()),

    parentTeachers: (parentNo: string) => s.parentTeachers.all(parentNo),
    studentTeachers: (studentNo: string) => s.studentTeachers.all(studentNo),
    childrenTaught: (parentNo: string, teacherNo: string) => s.childrenTaught.all(parentNo, teacherNo).map((r) => r.student_no),
    /**
     * Stores the message, unless its sender sent the same text in the same talk within
     * TALK_REPEAT_MS; false for such a double send.
     */
    addTalk: db.transaction((t: NewTalk): boolean => {
      const at = ctx.now();
      const sender = t.speaker === 'Teacher' ? t.teacherNo : t.speaker === 'Parent' ? (t.parentNo ?? '') : (t.studentNo ?? '');
      const talk = t.speaker === 'Teacher' ? `${t.courseNo ?? ''}/${t.studentNo ?? ''}/${b(t.toParents)}${b(t.toStudent)}` : t.teacherNo;
      s.forgetSends.run(sender, at.getTime() - TALK_REPEAT_MS);
      if (s.takeSend.run(sender, talk, t.context, at.getTime()).changes === 0) return false;
      s.addTalk.run(
        t.speaker,
        t.teacherNo,
        t.parentNo,
        t.studentNo,
        t.courseNo,
        b(t.toParents),
        b(t.toStudent),
        t.context,
        at.getTime(),
        ctx.local.writtenText(at),
      );
      return true;
    }),
    /** A load answers the messages as they stood, then those addressed to the reader count as read. */
    parentLoad: db.transaction((parentNo: string) => {
      const rows = s.parentTalks.all({ parent: parentNo, limit: TALK_LIMIT });
      s.parentRead.run(now(), parentNo);
      return rows;
    }),
    studentLoad: db.transaction((studentNo: string) => {
      const rows = s.studentTalks.all({ student: studentNo, limit: TALK_LIMIT });
      s.studentRead.run(now(), studentNo);
      return rows;
    }),
    teacherLoad: db.transaction((teacherNo: string) => {
      const rows = s.teacherTalks.all({ teacher: teacherNo, limit: TALK_LIMIT });
      s.teacherRead.run(now(), teacherNo);
      return rows;
    }),

    /** Stores the note, unless the author wrote the same text about the pupil earlier the same day; false for such a repeat. */
    addNote: db.transaction((studentNo: string, authorNo: string, context: string): boolean => {
      const at = ctx.now();
      const written = ctx.local.writtenText(at);
      const no = s.addNote.run(studentNo, authorNo, at.getTime(), written, context).lastInsertRowid;
      if (s.noteKey.run(authorNo, studentNo, written.split(' ')[0] ?? written, context, no).changes > 0) return true;
      s.dropNote.run(no);
      return false;
    }),
    noteHistory: (studentNo: string) => s.noteHistory.all(studentNo),

    courseName: (courseNo: string) => s.courseName.get(courseNo)?.name ?? '',
    /** Stores the activity; false when the class already has one of the same start and title (nothing is stored). */
    addActivity: (a: NewActivity): boolean =>
      s.addActivity.run(
        a.courseNo,
        a.teacherNo,
        a.action,
        a.explain,
        a.location,
        a.begText,
        a.endText,
        b(a.fullTime),
        b(a.toTeacher),
        b(a.toParents),
        b(a.toStudents),
        now(),
      ).changes > 0,
    classPupils: (courseNo: string) => s.classPupils.all(courseNo).map((r) => r.student_no),
    classParents: (courseNo: string) => s.classParents.all(courseNo).map((r) => r.parent_no),
  };
}
