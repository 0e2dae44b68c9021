import { type ExpressionBuilder, sql } from 'kysely';
import type { ServiceContext } from '../../context.ts';
import type { AttendAction, LeaveType } from '../../../src/attendance/api.ts';
import { compiled, type Executor, type Tables } from '../../storage/index.ts';

// Every statement of the attendance module.

export interface LeaveRow {
  leave_no: number;
  student_no: string;
  leave_type: LeaveType;
  /**
   * The text form of the dates, for display. Whether a leave covers a day is decided in SQL by
   * beg_date and end_date, which this row does not carry.
   */
  beg_text: string;
  end_text: string;
  leave_text: string;
  /**
   * 1 for a full-time leave and 0 otherwise, as addLeave stores the boolean.
   */
  full_time: number;
  note: string;
  sign: string;
  created_by: string;
  created_at: number;
}

export interface NewLeave {
  unitId: number;
  studentNo: string;
  /**
   * Both ends count: a leave from the 4th to the 6th covers the 4th, 5th and 6th, and equal days
   * make a leave of one day. The queries compare these values as stored, so they must be in the
   * same form as the day passed to leavesOn and overlay.
   */
  begDay: string;
  endDay: string;
  begText: string;
  endText: string;
  leaveText: string;
  fullTime: boolean;
  type: LeaveType;
  note: string;
  sign: string;
  by: string;
}

/**
 * Taken from the return value, so a query added there is part of the type without a second
 * declaration.
 */
export type AttendanceQueries = ReturnType<typeof prepareAttendance>;

