import { randomInt } from 'node:crypto';
import type { Database } from './context.ts';
import { hashPassword, verifyAgainstNothing, verifyPassword } from './passwords.ts';
import type { Sessions } from './sessions.ts';

// One-time passwords for a user who has forgotten the sign-in password. Only hashes are kept, so
// the service cannot mail the old password; it mails a new one that works once, for a short time.
// Until it is used the old password keeps working, so a stranger who knows an account's name and
// e-mail address can make the service send a mail, but cannot lock the owner out.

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
  redeem(userNo: string, hash: string): Promise<boolean>;
}

export function prepareRecovery(db: Database, sessions: Sessions, now: () => Date): Recovery {
  return {
    async issue(userNo) {
      const password = newRecoveryPassword();
      const hash = await hashPassword(password);
      const at = now().getTime();
      const expiresAt = new Date(at + RECOVERY_MS);
      await db.transaction().execute(async (trx) => {
        await trx.deleteFrom('recovery_passwords').where('expires_at', '<=', at).execute();
        await trx
          .insertInto('recovery_passwords')
          .values({ user_no: userNo, hash, expires_at: expiresAt.getTime() })
          .onConflict((oc) => oc.column('user_no').doUpdateSet((eb) => ({ hash: eb.ref('excluded.hash'), expires_at: eb.ref('excluded.expires_at') })))
          .execute();
      });
      return { password, expiresAt };
    },
    async matches(userNo, password) {
      const row =
        userNo === undefined
          ? undefined
          : await db.selectFrom('recovery_passwords').select('hash').where('user_no', '=', userNo).where('expires_at', '>', now().getTime()).executeTakeFirst();
      if (!row) return verifyAgainstNothing(password).then(() => null);
      return (await verifyPassword(password, row.hash)) ? row.hash : null;
    },
    redeem: (userNo, hash) =>
      db.transaction().execute(async (trx) => {
        const taken = await trx
          .deleteFrom('recovery_passwords')
          .where('user_no', '=', userNo)
          .where('hash', '=', hash)
          .where('expires_at', '>', now().getTime())
          .executeTakeFirst();
        if (taken.numDeletedRows === 0n) return false;
        // The stored hash is already the hash of the password the user typed.
        await trx.updateTable('users').set({ password_hash: hash }).where('user_no', '=', userNo).execute();
        await sessions.endAll(userNo, trx);
        return true;
      }),
  };
}
