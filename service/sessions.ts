import { createHash, randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock, Database, Role } from './base.ts';
import { compiled, type Executor } from './storage/index.ts';

export const SESSION_COOKIE = 'TRSID';
/** A session lasts a week at most; the app signs in again at each start anyway. */
const SESSION_MS = 7 * 24 * 3600 * 1000;
/** A session left unused this long ends (a setting). */
export const DEFAULT_IDLE_MS = 7 * 24 * 3600 * 1000;
/** The time of last use is written at most this often, not at every request. */
export const SEEN_STEP_MS = 60_000;

export interface SessionUser {
  userNo: string;
  unitId: number;
  role: Role;
  name: string;
  account: string | null;
}

/** Only the hash of a session token is stored, so a copy of the database opens no session. */
export function tokenHash(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** Whether the request reached the service over HTTPS, directly or through a listed TLS proxy. */
export const overHttps = (request: FastifyRequest): boolean => request.protocol === 'https';

/**
 * The sessions of one database.
 * A session ends at sign-out, at the end of its lifetime, after the idle time without use, when
 * its account is closed or runs out, and when the user's password changes elsewhere.
 */
export class Sessions {
  // Asked at every request: compiled once.
  private readonly live;
  private readonly seen;

  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    private readonly idleMs = DEFAULT_IDLE_MS,
  ) {
    // Only an open account that has not run out keeps its sessions.
    this.live = compiled(db, (hash: string, at: number, idleSince: number, today: string) =>
      db
        .selectFrom('sessions as s')
        .innerJoin('users as u', 'u.user_no', 's.user_no')
        .select(['u.user_no', 'u.unit_id', 'u.role', 'u.name', 'u.account', 's.seen_at'])
        .where('s.token_hash', '=', hash)
        .where('s.expires_at', '>', at)
        .where('s.seen_at', '>', idleSince)
        .where('u.closed', '=', 0)
        .where((eb) => eb.or([eb('u.expire_date', 'is', null), eb('u.expire_date', '>=', today)])),
    );
    this.seen = compiled(db, (at: number, hash: string) => db.updateTable('sessions').set({ seen_at: at }).where('token_hash', '=', hash));
  }

  /**
   * Opens a session for the user and sets its cookie (Secure over HTTPS); the request's previous
   * session, if any, ends in the same transaction, and so do the sessions that have run out.
   */
  async open(userNo: string, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now().getTime();
    const previous = request.cookies?.[SESSION_COOKIE];
    await this.db.transaction().execute(async (trx) => {
      if (previous) await trx.deleteFrom('sessions').where('token_hash', '=', tokenHash(previous)).execute();
      await trx
        .deleteFrom('sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<=', now - this.idleMs)]))
        .execute();
      await trx
        .insertInto('sessions')
        .values({ token_hash: tokenHash(token), user_no: userNo, created_at: now, expires_at: now + SESSION_MS, seen_at: now })
        .execute();
    });
    reply.setCookie(SESSION_COOKIE, token, {
      httpOnly: true,
      sameSite: 'lax',
      path: '/',
      maxAge: SESSION_MS / 1000,
      secure: overHttps(request),
    });
  }

  /** Ends the request's session and tells the browser to forget its cookie. */
  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies?.[SESSION_COOKIE];
    if (token) await this.db.deleteFrom('sessions').where('token_hash', '=', tokenHash(token)).execute();
    reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'lax', path: '/', secure: overHttps(request) });
  }

  /** Ends every session of the user but the request's own (after a password change); inside the caller's transaction when given one. */
  async endOthers(userNo: string, request: FastifyRequest, db: Executor = this.db): Promise<void> {
    await db
      .deleteFrom('sessions')
      .where('user_no', '=', userNo)
      .where('token_hash', '<>', tokenHash(request.cookies?.[SESSION_COOKIE] ?? ''))
      .execute();
  }

  /** Ends every session of the user (the password was replaced by a one-time password). */
  async endAll(userNo: string, db: Executor = this.db): Promise<void> {
    await db.deleteFrom('sessions').where('user_no', '=', userNo).execute();
  }

  /** The stored key of the request's session (the hash of its token), or null without a cookie. */
  keyOf(request: FastifyRequest): string | null {
    const token = request.cookies?.[SESSION_COOKIE];
    return token ? tokenHash(token) : null;
  }

  /** Whether the session of a stored key is still open (its use is not noted); inside the caller's transaction when given one. */
  async isOpen(key: string, db: Executor = this.db): Promise<boolean> {
    const at = this.clock.now().getTime();
    const row = await db
      .selectFrom('sessions')
      .select('token_hash')
      .where('token_hash', '=', key)
      .where('expires_at', '>', at)
      .where('seen_at', '>', at - this.idleMs)
      .executeTakeFirst();
    return row !== undefined;
  }

  /** The user of a live session, whose use it notes. */
  async find(token: string): Promise<SessionUser | null> {
    if (token.length > 200) return null;
    const at = this.clock.now().getTime();
    const hash = tokenHash(token);
    const row = await this.live.first(hash, at, at - this.idleMs, this.clock.today());
    if (!row) return null;
    if (at - row.seen_at >= SEEN_STEP_MS) await this.seen.rows(at, hash);
    return { userNo: row.user_no, unitId: row.unit_id, role: row.role, name: row.name, account: row.account };
  }
}
