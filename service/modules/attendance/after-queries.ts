import { sql } from 'kysely';
import type { AttendAction, SettingName } from '../../../src/attendance/api.ts';
import type { ServiceContext } from '../../context.ts';
import { compiled } from '../../storage/index.ts';

// Statements of stays, dismissals, the attendance records and the message settings.

/** A pupil of a lesson with the state of the day: the latest record that stands, and leave. */
export interface PupilState {
  student_no: string;
  state: AttendAction | null;
  on_leave: number;
}

/** One record of the day as the records are made from it. */
export interface RecordRow {
  student_no: string;
  name: string;
  course_detail_no: string;
  course_name: string;
  day: string;
  action: AttendAction;
  sign_text: string;
  note: string;
  recorded_at: number;
}

export type MessageName = SettingName;

/** A teacher who has never changed a setting: every event announced, by the app's push messages only. */
export const MESSAGE_DEFAULTS: Readonly<Record<MessageName, boolean>> = {
  MessageReg: true,
  MessageAfter: true,
  MessageDet: true,
  MessageLate: true,
  MessageLeave: true,
  MessageModeAPP: true,
  MessageModeEMail: false,
  MessageModeSMS: false,
};

/** The eight names in the order the app lists them. */
export const MESSAGE_NAMES = Object.keys(MESSAGE_DEFAULTS) as MessageName[];

export type AfterClassQueries = ReturnType<typeof prepareAfterClass>;

export function prepareAfterClass(ctx: ServiceContext) {
  const { db } = ctx;
  const records = () =>
    db
      .selectFrom('attend_records as r')
      .innerJoin('lessons as l', 'l.course_detail_no', 'r.course_detail_no')
      .innerJoin('courses as c', 'c.course_no', 'l.course_no')
      .innerJoin('users as u', 'u.user_no', 'r.student_no')
      .select(['r.student_no', 'u.name', 'r.course_detail_no', 'c.name as course_name', 'r.day', 'r.action', 'r.sign_text', 'r.note', 'r.recorded_at'])
      .where('r.cancelled_at', 'is', null);

  // Asked for every event that is announced: compiled once.
  // The unit's defaults (set on the management site) first, then the user's own, in one statement.
  const settingsOf = compiled(db, (userNo: string) =>
    db
      .selectFrom('unit_message_defaults as d')
      .innerJoin('users as u', 'u.unit_id', 'd.unit_id')
      .select([sql<number>`0`.as('own'), 'd.name', 'd.value'])
      .where('u.user_no', '=', userNo)
      .unionAll(
        db
          .selectFrom('message_settings')
          .select([sql<number>`1`.as('own'), 'name', 'value'])
          .where('user_no', '=', userNo),
      )
      .orderBy('own'),
  );

  const q = {
    /** "9:05": the time of day of a moment on the unit's clock. */
    clockText: (ms: number) => ctx.local.clockText(ms),
    /** Every pupil of the course with today's state at the lesson: the latest record that stands, and leave. */
    states: (courseNo: string, detailNo: string, day: string): Promise<PupilState[]> =>
      db
        .selectFrom('course_students as cs')
        .select((eb) => [
          'cs.student_no',
          eb
            .selectFrom('attend_records as r')
            .select('r.action')
            .where('r.course_detail_no', '=', detailNo)
            .whereRef('r.student_no', '=', 'cs.student_no')
            .where('r.day', '=', day)
            .where('r.cancelled_at', 'is', null)
            .orderBy('r.record_no', 'desc')
            .limit(1)
            .as('state'),
          eb
            .case()
            .when(
              eb.exists(
                eb
                  .selectFrom('leaves as l')
                  .select('l.leave_no')
                  .whereRef('l.student_no', '=', 'cs.student_no')
                  .where('l.beg_date', '<=', day)
                  .where('l.end_date', '>=', day)
                  .where('l.cancelled_at', 'is', null),
              ),
            )
            .then(1)
            .else(0)
            .end()
            .as('on_leave'),
        ])
        .where('cs.course_no', '=', courseNo)
        .orderBy('cs.student_no')
        .execute(),
    /** Records one action for the pupils, in one transaction. */
    record: (detailNo: string, pupils: readonly string[], action: AttendAction, sign: string, note: string, teacherNo: string) =>
      db.transaction().execute(async (trx) => {
        const day = ctx.today();
        const at = ctx.now().getTime();
        for (const p of pupils) {
          await trx
            .insertInto('attend_records')
            .values({ course_detail_no: detailNo, student_no: p, day, action, sign_text: sign, teacher_no: teacherNo, recorded_at: at, note })
            .execute();
        }
      }),
    classDay: (courseNo: string, day: string): Promise<RecordRow[]> =>
      records().where('l.course_no', '=', courseNo).where('r.day', '=', day).orderBy('r.student_no').orderBy('r.record_no').execute(),
    /** A pupil's records of a month (or of every month, or year, when that is empty); `course` empty: all courses. */
    pupil: (studentNo: string, course: string, year: string, month: string): Promise<RecordRow[]> => {
      let rows = records().where('r.student_no', '=', studentNo);
      if (course !== '') rows = rows.where('l.course_no', '=', course);
      if (year !== '') rows = rows.where(sql<string>`substr(r.day, 1, 4)`, '=', year);
      if (month !== '') rows = rows.where(sql<string>`substr(r.day, 6, 2)`, '=', month);
      return rows.orderBy('r.day').orderBy('r.course_detail_no').orderBy('r.record_no').execute();
    },
    async settings(userNo: string): Promise<Record<MessageName, boolean>> {
      // The service's defaults, then the unit's, then the user's own.
      const out = { ...MESSAGE_DEFAULTS };
      for (const r of await settingsOf.rows(userNo)) if (r.name in out) out[r.name as MessageName] = r.value === 1;
      return out;
    },
    setSetting: async (userNo: string, name: MessageName, value: boolean) =>
      void (await db
        .insertInto('message_settings')
        .values({ user_no: userNo, name, value: value ? 1 : 0 })
        .onConflict((oc) => oc.columns(['user_no', 'name']).doUpdateSet((eb) => ({ value: eb.ref('excluded.value') })))
        .execute()),
  };
  return q;
}
