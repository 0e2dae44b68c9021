/*
 * Runs the SQL behind the contact book, the talk, the attention notes and the activities, and
 * hands its callers plain rows, booleans or nothing. Checks on who may ask are left to the routes,
 * so a query trusts the numbers it is given. Repeats are settled in the database: an insert that
 * meets an existing key does nothing, and the count of inserted rows tells the caller whether the
 * thing was new. A talk load reads and then marks messages in one transaction, and addTalk and
 * addNote likewise keep their several writes together. No state is held between calls apart from
 * the context's database and clock.
 */
import { sql, type UpdateQueryBuilder, type UpdateResult } from 'kysely';
import type { ServiceContext } from '../../context.ts';
import type { Executor, Tables } from '../../storage/index.ts';
import { TALK_REPEAT_MS } from './schema.ts';

// Every statement of the communication module.

export interface FamilyEntryRow {
  course_no: string;
  name: string;
  day: string;
  context: string;
  attention: string;
  /**
   * 1 or 0 from the query's CASE, not a boolean; the parent's route compares it with 1 and the
   * pupil's route leaves it out.
   */
  is_read: number;
}

/**
 * One message as a load answers it. The three loads share this shape, so each must supply both
 * name columns, if only as null.
 */
export interface TalkRow {
  /**
   * Gives the order of the talk: loads sort by it descending, and the read marks use it as their
   * upper bound.
   */
  talk_no: number;
  speaker: 'Teacher' | 'Parent' | 'Student';
  context: string;
  created_text: string;
  /**
   * Null until a receiver loads the message. Rows are fetched before the marking, so the load that
   * first shows a message still answers null here.
   */
  read_at: number | null;
  teacher_name: string;
  /**
   * Filled by the teacher's load only: the writing parent's name, or all parents of the pupil
   * joined by "、" for a teacher's message to parents; null otherwise.
   */
  parent_name: string | null;
  student_name: string | null;
}

/**
 * A message to store. The speaker decides which of the three numbers counts as the sender and what
 * makes up the key that detects a double send.
 */
export interface NewTalk {
  speaker: 'Teacher' | 'Parent' | 'Student';
  teacherNo: string;
  parentNo: string | null;
  studentNo: string | null;
  courseNo: string | null;
  /**
   * The two receiver flags matter for a teacher's messages: the family loads test them only where
   * the speaker is the teacher.
   */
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
  /**
   * Kept as text and part of what makes an activity a repeat: the same class, title and start with
   * another place or explanation is still refused as already stored.
   */
  begText: string;
  endText: string;
  fullTime: boolean;
  toTeacher: boolean;
  toParents: boolean;
  toStudents: boolean;
}

/** The longest history a load answers: the latest messages. */
export const TALK_LIMIT = 2000;

/**
 * Derived from the returned object, so a changed query signature reaches the route files through
 * the type checker without a second declaration.
 */
export type CommunicationQueries = ReturnType<typeof prepareCommunication>;

