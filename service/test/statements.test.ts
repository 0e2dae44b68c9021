import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { RunningService } from '../server.ts';
import { onSqlite, post, signIn, startTestService } from './helpers.ts';

let svc: RunningService;

beforeAll(async () => {
  svc = await startTestService();
});
afterAll(() => svc.close());

describe('statements', () => {
  // SQLite's statements, prepared by better-sqlite3; PostgreSQL's are planned by the server.
  it.runIf(onSqlite)('are prepared once: a second round of the requests of every module prepares none', async () => {
    let prepared = 0;
    let counting = false;
    const prepare = svc.db.prepare.bind(svc.db);
    svc.db.prepare = ((sql: string) => {
      if (counting) prepared++;
      return prepare(sql);
    }) as typeof svc.db.prepare;
    try {
      const [teacher, parent] = [await signIn(svc, 'teacher'), await signIn(svc, 'parent')];
      const now = new Date();
      const today = `${now.getFullYear()}/${now.getMonth() + 1}/${now.getDate()}`;
      const u = svc.unitUrl;
      const round = () =>
        Promise.all([
          post(`${svc.appUrl}DNS.ashx`, { ID: 'teacher' }),
          post(`${u}Function.ashx?Method=Icon`, { UserNo: '1001' }, teacher),
          post(`${u}Attend/Attend.ashx?Method=CourseList`, { TeacherNo: '1001', UnitID: '1' }, teacher),
          post(`${u}Attend/Attend.ashx?Method=Course`, { UnitID: '1', CourseNo: '101', TeacherNo: '1001' }, teacher),
          post(`${u}Attend/Attend.ashx?Method=AttendList`, { UnitID: '1', CourseDetailNo: '10101' }, teacher),
          post(
            `${u}Attend/Attend.ashx?Method=StudentAttend`,
            { UnitID: '1', StudentNo: '2020', TeacherNo: '1001', CourseDetailNo: '10101', Action: 'Reg', SignDateTime: today + ' 9:0:0.0' },
            teacher,
          ),
          post(`${u}Attend/Attend.ashx?Method=StudentLeave`, { UnitID: '1', StudentNo: '2003', Date: today }, teacher),
          post(`${u}Attend/Attend.ashx?Method=StudentAttention`, { UnitID: '1', StudentNo: '2002' }, teacher),
          post(`${u}Student/Student.ashx?Method=Picture`, { UnitID: '1', StudentNo: '2001' }, parent),
          post(`${u}Distinguish.ashx?Method=MemberParent`, { UserNo: '3001' }, parent),
          post(`${u}Function.ashx?Method=PointForParent`, { StudentNo: '2001' }, parent),
          post(`${u}Function.ashx?Method=PointSpent`, { UserNo: '1001', StudentNo: '2001', PointContext: 'r', PointSpent: '1' }, teacher),
          fetch(`${u}print.ashx?date=${today}&userno=2003`, { headers: { cookie: teacher } }),
          fetch(`${u}photo/2001.png`, { headers: { cookie: teacher } }),
        ]);
      await round();
      counting = true;
      const answers = await round();
      expect(answers.map((a) => a.status)).toEqual(answers.map(() => 200));
    } finally {
      svc.db.prepare = prepare;
    }
    expect(prepared).toBe(0);
  });
});
