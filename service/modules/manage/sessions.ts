import { randomBytes } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Clock, Database } from '../../base.ts';
import { overHttps, SEEN_STEP_MS, tokenHash } from '../../sessions.ts';

/** The site's own cookie: sent only to the site's paths, never with a request from another site. */
export const MANAGE_COOKIE = 'TRMSID';
export const MANAGE_PATH = '/manage';
/** A site session left unused this long ends (a setting). */
export const DEFAULT_MANAGE_IDLE_MS = 30 * 60 * 1000;
/** Every site session ends this long after sign-in, used or not. */
const MANAGE_SESSION_MS = 12 * 3600 * 1000;
/** A one-time sign-in code lives this long. */
export const CODE_MS = 2 * 60 * 1000;

/** The manager of a live site session. */
export interface Manager {
  userNo: string;
  unitId: number;
  name: string;
  account: string | null;
}

/** Whether the account may use the site today: an open teacher account, flagged manager, not run out. */
export function managerNow(u: { role: string; manager: number; closed: number; expire_date: string | null }, today: string): boolean {
  return u.role === 'Teacher' && u.manager === 1 && u.closed === 0 && (u.expire_date === null || u.expire_date >= today);
}

/**
 * The site's sessions and one-time sign-in codes, apart from the app's: only hashes are stored,
 * and a session answers only while its account is still a manager.
 */
export class ManageSessions {
  constructor(
    private readonly db: Database,
    private readonly clock: Clock,
    readonly idleMs = DEFAULT_MANAGE_IDLE_MS,
  ) {}

  private cookieOptions(request: FastifyRequest) {
    return { httpOnly: true, sameSite: 'strict' as const, path: MANAGE_PATH, secure: overHttps(request) };
  }

  async open(userNo: string, request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = randomBytes(32).toString('base64url');
    const now = this.clock.now().getTime();
    const previous = request.cookies?.[MANAGE_COOKIE];
    await this.db.transaction().execute(async (trx) => {
      if (previous) await trx.deleteFrom('manage_sessions').where('token_hash', '=', tokenHash(previous)).execute();
      await trx
        .deleteFrom('manage_sessions')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('seen_at', '<=', now - this.idleMs)]))
        .execute();
      await trx
        .insertInto('manage_sessions')
        .values({ token_hash: tokenHash(token), user_no: userNo, created_at: now, expires_at: now + MANAGE_SESSION_MS, seen_at: now })
        .execute();
    });
    reply.setCookie(MANAGE_COOKIE, token, this.cookieOptions(request));
  }

  async close(request: FastifyRequest, reply: FastifyReply): Promise<void> {
    const token = request.cookies?.[MANAGE_COOKIE];
    if (token) await this.db.deleteFrom('manage_sessions').where('token_hash', '=', tokenHash(token)).execute();
    reply.clearCookie(MANAGE_COOKIE, this.cookieOptions(request));
  }

  /**
   * The manager of the request's session, whose use it notes; null when there is none, or it is
   * idle too long, or its account is no longer an open manager account. The use is written only
   * when the stored time is a minute old or more, so a busy session is not one write per request
   * and an idle one still ends within a minute of its time-out.
   */
  async find(request: FastifyRequest): Promise<Manager | 'not-manager' | null> {
    const token = request.cookies?.[MANAGE_COOKIE];
    if (!token || token.length > 200) return null;
    const at = this.clock.now().getTime();
    const hash = tokenHash(token);
    const row = await this.db
      .selectFrom('manage_sessions as s')
      .innerJoin('users as u', 'u.user_no', 's.user_no')
      .select(['u.user_no', 'u.unit_id', 'u.name', 'u.account', 'u.role', 'u.manager', 'u.closed', 'u.expire_date', 's.seen_at'])
      .where('s.token_hash', '=', hash)
      .where('s.expires_at', '>', at)
      .where('s.seen_at', '>', at - this.idleMs)
      .executeTakeFirst();
    if (!row) return null;
    if (!managerNow(row, this.clock.today())) return 'not-manager';
    if (at - row.seen_at >= SEEN_STEP_MS) await this.db.updateTable('manage_sessions').set({ seen_at: at }).where('token_hash', '=', hash).execute();
    return { userNo: row.user_no, unitId: row.unit_id, name: row.name, account: row.account };
  }

  /** A new one-time code for the user; only its hash is kept. */
  async issueCode(userNo: string): Promise<string> {
    const code = randomBytes(32).toString('base64url');
    const now = this.clock.now().getTime();
    await this.db.transaction().execute(async (trx) => {
      await trx
        .deleteFrom('manage_codes')
        .where((eb) => eb.or([eb('expires_at', '<=', now), eb('used_at', 'is not', null)]))
        .execute();
      await trx
        .insertInto('manage_codes')
        .values({ code_hash: tokenHash(code), user_no: userNo, expires_at: now + CODE_MS, used_at: null })
        .execute();
    });
    return code;
  }

  /** Takes a code once: the user it was issued to while it lives, else undefined. Two takes at once get one user. */
  async redeemCode(code: string): Promise<string | undefined> {
    if (code.length > 200) return undefined;
    const now = this.clock.now().getTime();
    const row = await this.db
      .updateTable('manage_codes')
      .set({ used_at: now })
      .where('code_hash', '=', tokenHash(code))
      .where('used_at', 'is', null)
      .where('expires_at', '>', now)
      .returning('user_no')
      .executeTakeFirst();
    return row?.user_no;
  }
}
