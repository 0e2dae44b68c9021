/*
 * Checks CSV lines for teachers, pupils and parents against the stored users and turns them into
 * account writes, and exports the same people as rows. Teachers and parents are matched by account
 * and get a generated number when new; pupils are matched by the number they bring, and their
 * account is optional. Each plan parses the lines, marks repeats, looks up who holds the named
 * accounts in any unit, and sorts lines into outcomes. Its apply then writes the new and changed
 * ones. The caller must first make a password hash for each of newAccounts, because apply looks
 * them up by account.
 */
import { randomBytes } from 'node:crypto';
import { type Executor, insertMany } from '../../../storage/index.ts';
import { tilesOf } from '../../core.ts';
import { Cells, isId, presentOf, MAX_TEXT, markRepeats } from './cells.ts';
import { type Kind, outcomeOf, type Plan, type PlanContext, readIn, type RowAnswer, sameSet } from './engine.ts';
import type { CsvLine } from './read.ts';

type Role = 'Teacher' | 'Parent' | 'Student';

/** The number of a new teacher or parent; pupils bring their own. */
const newUserNo = (role: Role) => (role === 'Teacher' ? 'T' : 'P') + randomBytes(6).toString('hex');

/** The menu tiles a new account starts with, as a seeded one of its role has them (an account without tiles has only sign-out). */
async function giveTiles(tx: Executor, role: Role, userNos: readonly string[]): Promise<void> {
  // tilesOf gives a list for each user, flattened here so that all tiles go through one insertMany
  // call.
  await insertMany(
    tx,
    'icons',
    userNos.flatMap((userNo) => tilesOf(userNo, role)),
  );
}

/** Makes the account of a new teacher or parent, with the hash of its one-time password; its number. */
async function insertHolder(
  tx: Executor,
  role: 'Teacher' | 'Parent',
  pc: PlanContext,
  account: string,
  row: Person,
  hash: string | undefined,
): Promise<string> {
  // A letter and 12 hex digits, two for each of the 6 random bytes, so 13 characters in all.
  const userNo = newUserNo(role);
  // The spread carries more than Person declares: a teacher's row also has `manager`, which
  // reaches the table this way. Copying only Person's fields would lose it. The fixed columns come
  // after the spread, so they win over the row. An account without a hash in the map is stored
  // with a null one.
  await tx
    .insertInto('users')
    .values({ ...row, user_no: userNo, unit_id: pc.who.unitId, role, account, enable_date: pc.today, password_hash: hash ?? null })
    .execute();
  await giveTiles(tx, role, [userNo]);
  return userNo;
}

/** Who holds each account named in a file, in any unit. */
async function holders(db: Executor, accounts: string[]) {
  // No unit condition, because an account may be held by only one user across all units. readIn
  // asks in slices of 500, so 1200 accounts take three queries of 500, 500 and 200.
  const rows = await readIn(accounts, (s) => db.selectFrom('users').select(['user_no', 'unit_id', 'role', 'account']).where('account', 'in', s).execute());
  // The cast holds because a null account cannot match the `in` list.
  return new Map(rows.map((r) => [r.account as string, r]));
}

/** The account check every kind of person shares: an account of another unit, or of another person or role, is refused. */
function checkHolder(c: Cells, col: string, held: { user_no: string; unit_id: number; role: Role } | undefined, unitId: number, role: Role, userNo?: string) {
  // An account nobody holds is free, so there is nothing to refuse.
  if (!held) return;
  // The first rule that applies gives the only message, and the unit comes first. `userNo` is
  // passed for pupils alone: teachers and parents are matched by the account itself, so a holder
  // of the same unit and role is the very person the line updates.
  if (held.unit_id !== unitId) c.fail(col, '已被使用');
  else if (held.role !== role) c.fail(col, '已是其他身分的帳號');
  else if (userNo !== undefined && held.user_no !== userNo) c.fail(col, '已是另一位學生的帳號');
}

