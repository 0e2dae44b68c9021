/*
 * Checks three kinds of CSV lines against a unit's stored data, turns them into database writes,
 * and exports the same data as rows. The kinds are classes with room, term and teachers, pupils
 * enrolled in classes with their seats, and weekly lessons. Each plan loads the unit's present
 * rows, parses each line through its own Cells, which gathers the errors, marks repeated keys, and
 * compares with the stored row to get an outcome. New and changed lines go into a list that the
 * returned apply closes over, so apply works from data read during plan. A class, enrolment or
 * lesson the file does not mention stays as it is.
 */
import { type Executor, insertMany } from '../../../storage/index.ts';
import { lessonOf } from '../../school/index.ts';
import { Cells, isAccount, presentOf, MAX_TEXT, markRepeats, WEEKDAYS } from './cells.ts';
import { type Kind, outcomeOf, type RowAnswer, sameSet } from './engine.ts';

/**
 * The order is a contract: plan takes the column names apart by position, and exportRows builds
 * its cells in the same order.
 */
const CLASSES = ['班級代號', '班級名稱', '老師帳號', '座位列數', '座位行數', '開課日', '結課日'] as const;
const ENROLMENTS = ['班級代號', '學號', '座位列', '座位行'] as const;
const LESSONS = ['班級代號', '星期', '開始', '結束', '教室'] as const;

/** The unit's classes with their rooms and terms, by class code. */
async function unitClasses(db: Executor, unitId: number) {
  // Left joins, because a class may have no room or no term yet. With inner joins such a class
  // would be missing from the map, and plan would take it for a new one and insert it again.
  const rows = await db
    .selectFrom('courses as c')
    .leftJoin('room_layouts as r', 'r.course_no', 'c.course_no')
    .leftJoin('course_terms as t', 't.course_no', 'c.course_no')
    .select(['c.course_no', 'c.name', 'r.room_row', 'r.room_column', 't.first_day', 't.last_day'])
    .where('c.unit_id', '=', unitId)
    .orderBy('c.course_no')
    .execute();
  // A Map keeps insertion order, so the export comes out sorted by class code.
  return new Map(rows.map((r) => [r.course_no, r]));
}

/** The seats of the unit's classes: by class, each pupil's seat. */
async function unitSeats(db: Executor, unitId: number) {
  // The join to courses is what limits the seats to this unit.
  const rows = await db
    .selectFrom('room_seats as s')
    .innerJoin('courses as c', 'c.course_no', 's.course_no')
    .select(['s.course_no', 's.student_no', 's.seat_row', 's.seat_column'])
    .where('c.unit_id', '=', unitId)
    .execute();
  const out = new Map<string, Map<string, { row: number; column: number }>>();
  for (const r of rows) {
    // A class gets an entry with its first seated pupil; one without seats is absent from the map,
    // so callers look it up with `?.`.
    const m = out.get(r.course_no) ?? new Map();
    m.set(r.student_no, { row: r.seat_row, column: r.seat_column });
    out.set(r.course_no, m);
  }
  return out;
}

/**
 * The accounts of each class's teachers, sorted. Teachers without an account are left out, and a
 * class with none to list has no entry, so callers fall back to an empty list.
 */
async function teachersOf(db: Executor, unitId: number) {
  const rows = await db
    .selectFrom('course_teachers as ct')
    .innerJoin('courses as c', 'c.course_no', 'ct.course_no')
    .innerJoin('users as u', 'u.user_no', 'ct.teacher_no')
    .select(['ct.course_no', 'u.account'])
    .where('c.unit_id', '=', unitId)
    .orderBy('u.account')
    .execute();
  const out = new Map<string, string[]>();
  for (const r of rows) if (r.account) out.set(r.course_no, [...(out.get(r.course_no) ?? []), r.account]);
  return out;
}

/**
 * Fails the empty cell of a pair when the other is filled: with a = "5" and b = "" the error goes
 * to b. It compares the raw text, so a filled but malformed cell still counts as filled here.
 */
function bothOrNeither(c: Cells, a: string, b: string): void {
  if ((c.raw(a) === '') !== (c.raw(b) === '')) c.fail(c.raw(a) === '' ? a : b, `${a}和${b}要一起填寫，或都空白`);
}

/**
 * Plans a file of classes, keyed by class code. A line replaces its class's name and whole teacher
 * list, while an empty room or term pair leaves the stored one alone. A term may begin and end on
 * the same day, since only an end before the start is refused.
 */
