import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../../context.ts';
import { PNG_DATA } from '../../png.ts';
import { text, type RawAnswer } from '../../router.ts';
import { SESSION_COOKIE, type SessionUser } from '../../sessions.ts';

// What a parent's leave needs beyond the parent's session: the leave password checked in the
// same session a short while before, and a drawn signature (its size is bounded by the field). (The wrong leave
// passwords are counted by the service's limits, leave-check.ts.)

/** A passed leave check lets the session record leave this long. */
export const LEAVE_CHECK_MS = 10 * 60 * 1000;

export interface LeaveGate {
  /** Notes that the session's leave check passed. */
  passed(request: FastifyRequest, userNo: string): Promise<void>;
  /** The refusal of a parent's leave, or null when it may be recorded. */
  parentLeaveRefusal(request: FastifyRequest, user: SessionUser, sign: string): Promise<RawAnswer | null>;
}

/** The session a request belongs to, as the hash of its token (the token itself is never stored). */
function sessionKey(request: FastifyRequest): string | null {
  const token = request.cookies?.[SESSION_COOKIE];
  return token ? createHash('sha256').update(token).digest('hex') : null;
}

export function prepareLeaveGate(db: Database, now: () => Date): LeaveGate {
  const t = () => now().getTime();
  return {
    async passed(request, userNo) {
      const key = sessionKey(request);
      if (!key) return;
      const at = t();
      await db.transaction().execute(async (trx) => {
        await trx
          .deleteFrom('leave_checks')
          .where('checked_at', '<=', at - LEAVE_CHECK_MS)
          .execute();
        await trx
          .insertInto('leave_checks')
          .values({ session_key: key, user_no: userNo, checked_at: at })
          .onConflict((oc) =>
            oc.column('session_key').doUpdateSet((eb) => ({ user_no: eb.ref('excluded.user_no'), checked_at: eb.ref('excluded.checked_at') })),
          )
          .execute();
      });
    },
    async parentLeaveRefusal(request, user, sign) {
      if (!PNG_DATA.test(sign)) return text('Error_Sign');
      const key = sessionKey(request);
      const checked =
        key !== null &&
        (await db
          .selectFrom('leave_checks')
          .select('session_key')
          .where('session_key', '=', key)
          .where('user_no', '=', user.userNo)
          .where('checked_at', '>', t() - LEAVE_CHECK_MS)
          .executeTakeFirst()) !== undefined;
      return checked ? null : text('Error_LeaveCheck');
    },
  };
}