/**
 * The columns teachers and parents share. The names are those of the users table, since a row is
 * spread straight into inserts and updates.
 */
interface Person {
  name: string;
  phone: string | null;
  email: string | null;
  expire_date: string | null;
}

/**
 * In all three headers the order matters: plan takes the names apart by position, and exportRows
 * lists its cells to match.
 */
const TEACHERS = ['帳號', '姓名', '電話', '電子郵件', '有效期限', '管理者'] as const;
const STUDENTS = ['學號', '姓名', '學校', '年級班級', '帳號', '有效期限'] as const;
const PARENTS = ['帳號', '姓名', '電話', '電子郵件', '子女學號', '有效期限'] as const;

/**
 * Covers the shared columns only; teachers also compare `manager`, and parents their children.
 */
const samePerson = (a: Person, b: Person) => a.name === b.name && a.phone === b.phone && a.email === b.email && a.expire_date === b.expire_date;

/** The rows of the unit's people of a role who have an account, by account. */
async function unitPeople(db: Executor, unitId: number, role: Role) {
  // Rows with a null account come back too. The teacher and parent exports filter them out, while
  // the pupil export keeps them.
  return db
    .selectFrom('users')
    .select(['user_no', 'account', 'name', 'phone', 'email', 'expire_date', 'manager', 'school', 'class_name'])
    .where('unit_id', '=', unitId)
    .where('role', '=', role)
    .orderBy('user_no')
    .execute();
}

/**
 * Plans a file of teachers, keyed by account. As the account is the key, a line with a different
 * account makes a new teacher instead of renaming one. Teachers the file leaves out are not
 * touched.
 */
export const teachers: Kind = {
  header: TEACHERS,
  async plan(db, lines, pc) {
    const [A, N, T, E, X, M] = TEACHERS;
    const parsed = lines.map((l) => {
      const c = new Cells(TEACHERS, l);
      const account = c.account(A, true);
      // The manager cell is a flag: 是 is stored as 1 and empty as 0, and other text fails the
      // line.
      const m = c.raw(M);
      if (m !== '' && m !== '是') c.fail(M, '只能是「是」或空白');
      const row = {
        name: c.text(N, MAX_TEXT.name, true) ?? '',
        phone: c.phone(T),
        email: c.email(E),
        expire_date: c.date(X, false),
        manager: m === '是' ? 1 : 0,
      };
      return { cells: c, key: account, row };
    });
    markRepeats(parsed, A, '帳號');
    // Both lookups are needed: `held` covers all units and serves to refuse an account, `mine`
    // covers the unit's teachers and supplies the values to compare with.
    const held = await holders(
      db,
      presentOf(parsed, (p) => p.key),
    );
    const mine = new Map((await unitPeople(db, pc.who.unitId, 'Teacher')).map((r) => [r.account, r]));
    const writes: { account: string; row: (typeof parsed)[number]['row']; userNo?: string; before?: object }[] = [];
    const rows: RowAnswer[] = parsed.map(({ cells: c, key, row }) => {
      checkHolder(c, A, key ? held.get(key) : undefined, pc.who.unitId, 'Teacher');
      const old = key ? mine.get(key) : undefined;
      // An empty manager cell means 0, so a manager's own line without 是 would end their rights;
      // it fails instead. The check stands before outcomeOf so that its error counts.
      if (old && old.user_no === pc.who.userNo && row.manager === 0) c.fail(M, '不能取消自己的管理權限');
      const outcome = outcomeOf(c.errors, old, !!old && samePerson(old, row) && old.manager === row.manager);
      // `userNo` is set only for an existing teacher, and its absence is what marks a new account
      // below.
      if ((outcome === 'new' || outcome === 'changed') && key) writes.push({ account: key, row, ...(old ? { userNo: old.user_no, before: old } : {}) });
      return { line: c.line, outcome, errors: c.errors };
    });
    return {
      rows,
      newAccounts: writes.filter((w) => !w.userNo).map((w) => w.account),
      async apply(tx, hashes) {
        for (const w of writes) {
          // The update sets all columns of the row, so a null in it clears the stored value. The
          // account is not among them, being the key.
          if (w.userNo) await tx.updateTable('users').set(w.row).where('user_no', '=', w.userNo).execute();
          else await insertHolder(tx, 'Teacher', pc, w.account, w.row, hashes.get(w.account));
        }
        return { before: presentOf(writes, (w) => w.before), after: writes.map((w) => ({ account: w.account, ...w.row })), courses: [] };
      },
    };
  },
  // Skips teachers without an account, since it is the required first column that plan matches by.
  async exportRows(db, unitId) {
    return (await unitPeople(db, unitId, 'Teacher'))
      .filter((r) => r.account !== null)
      .map((r) => [r.account ?? '', r.name, r.phone ?? '', r.email ?? '', r.expire_date ?? '', r.manager === 1 ? '是' : '']);
  },
};

