import type { FastifyRequest } from 'fastify';
import {
  SAME_PASSWORDS,
  type ExpAnswer,
  type MemberParentAnswer,
  type MemberParentRefStudentAnswer,
  type MemberStudentAnswer,
  type MemberTeacherAnswer,
} from '../../src/account/api.ts';
import type { Database, Role, ServiceContext } from '../context.ts';
import { f } from '../fields.ts';
import type { ServiceModule } from '../module.ts';
import { writeMail } from '../outbox.ts';
import { MAX_PASSWORD, hashPassword, hashPasswordSync, verifyAgainstNothing, verifyPassword } from '../passwords.ts';
import { photoOf } from '../pictures.ts';
import { RECOVERY_MS, prepareRecovery } from '../recovery.ts';
import { text } from '../router.ts';
import { SEED_ACCOUNTS } from '../seed-accounts.ts';
import { MAX_ACCOUNT, signInKey } from './core.ts';
import { prepareRelations } from './school/index.ts';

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

const isoToText = (d: string | null) => (d ? d.replace(/-/g, '/') : '');

/** The statements of the account module. */
function prepare(db: Database) {
  const member = () => db.selectFrom('users').select(['user_no', 'account', 'role', 'name', 'email', 'photo', 'school', 'class_name', 'expire_date']);
  return {
    member: (userNo: string): Promise<Member | undefined> => member().where('user_no', '=', userNo).executeTakeFirst(),
    memberByAccount: (account: string): Promise<Member | undefined> => member().where('account', '=', account).executeTakeFirst(),
    unitName: (userNo: string) =>
      db.selectFrom('units as n').innerJoin('users as u', 'u.unit_id', 'n.unit_id').select('n.name').where('u.user_no', '=', userNo).executeTakeFirst(),
    accept: (userNo: string) => db.updateTable('users').set({ initial: 1 }).where('user_no', '=', userNo).execute(),
    leaveHash: (userNo: string) => db.selectFrom('leave_passwords').select('hash').where('user_no', '=', userNo).executeTakeFirst(),
    /** False when another request set one meanwhile (it stays). */
    firstLeavePwd: async (userNo: string, hash: string, at: number) =>
      (
        await db
          .insertInto('leave_passwords')
          .values({ user_no: userNo, hash, set_at: at })
          .onConflict((oc) => oc.column('user_no').doNothing())
          .executeTakeFirst()
      ).numInsertedOrUpdatedRows !== 0n,
    signInHash: (userNo: string) => db.selectFrom('users').select('password_hash').where('user_no', '=', userNo).executeTakeFirst(),
  };
}
type AccountQueries = ReturnType<typeof prepare>;

/**
 * The key of a parent's wrong leave-password count, shared by every check of the leave password:
 * `ctx.limits.leavePassword.attempt(request, leaveKey(user.userNo), () => check())`.
 */
export const leaveKey = (userNo: string) => `parent ${userNo}`;

/** True when the user's leave password is the given one. A parent without one never matches. */
async function verifyLeavePassword(q: AccountQueries, userNo: string, password: string): Promise<boolean> {
  const row = await q.leaveHash(userNo);
  return row ? verifyPassword(password, row.hash) : verifyAgainstNothing(password);
}

/**
 * Writes the recovery mail into the outbox of the data folder. It holds a one-time password, never
 * the account's own, and tells in plain words what using it does.
 */
function writeRecoveryMail(ctx: ServiceContext, m: Member, unitName: string, oneTime: string, expiresAt: Date): string {
  const body = [
    `${m.name} 您好：`,
    '',
    '您在 Tallyrook 申請了忘記密碼。為保護您的帳號，我們不寄送您原本的密碼，而是給您一組一次性密碼：',
    '',
    `登入帳號：${m.account}`,
    `一次性密碼：${oneTime}`,
    `所屬單位：${unitName}`,
    `有效期限：${ctx.local.writtenText(expiresAt)} 以前（${RECOVERY_MS / 60_000} 分鐘內），只能使用一次。`,
    '',
    '請在登入畫面輸入登入帳號與這組一次性密碼。登入以後，這組一次性密碼就成為您的登入密碼，您在其他裝置上的登入也會全部登出。',
    '登入以後，請立刻到「會員專區」修改登入密碼。',
    '',
    '在您使用一次性密碼以前，原本的密碼仍然可以登入；若您已想起原本的密碼，不必理會此信。',
    '一次性密碼逾期或用過以後就不能再用，需要時請重新申請。',
    '若您未曾提出申請，請忽略此信，您的密碼不會改變。',
  ].join('\r\n');
  return writeMail(ctx, m.email ?? '', 'Tallyrook 一次性登入密碼', body);
}

