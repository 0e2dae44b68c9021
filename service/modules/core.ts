import type { ServiceModule } from '../module.ts';
import type { Role } from '../context.ts';
import { text } from '../router.ts';
import { hashPasswordSync, verifyAgainstNothing, verifyPassword } from '../passwords.ts';
import { SESSION_COOKIE, createSession, endSession } from '../sessions.ts';
import { DEMO_UNIT, SEED_ACCOUNTS } from '../seed-accounts.ts';
import { addDays, isoDate } from '../util.ts';

/** Tiles each role sees on its menu, unless a user's own list says otherwise. */
export const ROLE_TILES: Readonly<Record<Role, readonly string[]>> = {
  Teacher: ['T1', 'T2', 'T3', 'T4', 'T5', 'T6', 'T7', 'T8', 'T9', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
  Parent: ['P1', 'P2', 'P3', 'P4', 'P5', 'P6', 'P7', 'P8', 'PS1', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
  Student: ['S1', 'S2', 'S3', 'S4', 'S5', 'S6', 'PS1', 'A1', 'A2', 'A3', 'A4', 'A5', 'A6'],
};

const MAX_REGID = 4096;

interface UserRow {
  user_no: string;
  unit_id: number;
  role: Role;
  name: string;
  initial: number;
  expire_date: string | null;
  closed: number;
  password_hash: string | null;
}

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
      expires_at INTEGER NOT NULL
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
    CREATE TABLE IF NOT EXISTS icons (
      user_no TEXT NOT NULL REFERENCES users(user_no) ON DELETE CASCADE,
      icon_id TEXT NOT NULL,
      position INTEGER NOT NULL,
      PRIMARY KEY (user_no, icon_id)
    );
  `,

  seed(db, ctx) {
    const today = ctx.now();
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
        isoDate(addDays(today, -400)),
        isoDate(a.expired ? addDays(today, -30) : addDays(today, 365)),
        hashPasswordSync(a.password),
      );
      ROLE_TILES[a.role].forEach((id, i) => addIcon.run(a.userNo, id, i));
    }
  },

  routes(r) {
    // Answered by both hosts: after the first lookup the app sends later lookups to the unit host.
    r.post('DNS.ashx', null, { auth: false, host: 'both' }, ({ fields, ctx, hostname }) => {
      const account = fields.require('ID').trim();
      const row = ctx.db
        .prepare('SELECT u.unit_id, n.name FROM users u JOIN units n ON n.unit_id = u.unit_id WHERE u.account = ?')
        .get(account) as { unit_id: number; name: string } | undefined;
      if (!row) return '';
      // The request's own host name keeps the unit host on the same site as the page.
      return { Host: `${hostname}:${ctx.settings.unitPort}`, UnitID: row.unit_id, UnitName: row.name };
    });

    // 400 for a missing field; otherwise a Status answer. An unknown account, a wrong password and
    // a wrong unit all answer "Fail", so the answer never tells which accounts exist.
    r.post('Auth.ashx', null, { auth: false }, async ({ fields, ctx, request, reply }) => {
      const unitId = fields.require('UnitID').trim();
      const account = fields.require('ID').trim();
      const password = fields.require('PWD');
      const user = ctx.db
        .prepare(
          `SELECT user_no, unit_id, role, name, initial, expire_date, closed, password_hash
             FROM users WHERE account = ? AND password_hash IS NOT NULL`,
        )
        .get(account) as UserRow | undefined;
      const ok = user ? await verifyPassword(password, user.password_hash!) : await verifyAgainstNothing(password);
      if (!user || !ok || String(user.unit_id) !== unitId) return { Status: 'Fail' };
      if (user.closed || (user.expire_date !== null && user.expire_date < ctx.today())) return { Status: 'Expire' };
      const previous = request.cookies?.[SESSION_COOKIE];
      if (previous) endSession(ctx, previous);
      createSession(ctx, user.user_no, reply);
      return { Status: 'Success', Role: user.role, UserNo: user.user_no, Initial: user.initial === 1, Name: user.name };
    });

    // A non-empty Registration binds the device to the user (moving it from any other user);
    // an empty one withdraws all of the user's devices.
    r.post('Push.ashx', 'Android', {}, ({ fields, user, ctx }) => {
      fields.require('UserNo');
      const regid = fields.require('Registration');
      if (regid === '') {
        // Sign-in reads this answer as JSON, also when the device has no registration yet.
        ctx.db.prepare('DELETE FROM push_registrations WHERE user_no = ?').run(user.userNo);
        return { Result: 'Success' };
      }
      if (regid.length > MAX_REGID) return text('Registration too long', 400);
      ctx.db
        .prepare(
          `INSERT INTO push_registrations (regid, user_no, registered_at) VALUES (?, ?, ?)
           ON CONFLICT (regid) DO UPDATE SET user_no = excluded.user_no, registered_at = excluded.registered_at`,
        )
        .run(regid, user.userNo, ctx.now().getTime());
      return { Result: 'Success' };
    });

    // Withdraws the device only from the session's user; another user's device stays.
    r.post('Push.ashx', 'Logout', {}, ({ fields, user, ctx }) => {
      const regid = fields.require('RID');
      ctx.db.prepare('DELETE FROM push_registrations WHERE regid = ? AND user_no = ?').run(regid, user.userNo);
      return text('Success');
    });

    r.post('Function.ashx', 'Icon', {}, ({ fields, user, ctx }) => {
      fields.require('UserNo');
      const rows = ctx.db.prepare('SELECT icon_id FROM icons WHERE user_no = ? ORDER BY position').all(user.userNo) as {
        icon_id: string;
      }[];
      return rows.map((row) => ({ IconID: row.icon_id }));
    });

    r.post('Function.ashx', 'Marquee', {}, ({ fields, user, ctx }) => {
      fields.require('UserNo');
      const row = ctx.db.prepare('SELECT marquee FROM units WHERE unit_id = ?').get(user.unitId) as
        | { marquee: string }
        | undefined;
      return { MarqueeContext: row?.marquee ?? '' };
    });
  },
};
