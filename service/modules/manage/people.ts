import { sql } from 'kysely';
import type { NewPerson, OneTimePassword, PeoplePage, Person, PersonInput, PersonRole } from '../../../manage/api.ts';
import type { ServiceContext } from '../../context.ts';
import { hashPassword } from '../../passwords.ts';
import { newRecoveryPassword } from '../../recovery.ts';
import type { Sessions } from '../../sessions.ts';
import type { Executor } from '../../storage/index.ts';
import { dayOf } from '../../fields.ts';
import { MAX_ACCOUNT, tilesOf } from '../core.ts';
import { type Change, writeAudit } from './audit.ts';
import { UPLOADED } from '../school/index.ts';
import { ownsAll } from './own.ts';
import type { Manager } from './sessions.ts';
import { FieldRefusal, refuseField, type SiteRouter } from './site.ts';

/** Photos at most this large, as uploaded (the page scales them down first). */
export const MAX_PHOTO = 2 * 1024 * 1024;
/** The most people one page of the list answers; the next page follows the last one shown. */
const PAGE_SIZE = 200;

/** The letters an account may hold, and the longest name. */
export const ACCOUNT_PATTERN = '^[0-9A-Za-z._@-]*$';
export const MAX_NAME = 40;

const DAY = '^(\\d{4}-\\d{2}-\\d{2})?$';
const INPUT_PROPERTIES = {
  name: { type: 'string', minLength: 1, maxLength: MAX_NAME, pattern: '\\S' },
  phone: { type: 'string', maxLength: 20, pattern: '^[0-9+#*() -]*$' },
  email: { type: 'string', maxLength: 100, pattern: '^([^\\s@]+@[^\\s@]+\\.[^\\s@]+)?$' },
  school: { type: 'string', maxLength: 40 },
  className: { type: 'string', maxLength: 40 },
  enableDate: { type: 'string', pattern: DAY },
  expireDate: { type: 'string', pattern: DAY },
} as const;
const INPUT_SCHEMA = { type: 'object', additionalProperties: false, required: Object.keys(INPUT_PROPERTIES), properties: INPUT_PROPERTIES } as const;
const NEW_SCHEMA = {
  type: 'object',
  additionalProperties: false,
  required: [...Object.keys(INPUT_PROPERTIES), 'role', 'account', 'userNo'],
  properties: {
    ...INPUT_PROPERTIES,
    role: { type: 'string', enum: ['Teacher', 'Parent', 'Student'] },
    account: { type: 'string', maxLength: MAX_ACCOUNT, pattern: ACCOUNT_PATTERN },
    userNo: { type: 'string', maxLength: 20, pattern: '^[0-9A-Za-z_-]*$' },
  },
} as const;
const USER_PARAMS = { type: 'object', required: ['userNo'], properties: { userNo: { type: 'string', minLength: 1, maxLength: 40 } } } as const;

/** The checks of a person's fields that a schema cannot make: days that exist, and their order. */
function checkInput(p: PersonInput): void {
  for (const f of ['enableDate', 'expireDate'] as const) if (p[f] !== '' && dayOf(p[f]) !== p[f]) refuseField(f, '沒有這一天');
  if (p.enableDate !== '' && p.expireDate !== '' && p.expireDate < p.enableDate) refuseField('expireDate', '有效期限早於開始日期');
}

const orNull = (v: string) => (v.trim() === '' ? null : v.trim());

