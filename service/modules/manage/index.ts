/*
 * Plugs the management site into the service through three hooks: demo data, the app's own route,
 * and the site's routes. `seed` makes the demo teacher a manager and adds a second unit with its
 * own people, class and lesson. `routes` answers the app's request for the site's address, issuing
 * a one-time code only to a manager. `site` registers sign-in and the other route groups on the
 * site's router.
 */
import type { AdminLoginAnswer } from '../../../src/family/api.ts';
import { f } from '../../fields.ts';
import type { ServiceModule } from '../../module.ts';
import { hashPasswordSync } from '../../passwords.ts';
import { DEMO_UNIT, SEED_ACCOUNTS } from '../../seed-accounts.ts';
import { addDays } from '../../util.ts';
import { ManageSessions } from './sessions.ts';
import { attendanceRoutes } from './attendance.ts';
import { backupRoutes } from './backups.ts';
import { classRoutes } from './classes.ts';
import { historyRoutes } from './history.ts';
import { csvRoutes } from './csv/routes.ts';
import { peopleRoutes } from './people.ts';
import { signInRoutes } from './sign-in.ts';
import { unitRoutes } from './unit.ts';

export { writeAudit, type Change } from './audit.ts';
export { type OwnedKind, ownsAll } from './own.ts';
export { type Manager, ManageSessions, MANAGE_COOKIE, DEFAULT_MANAGE_IDLE_MS } from './sessions.ts';
export { FieldRefusal, refuseField, SITE_API, type SiteHandler, type SiteRequest, type SiteRouteDecl, SiteRouter } from './site.ts';

/** The demo's second unit, so that the walls between units can be shown: its manager, a class and a family. */
export const SECOND_UNIT = {
  unitId: 2,
  name: 'Tallyrook 第二分校',
  manager: { userNo: '6001', account: 'manager2', password: 'demo1234', name: '蘇文彬' },
  pupil: { userNo: '6101', name: '葉子晴' },
  parent: { userNo: '6201', account: 'parent6201', password: 'demo1234', name: '葉振宇' },
  courseNo: '201',
  courseName: '珠算E班',
} as const;

/** The management site: who manages a unit, its sign-in (from the app's tile or its own page), and its sessions. */
export const manage: ServiceModule = {
  name: 'manage',
  async seed(db, clock) {
    const today = clock.today();
    const u = SECOND_UNIT;
    // This updates a row that must already be there: with no such teacher in the demo unit it
    // matches nothing and raises no error, leaving that unit without this manager.
    await db.updateTable('users').set({ manager: 1 }).where('user_no', '=', SEED_ACCOUNTS.teacher.userNo).where('unit_id', '=', DEMO_UNIT.unitId).execute();
    await db.insertInto('units').values({ unit_id: u.unitId, name: u.name }).execute();
    // Validity is counted from the clock's today, from 30 days back to 365 days ahead, so the
    // accounts are valid whenever the demo is seeded.
    const dates = { enable_date: addDays(today, -30), expire_date: addDays(today, 365) };
    // The pupil has no account and no password hash, while the manager and the parent get both.
    // Only the first row sets `manager`.
    const people = [
      {
        user_no: u.manager.userNo,
        unit_id: u.unitId,
        account: u.manager.account,
        role: 'Teacher',
        name: u.manager.name,
        initial: 1,
        manager: 1,
        password_hash: hashPasswordSync(u.manager.password),
        ...dates,
      },
      { user_no: u.pupil.userNo, unit_id: u.unitId, account: null, role: 'Student', name: u.pupil.name, initial: 1, ...dates },
      {
        user_no: u.parent.userNo,
        unit_id: u.unitId,
        account: u.parent.account,
        role: 'Parent',
        name: u.parent.name,
        initial: 0,
        password_hash: hashPasswordSync(u.parent.password),
        ...dates,
      },
    ] as const;
    // One by one: the rows name different columns.
    for (const p of people) await db.insertInto('users').values(p).execute();
    // The link rows below repeat the numbers of the users and the course, so those rows go in
    // first.
    await db.insertInto('parent_children').values({ parent_no: u.parent.userNo, student_no: u.pupil.userNo }).execute();
    await db.insertInto('courses').values({ course_no: u.courseNo, unit_id: u.unitId, name: u.courseName }).execute();
    await db.insertInto('course_teachers').values({ course_no: u.courseNo, teacher_no: u.manager.userNo }).execute();
    await db.insertInto('course_students').values({ course_no: u.courseNo, student_no: u.pupil.userNo }).execute();
    // The lesson's number is the course number with 01 appended: course 201 gets lesson 20101.
    await db
      .insertInto('lessons')
      .values({ course_detail_no: `${u.courseNo}01`, course_no: u.courseNo })
      .execute();
  },

  routes(r, ctx) {
    // `site` builds a second `ManageSessions` from the same database, context and idle limit. The
    // two are separate objects, so anything kept in a field of one would not be seen by the other.
    const sessions = new ManageSessions(ctx.db, ctx, ctx.settings.manageIdleMs);
    // A manager gets a one-time address of the site, its code after "#" so that it stays out of
    // every log and history on the way; another teacher gets the site's page that says so.
    r.post('Function.ashx', 'AdminLogin', { roles: ['Teacher'], fields: { UserNo: f.me() } }, async ({ user, hostname }) => {
      const base = `http://${hostname}:${ctx.settings.appPort}/manage/`;
      // The flag is read from the database on each request, so a teacher made manager gets a code
      // the next time they ask. A missing row counts as not a manager.
      const row = await ctx.db.selectFrom('users').select('manager').where('user_no', '=', user.userNo).executeTakeFirst();
      if (row?.manager !== 1) return { ManagerUrl: `${base}#no-rights` } satisfies AdminLoginAnswer;
      return { ManagerUrl: `${base}#code=${await sessions.issueCode(user.userNo)}` } satisfies AdminLoginAnswer;
    });
  },

  site(s, ctx) {
    signInRoutes(s, ctx, new ManageSessions(ctx.db, ctx, ctx.settings.manageIdleMs));
    unitRoutes(s, ctx);
    peopleRoutes(s, ctx);
    classRoutes(s, ctx);
    attendanceRoutes(s, ctx);
    historyRoutes(s, ctx);
    backupRoutes(s, ctx);
    // Takes no `ctx`, unlike the groups above: its handlers use the one that comes with each
    // request.
    csvRoutes(s);
  },
};