export const classes: Kind = {
  header: CLASSES,
  async plan(db, lines, pc) {
    const [K, N, T, R, C, F, L] = CLASSES;
    const unitId = pc.who.unitId;
    // Serves twice: plan checks the teacher accounts of a line against it, and apply turns them
    // into teacher numbers. An account of another unit or another role is not in it, so it is
    // reported as not found.
    const teacherNos = new Map(
      (await db.selectFrom('users').select(['account', 'user_no']).where('unit_id', '=', unitId).where('role', '=', 'Teacher').execute()).map((r) => [
        r.account,
        r.user_no,
      ]),
    );
    const parsed = lines.map((l) => {
      const c = new Cells(CLASSES, l);
      const courseNo = c.id(K, MAX_TEXT.courseNo);
      const row = {
        name: c.text(N, MAX_TEXT.name, true) ?? '',
        teachers: c.list(T, true, (v) => isAccount(v) ?? (teacherNos.has(v) ? null : '找不到此老師帳號')),
        rows: c.seat(R, false),
        columns: c.seat(C, false),
        first: c.date(F, false),
        last: c.date(L, false),
      };
      // Both of a pair, or neither: a class without a room or a term keeps the seats or days it has.
      bothOrNeither(c, R, C);
      bothOrNeither(c, F, L);
      if (row.first && row.last && row.last < row.first) c.fail(L, '不能早於開課日');
      return { cells: c, key: courseNo, row };
    });
    // Must run before the outcomes are worked out, since outcomeOf sees only the errors gathered
    // by then.
    markRepeats(parsed, K, '班級代號');
    const codes = presentOf(parsed, (p) => p.key);
    // Class codes are shared by all units, so a code held by another unit has to be refused rather
    // than treated as new. The query is skipped when there are no codes, because an empty `in ()`
    // list is not valid SQL in many databases.
    const taken = new Set(
      codes.length === 0
        ? []
        : (await db.selectFrom('courses').select('course_no').where('course_no', 'in', codes).where('unit_id', '!=', unitId).execute()).map((r) => r.course_no),
    );
    const mine = await unitClasses(db, unitId);
    const seats = await unitSeats(db, unitId);
    const staff = await teachersOf(db, unitId);
    type Row = (typeof parsed)[number]['row'];
    // `fresh` chooses between insert and update in apply; `before` is there only for a class that
    // already exists.
    const writes: { courseNo: string; row: Row; fresh: boolean; before?: object }[] = [];
    const rows: RowAnswer[] = parsed.map(({ cells: c, key, row }) => {
      if (key && taken.has(key)) c.fail(K, '已被使用');
      const old = key ? mine.get(key) : undefined;
      // A smaller room must still hold every pupil seated in it.
      for (const s of (key ? seats.get(key)?.values() : undefined) ?? []) {
        // With a file value of 5 rows and a pupil in row 6, 6 > 5 fails the line. A null size
        // skips the check, as the stored room is then left in place.
        if (row.rows !== null && s.row > row.rows) c.fail(R, `第 ${s.row} 列已有學生的座位`);
        if (row.columns !== null && s.column > row.columns) c.fail(C, `第 ${s.column} 行已有學生的座位`);
      }
      // The class row does not hold its teachers, so they are fetched apart and later joined into
      // `before`.
      const oldTeachers = key ? (staff.get(key) ?? []) : [];
      const same =
        !!old &&
        old.name === row.name &&
        sameSet(oldTeachers, row.teachers) &&
        old.room_row === row.rows &&
        old.room_column === row.columns &&
        old.first_day === row.first &&
        old.last_day === row.last;
      const outcome = outcomeOf(c.errors, old, same);
      // The test of `key` also narrows it to a string for the type checker.
      if ((outcome === 'new' || outcome === 'changed') && key)
        writes.push({ courseNo: key, row, fresh: !old, ...(old ? { before: { ...old, teachers: oldTeachers } } : {}) });
      return { line: c.line, outcome, errors: c.errors };
    });
    return {
      rows,
      newAccounts: [],
      // Runs in the caller's transaction, one class at a time in file order. The course row is
      // written first, because the lesson, room, term and teacher rows all carry its code.
      async apply(tx) {
        for (const { courseNo, row, fresh } of writes) {
          if (fresh) {
            await tx.insertInto('courses').values({ course_no: courseNo, unit_id: unitId, name: row.name }).execute();
            await tx
              .insertInto('lessons')
              .values({ course_detail_no: lessonOf(courseNo), course_no: courseNo })
              .execute();
          } else {
            // The code alone is enough of a condition: `fresh` is false only when the class was
            // found among the unit's own.
            await tx.updateTable('courses').set({ name: row.name }).where('course_no', '=', courseNo).execute();
            // The old teachers go first and the line's full list is inserted at the end, so a
            // teacher dropped from the list leaves the class.
            await tx.deleteFrom('course_teachers').where('course_no', '=', courseNo).execute();
          }
          // An upsert, since an existing class may not have a layout yet. Without a room in the
          // line nothing is written.
          if (row.rows !== null && row.columns !== null) {
            const layout = { room_row: row.rows, room_column: row.columns };
            await tx
              .insertInto('room_layouts')
              .values({ course_no: courseNo, ...layout })
              .onConflict((oc) => oc.column('course_no').doUpdateSet(layout))
              .execute();
          }
          // The same rule as for the room: insert or overwrite when both days are given, otherwise
          // keep what is stored.
          if (row.first !== null && row.last !== null) {
            const term = { first_day: row.first, last_day: row.last };
            await tx
              .insertInto('course_terms')
              .values({ course_no: courseNo, ...term })
              .onConflict((oc) => oc.column('course_no').doUpdateSet(term))
              .execute();
          }
          // Each account was looked up in teacherNos during plan, and a line with an error never
          // reaches `writes`, so the empty fallback is there for the type.
          await tx
            .insertInto('course_teachers')
            .values(row.teachers.map((a) => ({ course_no: courseNo, teacher_no: teacherNos.get(a) ?? '' })))
            .execute();
        }
        // `before` can be shorter than `after`: three written classes of which one is new give two
        // and three entries.
        return {
          before: presentOf(writes, (w) => w.before),
          after: writes.map((w) => ({ course_no: w.courseNo, ...w.row })),
          courses: writes.map((w) => w.courseNo),
        };
      },
    };
  },
  // Writes a missing room or term as empty cells, which plan accepts as a pair left blank.
  async exportRows(db, unitId) {
    const staff = await teachersOf(db, unitId);
    return [...(await unitClasses(db, unitId)).values()].map((r) => [
      r.course_no,
      r.name,
      (staff.get(r.course_no) ?? []).join(';'),
      r.room_row === null ? '' : String(r.room_row),
      r.room_column === null ? '' : String(r.room_column),
      r.first_day ?? '',
      r.last_day ?? '',
    ]);
  },
};