/**
 * Plans a file of pupils, keyed by pupil number. The account is an ordinary column here, so a line
 * can add, change or remove it.
 */
export const students: Kind = {
  header: STUDENTS,
  async plan(db, lines, pc) {
    const [I, N, S, K, A, X] = STUDENTS;
    const parsed = lines.map((l) => {
      const c = new Cells(STUDENTS, l);
      const userNo = c.id(I);
      const row = {
        name: c.text(N, MAX_TEXT.name, true) ?? '',
        school: c.text(S, MAX_TEXT.school, false),
        class_name: c.text(K, MAX_TEXT.className, false),
        account: c.account(A, false),
        expire_date: c.date(X, false),
      };
      return { cells: c, key: userNo, row };
    });
    markRepeats(parsed, I, '學號');
    // The account is not the key of this file, so repeats of it need a second check with its own
    // selector.
    markRepeats(parsed, A, '帳號', (p) => p.row.account);
    const numbers = presentOf(parsed, (p) => p.key);
    // Searched in all units and roles, since the number is shared by all users. The unit and role
    // are read along so that a number held elsewhere can be refused below.
    const existing = new Map(
      (
        await readIn(numbers, (s) =>
          db
            .selectFrom('users')
            .select(['user_no', 'unit_id', 'role', 'name', 'school', 'class_name', 'account', 'expire_date'])
            .where('user_no', 'in', s)
            .execute(),
        )
      ).map((r) => [r.user_no, r]),
    );
    const held = await holders(
      db,
      presentOf(parsed, (p) => p.row.account),
    );
    type Row = (typeof parsed)[number]['row'];
    // The two flags are independent: a new pupil without an account is `fresh` only, and a known
    // pupil who gets a first account is `newAccount` only.
    const writes: { userNo: string; row: Row; before?: object; fresh: boolean; newAccount: boolean }[] = [];
    const rows: RowAnswer[] = parsed.map(({ cells: c, key, row }) => {
      const old = key ? existing.get(key) : undefined;
      if (old && (old.unit_id !== pc.who.unitId || old.role !== 'Student')) c.fail(I, '已被使用');
      // Passes the pupil's number along, so that pupils may keep their own account but not take
      // another pupil's.
      if (row.account) checkHolder(c, A, held.get(row.account), pc.who.unitId, 'Student', key ?? undefined);
      const same =
        !!old &&
        old.name === row.name &&
        old.school === row.school &&
        old.class_name === row.class_name &&
        old.account === row.account &&
        old.expire_date === row.expire_date;
      const outcome = outcomeOf(c.errors, old, same);
      // Changing one account for another does not set `newAccount`, since there was one before; no
      // new password is made for it.
      if ((outcome === 'new' || outcome === 'changed') && key)
        writes.push({ userNo: key, row, fresh: !old, newAccount: row.account !== null && !old?.account, ...(old ? { before: old } : {}) });
      return { line: c.line, outcome, errors: c.errors };
    });
    return {
      rows,
      newAccounts: writes.filter((w) => w.newAccount).map((w) => w.row.account as string),
      async apply(tx, hashes) {
        const fresh = writes.filter((w) => w.fresh);
        // The columns both inserts of new pupils share, without the account and hash.
        const pupil = (w: (typeof writes)[number]) => ({
          user_no: w.userNo,
          unit_id: pc.who.unitId,
          role: 'Student' as const,
          name: w.row.name,
          school: w.row.school,
          class_name: w.row.class_name,
          expire_date: w.row.expire_date,
          enable_date: pc.today,
        });
        // Pupils without a sign-in of their own leave its columns empty: fewer values to bind.
        await insertMany(tx, 'users', fresh.filter((w) => w.row.account === null).map(pupil));
        // presentOf drops the pupils inserted just above, so each new pupil is written once.
        await insertMany(
          tx,
          'users',
          presentOf(fresh, (w) => (w.row.account === null ? null : { ...pupil(w), account: w.row.account, password_hash: hashes.get(w.row.account) ?? null })),
        );
        // A pupil who gets a sign-in gets the menu of one; a tile kept from before stays.
        const signing = writes.filter((w) => w.newAccount).map((w) => w.userNo);
        // Taking an account away does not delete the tiles, so a pupil who gets one again may
        // still have them. A single stored tile is enough to leave that pupil out of giveTiles.
        const tiled = new Set(
          (await readIn(signing, (ids) => tx.selectFrom('icons').select('user_no').where('user_no', 'in', ids).execute())).map((r) => r.user_no),
        );
        for (const w of writes.filter((x) => !x.fresh)) {
          // A pupil whose sign-in is taken away keeps no password; one who gets it gets a new one.
          const password = w.row.account === null ? { password_hash: null } : w.newAccount ? { password_hash: hashes.get(w.row.account) ?? null } : {};
          // Three cases: no account clears the hash, a first account sets one, and any other
          // change spreads an empty object and leaves the stored hash as it is.
          await tx
            .updateTable('users')
            .set({ ...w.row, ...password })
            .where('user_no', '=', w.userNo)
            .execute();
        }
        // Runs after the inserts, so the new pupils exist by the time their tiles are written.
        await giveTiles(
          tx,
          'Student',
          signing.filter((n) => !tiled.has(n)),
        );
        // Neither side holds a password hash: the stored rows were selected without it, and
        // `after` names its fields one by one.
        return {
          before: presentOf(writes, (w) => w.before),
          after: writes.map(({ userNo, row: r }) => ({
            user_no: userNo,
            name: r.name,
            school: r.school,
            class_name: r.class_name,
            account: r.account,
            expire_date: r.expire_date,
          })),
          courses: [],
        };
      },
    } satisfies Plan;
  },
  // Includes pupils without an account, as the number is what identifies them; their account cell
  // is empty.
  async exportRows(db, unitId) {
    return (await unitPeople(db, unitId, 'Student')).map((r) => [r.user_no, r.name, r.school ?? '', r.class_name ?? '', r.account ?? '', r.expire_date ?? '']);
  },
};

