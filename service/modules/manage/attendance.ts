/*
 * Shows a class's arrivals for a day, corrects one pupil's arrival and exports a month as CSV. All
 * three routes read through states, which loads a span of days once and hands back a lookup by
 * pupil and day. A correction runs in one transaction: it reads the old state, cancels the records
 * behind it, inserts the new one, logs the change and reads the day again for the answer. The
 * family is told only after that transaction has ended. Helpers take the executor as an argument,
 * so the same reads work on the database or inside the transaction.
 */
import type { ArrivalState, AttendanceDay, Correction } from '../../../manage/api.ts';
import type { ServiceContext } from '../../context.ts';
import { writeCsv } from '../../csv.ts';
import { dayOf } from '../../fields.ts';
import { RawAnswer } from '../../router.ts';
import type { Executor } from '../../storage/index.ts';
import { prepareAfterClass, prepareAnnouncer } from '../attendance/index.ts';
import { writeAudit } from './audit.ts';
import { classPupils } from './classes.ts';
import { refuseField, type SiteRouter } from './site.ts';

/**
 * One wording for both the CSV export and the message to the family; the Record type makes the
 * compiler ask for a text when a state is added.
 */
const STATE_NAMES: Record<ArrivalState, string> = { Reg: '到班', Late: '補點名', Leave: '請假', '': '未到' };
const CLASS_PARAMS = { type: 'object', required: ['courseNo'], properties: { courseNo: { type: 'string', minLength: 1, maxLength: 40 } } } as const;
/**
 * Checks the shape only: 2026-02-31 matches, which is why the handlers call checkDay as well.
 */
const DAY = '^\\d{4}-\\d{2}-\\d{2}$';