/**
 * Plans a file of pupils in classes, keyed by class and pupil together. It enrols and seats pupils
 * but never ends an enrolment. An empty seat pair here takes the pupil's seat away, unlike an
 * empty room pair in the classes file, which keeps the room.
 */
export const enrolments: Kind = {
  header: ENROLMENTS,
  async plan(db, lines, pc) {
    const [K, I, R, C] = ENROLMENTS;
    const unitId = pc.who.unitId;
    const mine = await unitClasses(db, unitId);
    const pupils = new Set(
      (await db.selectFrom('users').select('user_no').where('unit_id', '=', unitId).where('role', '=', 'Student').execute()).map((r) => r.user_no),
    );
    // The newline keeps the two parts of the key apart: without it, class A1 with pupil 23 and
    // class A12 with pupil 3 would both read A123.
    const enrolled = new Set(
      (
        await db
          .selectFrom('course_students as cs')
          .innerJoin('courses as c', 'c.course_no', 'cs.course_no')
          .select(['cs.course_no', 'cs.student_no'])
          .where('c.unit_id', '=', unitId)
          .execute()
      ).map((r) => `${r.course_no}\n${r.student_no}`),
    );
    const seats = await unitSeats(db, unitId);
    const parsed = lines.map((l) => {
      const c = new Cells(ENROLMENTS, l);
      // Read raw, because the lookup in the unit's own classes is already the full check of the
      // value.
      const courseNo = c.raw(K);
      const studentNo = c.raw(I);
      const cls = mine.get(courseNo);
      if (courseNo === '') c.fail(K, '必須填寫');
      else if (!cls) c.fail(K, `找不到此班級（${courseNo}）`);
      if (studentNo === '') c.fail(I, '必須填寫');
      else if (!pupils.has(studentNo)) c.fail(I, `找不到此學號（${studentNo}）`);
      const row = c.seat(R, false);
      const column = c.seat(C, false);
      bothOrNeither(c, R, C);
      // The room's size limits the seat only if the class has a layout. In a room of 5 rows, row 5
      // passes and row 6 fails.
      if (cls && row !== null && cls.room_row !== null && row > cls.room_row) c.fail(R, `超出教室的 ${cls.room_row} 列`);
      if (cls && column !== null && cls.room_column !== null && column > cls.room_column) c.fail(C, `超出教室的 ${cls.room_column} 行`);
      const seat = row !== null && column !== null ? { row, column } : null;
      return { cells: c, key: courseNo && studentNo ? `${courseNo}\n${studentNo}` : null, courseNo, studentNo, seat };
    });
    markRepeats(parsed, I, '此學生在此班級');
    // The seats after the file: the file's pupils in their new seats, the others where they sit.
    const moved = new Set(parsed.map((p) => p.key));
    const taken = new Map<string, string>();
    // Pupils named in the file are left out, so their old seats count as free. If one moves from
    // 1,1 to 1,2 and another from 1,2 to 1,1, neither old seat is in `taken` and the swap passes.
    for (const [courseNo, m] of seats)
      for (const [studentNo, s] of m) if (!moved.has(`${courseNo}\n${studentNo}`)) taken.set(`${courseNo}\n${s.row}\n${s.column}`, `學號 ${studentNo} 的座位`);
    // Goes in file order: the first line to ask for a seat gets it, and a later one fails with
    // that line's number. Lines that already have errors claim nothing.
    for (const p of parsed) {
      if (!p.seat || p.cells.errors.length > 0) continue;
      const at = `${p.courseNo}\n${p.seat.row}\n${p.seat.column}`;
      const holder = taken.get(at);
      if (holder) p.cells.fail(R, `第 ${p.seat.row} 列第 ${p.seat.column} 行已是${holder}`);
      else taken.set(at, `第 ${p.cells.line} 行學生的座位`);
    }
    const writes: typeof parsed = [];
    const rows: RowAnswer[] = parsed.map((p) => {
      const c = p.cells;
      // Three states: undefined for a pupil not enrolled, null for one enrolled without a seat,
      // otherwise the stored seat.
      const old = p.key && enrolled.has(p.key) ? (seats.get(p.courseNo)?.get(p.studentNo) ?? null) : undefined;
      const same = old !== undefined && (old === null ? p.seat === null : p.seat !== null && old.row === p.seat.row && old.column === p.seat.column);
      // outcomeOf takes null for a missing row, so an enrolled pupil without a seat is passed as
      // `true`; passing `old` itself would make that line 'new'.
      const outcome = outcomeOf(c.errors, old === undefined ? undefined : true, same);
      if (outcome === 'new' || outcome === 'changed') writes.push(p);
      return { line: c.line, outcome, errors: c.errors };
    });
    return {
      rows,
      newAccounts: [],
      async apply(tx) {
        // Every moved pupil leaves their seat first, so that two may swap.
        for (const w of writes)
          if (seats.get(w.courseNo)?.has(w.studentNo))
            await tx.deleteFrom('room_seats').where('course_no', '=', w.courseNo).where('student_no', '=', w.studentNo).execute();
        // Changed lines are already enrolled, so they are filtered out to avoid a second enrolment
        // row.
        await insertMany(
          tx,
          'course_students',
          writes.filter((w) => !enrolled.has(w.key ?? '')).map((w) => ({ course_no: w.courseNo, student_no: w.studentNo })),
        );
        // Lines without a seat add no row; for a pupil who had one, the delete above was the whole
        // change.
        await insertMany(
          tx,
          'room_seats',
          presentOf(writes, (w) => (w.seat ? { course_no: w.courseNo, student_no: w.studentNo, seat_row: w.seat.row, seat_column: w.seat.column } : null)),
        );
        // Taken from the maps filled during plan, which the deletes above do not touch, so the old
        // seats can still be reported.
        const before = writes.flatMap((w) =>
          w.key && enrolled.has(w.key) ? [{ course_no: w.courseNo, student_no: w.studentNo, seat: seats.get(w.courseNo)?.get(w.studentNo) ?? null }] : [],
        );
        return { before, after: writes.map((w) => ({ course_no: w.courseNo, student_no: w.studentNo, seat: w.seat })), courses: [] };
      },
    };
  },
  // Starts from the enrolments rather than the seats, so pupils without a seat are exported too,
  // with two empty cells.
  async exportRows(db, unitId) {
    const seats = await unitSeats(db, unitId);
    const rows = await db
      .selectFrom('course_students as cs')
      .innerJoin('courses as c', 'c.course_no', 'cs.course_no')
      .select(['cs.course_no', 'cs.student_no'])
      .where('c.unit_id', '=', unitId)
      .orderBy('cs.course_no')
      .orderBy('cs.student_no')
      .execute();
    return rows.map((r) => {
      const s = seats.get(r.course_no)?.get(r.student_no);
      return [r.course_no, r.student_no, s ? String(s.row) : '', s ? String(s.column) : ''];
    });
  },
};

