import type { Insertable } from 'kysely';
import type { Clock } from '../../context.ts';
import type { Executor, Tables } from '../../storage/index.ts';
import type { AttendAction } from '../../../src/attendance/api.ts';
import { SEED_ACCOUNTS } from '../../seed-accounts.ts';
import { addDays, weekdayOf } from '../../util.ts';
import { SEED_TIMETABLE } from '../family/seed.ts';
import { SEED_COURSES, lessonOf } from '../school/index.ts';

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
async function seedHistory(db: Executor, clock: Clock): Promise<void> {
  const rows: Insertable<Tables['attend_records']>[] = [];
  const add = (
    course_detail_no: string,
    student_no: string,
    day: string,
    action: AttendAction,
    sign_text: string,
    teacher_no: string,
    recorded_at: number,
    note: string,
  ) => rows.push({ course_detail_no, student_no, day, action, sign_text, teacher_no, recorded_at, note });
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
        add(detail, no, day, late ? 'Late' : 'Reg', stamp(came), teacher, came.getTime(), '');
        const end = at(eh, em, 0);
        if (x % 9 === 0) {
          const reason = REASONS[x % REASONS.length]!;
          const until = at(eh, em, 30);
          const u = local.parts(until);
          add(detail, no, day, 'Det', `${u.hour}:${u.minute}`, teacher, end.getTime(), reason);
          add(detail, no, day, 'After', '', teacher, at(eh, em, 30 + (i % 10)).getTime(), '');
        } else add(detail, no, day, 'Break', '', teacher, end.getTime(), '');
      });
    }
  }
  // In order, in batches: record numbers follow the order of the days as before.
  for (let i = 0; i < rows.length; i += BATCH)
    await db
      .insertInto('attend_records')
      .values(rows.slice(i, i + BATCH))
      .execute();
}

const BATCH = 500;

export async function seedAttendance(db: Executor, clock: Clock): Promise<void> {
  for (const c of SEED_COURSES) {
    const L = LAYOUTS[c.courseNo];
    if (!L) continue;
    await db.insertInto('room_layouts').values({ course_no: c.courseNo, room_row: L.rows, room_column: L.cols }).execute();
    const pupils = [...c.pupils];
    const seats: Insertable<Tables['room_seats']>[] = [];
    for (let r = 1; r <= L.rows && pupils.length; r++) {
      for (let col = 1; col <= L.cols && pupils.length; col++) {
        if (col === L.aisle) continue;
        seats.push({ course_no: c.courseNo, seat_row: r, seat_column: col, student_no: pupils.shift()! });
      }
    }
    if (seats.length) await db.insertInto('room_seats').values(seats).execute();
  }

  const now = clock.now();
  const parent = SEED_ACCOUNTS.parent.userNo;
  const y = new Date(now.getTime() - 24 * 3600_000);
  // Each note with its key, as a note written through the service gets one.
  const note = async (at: Date, context: string) => {
    const written = clock.local.writtenText(at);
    const { attention_no } = await db
      .insertInto('attention_notes')
      .values({ student_no: SEED_NOTES_PUPIL, author_no: parent, created_at: at.getTime(), created_text: written, context })
      .returning('attention_no')
      .executeTakeFirstOrThrow();
    await db
      .insertInto('attention_note_keys')
      .values({ author_no: parent, student_no: SEED_NOTES_PUPIL, day: written.split(' ')[0] ?? written, context, attention_no })
      .execute();
  };
  await note(y, '今天下午看牙醫，會晚半小時到班，麻煩老師留意。');
  await note(now, '小華對花生過敏 <點心請避開>\n謝謝老師！');
  const day = clock.today();
  const text = day.replace(/-0?/g, '/');
  await db
    .insertInto('leaves')
    .values({
      unit_id: 1,
      student_no: SEED_LEAVE_PUPIL,
      beg_date: day,
      end_date: day,
      beg_text: text,
      end_text: text,
      leave_text: text,
      full_time: 1,
      leave_type: 'SL',
      note: '發燒在家休息',
      sign: '',
      created_by: SEED_ACCOUNTS.newparent.userNo,
      created_at: now.getTime(),
    })
    .execute();

  await seedHistory(db, clock);
}
