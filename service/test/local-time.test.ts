import { describe, expect, it, vi } from 'vitest';
import { makeClock } from '../context.ts';
import { localTime } from '../local-time.ts';
import { post, rows, signIn, sql, startTestService } from './helpers.ts';

describe('the unit clock', () => {
  it('tells a moment in the zone, and finds the moment of a wall time across a change of the clocks', () => {
    const taipei = localTime('Asia/Taipei');
    // Months count from 0 in Date.UTC, so 11 is December: 22 December 23:30 UTC, which at UTC+8 is
    // 7:30 on the 23rd.
    const late = new Date(Date.UTC(2026, 11, 22, 23, 30));
    expect(taipei.dayOf(late)).toBe('2026-12-23');
    expect(taipei.writtenText(late)).toBe('2026/12/23 7:30');
    expect(taipei.at('2026-12-23', 7, 30)).toEqual(late);
    const berlin = localTime('Europe/Berlin');
    // 2026-03-29 the clocks go from 2:00 to 3:00; 2026-10-25 from 3:00 back to 2:00.
    expect(berlin.at('2026-03-29', 1, 30).toISOString()).toBe('2026-03-29T00:30:00.000Z');
    // 1:30 lies before the jump and is still UTC+1, giving 00:30 UTC; 4:00 lies after it at UTC+2,
    // giving 02:00 UTC.
    expect(berlin.at('2026-03-29', 4, 0).toISOString()).toBe('2026-03-29T02:00:00.000Z');
    expect(berlin.at('2026-10-25', 12, 0).toISOString()).toBe('2026-10-25T11:00:00.000Z');
    // Weekdays count from 0 for Sunday, and 25 October 2026 is a Sunday.
    expect(berlin.parts(new Date('2026-10-25T11:00:00Z'))).toMatchObject({ hour: 12, minute: 0, weekday: 0 });
    expect(makeClock(() => late).today()).toBe('2026-12-23');
  });

  it('moments asked one after another, within a second and across one, each get their own parts', () => {
    const taipei = localTime('Asia/Taipei');
    const t = Date.UTC(2026, 11, 22, 15, 59, 59, 100);
    const seen = [t, t + 800, t + 900, t, t - 1000].map((ms) => taipei.writtenText(new Date(ms)) + ` ${taipei.parts(new Date(ms)).second}`);
    expect(seen).toEqual(['2026/12/22 23:59 59', '2026/12/22 23:59 59', '2026/12/23 0:00 0', '2026/12/22 23:59 59', '2026/12/22 23:59 58']);
    // A caller that changes the parts it got does not change what the next caller gets.
    const x = taipei.parts(new Date(t));
    x.day = 1;
    expect(taipei.parts(new Date(t)).day).toBe(22);
  });

  it('an unknown zone stops the start with its name', async () => {
    await expect(startTestService({ timeZone: 'Asia/Taipeh' })).rejects.toThrow('TIME_ZONE "Asia/Taipeh" is not a known time zone');
  });

  it('at 23:30 UTC the service writes, keeps and answers the next day in Taipei', async () => {
    const at = new Date(Date.UTC(2026, 11, 22, 23, 30));
    const svc = await startTestService({ now: () => at, timeZone: 'Asia/Taipei' });
    const push = vi.spyOn(svc.ctx.push, 'notifyUser');
    try {
      const [teacher, parent] = [await signIn(svc, 'teacher'), await signIn(svc, 'parent')];
      const A = (m: string) => `${svc.unitUrl}Attend/Attend.ashx?Method=${m}`;
      const ok = async (url: string, fields: Record<string, string>, cookie: string) => {
        const res = await post(url, fields, cookie);
        expect(res.status, await res.clone().text()).toBe(200);
        return res;
      };
      // An arrival and a dismissal tell the parents the Taipei time.
      const lesson = { UnitID: '1', TeacherNo: '1001', CourseDetailNo: '10101' };
      await ok(A('StudentAttend'), { ...lesson, StudentNo: '2001', Action: 'Reg', SignDateTime: '2026/12/23 7:30:0.0' }, teacher);
      await ok(A('After'), { UnitID: '1', CourseDetailNo: '10101', StudentNo: '2001', UserNo: '1001' }, teacher);
      const texts = push.mock.calls.filter(([to]) => to === '3001').map(([, m]) => m);
      expect(texts).toEqual(['陳小明 已到班 (2026/12/23 07:30)', '陳小明 已放學 (12/23 7:30)']);

      // The records of that class day are kept under the Taipei date, with Taipei clock times.
      const records = (await (await ok(A('AttendRecord'), { UnitID: '1', CourseNo: '101', ClassDate: '2026/12/23' }, teacher)).json()) as object[];
      expect(records).toEqual([expect.objectContaining({ StudentName: '陳小明', ClassDate: '2026/12/23', Reg: '7:30', After: '7:30' })]);
      const day = await rows(svc, sql`SELECT DISTINCT day FROM attend_records WHERE recorded_at = ${at.getTime()}`);
      expect(day).toEqual([{ day: '2026-12-23' }]);

      // A parent's note carries the Taipei time; the contact book's entry of today is the 23rd.
      await ok(A('ParentAttention'), { UserNo: '3001', StudentNo: '2001', AttentionContext: '晚點到' }, parent);
      const history = (await (await ok(A('StudentAttentionHistory'), { UnitID: '1', StudentNo: '2001' }, parent)).json()) as { CreatedDate: string }[];
      expect(history.map((h) => h.CreatedDate)).toContain('2026/12/23 7:30');
      await ok(`${svc.unitUrl}ContactBook.ashx?Method=Insert`, { UserNo: '1001', ContactBookContext: '複習', AttentionContext: '', CourseNo: '101' }, teacher);
      expect(await rows(svc, sql`SELECT day FROM contact_entries WHERE course_no = '101' AND context = '複習'`)).toEqual([{ day: '2026-12-23' }]);
    } finally {
      push.mockRestore();
      await svc.close();
    }
  });
});
