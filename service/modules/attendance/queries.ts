import type { ServiceContext } from '../../context.ts';
import type { AttendAction, LeaveType } from '../../../src/attendance/api.ts';

// Every statement of the attendance module, prepared once at its set-up.

export interface LeaveRow {
  leave_no: number;
  student_no: string;
  leave_type: LeaveType;
  beg_text: string;
  end_text: string;
  leave_text: string;
  full_time: number;
  note: string;
  sign: string;
  created_by: string;
  created_at: number;
}

export interface NewLeave {
  unitId: number;
  studentNo: string;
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

export type AttendanceQueries = ReturnType<typeof prepareAttendance>;

export function prepareAttendance(ctx: ServiceContext) {
  const { db } = ctx;
  const now = () => ctx.now().getTime();
  // A note is shown to a teacher until that teacher hides it.
  const SHOWN_TO = 'NOT EXISTS (SELECT 1 FROM attention_hides h WHERE h.attention_no = n.attention_no AND h.teacher_no = ?)';
  const s = {
    layout: db.prepare<[string], { room_row: number; room_column: number }>('SELECT room_row, room_column FROM room_layouts WHERE course_no = ?'),
    seats: db.prepare<[string], { seat_row: number; seat_column: number; student_no: string; name: string }>(
      `SELECT s.seat_row, s.seat_column, s.student_no, u.name FROM room_seats s
         JOIN users u ON u.user_no = s.student_no
         JOIN course_students cs ON cs.course_no = s.course_no AND cs.student_no = s.student_no
        WHERE s.course_no = ? ORDER BY s.seat_row, s.seat_column`,
    ),
    // Latest record first, so the first entry per seat is the pupil's current state.
    overlayAttend: db.prepare<[string, string, string], { seat_row: number; seat_column: number; action: AttendAction }>(
      `SELECT s.seat_row, s.seat_column, r.action FROM attend_records r
         JOIN room_seats s ON s.course_no = ? AND s.student_no = r.student_no
        WHERE r.course_detail_no = ? AND r.day = ? AND r.cancelled_at IS NULL
        ORDER BY r.record_no DESC, s.seat_row, s.seat_column`,
    ),
    overlayAttention: db.prepare<[string, string], { student_no: string }>(
      `SELECT DISTINCT n.student_no FROM attention_notes n JOIN course_students s ON s.student_no = n.student_no
        WHERE s.course_no = ? AND ${SHOWN_TO} ORDER BY n.student_no`,
    ),
    overlayLeave: db.prepare<{ course: string; day: string }, { student_no: string }>(
      `SELECT DISTINCT l.student_no FROM leaves l JOIN course_students s ON s.student_no = l.student_no
        WHERE s.course_no = @course AND l.beg_date <= @day AND l.end_date >= @day AND l.cancelled_at IS NULL ORDER BY l.student_no`,
    ),
    arrived: db.prepare<[string, string, string]>(
      `SELECT 1 FROM attend_records WHERE course_detail_no = ? AND student_no = ? AND day = ? AND action IN ('Reg', 'Late') AND cancelled_at IS NULL`,
    ),
    record: db.prepare<[string, string, string, AttendAction, string, string, number]>(
      `INSERT INTO attend_records (course_detail_no, student_no, day, action, sign_text, teacher_no, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    ),
    cancelArrival: db.prepare<[number, string, string, string]>(
      `UPDATE attend_records SET cancelled_at = ? WHERE course_detail_no = ? AND student_no = ? AND day = ?
          AND action IN ('Reg', 'Late') AND cancelled_at IS NULL`,
    ),
    leavesOn: db.prepare<{ student: string; day: string }, LeaveRow>(
      `SELECT leave_no, student_no, leave_type, beg_text, end_text, leave_text, full_time, note, sign, created_by, created_at
         FROM leaves WHERE student_no = @student AND beg_date <= @day AND end_date >= @day AND cancelled_at IS NULL
        ORDER BY leave_no`,
    ),
    // A leave already recorded, and not cancelled, is not stored again (the key leaves_once).
    addLeave: db.prepare<[number, string, string, string, string, string, string, number, LeaveType, string, string, string, number]>(
      `INSERT INTO leaves (unit_id, student_no, beg_date, end_date, beg_text, end_text, leave_text, full_time, leave_type, note, sign, created_by, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT DO NOTHING`,
    ),
    sameLeave: db.prepare<[string, string, string, LeaveType]>(
      'SELECT 1 FROM leaves WHERE student_no = ? AND beg_text = ? AND end_text = ? AND leave_type = ? AND cancelled_at IS NULL',
    ),
    // Cancelled ones count too, so that asking and cancelling cannot grow the table without end.
    leavesAskedSince: db.prepare<[string, string, number], { n: number }>(
      'SELECT COUNT(*) AS n FROM leaves WHERE created_by = ? AND student_no = ? AND created_at > ?',
    ),
    activeLeave: db.prepare<[number], { leave_no: number; student_no: string }>(
      'SELECT leave_no, student_no FROM leaves WHERE leave_no = ? AND cancelled_at IS NULL',
    ),
    cancelLeave: db.prepare<[number, string, number]>('UPDATE leaves SET cancelled_at = ?, cancelled_by = ? WHERE leave_no = ?'),
    notes: db.prepare<[string, string], { attention_no: number; student_no: string; name: string; created_text: string; context: string }>(
      `SELECT n.attention_no, n.student_no, u.name, n.created_text, n.context FROM attention_notes n
         JOIN users u ON u.user_no = n.student_no
        WHERE n.student_no = ? AND ${SHOWN_TO} ORDER BY n.attention_no`,
    ),
    note: db.prepare<[number], { attention_no: number; student_no: string }>('SELECT attention_no, student_no FROM attention_notes WHERE attention_no = ?'),
    hideNote: db.prepare<[number, string, number]>('INSERT OR IGNORE INTO attention_hides (attention_no, teacher_no, hidden_at) VALUES (?, ?, ?)'),
  };

  return {
    layout: (courseNo: string) => s.layout.get(courseNo),
    seats: (courseNo: string) => s.seats.all(courseNo),
    /** Today's overlay of a lesson of the course: arrivals (latest first), pupils with notes the teacher has not hidden, pupils on leave. */
    overlay: (courseNo: string, detailNo: string, day: string, teacherNo: string) => ({
      attend: s.overlayAttend.all(courseNo, detailNo, day),
      attention: s.overlayAttention.all(courseNo, teacherNo),
      leave: s.overlayLeave.all({ course: courseNo, day }),
    }),
    /**
     * Records the arrivals of the pupils in one transaction; a pupil already marked arrived
     * today keeps the first arrival. Returns the pupils recorded now.
     */
    recordArrivals: db.transaction((detailNo: string, pupils: readonly string[], action: AttendAction, stamp: string, teacherNo: string) => {
      const day = ctx.today();
      const done: string[] = [];
      for (const p of pupils) {
        if (s.arrived.get(detailNo, p, day)) continue;
        s.record.run(detailNo, p, day, action, stamp, teacherNo, now());
        done.push(p);
      }
      return done;
    }),
    /** Cancels today's arrival of the pupil at the lesson; false when there was none. */
    cancelArrival: (detailNo: string, studentNo: string) => s.cancelArrival.run(now(), detailNo, studentNo, ctx.today()).changes > 0,
    /** The leave records covering the day, oldest first. */
    leavesOn: (studentNo: string, day: string) => s.leavesOn.all({ student: studentNo, day }),
    /**
     * Records the leave: 'stored', or 'repeat' when the same leave is already recorded (nothing is
     * stored), or 'over' when `cap` is given and its author already asked for `cap.max` leaves of
     * the pupil within `cap.windowMs`.
     */
    addLeave: db.transaction((l: NewLeave, cap?: { max: number; windowMs: number }): 'stored' | 'repeat' | 'over' => {
      if (s.sameLeave.get(l.studentNo, l.begText, l.endText, l.type)) return 'repeat';
      const at = now();
      if (cap && (s.leavesAskedSince.get(l.by, l.studentNo, at - cap.windowMs)?.n ?? 0) >= cap.max) return 'over';
      const r = s.addLeave.run(
        l.unitId,
        l.studentNo,
        l.begDay,
        l.endDay,
        l.begText,
        l.endText,
        l.leaveText,
        l.fullTime ? 1 : 0,
        l.type,
        l.note,
        l.sign,
        l.by,
        at,
      );
      return r.changes > 0 ? 'stored' : 'repeat';
    }),
    activeLeave: (leaveNo: number) => s.activeLeave.get(leaveNo),
    cancelLeave: (leaveNo: number, by: string) => void s.cancelLeave.run(now(), by, leaveNo),
    /** A pupil on leave came after all: the leave is cancelled and the arrival recorded, together. */
    cancelLeaveAndArrive: db.transaction((leaveNo: number, detailNo: string, studentNo: string, stamp: string, teacherNo: string) => {
      s.cancelLeave.run(now(), teacherNo, leaveNo);
      s.record.run(detailNo, studentNo, ctx.today(), 'Reg', stamp, teacherNo, now());
    }),
    /** The pupil's notes that the teacher has not hidden. */
    notes: (studentNo: string, teacherNo: string) => s.notes.all(studentNo, teacherNo),
    note: (attentionNo: number) => s.note.get(attentionNo),
    /** Hides the note from this teacher only. */
    hideNote: (attentionNo: number, teacherNo: string) => void s.hideNote.run(attentionNo, teacherNo, now()),
  };
}