export function prepareCommunication(ctx: ServiceContext) {
  const { db } = ctx;
  // Milliseconds, read afresh at each call. Where a number and a written text must describe the
  // same moment, the methods take ctx.now() once instead.
  const now = () => ctx.now().getTime();
  // Flags are stored as 1 or 0, and the loads compare with 1.
  const b = (x: boolean) => (x ? 1 : 0);
  // The common start of the loads. It takes the executor so that the select runs inside the load's
  // transaction; the inner join leaves out a message whose teacher has no row in users.
  const talks = (on: Executor) =>
    on
      .selectFrom('talk_messages as m')
      .innerJoin('users as t', 't.user_no', 'm.teacher_no')
      .select(['m.talk_no', 'm.speaker', 'm.context', 'm.created_text', 'm.read_at', 't.name as teacher_name']);
  // Families get no parent or pupil names, but the typed nulls keep the rows in the shape of
  // TalkRow.
  const familyTalks = (on: Executor) =>
    talks(on).select((eb) => [eb.val<string | null>(null).as('parent_name'), eb.val<string | null>(null).as('student_name')]);
  // Not executed here: it is placed as a subquery in an "in" condition, and so runs as part of the
  // outer statement, on that statement's transaction.
  const childrenOf = (parentNo: string) => db.selectFrom('parent_children').select('student_no').where('parent_no', '=', parentNo);
  // Callers join further tables through t.course_no. Distinct is needed because those joins repeat
  // a teacher: one who has a pupil in two courses would otherwise come twice.
  const teachersOf = () =>
    db.selectFrom('course_teachers as t').innerJoin('users as u', 'u.user_no', 't.teacher_no').select(['u.user_no', 'u.name']).distinct().orderBy('u.user_no');
  /**
   * A load answers the messages as they stood, then those addressed to the reader count as read:
   * up to the latest one shown, so that a message written meanwhile is not marked read unseen.
   */
  const load = (
    rows: (trx: Executor) => Promise<TalkRow[]>,
    read: (trx: Executor, at: number) => UpdateQueryBuilder<Tables, 'talk_messages', 'talk_messages', UpdateResult>,
  ) =>
    db.transaction().execute(async (trx) => {
      // Must run before the marking, or the answer would show the new messages as already read.
      // The rows callback must also sort newest first, since the next step takes the first row as
      // the latest.
      const out = await rows(trx);
      const latest = out[0]?.talk_no;
      // With messages 12, 9 and 7 shown, the bound is 12, so a message 13 stored meanwhile stays
      // unread. An empty talk has no bound and skips the update. The bound has no lower end:
      // addressed messages older than the TALK_LIMIT rows are marked too.
      if (latest !== undefined) await read(trx, now()).where('talk_no', '<=', latest).execute();
      return out;
    });
  return {
    // One row per course and day: a second write the same day replaces both texts, the teacher and
    // the time, so the last writer stands. Read marks live in contact_reads and are not touched
    // here, so a parent's mark outlasts a rewrite.
    writeEntry: async (courseNo: string, day: string, context: string, attention: string, teacherNo: string) =>
      void (await db
        .insertInto('contact_entries')
        .values({ course_no: courseNo, day, context, attention, teacher_no: teacherNo, written_at: now() })
        .onConflict((oc) =>
          oc.columns(['course_no', 'day']).doUpdateSet((eb) => ({
            context: eb.ref('excluded.context'),
            attention: eb.ref('excluded.attention'),
            teacher_no: eb.ref('excluded.teacher_no'),
            written_at: eb.ref('excluded.written_at'),
          })),
        )
        .execute()),
    // Undefined when the class has no entry that day; the routes turn this into an empty list or
    // "Error_NoRecord".
    entry: (courseNo: string, day: string) =>
      db.selectFrom('contact_entries').select(['context', 'attention']).where('course_no', '=', courseNo).where('day', '=', day).executeTakeFirst(),
    // The entries of the pupil's classes on a day, with the parent's own read mark.
    familyEntries: (studentNo: string, day: string, parentNo: string): Promise<FamilyEntryRow[]> =>
      db
        .selectFrom('course_students as cs')
        .innerJoin('contact_entries as e', (j) => j.onRef('e.course_no', '=', 'cs.course_no').on('e.day', '=', day))
        .innerJoin('courses as c', 'c.course_no', 'e.course_no')
        .select((eb) => [
          'e.course_no',
          'c.name',
          'e.day',
          'e.context',
          'e.attention',
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('contact_reads as r')
                  .select('r.day')
                  .where('r.parent_no', '=', parentNo)
                  .whereRef('r.course_no', '=', 'e.course_no')
                  .whereRef('r.day', '=', 'e.day'),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('is_read'),
        ])
        .where('cs.student_no', '=', studentNo)
        .orderBy('e.course_no')
        .execute(),
    // Only existence matters, hence the limit: a parent with two children in the class would match
    // two rows.
    childInCourse: async (parentNo: string, courseNo: string) =>
      (await db
        .selectFrom('parent_children as p')
        .innerJoin('course_students as cs', 'cs.student_no', 'p.student_no')
        .select('p.parent_no')
        .where('p.parent_no', '=', parentNo)
        .where('cs.course_no', '=', courseNo)
        .limit(1)
        .executeTakeFirst()) !== undefined,
    // Marking again changes nothing, so read_at keeps the time of the first mark.
    markRead: async (parentNo: string, courseNo: string, day: string) =>
      void (await db
        .insertInto('contact_reads')
        .values({ parent_no: parentNo, course_no: courseNo, day, read_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute()),

    // Teachers of the parent's children, of the student.
    parentTeachers: (parentNo: string) =>
      teachersOf()
        .innerJoin('course_students as s', 's.course_no', 't.course_no')
        .innerJoin('parent_children as p', 'p.student_no', 's.student_no')
        .where('p.parent_no', '=', parentNo)
        .execute(),
    studentTeachers: (studentNo: string) =>
      teachersOf().innerJoin('course_students as s', 's.course_no', 't.course_no').where('s.student_no', '=', studentNo).execute(),
    // The parent's children whom the teacher teaches.
    childrenTaught: async (parentNo: string, teacherNo: string) =>
      (
        await db
          .selectFrom('parent_children as p')
          .innerJoin('course_students as s', 's.student_no', 'p.student_no')
          .innerJoin('course_teachers as t', 't.course_no', 's.course_no')
          .select('p.student_no')
          .distinct()
          .where('p.parent_no', '=', parentNo)
          .where('t.teacher_no', '=', teacherNo)
          .orderBy('p.student_no')
          .execute()
      ).map((r) => r.student_no),
    /**
     * Stores the message, unless its sender sent the same text in the same talk within
     * TALK_REPEAT_MS; false for such a double send.
     */
    addTalk: (t: NewTalk) =>
      db.transaction().execute(async (trx) => {
        // Taken once, so that the repeat window, created_at and created_text all rest on the same
        // moment.
        const at = ctx.now();
        const sender = t.speaker === 'Teacher' ? t.teacherNo : t.speaker === 'Parent' ? (t.parentNo ?? '') : (t.studentNo ?? '');
        // A teacher's talk is told apart by course, pupil and receivers: course 101, pupil 2002,
        // parents only gives "101/2002/10". The same text sent to the pupil as well has the key
        // "101/2002/11" and is stored as a new message. A parent's or pupil's talk is known by its
        // teacher alone.
        const talk = t.speaker === 'Teacher' ? `${t.courseNo ?? ''}/${t.studentNo ?? ''}/${b(t.toParents)}${b(t.toStudent)}` : t.teacherNo;
        // A send of a text is taken once per window; older sends of the sender are forgotten first.
        await trx
          .deleteFrom('talk_sends')
          .where('sender_no', '=', sender)
          .where('sent_at', '<=', at.getTime() - TALK_REPEAT_MS)
          .execute();
        // After the clean-up, a row that still conflicts lies within the window. A refused repeat
        // leaves its sent_at alone, so the window runs from the first send: with a window W and
        // sends at 0, 0.6 W and 1.1 W, the second is refused and the third stored.
        const taken = await trx
          .insertInto('talk_sends')
          .values({ sender_no: sender, talk_key: talk, context: t.context, sent_at: at.getTime() })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        // Kysely reports the count as a bigint, so the comparison needs 0n. Returning, unlike
        // throwing, commits the transaction, and the clean-up above is kept.
        if (taken.numInsertedOrUpdatedRows === 0n) return false;
        // Shares the transaction with the send record: if this insert fails, that record is rolled
        // back too, and a retry is not taken for a repeat.
        await trx
          .insertInto('talk_messages')
          .values({
            speaker: t.speaker,
            teacher_no: t.teacherNo,
            parent_no: t.parentNo,
            student_no: t.studentNo,
            course_no: t.courseNo,
            to_parents: b(t.toParents),
            to_student: b(t.toStudent),
            context: t.context,
            created_at: at.getTime(),
            created_text: ctx.local.writtenText(at),
          })
          .execute();
        return true;
      }),
    // A parent sees the messages they wrote and the teachers' messages to parents about their
    // children, not what another parent wrote. A message has a single read_at, so the first
    // receiver to load it sets the time for all, and the null test keeps that time.
    parentLoad: (parentNo: string) =>
      load(
        (trx) =>
          familyTalks(trx)
            .where((eb) =>
              eb.or([
                eb.and([eb('m.speaker', '=', 'Parent'), eb('m.parent_no', '=', parentNo)]),
                eb.and([eb('m.speaker', '=', 'Teacher'), eb('m.to_parents', '=', 1), eb('m.student_no', 'in', childrenOf(parentNo))]),
              ]),
            )
            .orderBy('m.talk_no', 'desc')
            .limit(TALK_LIMIT)
            .execute(),
        (trx, at) =>
          trx
            .updateTable('talk_messages')
            .set({ read_at: at })
            .where('read_at', 'is', null)
            .where('speaker', '=', 'Teacher')
            .where('to_parents', '=', 1)
            .where('student_no', 'in', childrenOf(parentNo)),
      ),
    // The speaker test keeps out parents' messages that carry the same pupil number, and teachers'
    // messages meant for the parents alone.
    studentLoad: (studentNo: string) =>
      load(
        (trx) =>
          familyTalks(trx)
            .where('m.student_no', '=', studentNo)
            .where((eb) => eb.or([eb('m.speaker', '=', 'Student'), eb.and([eb('m.speaker', '=', 'Teacher'), eb('m.to_student', '=', 1)])]))
            .orderBy('m.talk_no', 'desc')
            .limit(TALK_LIMIT)
            .execute(),
        (trx, at) =>
          trx
            .updateTable('talk_messages')
            .set({ read_at: at })
            .where('read_at', 'is', null)
            .where('speaker', '=', 'Teacher')
            .where('to_student', '=', 1)
            .where('student_no', '=', studentNo),
      ),
    // A teacher's own message names the parents it went to (or none), and the pupil.
    teacherLoad: (teacherNo: string) =>
      load(
        (trx) =>
          talks(trx)
            .select((eb) => [
              eb
                .case()
                .when('m.speaker', '=', 'Parent')
                .then(eb.selectFrom('users').select('name').whereRef('user_no', '=', 'm.parent_no'))
                .when(eb.and([eb('m.speaker', '=', 'Teacher'), eb('m.to_parents', '=', 1)]))
                .then(
                  eb
                    .selectFrom('parent_children as p')
                    .innerJoin('users as u', 'u.user_no', 'p.parent_no')
                    .select(ctx.forms.joined(sql.ref('u.name'), '、', sql.ref('p.parent_no')).as('names'))
                    .whereRef('p.student_no', '=', 'm.student_no'),
                )
                .else(null)
                .end()
                .as('parent_name'),
              eb.selectFrom('users').select('name').whereRef('user_no', '=', 'm.student_no').as('student_name'),
            ])
            .where('m.teacher_no', '=', teacherNo)
            .orderBy('m.talk_no', 'desc')
            .limit(TALK_LIMIT)
            .execute(),
        (trx, at) =>
          trx
            .updateTable('talk_messages')
            .set({ read_at: at })
            .where('read_at', 'is', null)
            .where('speaker', '<>', 'Teacher')
            .where('teacher_no', '=', teacherNo),
      ),

    /** Stores the note, unless the author wrote the same text about the pupil earlier the same day; false for such a repeat. */
    addNote: (studentNo: string, authorNo: string, context: string) =>
      db.transaction().execute(async (trx) => {
        const at = ctx.now();
        const written = ctx.local.writtenText(at);
        // Written before its key because the key row stores the attention_no that this insert
        // returns.
        const note = await trx
          .insertInto('attention_notes')
          .values({ student_no: studentNo, author_no: authorNo, created_at: at.getTime(), created_text: written, context })
          .returning('attention_no')
          .executeTakeFirstOrThrow();
        // The note's key (attention_note_keys): a second note of the same author, pupil, day and text is a repeat.
        const keyed = await trx
          .insertInto('attention_note_keys')
          .values({ author_no: authorNo, student_no: studentNo, day: written.split(' ')[0] ?? written, context, attention_no: note.attention_no })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        if (keyed.numInsertedOrUpdatedRows !== 0n) return true;
        // Takes back the note just inserted; the earlier note and its key remain. False is
        // returned rather than thrown, so this delete is committed.
        await trx.deleteFrom('attention_notes').where('attention_no', '=', note.attention_no).execute();
        return false;
      }),
    // Every note kept about the pupil, the latest first.
    noteHistory: (studentNo: string) =>
      db
        .selectFrom('attention_notes')
        .select(['created_text', 'context'])
        .where('student_no', '=', studentNo)
        .orderBy('created_at', 'desc')
        .orderBy('attention_no', 'desc')
        .execute(),

    // Empty text when there is no such course, so the push title can be built without a null
    // check.
    courseName: async (courseNo: string) => (await db.selectFrom('courses').select('name').where('course_no', '=', courseNo).executeTakeFirst())?.name ?? '',
    /** Stores the activity; false when the class already has one of the same start and title (nothing is stored). */
    addActivity: async (a: NewActivity) =>
      (
        await db
          .insertInto('activities')
          .values({
            course_no: a.courseNo,
            teacher_no: a.teacherNo,
            action: a.action,
            explain: a.explain,
            location: a.location,
            beg_text: a.begText,
            end_text: a.endText,
            full_time: b(a.fullTime),
            to_teacher: b(a.toTeacher),
            to_parents: b(a.toParents),
            to_students: b(a.toStudents),
            created_at: now(),
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows !== 0n,
    classPupils: async (courseNo: string) =>
      (await db.selectFrom('course_students').select('student_no').where('course_no', '=', courseNo).orderBy('student_no').execute()).map((r) => r.student_no),
    // Distinct, as a parent with two children in the class would otherwise be listed twice.
    classParents: async (courseNo: string) =>
      (
        await db
          .selectFrom('course_students as s')
          .innerJoin('parent_children as p', 'p.student_no', 's.student_no')
          .select('p.parent_no')
          .distinct()
          .where('s.course_no', '=', courseNo)
          .orderBy('p.parent_no')
          .execute()
      ).map((r) => r.parent_no),
  };
}
