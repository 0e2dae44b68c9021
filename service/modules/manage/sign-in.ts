/*
 * Password and one-time code sign-in share their last steps: the user row is read, `managerNow`
 * tests it, and `sessions.open` stores a session and sets its cookie. On later requests the router
 * turns that cookie into the `manager` that the handlers receive. Signing in and signing out are
 * declared with `auth: false`, so they run without a live session.
 */
import type { SiteWho } from '../../../manage/api.ts';
import type { ServiceContext } from '../../context.ts';
import { MAX_PASSWORD, verifyAgainstNothing, verifyPassword } from '../../passwords.ts';
import { Refusal } from '../../router.ts';
import { MAX_ACCOUNT, signInKey } from '../core.ts';
import { type ManageSessions, managerNow } from './sessions.ts';
import type { SiteRouter } from './site.ts';

/**
 * Answers an unknown account and a wrong password alike, so the text does not tell which of the
 * two it was.
 */
const WRONG = '帳號或密碼錯誤';
const NOT_MANAGER = '此帳號沒有管理權限';

/** Signing in with an account and password or with the app's one-time code, who is signed in, and signing out. */
export function signInRoutes(s: SiteRouter, ctx: ServiceContext, sessions: ManageSessions): void {
  const { db } = ctx;
  const userOf = (by: { account: string } | { userNo: string }) =>
    db
      .selectFrom('users')
      .select(['user_no', 'role', 'manager', 'closed', 'expire_date', 'password_hash'])
      .$call((q) => ('account' in by ? q.where('account', '=', by.account) : q.where('user_no', '=', by.userNo)))
      .executeTakeFirst();

  // The same accounts, the same count of wrong passwords and the same lock as the app's sign-in.
  s.post<{ Body: { account: string; password: string } }>(
    'session',
    {
      auth: false,
      schema: {
        body: {
          type: 'object',
          required: ['account', 'password'],
          additionalProperties: false,
          properties: { account: { type: 'string', minLength: 1, maxLength: MAX_ACCOUNT }, password: { type: 'string', maxLength: MAX_PASSWORD } },
        },
      },
    },
    async ({ body, request, reply }) => {
      const account = body.account.trim();
      const user = await userOf({ account });
      // An account that is unknown or has no password hash still goes through a check, inside the
      // same counted attempt.
      const outcome = await ctx.limits.signIn.attempt(request, signInKey(user?.user_no, account), () =>
        user?.password_hash ? verifyPassword(body.password, user.password_hash) : verifyAgainstNothing(body.password),
      );
      if (outcome === 'locked') throw new Refusal(429, '密碼錯誤次數過多，請稍後再試');
      if (!user || outcome === 'wrong') throw new Refusal(401, WRONG);
      // Tested only after the password has matched, so a wrong password never learns whether the
      // account is a manager.
      if (!managerNow(user, ctx.today())) throw new Refusal(403, NOT_MANAGER);
      await sessions.open(user.user_no, request, reply);
      return { ok: true };
    },
  );

  // The app's tile: a code used once, within its two minutes, signs in the user it was made for.
  s.post<{ Body: { code: string } }>(
    'session/code',
    {
      auth: false,
      schema: {
        body: { type: 'object', required: ['code'], additionalProperties: false, properties: { code: { type: 'string', minLength: 1, maxLength: 200 } } },
      },
    },
    async ({ body, request, reply }) => {
      // The code is spent here, before the user is checked: after a 403 below, the same code
      // answers 401.
      const userNo = await sessions.redeemCode(body.code);
      const user = userNo === undefined ? undefined : await userOf({ userNo });
      if (!user) throw new Refusal(401, '登入連結已失效，請從程式再開一次管理後台');
      if (!managerNow(user, ctx.today())) throw new Refusal(403, NOT_MANAGER);
      await sessions.open(user.user_no, request, reply);
      return { ok: true };
    },
  );

  // Without `auth: false` the router has already refused a missing session, so `manager` is set.
  // An idle time of 1,800,000 ms is told as 30 minutes.
  s.get('session', {}, async ({ manager }) => {
    const unit = await db.selectFrom('units').select('name').where('unit_id', '=', manager.unitId).executeTakeFirst();
    return { name: manager.name, account: manager.account, unitName: unit?.name ?? '', idleMinutes: Math.round(sessions.idleMs / 60000) } satisfies SiteWho;
  });

  // Open to a session that has already ended, so its cookie can still be cleared.
  s.post('session/end', { auth: false }, async ({ request, reply }) => {
    await sessions.close(request, reply);
    return { ok: true };
  });
}
