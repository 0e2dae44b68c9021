import type { ServiceContext } from '../../context.ts';
import { f } from '../../fields.ts';
import { MAX_PASSWORD, verifyAgainstNothing, verifyPassword } from '../../passwords.ts';
import type { Router } from '../../router.ts';
import type { LeaveGate } from './leave-gate.ts';

// The parent's leave password before a leave request: true or false, as JSON.

/**
 * Whether the password is the parent's leave password. The one place it is checked for a leave:
 * after too many wrong ones in a while it answers false without checking.
 */
export function leavePasswordCheck(ctx: ServiceContext, gate: LeaveGate): (userNo: string, password: string) => Promise<boolean> {
  const hash = ctx.db.prepare<[string], { hash: string }>('SELECT hash FROM leave_passwords WHERE user_no = ?');
  return async (userNo, password) => {
    const attempt = gate.attempt(userNo);
    if (attempt === null) return false;
    const row = hash.get(userNo);
    const ok = row ? await verifyPassword(password, row.hash) : await verifyAgainstNothing(password);
    if (ok) gate.right(attempt);
    return ok;
  };
}

export function leaveCheckRoutes(r: Router, ctx: ServiceContext, gate: LeaveGate): void {
  const check = leavePasswordCheck(ctx, gate);
  r.post(
    'Parent/Inquiry.ashx',
    'LeaveCheck',
    { roles: ['Parent'], refusal: false, fields: { UserNo: f.me(), LeavePwd: f.text({ max: MAX_PASSWORD }) } },
    async ({ fields, user, request }) => {
      if (!(await check(user.userNo, fields.LeavePwd))) return false;
      gate.passed(request, user.userNo);
      return true;
    },
  );
}
