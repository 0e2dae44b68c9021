import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply } from 'fastify';
import type { Role, ServiceContext } from './context.ts';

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

export function createSession(ctx: ServiceContext, userNo: string, reply: FastifyReply): void {
  const token = randomBytes(32).toString('base64url');
  const now = ctx.now().getTime();
  ctx.db.prepare('DELETE FROM sessions WHERE expires_at <= ?').run(now);
  ctx.db
    .prepare('INSERT INTO sessions (token_hash, user_no, created_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(tokenHash(token), userNo, now, now + SESSION_MS);
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: 'lax',
    path: '/',
    maxAge: SESSION_MS / 1000,
  });
}

export function endSession(ctx: ServiceContext, token: string): void {
  ctx.db.prepare('DELETE FROM sessions WHERE token_hash = ?').run(tokenHash(token));
}

export function findSession(ctx: ServiceContext, token: string): SessionUser | null {
  if (token.length > 200) return null;
  const row = ctx.db
    .prepare(
      `SELECT u.user_no, u.unit_id, u.role, u.name, u.account
         FROM sessions s JOIN users u ON u.user_no = s.user_no
        WHERE s.token_hash = ? AND s.expires_at > ?`,
    )
    .get(tokenHash(token), ctx.now().getTime()) as
    | { user_no: string; unit_id: number; role: Role; name: string; account: string | null }
    | undefined;
  if (!row) return null;
  return { userNo: row.user_no, unitId: row.unit_id, role: row.role, name: row.name, account: row.account };
}
