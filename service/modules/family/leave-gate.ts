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
  passed(request: FastifyRequest, userNo: string): void;
  /** The refusal of a parent's leave, or null when it may be recorded. */
  parentLeaveRefusal(request: FastifyRequest, user: SessionUser, sign: string): RawAnswer | null;
}

/** The session a request belongs to, as the hash of its token (the token itself is never stored). */
function sessionKey(request: FastifyRequest): string | null {
  const token = request.cookies?.[SESSION_COOKIE];
  return token ? createHash('sha256').update(token).digest('hex') : null;
}

export function prepareLeaveGate(db: Database, now: () => Date): LeaveGate {
  const q = {
    pass: db.prepare<[string, string, number]>(
      'INSERT INTO leave_checks (session_key, user_no, checked_at) VALUES (?, ?, ?) ON CONFLICT (session_key) DO UPDATE SET user_no = excluded.user_no, checked_at = excluded.checked_at',
    ),
    pruneChecks: db.prepare<[number]>('DELETE FROM leave_checks WHERE checked_at <= ?'),
    checked: db.prepare<[string, string, number]>('SELECT 1 FROM leave_checks WHERE session_key = ? AND user_no = ? AND checked_at > ?'),
  };
  const t = () => now().getTime();
  const pass = db.transaction((key: string, userNo: string, at: number) => {
    q.pruneChecks.run(at - LEAVE_CHECK_MS);
    q.pass.run(key, userNo, at);
  });
  return {
    passed(request, userNo) {
      const key = sessionKey(request);
      if (key) pass(key, userNo, t());
    },
    parentLeaveRefusal(request, user, sign) {
      if (!PNG_DATA.test(sign)) return text('Error_Sign');
      const key = sessionKey(request);
      if (!key || !q.checked.get(key, user.userNo, t() - LEAVE_CHECK_MS)) return text('Error_LeaveCheck');
      return null;
    },
  };
}
