/*
 * Serves roll calls, leave, attention notes and pupil photos: it creates and seeds their tables
 * and registers the routes over them. The routes share one database handle and one set of access
 * lookups, and base their permission checks on the signed-in user; teacher numbers in a request
 * are checked on top of that. Seeded lessons, layouts and seats come first, because a roll call
 * writes records per lesson and day, which are then read back by seat. Nothing is deleted by a
 * route: cancelling or hiding sets a timestamp, and the lists leave such rows out. Dates are kept
 * twice, as YYYY-MM-DD for comparing and as sent for showing. Push messages go out after the write
 * they report.
 */
import { createHash } from 'node:crypto';
import type { Database, ServiceContext } from '../context.ts';
import type { ServiceModule } from '../module.ts';
import { notifyParentsOf } from '../push.ts';
import { binary, html, refuse, text, type Fields, type SessionUser } from '../router.ts';
import { SEED_ACCOUNTS } from '../seed-accounts.ts';
import { SEED_COURSES, isParentOf, teachesPupil } from './school.ts';
import { addDays, escapeHtml, htmlPage, isoDate } from '../util.ts';
import { indexedPng } from '../png.ts';

// Lookups over courses, classroom layouts, lessons, today's attendance per lesson, leave and the
// attention notes about pupils, with the generated pupil photos.

export const ROLL_ACTIONS = ['Reg', 'Late'] as const;
/**
 * The same five values stand in the CHECK on attend_records.action, so a new action has to be
 * added in both places. The routes here write just the two in ROLL_ACTIONS.
 */
export const ATTEND_ACTIONS = ['Reg', 'Late', 'After', 'Break', 'Det'] as const;
/**
 * The keys repeat the CHECK on leaves.leave_type and must change together with it. The values
 * appear in the push message and on the printed form.
 */
export const LEAVE_TYPES: Readonly<Record<string, string>> = { PL: '事假', SL: '病假', FL: '喪假', OL: '公假' };

/** Lesson number of a seeded course. */
export const lessonOf = (courseNo: string) => courseNo + '01';

/** Seeded layouts: rows, columns, and the seats left empty (row, column). */
const LAYOUTS: Record<string, { rows: number; cols: number; aisle?: number }> = {
  '101': { rows: 6, cols: 8, aisle: 4 }, // forty pupils, column 4 is the aisle
  '102': { rows: 4, cols: 5 },
  '103': { rows: 3, cols: 4 },
  '199': { rows: 10, cols: 10 },
  // 104 has no layout
};
/** A pupil without a photo, so the default picture shows. */
const NO_PHOTO = '2040';
/**
 * Gets two seeded notes, one stamped a day before the other.
 */
export const SEED_NOTES_PUPIL = '2002';
export const SEED_LEAVE_PUPIL = '2003';

/**
 * Most pupils one StudentAttend call may carry, counted after repeated numbers are dropped.
 */
const MAX_LIST = 500;
const MAX_TEXT = 2000;
/**
 * Counted in characters of the data URL. Base64 spends four characters on three bytes, so this
 * allows an image of roughly 750,000 bytes.
 */
const MAX_SIGN = 1_000_000;
/** A drawn signature: a PNG data image. */
const PNG_DATA = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;

/** "2026/12/22", "2026/12/22 9:05" or "2026-12-22" as YYYY-MM-DD; null when not a calendar date. */
export function dayOf(v: string): string | null {
  // A time may follow the date and is dropped, so "2026/12/22 9:05" and "2026/12/22" give the same
  // day.
  const m = /^\s*(\d{4})[/-](\d{1,2})[/-](\d{1,2})(?:[ T]+\d{1,2}:\d{1,2}(?::\d{1,2}(?:\.\d{1,3})?)?)?\s*$/.exec(v);
  if (!m) return null;
  // Date rolls impossible days over instead of failing: 2026/2/30 becomes 2 March. Comparing the
  // parts again catches this, since month 3 is not the 2 that was sent, and the result is null.
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  if (d.getFullYear() !== Number(m[1]) || d.getMonth() !== Number(m[2]) - 1 || d.getDate() !== Number(m[3])) return null;
  return isoDate(d);
}