/** First-sign-in agreements, leave password, recovery, profiles, password changes and validity. */
export const account: ServiceModule = {
  name: 'account',
  async seed(db, clock) {
    for (const a of Object.values(SEED_ACCOUNTS)) {
      if (a.role === 'Parent' && a.initial) {
        await db
          .insertInto('leave_passwords')
          .values({ user_no: a.userNo, hash: hashPasswordSync(DEMO_LEAVE_PASSWORD), set_at: clock.now().getTime() })
          .execute();
      }
    }
  },

  routes(r, ctx) {
    const q = prepare(ctx.db);
    const rel = prepareRelations(ctx.db);
    const recovery = prepareRecovery(ctx.db, ctx.sessions, ctx.now);
    const password = () => f.text({ max: MAX_PASSWORD });
    const FAIL = text('Fail');
    // A new password and the end of the user's other sessions, in one transaction.
    const changeSignIn = (hash: string, userNo: string, request: FastifyRequest) =>
      ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('users').set({ password_hash: hash }).where('user_no', '=', userNo).execute();
        await ctx.sessions.endOthers(userNo, request, trx);
      });
    const changeLeave = (hash: string, userNo: string, request: FastifyRequest) =>
      ctx.db.transaction().execute(async (trx) => {
        await trx.updateTable('leave_passwords').set({ hash, set_at: ctx.now().getTime() }).where('user_no', '=', userNo).execute();
        await ctx.sessions.endOthers(userNo, request, trx);
      });

    // A leave password keeps a child on the parent's signed-in phone from asking for leave only if it is another password.
    const SAME = text(SAME_PASSWORDS);
    const isSignInPassword = async (userNo: string, pwd: string) => {
      const row = await q.signInHash(userNo);
      return !!row?.password_hash && (await verifyPassword(pwd, row.password_hash));
    };
    const isLeavePassword = async (userNo: string, pwd: string) => {
      const row = await q.leaveHash(userNo);
      return !!row && (await verifyPassword(pwd, row.hash));
    };

    r.get('Initial.ashx', 'Privacy', { auth: false }, () => text(PRIVACY));
    r.get('Initial.ashx', 'Copyright', { auth: false }, () => text(COPYRIGHT));

    // Accepting again is no fault: a parent who left before the leave password walks the steps again.
    r.post('Initial.ashx', null, { fields: { UserNo: f.me() } }, async ({ user }) => {
      await q.accept(user.userNo);
      return text('Success');
    });

    // Sets the first leave password. Once one is set, only a change that names the old one
    // (Password.ashx?Method=LeavePwd) replaces it.
    r.post(
      'Parent/Update.ashx',
      'LeavePwd',
      { roles: ['Parent'], fields: { UserNo: f.me(), LeavePwd: f.text({ max: MAX_PASSWORD, nonBlank: true }) } },
      async ({ fields, user }) => {
        if (await q.leaveHash(user.userNo)) return text('Already set');
        if (await isSignInPassword(user.userNo, fields.LeavePwd)) return SAME;
        const hash = await hashPassword(fields.LeavePwd);
        // Another request may have set one meanwhile; it stays.
        if (!(await q.firstLeavePwd(user.userNo, hash, ctx.now().getTime()))) return text('Already set');
        return text('Success');
      },
    );

    // Account, name and e-mail must all match one account; any mismatch answers the same, and so
    // does a try over the limit of the address or of the account. A match mails a one-time password.
    r.post(
      'Initial.ashx',
      'Forgot',
      {
        auth: false,
        refusal: FAIL,
        fields: { ID: f.text({ max: MAX_ACCOUNT, trim: true }), Name: f.text({ max: 100, trim: true }), EMail: f.text({ max: 254, trim: true }) },
      },
      async ({ fields, request }) => {
        if (!(await ctx.limits.recoveryAddress.take(request))) return FAIL;
        if (!(await ctx.limits.recoveryAccount.take(request, `account ${fields.ID}`))) return FAIL;
        const email = fields.EMail.toLowerCase();
        const m = await q.memberByAccount(fields.ID);
        if (!m || !fields.ID || m.name !== fields.Name || !m.email || m.email.trim().toLowerCase() !== email) return FAIL;
        const { password: oneTime, expiresAt } = await recovery.issue(m.user_no);
        writeRecoveryMail(ctx, m, (await q.unitName(m.user_no))?.name ?? '', oneTime, expiresAt);
        return text('Success');
      },
    );

    for (const role of ['Parent', 'Teacher', 'Student'] as const) {
      r.post('Distinguish.ashx', 'Member' + role, { roles: [role], fields: { UserNo: f.me() } }, async ({ user }) => {
        const m = await q.member(user.userNo);
        if (!m) return '';
        const base = { Photo: photoOf(m), Name: m.name, ID: m.account ?? '', Password: PASSWORD_MASK, Email: m.email } satisfies MemberParentAnswer;
        if (role === 'Teacher') return { ...base, No: m.user_no } satisfies MemberTeacherAnswer;
        if (role === 'Student') return { ...base, Class: m.class_name, School: m.school } satisfies MemberStudentAnswer;
        return base;
      });

      r.post('Parent/Inquiry.ashx', 'Exp' + role, { roles: [role], fields: { UserNo: f.me() } }, async ({ user }) => {
        const m = await q.member(user.userNo);
        return m ? ({ EnableDate: isoToText(m.expire_date) } satisfies ExpAnswer) : '';
      });
    }

    // Only the parent's own children; another family's child and an unknown number answer alike.
    r.post('Distinguish.ashx', 'MemberParentRefStudent', { roles: ['Parent'], refusal: '', fields: { StudentNo: f.id() } }, async ({ fields, user }) => {
      const m = (await rel.parentOf(user.userNo, fields.StudentNo)) ? await q.member(fields.StudentNo) : undefined;
      if (!m) return '';
      return {
        StudentPhoto: photoOf(m),
        StudentID: m.account ?? m.user_no,
        StudentName: m.name,
        Email: m.email,
        Class: m.class_name,
        School: m.school,
      } satisfies MemberParentRefStudentAnswer;
    });

    // A change answers "Fail" for a wrong old password and for an empty (or impossible) new one,
    // and for any old password once the account has used up its wrong tries. A change ends the
    // user's other sessions; the one that made it stays.
    const signInChange = (method: string, role: Role, oldField: string, newField: string) =>
      r.post(
        'Password.ashx',
        method,
        { roles: [role], refusal: FAIL, fields: { UserNo: f.me(), [oldField]: password(), [newField]: f.text({ max: MAX_PASSWORD, nonEmpty: true }) } },
        async ({ fields, user, request }) => {
          const oldPwd = fields[oldField] ?? '';
          const newPwd = fields[newField] ?? '';
          const row = await q.signInHash(user.userNo);
          const outcome = await ctx.limits.signIn.attempt(request, signInKey(user.userNo, user.account ?? ''), () =>
            row?.password_hash ? verifyPassword(oldPwd, row.password_hash) : verifyAgainstNothing(oldPwd),
          );
          if (outcome !== 'right') return FAIL;
          if (role === 'Parent' && (await isLeavePassword(user.userNo, newPwd))) return SAME;
          const hash = await hashPassword(newPwd);
          await changeSignIn(hash, user.userNo, request);
          return text('Success');
        },
      );
    signInChange('ParentPwd', 'Parent', 'ParentPwd', 'NewParentPwd');
    signInChange('TeacherPwd', 'Teacher', 'TeacherPwd', 'NewTeacherPwd');
    signInChange('StudentPwd', 'Student', 'StudentPwd', 'NewStudentPwd');

    r.post(
      'Password.ashx',
      'LeavePwd',
      { roles: ['Parent'], refusal: FAIL, fields: { UserNo: f.me(), LeavePwd: password(), NewLeavePwd: f.text({ max: MAX_PASSWORD, nonEmpty: true }) } },
      async ({ fields, user, request }) => {
        const outcome = await ctx.limits.leavePassword.attempt(request, leaveKey(user.userNo), () => verifyLeavePassword(q, user.userNo, fields.LeavePwd));
        if (outcome !== 'right') return FAIL;
        if (await isSignInPassword(user.userNo, fields.NewLeavePwd)) return SAME;
        const hash = await hashPassword(fields.NewLeavePwd);
        await changeLeave(hash, user.userNo, request);
        return text('Success');
      },
    );
  },
};
