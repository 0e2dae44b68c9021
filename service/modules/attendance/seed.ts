import type { Clock, Database } from '../../context.ts';
import { SEED_ACCOUNTS } from '../../seed-accounts.ts';
import { addDays, weekdayOf } from '../../util.ts';
import { SEED_TIMETABLE } from '../family/seed.ts';
import { SEED_COURSES, lessonOf } from '../school/index.ts';
import { ATTENDANCE_DUPLICATE_GUARDS } from './schema.ts';

/** Seeded layouts: rows, columns, and the column left empty as an aisle. */
const LAYOUTS: Readonly<Record<string, { rows: number; cols: number; aisle?: number }>> = {
  '101': { rows: 6, cols: 8, aisle: 4 }, // forty pupils, column 4 is the aisle
  '102': { rows: 4, cols: 5 },
  '103': { rows: 3, cols: 4 },
  '199': { rows: 10, cols: 10 },
  // 104 has no layout
};
export const SEED_NOTES_PUPIL = '2002';
export const SEED_LEAVE_PUPIL = '2003';

/** Courses whose past lessons are seeded (their days and times are the demo timetable's). */
const HISTORY_COURSES = ['101', '102', '103'];
const HISTORY_DAYS = 45;
const REASONS = ['作業未完成，留下補寫', '數學小考訂正', '等家長來接', '補考英文單字'];

/** A small fixed mix per pupil and day, so every seeded database tells the same story. */
const mix = (no: string, day: number) => (Number(no) * 7919 + day * 104729) % 1000;

/**
 * The past school days of the demo classes, as a roll call, stays and dismissals would have
 * recorded them: most pupils on time, some late, a few absent, some kept after class.
 */
function seedHistory(db: Database, clock: Clock): void {
  const add = db.prepare(
    `INSERT INTO attend_records (course_detail_no, student_no, day, action, sign_text, teacher_no, recorded_at, note)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  const today = clock.today();
  const { local } = clock;
  for (const c of SEED_COURSES) {
    const times = SEED_TIMETABLE[c.courseNo];
    if (!times || !HISTORY_COURSES.includes(c.courseNo)) continue;
    const teacher = SEED_ACCOUNTS[c.teachers[0]!].userNo;
    const detail = lessonOf(c.courseNo);
    const [bh = 0, bm = 0] = times.beg.split(':').map(Number);
    const [eh = 0, em = 0] = times.end.split(':').map(Number);
    for (let back = HISTORY_DAYS; back >= 1; back--) {
      const day = addDays(today, -back);
      if (!times.days.includes(weekdayOf(day))) continue;
      // Minutes from the start (or the end) of the lesson on that day, on the unit's clock.
      const at = (h: number, m: number, plus: number) => local.at(day, h, m + plus);
      const stamp = (t: Date) => {
        const x = local.parts(t);
        return `${x.year}/${x.month}/${x.day} ${x.hour}:${x.minute}:0.0`;
      };
      c.pupils.forEach((no, i) => {
        const x = mix(no, back);
        if (x < 60) return; // absent
        const late = x < 140;
        const came = at(bh, bm, late ? 5 + (i % 15) : -15 + (i % 14));
        add.run(detail, no, day, late ? 'Late' : 'Reg', stamp(came), teacher, came.getTime(), '');
        const end = at(eh, em, 0);
        if (x % 9 === 0) {
          const reason = REASONS[x % REASONS.length]!;
          const until = at(eh, em, 30);
          const u = local.parts(until);
          add.run(detail, no, day, 'Det', `${u.hour}:${u.minute}`, teacher, end.getTime(), reason);
          add.run(detail, no, day, 'After', '', teacher, at(eh, em, 30 + (i % 10)).getTime(), '');
        } else add.run(detail, no, day, 'Break', '', teacher, end.getTime(), '');
      });
    }
  }
}

export function seedAttendance(db: Database, clock: Clock): void {
  const addLayout = db.prepare('INSERT INTO room_layouts (course_no, room_row, room_column) VALUES (?, ?, ?)');
  const addSeat = db.prepare('INSERT INTO room_seats (course_no, seat_row, seat_column, student_no) VALUES (?, ?, ?, ?)');
  for (const c of SEED_COURSES) {
    const L = LAYOUTS[c.courseNo];
    if (!L) continue;
    addLayout.run(c.courseNo, L.rows, L.cols);
    const pupils = [...c.pupils];
    for (let r = 1; r <= L.rows && pupils.length; r++) {
      for (let col = 1; col <= L.cols && pupils.length; col++) {
        if (col === L.aisle) continue;
        addSeat.run(c.courseNo, r, col, pupils.shift());
      }
    }
  }

  const now = clock.now();
  const parent = SEED_ACCOUNTS.parent.userNo;
  const addNote = db.prepare('INSERT INTO attention_notes (student_no, author_no, created_at, created_text, context) VALUES (?, ?, ?, ?, ?)');
  const y = new Date(now.getTime() - 24 * 3600_000);
  addNote.run(SEED_NOTES_PUPIL, parent, y.getTime(), clock.local.writtenText(y), '今天下午看牙醫，會晚半小時到班，麻煩老師留意。');
  addNote.run(SEED_NOTES_PUPIL, parent, now.getTime(), clock.local.writtenText(now), '小華對花生過敏 <點心請避開>\n謝謝老師！');
  const day = clock.today();
  const text = day.replace(/-0?/g, '/');
  db.prepare(
    `INSERT INTO leaves (unit_id, student_no, beg_date, end_date, beg_text, end_text, leave_text, full_time, leave_type, note, sign, created_by, created_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, 1, 'SL', ?, '', ?, ?)`,
  ).run(SEED_LEAVE_PUPIL, day, day, text, text, text, '發燒在家休息', SEED_ACCOUNTS.newparent.userNo, now.getTime());

  seedHistory(db, clock);
  // The seeded notes get their keys as an older database's would.
  db.exec(ATTENDANCE_DUPLICATE_GUARDS);
}
