import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AttendanceDay } from '../../manage/api.ts';
import type { RunningService } from '../server.ts';
import { addDays } from '../util.ts';
import { post, signIn, startTestService } from './helpers.ts';
import { siteGet, sitePost, siteSignIn } from './manage-helpers.ts';

let svc: RunningService;
let site: string;

beforeAll(async () => {
  svc = await startTestService();
  site = await siteSignIn(svc, 'teacher');
});
afterAll(() => svc.close());

/** A past day of class 101 and a pupil who arrived on it, from the seeded records. */
async function arrivedDay(): Promise<{ day: string; pupil: string }> {
  const r = await svc.storage.db
    .selectFrom('attend_records')
    .select(['day', 'student_no'])
    .where('course_detail_no', '=', '10101')
    .where('action', '=', 'Reg')
    .where('cancelled_at', 'is', null)
    .where('student_no', '=', '2001')
    .where('day', '<', svc.ctx.today())
    .orderBy('day', 'desc')
    .executeTakeFirstOrThrow();
  return { day: r.day, pupil: r.student_no };
}

const dayOf = async (day: string) => (await siteGet(svc, `attendance/101?day=${day}`, site)).json() as unknown as AttendanceDay;
const parentRecords = async (day: string) => {
  const parent = await signIn(svc, 'parent');
  const [y, m] = day.split('-');
  const rows = (await (
    await post(
      `${svc.unitUrl}Attend/Attend.ashx?Method=ParentRefStudentAttend`,
      { UserNo: '3001', StudentNo: '2001', Year: y!, Month: String(Number(m)) },
      parent,
    )
  ).json()) as { ClassDate: string; Reg: string | null; CourseName: string }[];
  return rows.filter((r) => r.ClassDate.replace(/\//g, '-').startsWith(day) && r.CourseName === '數學A班');
};

describe('attendance corrections', () => {
  it('a correction with its reason changes the state, keeps the old record, shows in the family records and in the history', async () => {
    const { day, pupil } = await arrivedDay();
    expect((await dayOf(day)).pupils.find((p) => p.userNo === pupil)?.state).toBe('Reg');
    expect((await parentRecords(day))[0]?.Reg).not.toBeNull();
    const kept = (await svc.storage.db.selectFrom('attend_records').select('record_no').execute()).length;

    const res = await sitePost(svc, 'attendance/101', { day, userNo: pupil, state: '', reason: '點錯人' }, site);
    expect(res.status).toBe(200);
    const after = res.json() as unknown as AttendanceDay;
    expect(after.pupils.find((p) => p.userNo === pupil)?.state).toBe('');
    expect(after.corrections[0]).toMatchObject({ userNo: pupil, before: 'Reg', after: '', reason: '點錯人', by: '林雅婷' });
    expect((await svc.storage.db.selectFrom('attend_records').select('record_no').execute()).length).toBe(kept);
    expect((await parentRecords(day))[0]?.Reg ?? null).toBeNull();

    expect((await sitePost(svc, 'attendance/101', { day, userNo: pupil, state: 'Late', reason: '其實遲到' }, site)).status).toBe(200);
    expect((await parentRecords(day))[0]?.Reg).not.toBeNull();
    const history = (await dayOf(day)).corrections.map((c) => `${c.before}>${c.after}`);
    expect(history).toEqual(['>Late', 'Reg>']);
    const audit = await svc.storage.db.selectFrom('manage_audit').select(['what', 'target']).where('what', '=', 'attendance.correct').execute();
    expect(audit).toHaveLength(2);
  });

  it.each([
    ['reason', { state: 'Reg', reason: '  ' }],
    ['day', { state: 'Reg', reason: 'x', day: '2027-02-30' }],
    ['day', { state: 'Reg', reason: 'x', day: 'future' }],
    ['userNo', { state: 'Reg', reason: 'x', userNo: '2051' }],
    ['state', { state: 'Leave', reason: 'x' }],
  ] as [string, Record<string, string>][])('refuses a bad %s', async (field, change) => {
    const base = { day: addDays(svc.ctx.today(), -1), userNo: '2002', state: 'Reg', reason: '補登' };
    const body = { ...base, ...change, ...(change.day === 'future' ? { day: addDays(svc.ctx.today(), 3) } : {}) };
    const res = await sitePost(svc, 'attendance/101', body, site);
    expect(res.status).toBe(400);
    expect(res.json().field).toBe(field);
  });

  it('is told to the family only where the message settings ask', async () => {
    const day = addDays(svc.ctx.today(), -2);
    const settings = (value: number) =>
      svc.storage.db
        .insertInto('message_settings')
        .values(['MessageReg', 'MessageLate'].map((name) => ({ user_no: '1001', name, value })))
        .onConflict((oc) => oc.columns(['user_no', 'name']).doUpdateSet({ value }))
        .execute();
    const told: string[] = [];
    const notify = svc.ctx.push.notifyUser.bind(svc.ctx.push);
    svc.ctx.push.notifyUser = async (userNo: string, message: string) => {
      told.push(`${userNo} ${message}`);
      return notify(userNo, message);
    };
    // A pupil with a parent, corrected to an arrival they do not have yet.
    const correct = async (pupil: string) => {
      const now = (await dayOf(day)).pupils.find((p) => p.userNo === pupil)?.state;
      return sitePost(svc, 'attendance/101', { day, userNo: pupil, state: now === 'Reg' ? 'Late' : 'Reg', reason: '補登' }, site);
    };
    try {
      await settings(0);
      expect((await correct('2003')).status).toBe(200);
      expect(told).toEqual([]);
      await settings(1);
      expect((await correct('2002')).status).toBe(200);
      expect(told).toHaveLength(1);
      expect(told[0]).toMatch(/^3001 .* 出缺席更正為(到班|補點名)$/);
    } finally {
      svc.ctx.push.notifyUser = notify;
    }
  });

  it('a month exports as CSV, with every cell a spreadsheet would run escaped', async () => {
    await svc.storage.db.updateTable('users').set({ name: '=HYPERLINK("x")' }).where('user_no', '=', '2005').execute();
    const day = (await arrivedDay()).day;
    const res = await fetch(`${svc.appUrl}manage/api/attendance/101/export?month=${day.slice(0, 7)}`, { headers: { cookie: site } });
    expect(res.headers.get('content-type')).toBe('text/csv; charset=utf-8');
    const bytes = Buffer.from(await res.arrayBuffer());
    expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
    const csv = bytes.subarray(3).toString('utf8');
    expect(csv.split('\r\n')[0]).toBe('日期,學號,姓名,出缺席,時間');
    expect(csv).toContain(`${day},2005,"'=HYPERLINK(""x"")"`);
    expect(csv).not.toMatch(/,=HYPERLINK/);
    expect((await fetch(`${svc.appUrl}manage/api/attendance/101/export?month=2027-13`, { headers: { cookie: site } })).status).toBe(400);
  });
});
