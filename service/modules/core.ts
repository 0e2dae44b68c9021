import type { ServiceModule } from '../module.ts';
import type { AuthAnswer, DnsAnswer, IconAnswer, PushAnswer } from '../../src/account/api.ts';
import type { MarqueeAnswer } from '../../src/core/api.ts';
import type { Role } from '../context.ts';
import { text } from '../router.ts';
import { MAX_PASSWORD, hashPasswordSync, verifyAgainstNothing, verifyPassword } from '../passwords.ts';
import { f, MAX_ID } from '../fields.ts';
import { RECOVERY_SCHEMA, prepareRecovery } from '../recovery.ts';
import { DEMO_UNIT, SEED_ACCOUNTS } from '../seed-accounts.ts';
import { addDays } from '../util.ts';

/** Tiles each role sees on its menu, unless a user's own list says otherwise. */
export const ROLE_TILES: Readonly<Record<Role, readonly string[]>> = {
  Teacher: ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
  Parent: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'PS1', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
  Student: ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'PS1', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
};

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
  schema: `
    CREATE TABLE IF NOT EXISTS units (
      unit_id INTEGER PRIMARY KEY,
      name TEXT NOT NULL,
      marquee TEXT NOT NULL DEFAULT ''
    );
    CREATE TABLE IF NOT EXISTS users (
      user_no TEXT PRIMARY KEY,
      unit_id INTEGER NOT NULL REFERENCES units(unit_id),
      account TEXT UNIQUE,              -- NULL for a pupil without a sign-in of their own
      role TEXT NOT NULL CHECK (role IN ('Teacher', 'Parent', 'Student')),
      name TEXT NOT NULL,
      phone TEXT,
      email TEXT,
      photo TEXT,
      school TEXT,
      class_name TEXT,
      initial INTEGER NOT NULL DEFAULT 0,  -- 1 once the first-sign-in agreements are accepted
      enable_date TEXT,                    -- YYYY-MM-DD the account was opened
      expire_date TEXT,                    -- YYYY-MM-DD, last valid day; NULL: no end
      closed INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT                   -- scrypt$N$r$p$salt$hash
    );
    CREATE INDEX IF NOT EXISTS users_unit_role ON users(unit_id, role);
    CREATE TABLE IF NOT EXISTS parent_children (
      parent_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      student_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      PRIMARY KEY (parent_no, student_no)
    );
    CREATE INDEX IF NOT EXISTS parent_children_student ON parent_children(student_no);
    CREATE TABLE IF NOT EXISTS sessions (
      token_hash TEXT PRIMARY KEY,         -- SHA-256 of the cookie value
      user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      created_at INTEGER NOT NULL,
      expires_at INTEGER NOT NULL,
      seen_at INTEGER NOT NULL DEFAULT 0   -- last use, for the idle time-out
    );
    CREATE TABLE IF NOT EXISTS push_devices (    -- ids issued by the browser push service
      regid TEXT PRIMARY KEY,
      created_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS push_registrations (
      regid TEXT PRIMARY KEY,              -- a device belongs to one user at a time
      user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      registered_at INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS push_registrations_user ON push_registrations(user_no);
    -- The session that made each registration: while it is open, no other user can move the device.
    CREATE TABLE IF NOT EXISTS push_registration_sessions (
      regid TEXT PRIMARY KEY REFERENCES push_registrations(regid) ON DELETE CASCADE,
      session_key TEXT NOT NULL            -- hash of the session's token
    );
    CREATE TABLE IF NOT EXISTS icons (
      user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      icon_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      PRIMARY KEY (user_no, icon_id)
    );
  ${RECOVERY_SCHEMA}`,

  seed(db, clock) {
    const today = clock.today();
    db.prepare('INSERT INTO units (unit_id, name, marquee) VALUES (?, ?, ?)').run(
      DEMO_UNIT.unitId,
      DEMO_UNIT.name,
      '歡迎使用 Tallyrook！本週六上午九點補課，請準時到班；颱風天停課以簡訊通知為準。',
    );
    const addUser = db.prepare(
      `INSERT INTO users (user_no, unit_id, account, role, name, phone, email, initial, enable_date, expire_date, password_hash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const addIcon = db.prepare('INSERT INTO icons (user_no, icon_id, position) VALUES (?, ?, ?)');
    for (const [account, a] of Object.entries(SEED_ACCOUNTS)) {
      addUser.run(
        a.userNo,
        DEMO_UNIT.unitId,
        account,
        a.role,
        a.name,
        `09${a.userNo.padStart(8, '0')}`,
        `${account}@example.com`,
        a.initial ? 1 : 0,
        addDays(today, -400),
        a.expired ? addDays(today, -30) : addDays(today, 365),
        hashPasswordSync(a.password),
      );
      ROLE_TILES[a.role].forEach((id, i) => {
        addIcon.run(a.userNo, id, i);
      });
    }
  },

  routes(r, ctx) {
    const { db } = ctx;
    const q = {
      unitOf: db.prepare<[string], { unit_id: number; name: string }>(
        'SELECT u.unit_id, n.name FROM users u JOIN units n ON n.unit_id = u.unit_id WHERE u.account = ?',
      ),
      signIn: db.prepare<[string], UserRow>(
        `SELECT user_no, unit_id, role, name, initial, expire_date, closed, password_hash,
                EXISTS (SELECT 1 FROM leave_passwords l WHERE l.user_no = users.user_no) AS leave_set
           FROM users WHERE account = ? AND password_hash IS NOT NULL`,
      ),
      withdrawAll: db.prepare<[string]>('DELETE FROM push_registrations WHERE user_no = ?'),
      register: db.prepare<[string, string, number]>(
        `INSERT INTO push_registrations (regid, user_no, registered_at) VALUES (?, ?, ?)
         ON CONFLICT (regid) DO UPDATE SET user_no = excluded.user_no, registered_at = excluded.registered_at`,
      ),
      withdraw: db.prepare<[string, string]>('DELETE FROM push_registrations WHERE regid = ? AND user_no = ?'),
      holder: db.prepare<[string], { user_no: string; session_key: string | null }>(
        `SELECT r.user_no, b.session_key FROM push_registrations r LEFT JOIN push_registration_sessions b ON b.regid = r.regid WHERE r.regid = ?`,
      ),
      bind: db.prepare<[string, string]>(
        'INSERT INTO push_registration_sessions (regid, session_key) VALUES (?, ?) ON CONFLICT (regid) DO UPDATE SET session_key = excluded.session_key',
      ),
      icons: db.prepare<[string], { icon_id: string }>('SELECT icon_id FROM icons WHERE user_no = ? ORDER BY position'),
      marquee: db.prepare<[number], { marquee: string }>('SELECT marquee FROM units WHERE unit_id = ?'),
    };
    const recovery = prepareRecovery(db, ctx.sessions, ctx.now);
    /** Registers the device for the user and the session; false while another user's session that registered it is open. */
    const register = db.transaction((regid: string, userNo: string, sessionKey: string): boolean => {
      const held = q.holder.get(regid);
      if (held && held.user_no !== userNo && held.session_key !== null && ctx.sessions.isOpen(held.session_key)) return false;
      q.register.run(regid, userNo, ctx.now().getTime());
      q.bind.run(regid, sessionKey);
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
        const row = q.unitOf.get(fields.ID);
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
        const user = q.signIn.get(fields.ID);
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
        if (recovered !== null && !recovery.redeem(user.user_no, recovered)) return fail;
        ctx.sessions.open(user.user_no, request, reply);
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
            .where((v) => v === '' || (REGID.test(v) && ctx.push.isDevice(v)), 'is not a registration of the push service')
            .refuse(''),
        },
      },
      ({ fields, user, request }) => {
        if (fields.Registration === '') q.withdrawAll.run(user.userNo);
        else if (!register(fields.Registration, user.userNo, ctx.sessions.keyOf(request) ?? '')) return '';
        // Sign-in reads this answer as JSON, also when the device has no registration yet.
        return { Result: 'Success' } satisfies PushAnswer;
      },
    );

    // Withdraws the device only from the session's user (another user's device stays) and ends
    // the caller's session; the user's sessions on other devices stay.
    r.post('Push.ashx', 'Logout', { fields: { RID: f.text({ max: 4096 }) } }, ({ fields, user, request, reply }) => {
      q.withdraw.run(fields.RID, user.userNo);
      ctx.sessions.close(request, reply);
      return text('Success');
    });

    r.post('Function.ashx', 'Icon', { fields: { UserNo: f.me() } }, ({ user }) =>
      q.icons.all(user.userNo).map((row): IconAnswer[number] => ({ IconID: row.icon_id })),
    );

    r.post(
      'Function.ashx',
      'Marquee',
      { fields: { UserNo: f.me() } },
      ({ user }) => ({ MarqueeContext: q.marquee.get(user.unitId)?.marquee ?? '' }) satisfies MarqueeAnswer,
    );
  },
};