/** Teachers, parents and pupils: list, search, create, edit, close and reopen, photos, families and passwords. */
export function peopleRoutes(s: SiteRouter, ctx: ServiceContext): void {
  const { db } = ctx;

  const read = (userNo: string, e: Executor = db) => readPerson(e, userNo);

  /** Writes a change with its entry in the history, in one transaction, and answers the person as they are now. */
  async function change(manager: Manager, userNo: string, what: string, write: (trx: Executor) => Promise<void>): Promise<Person> {
    return db.transaction().execute(async (trx) => {
      const before = await read(userNo, trx);
      await write(trx);
      const after = await read(userNo, trx);
      const entry: Change = { what, target: userNo, before, after };
      await writeAudit(trx, manager, ctx.now().getTime(), entry);
      return after;
    });
  }

  const newPassword = (trx: Executor, userNo: string) => setOneTimePassword(trx, ctx.sessions, userNo);

  s.get<{ Querystring: { role?: PersonRole | ''; q?: string; closed?: string; after?: string } }>(
    'people',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            role: { type: 'string', enum: ['', 'Teacher', 'Parent', 'Student'] },
            q: { type: 'string', maxLength: 40 },
            closed: { type: 'string', enum: ['', '0', '1'] },
            // The number of the last person of the page before.
            after: { type: 'string', maxLength: 40 },
          },
        },
      },
      owns: { user: ['after'] },
    },
    async ({ manager, query }): Promise<PeoplePage> => {
      let rows = db.selectFrom('users as u').where('u.unit_id', '=', manager.unitId);
      if (query.role) rows = rows.where('u.role', '=', query.role);
      if (query.closed === '0' || query.closed === '1') rows = rows.where('u.closed', '=', Number(query.closed));
      const q = (query.q ?? '').trim();
      if (q !== '') {
        // A search by name, account or pupil number: the text anywhere in them, as typed.
        const like = `%${q.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
        const has = (column: 'name' | 'account' | 'user_no') => sql<boolean>`${sql.ref(`u.${column}`)} LIKE ${like} ESCAPE '\\'`;
        rows = rows.where(sql<boolean>`(${has('name')} OR ${has('account')} OR ${has('user_no')})`);
      }
      const { total } = await rows.select((eb) => eb.fn.countAll<number | string | bigint>().as('total')).executeTakeFirstOrThrow();
      let page = rows.leftJoin('user_photos as p', 'p.user_no', 'u.user_no').select(PERSON_COLUMNS);
      if (query.after) {
        // After that person in the list's order (role, then number), so that a person added or
        // closed meanwhile neither repeats nor hides one.
        const last = await db.selectFrom('users').select('role').where('user_no', '=', query.after).executeTakeFirstOrThrow();
        const after = query.after;
        page = page.where((eb) => eb.or([eb('u.role', '>', last.role), eb.and([eb('u.role', '=', last.role), eb('u.user_no', '>', after)])]));
      }
      // The page's people, then all their families in one query: a fixed number of queries for any page.
      const found = await page
        .orderBy('u.role')
        .orderBy('u.user_no')
        .limit(PAGE_SIZE + 1)
        .execute();
      const shown = found.slice(0, PAGE_SIZE);
      return {
        people: await withFamilies(db, shown),
        total: Number(total),
        next: found.length > PAGE_SIZE ? (shown.at(-1)?.user_no ?? null) : null,
      };
    },
  );

  s.get<{ Params: { userNo: string } }>('people/:userNo', { schema: { params: USER_PARAMS }, owns: { user: ['userNo'] } }, async ({ params }) =>
    read(params.userNo),
  );

  s.post<{ Body: NewPerson }>('people', { schema: { body: NEW_SCHEMA } }, async ({ manager, body }): Promise<OneTimePassword> => {
    checkInput(body);
    const account = body.account.trim();
    if (account === '' && body.role !== 'Student') refuseField('account', '老師與家長需要帳號');
    if (account !== '' && (await db.selectFrom('users').select('user_no').where('account', '=', account).executeTakeFirst()))
      refuseField('account', '此帳號已有人使用');
    let userNo = body.userNo.trim();
    if (userNo !== '' && (await db.selectFrom('users').select('user_no').where('user_no', '=', userNo).executeTakeFirst()))
      refuseField('userNo', '此編號已有人使用');
    return db.transaction().execute(async (trx) => {
      if (userNo === '') userNo = await nextUserNo(trx);
      await trx
        .insertInto('users')
        .values({
          user_no: userNo,
          unit_id: manager.unitId,
          account: account === '' ? null : account,
          role: body.role,
          name: body.name.trim(),
          phone: orNull(body.phone),
          email: orNull(body.email),
          school: orNull(body.school),
          class_name: orNull(body.className),
          enable_date: orNull(body.enableDate) ?? ctx.today(),
          expire_date: orNull(body.expireDate),
        })
        .execute();
      // An account with a sign-in gets its role's menu; a pupil without one gets it with a sign-in by import.
      if (account !== '') await trx.insertInto('icons').values(tilesOf(userNo, body.role)).execute();
      const password = account === '' ? null : await newPassword(trx, userNo);
      const person = await read(userNo, trx);
      await writeAudit(trx, manager, ctx.now().getTime(), { what: 'person.create', target: userNo, after: person });
      return { person, password };
    });
  });

  s.post<{ Params: { userNo: string }; Body: PersonInput }>(
    'people/:userNo',
    { schema: { params: USER_PARAMS, body: INPUT_SCHEMA }, owns: { user: ['userNo'] } },
    async ({ manager, params, body }) => {
      checkInput(body);
      return change(manager, params.userNo, 'person.edit', async (trx) => {
        await trx
          .updateTable('users')
          .set({
            name: body.name.trim(),
            phone: orNull(body.phone),
            email: orNull(body.email),
            school: orNull(body.school),
            class_name: orNull(body.className),
            enable_date: orNull(body.enableDate),
            expire_date: orNull(body.expireDate),
          })
          .where('user_no', '=', params.userNo)
          .execute();
      });
    },
  );

  // Closing keeps every row of the account; it only stops its sign-in and ends its sessions.
  for (const [path, closed] of [
    ['close', 1],
    ['reopen', 0],
  ] as const) {
    s.post<{ Params: { userNo: string } }>(
      `people/:userNo/${path}`,
      { schema: { params: USER_PARAMS }, owns: { user: ['userNo'] } },
      async ({ manager, params }) => {
        if (closed === 1 && params.userNo === manager.userNo) refuseField('userNo', '不能關閉自己的帳號');
        return change(manager, params.userNo, `person.${path}`, async (trx) => {
          await trx.updateTable('users').set({ closed }).where('user_no', '=', params.userNo).execute();
          if (closed === 1) {
            await ctx.sessions.endAll(params.userNo, trx);
            await trx.deleteFrom('manage_sessions').where('user_no', '=', params.userNo).execute();
          }
        });
      },
    );
  }

  s.post<{ Params: { userNo: string }; Body: { family: string[] } }>(
    'people/:userNo/family',
    {
      schema: {
        params: USER_PARAMS,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['family'],
          properties: { family: { type: 'array', maxItems: 50, uniqueItems: true, items: { type: 'string', minLength: 1, maxLength: 40 } } },
        },
      },
      owns: { user: ['userNo'] },
    },
    async ({ manager, params, body }) => {
      const role = (await db.selectFrom('users').select('role').where('user_no', '=', params.userNo).executeTakeFirstOrThrow()).role;
      if (role === 'Teacher') refuseField('family', '老師沒有家庭成員');
      const other: PersonRole = role === 'Parent' ? 'Student' : 'Parent';
      if (!(await ownsAll(db, manager.unitId, 'user', body.family))) refuseField('family', '找不到這個編號');
      const roles = body.family.length === 0 ? [] : await db.selectFrom('users').select('role').where('user_no', 'in', body.family).execute();
      if (roles.some((r) => r.role !== other)) refuseField('family', role === 'Parent' ? '只能連結學生' : '只能連結家長');
      return change(manager, params.userNo, 'person.family', async (trx) => {
        const mine = role === 'Parent' ? 'parent_no' : 'student_no';
        await trx.deleteFrom('parent_children').where(mine, '=', params.userNo).execute();
        for (const no of body.family) {
          await trx
            .insertInto('parent_children')
            .values(role === 'Parent' ? { parent_no: params.userNo, student_no: no } : { parent_no: no, student_no: params.userNo })
            .execute();
        }
      });
    },
  );

  // The password is in the answer once; the history notes only that it was reset.
  s.post<{ Params: { userNo: string } }>(
    'people/:userNo/password',
    { schema: { params: USER_PARAMS }, owns: { user: ['userNo'] } },
    async ({ manager, params }): Promise<OneTimePassword> => {
      const u = await db.selectFrom('users').select('account').where('user_no', '=', params.userNo).executeTakeFirstOrThrow();
      if (u.account === null) refuseField('account', '此學生沒有自己的帳號');
      return db.transaction().execute(async (trx) => {
        const password = await newPassword(trx, params.userNo);
        await writeAudit(trx, manager, ctx.now().getTime(), { what: 'person.password', target: params.userNo });
        return { person: await read(params.userNo, trx), password };
      });
    },
  );

  // The parent's first sign-in then asks for a new leave password.
  s.post<{ Params: { userNo: string } }>(
    'people/:userNo/leave-password',
    { schema: { params: USER_PARAMS }, owns: { user: ['userNo'] } },
    async ({ manager, params }) => {
      const u = await db.selectFrom('users').select('role').where('user_no', '=', params.userNo).executeTakeFirstOrThrow();
      if (u.role !== 'Parent') refuseField('role', '只有家長有請假密碼');
      return db.transaction().execute(async (trx) => {
        await trx.deleteFrom('leave_passwords').where('user_no', '=', params.userNo).execute();
        await trx.deleteFrom('leave_checks').where('user_no', '=', params.userNo).execute();
        await writeAudit(trx, manager, ctx.now().getTime(), { what: 'person.leave-password', target: params.userNo });
        return read(params.userNo, trx);
      });
    },
  );

  // A JPEG or PNG, known by its first bytes whatever it is called or said to be.
  s.post<{ Params: { userNo: string }; Body: Buffer }>(
    'people/:userNo/photo',
    {
      schema: { params: USER_PARAMS },
      owns: { user: ['userNo'] },
      bodyLimit: MAX_PHOTO,
      tooLarge: new FieldRefusal('photo', '照片超過 2 MiB 的上限，沒有寫入任何資料', 413),
    },
    async ({ manager, params, body }) => {
      const type = pictureType(body);
      if (!Buffer.isBuffer(body) || type === null) refuseField('photo', '照片須為 JPEG 或 PNG 檔');
      const u = await db.selectFrom('users').select('role').where('user_no', '=', params.userNo).executeTakeFirstOrThrow();
      if (u.role !== 'Student') refuseField('photo', '只有學生有照片');
      const at = ctx.now().getTime();
      return change(manager, params.userNo, 'person.photo', async (trx) => {
        await trx
          .insertInto('user_photos')
          .values({ user_no: params.userNo, type, data: body, at })
          .onConflict((oc) =>
            oc.column('user_no').doUpdateSet((eb) => ({ type: eb.ref('excluded.type'), data: eb.ref('excluded.data'), at: eb.ref('excluded.at') })),
          )
          .execute();
        await trx.updateTable('users').set({ photo: UPLOADED }).where('user_no', '=', params.userNo).execute();
      });
    },
  );
}

/** The columns of a person as the site shows them, from `users as u` joined with `user_photos as p`. */
const PERSON_COLUMNS = [
  'u.user_no',
  'u.role',
  'u.account',
  'u.name',
  'u.phone',
  'u.email',
  'u.school',
  'u.class_name',
  'u.enable_date',
  'u.expire_date',
  'u.closed',
  'u.manager',
  'p.user_no as photo_of',
] as const;

interface PersonRow {
  user_no: string;
  role: PersonRole;
  account: string | null;
  name: string;
  phone: string | null;
  email: string | null;
  school: string | null;
  class_name: string | null;
  enable_date: string | null;
  expire_date: string | null;
  closed: number;
  manager: number;
  photo_of: string | null;
}

/**
 * The people of the rows with their families (a parent's children, a pupil's parents, each in
 * order of number), read in one query for all of them.
 */
async function withFamilies(e: Executor, rows: readonly PersonRow[]): Promise<Person[]> {
  const of = (role: PersonRole) => rows.filter((r) => r.role === role).map((r) => r.user_no);
  const parents = of('Parent');
  const pupils = of('Student');
  const side = (own: 'parent_no' | 'student_no', other: 'parent_no' | 'student_no', ids: string[]) =>
    e
      .selectFrom('parent_children as f')
      .innerJoin('users as o', 'o.user_no', `f.${other}`)
      .select([`f.${own} as owner`, 'o.user_no', 'o.name'])
      .where(`f.${own}`, 'in', ids);
  const sides = [...(parents.length ? [side('parent_no', 'student_no', parents)] : []), ...(pupils.length ? [side('student_no', 'parent_no', pupils)] : [])];
  const [first, second] = sides;
  const links = first ? await (second ? first.unionAll(second) : first).orderBy('user_no').execute() : [];
  const families = new Map<string, { userNo: string; name: string }[]>();
  for (const l of links) {
    const list = families.get(l.owner) ?? [];
    list.push({ userNo: l.user_no, name: l.name });
    families.set(l.owner, list);
  }
  return rows.map((u) => ({
    userNo: u.user_no,
    role: u.role,
    account: u.account,
    name: u.name,
    phone: u.phone ?? '',
    email: u.email ?? '',
    school: u.school ?? '',
    className: u.class_name ?? '',
    enableDate: u.enable_date ?? '',
    expireDate: u.expire_date ?? '',
    closed: u.closed === 1,
    manager: u.manager === 1,
    hasPhoto: u.photo_of !== null,
    family: families.get(u.user_no) ?? [],
  }));
}

/** A person as the site shows them, with their family. */
export async function readPerson(e: Executor, userNo: string): Promise<Person> {
  const u = await e
    .selectFrom('users as u')
    .leftJoin('user_photos as p', 'p.user_no', 'u.user_no')
    .select(PERSON_COLUMNS)
    .where('u.user_no', '=', userNo)
    .executeTakeFirstOrThrow();
  const [person] = await withFamilies(e, [u]);
  return person!;
}

/** A new one-time password: it replaces the old one and ends the user's sessions in the app and on the site; only its hash is kept. */
export async function setOneTimePassword(trx: Executor, sessions: Pick<Sessions, 'endAll'>, userNo: string): Promise<string> {
  const password = newRecoveryPassword();
  await trx
    .updateTable('users')
    .set({ password_hash: await hashPassword(password) })
    .where('user_no', '=', userNo)
    .execute();
  await sessions.endAll(userNo, trx);
  // A reset means the old password may be known to someone else: its site sessions end too.
  await trx.deleteFrom('manage_sessions').where('user_no', '=', userNo).execute();
  await trx.deleteFrom('recovery_passwords').where('user_no', '=', userNo).execute();
  return password;
}

/** The picture's type from its first bytes: JPEG, PNG, or neither. */
export function pictureType(data: unknown): 'image/jpeg' | 'image/png' | null {
  if (!Buffer.isBuffer(data) || data.length < 8) return null;
  if (data[0] === 0xff && data[1] === 0xd8 && data[2] === 0xff) return 'image/jpeg';
  if (data.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) return 'image/png';
  return null;
}

/** The next free number: one more than the largest number in use. */
export async function nextUserNo(trx: Executor): Promise<string> {
  const all = await trx.selectFrom('users').select('user_no').execute();
  let max = 0;
  for (const u of all) if (/^\d{1,12}$/.test(u.user_no)) max = Math.max(max, Number(u.user_no));
  return String(max + 1);
}
