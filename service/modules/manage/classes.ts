/*
 * Serves the class pages: listing, creating, editing, closing and reopening classes, setting out
 * their rooms and fixing their term times. Input passes a route's JSON schema first, then the
 * checks that need the database or several fields together, and only then a transaction writes it.
 * Edits of an existing class go through `change`, which reads the class before and after the write
 * and stores both in the audit; creation does the same with only an after. `read` builds the full
 * detail that these routes answer with, so a reply shows what was stored and not what was sent.
 */
import type { ClassDetail, ClassInput, ClassSummary, NewClass, Seat, Term, WeeklyTime } from '../../../manage/api.ts';
import type { ServiceContext } from '../../context.ts';
import { dayOf } from '../../fields.ts';
import type { Executor } from '../../storage/index.ts';
import { addDays } from '../../util.ts';
import { writeAudit } from './audit.ts';
import { writeClassDays } from './class-days.ts';
import type { Manager } from './sessions.ts';
import { refuseField, type SiteRouter } from './site.ts';

/** The most rows and columns of a room. */
const ROOM_MAX = 20;
/** A term spans at most this many days (a school year and a bit). */
const TERM_MAX_DAYS = 400;
/**
 * Unique items matter here: `writeMembers` inserts one row per number, so a repeated number would
 * give the same teacher or pupil two rows in one class.
 */
const NO_LIST = { type: 'array', maxItems: 500, uniqueItems: true, items: { type: 'string', minLength: 1, maxLength: 40 } } as const;
/**
 * The `\S` pattern asks for at least one visible character, so the name is still not empty after
 * the routes trim it.
 */
const CLASS_PROPERTIES = { name: { type: 'string', minLength: 1, maxLength: 40, pattern: '\\S' }, teachers: NO_LIST, pupils: NO_LIST } as const;
const CLASS_PARAMS = { type: 'object', required: ['courseNo'], properties: { courseNo: { type: 'string', minLength: 1, maxLength: 40 } } } as const;
/**
 * Always two digits for the hour, so times compare correctly as plain text: 09:30 sorts before
 * 10:00, where 9:30 would sort after it.
 */
const TIME = '^([01]\\d|2[0-3]):[0-5]\\d$';
/**
 * Checks the shape only: 2025-02-30 matches. The times route tests whether the day exists.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

/** The lesson of a class (one per class), whose days the roll call, the records and the timetables use. */
export const lessonNo = (courseNo: string) => `${courseNo}01`;

/** Rules of a room that need the class's pupils: inside the room, each pupil once, each seat once, and only pupils of the class. */
export function roomProblem(rows: number, columns: number, seats: readonly Seat[], pupils: ReadonlySet<string>): string | null {
  // Seats are checked in the order given and the first problem ends the check, so the message
  // names one seat or pupil. In a room of 2 rows and 3 columns, a seat at row 3, column 1 is
  // reported as 3-1 before its pupil is looked at. Null means the whole plan can be stored.
  const seated = new Set<string>();
  const taken = new Set<string>();
  for (const s of seats) {
    if (s.row < 1 || s.row > rows || s.column < 1 || s.column > columns) return `座位 ${s.row}-${s.column} 在教室之外`;
    if (!pupils.has(s.userNo)) return `學號 ${s.userNo} 不是本班學生`;
    if (seated.has(s.userNo)) return `學號 ${s.userNo} 有兩個座位`;
    // The dash keeps the two numbers apart: row 1, column 12 gives 1-12 and row 11, column 2 gives
    // 11-2, which would both be 112 without it.
    const at = `${s.row}-${s.column}`;
    if (taken.has(at)) return `座位 ${at} 有兩位學生`;
    seated.add(s.userNo);
    taken.add(at);
  }
  return null;
}

/** The pupils of a class, by number. */
export const classPupils = (e: Executor, courseNo: string) =>
  e
    .selectFrom('course_students as s')
    .innerJoin('users as u', 'u.user_no', 's.student_no')
    .select(['u.user_no', 'u.name'])
    .where('s.course_no', '=', courseNo)
    .orderBy('u.user_no')
    .execute();

