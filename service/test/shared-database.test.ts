import { execFileSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { backupNow, listBackups } from '../backup.ts';
import type { RunningService } from '../server.ts';
import { post, signIn, startTestService } from './helpers.ts';
import { type FreshDatabase, freshDatabase, ownCluster, REAL_SERVER } from './pg.ts';

// Two service instances over one PostgreSQL database, as behind a load balancer: whatever one
// instance wrote or started, the other one answers alike. Runs where TEST_DATABASE_URL names a
// server (.ci/run starts one).

const A = (svc: RunningService, m: string) => `${svc.unitUrl}Attend/Attend.ashx?Method=${m}`;
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`;
};

describe.skipIf(!REAL_SERVER)('two instances over one PostgreSQL database', () => {
  let db: FreshDatabase;
  let one: RunningService;
  let two: RunningService;
  beforeAll(async () => {
    db = await freshDatabase();
    // Started one after the other: the first one migrates and seeds, the second finds it done.
    const limits = { signIn: { max: 4, windowMs: 600_000 } };
    one = await startTestService({ databaseUrl: db.url, limits });
    two = await startTestService({ databaseUrl: db.url, limits });
  }, 60_000);
  afterAll(async () => {
    await Promise.allSettled([one?.close(), two?.close()]);
    await db?.drop();
  });

  it('a session made on one answers on the other, and a sign-out on one ends it on both', async () => {
    const cookie = await signIn(one, 'teacher');
    const icon = (svc: RunningService) => post(`${svc.unitUrl}Function.ashx?Method=Icon`, { UserNo: '1001' }, cookie);
    const [a, b] = [await icon(one), await icon(two)];
    expect([a.status, b.status]).toEqual([200, 200]);
    expect(await b.text()).toBe(await a.text());
    expect(await (await post(`${two.unitUrl}Push.ashx?Method=Logout`, { RID: '' }, cookie)).text()).toBe('Success');
    expect([(await icon(one)).status, (await icon(two)).status]).toEqual([401, 401]);
  });

  it('a roll call written on one is read on the other', async () => {
    const cookie = await signIn(two, 'teacher');
    const sent = await post(
      A(one, 'StudentAttend'),
      { UnitID: '1', StudentNo: '2021,2022', TeacherNo: '1001', CourseDetailNo: '10101', Action: 'Late', SignDateTime: `${today()} 15:3:7.45` },
      cookie,
    );
    expect(await sent.text()).toBe('Success');
    const overlay = (svc: RunningService) => post(A(svc, 'AttendList'), { UnitID: '1', CourseDetailNo: '10101' }, cookie).then((r) => r.json());
    const read = (await overlay(two)) as { Attend: { Action: string }[] };
    expect(read.Attend.filter((x) => x.Action === 'Late')).toHaveLength(2);
    expect(read).toEqual(await overlay(one));
  });

  it('concurrent point grants through both are each applied once, each answer with its own total', async () => {
    const cookie = await signIn(one, 'teacher');
    const parent = await signIn(two, 'parent');
    const points = async () =>
      ((await (await post(`${one.unitUrl}Function.ashx?Method=PointForParent&_=1`, { StudentNo: '2001' }, parent)).json()) as { Point: number }).Point;
    const before = await points();
    const grant = (svc: RunningService, i: number) =>
      post(`${svc.unitUrl}Function.ashx?Method=PointSpent`, { UserNo: '1001', StudentNo: '2001', PointContext: `第 ${i} 次`, PointSpent: '1' }, cookie).then(
        (r) => r.text(),
      );
    const answers = await Promise.all(Array.from({ length: 40 }, (_, i) => grant(i % 2 ? two : one, i)));
    const left = answers.map((a) => Number(/目前剩餘 (\d+) 點/.exec(a)?.[1]));
    // Forty grants of one point from one teacher: forty different totals, one after the other.
    const sorted = [...left].sort((x, y) => x - y);
    expect(sorted).toEqual(Array.from({ length: 40 }, (_, i) => sorted[0]! + i));
    expect(await points()).toBe(before + 40);
  });

  it('wrong passwords count across both', async () => {
    const auth = (svc: RunningService, account: string, pwd: string) =>
      post(`${svc.unitUrl}Auth.ashx?&_=7`, { UnitID: '1', ID: account, PWD: pwd }).then(async (r) => ((await r.json()) as { Status?: string }).Status);
    // Three wrong through the two: under the limit of four, the right one still signs in.
    for (const svc of [one, two, one]) expect(await auth(svc, 'teacher2', 'wrong')).not.toBe('Locked');
    expect(await auth(two, 'teacher2', 'demo1234')).not.toBe('Locked');
    // Four wrong, two on each: the account is locked on both.
    for (const svc of [one, two, one, two]) await auth(svc, 'student', 'wrong');
    expect(await auth(one, 'student', 'demo1234')).toBe('Locked');
    expect(await auth(two, 'student', 'demo1234')).toBe('Locked');
  });

  it('npm run backup writes a pg_dump of it', async () => {
    const { file } = await backupNow({ dataDir: one.dataDir, databaseUrl: db.url }, new Date());
    expect(listBackups(`${one.dataDir}/backups`)).toEqual([file.split('/').at(-1)]);
    // pg_restore reads it back as a dump with the tables in it.
    const list = execFileSync('pg_restore', ['--list', file], { encoding: 'utf8' });
    expect(list).toMatch(/TABLE public talk_messages/);
  });
});

describe.skipIf(!REAL_SERVER)('the database server stops and starts again', () => {
  it('requests meanwhile get their refusal, not a crash, and the service reconnects', async () => {
    const cluster = ownCluster();
    try {
      const svc = await startTestService({ databaseUrl: cluster.url });
      try {
        const cookie = await signIn(svc, 'teacher');
        const attend = () =>
          post(
            A(svc, 'StudentAttend'),
            { UnitID: '1', StudentNo: '2031', TeacherNo: '1001', CourseDetailNo: '10101', Action: 'Reg', SignDateTime: `${today()} 15:3:7.45` },
            cookie,
          ).then(async (r) => `${r.status} ${await r.text()}`);
        expect(await attend()).toBe('200 Success');
        // Requests in flight while the server goes away, and more while it is away.
        const inFlight = Array.from({ length: 10 }, () => attend());
        cluster.halt();
        const away = await Promise.all([...inFlight, attend(), attend()]);
        for (const a of away) expect(['200 Success', '200 Error_Role']).toContain(a);
        expect(away.slice(-2)).toEqual(['200 Error_Role', '200 Error_Role']);
        cluster.resume();
        // Back: within a few tries the same request succeeds again on the same service.
        let back = '';
        for (let i = 0; i < 50 && back !== '200 Success'; i++) {
          back = await attend();
          if (back !== '200 Success') await new Promise((r) => setTimeout(r, 200));
        }
        expect(back).toBe('200 Success');
      } finally {
        await svc.close();
      }
    } finally {
      cluster.remove();
    }
  }, 90_000);
});