/** Each parent's children in the unit, by parent number. */
async function childrenOf(db: Executor, unitId: number): Promise<Map<string, string[]>> {
  // The unit is that of the parent, as the join goes through parent_no.
  const rows = await db
    .selectFrom('parent_children as pc')
    .innerJoin('users as u', 'u.user_no', 'pc.parent_no')
    .select(['pc.parent_no', 'pc.student_no'])
    .where('u.unit_id', '=', unitId)
    .orderBy('pc.student_no')
    .execute();
  const out = new Map<string, string[]>();
  // The query's order carries over, so each parent's children are listed by number.
  for (const r of rows) out.set(r.parent_no, [...(out.get(r.parent_no) ?? []), r.student_no]);
  return out;
}

/**
 * Plans a file of parents, keyed by account. The children named in a line replace the parent's
 * stored links as a whole.
 */
export const parents: Kind = {
  header: PARENTS,
  async plan(db, lines, pc) {
    const [A, N, T, E, C, X] = PARENTS;
    const pupils = new Set(
      (await db.selectFrom('users').select('user_no').where('unit_id', '=', pc.who.unitId).where('role', '=', 'Student').execute()).map((r) => r.user_no),
    );
    const parsed = lines.map((l) => {
      const c = new Cells(PARENTS, l);
      const account = c.account(A, true);
      const row = { name: c.text(N, MAX_TEXT.name, true) ?? '', phone: c.phone(T), email: c.email(E), expire_date: c.date(X, false) };
      // The checks run in turn: when isId has no complaint it gives null, and `??` goes on to look
      // the number up among the unit's pupils. A null from both accepts the value.
      const children = c.list(C, true, (v) => isId(v) ?? (pupils.has(v) ? null : '找不到此學號'));
      return { cells: c, key: account, row, children };
    });
    markRepeats(parsed, A, '帳號');
    const held = await holders(
      db,
      presentOf(parsed, (p) => p.key),
    );
    const mine = new Map((await unitPeople(db, pc.who.unitId, 'Parent')).map((r) => [r.account, r]));
    const links = await childrenOf(db, pc.who.unitId);
    type Write = { account: string; row: Person; children: string[]; userNo?: string; before?: object; oldChildren: string[] };
    const writes: Write[] = [];
    const rows: RowAnswer[] = parsed.map(({ cells: c, key, row, children }) => {
      checkHolder(c, A, key ? held.get(key) : undefined, pc.who.unitId, 'Parent');
      const old = key ? mine.get(key) : undefined;
      const oldChildren = old ? (links.get(old.user_no) ?? []) : [];
      // The children are compared as a set, so listing S2 before S1 does not count as a change.
      const outcome = outcomeOf(c.errors, old, !!old && samePerson(old, row) && sameSet(oldChildren, children));
      if ((outcome === 'new' || outcome === 'changed') && key)
        writes.push({ account: key, row, children, oldChildren, ...(old ? { userNo: old.user_no, before: { ...old, children: oldChildren } } : {}) });
      return { line: c.line, outcome, errors: c.errors };
    });
    return {
      rows,
      newAccounts: writes.filter((w) => !w.userNo).map((w) => w.account),
      async apply(tx, hashes) {
        for (const w of writes) {
          // A known parent is updated and loses the old links here; a new one has no number yet
          // and gets it from insertHolder below.
          const known = w.userNo;
          if (known) {
            await tx.updateTable('users').set(w.row).where('user_no', '=', known).execute();
            await tx.deleteFrom('parent_children').where('parent_no', '=', known).execute();
          }
          // The number must be settled before the links are inserted, since each of them carries
          // it.
          const parentNo = known ?? (await insertHolder(tx, 'Parent', pc, w.account, w.row, hashes.get(w.account)));
          await tx
            .insertInto('parent_children')
            .values(w.children.map((s) => ({ parent_no: parentNo, student_no: s })))
            .execute();
        }
        // The children are added to both sides, so that a change of links alone still shows.
        return {
          before: presentOf(writes, (w) => w.before),
          after: writes.map((w) => ({ account: w.account, ...w.row, children: w.children })),
          courses: [],
        };
      },
    };
  },
  // Joins the children into one cell with semicolons; a parent without children gets an empty one.
  async exportRows(db, unitId) {
    const links = await childrenOf(db, unitId);
    return (await unitPeople(db, unitId, 'Parent'))
      .filter((r) => r.account !== null)
      .map((r) => [r.account ?? '', r.name, r.phone ?? '', r.email ?? '', (links.get(r.user_no) ?? []).join(';'), r.expire_date ?? '']);
  },
};

export type { CsvLine, PlanContext };
