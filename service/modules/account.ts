import { randomBytes } from 'node:crypto';
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { ServiceModule } from '../module.ts';
import type { Role, ServiceContext } from '../context.ts';
import { text } from '../router.ts';
import { hashPassword, hashPasswordSync, verifyAgainstNothing, verifyPassword } from '../passwords.ts';
import { SEED_ACCOUNTS } from '../seed-accounts.ts';
import { photoOf } from '../pictures.ts';
import { isParentOf } from './school.ts';

/** Stands for a password in profile answers; the app shows one star per character. */
export const PASSWORD_MASK = '********';
/** Leave password of the seeded parents who have already been through the first sign-in. */
export const DEMO_LEAVE_PASSWORD = 'leave1234';

const PRIVACY = `Tallyrook 隱私權政策

一、蒐集之資料
    本服務僅蒐集提供班務所需之資料：姓名、帳號、電子郵件、
    聯絡電話、出缺席與聯絡簿紀錄。

二、資料之使用
    資料僅用於點名、請假、聯絡簿與親師交流，
    不提供給第三人，亦不作行銷之用。

三、資料之保護
    密碼以不可還原之方式保存；傳輸與保存皆有適當保護。

四、您的權利
    您可隨時向補習班查詢、更正或請求刪除您的資料。`;

const COPYRIGHT = `Tallyrook 版權同意書

1. 本程式與其畫面、圖示及文字之著作權屬於 Tallyrook。
2. 您僅得為班務之目的使用本程式，不得重製、改作或散布。
3. 您於本程式張貼之內容（如聯絡簿留言），
   您同意補習班得於班務範圍內使用。
4. 違反本同意書者，補習班得停止其帳號。`;

interface Member {
  user_no: string;
  account: string | null;
  role: Role;
  name: string;
  email: string | null;
  photo: string | null;
  school: string | null;
  class_name: string | null;
  expire_date: string | null;
}

function member(ctx: ServiceContext, userNo: string): Member | undefined {
  return ctx.db
    .prepare('SELECT user_no, account, role, name, email, photo, school, class_name, expire_date FROM users WHERE user_no = ?')
    .get(userNo) as Member | undefined;
}

const isoToText = (d: string | null) => (d ? d.replace(/-/g, '/') : '');

/** True when the user's leave password is the given one. A parent without one never matches. */
export async function verifyLeavePassword(ctx: ServiceContext, userNo: string, password: string): Promise<boolean> {
  const row = ctx.db.prepare('SELECT hash FROM leave_passwords WHERE user_no = ?').get(userNo) as { hash: string } | undefined;
  return row ? verifyPassword(password, row.hash) : verifyAgainstNothing(password);
}

/** Writes the recovery mail into the outbox of the data folder; the mail never holds a password. */
function writeRecoveryMail(ctx: ServiceContext, m: Member, unitName: string): string {
  const outbox = join(dirname(ctx.db.name), 'outbox');
  mkdirSync(outbox, { recursive: true });
  const now = ctx.now();
  const id = randomBytes(8).toString('hex');
  const header = (s: string) => s.replace(/[\r\n]/g, ' ');
  const subject = '=?UTF-8?B?' + Buffer.from('Tallyrook 帳號資料', 'utf8').toString('base64') + '?=';
  const body = [
    `${m.name} 您好：`,
    '',
    '您在 Tallyrook 申請查詢帳號資料，內容如下：',
    '',
    `登入帳號：${m.account}`,
    `使用者姓名：${m.name}`,
    `所屬單位：${unitName}`,
    '',
    '為保護您的帳號，我們不以郵件寄送密碼。如需重設密碼，請洽詢補習班。',
    '若您未曾提出申請，請忽略此信。',
  ].join('\r\n');
  const mail = [
    'From: Tallyrook <no-reply@tallyrook.example>',
    `To: <${header(m.email ?? '')}>`,
    `Subject: ${subject}`,
    `Date: ${now.toUTCString().replace('GMT', '+0000')}`,
    `Message-ID: <${id}@tallyrook.example>`,
    'MIME-Version: 1.0',
    'Content-Type: text/plain; charset=UTF-8',
    'Content-Transfer-Encoding: 8bit',
    '',
    body,
    '',
  ].join('\r\n');
  const file = join(outbox, `${now.getTime()}-${id}.eml`);
  writeFileSync(file, mail, { encoding: 'utf8', mode: 0o600 });
  return file;
}

const ROLE_OF_METHOD = { Parent: 'Parent', Teacher: 'Teacher', Student: 'Student' } as const;

