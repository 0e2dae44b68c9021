import type { Clock, Database } from '../../base.ts';
import { Sessions } from '../../sessions.ts';
import { MAX_ACCOUNT, tilesOf } from '../core.ts';
import { writeAudit } from './audit.ts';
import { ACCOUNT_PATTERN, MAX_NAME, nextUserNo, readPerson, setOneTimePassword } from './people.ts';
import { managerNow } from './sessions.ts';

// The operator's way to a unit's first manager (`npm run manager`): a database upgraded from a
// version without managers has none, and a school's own install has only the demo's. Its lines
// are the operator's, in English; the site's history names the command as who made the change.

/** Who the site's history names for a change made by the operator's command. */
export const OPERATOR = 'npm run manager';

export type ManagerOutcome =
  | {
      ok: true;
      userNo: string;
      unitId: number;
      unitName: string;
      /** new: a new account; made: an existing one made manager; password: a manager already, given a new password. */
      change: 'new' | 'made' | 'password';
      /** The one-time password, for the terminal only: the database keeps its hash. */
      password: string;
    }
  | { ok: false; error: string };

/** A new teacher account, the manager of its unit. */
export interface NewManager {
  unitId: number;
  name: string;
}

const refuse = (error: string): ManagerOutcome => ({ ok: false, error });

/**
 * Makes the teacher account the manager of its unit, or with `create` a new teacher account in
 * that unit as its manager, and gives it a one-time password as the site's password reset does:
 * it replaces the old one, ends the account's sessions, and only its hash is kept. Each change is
 * written into the unit's history in the same transaction. A parent's, a pupil's, an unknown,
 * closed or run-out account is refused, and then nothing is written.
 */
export async function makeManager(db: Database, clock: Clock, account: string, create?: NewManager): Promise<ManagerOutcome> {
  const sessions = new Sessions(db, clock);
  const at = () => clock.now().getTime();
  const who = (unitId: number) => ({ userNo: OPERATOR, unitId, name: OPERATOR, account: null });
  const unitName = async (unitId: number) => (await db.selectFrom('units').select('name').where('unit_id', '=', unitId).executeTakeFirst())?.name;
  const existing = await db
    .selectFrom('users')
    .select(['user_no', 'unit_id', 'role', 'manager', 'closed', 'expire_date'])
    .where('account', '=', account)
    .executeTakeFirst();

  if (create) {
    if (existing)
      return refuse(`the account ${account} already exists (user ${existing.user_no}); leave out --new to make an existing teacher account the manager`);
    if (account === '' || account.length > MAX_ACCOUNT || !new RegExp(ACCOUNT_PATTERN).test(account))
      return refuse(`the account must be 1 to ${MAX_ACCOUNT} letters, digits or . _ @ -`);
    const name = create.name.trim();
    if (name === '' || [...name].length > MAX_NAME) return refuse(`the name must be 1 to ${MAX_NAME} characters`);
    const unit = await unitName(create.unitId);
    if (unit === undefined) return refuse(`there is no unit ${create.unitId}`);
    return db.transaction().execute(async (trx) => {
      const userNo = await nextUserNo(trx);
      await trx
        .insertInto('users')
        .values({ user_no: userNo, unit_id: create.unitId, account, role: 'Teacher', name, manager: 1, enable_date: clock.today(), expire_date: null })
        .execute();
      await trx.insertInto('icons').values(tilesOf(userNo, 'Teacher')).execute();
      const password = await setOneTimePassword(trx, sessions, userNo);
      await writeAudit(trx, who(create.unitId), at(), { what: 'person.create', target: userNo, after: await readPerson(trx, userNo) });
      return { ok: true, userNo, unitId: create.unitId, unitName: unit, change: 'new', password } as const;
    });
  }

  if (!existing) return refuse(`there is no account ${account}`);
  if (existing.role !== 'Teacher')
    return refuse(`${account} is a ${existing.role === 'Parent' ? 'parent' : 'pupil'}'s account: only a teacher account can manage its unit`);
  if (!managerNow({ ...existing, manager: 1 }, clock.today()))
    return refuse(
      `${account} is ${existing.closed === 1 ? 'closed' : `past its validity (${existing.expire_date})`}: reopen or extend it on the management site, or make a new manager with --new`,
    );
  const { user_no: userNo, unit_id: unitId } = existing;
  const unit = (await unitName(unitId)) ?? '';
  return db.transaction().execute(async (trx) => {
    const before = await readPerson(trx, userNo);
    if (existing.manager !== 1) await trx.updateTable('users').set({ manager: 1 }).where('user_no', '=', userNo).execute();
    const password = await setOneTimePassword(trx, sessions, userNo);
    if (existing.manager !== 1)
      await writeAudit(trx, who(unitId), at(), { what: 'person.manager', target: userNo, before, after: await readPerson(trx, userNo) });
    await writeAudit(trx, who(unitId), at(), { what: 'person.password', target: userNo });
    return { ok: true, userNo, unitId, unitName: unit, change: existing.manager === 1 ? 'password' : 'made', password } as const;
  });
}
