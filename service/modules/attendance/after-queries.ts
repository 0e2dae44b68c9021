import type { AttendAction, SettingName } from '../../../src/attendance/api.ts';
import type { ServiceContext } from '../../context.ts';

// Statements of stays, dismissals, the attendance records and the message settings, prepared once.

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
  const s = {
    states: db.prepare<{ course: string; detail: string; day: string }, PupilState>(
      `SELECT cs.student_no,
              (SELECT r.action FROM attend_records r
                WHERE r.course_detail_no = @detail AND r.student_no = cs.student_no AND r.day = @day AND r.cancelled_at IS NULL
                ORDER BY r.record_no DESC LIMIT 1) AS state,
              EXISTS (SELECT 1 FROM leaves l WHERE l.student_no = cs.student_no AND l.beg_date <= @day AND l.end_date >= @day
                         AND l.cancelled_at IS NULL) AS on_leave
         FROM course_students cs WHERE cs.course_no = @course ORDER BY cs.student_no`,
    ),
    record: db.prepare<[string, string, string, AttendAction, string, string, number, string]>(
      `INSERT INTO attend_records (course_detail_no, student_no, day, action, sign_text, teacher_no, recorded_at, note)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    classDay: db.prepare<[string, string], RecordRow>(
      `SELECT r.student_no, u.name, r.course_detail_no, c.name AS course_name, r.day, r.action, r.sign_text, r.note, r.recorded_at
         FROM attend_records r
         JOIN lessons l ON l.course_detail_no = r.course_detail_no
         JOIN courses c ON c.course_no = l.course_no
         JOIN users u ON u.user_no = r.student_no
        WHERE l.course_no = ? AND r.day = ? AND r.cancelled_at IS NULL
        ORDER BY r.student_no, r.record_no`,
    ),
    pupil: db.prepare<{ student: string; course: string; year: string; month: string }, RecordRow>(
      `SELECT r.student_no, u.name, r.course_detail_no, c.name AS course_name, r.day, r.action, r.sign_text, r.note, r.recorded_at
         FROM attend_records r
         JOIN lessons l ON l.course_detail_no = r.course_detail_no
         JOIN courses c ON c.course_no = l.course_no
         JOIN users u ON u.user_no = r.student_no
        WHERE r.student_no = @student AND r.cancelled_at IS NULL
          AND (@course = '' OR l.course_no = @course)
          AND (@year = '' OR substr(r.day, 1, 4) = @year)
          AND (@month = '' OR substr(r.day, 6, 2) = @month)
        ORDER BY r.day, r.course_detail_no, r.record_no`,
    ),
    settings: db.prepare<[string], { name: MessageName; value: number }>('SELECT name, value FROM message_settings WHERE user_no = ?'),
    setSetting: db.prepare<[string, MessageName, number]>(
      'INSERT INTO message_settings (user_no, name, value) VALUES (?, ?, ?) ON CONFLICT (user_no, name) DO UPDATE SET value = excluded.value',
    ),
  };

  const q = {
    /** "9:05": the time of day of a moment on the unit's clock. */
    clockText: (ms: number) => ctx.local.clockText(ms),
    /** Every pupil of the course with today's state at the lesson. */
    states: (courseNo: string, detailNo: string, day: string) => s.states.all({ course: courseNo, detail: detailNo, day }),
    /** Records one action for the pupils, in one transaction. */
    record: db.transaction((detailNo: string, pupils: readonly string[], action: AttendAction, sign: string, note: string, teacherNo: string) => {
      const day = ctx.today();
      const at = ctx.now().getTime();
      for (const p of pupils) s.record.run(detailNo, p, day, action, sign, teacherNo, at, note);
    }),
    classDay: (courseNo: string, day: string) => s.classDay.all(courseNo, day),
    /** A pupil's records of a month (or of every month, or year, when that is empty); `course` empty: all courses. */
    pupil: (studentNo: string, course: string, year: string, month: string) => s.pupil.all({ student: studentNo, course, year, month }),
    settings(userNo: string): Record<MessageName, boolean> {
      const out = { ...MESSAGE_DEFAULTS };
      for (const r of s.settings.all(userNo)) if (r.name in out) out[r.name] = r.value === 1;
      return out;
    },
    setSetting: (userNo: string, name: MessageName, value: boolean) => void s.setSetting.run(userNo, name, value ? 1 : 0),
  };
  return q;
}
