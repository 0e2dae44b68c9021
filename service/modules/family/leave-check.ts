import type { FastifyRequest } from 'fastify';
import type { ServiceContext } from '../../context.ts';
import { f } from '../../fields.ts';
import { MAX_PASSWORD, verifyAgainstNothing, verifyPassword } from '../../passwords.ts';
import type { Router } from '../../router.ts';
import { leaveKey } from '../account.ts';
import type { LeaveGate } from './leave-gate.ts';

// The parent's leave password before a leave request: true or false, as JSON.

/**
 * Whether the password is the parent's leave password. Its wrong tries count with those of the
 * leave-password change: after too many in a while it answers false without checking.
 */
export function leavePasswordCheck(ctx: ServiceContext): (request: FastifyRequest, userNo: string, password: string) => Promise<boolean> {
  return async (request, userNo, password) => {
    const outcome = await ctx.limits.leavePassword.attempt(request, leaveKey(userNo), async () => {
      const row = await ctx.db.selectFrom('leave_passwords').select('hash').where('user_no', '=', userNo).executeTakeFirst();
      return row ? verifyPassword(password, row.hash) : verifyAgainstNothing(password);
    });
    return outcome === 'right';
  };
}

export function leaveCheckRoutes(r: Router, ctx: ServiceContext, gate: LeaveGate): void {
  const check = leavePasswordCheck(ctx);
  r.post(
    'Parent/Inquiry.ashx',
    'LeaveCheck',
    { roles: ['Parent'], refusal: false, fields: { UserNo: f.me(), LeavePwd: f.text({ max: MAX_PASSWORD }) } },
    async ({ fields, user, request }) => {
      if (!(await check(request, user.userNo, fields.LeavePwd))) return false;
      await gate.passed(request, user.userNo);
      return true;
    },
  );
}
