import type { Clock, Database } from '../../context.ts';
import { SEED_ACCOUNTS } from '../../seed-accounts.ts';
import { addDays, isoDate } from '../../util.ts';
import { lessonOf, SEED_COURSES } from '../school/index.ts';

/** The demo timetable: weekdays (0 Sunday) and times of each course's lessons. */
export const SEED_TIMETABLE: Readonly<Record<string, { days: readonly number[]; beg: string; end: string }>> = {
  '101': { days: [1, 3, 5], beg: '18:30:00', end: '20:00:00' },
  '102': { days: [2, 4], beg: '19:00:00', end: '20:30:00' },
  '103': { days: [3, 6], beg: '09:00:00', end: '11:00:00' },
  '104': { days: [6], beg: '14:00:00', end: '15:30:00' },
};
/** The timetable reaches this many days back and ahead of the seeding day. */
const SPAN_DAYS = 60;
/** Past lessons of these pupils get attendance records, so the families' lists show a month. */
const RECORDED_PUPILS = ['2001', '2002', '2051'];
const RECORDED_DAYS = 35;

const at = (day: Date, hms: string, minutes = 0) => {
  const [h, m] = hms.split(':').map(Number);
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), h ?? 0, (m ?? 0) + minutes);
};
const stamp = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${d.getMinutes()}:${d.getSeconds()}.0`;

export function seedFamilyRecords(db: Database, clock: Clock): void {
  const addTime = db.prepare('INSERT INTO lesson_times (course_detail_no, day, beg_time, end_time) VALUES (?, ?, ?, ?)');
  const addRecord = db.prepare(
    'INSERT INTO attend_records (course_detail_no, student_no, day, action, sign_text, teacher_no, recorded_at) VALUES (?, ?, ?, ?, ?, ?, ?)',
  );
  const now = clock.now();
  for (const c of SEED_COURSES) {
    const t = SEED_TIMETABLE[c.courseNo];
    if (!t) continue;
    const teacher = SEED_ACCOUNTS[c.teachers[0] ?? 'teacher'].userNo;
    for (let i = -SPAN_DAYS; i <= SPAN_DAYS; i++) {
      const day = addDays(now, i);
      if (!t.days.includes(day.getDay())) continue;
      addTime.run(lessonOf(c.courseNo), isoDate(day), t.beg, t.end);
      // Records of lessons before today only: today's roll call is the teacher's to take.
      if (i >= 0 || i < -RECORDED_DAYS) continue;
      for (const [k, pupil] of RECORDED_PUPILS.entries()) {
        if (!c.pupils.includes(pupil)) continue;
        // A varied month: mostly on time and home at the end of class, some late, some kept, one absent.
        const n = -i + k;
        if (n % 11 === 0) continue;
        const record = (action: string, when: Date) => addRecord.run(lessonOf(c.courseNo), pupil, isoDate(day), action, stamp(when), teacher, when.getTime());
        record(n % 7 === 0 ? 'Late' : 'Reg', at(day, t.beg, n % 7 === 0 ? 12 : -(n % 9)));
        if (n % 4 === 0) {
          record('Det', at(day, t.end));
          record('After', at(day, t.end, 30));
        } else record('Break', at(day, t.end));
      }
    }
  }
}