/** First-sign-in agreements, leave password, recovery, profiles, password changes and validity. */
export const account: ServiceModule = {
  name: 'account',
  schema: `
    CREATE TABLE IF NOT EXISTS leave_passwords (
      user_no TEXT PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
      hash TEXT NOT NULL,                  -- scrypt$N$r$p$salt$hash
      set_at INTEGER NOT NULL
    );
  `,

  seed(db, ctx) {
    const add = db.prepare('INSERT INTO leave_passwords (user_no, hash, set_at) VALUES (?, ?, ?)');
    for (const a of Object.values(SEED_ACCOUNTS)) {
      if (a.role === 'Parent' && a.initial) add.run(a.userNo, hashPasswordSync(DEMO_LEAVE_PASSWORD), ctx.now().getTime());
    }
  },

  routes(r) {
    r.get('Initial.ashx', 'Privacy', { auth: false }, () => text(PRIVACY));
    r.get('Initial.ashx', 'Copyright', { auth: false }, () => text(COPYRIGHT));

    r.post('Initial.ashx', null, {}, ({ fields, user, ctx }) => {
      fields.require('UserNo');
      ctx.db.prepare('UPDATE users SET initial = 1 WHERE user_no = ?').run(user.userNo);
      return text('Success');
    });

    // Sets the first leave password. Once one is set, only a change that names the old one
    // (Password.ashx?Method=LeavePwd) replaces it.
    r.post('Parent/Update.ashx', 'LeavePwd', { roles: ['Parent'] }, async ({ fields, user, ctx }) => {
      fields.require('UserNo');
      const pwd = fields.nonEmpty('LeavePwd');
      if (ctx.db.prepare('SELECT 1 FROM leave_passwords WHERE user_no = ?').get(user.userNo)) return text('Already set');
      const hash = await hashPassword(pwd);
      ctx.db
        .prepare('INSERT INTO leave_passwords (user_no, hash, set_at) VALUES (?, ?, ?) ON CONFLICT (user_no) DO NOTHING')
        .run(user.userNo, hash, ctx.now().getTime());
      return text('Success');
    });

    // Account, name and e-mail must all match one account; any mismatch answers the same.
    r.post('Initial.ashx', 'Forgot', { auth: false }, ({ fields, ctx }) => {
      const acc = fields.require('ID').trim();
      const name = fields.require('Name').trim();
      const email = fields.require('EMail').trim().toLowerCase();
      const m = ctx.db
        .prepare('SELECT user_no, account, role, name, email, photo, school, class_name, expire_date FROM users WHERE account = ?')
        .get(acc) as Member | undefined;
      if (!m || !acc || m.name !== name || !m.email || m.email.trim().toLowerCase() !== email) return text('Fail');
      const unit = ctx.db.prepare('SELECT n.name FROM units n JOIN users u ON u.unit_id = n.unit_id WHERE u.user_no = ?').get(m.user_no) as
        | { name: string }
        | undefined;
      writeRecoveryMail(ctx, m, unit?.name ?? '');
      return text('Success');
    });

    for (const role of ['Parent', 'Teacher', 'Student'] as const) {
      r.post('Distinguish.ashx', 'Member' + role, { roles: [ROLE_OF_METHOD[role]] }, ({ fields, user, ctx }) => {
        fields.require('UserNo');
        const m = member(ctx, user.userNo);
        if (!m) return '';
        const base = { Photo: photoOf(m), Name: m.name, ID: m.account ?? '', Password: PASSWORD_MASK, Email: m.email };
        if (role === 'Teacher') return { ...base, No: m.user_no };
        if (role === 'Student') return { ...base, Class: m.class_name, School: m.school };
        return base;
      });

      r.post('Parent/Inquiry.ashx', 'Exp' + role, { roles: [ROLE_OF_METHOD[role]] }, ({ fields, user, ctx }) => {
        fields.require('UserNo');
        const m = member(ctx, user.userNo);
        return m ? { EnableDate: isoToText(m.expire_date) } : '';
      });
    }

    // Only the parent's own children; another family's child and an unknown number answer alike.
    r.post('Distinguish.ashx', 'MemberParentRefStudent', { roles: ['Parent'] }, ({ fields, user, ctx }) => {
      const studentNo = fields.require('StudentNo').trim();
      const own = isParentOf(ctx.db, user.userNo, studentNo);
      const m = own ? member(ctx, studentNo) : undefined;
      if (!m) return '';
      return { StudentPhoto: photoOf(m), StudentID: m.account ?? m.user_no, StudentName: m.name, Email: m.email, Class: m.class_name, School: m.school };
    });

    const signInChange = (method: string, role: Role, oldField: string, newField: string) =>
      r.post('Password.ashx', method, { roles: [role] }, async ({ fields, user, ctx }) => {
        fields.require('UserNo');
        const oldPwd = fields.require(oldField);
        const newPwd = fields.require(newField);
        const row = ctx.db.prepare('SELECT password_hash FROM users WHERE user_no = ?').get(user.userNo) as
          | { password_hash: string | null }
          | undefined;
        const ok = row?.password_hash ? await verifyPassword(oldPwd, row.password_hash) : await verifyAgainstNothing(oldPwd);
        if (!ok || newPwd === '') return text('Fail');
        ctx.db.prepare('UPDATE users SET password_hash = ? WHERE user_no = ?').run(await hashPassword(newPwd), user.userNo);
        return text('Success');
      });
    signInChange('ParentPwd', 'Parent', 'ParentPwd', 'NewParentPwd');
    signInChange('TeacherPwd', 'Teacher', 'TeacherPwd', 'NewTeacherPwd');
    signInChange('StudentPwd', 'Student', 'StudentPwd', 'NewStudentPwd');

    r.post('Password.ashx', 'LeavePwd', { roles: ['Parent'] }, async ({ fields, user, ctx }) => {
      fields.require('UserNo');
      const oldPwd = fields.require('LeavePwd');
      const newPwd = fields.require('NewLeavePwd');
      if (!(await verifyLeavePassword(ctx, user.userNo, oldPwd)) || newPwd === '') return text('Fail');
      ctx.db
        .prepare('UPDATE leave_passwords SET hash = ?, set_at = ? WHERE user_no = ?')
        .run(await hashPassword(newPwd), ctx.now().getTime(), user.userNo);
      return text('Success');
    });
  },
};