/**
 * Plans a file of weekly lessons, keyed by class and weekday, so a class has at most one lesson a
 * day. Days the file does not name keep their lesson.
 */
export const lessons: Kind = {
  header: LESSONS,
  async plan(db, lines, pc) {
    const [K, W, B, E, R] = LESSONS;
    const unitId = pc.who.unitId;
    const mine = await unitClasses(db, unitId);
    const weekly = new Map(
      (
        await db
          .selectFrom('course_weekly as w')
          .innerJoin('courses as c', 'c.course_no', 'w.course_no')
          .select(['w.course_no', 'w.weekday', 'w.beg_time', 'w.end_time', 'w.room'])
          .where('c.unit_id', '=', unitId)
          .execute()
      ).map((r) => [`${r.course_no}\n${r.weekday}`, r]),
    );
    const parsed = lines.map((l) => {
      const c = new Cells(LESSONS, l);
      const courseNo = c.raw(K);
      if (courseNo === '') c.fail(K, '必須填寫');
      else if (!mine.has(courseNo)) c.fail(K, `找不到此班級（${courseNo}）`);
      const w = c.raw(W);
      // Weekdays count from 1: the first of WEEKDAYS gives 0 + 1 = 1, and an unknown character
      // gives -1 + 1 = 0, the mark of an invalid day. Empty or longer text goes straight to 0.
      const weekday = w.length === 1 ? WEEKDAYS.indexOf(w) + 1 : 0;
      if (weekday === 0) c.fail(W, `必須是${[...WEEKDAYS].join('、')}其中之一（${w}）`);
      const beg = c.time(B);
      const end = c.time(E);
      // Compared only when both times were read; an end equal to the start fails as well.
      if (beg && end && end <= beg) c.fail(E, '必須晚於開始');
      const room = c.text(R, MAX_TEXT.room, false) ?? '';
      return {
        cells: c,
        key: courseNo && weekday ? `${courseNo}\n${weekday}` : null,
        row: { course_no: courseNo, weekday, beg_time: beg ?? '', end_time: end ?? '', room },
      };
    });
    markRepeats(parsed, W, '此班級的星期');
    const writes: (typeof parsed)[number]['row'][] = [];
    const before: object[] = [];
    // Besides the answers, this pass fills `writes` and `before`, which apply uses later.
    const rows: RowAnswer[] = parsed.map(({ cells: c, key, row }) => {
      const old = key ? weekly.get(key) : undefined;
      const same = !!old && old.beg_time === row.beg_time && old.end_time === row.end_time && old.room === row.room;
      const outcome = outcomeOf(c.errors, old, same);
      if (outcome === 'new' || outcome === 'changed') {
        writes.push(row);
        if (old) before.push(old);
      }
      return { line: c.line, outcome, errors: c.errors };
    });
    return {
      rows,
      newAccounts: [],
      async apply(tx) {
        // One statement covers new and changed lines: a clash on class and weekday overwrites the
        // times and room, and the key columns stay.
        for (const w of writes) {
          const times = { beg_time: w.beg_time, end_time: w.end_time, room: w.room };
          await tx
            .insertInto('course_weekly')
            .values(w)
            .onConflict((oc) => oc.columns(['course_no', 'weekday']).doUpdateSet(times))
            .execute();
        }
        // The Set names a class once, even if lessons on several of its days were written.
        return { before, after: writes, courses: [...new Set(writes.map((w) => w.course_no))] };
      },
    };
  },
  async exportRows(db, unitId) {
    const rows = await db
      .selectFrom('course_weekly as w')
      .innerJoin('courses as c', 'c.course_no', 'w.course_no')
      .select(['w.course_no', 'w.weekday', 'w.beg_time', 'w.end_time', 'w.room'])
      .where('c.unit_id', '=', unitId)
      .orderBy('w.course_no')
      .orderBy('w.weekday')
      .execute();
    // Undoes the count from 1: weekday 1 reads index 0. A number outside the week gives an empty
    // cell.
    return rows.map((r) => [r.course_no, WEEKDAYS[r.weekday - 1] ?? '', r.beg_time, r.end_time, r.room]);
  },
};
