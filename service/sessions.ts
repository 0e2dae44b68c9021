import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Database, Role } from './context.ts';

export const SESSION_COOKIE = 'TRSID';
/** A session lasts a week; the app signs in again at each start anyway. */
const SESSION_MS = 7 * 24 * 3600 * 1000;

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
}

/** The sessions of one database, with their statements prepared once (after the schema exists). */
export class Sessions {
  private readonly q;
  private readonly replace;

  constructor(
    db: Database,
    private readonly now: () => Date,
  ) {
    this.q = {
      expire: db.prepare<[number]>('DELETE FROM sessions WHERE expires_at <= ?'),
      insert: db.prepare<[string, string, number, number]>('INSERT INTO sessions (token_hash, user_no, created_at, expires_at) VALUES (?, ?, ?, ?)'),
      remove: db.prepare<[string]>('DELETE FROM sessions WHERE token_hash = ?'),
      find: db.prepare<[string, number], SessionRow>(
        `SELECT u.user_no, u.unit_id, u.role, u.name, u.account
           FROM sessions s JOIN users u ON u.user_no = s.user_no
          WHERE s.token_hash = ? AND s.expires_at > ?`,
      ),
    };
    this.replace = db.transaction((previous: string | undefined, tokenHashValue: string, userNo: string, now: number) => {
      if (previous) this.q.remove.run(tokenHash(previous));
      this.q.expire.run(now);
      this.q.insert.run(tokenHashValue, userNo, now, now + SESSION_MS);
    });
  }

  /**
   * Opens a session for the user and sets its cookie; the request's previous session, if any,
   * ends in the same transaction, and so do the sessions that have run out.
   */
  open(userNo: string, reply: FastifyReply, previous?: string): void {
    const token = randomBytes(32).toString('base64url');
    const now = this.now().getTime();
    this.replace(previous, tokenHash(token), userNo, now);
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      maxAge: SESSION_MS / 1000,
    });
  }

  end(token: string): void {
    this.q.remove.run(tokenHash(token));
  }

  find(token: string): SessionUser | null {
    if (token.length > 200) return null;
    const row = this.q.find.get(tokenHash(token), this.now().getTime());
    if (!row) return null;
    return { userNo: row.user_no, unitId: row.unit_id, role: row.role, name: row.name, account: row.account };
  }
}
