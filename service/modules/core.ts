import type { ServiceModule } from '../module.ts';
import type { AuthAnswer, DnsAnswer, IconAnswer, PushAnswer } from '../../src/account/api.ts';
import type { MarqueeAnswer } from '../../src/core/api.ts';
import type { Role } from '../context.ts';
import { text } from '../router.ts';
import { MAX_PASSWORD, hashPasswordSync, verifyAgainstNothing, verifyPassword } from '../passwords.ts';
import { f, MAX_ID } from '../fields.ts';
import { prepareRecovery } from '../recovery.ts';
import { DEMO_UNIT, SEED_ACCOUNTS } from '../seed-accounts.ts';
import { addDays } from '../util.ts';

/** Tiles each role sees on its menu, unless a user's own list says otherwise. */
export const ROLE_TILES: Readonly<Record<Role, readonly string[]>> = {
  Teacher: ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
  Parent: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'PS1', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
  Student: ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'PS1', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
};

/** The menu rows of a new account: its role's tiles, in their order (an account without tiles has only sign-out). */
export const tilesOf = (userNo: string, role: Role) => ROLE_TILES[role].map((icon_id, position) => ({ user_no: userNo, icon_id, position }));

/** A registration id of the push service: 32 hex digits. */
const REGID = /^[0-9a-f]{32}$/;
/** The longest account name. */
export const MAX_ACCOUNT = 100;

interface UserRow {
  user_no: string;
  unit_id: number;
  role: Role;
  name: string;
  initial: number;
  expire_date: string | null;
  closed: number;
  password_hash: string | null;
  leave_set: number;
}

/**
 * The key of an account's wrong-password count: its user number when the account exists (so that
 * sign-in and a password change count together), else the name that was tried.
 */
export const signInKey = (userNo: string | undefined, account: string) => (userNo ? `user ${userNo}` : `account ${account}`);

