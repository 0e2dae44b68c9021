import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock, Database, Role } from './base.ts';

export const SESSION_COOKIE = 'TRSID';
/** A session lasts a week at most; the app signs in again at each start anyway. */
const SESSION_MS = 7 * 24 * 3600 * 1000;
/** A session left unused this long ends (a setting). */
export const DEFAULT_IDLE_MS = 7 * 24 * 3600 * 1000;
/** The time of last use is written at most this often, not at every request. */
const SEEN_STEP_MS = 60_000;

export interface SessionUser {
  userNo: string;
  unitId: number;
  role: Role;
  name: string;
  account: string | null;
}

/** Only the hash of a session token is stored, so a copy of the database opens no session. */
function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

interface SessionRow {
  user_no: string;
  unit_id: number;
  role: Role;
  name: string;
  account: string | null;
  seen_at: number;
}

/** Databases made before sessions had a time of last use get the column; their sessions count as used at their start. */
function addSeenAt(db: Database): void {
  const columns = db.prepare<[string], { name: string }>('SELECT name FROM pragma_table_info(?)').all('sessions');
  if (columns.some((c) => c.name === 'seen_at')) return;
  db.transaction(() => {
    db.exec('ALTER TABLE sessions ADD COLUMN seen_at INTEGER NOT NULL DEFAULT 0');
    db.exec('UPDATE sessions SET seen_at = created_at');
  })();
}

/** Whether the request reached the service over HTTPS, directly or through a listed TLS proxy. */
export const overHttps = (request: FastifyRequest): boolean => request.protocol === 'https';

/**
 * The sessions of one database, with their statements prepared once (after the schema exists).
 * A session ends at sign-out, at the end of its lifetime, after the idle time without use, when
 * its account is closed or runs out, and when the user's password changes elsewhere.
 */
export class Sessions {
  private readonly q;
  private readonly replace;

  constructor(
    db: Database,
    private readonly clock: Clock,
    private readonly idleMs = DEFAULT_IDLE_MS,
  ) {
    addSeenAt(db);
    this.q = {
      expire: db.prepare<[number, number]>('DELETE FROM sessions WHERE expires_at <= ? OR seen_at <= ?'),
      insert: db.prepare<[string, string, number, number, number]>(
        'INSERT INTO sessions (token_hash, user_no, created_at, expires_at, seen_at) VALUES (?, ?, ?, ?, ?)',
      ),
      remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      removeAll: db.prepare<[string]>('DELETE FROM sessions WHERE user_no = ?'),
      removeOthers: db.prepare<[string, string]>('DELETE FROM sessions WHERE user_no = ? AND token_hash <> ?'),
      seen: db.prepare<[number, string]>('UPDATE sessions SET seen_at = ? WHERE token_hash = ?'),
      open: db.prepare<[string, number, number]>('SELECT 1 FROM sessions WHERE token_hash = ? AND expires_at > ? AND seen_at > ?'),
      // Only an open account that has not run out keeps its sessions.
      find: db.prepare<[string, number, number, string], SessionRow>(
        `SELECT u.user_no, u.unit_id, u.role, u.name, u.account, s.seen_at
           FROM sessions s JOIN users u ON u.user_no = s.user_no
          WHERE s.token_hash = ? AND s.expires_at > ? AND s.seen_at > ?
            AND u.closed = 0 AND (u.expire_date IS NULL OR u.expire_date >= ?)`,
      ),
    };
    this.replace = db.transaction((previous: string | undefined, tokenHashValue: string, userNo: string, now: number) => {
      if (previous) this.q.remove.run(tokenHash(previous));
      this.q.expire.run(now, now - this.idleMs);
      this.q.insert.run(tokenHashValue, userNo, now, now + SESSION_MS, now);
    });
  }

  /**
   * Opens a session for the user and sets its cookie (Secure over HTTPS); the request's previous
   * session, if any, ends in the same transaction, and so do the sessions that have run out.
   */
  open(userNo: string, request: FastifyRequest, reply: FastifyReply): void {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now().getTime();
    this.replace(request.cookies?.[SESSION_COOKIE], tokenHash(token), userNo, now);
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      maxAge: SESSION_MS / 1000,
      secure: overHttps(request),
    });
  }

  /** Ends the request's session and tells the browser to forget its cookie. */
  close(request: FastifyRequest, reply: FastifyReply): void {
    const token = request.cookies?.[SESSION_COOKIE];
    if (token) this.q.remove.run(tokenHash(token));
    reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/', secure: overHttps(request) });
  }

  /** Ends every session of the user but the request's own (after a password change). */
  endOthers(userNo: string, request: FastifyRequest): void {
    this.q.removeOthers.run(userNo, tokenHash(request.cookies?.[SESSION_COOKIE] ?? ''));
  }

  /** Ends every session of the user (the password was replaced by a one-time password). */
  endAll(userNo: string): void {
    this.q.removeAll.run(userNo);
  }

  /** The stored key of the request's session (the hash of its token), or null without a cookie. */
  keyOf(request: FastifyRequest): string | null {
    const token = request.cookies?.[SESSION_COOKIE];
    return token ? tokenHash(token) : null;
  }

  /** Whether the session of a stored key is still open (its use is not noted). */
  isOpen(key: string): boolean {
    const at = this.clock.now().getTime();
    return this.q.open.get(key, at, at - this.idleMs) !== undefined;
  }

  /** The user of a live session, whose use it notes. */
  find(token: string): SessionUser | null {
    if (token.length > 200) return null;
    const at = this.clock.now().getTime();
    const hash = tokenHash(token);
    const row = this.q.find.get(hash, at, at - this.idleMs, this.clock.today());
    if (!row) return null;
    if (at - row.seen_at >= SEEN_STEP_MS) this.q.seen.run(at, hash);
    return { userNo: row.user_no, unitId: row.unit_id, role: row.role, name: row.name, account: row.account };
  }
}