/** "2026/12/22 14:05" for push messages. */
function pushStamp(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}/${p(d.getMonth() + 1)}/${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}`;
}

/** A small deterministic avatar as a PNG: head and shoulders on a colour taken from the pupil number. */
export function avatarPng(studentNo: string): Buffer {
  // The picture depends on the number alone, so it can be drawn again on each request and needs no
  // storage. Byte 0 picks the background hue, byte 1 the clothing, byte 2 the skin and byte 3 the
  // hair.
  const hash = createHash('sha256').update(studentNo).digest();
  const S = 48;
  // Converts a hue in degrees and a saturation and lightness from 0 to 1 into red, green and blue
  // from 0 to 255. For hsl(0, 0.55, 0.82), a is 0.55 * 0.18 = 0.099; red gets 0.919 * 255 = 234,
  // and green and blue get 0.721 * 255 = 184.
  const hsl = (h: number, sat: number, l: number): number[] => {
    const k = (n: number) => (n + h / 30) % 12;
    const a = sat * Math.min(l, 1 - l);
    return [0, 8, 4].map((n) => Math.round(255 * (l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1)))));
  };
  // Scales a byte to degrees and stays below 360: 128 gives 180 and 255 gives 358.
  const hue = (hash[0] * 360) >> 8;
  // The position in this array is the pixel value used below: 0 background, 1 body, 2 skin, 3
  // hair. Reordering it recolours the picture. The body hue lies 40 to 159 degrees past the
  // background hue, so the two stay distinct.
  const palette = [
    hsl(hue, 0.55, 0.82),
    hsl((hue + 40 + (hash[1] % 120)) % 360, 0.45, 0.45),
    [[242, 211, 179], [232, 191, 152], [215, 165, 124], [246, 220, 196]][hash[2] % 4],
    [[43, 33, 24], [74, 48, 32], [28, 28, 28], [107, 74, 43]][hash[3] % 4],
  ];
  // Indexed pixels, one filter byte per row.
  const raw = Buffer.alloc(S * (S + 1));
  for (let y = 0; y < S; y++) {
    // PNG filter type 0, meaning the row is stored unfiltered. With this byte a row takes 49
    // bytes, so row 1 starts at offset 49 and its first pixel sits at 50.
    raw[y * (S + 1)] = 0;
    for (let x = 0; x < S; x++) {
      // A disc of radius 10 around column 24, row 21.
      const head = (x - 24) ** 2 + (y - 21) ** 2 <= 100;
      // Hair is the part of the head above a line that rises towards the sides: it ends above row
      // 18 in the middle and above row 17 six columns away.
      const hair = head && y < 18 - Math.abs(x - 24) / 6;
      // The upper half of an ellipse 18 wide and 15 high from its centre. The centre is on row 48,
      // just below the last row, so the shoulders run off the lower edge.
      const body = y >= 33 && (x - 24) ** 2 / 324 + (y - 48) ** 2 / 225 <= 1;
      // Hair must be tested before head, because each hair pixel is also a head pixel and would
      // otherwise come out as skin.
      raw[y * (S + 1) + 1 + x] = hair ? 3 : head ? 2 : body ? 1 : 0;
    }
  }
  return indexedPng(S, S, Buffer.from(palette.flat()), raw);
}

/**
 * The questions the routes ask before they answer or write. The lookups report a missing row as
 * false or null and leave it to the caller to choose the refusal.
 */
interface Access {
  teaches(teacherNo: string, courseNo: string): boolean;
  /**
   * Null for an unknown lesson; callers treat that like a lesson the teacher does not teach.
   */
  courseOfLesson(detailNo: string): string | null;
  inCourse(studentNo: string, courseNo: string): boolean;
  /** A teacher of any course of the pupil. */
  teachesPupil(teacherNo: string, studentNo: string): boolean;
  parentOf(parentNo: string, studentNo: string): boolean;
  /**
   * Null also for a user who exists but is not a pupil. The printed form relies on this to fall
   * back to userName for teachers and parents.
   */
  pupilName(studentNo: string): string | null;
  /** The stored photo of a pupil; null for none or no such pupil. */
  photo(studentNo: string): string | null;
}

/**
 * Prepares the statements once and reuses them for each request. SQLite checks table names while
 * preparing, so the schema has to be in place before this runs.
 */
function access(db: Database): Access {
  const q = {
    teaches: db.prepare('SELECT 1 FROM course_teachers WHERE teacher_no = ? AND course_no = ?'),
    lesson: db.prepare('SELECT course_no FROM lessons WHERE course_detail_no = ?'),
    inCourse: db.prepare('SELECT 1 FROM course_students WHERE student_no = ? AND course_no = ?'),
    name: db.prepare("SELECT name FROM users WHERE user_no = ? AND role = 'Student'"),
    photo: db.prepare("SELECT photo FROM users WHERE user_no = ? AND role = 'Student'"),
  };
  return {
    teaches: (t, c) => !!q.teaches.get(t, c),
    courseOfLesson: (d) => (q.lesson.get(d) as { course_no: string } | undefined)?.course_no ?? null,
    inCourse: (s, c) => !!q.inCourse.get(s, c),
    teachesPupil: (t, s) => teachesPupil(db, t, s),
    parentOf: (p, s) => isParentOf(db, p, s),
    pupilName: (s) => (q.name.get(s) as { name: string } | undefined)?.name ?? null,
    // A missing pupil and a pupil whose photo column is NULL both end as null here.
    photo: (s) => (q.photo.get(s) as { photo: string | null } | undefined)?.photo ?? null,
  };
}

/** May the user see and act on this pupil: a teacher of one of the pupil's courses, a parent, the pupil. */
function mayActFor(a: Access, user: SessionUser, studentNo: string): boolean {
  // The role decides which relation counts. Whoever is neither teacher nor parent falls through to
  // the last line and can reach just their own number.
  if (user.role === 'Teacher') return a.teachesPupil(user.userNo, studentNo);
  if (user.role === 'Parent') return a.parentOf(user.userNo, studentNo);
  return user.userNo === studentNo;
}

/**
 * Reads a required field and answers 400 when it is longer than max. An empty value passes the
 * length check, so callers that need content must test for it themselves.
 */
function bounded(fields: Fields, name: string, max = MAX_TEXT): string {
  const v = fields.require(name);
  if (v.length > max) refuse(400, `Field ${name} too long`);
  return v;
}

/** Today's leave records covering the day, oldest first. */
function leavesOn(ctx: ServiceContext, studentNo: string, day: string) {
  // The day is whichever one the caller passes, and both ends of a leave count: one from
  // 2026-12-20 to 2026-12-22 covers 2026-12-22. Comparing as text works because the dates are
  // zero-padded with the year first. Cancelled leave is left out.
  return ctx.db
    .prepare(
      `SELECT leave_no, student_no, leave_type, beg_text, end_text, leave_text, full_time, note, sign, created_by, created_at
         FROM leaves WHERE student_no = ? AND beg_date <= ? AND end_date >= ? AND cancelled_at IS NULL
        ORDER BY leave_no`,
    )
    .all(studentNo, day, day) as {
    leave_no: number;
    student_no: string;
    leave_type: string;
    beg_text: string;
    end_text: string;
    leave_text: string;
    full_time: number;
    note: string;
    sign: string;
    created_by: string;
    created_at: number;
  }[];
}

/**
 * Adds a row without looking for an earlier one; the table has no unique key on lesson, pupil and
 * day, so a caller that wants one arrival per day must check first. The day and recorded_at come
 * from the service's clock, while stamp is the app's own text and is stored unparsed.
 */
function recordAttend(ctx: ServiceContext, detailNo: string, studentNo: string, action: string, stamp: string, teacherNo: string): void {
  ctx.db
    .prepare(
      `INSERT INTO attend_records (course_detail_no, student_no, day, action, sign_text, teacher_no, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    )
    .run(detailNo, studentNo, ctx.today(), action, stamp, teacherNo, ctx.now().getTime());
}

