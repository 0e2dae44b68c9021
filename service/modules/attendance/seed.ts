import type { Clock, Database } from '../../context.ts';
import { SEED_ACCOUNTS } from '../../seed-accounts.ts';
import { addDays, isoDate } from '../../util.ts';
import { SEED_COURSES } from '../school/index.ts';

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
  const y = addDays(now, -1);
  const stamp = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
  addNote.run(SEED_NOTES_PUPIL, parent, y.getTime(), stamp(y), '今天下午看牙醫，會晚半小時到班，麻煩老師留意。');
  addNote.run(SEED_NOTES_PUPIL, parent, now.getTime(), stamp(now), '小華對花生過敏 <點心請避開>\n謝謝老師！');
  const day = isoDate(now);
  const text = `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
  db.prepare(
    `INSERT INTO leaves (unit_id, student_no, beg_date, end_date, beg_text, end_text, leave_text, full_time, leave_type, note, sign, created_by, created_at)
     VALUES (1, ?, ?, ?, ?, ?, ?, 1, 'SL', ?, '', ?, ?)`,
  ).run(SEED_LEAVE_PUPIL, day, day, text, text, text, '發燒在家休息', SEED_ACCOUNTS.newparent.userNo, now.getTime());
}