/** The class's lesson (its first, where it has several), made when it has none. */
async function lessonOf(trx: Executor, courseNo: string): Promise<string> {
  // An aggregate without grouping gives one row even when the class has no lesson, with null as
  // its value; so the test below is on `no` and not on the row.
  const row = await trx
    .selectFrom('lessons')
    .select((eb) => eb.fn.min('course_detail_no').as('no'))
    .where('course_no', '=', courseNo)
    .executeTakeFirst();
  if (row?.no) return row.no;
  await trx
    .insertInto('lessons')
    .values({ course_detail_no: lessonNo(courseNo), course_no: courseNo })
    .execute();
  return lessonNo(courseNo);
}

/** Classes: their names, teachers and pupils, their rooms and seats, and the weekly times of a term that make their days. */
export function classRoutes(s: SiteRouter, ctx: ServiceContext): void {
  const { db } = ctx;

  // The executor is a parameter so that a transaction can read its own writes before they are
  // committed; with the default `db` it would see the old class. A course number that doesn't
  // exist throws.
  async function read(courseNo: string, e: Executor = db): Promise<ClassDetail> {
    const c = await e.selectFrom('courses').select(['course_no', 'name', 'closed']).where('course_no', '=', courseNo).executeTakeFirstOrThrow();
    const teachers = await e
      .selectFrom('course_teachers as t')
      .innerJoin('users as u', 'u.user_no', 't.teacher_no')
      .select(['u.user_no', 'u.name'])
      .where('t.course_no', '=', courseNo)
      .orderBy('u.user_no')
      .execute();
    const pupils = await classPupils(e, courseNo);
    const layout = await e.selectFrom('room_layouts').select(['room_row', 'room_column']).where('course_no', '=', courseNo).executeTakeFirst();
    const seats = await e
      .selectFrom('room_seats')
      .select(['seat_row', 'seat_column', 'student_no'])
      .where('course_no', '=', courseNo)
      .orderBy('seat_row')
      .orderBy('seat_column')
      .execute();
    const term = await e.selectFrom('course_terms').select(['first_day', 'last_day']).where('course_no', '=', courseNo).executeTakeFirst();
    const off = await e.selectFrom('course_off_days').select('day').where('course_no', '=', courseNo).orderBy('day').execute();
    const weekly = await e.selectFrom('course_weekly').selectAll().where('course_no', '=', courseNo).orderBy('weekday').execute();
    const named = (r: { user_no: string; name: string }) => ({ userNo: r.user_no, name: r.name });
    // A class whose room was never set gets 0 rows and 0 columns, and one without a stored term
    // gets null. Days off are part of the term, so they are shown only when there is one.
    return {
      courseNo: c.course_no,
      name: c.name,
      closed: c.closed === 1,
      teachers: teachers.map(named),
      pupils: pupils.map(named),
      pupilCount: pupils.length,
      room: {
        rows: layout?.room_row ?? 0,
        columns: layout?.room_column ?? 0,
        seats: seats.map((x) => ({ row: x.seat_row, column: x.seat_column, userNo: x.student_no })),
      },
      term: term ? { firstDay: term.first_day, lastDay: term.last_day, offDays: off.map((o) => o.day) } : null,
      weekly: weekly.map((w) => ({ weekday: w.weekday, begin: w.beg_time, end: w.end_time, room: w.room })),
    };
  }

  // Runs `write` between two reads in a single transaction and records both states. If the write
  // or the audit entry throws, everything is rolled back together. `write` must use the `trx` it
  // is given: a statement sent through `db` would stand outside the transaction and be missing
  // from the second read.
  async function change(manager: Manager, courseNo: string, what: string, write: (trx: Executor) => Promise<void>): Promise<ClassDetail> {
    return db.transaction().execute(async (trx) => {
      const before = await read(courseNo, trx);
      await write(trx);
      const after = await read(courseNo, trx);
      await writeAudit(trx, manager, ctx.now().getTime(), { what, target: courseNo, before, after });
      return after;
    });
  }

  /** Teachers and pupils named by a class must be open accounts of those roles in the manager's unit. */
  async function checkMembers(unitId: number, input: ClassInput): Promise<void> {
    for (const [field, role] of [
      ['teachers', 'Teacher'],
      ['pupils', 'Student'],
    ] as const) {
      const nos = input[field];
      // An empty list has nothing to check, and an `in` with no values is not valid SQL in every
      // database.
      if (nos.length === 0) continue;
      const found = await db.selectFrom('users').select('user_no').where('unit_id', '=', unitId).where('role', '=', role).where('user_no', 'in', nos).execute();
      const known = new Set(found.map((f) => f.user_no));
      // Only the numbers found under this unit and role count as known, so a teacher's number
      // among the pupils is missing just like one that doesn't exist. The first such number in the
      // order of the input is the one named.
      const missing = nos.find((n) => !known.has(n));
      if (missing !== undefined) refuseField(field, `${field === 'teachers' ? '老師' : '學生'}編號 ${missing} 不在本補習班`);
    }
  }

  /** Writes the teachers and pupils; a pupil who leaves the class leaves their seat, never their attendance. */
  async function writeMembers(trx: Executor, courseNo: string, input: ClassInput): Promise<void> {
    // Both lists are replaced as a whole: the input is the complete membership, and someone left
    // out of it is removed from the class.
    await trx.deleteFrom('course_teachers').where('course_no', '=', courseNo).execute();
    if (input.teachers.length > 0)
      await trx
        .insertInto('course_teachers')
        .values(input.teachers.map((t) => ({ course_no: courseNo, teacher_no: t })))
        .execute();
    await trx.deleteFrom('course_students').where('course_no', '=', courseNo).execute();
    if (input.pupils.length > 0)
      await trx
        .insertInto('course_students')
        .values(input.pupils.map((p) => ({ course_no: courseNo, student_no: p })))
        .execute();
    // With pupils in the input, only the seats of those not among them go. With none, the extra
    // condition is left off and all the seats of the class are deleted. The query is reassigned
    // because `where` returns a new builder and leaves the old one unchanged.
    let seats = trx.deleteFrom('room_seats').where('course_no', '=', courseNo);
    if (input.pupils.length > 0) seats = seats.where('student_no', 'not in', input.pupils);
    await seats.execute();
  }

  s.get('classes', {}, async ({ manager }): Promise<ClassSummary[]> => {
    const rows = await db.selectFrom('courses').select('course_no').where('unit_id', '=', manager.unitId).orderBy('course_no').execute();
    return Promise.all(
      rows.map(async (r) => {
        // Reads each class in full and drops the larger parts, leaving its number, name, closed
        // state, teachers and `pupilCount`. The underscore names exist only to take those parts
        // out of `summary`.
        const { pupils: _, room: __, term: ___, weekly: ____, ...summary } = await read(r.course_no);
        return summary;
      }),
    );
  });

  s.get<{ Params: { courseNo: string } }>('classes/:courseNo', { schema: { params: CLASS_PARAMS }, owns: { course: ['courseNo'] } }, async ({ params }) =>
    read(params.courseNo),
  );

  s.post<{ Body: NewClass }>(
    'classes',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['courseNo', 'name', 'teachers', 'pupils'],
          properties: { ...CLASS_PROPERTIES, courseNo: { type: 'string', maxLength: 20, pattern: '^[0-9A-Za-z_-]*$' } },
        },
      },
    },
    async ({ manager, body }) => {
      await checkMembers(manager.unitId, body);
      // An empty number, or one of spaces where it gets this far, asks for a number to be chosen
      // inside the transaction.
      let courseNo = body.courseNo.trim();
      // The lookup isn't limited to the manager's unit, because a course number is shared by the
      // whole database and other tables refer to a class by it alone.
      if (courseNo !== '' && (await db.selectFrom('courses').select('course_no').where('course_no', '=', courseNo).executeTakeFirst()))
        refuseField('courseNo', '此班級代號已有人使用');
      return db.transaction().execute(async (trx) => {
        if (courseNo === '') {
          const all = await trx.selectFrom('courses').select('course_no').execute();
          // One more than the highest plain number of up to nine digits, and at least 101. With
          // classes 7, 205 and A-3 the candidates are 100, 7, 205 and 0, so the new class is 206;
          // with no classes it is 101. Classes of other units count too.
          courseNo = String(Math.max(100, ...all.map((c) => (/^\d{1,9}$/.test(c.course_no) ? Number(c.course_no) : 0))) + 1);
        }
        await trx.insertInto('courses').values({ course_no: courseNo, unit_id: manager.unitId, name: body.name.trim() }).execute();
        // The lesson is made with the class, so `lessonOf` will find it when times are set later.
        await trx
          .insertInto('lessons')
          .values({ course_detail_no: lessonNo(courseNo), course_no: courseNo })
          .execute();
        await writeMembers(trx, courseNo, body);
        const after = await read(courseNo, trx);
        // There is no `before` here, which the audit stores as null to mark a new row.
        await writeAudit(trx, manager, ctx.now().getTime(), { what: 'class.create', target: courseNo, after });
        return after;
      });
    },
  );

  s.post<{ Params: { courseNo: string }; Body: ClassInput }>(
    'classes/:courseNo',
    {
      schema: {
        params: CLASS_PARAMS,
        body: { type: 'object', additionalProperties: false, required: ['name', 'teachers', 'pupils'], properties: CLASS_PROPERTIES },
      },
      owns: { course: ['courseNo'] },
    },
    async ({ manager, params, body }) => {
      await checkMembers(manager.unitId, body);
      return change(manager, params.courseNo, 'class.edit', async (trx) => {
        await trx.updateTable('courses').set({ name: body.name.trim() }).where('course_no', '=', params.courseNo).execute();
        await writeMembers(trx, params.courseNo, body);
      });
    },
  );

  // Closing and reopening differ only in the path and the stored flag, so one loop registers both.
  // The path also names the audit entry: `class.close` or `class.reopen`. Members, seats and times
  // are left untouched.
  for (const [path, closed] of [
    ['close', 1],
    ['reopen', 0],
  ] as const) {
    s.post<{ Params: { courseNo: string } }>(
      `classes/:courseNo/${path}`,
      { schema: { params: CLASS_PARAMS }, owns: { course: ['courseNo'] } },
      async ({ manager, params }) =>
        change(manager, params.courseNo, `class.${path}`, async (trx) => {
          await trx.updateTable('courses').set({ closed }).where('course_no', '=', params.courseNo).execute();
        }),
    );
  }

  s.post<{ Params: { courseNo: string }; Body: ClassDetail['room'] }>(
    'classes/:courseNo/room',
    {
      schema: {
        params: CLASS_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['rows', 'columns', 'seats'],
          properties: {
            rows: { type: 'integer', minimum: 1, maximum: ROOM_MAX },
            columns: { type: 'integer', minimum: 1, maximum: ROOM_MAX },
            seats: {
              type: 'array',
              maxItems: ROOM_MAX * ROOM_MAX,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['row', 'column', 'userNo'],
                properties: { row: { type: 'integer' }, column: { type: 'integer' }, userNo: { type: 'string', minLength: 1, maxLength: 40 } },
              },
            },
          },
        },
      },
      owns: { course: ['courseNo'] },
    },
    async ({ manager, params, body }) => {
      // The schema bounds the size of the room but can't know who is in the class, so the pupils
      // are loaded for `roomProblem`. Seats of pupils who have left must be taken out of the plan
      // before it is accepted.
      const pupils = await db.selectFrom('course_students').select('student_no').where('course_no', '=', params.courseNo).execute();
      const problem = roomProblem(body.rows, body.columns, body.seats, new Set(pupils.map((p) => p.student_no)));
      if (problem) refuseField('seats', problem);
      // The room and its seats only: the attendance kept for the class stays as it is.
      return change(manager, params.courseNo, 'class.room', async (trx) => {
        // The seats sent are the whole plan: old ones are cleared first, so two pupils can swap
        // places, and an empty list leaves the room without seats.
        await trx.deleteFrom('room_seats').where('course_no', '=', params.courseNo).execute();
        // The first save inserts the layout; a later one updates the same row, with `excluded`
        // standing for the values that were to be inserted.
        await trx
          .insertInto('room_layouts')
          .values({ course_no: params.courseNo, room_row: body.rows, room_column: body.columns })
          .onConflict((oc) =>
            oc.column('course_no').doUpdateSet((eb) => ({ room_row: eb.ref('excluded.room_row'), room_column: eb.ref('excluded.room_column') })),
          )
          .execute();
        if (body.seats.length > 0)
          await trx
            .insertInto('room_seats')
            .values(body.seats.map((x) => ({ course_no: params.courseNo, seat_row: x.row, seat_column: x.column, student_no: x.userNo })))
            .execute();
      });
    },
  );

  s.post<{ Params: { courseNo: string }; Body: Term & { weekly: WeeklyTime[] } }>(
    'classes/:courseNo/times',
    {
      schema: {
        params: CLASS_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['firstDay', 'lastDay', 'offDays', 'weekly'],
          properties: {
            firstDay: { type: 'string', pattern: DAY },
            lastDay: { type: 'string', pattern: DAY },
            offDays: { type: 'array', maxItems: TERM_MAX_DAYS, uniqueItems: true, items: { type: 'string', pattern: DAY } },
            weekly: {
              type: 'array',
              maxItems: 7,
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['weekday', 'begin', 'end', 'room'],
                properties: {
                  weekday: { type: 'integer', minimum: 1, maximum: 7 },
                  begin: { type: 'string', pattern: TIME },
                  end: { type: 'string', pattern: TIME },
                  room: { type: 'string', maxLength: 40 },
                },
              },
            },
          },
        },
      },
      owns: { course: ['courseNo'] },
    },
    async ({ manager, params, body }) => {
      // A day that comes back from `dayOf` as anything but its own text is refused, which catches
      // days that fit the pattern but not the calendar.
      for (const f of ['firstDay', 'lastDay'] as const) if (dayOf(body[f]) !== body[f]) refuseField(f, '沒有這一天');
      // Days in YYYY-MM-DD form sort as text in calendar order, so plain comparison is enough. A
      // term of a single day is allowed.
      if (body.lastDay < body.firstDay) refuseField('lastDay', '結課日早於開課日');
      // The last day may be up to 400 days after the first: for a term starting on 2025-01-01,
      // 2026-02-05 is accepted and 2026-02-06 is refused.
      if (addDays(body.firstDay, TERM_MAX_DAYS) < body.lastDay) refuseField('lastDay', `學期最長 ${TERM_MAX_DAYS} 天`);
      for (const d of body.offDays) if (dayOf(d) !== d || d < body.firstDay || d > body.lastDay) refuseField('offDays', `停課日 ${d} 不在學期之內`);
      const weekdays = new Set<number>();
      for (const w of body.weekly) {
        // Equal times are refused too, and a lesson can't run past midnight, since its end would
        // then sort before its beginning.
        if (w.end <= w.begin) refuseField('weekly', '結束時間須晚於開始時間');
        // `classDays` keeps one time per weekday in a map, so a second time for the same weekday
        // would silently replace the first.
        if (weekdays.has(w.weekday)) refuseField('weekly', '每個星期幾只能有一個上課時間');
        weekdays.add(w.weekday);
      }
      return change(manager, params.courseNo, 'class.times', async (trx) => {
        // Called for its insert and not its result: a class without a lesson gets one before days
        // are written for it.
        await lessonOf(trx, params.courseNo);
        await trx
          .insertInto('course_terms')
          .values({ course_no: params.courseNo, first_day: body.firstDay, last_day: body.lastDay })
          .onConflict((oc) => oc.column('course_no').doUpdateSet((eb) => ({ first_day: eb.ref('excluded.first_day'), last_day: eb.ref('excluded.last_day') })))
          .execute();
        // Days off and weekly times are replaced as a whole, so one that is missing from the input
        // is gone afterwards.
        await trx.deleteFrom('course_off_days').where('course_no', '=', params.courseNo).execute();
        if (body.offDays.length > 0)
          await trx
            .insertInto('course_off_days')
            .values(body.offDays.map((day) => ({ course_no: params.courseNo, day })))
            .execute();
        await trx.deleteFrom('course_weekly').where('course_no', '=', params.courseNo).execute();
        if (body.weekly.length > 0)
          await trx
            .insertInto('course_weekly')
            .values(body.weekly.map((w) => ({ course_no: params.courseNo, weekday: w.weekday, beg_time: w.begin, end_time: w.end, room: w.room.trim() })))
            .execute();
        // Must come last and on the same `trx`: it reads the term, the days off and the weekly
        // times back from the tables, and would otherwise build the days from the old ones. With
        // an empty weekly list it returns early, and the days already stored stay.
        await writeClassDays(trx, params.courseNo, ctx.today());
      });
    },
  );
}
