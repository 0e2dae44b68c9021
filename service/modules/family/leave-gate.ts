import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Database } from '../../context.ts';
import { text, type RawAnswer } from '../../router.ts';
import { SESSION_COOKIE, type SessionUser } from '../../sessions.ts';
import { PNG_DATA } from '../attendance/schema.ts';

// What a parent's leave needs beyond the parent's session: the leave password checked in the
// same session a short while before, and a drawn signature of bounded size. The wrong leave
// passwords of a parent are counted, and after a few in a while no password is checked at all.

/** A passed leave check lets the session record leave this long. */
export const LEAVE_CHECK_MS = 10 * 60 * 1000;
/** Wrong leave passwords allowed in the window, and the window. */
export const LEAVE_PWD_TRIES = 5;
export const LEAVE_PWD_WINDOW_MS = 10 * 60 * 1000;
/** The largest signature a parent may send, as a data URL. */
export const MAX_PARENT_SIGN = 200 * 1024;

export interface LeaveGate {
  /**
   * Starts a check of the parent's leave password: null when the wrong passwords of the window are
   * used up; else the attempt, counted as wrong until `right` says otherwise, so that checks sent
   * at the same time cannot pass the limit.
   */
  attempt(userNo: string): number | null;
  /** The attempt's password was right: it no longer counts. */
  right(attempt: number): void;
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
    failures: db.prepare<[string, number], { n: number }>('SELECT COUNT(*) AS n FROM leave_pwd_failures WHERE user_no = ? AND failed_at > ?'),
    addFailure: db.prepare<[string, number]>('INSERT INTO leave_pwd_failures (user_no, failed_at) VALUES (?, ?)'),
    dropFailure: db.prepare<[number]>('DELETE FROM leave_pwd_failures WHERE rowid = ?'),
    pruneFailures: db.prepare<[number]>('DELETE FROM leave_pwd_failures WHERE failed_at <= ?'),
    pass: db.prepare<[string, string, number]>(
      'INSERT INTO leave_checks (session_key, user_no, checked_at) VALUES (?, ?, ?) ON CONFLICT (session_key) DO UPDATE SET user_no = excluded.user_no, checked_at = excluded.checked_at',
    ),
    pruneChecks: db.prepare<[number]>('DELETE FROM leave_checks WHERE checked_at <= ?'),
    checked: db.prepare<[string, string, number]>('SELECT 1 FROM leave_checks WHERE session_key = ? AND user_no = ? AND checked_at > ?'),
  };
  const t = () => now().getTime();
  const attempt = db.transaction((userNo: string, at: number): number | null => {
    q.pruneFailures.run(at - LEAVE_PWD_WINDOW_MS);
    if ((q.failures.get(userNo, at - LEAVE_PWD_WINDOW_MS)?.n ?? 0) >= LEAVE_PWD_TRIES) return null;
    return Number(q.addFailure.run(userNo, at).lastInsertRowid);
  });
  const pass = db.transaction((key: string, userNo: string, at: number) => {
    q.pruneChecks.run(at - LEAVE_CHECK_MS);
    q.pass.run(key, userNo, at);
  });
  return {
    attempt: (userNo) => attempt(userNo, t()),
    right: (id) => void q.dropFailure.run(id),
    passed(request, userNo) {
      const key = sessionKey(request);
      if (key) pass(key, userNo, t());
    },
    parentLeaveRefusal(request, user, sign) {
      if (sign.length > MAX_PARENT_SIGN || !PNG_DATA.test(sign)) return text('Error_Sign');
      const key = sessionKey(request);
      if (!key || !q.checked.get(key, user.userNo, t() - LEAVE_CHECK_MS)) return text('Error_LeaveCheck');
      return null;
    },
  };
}