/** Units, users and their sign-in, sessions, push registrations, menu tiles and the marquee. */
export const core: ServiceModule = {
  name: 'core',
  async seed(db, clock) {
    const today = clock.today();
    await db
      .insertInto('units')
      .values({ unit_id: DEMO_UNIT.unitId, name: DEMO_UNIT.name, marquee: '歡迎使用 Tallyrook！本週六上午九點補課，請準時到班；颱風天停課以簡訊通知為準。' })
      .execute();
    for (const [account, a] of Object.entries(SEED_ACCOUNTS)) {
      await db
        .insertInto('users')
        .values({
          user_no: a.userNo,
          unit_id: DEMO_UNIT.unitId,
          account,
          role: a.role,
          name: a.name,
          phone: `09${a.userNo.padStart(8, '0')}`,
          email: `${account}@example.com`,
          initial: a.initial ? 1 : 0,
          enable_date: addDays(today, -400),
          expire_date: a.expired ? addDays(today, -30) : addDays(today, 365),
          password_hash: hashPasswordSync(a.password),
        })
        .execute();
      await db.insertInto('icons').values(tilesOf(a.userNo, a.role)).execute();
    }
  },

  routes(r, ctx) {
    const { db } = ctx;
    const q = {
      unitOf: (account: string) =>
        db
          .selectFrom('users as u')
          .innerJoin('units as n', 'n.unit_id', 'u.unit_id')
          .select(['u.unit_id', 'n.name'])
          .where('u.account', '=', account)
          .executeTakeFirst(),
      signIn: (account: string): Promise<UserRow | undefined> =>
        db
          .selectFrom('users')
          .select((eb) => [
            'user_no',
            'unit_id',
            'role',
            'name',
            'initial',
            'expire_date',
            'closed',
            'password_hash',
            eb
              .case()
              .when(eb.exists(eb.selectFrom('leave_passwords as l').select('l.user_no').whereRef('l.user_no', '=', 'users.user_no')))
              .then(1)
              .else(0)
              .end()
              .as('leave_set'),
          ])
          .where('account', '=', account)
          .where('password_hash', 'is not', null)
          .executeTakeFirst(),
      withdrawAll: (userNo: string) => db.deleteFrom('push_registrations').where('user_no', '=', userNo).execute(),
      withdraw: (regid: string, userNo: string) => db.deleteFrom('push_registrations').where('regid', '=', regid).where('user_no', '=', userNo).execute(),
      // The user's tiles, but those the unit hides (set on the management site).
      icons: (userNo: string) =>
        db
          .selectFrom('icons as i')
          .innerJoin('users as u', 'u.user_no', 'i.user_no')
          .select('i.icon_id')
          .where('i.user_no', '=', userNo)
          .where((eb) =>
            eb.not(
              eb.exists(
                eb.selectFrom('unit_hidden_tiles as h').select('h.icon_id').whereRef('h.unit_id', '=', 'u.unit_id').whereRef('h.icon_id', '=', 'i.icon_id'),
              ),
            ),
          )
          .orderBy('i.position')
          .execute(),
      marquee: (unitId: number) => db.selectFrom('units').select('marquee').where('unit_id', '=', unitId).executeTakeFirst(),
    };
    const recovery = prepareRecovery(db, ctx.sessions, ctx.now);
    /** Registers the device for the user and the session; false while another user's session that registered it is open. */
    const register = (regid: string, userNo: string, sessionKey: string) =>
      db.transaction().execute(async (trx) => {
        // Two registrations of one device take turns.
        await ctx.forms.lock(trx, 'push_devices', 'regid', regid);
        const held = await trx
          .selectFrom('push_registrations as r')
          .leftJoin('push_registration_sessions as b', 'b.regid', 'r.regid')
          .select(['r.user_no', 'b.session_key'])
          .where('r.regid', '=', regid)
          .executeTakeFirst();
        if (held && held.user_no !== userNo && held.session_key !== null && (await ctx.sessions.isOpen(held.session_key, trx))) return false;
        await trx
          .insertInto('push_registrations')
          .values({ regid, user_no: userNo, registered_at: ctx.now().getTime() })
          .onConflict((oc) =>
            oc.column('regid').doUpdateSet((eb) => ({ user_no: eb.ref('excluded.user_no'), registered_at: eb.ref('excluded.registered_at') })),
          )
          .execute();
        await trx
          .insertInto('push_registration_sessions')
          .values({ regid, session_key: sessionKey })
          .onConflict((oc) => oc.column('regid').doUpdateSet((eb) => ({ session_key: eb.ref('excluded.session_key') })))
          .execute();
        return true;
      });

    // Answered by both hosts: after the first lookup the app sends later lookups to the unit host.
    // An account name that cannot be one answers like an unknown account. Over the limit of its
    // address a look-up answers UnitID 0 ("資料取得失敗" in the app), which tells nothing of the account.
    r.post(
      'DNS.ashx',
      null,
      { auth: false, host: 'both', refusal: '', fields: { ID: f.text({ max: MAX_ACCOUNT, trim: true }) } },
      async ({ fields, hostname, request }) => {
        if (!(await ctx.limits.directory.take(request))) return { Host: '', UnitID: 0 } satisfies DnsAnswer;
        const row = await q.unitOf(fields.ID);
        if (!row) return '';
        // The request's own host name (an allowed one) keeps the unit host on the same site as the page.
        return { Host: `${hostname}:${ctx.settings.unitPort}`, UnitID: row.unit_id, UnitName: row.name } satisfies DnsAnswer;
      },
    );

    // 400 for a missing field; otherwise a Status answer. An unknown account, a wrong password and
    // a wrong unit all answer "Fail", so the answer never tells which accounts exist. After too
    // many wrong passwords the account answers "Locked", unchecked, until the window passes.
    r.post(
      'Auth.ashx',
      null,
      {
        auth: false,
        refusal: { Status: 'Fail' } satisfies AuthAnswer,
        fields: {
          UnitID: f.text({ max: MAX_ID, trim: true }),
          ID: f.text({ max: MAX_ACCOUNT, trim: true }),
          PWD: f.text({ max: MAX_PASSWORD }),
        },
      },
      async ({ fields, request, reply }) => {
        const user = await q.signIn(fields.ID);
        // The account's password, else its one-time recovery password (which costs a second
        // check for every wrong password, so the time tells nothing of a pending recovery).
        let recovered = null as string | null;
        const outcome = await ctx.limits.signIn.attempt(request, signInKey(user?.user_no, fields.ID), async () => {
          if (user?.password_hash ? await verifyPassword(fields.PWD, user.password_hash) : await verifyAgainstNothing(fields.PWD)) return true;
          recovered = await recovery.matches(user?.user_no, fields.PWD);
          return recovered !== null;
        });
        const fail = { Status: 'Fail' } satisfies AuthAnswer;
        if (outcome === 'locked') return { Status: 'Locked' } satisfies AuthAnswer;
        if (!user || outcome === 'wrong' || String(user.unit_id) !== fields.UnitID) return fail;
        if (user.closed || (user.expire_date !== null && user.expire_date < ctx.today())) return { Status: 'Expire' } satisfies AuthAnswer;
        // Used once: it becomes the password, and every other session of the account ends.
        if (recovered !== null && !(await recovery.redeem(user.user_no, recovered))) return fail;
        await ctx.sessions.open(user.user_no, request, reply);
        // A parent's first sign-in is done only with a leave password too (the account module
        // keeps it): one who left before setting it walks the steps again, and sets it at their end.
        const initial = user.initial === 1 && (user.role !== 'Parent' || user.leave_set === 1);
        return { Status: 'Success', Role: user.role, UserNo: user.user_no, Initial: initial, Name: user.name } satisfies AuthAnswer;
      },
    );

    // A non-empty Registration binds the device to the user and the session (moving it from another
    // user only once the session that registered it there has ended); an empty one withdraws all of
    // the user's devices. Only an id that the push service issued
    // is taken; any other answers empty, which the app reads as a failed registration.
    r.post(
      'Push.ashx',
      'Android',
      {
        fields: {
          UserNo: f.me(),
          Registration: f
            .text({ max: 64 })
            .where((v) => v === '' || REGID.test(v), 'is not a registration of the push service')
            .refuse(''),
        },
      },
      async ({ fields, user, request }) => {
        // An id the push service never issued answers as a malformed one.
        if (fields.Registration === '') await q.withdrawAll(user.userNo);
        else if (!(await ctx.push.isDevice(fields.Registration))) return '';
        else if (!(await register(fields.Registration, user.userNo, ctx.sessions.keyOf(request) ?? ''))) return '';
        // Sign-in reads this answer as JSON, also when the device has no registration yet.
        return { Result: 'Success' } satisfies PushAnswer;
      },
    );

    // Withdraws the device only from the session's user (another user's device stays) and ends
    // the caller's session; the user's sessions on other devices stay.
    r.post('Push.ashx', 'Logout', { fields: { RID: f.text({ max: 4096 }) } }, async ({ fields, user, request, reply }) => {
      await q.withdraw(fields.RID, user.userNo);
      await ctx.sessions.close(request, reply);
      return text('Success');
    });

    r.post('Function.ashx', 'Icon', { fields: { UserNo: f.me() } }, async ({ user }) =>
      (await q.icons(user.userNo)).map((row): IconAnswer[number] => ({ IconID: row.icon_id })),
    );

    r.post(
      'Function.ashx',
      'Marquee',
      { fields: { UserNo: f.me() } },
      async ({ user }) => ({ MarqueeContext: (await q.marquee(user.unitId))?.marquee ?? '' }) satisfies MarqueeAnswer,
    );
  },
};