/**
 * Both callers run this after their transaction has finished, so parents are not told of an
 * arrival that was rolled back.
 */
function announceArrival(ctx: ServiceContext, a: Access, studentNo: string, action: string): void {
  const what = action === 'Late' ? '已補點名到班' : '已到班';
  notifyParentsOf(ctx, studentNo, `${a.pupilName(studentNo) ?? ''} ${what} (${pushStamp(ctx.now())})`);
}

/**
 * The statements use IF NOT EXISTS, so running the schema again leaves existing tables alone.
 * Lessons, seats, records, leave and notes go with the course or pupil they reference, provided
 * SQLite's foreign keys are switched on. Teacher, author and created_by numbers carry no reference
 * and outlive the account.
 */
export const attendance: ServiceModule = {
  name: 'attendance',
  schema: `
    CREATE TABLE IF NOT EXISTS lessons (
      course_detail_no TEXT PRIMARY KEY,
      course_no TEXT NOT NULL REFERENCES courses(course_no) ON DELETE CASCADE
    );
    CREATE INDEX IF NOT EXISTS lessons_course ON lessons(course_no);
    CREATE TABLE IF NOT EXISTS room_layouts (
      course_no TEXT PRIMARY KEY REFERENCES courses(course_no) ON DELETE CASCADE,
      room_row INTEGER NOT NULL CHECK (room_row >= 0),
      room_column INTEGER NOT NULL CHECK (room_column >= 0)
    );
    CREATE TABLE IF NOT EXISTS room_seats (
      course_no TEXT NOT NULL REFERENCES room_layouts(course_no) ON DELETE CASCADE,
      seat_row INTEGER NOT NULL,
      seat_column INTEGER NOT NULL,
      student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      PRIMARY KEY (course_no, seat_row, seat_column)
    );
    CREATE TABLE IF NOT EXISTS attend_records (
      record_no INTEGER PRIMARY KEY AUTOINCREMENT,
      course_detail_no TEXT NOT NULL REFERENCES lessons(course_detail_no) ON DELETE CASCADE,
      student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      day TEXT NOT NULL,                 -- YYYY-MM-DD
      action TEXT NOT NULL CHECK (action IN ('Reg', 'Late', 'After', 'Break', 'Det')),
      sign_text TEXT NOT NULL,           -- the stamp the app sent
      teacher_no TEXT NOT NULL,
      recorded_at INTEGER NOT NULL,      -- ms, the service's clock
      note TEXT NOT NULL DEFAULT '',
      cancelled_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS attend_records_lesson_day ON attend_records(course_detail_no, day);
    CREATE INDEX IF NOT EXISTS attend_records_student_day ON attend_records(student_no, day);
    CREATE TABLE IF NOT EXISTS leaves (
      leave_no INTEGER PRIMARY KEY AUTOINCREMENT,
      unit_id INTEGER NOT NULL,
      student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      beg_date TEXT NOT NULL,            -- YYYY-MM-DD
      end_date TEXT NOT NULL,
      beg_text TEXT NOT NULL,            -- as sent, with a time for part of a day
      end_text TEXT NOT NULL,
      leave_text TEXT NOT NULL,
      full_time INTEGER NOT NULL,
      leave_type TEXT NOT NULL CHECK (leave_type IN ('PL', 'SL', 'FL', 'OL')),
      note TEXT NOT NULL,
      sign TEXT NOT NULL,
      created_by TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      cancelled_at INTEGER,
      cancelled_by TEXT
    );
    CREATE INDEX IF NOT EXISTS leaves_student ON leaves(student_no, beg_date, end_date);
    CREATE TABLE IF NOT EXISTS attention_notes (
      attention_no INTEGER PRIMARY KEY AUTOINCREMENT,
      student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      author_no TEXT NOT NULL,
      created_at INTEGER NOT NULL,
      created_text TEXT NOT NULL,        -- shown as it is
      context TEXT NOT NULL,
      hidden_by TEXT,
      hidden_at INTEGER
    );
    CREATE INDEX IF NOT EXISTS attention_notes_student ON attention_notes(student_no);
  `,

  // Needs the courses and users to exist already: the rows below reference them, and the photo
  // update changes nothing for a user who is not there yet.
  seed(db, ctx) {
    const addLesson = db.prepare('INSERT INTO lessons (course_detail_no, course_no) VALUES (?, ?)');
    const addLayout = db.prepare('INSERT INTO room_layouts (course_no, room_row, room_column) VALUES (?, ?, ?)');
    const addSeat = db.prepare('INSERT INTO room_seats (course_no, seat_row, seat_column, student_no) VALUES (?, ?, ?, ?)');
    for (const c of SEED_COURSES) {
      addLesson.run(lessonOf(c.courseNo), c.courseNo);
      const L = LAYOUTS[c.courseNo];
      // A course without a layout still gets its lesson, so a roll call works for it, but the
      // Course route answers it with an empty text.
      if (!L) continue;
      addLayout.run(c.courseNo, L.rows, L.cols);
      // Works on a copy because shift() empties the list, and the photo loop further down reads
      // c.pupils again.
      const pupils = [...c.pupils];
      // Seats fill row by row from row 1, column 1, and both loops stop once the pupils run out.
      // Pupils beyond the last seat would stay in the course without one.
      for (let r = 1; r <= L.rows && pupils.length; r++) {
        for (let col = 1; col <= L.cols && pupils.length; col++) {
          // Leaves the aisle column empty; layouts without an aisle have undefined here, which
          // equals no column. Course 101 seats seven per row this way, so its forty pupils fill
          // five rows and end in row 6 on columns 1, 2, 3, 5 and 6.
          if (col === L.aisle) continue;
          addSeat.run(c.courseNo, r, col, pupils.shift()!);
        }
      }
    }
    // The stored text is a mark that a photo exists. The Picture and photo routes test it for
    // presence, and the image itself is drawn from the pupil number.
    const photo = db.prepare("UPDATE users SET photo = 'avatar' WHERE user_no = ? AND role = 'Student'");
    for (const c of SEED_COURSES) for (const no of c.pupils) if (no !== NO_PHOTO) photo.run(no);

    const now = ctx.now();
    const parent = SEED_ACCOUNTS.parent.userNo;
    const addNote = db.prepare(
      'INSERT INTO attention_notes (student_no, author_no, created_at, created_text, context) VALUES (?, ?, ?, ?, ?)',
    );
    const y = addDays(now, -1);
    // Month, day and hour stay unpadded, unlike in pushStamp: "2026/3/5 9:05". The result is
    // stored as text and returned unchanged.
    const stamp = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()} ${d.getHours()}:${String(d.getMinutes()).padStart(2, '0')}`;
    addNote.run(SEED_NOTES_PUPIL, parent, y.getTime(), stamp(y), '今天下午看牙醫，會晚半小時到班，麻煩老師留意。');
    addNote.run(SEED_NOTES_PUPIL, parent, now.getTime(), stamp(now), '小華對花生過敏 <點心請避開>\n謝謝老師！');
    // The leave covers just the day of seeding, so it drops out of the daily lists the next day.
    // The padded form is for comparing, the unpadded one below for showing.
    const day = isoDate(now);
    const text = `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
    db.prepare(
      `INSERT INTO leaves (unit_id, student_no, beg_date, end_date, beg_text, end_text, leave_text, full_time, leave_type, note, sign, created_by, created_at)
       VALUES (1, ?, ?, ?, ?, ?, ?, 1, 'SL', ?, '', ?, ?)`,
    ).run(SEED_LEAVE_PUPIL, day, day, text, text, text, '發燒在家休息', SEED_ACCOUNTS.newparent.userNo, now.getTime());
  },

  routes(r, ctx) {
    const a = access(ctx.db);
    const db = ctx.db;

    /** Teachers offered to the user: a teacher and the co-teachers of the teacher's courses; a family the teachers of its courses. */
    r.post('Attend/Attend.ashx', 'TeacherList', {}, ({ fields, user }) => {
      // The field has to be present, but its value is not used: the list follows the signed-in
      // user.
      fields.require('UserNo');
      // The three queries bind the same single parameter, so one call below serves them all.
      // DISTINCT is needed because a teacher can share several courses with the user. For a
      // teacher, the first condition keeps their own entry even when they teach no course.
      const sql =
        user.role === 'Teacher'
          ? `SELECT DISTINCT u.user_no, u.name FROM users u
               WHERE u.user_no = @u
                  OR u.user_no IN (SELECT t2.teacher_no FROM course_teachers t1 JOIN course_teachers t2 ON t2.course_no = t1.course_no WHERE t1.teacher_no = @u)
               ORDER BY u.user_no`
          : user.role === 'Parent'
            ? `SELECT DISTINCT u.user_no, u.name FROM parent_children p
                 JOIN course_students s ON s.student_no = p.student_no
                 JOIN course_teachers t ON t.course_no = s.course_no
                 JOIN users u ON u.user_no = t.teacher_no
                WHERE p.parent_no = @u ORDER BY u.user_no`
            : `SELECT DISTINCT u.user_no, u.name FROM course_students s
                 JOIN course_teachers t ON t.course_no = s.course_no
                 JOIN users u ON u.user_no = t.teacher_no
                WHERE s.student_no = @u ORDER BY u.user_no`;
      const rows = db.prepare(sql).all({ u: user.userNo }) as { user_no: string; name: string }[];
      return rows.map((x) => ({ No: x.user_no, Name: x.name }));
    });

    // The classes of a teacher the signed-in teacher works with (the teacher's own or a co-teacher's).
    r.post('Attend/Attend.ashx', 'CourseList', { roles: ['Teacher'] }, ({ fields, user }) => {
      const teacherNo = fields.require('TeacherNo').trim();
      fields.require('UnitID');
      // The EXISTS clause keeps the courses both teachers share; asking for one's own number
      // therefore gives all one's courses in the unit. The detail column is the smallest lesson
      // number of the course, or null without lessons, which goes out as an empty text.
      const rows = db
        .prepare(
          `SELECT c.course_no, c.name, (SELECT MIN(l.course_detail_no) FROM lessons l WHERE l.course_no = c.course_no) AS detail
             FROM courses c JOIN course_teachers t ON t.course_no = c.course_no
            WHERE t.teacher_no = ? AND c.unit_id = ?
              AND EXISTS (SELECT 1 FROM course_teachers me WHERE me.course_no = c.course_no AND me.teacher_no = ?)
            ORDER BY c.course_no`,
        )
        .all(teacherNo, user.unitId, user.userNo) as { course_no: string; name: string; detail: string | null }[];
      return rows.map((x) => ({ No: x.course_no, CourseDetailNo: x.detail ?? '', Name: x.name }));
    });

    // Differs from CourseList in that it has no unit filter, gives no lesson number and lists just
    // the signed-in teacher's own courses.
    r.post('Attend/Attend.ashx', 'TeacherAllCourseList', { roles: ['Teacher'] }, ({ fields, user }) => {
      fields.require('UserNo');
      const rows = db
        .prepare(
          `SELECT c.course_no, c.name FROM courses c JOIN course_teachers t ON t.course_no = c.course_no
            WHERE t.teacher_no = ? ORDER BY c.course_no`,
        )
        .all(user.userNo) as { course_no: string; name: string }[];
      return rows.map((x) => ({ No: x.course_no, Name: x.name }));
    });

    r.post('Attend/Attend.ashx', 'StudentList', { roles: ['Teacher'] }, ({ fields, user }) => {
      const courseNo = fields.require('CourseNo').trim();
      fields.require('UnitID');
      // A course the teacher does not teach gives an empty list and not a refusal, so it looks the
      // same as a course without pupils.
      if (courseNo === '' || !a.teaches(user.userNo, courseNo)) return [];
      const rows = db
        .prepare(
          `SELECT u.user_no, u.name FROM course_students s JOIN users u ON u.user_no = s.student_no
            WHERE s.course_no = ? ORDER BY u.user_no`,
        )
        .all(courseNo) as { user_no: string; name: string }[];
      return rows.map((x) => ({ StudentNo: x.user_no, StudentName: x.name }));
    });

    r.post('Parent/Inquiry.ashx', 'StudentInquiry', { roles: ['Parent'] }, ({ fields, user }) => {
      // Must be present but does not choose the parent; the children are those of the signed-in
      // user.
      fields.require('UserNo');
      const rows = db
        .prepare(
          `SELECT u.user_no, u.name FROM parent_children p JOIN users u ON u.user_no = p.student_no
            WHERE p.parent_no = ? ORDER BY u.user_no`,
        )
        .all(user.userNo) as { user_no: string; name: string }[];
      return rows.map((x) => ({ StudentNo: x.user_no, StudentName: x.name }));
    });

    // The address of the pupil's photo at this host, or the empty text.
    r.post('Student/Student.ashx', 'Picture', {}, ({ fields, user, hostname }) => {
      fields.require('UnitID');
      const no = fields.require('StudentNo').trim();
      if (!mayActFor(a, user, no)) refuse(403, 'Not your pupil');
      // Comes after the permission check, so whether a photo exists is told just to those who may
      // see the pupil.
      if (!a.photo(no)) return text('');
      // Points at the photo route below, which accepts names of 1 to 15 digits followed by .png.
      return text(`http://${hostname}:${ctx.settings.unitPort}/photo/${encodeURIComponent(no)}.png`);
    });

    r.post('Attend/Attend.ashx', 'Course', { roles: ['Teacher'] }, ({ fields, user }) => {
      fields.require('UnitID');
      const courseNo = fields.require('CourseNo').trim();
      const teacherNo = fields.require('TeacherNo').trim();
      // Both the signed-in teacher and the teacher named in the request must teach the course.
      if (!a.teaches(user.userNo, courseNo) || !a.teaches(teacherNo, courseNo)) refuse(403, 'Not a teacher of this course');
      const L = db.prepare('SELECT room_row, room_column FROM room_layouts WHERE course_no = ?').get(courseNo) as
        | { room_row: number; room_column: number }
        | undefined;
      // Tells a course without a layout apart from one whose layout has no seats taken; the latter
      // gets an object with an empty SeatList.
      if (!L) return '';
      // The join with course_students hides the seat of a pupil who has left the course, even
      // though the seat row is still stored.
      const seats = db
        .prepare(
          `SELECT s.seat_row, s.seat_column, s.student_no, u.name FROM room_seats s
             JOIN users u ON u.user_no = s.student_no
             JOIN course_students cs ON cs.course_no = s.course_no AND cs.student_no = s.student_no
            WHERE s.course_no = ? ORDER BY s.seat_row, s.seat_column`,
        )
        .all(courseNo) as { seat_row: number; seat_column: number; student_no: string; name: string }[];
      return {
        RoomRow: L.room_row,
        RoomColumn: L.room_column,
        SeatList: seats.map((s) => ({ Row: s.seat_row, Columen: s.seat_column, StudentNo: s.student_no, StudentName: s.name })),
      };
    });

    /** The course of a lesson the signed-in teacher teaches; refuses otherwise. */
    const teacherLesson = (user: SessionUser, detailNo: string): string => {
      const courseNo = a.courseOfLesson(detailNo.trim());
      // An unknown lesson and another teacher's lesson get the same refusal, so the reply does not
      // show which lesson numbers exist.
      if (!courseNo || !a.teaches(user.userNo, courseNo)) refuse(403, 'Not a teacher of this lesson');
      return courseNo;
    };

    // Today's overlay: latest record first, so the first entry per seat is the pupil's current state.
    r.post('Attend/Attend.ashx', 'AttendList', { roles: ['Teacher'] }, ({ fields, user }) => {
      fields.require('UnitID');
      const detailNo = fields.require('CourseDetailNo').trim();
      const courseNo = teacherLesson(user, detailNo);
      // Read once so that records and leave describe the same day even when midnight passes
      // between the queries.
      const day = ctx.today();
      // Actions of every kind count here, not just arrivals. If a seat has record 5 with Reg and
      // record 9 with Break, Break comes first and is the current state. A pupil without a seat
      // does not appear, because the join supplies the row and column.
      const attend = db
        .prepare(
          `SELECT s.seat_row, s.seat_column, r.action FROM attend_records r
             JOIN room_seats s ON s.course_no = ? AND s.student_no = r.student_no
            WHERE r.course_detail_no = ? AND r.day = ? AND r.cancelled_at IS NULL
            ORDER BY r.record_no DESC, s.seat_row, s.seat_column`,
        )
        .all(courseNo, detailNo, day) as { seat_row: number; seat_column: number; action: string }[];
      // Notes are not tied to a day: a pupil stays marked until each of their notes has been
      // hidden.
      const attention = db
        .prepare(
          `SELECT DISTINCT n.student_no FROM attention_notes n JOIN course_students s ON s.student_no = n.student_no
            WHERE s.course_no = ? AND n.hidden_at IS NULL ORDER BY n.student_no`,
        )
        .all(courseNo) as { student_no: string }[];
      const leave = db
        .prepare(
          `SELECT DISTINCT l.student_no FROM leaves l JOIN course_students s ON s.student_no = l.student_no
            WHERE s.course_no = ? AND l.beg_date <= ? AND l.end_date >= ? AND l.cancelled_at IS NULL ORDER BY l.student_no`,
        )
        .all(courseNo, day, day) as { student_no: string }[];
      // Attend is keyed by seat and the other two lists by pupil number, so a reader needs the
      // SeatList from the Course route to bring them together. That list uses the same key
      // Columen.
      return {
        Attend: attend.map((x) => ({ Row: x.seat_row, Columen: x.seat_column, Action: x.action })),
        Attention: attention.map((x) => ({ StudentNo: x.student_no })),
        Leave: leave.map((x) => ({ StudentNo: x.student_no })),
      };
    });

    // Arrivals of a roll call. Refusals answer a text other than "Success", as the app expects.
    r.post('Attend/Attend.ashx', 'StudentAttend', { roles: ['Teacher'] }, ({ fields, user }) => {
      fields.require('UnitID');
      // Repeated numbers collapse into one, so a pupil counts once towards MAX_LIST.
      const pupils = [...new Set(fields.list('StudentNo'))];
      const teacherNo = fields.require('TeacherNo').trim();
      const detailNo = fields.require('CourseDetailNo').trim();
      const action = fields.require('Action');
      const stamp = bounded(fields, 'SignDateTime', 40);
      // The checks run from role to action to pupils, and the first failure decides the answer.
      // Nothing has been written up to that point.
      const courseNo = a.courseOfLesson(detailNo);
      if (!courseNo || !a.teaches(user.userNo, courseNo) || !a.teaches(teacherNo, courseNo)) return text('Error_Role');
      if (!(ROLL_ACTIONS as readonly string[]).includes(action)) return text('Error_Action');
      // One pupil from outside the course rejects the whole list, so a roll call is not stored in
      // part because of a wrong number.
      if (pupils.length === 0 || pupils.length > MAX_LIST || pupils.some((p) => !a.inCourse(p, courseNo))) return text('Error_Student');
      // Cancelled arrivals do not count, so after CancelAttend the pupil can be marked again the
      // same day. Other actions such as Break do not block an arrival either.
      const already = db.prepare(
        `SELECT 1 FROM attend_records WHERE course_detail_no = ? AND student_no = ? AND day = ? AND action IN ('Reg', 'Late') AND cancelled_at IS NULL`,
      );
      // One transaction for the whole list: if an insert fails, none of the arrivals stay. It
      // returns the pupils newly recorded, which decides who is announced.
      const fresh = db.transaction(() => {
        const done: string[] = [];
        for (const p of pupils) {
          // A pupil already marked arrived today keeps the first arrival.
          if (already.get(detailNo, p, ctx.today())) continue;
          // Stores the signed-in teacher, not the TeacherNo from the request, as the one who took
          // the roll.
          recordAttend(ctx, detailNo, p, action, stamp, user.userNo);
          done.push(p);
        }
        return done;
      })();
      // Repeating a call is harmless to parents: after a call with A and B, a second one with B
      // and C records and announces just C and still answers "Success".
      for (const p of fresh) announceArrival(ctx, a, p, action);
      return text('Success');
    });

    r.post('Attend/Attend.ashx', 'CancelAttend', { roles: ['Teacher'] }, ({ fields, user }) => {
      fields.require('UnitID');
      const no = fields.require('StudentNo').trim();
      const detailNo = fields.require('CourseDetailNo').trim();
      const courseNo = a.courseOfLesson(detailNo);
      if (!courseNo || !a.teaches(user.userNo, courseNo) || !a.inCourse(no, courseNo)) return text('Error_Role');
      // Ends each open arrival of the pupil in this lesson today, whether Reg or Late, and leaves
      // other actions standing. The rows stay in the table with the time of cancelling.
      const res = db
        .prepare(
          `UPDATE attend_records SET cancelled_at = ? WHERE course_detail_no = ? AND student_no = ? AND day = ?
              AND action IN ('Reg', 'Late') AND cancelled_at IS NULL`,
        )
        .run(ctx.now().getTime(), detailNo, no, ctx.today());
      // No changed row means there was no open arrival today, for example because it was already
      // cancelled.
      return text(res.changes > 0 ? 'Success' : 'Error_NoRecord');
    });

    // Leave from a teacher of the pupil's course or from a parent of the pupil.
    r.post('Attend/Attend.ashx', 'Leave', { roles: ['Teacher', 'Parent'] }, ({ fields, user }) => {
      fields.require('UnitID');
      fields.require('UserNo');
      const beg = bounded(fields, 'LeaveBegDate', 40);
      const end = bounded(fields, 'LeaveEndDate', 40);
      const leaveDate = bounded(fields, 'LeaveDate', 40);
      const fullTime = fields.require('FullTime');
      const type = fields.require('LeaveType');
      const note = bounded(fields, 'LeaveNote');
      const sign = bounded(fields, 'Sign', MAX_SIGN);
      const no = fields.require('StudentNo').trim();
      // mayActFor lets pupils act for themselves, so the role is tested as well to keep a pupil
      // from filing leave.
      if (!mayActFor(a, user, no) || user.role === 'Student') return text('Error_Role');
      const begDay = dayOf(beg);
      const endDay = dayOf(end);
      // Compares whole days as text, so a leave from 14:00 to 16:00 on one date has equal days and
      // is accepted. LeaveDate must be a real date too, but is stored as it was sent.
      if (!begDay || !endDay || endDay < begDay || !dayOf(leaveDate)) return text('Error_Date');
      if (!/^(True|False)$/i.test(fullTime) || !(type in LEAVE_TYPES)) return text('Error_Data');
      // A signature is optional, but one that is sent must be a PNG data URL, the form the printed
      // page can show as an image.
      if (sign !== '' && !PNG_DATA.test(sign)) return text('Error_Sign');
      // Each end is stored twice: as a day, which the overlap queries compare, and as sent, which
      // the lists and the form show with its time.
      db.prepare(
        `INSERT INTO leaves (unit_id, student_no, beg_date, end_date, beg_text, end_text, leave_text, full_time, leave_type, note, sign, created_by, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.unitId, no, begDay, endDay, beg, end, leaveDate, /^true$/i.test(fullTime) ? 1 : 0, type, note, sign, user.userNo, ctx.now().getTime());
      // Leave within one day shows its beginning as sent; longer leave shows both ends, as in
      // "2026/12/22 ~ 2026/12/24".
      const when = begDay === endDay ? beg : `${beg} ~ ${end}`;
      notifyParentsOf(ctx, no, `${a.pupilName(no) ?? ''} 已請${LEAVE_TYPES[type]} (${when})`);
      return text('Success');
    });

    r.post('Attend/Attend.ashx', 'StudentLeave', { roles: ['Teacher', 'Parent'] }, ({ fields, user }) => {
      fields.require('UnitID');
      const no = fields.require('StudentNo').trim();
      const day = dayOf(fields.require('Date'));
      if (!mayActFor(a, user, no)) refuse(403, 'Not your pupil');
      // An unreadable date gives an empty list, but not before the permission check has passed.
      if (!day) return [];
      return leavesOn(ctx, no, day).map((l) => ({
        LeaveNo: l.leave_no,
        StudentNo: l.student_no,
        LeaveType: l.leave_type,
        LeaveBegDate: l.beg_text,
        LeaveEndDate: l.end_text,
        FullTime: l.full_time ? 'True' : 'False',
        LeaveNote: l.note,
      }));
    });

    // Gives undefined for malformed, unknown and already cancelled numbers alike, so callers
    // answer Error_NoRecord to all three. Fifteen digits at most keeps Number() exact, as whole
    // numbers are precise up to about 9 * 10^15.
    const activeLeave = (leaveNo: string) =>
      /^\d{1,15}$/.test(leaveNo)
        ? (db.prepare('SELECT leave_no, student_no FROM leaves WHERE leave_no = ? AND cancelled_at IS NULL').get(Number(leaveNo)) as
            | { leave_no: number; student_no: string }
            | undefined)
        : undefined;

    // Checks neither rights nor state. Callers get the number from activeLeave first, because a
    // second call would overwrite the first time and name.
    const cancelLeave = (leaveNo: number, by: string) =>
      db.prepare('UPDATE leaves SET cancelled_at = ?, cancelled_by = ? WHERE leave_no = ?').run(ctx.now().getTime(), by, leaveNo);

    r.post('Attend/Attend.ashx', 'CancelLeave', { roles: ['Teacher', 'Parent'] }, ({ fields, user }) => {
      const leave = activeLeave(fields.require('LeaveNo').trim());
      if (!leave) return text('Error_NoRecord');
      // The request carries just the leave number, so the right is checked against the pupil
      // stored with the leave.
      if (!mayActFor(a, user, leave.student_no)) return text('Error_Role');
      cancelLeave(leave.leave_no, user.userNo);
      return text('Success');
    });

    // A pupil on leave came after all: the leave is cancelled and the arrival recorded, together.
    r.post('Attend/Attend.ashx', 'ResetAttend', { roles: ['Teacher'] }, ({ fields, user }) => {
      const leaveNo = fields.require('LeaveNo').trim();
      const regTeacher = fields.require('RegTeacherNo').trim();
      // Must be present and at most 40 characters long, but is not stored; the record keeps
      // SignDateTime.
      bounded(fields, 'RegDateTime', 40);
      fields.require('UnitID');
      const no = fields.require('StudentNo').trim();
      const teacherNo = fields.require('TeacherNo').trim();
      const detailNo = fields.require('CourseDetailNo').trim();
      const action = fields.require('Action');
      const stamp = bounded(fields, 'SignDateTime', 40);
      const courseNo = a.courseOfLesson(detailNo);
      // Three teacher numbers are checked: the signed-in one, TeacherNo and RegTeacherNo. Each
      // must teach the course, and the pupil must belong to it.
      if (!courseNo || !a.teaches(user.userNo, courseNo) || !a.teaches(teacherNo, courseNo) || !a.teaches(regTeacher, courseNo) || !a.inCourse(no, courseNo)) {
        return text('Error_Role');
      }
      // Late is not accepted here, unlike in StudentAttend.
      if (action !== 'Reg') return text('Error_Action');
      const leave = activeLeave(leaveNo);
      // The leave must belong to the pupil named in the request; otherwise one pupil's leave would
      // be cancelled while another is marked as arrived.
      if (!leave || leave.student_no !== no) return text('Error_NoRecord');
      // If recording the arrival fails, the leave stays active, so the pupil is not left with
      // neither.
      db.transaction(() => {
        cancelLeave(leave.leave_no, user.userNo);
        recordAttend(ctx, detailNo, no, 'Reg', stamp, user.userNo);
      })();
      announceArrival(ctx, a, no, 'Reg');
      return text('Success');
    });

    r.post('Attend/Attend.ashx', 'StudentAttention', { roles: ['Teacher'] }, ({ fields, user }) => {
      fields.require('UnitID');
      const no = fields.require('StudentNo').trim();
      // Refuses with 403, while HideAttention answers the same case with the text Error_Role.
      if (!a.teachesPupil(user.userNo, no)) refuse(403, 'Not your pupil');
      const rows = db
        .prepare(
          `SELECT n.attention_no, n.student_no, u.name, n.created_text, n.context FROM attention_notes n
             JOIN users u ON u.user_no = n.student_no
            WHERE n.student_no = ? AND n.hidden_at IS NULL ORDER BY n.attention_no`,
        )
        .all(no) as { attention_no: number; student_no: string; name: string; created_text: string; context: string }[];
      return rows.map((x) => ({
        AttentionNo: x.attention_no,
        StudentNo: x.student_no,
        StudentName: x.name,
        CreatedDate: x.created_text,
        AttentionContext: x.context,
      }));
    });

    r.post('Attend/Attend.ashx', 'HideAttention', { roles: ['Teacher'] }, ({ fields, user }) => {
      const no = fields.require('AttentionNo').trim();
      // A teacher can hide a note just in their own name; the number sent has to match the
      // session.
      if (fields.require('HideTeacherNo').trim() !== user.userNo) return text('Error_Role');
      // Finds hidden notes as well, so hiding a note a second time is not an error and answers
      // "Success".
      const note = /^\d{1,15}$/.test(no)
        ? (db.prepare('SELECT attention_no, student_no FROM attention_notes WHERE attention_no = ?').get(Number(no)) as
            | { attention_no: number; student_no: string }
            | undefined)
        : undefined;
      if (!note) return text('Error_NoRecord');
      if (!a.teachesPupil(user.userNo, note.student_no)) return text('Error_Role');
      // COALESCE keeps the time of the first hiding when the note is hidden again, while hidden_by
      // takes the latest teacher.
      db.prepare('UPDATE attention_notes SET hidden_by = ?, hidden_at = COALESCE(hidden_at, ?) WHERE attention_no = ?').run(
        user.userNo,
        ctx.now().getTime(),
        note.attention_no,
      );
      return text('Success');
    });

    // The printable leave form of a pupil's day, for a teacher of the pupil's course.
    r.get('print.ashx', null, { auth: false }, ({ fields, user, reply }) => {
      // The route is open to requests without a session, so the handler itself answers with a
      // readable page and status 401.
      if (!user) return html(page('請先登入', '<p>請先以老師帳號登入後再開啟請假單。</p>'), 401);
      const no = (fields.get('userno') ?? '').trim();
      const day = dayOf(fields.get('date') ?? '');
      // Comes before the date check, so someone without the right gets 403 whatever the date. A
      // missing userno becomes an empty number and has to pass the same check.
      if (user.role !== 'Teacher' || !a.teachesPupil(user.userNo, no)) return html(page('無法開啟', '<p>沒有檢視這位學生請假單的權限。</p>'), 403);
      if (!day) return html(page('無法開啟', '<p>日期格式錯誤。</p>'), 400);
      const leaves = leavesOn(ctx, no, day);
      const name = a.pupilName(no) ?? '';
      // One table per leave covering the day. Stored texts are escaped because a note may hold
      // characters such as "<", and the signature is shown just when it matches PNG_DATA. The
      // applicant's name is looked up as a pupil first, then as any user, and ends as the bare
      // number.
      const body = leaves.length
        ? leaves
            .map(
              (l) => `<section><table>
<tr><th>請假單號</th><td>${escapeHtml(l.leave_no)}</td></tr>
<tr><th>學生</th><td>${escapeHtml(name)}（${escapeHtml(no)}）</td></tr>
<tr><th>假別</th><td>${escapeHtml(LEAVE_TYPES[l.leave_type] ?? l.leave_type)}</td></tr>
<tr><th>期間</th><td>${escapeHtml(l.beg_text)} ~ ${escapeHtml(l.end_text)}${l.full_time ? '（全天）' : ''}</td></tr>
<tr><th>事由</th><td class="pre">${escapeHtml(l.note)}</td></tr>
<tr><th>申請人</th><td>${escapeHtml(a.pupilName(l.created_by) ?? userName(db, l.created_by))}</td></tr>
${PNG_DATA.test(l.sign) ? `<tr><th>簽名</th><td><img alt="簽名" src="${escapeHtml(l.sign)}"></td></tr>` : ''}
</table></section>`,
            )
            .join('\n')
        : '<p>這一天沒有請假資料。</p>';
      // Forbids scripts and outside content; the two exceptions are inline styles and the data:
      // image that holds the signature.
      reply.header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'; img-src data:");
      reply.header('X-Content-Type-Options', 'nosniff');
      return html(page(`請假單 ${name} ${fields.get('date') ?? ''}`, body));
    });

    // Generated photos; the same people who may ask for the address may load the picture.
    r.get('photo/:file', null, { auth: false }, ({ request, user, reply }) => {
      const file = (request.params as { file?: string }).file ?? '';
      // Accepts digits alone before .png, so the file name cannot carry a path. Any other name is
      // answered 404 even before the sign-in check.
      const m = /^(\d{1,15})\.png$/.exec(file);
      if (!m) refuse(404, 'Not found');
      if (!user) refuse(401, 'Not signed in');
      const no = m[1];
      // A missing photo and a pupil the user may not see get the same 404, so the reply does not
      // reveal which pupils have a photo.
      if (!a.photo(no) || !mayActFor(a, user, no)) refuse(404, 'Not found');
      // The browser may keep the picture for a day, but shared caches may not, because access
      // depends on the user.
      reply.header('Cache-Control', 'private, max-age=86400');
      reply.header('Content-Security-Policy', "default-src 'none'");
      reply.header('X-Content-Type-Options', 'nosniff');
      return binary(avatarPng(no), 'image/png');
    });
  },
};

/**
 * Works for users of any role. The number itself is returned when the account no longer exists,
 * which can happen because created_by is not a foreign key.
 */
function userName(db: Database, userNo: string): string {
  return (db.prepare('SELECT name FROM users WHERE user_no = ?').get(userNo) as { name: string } | undefined)?.name ?? userNo;
}

/**
 * The pre class keeps the line breaks a parent or teacher typed into the reason.
 */
const PRINT_STYLE =
  'body{font-family:sans-serif;max-width:40em;margin:1.5em auto;padding:0 1em}table{border-collapse:collapse;width:100%;margin-bottom:1.5em}th,td{border:1px solid #999;padding:6px 8px;text-align:left;vertical-align:top}th{width:6em;background:#eee}.pre{white-space:pre-wrap}img{max-width:100%}';
/**
 * The body is passed on as markup, so callers escape the values they put into it.
 */
const page = (title: string, body: string) => htmlPage(title, PRINT_STYLE, body);