/** A day of a class: each pupil's arrival, and every correction of it with who, when, from what to what and why. */
export function attendanceRoutes(s: SiteRouter, ctx: ServiceContext): void {
  const { db } = ctx;
  const announcer = prepareAnnouncer(ctx, prepareAfterClass(ctx));
  // Pads the hour, so a clock text of 9:05 is written 09:05.
  const when = (ms: number) => `${ctx.local.dayOf(new Date(ms))} ${ctx.local.clockText(ms).padStart(5, '0')}`;

  // A class is represented by its lowest lesson number, and reading and correcting must agree on
  // that choice. The aggregate gives a row even when the class has no lesson, with null in it,
  // hence the fallback on the value and not just on the row.
  async function lessonOf(e: Executor, courseNo: string): Promise<string | undefined> {
    const row = await e
      .selectFrom('lessons')
      .select((eb) => eb.fn.min('course_detail_no').as('no'))
      .where('course_no', '=', courseNo)
      .executeTakeFirst();
    return row?.no ?? undefined;
  }

  /** The pupils' arrival on the days from `from` to `to`, by pupil and day. */
  async function states(e: Executor, courseNo: string, from: string, to: string) {
    // A class without a lesson still lists its pupils; the correction refuses that case itself.
    const lesson = (await lessonOf(e, courseNo)) ?? '';
    const pupils = await classPupils(e, courseNo);
    // Cancelled records are left out, and the order matters: the lookup below takes the first
    // match, so the lowest record number wins when a day has several.
    const arrivals = await e
      .selectFrom('attend_records')
      .select(['student_no', 'day', 'action', 'recorded_at'])
      .where('course_detail_no', '=', lesson)
      .where('day', '>=', from)
      .where('day', '<=', to)
      .where('action', 'in', ['Reg', 'Late'])
      .where('cancelled_at', 'is', null)
      .orderBy('record_no')
      .execute();
    // Picks leaves that overlap the span, not just those inside it: for April, a leave from 03-30
    // to 04-02 begins before the end and ends after the start, so it counts.
    const leaves = await e
      .selectFrom('leaves')
      .select(['student_no', 'beg_date', 'end_date'])
      .where('beg_date', '<=', to)
      .where('end_date', '>=', from)
      .where('cancelled_at', 'is', null)
      .where('student_no', 'in', e.selectFrom('course_students').select('student_no').where('course_no', '=', courseNo))
      .execute();
    // A recorded arrival wins over a leave, so a pupil who came despite a leave shows as arrived.
    // Both end days of a leave belong to it.
    const state = (userNo: string, day: string): { state: ArrivalState; time: string } => {
      const a = arrivals.find((r) => r.student_no === userNo && r.day === day);
      if (a) return { state: a.action as ArrivalState, time: ctx.local.clockText(a.recorded_at) };
      if (leaves.some((l) => l.student_no === userNo && l.beg_date <= day && l.end_date >= day)) return { state: 'Leave', time: '' };
      return { state: '', time: '' };
    };
    return { lesson, pupils, state };
  }

  // Newest first. The left join keeps a correction in the list when its manager has no user row;
  // the number then stands in for the name.
  async function corrections(e: Executor, courseNo: string, day: string | null): Promise<Correction[]> {
    let q = e
      .selectFrom('attend_corrections as c')
      .innerJoin('lessons as l', 'l.course_detail_no', 'c.course_detail_no')
      .innerJoin('users as p', 'p.user_no', 'c.student_no')
      .leftJoin('users as m', 'm.user_no', 'c.user_no')
      .select(['c.student_no', 'p.name', 'c.day', 'c.before_state', 'c.after_state', 'c.reason', 'c.user_no', 'm.name as by_name', 'c.at'])
      .where('l.course_no', '=', courseNo);
    if (day !== null) q = q.where('c.day', '=', day);
    const rows = await q.orderBy('c.correction_no', 'desc').execute();
    return rows.map((r) => ({
      userNo: r.student_no,
      name: r.name,
      day: r.day,
      before: r.before_state as ArrivalState,
      after: r.after_state as ArrivalState,
      reason: r.reason,
      by: r.by_name ?? r.user_no,
      at: when(r.at),
    }));
  }

  async function dayOfClass(e: Executor, courseNo: string, day: string): Promise<AttendanceDay> {
    const { pupils, state } = await states(e, courseNo, day, day);
    return {
      courseNo,
      day,
      pupils: pupils.map((p) => ({ userNo: p.user_no, name: p.name, ...state(p.user_no, day) })),
      corrections: await corrections(e, courseNo, day),
    };
  }

  // Relies on refuseField not returning, as do the checks in the correction handler: none of them
  // has an else branch.
  const checkDay = (field: string, v: string) => {
    if (dayOf(v) !== v) refuseField(field, '沒有這一天');
  };

  s.get<{ Params: { courseNo: string }; Querystring: { day: string } }>(
    'attendance/:courseNo',
    {
      schema: { params: CLASS_PARAMS, querystring: { type: 'object', required: ['day'], properties: { day: { type: 'string', pattern: DAY } } } },
      owns: { course: ['courseNo'] },
    },
    async ({ params, query }) => {
      checkDay('day', query.day);
      return dayOfClass(db, params.courseNo, query.day);
    },
  );

  // A correction cancels the arrival recorded (kept, marked cancelled) and records the new one at
  // the lesson's start, so that the app's records show it; nothing is deleted.
  s.post<{ Params: { courseNo: string }; Body: { day: string; userNo: string; state: 'Reg' | 'Late' | ''; reason: string } }>(
    'attendance/:courseNo',
    {
      schema: {
        params: CLASS_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['day', 'userNo', 'state', 'reason'],
          properties: {
            day: { type: 'string', pattern: DAY },
            userNo: { type: 'string', minLength: 1, maxLength: 40 },
            state: { type: 'string', enum: ['Reg', 'Late', ''] },
            reason: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
          },
        },
      },
      owns: { course: ['courseNo'], user: ['userNo'] },
    },
    async ({ manager, params, body }) => {
      checkDay('day', body.day);
      // Dates in YYYY-MM-DD form sort as text in calendar order; today itself may be corrected.
      if (body.day > ctx.today()) refuseField('day', '不能更正未來的日子');
      const enrolled = await db
        .selectFrom('course_students')
        .select('student_no')
        .where('course_no', '=', params.courseNo)
        .where('student_no', '=', body.userNo)
        .executeTakeFirst();
      if (!enrolled) refuseField('userNo', '此學生不在本班');
      // Taken once, so the cancelled records, the correction and the audit entry carry the same
      // moment.
      const now = ctx.now().getTime();
      const result = await db.transaction().execute(async (trx) => {
        const { lesson, state } = await states(trx, params.courseNo, body.day, body.day);
        if (lesson === '') refuseField('courseNo', '此班級沒有課程');
        // The old state may be Leave, which the body cannot ask for. Setting such a pupil to Reg
        // leaves the leave row alone; the new arrival simply takes precedence.
        const before = state(body.userNo, body.day).state;
        if (before === body.state) refuseField('state', '狀態沒有改變');
        // Must run before the insert, or the new record would be cancelled too. Records cancelled
        // earlier keep their time, and other actions such as Det or Break are untouched.
        await trx
          .updateTable('attend_records')
          .set({ cancelled_at: now })
          .where('course_detail_no', '=', lesson)
          .where('student_no', '=', body.userNo)
          .where('day', '=', body.day)
          .where('action', 'in', ['Reg', 'Late'])
          .where('cancelled_at', 'is', null)
          .execute();
        // An empty state means not arrived: cancelling was enough, and no record is added.
        if (body.state !== '') {
          const times = await trx
            .selectFrom('lesson_times')
            .select('beg_time')
            .where('course_detail_no', '=', lesson)
            .where('day', '=', body.day)
            .executeTakeFirst();
          // "18:30:00" gives 18 and 30; the seconds are dropped. Without a lesson time that day, a
          // correction for today is stamped with the current moment and one for a past day with
          // noon.
          const [h = 0, m = 0] = (times?.beg_time ?? '').split(':').map(Number);
          const at = times ? ctx.local.at(body.day, h, m).getTime() : body.day === ctx.today() ? now : ctx.local.at(body.day, 12, 0).getTime();
          await trx
            .insertInto('attend_records')
            .values({
              course_detail_no: lesson,
              student_no: body.userNo,
              day: body.day,
              action: body.state,
              sign_text: '',
              teacher_no: manager.userNo,
              recorded_at: at,
              note: body.reason.trim(),
            })
            .execute();
        }
        await trx
          .insertInto('attend_corrections')
          .values({
            unit_id: manager.unitId,
            course_detail_no: lesson,
            student_no: body.userNo,
            day: body.day,
            before_state: before,
            after_state: body.state,
            reason: body.reason.trim(),
            user_no: manager.userNo,
            at: now,
          })
          .execute();
        // Written through the transaction, so the audit entry and the correction are stored
        // together or not at all.
        await writeAudit(trx, manager, now, {
          what: 'attendance.correct',
          target: `${params.courseNo} ${body.day} ${body.userNo}`,
          before: { state: before },
          after: { state: body.state, reason: body.reason.trim() },
        });
        // Read through the transaction, so the answer already contains the records just written.
        return { day: await dayOfClass(trx, params.courseNo, body.day), before };
      });
      // Told to the family only where the message settings ask for arrivals.
      if (body.state !== '') {
        // The correction is committed by now, so a failure while announcing does not undo it.
        const pupil = result.day.pupils.find((p) => p.userNo === body.userNo);
        await announcer.announce(
          body.state,
          { role: 'Teacher', userNo: manager.userNo },
          body.userNo,
          `${pupil?.name ?? ''} ${body.day.replace(/-/g, '/')} 出缺席更正為${STATE_NAMES[body.state]}`,
        );
      }
      return result.day;
    },
  );

  s.get<{ Params: { courseNo: string }; Querystring: { month: string } }>(
    'attendance/:courseNo/export',
    {
      schema: {
        params: CLASS_PARAMS,
        querystring: { type: 'object', required: ['month'], properties: { month: { type: 'string', pattern: '^\\d{4}-(0[1-9]|1[0-2])$' } } },
      },
      owns: { course: ['courseNo'] },
    },
    async ({ params, query, reply }) => {
      const from = `${query.month}-01`;
      // Works for shorter months too, as the bound is compared as text: 2026-02-28 sorts before
      // 2026-02-31.
      const to = `${query.month}-31`;
      const { lesson, pupils, state } = await states(db, params.courseNo, from, to);
      const days = await db
        .selectFrom('lesson_times')
        .select('day')
        .where('course_detail_no', '=', lesson)
        .where('day', '>=', from)
        .where('day', '<=', to)
        .orderBy('day')
        .execute();
      // One row per lesson day and pupil, so 12 days and 20 pupils give 240 rows, grouped by day.
      // The lookup works on rows already loaded and sends no further query.
      const rows = days.flatMap((d) => pupils.map((p) => ({ d: d.day, p, s: state(p.user_no, d.day) })));
      // Keeps quotes, spaces and other special characters of the course number out of the header:
      // "A/1 b" becomes "A_1_b".
      reply.header('Content-Disposition', `attachment; filename="attendance-${params.courseNo.replace(/[^\w-]/g, '_')}-${query.month}.csv"`);
      const csv = writeCsv(
        ['日期', '學號', '姓名', '出缺席', '時間'],
        rows.map((r) => [r.d, r.p.user_no, r.p.name, STATE_NAMES[r.s.state], r.s.time]),
      );
      return new RawAnswer(csv, 'text/csv; charset=utf-8');
    },
  );
}
