import { randomInt } from 'node:crypto';
import type { Database } from './context.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.ts';
import type { Sessions } from './sessions.ts';

// One-time passwords for a user who has forgotten the sign-in password. Only hashes are kept, so
// the service cannot mail the old password; it mails a new one that works once, for a short time.
// Until it is used the old password keeps working, so a stranger who knows an account's name and
// e-mail address can make the service send a mail, but cannot lock the owner out.

export const RECOVERY_SCHEMA = `
  CREATE TABLE IF NOT EXISTS recovery_passwords (
    user_no TEXT PRIMARY KEY REFERENCES users(user_no) ON DELETE CASCADE,
    hash TEXT NOT NULL,                  -- scrypt$N$r$p$salt$hash
    expires_at INTEGER NOT NULL
  );
`;

/** How long a one-time password may be used. */
export const RECOVERY_MS = 30 * 60 * 1000;

// No 0/o, 1/l/i: the password is read from a mail and typed on a phone.
const ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
const LENGTH = 10;

/** A new random one-time password (about 49 bits). */
export function newRecoveryPassword(): string {
  let s = '';
  for (let i = 0; i < LENGTH; i++) s += ALPHABET[randomInt(ALPHABET.length)];
  return s;
}

export interface Recovery {
  /** Makes a new one-time password for the user, replacing an earlier one; returns it and when it runs out. */
  issue(userNo: string): Promise<{ password: string; expiresAt: Date }>;
  /**
   * The stored hash when the password is the user's one-time password and it has not run out,
   * else null. Uses nothing up, and costs one password check either way.
   */
  matches(userNo: string | undefined, password: string): Promise<string | null>;
  /**
   * Makes the one-time password of that hash the account's password and ends every session of the
   * account, in one transaction; the sign-in then opens its own new session. False when it was
   * used, replaced or ran out meanwhile.
   */
  redeem(userNo: string, hash: string): boolean;
}

export function prepareRecovery(db: Database, sessions: Sessions, now: () => Date): Recovery {
  const q = {
    put: db.prepare<[string, string, number]>(
      `INSERT INTO recovery_passwords (user_no, hash, expires_at) VALUES (?, ?, ?)
       ON CONFLICT (user_no) DO UPDATE SET hash = excluded.hash, expires_at = excluded.expires_at`,
    ),
    get: db.prepare<[string, number], { hash: string }>('SELECT hash FROM recovery_passwords WHERE user_no = ? AND expires_at > ?'),
    take: db.prepare<[string, string, number]>('DELETE FROM recovery_passwords WHERE user_no = ? AND hash = ? AND expires_at > ?'),
    setPassword: db.prepare<[string, string]>('UPDATE users SET password_hash = ? WHERE user_no = ?'),
    expired: db.prepare<[number]>('DELETE FROM recovery_passwords WHERE expires_at <= ?'),
  };
  const redeem = db.transaction((userNo: string, hash: string, at: number): boolean => {
    if (q.take.run(userNo, hash, at).changes === 0) return false;
    // The stored hash is already the hash of the password the user typed.
    q.setPassword.run(hash, userNo);
    sessions.endAll(userNo);
    return true;
  });
  return {
    async issue(userNo) {
      const password = newRecoveryPassword();
      const hash = await hashPassword(password);
      const at = now().getTime();
      q.expired.run(at);
      const expiresAt = new Date(at + RECOVERY_MS);
      q.put.run(userNo, hash, expiresAt.getTime());
      return { password, expiresAt };
    },
    async matches(userNo, password) {
      const row = userNo === undefined ? undefined : q.get.get(userNo, now().getTime());
      if (!row) return verifyAgainstNothing(password).then(() => null);
      return (await verifyPassword(password, row.hash)) ? row.hash : null;
    },
    redeem: (userNo, hash) => redeem(userNo, hash, now().getTime()),
  };
}
