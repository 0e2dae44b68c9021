import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startService, type RunningService } from '../server.ts';
import { DEMO_LEAVE_PASSWORD } from '../modules/account.ts';
import { DEFAULT_LIMITS } from '../limits.ts';
import { TALK_REPEAT_MS } from '../modules/communication/schema.ts';
import { post, row, signInAll, sql, startTestService } from './helpers.ts';

// A repeated write (a resend, a retry, a double tap) lands on the row it repeats, one at a time or
// twenty at once; what differs is still stored.

let t = new Date(2026, 11, 16, 15, 0, 0).getTime();
let svc: RunningService;
let parent: string; // 3001: children 2001, 2002
let teacher: string; // 1001: 101, 102, 104
let student: string; // 2001: 101, 102

beforeAll(async () => {
  svc = await startTestService({ now: () => new Date(t) });
  [parent, teacher, student] = await signInAll(svc, ['parent', 'teacher', 'student'] as const);
});
afterAll(() => svc.close());

const send = async (path: string, fields: Record<string, string>, cookie: string) => (await post(`${svc.unitUrl}${path}`, fields, cookie)).text();
/** The rows of a table that meet a condition written here, each ? taking the next argument as a parameter. */
const rows = async (where: string, ...args: string[]) => {
  const parts = where.split('?');
  const condition = sql.join(
    parts.map((part, i) => (i < args.length ? sql`${sql.raw(part)}${args[i]}` : sql.raw(part))),
    sql.raw(''),
  );
  return (await row(svc, sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${condition}`))!.n;
};

const SIGN = 'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';
const leaveFields = (extra: Record<string, string> = {}) => ({
  UnitID: '1',
  UserNo: '3001',
  LeaveBegDate: '2026-12-17',
  LeaveEndDate: '2026-12-17',
  LeaveDate: '2026-12-17',
  FullTime: 'True',
  LeaveType: 'SL',
  LeaveNote: '發燒',
  Sign: SIGN,
  StudentNo: '2001',
  ...extra,
});
const checkLeave = () => send('Parent/Inquiry.ashx?Method=LeaveCheck', { UserNo: '3001', LeavePwd: DEMO_LEAVE_PASSWORD }, parent);
const parentLeave = (extra: Record<string, string> = {}) => send('Attend/Attend.ashx?Method=Leave', leaveFields(extra), parent);
const activeLeaves = (no: string) => rows('leaves WHERE student_no = ? AND cancelled_at IS NULL', no);

interface Write {
  path: string;
  fields: Record<string, string>;
  cookie: () => string;
  /** The rows the write makes. */
  count: () => Promise<number>;
}

const writes: [string, Write][] = [
  [
    'a parent’s leave',
    { path: 'Attend/Attend.ashx?Method=Leave', fields: leaveFields({ StudentNo: '2002' }), cookie: () => parent, count: () => activeLeaves('2002') },
  ],
  [
    'a teacher’s leave',
    {
      path: 'Attend/Attend.ashx?Method=Leave',
      fields: leaveFields({ UserNo: '1001', StudentNo: '2003', LeaveBegDate: '2026/12/18', LeaveEndDate: '2026/12/18', Sign: '' }),
      cookie: () => teacher,
      count: () => activeLeaves('2003'),
    },
  ],
  [
    'an activity',
    {
      path: 'Teacher/Calendar.ashx?Method=Calendar',
      fields: {
        UserNo: '1001',
        Action: '校外教學',
        Explain: '請穿運動服',
        Location: '動物園',
        ActBegDate: '2026/12/30 09:00',
        ActEndDate: '2026/12/30 17:00',
        FullTime: 'False',
        Teacher: 'True',
        Parent: 'True',
        Student: 'True',
        CourseNo: '104',
      },
      cookie: () => teacher,
      count: () => rows("activities WHERE course_no = '104' AND action = '校外教學'"),
    },
  ],
  [
    'a parent’s attention note',
    {
      path: 'Attend/Attend.ashx?Method=ParentAttention',
      fields: { UserNo: '3001', StudentNo: '2002', AttentionContext: '明天請假看牙醫' },
      cookie: () => parent,
      count: () => rows("attention_notes WHERE student_no = '2002' AND context = '明天請假看牙醫'"),
    },
  ],
  [
    'a teacher’s attention note',
    {
      path: 'Attend/Attend.ashx?Method=TeacherAttention',
      fields: { UserNo: '1001', StudentNo: '2002', AttentionContext: '明天請假看牙醫' },
      cookie: () => teacher,
      count: () => rows("attention_notes WHERE author_no = '1001' AND student_no = '2002' AND context = '明天請假看牙醫'"),
    },
  ],
  [
    'a parent’s talk message',
    {
      path: 'Talk.ashx?Method=ParentTalk',
      fields: { UserNo: '3001', TeacherNo: '1001', TalkContext: '老師好' },
      cookie: () => parent,
      count: () => rows("talk_messages WHERE speaker = 'Parent' AND context = '老師好'"),
    },
  ],
  [
    'a student’s talk message',
    {
      path: 'Talk.ashx?Method=StudentTalk',
      fields: { UserNo: '2001', TeacherNo: '1001', TalkContext: '老師好' },
      cookie: () => student,
      count: () => rows("talk_messages WHERE speaker = 'Student' AND context = '老師好'"),
    },
  ],
  [
    'a teacher’s talk message',
    {
      path: 'Talk.ashx?Method=TeacherTalk',
      fields: { UserNo: '1001', CourseNo: '101', StudentNo: '2001', TalkContext: '請準時', Role: 'Parent' },
      cookie: () => teacher,
      count: () => rows("talk_messages WHERE speaker = 'Teacher' AND context = '請準時'"),
    },
  ],
];

describe('a repeated write', () => {
  it.each(writes)('%s sent twice, then twenty times at once, makes one row and answers Success each time', async (_n, w) => {
    expect(await checkLeave()).toBe('true');
    const before = await w.count();
    expect(await send(w.path, w.fields, w.cookie())).toBe('Success');
    expect(await send(w.path, w.fields, w.cookie())).toBe('Success');
    const answers = await Promise.all(Array.from({ length: 20 }, () => send(w.path, w.fields, w.cookie())));
    expect(answers).toEqual(Array(20).fill('Success'));
    expect(await w.count()).toBe(before + 1);
  });

  it('an activity repeated is announced once', async () => {
    const notify = vi.spyOn(svc.ctx.push, 'notifyUser');
    try {
      const w = writes.find(([n]) => n === 'an activity')![1];
      const fields = { ...w.fields, CourseNo: '101', Action: '親子日', Student: 'False' };
      await Promise.all([0, 1, 2].map(() => send(w.path, fields, teacher)));
      const once = notify.mock.calls.length;
      expect(once).toBeGreaterThan(0);
      expect(await send(w.path, fields, teacher)).toBe('Success');
      expect(notify.mock.calls.length).toBe(once);
      expect(new Set(notify.mock.calls.map((c) => c[0])).size).toBe(once);
    } finally {
      notify.mockRestore();
    }
  });

  it('is a new leave for another day, kind or pupil, and after the first was cancelled', async () => {
    expect(await checkLeave()).toBe('true');
    const base = { LeaveBegDate: '2026-12-21', LeaveEndDate: '2026-12-21', LeaveDate: '2026-12-21' };
    for (const extra of [base, { ...base, LeaveType: 'PL' }, { ...base, LeaveBegDate: '2026-12-22', LeaveEndDate: '2026-12-22' }]) {
      expect(await parentLeave(extra)).toBe('Success');
    }
    expect(await parentLeave({ ...base, StudentNo: '2002' })).toBe('Success');
    const ofDay = (no: string) => rows("leaves WHERE student_no = ? AND beg_date >= '2026-12-21' AND cancelled_at IS NULL", no);
    expect([await ofDay('2001'), await ofDay('2002')]).toEqual([3, 1]);
    const first = (await row(
      svc,
      sql<{ leave_no: number }>`SELECT leave_no FROM leaves WHERE student_no = '2001' AND beg_date = '2026-12-21' AND leave_type = 'SL'`,
    ))!;
    expect(await send('Attend/Attend.ashx?Method=CancelLeave', { LeaveNo: String(first.leave_no) }, parent)).toBe('Success');
    expect(await parentLeave(base)).toBe('Success');
    expect(await ofDay('2001')).toBe(3);
    expect(await rows("leaves WHERE student_no = '2001' AND beg_date = '2026-12-21' AND leave_type = 'SL'")).toBe(2);
  });

  it('is a new note on another day, and a new talk message once the double-send window has passed', async () => {
    const note = { UserNo: '3001', StudentNo: '2001', AttentionContext: '今天會晚到' };
    const notes = () => rows("attention_notes WHERE student_no = '2001' AND context = '今天會晚到'");
    const talk = { UserNo: '3001', TeacherNo: '1001', TalkContext: '謝謝老師' };
    const talks = () => rows("talk_messages WHERE context = '謝謝老師'");
    for (const _ of [0, 1]) {
      await send('Attend/Attend.ashx?Method=ParentAttention', note, parent);
      await send('Talk.ashx?Method=ParentTalk', talk, parent);
    }
    expect([await notes(), await talks()]).toEqual([1, 1]);
    t += TALK_REPEAT_MS - 1;
    await send('Talk.ashx?Method=ParentTalk', talk, parent);
    expect(await talks()).toBe(1);
    t += 2;
    await send('Talk.ashx?Method=ParentTalk', talk, parent);
    expect(await talks()).toBe(2);
    t += 24 * 3600_000;
    await send('Attend/Attend.ashx?Method=ParentAttention', note, parent);
    expect(await notes()).toBe(2);
  });
});

describe('a parent’s leave requests per pupil', () => {
  it('are capped within the window, cancelled ones counted; a repeat is no new request, and another pupil has its own count', async () => {
    t += 2 * DEFAULT_LIMITS.parentLeave.windowMs;
    expect(await checkLeave()).toBe('true');
    const { max } = DEFAULT_LIMITS.parentLeave;
    const day = (i: number) => `2027-01-${String(i + 1).padStart(2, '0')}`;
    for (let i = 0; i < max; i++) {
      expect(await parentLeave({ LeaveBegDate: day(i), LeaveEndDate: day(i), LeaveDate: day(i) })).toBe('Success');
    }
    const last = (await row(svc, sql<{ leave_no: number }>`SELECT leave_no FROM leaves WHERE student_no = '2001' ORDER BY leave_no DESC`))!;
    expect(await send('Attend/Attend.ashx?Method=CancelLeave', { LeaveNo: String(last.leave_no) }, parent)).toBe('Success');
    expect(await parentLeave({ LeaveBegDate: day(max), LeaveEndDate: day(max), LeaveDate: day(max) })).toBe('Error_Limit');
    // A repeat of a leave still recorded is answered as before.
    expect(await parentLeave({ LeaveBegDate: day(0), LeaveEndDate: day(0), LeaveDate: day(0) })).toBe('Success');
    expect(await parentLeave({ StudentNo: '2002', LeaveBegDate: day(max), LeaveEndDate: day(max), LeaveDate: day(max) })).toBe('Success');
    t += DEFAULT_LIMITS.parentLeave.windowMs;
    expect(await checkLeave()).toBe('true');
    expect(await parentLeave({ LeaveBegDate: day(max), LeaveEndDate: day(max), LeaveDate: day(max) })).toBe('Success');
  });
});

describe('an older database', () => {
  it('loses its copies at the next start, the first of each kept, and then holds the keys', async () => {
    const dataDir = mkdtempSync(join(tmpdir(), 'tallyrook-test-'));
    const start = () => startService({ dataDir, appPort: 0, unitPort: 0, quiet: true, now: () => new Date(t) });
    try {
      const old = await start();
      // As a database made before the keys: no keys, and a copy of a leave, a note and an activity.
      old.db.exec('DROP INDEX leaves_once; DROP INDEX activities_once; DELETE FROM attention_note_keys');
      old.db.exec("DELETE FROM schema_migrations WHERE name LIKE '%duplicate-guards'");
      // The steps after the keys undone too, so that the keys' steps are the pending ones.
      old.db.exec(
        `DELETE FROM schema_migrations WHERE version > 5;
         ${['manage_sessions', 'manage_codes', 'manage_audit', 'unit_hidden_tiles', 'unit_message_defaults', 'course_terms', 'course_off_days', 'course_weekly', 'attend_corrections', 'user_photos'].map((t) => `DROP TABLE ${t};`).join('\n')}
         ALTER TABLE users DROP COLUMN manager; ALTER TABLE units DROP COLUMN home_url; ALTER TABLE courses DROP COLUMN closed;`,
      );
      const copy = (table: string, key: string) => {
        const row = old.db.prepare(`SELECT * FROM ${table} ORDER BY ${key} LIMIT 1`).get() as Record<string, unknown>;
        const cols = Object.keys(row).filter((c) => c !== key);
        old.db.prepare(`INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`).run(...cols.map((c) => row[c]));
        return row[key];
      };
      old.db
        .prepare(
          `INSERT INTO activities (course_no, teacher_no, action, explain, location, beg_text, end_text, full_time, to_teacher, to_parents, to_students, created_at)
           VALUES ('101', '1001', '運動會', '', '操場', '2026/12/30 09:00', '2026/12/30 12:00', 0, 1, 1, 1, 0)`,
        )
        .run();
      const firsts = {
        leaves: copy('leaves', 'leave_no'),
        attention_notes: copy('attention_notes', 'attention_no'),
        activities: copy('activities', 'activity_no'),
      };
      const before = Object.fromEntries(Object.keys(firsts).map((k) => [k, (old.db.prepare(`SELECT COUNT(*) AS n FROM ${k}`).get() as { n: number }).n]));
      await old.close();

      const again = await start();
      try {
        const count = (k: string) => (again.db.prepare(`SELECT COUNT(*) AS n FROM ${k}`).get() as { n: number }).n;
        for (const [table, first] of Object.entries(firsts)) {
          expect(count(table)).toBe(before[table]! - 1);
          const key = { leaves: 'leave_no', attention_notes: 'attention_no', activities: 'activity_no' }[table]!;
          expect(again.db.prepare(`SELECT 1 AS kept FROM ${table} WHERE ${key} = ?`).get(first)).toEqual({ kept: 1 });
        }
        expect(count('attention_note_keys')).toBe(count('attention_notes'));
        const [seeded] = await signInAll(again, ['parent'] as const);
        const note = again.db.prepare("SELECT student_no, context FROM attention_notes WHERE author_no = '3001' ORDER BY attention_no DESC").get() as {
          student_no: string;
          context: string;
        };
        // The newest seeded note is of today: writing it again is a repeat.
        const n = count('attention_notes');
        await post(
          `${again.unitUrl}Attend/Attend.ashx?Method=ParentAttention`,
          { UserNo: '3001', StudentNo: note.student_no, AttentionContext: note.context },
          seeded,
        );
        expect(count('attention_notes')).toBe(n);
      } finally {
        await again.close();
      }
    } finally {
      rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