export function prepareAttendance(ctx: ServiceContext) {
  const { db } = ctx;
  const now = () => ctx.now().getTime();
  // A note is shown to a teacher until that teacher hides it.
  const shownTo = (eb: ExpressionBuilder<Tables & { n: Tables['attention_notes'] }, 'n'>, teacherNo: string) =>
    eb.not(
      eb.exists(
        eb.selectFrom('attention_hides as h').select('h.attention_no').whereRef('h.attention_no', '=', 'n.attention_no').where('h.teacher_no', '=', teacherNo),
      ),
    );
  /** The first columns of a part of the overlay that lists pupils, in the order of the first part (a union matches by place). */
  const pupilPart = (part: 2 | 3) => [
    sql<1 | 2 | 3>`${sql.lit(part)}`.as('part'),
    sql<number>`0`.as('k'),
    sql<number>`0`.as('seat_row'),
    sql<number>`0`.as('seat_column'),
  ];
  // The statements of the roll call and its seat map, asked most often: compiled once.
  const c = {
    // An arrival, unless the pupil is already marked arrived at the lesson that day (the first
    // arrival stands): the look-up and the insert in one statement.
    arrive: compiled(db, (detailNo: string, studentNo: string, day: string, action: AttendAction, stamp: string, teacherNo: string, at: number) =>
      db
        .insertInto('attend_records')
        .columns(['course_detail_no', 'student_no', 'day', 'action', 'sign_text', 'teacher_no', 'recorded_at'])
        .expression(
          db
            .selectNoFrom((eb) => [
              eb.val(detailNo).as('course_detail_no'),
              eb.val(studentNo).as('student_no'),
              eb.val(day).as('day'),
              eb.val(action).as('action'),
              eb.val(stamp).as('sign_text'),
              eb.val(teacherNo).as('teacher_no'),
              eb.val(at).as('recorded_at'),
            ])
            .where((eb) =>
              eb.not(
                eb.exists(
                  eb
                    .selectFrom('attend_records as r')
                    .select('r.record_no')
                    .where('r.course_detail_no', '=', detailNo)
                    .where('r.student_no', '=', studentNo)
                    .where('r.day', '=', day)
                    .where('r.action', 'in', ['Reg', 'Late'])
                    .where('r.cancelled_at', 'is', null),
                ),
              ),
            ),
        ),
    ),
    record: compiled(db, (detailNo: string, studentNo: string, day: string, action: AttendAction, stamp: string, teacherNo: string, at: number) =>
      db
        .insertInto('attend_records')
        .values({ course_detail_no: detailNo, student_no: studentNo, day, action, sign_text: stamp, teacher_no: teacherNo, recorded_at: at }),
    ),
    cancelArrival: compiled(db, (at: number, detailNo: string, studentNo: string, day: string) =>
      db
        .updateTable('attend_records')
        .set({ cancelled_at: at })
        .where('course_detail_no', '=', detailNo)
        .where('student_no', '=', studentNo)
        .where('day', '=', day)
        .where('action', 'in', ['Reg', 'Late'])
        .where('cancelled_at', 'is', null),
    ),
    // The layout with its seats in one statement: the layout alone (a row without a seat) when no
    // seat is set, no row at all without a layout. A seat counts while its pupil is in the class.
    room: compiled(db, (courseNo: string) =>
      db
        .selectFrom('room_layouts as l')
        .leftJoin('room_seats as s', (j) =>
          j
            .onRef('s.course_no', '=', 'l.course_no')
            .on((eb) =>
              eb.exists(
                eb
                  .selectFrom('course_students as cs')
                  .select('cs.student_no')
                  .whereRef('cs.course_no', '=', 's.course_no')
                  .whereRef('cs.student_no', '=', 's.student_no'),
              ),
            ),
        )
        .leftJoin('users as u', 'u.user_no', 's.student_no')
        .select(['l.room_row', 'l.room_column', 's.seat_row', 's.seat_column', 's.student_no', 'u.name'])
        .where('l.course_no', '=', courseNo)
        .orderBy('s.seat_row')
        .orderBy('s.seat_column'),
    ),
    // The overlay in one statement, three parts told apart by `part`, each in its own order:
    // 1, the day's arrivals (latest record first) by seat, `text` the action; 2, the pupils with
    // notes the teacher has not hidden; 3, the pupils on leave that day (`text` the pupil, the
    // other columns 0).
    overlay: compiled(db, (courseNo: string, detailNo: string, day: string, teacherNo: string) =>
      db
        .selectFrom('attend_records as r')
        .innerJoin('room_seats as s', (j) => j.on('s.course_no', '=', courseNo).onRef('s.student_no', '=', 'r.student_no'))
        .select([sql<1 | 2 | 3>`1`.as('part'), 'r.record_no as k', 's.seat_row', 's.seat_column', sql<string>`${sql.ref('r.action')}`.as('text')])
        .where('r.course_detail_no', '=', detailNo)
        .where('r.day', '=', day)
        .where('r.cancelled_at', 'is', null)
        .unionAll(
          db
            .selectFrom('attention_notes as n')
            .innerJoin('course_students as s', 's.student_no', 'n.student_no')
            .select([...pupilPart(2), 'n.student_no as text'])
            .distinct()
            .where('s.course_no', '=', courseNo)
            .where((eb) => shownTo(eb, teacherNo)),
        )
        .unionAll(
          db
            .selectFrom('leaves as l')
            .innerJoin('course_students as s', 's.student_no', 'l.student_no')
            .select([...pupilPart(3), 'l.student_no as text'])
            .distinct()
            .where('s.course_no', '=', courseNo)
            .where('l.beg_date', '<=', day)
            .where('l.end_date', '>=', day)
            .where('l.cancelled_at', 'is', null),
        )
        .orderBy('part')
        .orderBy('k', 'desc')
        .orderBy('seat_row')
        .orderBy('seat_column')
        .orderBy('text'),
    ),
  };
  const record = (on: Executor, detailNo: string, studentNo: string, day: string, action: AttendAction, stamp: string, teacherNo: string) =>
    c.record.on(on).run(detailNo, studentNo, day, action, stamp, teacherNo, now());
  const cancelLeave = (on: Executor, leaveNo: number, by: string) =>
    on.updateTable('leaves').set({ cancelled_at: now(), cancelled_by: by }).where('leave_no', '=', leaveNo).execute();

  return {
    /** The classroom of a course: its size and its seats in order; undefined without a layout. */
    room: async (courseNo: string) => {
      const rows = await c.room.rows(courseNo);
      const first = rows[0];
      if (!first) return undefined;
      const seats = rows.flatMap((r) =>
        r.seat_row === null || r.seat_column === null || r.student_no === null || r.name === null
          ? []
          : [{ seat_row: r.seat_row, seat_column: r.seat_column, student_no: r.student_no, name: r.name }],
      );
      return { room_row: first.room_row, room_column: first.room_column, seats };
    },
    /** Today's overlay of a lesson of the course: arrivals (latest first), pupils with notes the teacher has not hidden, pupils on leave. */
    overlay: async (courseNo: string, detailNo: string, day: string, teacherNo: string) => {
      const rows = await c.overlay.rows(courseNo, detailNo, day, teacherNo);
      const pupils = (part: 2 | 3) => rows.filter((r) => r.part === part).map((r) => ({ student_no: r.text }));
      return {
        attend: rows.filter((r) => r.part === 1).map((r) => ({ seat_row: r.seat_row, seat_column: r.seat_column, action: r.text as AttendAction })),
        attention: pupils(2),
        leave: pupils(3),
      };
    },
    /**
     * Records the arrivals of the pupils in one transaction; a pupil already marked arrived
     * today keeps the first arrival. Returns the pupils recorded now.
     */
    recordArrivals: (detailNo: string, pupils: readonly string[], action: AttendAction, stamp: string, teacherNo: string) =>
      db.transaction().execute(async (trx) => {
        const day = ctx.today();
        const done: string[] = [];
        for (const p of pupils) {
          // Two roll calls of one pupil at once: the second waits for the first, then sees its arrival.
          await ctx.forms.lock(trx, 'users', 'user_no', p);
          const r = await c.arrive.on(trx).run(detailNo, p, day, action, stamp, teacherNo, now());
          if ((r.numAffectedRows ?? 0n) > 0n) done.push(p);
        }
        return done;
      }),
    /** Cancels today's arrival of the pupil at the lesson; false when there was none. */
    cancelArrival: async (detailNo: string, studentNo: string) =>
      ((await c.cancelArrival.on(db).run(now(), detailNo, studentNo, ctx.today())).numAffectedRows ?? 0n) > 0n,
    /** The leave records covering the day, oldest first. */
    leavesOn: (studentNo: string, day: string): Promise<LeaveRow[]> =>
      db
        .selectFrom('leaves')
        .select(['leave_no', 'student_no', 'leave_type', 'beg_text', 'end_text', 'leave_text', 'full_time', 'note', 'sign', 'created_by', 'created_at'])
        .where('student_no', '=', studentNo)
        .where('beg_date', '<=', day)
        .where('end_date', '>=', day)
        .where('cancelled_at', 'is', null)
        .orderBy('leave_no')
        .execute(),
    /**
     * Records the leave: 'stored', or 'repeat' when the same leave is already recorded (nothing is
     * stored), or 'over' when `cap` is given and its author already asked for `cap.max` leaves of
     * the pupil within `cap.windowMs`.
     */
    addLeave: (l: NewLeave, cap?: { max: number; windowMs: number }) =>
      db.transaction().execute(async (trx): Promise<'stored' | 'repeat' | 'over'> => {
        // Requests for one pupil take turns, so that the count and the key see each other's rows.
        await ctx.forms.lock(trx, 'users', 'user_no', l.studentNo);
        const same = await trx
          .selectFrom('leaves')
          .select('leave_no')
          .where('student_no', '=', l.studentNo)
          .where('beg_text', '=', l.begText)
          .where('end_text', '=', l.endText)
          .where('leave_type', '=', l.type)
          .where('cancelled_at', 'is', null)
          .executeTakeFirst();
        if (same) return 'repeat';
        const at = now();
        if (cap) {
          // Cancelled ones count too, so that asking and cancelling cannot grow the table without end.
          const asked = await trx
            .selectFrom('leaves')
            .select((eb) => eb.fn.countAll<number>().as('n'))
            .where('created_by', '=', l.by)
            .where('student_no', '=', l.studentNo)
            .where('created_at', '>', at - cap.windowMs)
            .executeTakeFirst();
          if (Number(asked?.n ?? 0) >= cap.max) return 'over';
        }
        // A leave already recorded, and not cancelled, is not stored again (the key leaves_once).
        const r = await trx
          .insertInto('leaves')
          .values({
            unit_id: l.unitId,
            student_no: l.studentNo,
            beg_date: l.begDay,
            end_date: l.endDay,
            beg_text: l.begText,
            end_text: l.endText,
            leave_text: l.leaveText,
            full_time: l.fullTime ? 1 : 0,
            leave_type: l.type,
            note: l.note,
            sign: l.sign,
            created_by: l.by,
            created_at: at,
          })
          .onConflict((oc) => oc.doNothing())
          .executeTakeFirst();
        return r.numInsertedOrUpdatedRows !== 0n ? 'stored' : 'repeat';
      }),
    activeLeave: (leaveNo: number) =>
      db.selectFrom('leaves').select(['leave_no', 'student_no']).where('leave_no', '=', leaveNo).where('cancelled_at', 'is', null).executeTakeFirst(),
    cancelLeave: async (leaveNo: number, by: string) => void (await cancelLeave(db, leaveNo, by)),
    /** A pupil on leave came after all: the leave is cancelled and the arrival recorded, together. */
    cancelLeaveAndArrive: (leaveNo: number, detailNo: string, studentNo: string, stamp: string, teacherNo: string) =>
      db.transaction().execute(async (trx) => {
        await cancelLeave(trx, leaveNo, teacherNo);
        await record(trx, detailNo, studentNo, ctx.today(), 'Reg', stamp, teacherNo);
      }),
    /** The pupil's notes that the teacher has not hidden. */
    notes: (studentNo: string, teacherNo: string) =>
      db
        .selectFrom('attention_notes as n')
        .innerJoin('users as u', 'u.user_no', 'n.student_no')
        .select(['n.attention_no', 'n.student_no', 'u.name', 'n.created_text', 'n.context'])
        .where('n.student_no', '=', studentNo)
        .where((eb) => shownTo(eb, teacherNo))
        .orderBy('n.attention_no')
        .execute(),
    note: (attentionNo: number) =>
      db.selectFrom('attention_notes').select(['attention_no', 'student_no']).where('attention_no', '=', attentionNo).executeTakeFirst(),
    /** Hides the note from this teacher only. */
    hideNote: async (attentionNo: number, teacherNo: string) =>
      void (await db
        .insertInto('attention_hides')
        .values({ attention_no: attentionNo, teacher_no: teacherNo, hidden_at: now() })
        .onConflict((oc) => oc.doNothing())
        .execute()),
  };
}
