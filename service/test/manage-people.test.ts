/*
 * These tests manage a unit's people through the site's routes, then check the effect where it
 * matters: in the app's sign-in, in the database and in what the other unit's manager can see. One
 * service and one manager session serve the whole file, and changes to the seeded people carry
 * over from test to test. A new test must therefore not count on an untouched password, family or
 * photo for an account used earlier. Where a test alters something that would disturb the others,
 * such as the query executor or a manager flag, it puts it back in a finally block.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { NewPerson, OneTimePassword, PeoplePage, Person } from '../../manage/api.ts';
import { ROLE_TILES } from '../modules/core.ts';
import { avatarPng } from '../modules/school/index.ts';
import type { RunningService } from '../server.ts';
import { post, signIn, startTestService } from './helpers.ts';
import { siteGet, sitePost, siteSignIn } from './manage-helpers.ts';

let svc: RunningService;
let site: string;

beforeAll(async () => {
  svc = await startTestService();
  site = await siteSignIn(svc, 'teacher');
});
afterAll(() => svc.close());

/**
 * A complete form with its fields empty. Each test overrides just what it is about, so a refusal
 * can be traced to the values it gave.
 */
const blank: NewPerson = {
  role: 'Teacher',
  account: '',
  userNo: '',
  name: '',
  phone: '',
  email: '',
  school: '',
  className: '',
  enableDate: '',
  expireDate: '',
};
const create = (p: Partial<NewPerson>) => sitePost(svc, 'people', { ...blank, ...p }, site);
/**
 * Signs in through the app, not the site, and returns the answer's body, so a refused sign-in is
 * read from Status and does not throw.
 */
const auth = async (account: string, password: string) =>
  (await (await post(`${svc.unitUrl}Auth.ashx`, { UnitID: '1', ID: account, PWD: password })).json()) as { Status: string; Initial?: boolean };

describe('people of the unit', () => {
  it('a new teacher gets a one-time password, shown once and kept only as a hash, that signs in', async () => {
    // The name starts with an equals sign on purpose: it must be stored and returned exactly as
    // typed.
    const res = await create({ role: 'Teacher', account: 'newteacher', name: '=王老師', phone: '0911-000-111', expireDate: '2099-12-31' });
    expect(res.status).toBe(200);
    const { person, password } = res.json() as unknown as OneTimePassword;
    expect(person).toMatchObject({ role: 'Teacher', account: 'newteacher', name: '=王老師', closed: false, manager: false });
    expect(password).toMatch(/^\w{10}$/);
    expect((await auth('newteacher', password!)).Status).toBe('Success');
    const stored = await svc.storage.db.selectFrom('users').select('password_hash').where('user_no', '=', person.userNo).executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // Reads the whole audit table, not just this person's entries, so the password would be found
    // wherever it had been written.
    const audit = await svc.storage.db.selectFrom('manage_audit').select(['before', 'after']).execute();
    expect(audit.some((a) => `${a.before}${a.after}`.includes(password!))).toBe(false);
    // Read again, the person carries no password.
    expect(JSON.stringify((await siteGet(svc, `people/${person.userNo}`, site)).json())).not.toContain(password!);
  });

  it("an account made here gets its role's menu in the app; a pupil without a sign-in none", async () => {
    const tiles = async (p: Partial<NewPerson>) => {
      const { person } = (await create(p)).json() as unknown as OneTimePassword;
      // Ordered by position, so the comparison with ROLE_TILES checks the order of the tiles as
      // well as which ones there are.
      const rows = await svc.storage.db.selectFrom('icons').select('icon_id').where('user_no', '=', person.userNo).orderBy('position').execute();
      return rows.map((r) => r.icon_id);
    };
    expect(await tiles({ role: 'Parent', account: 'menuparent', name: '林家長' })).toEqual(ROLE_TILES.Parent);
    expect(await tiles({ role: 'Student', name: '無帳號', userNo: 'S-menu' })).toEqual([]);
  });

  // The first value is the field the answer must name. Each case breaks one rule: an account
  // already taken, a parent without one, a day that February 2027 lacks, an end before the start,
  // a name of 41 characters, a pupil number in use, and a malformed address.
  it.each([
    ['account', { role: 'Teacher', account: 'teacher', name: '重複' }],
    ['account', { role: 'Parent', account: '', name: '沒有帳號的家長' }],
    ['enableDate', { role: 'Student', name: '小明', enableDate: '2027-02-30' }],
    ['expireDate', { role: 'Student', name: '小明', enableDate: '2027-03-01', expireDate: '2027-02-01' }],
    ['name', { role: 'Student', name: '長'.repeat(41) }],
    ['userNo', { role: 'Student', name: '小明', userNo: '2001' }],
    ['email', { role: 'Parent', account: 'p9', name: '家長', email: 'not an address' }],
  ] as const)('refuses a bad %s, naming it, and writes nothing', async (field, p) => {
    const count = async () => (await svc.storage.db.selectFrom('users').select('user_no').execute()).length;
    const n = await count();
    const res = await create(p);
    expect(res.status).toBe(400);
    expect(res.json().field).toBe(field);
    expect(await count()).toBe(n);
  });

  it('lists and searches by name, account or pupil number, within the unit only', async () => {
    const search = async (q: string, role = '') =>
      ((await siteGet(svc, `people?${new URLSearchParams({ role, q })}`, site)).json() as unknown as PeoplePage).people.map((p) => p.userNo);
    expect(await search('陳小明')).toEqual(['2001']);
    expect(await search('teacher2')).toEqual(['1002']);
    expect(await search('2003', 'Student')).toEqual(['2003']);
    // The percent sign is searched for as a plain character. As an SQL LIKE wildcard it would
    // match everybody.
    expect(await search('%')).toEqual([]);
    expect(await search('葉')).toEqual([]);
    const theirs = await siteSignIn(svc, 'manager2');
    const all = (await siteGet(svc, 'people', theirs)).json() as unknown as PeoplePage;
    // Sorted here because this check is about who is listed, not in which order.
    expect(all.people.map((p) => p.userNo).sort()).toEqual(['6001', '6101', '6201']);
    expect([all.total, all.next]).toEqual([3, null]);
    // A person of another unit is answered as not found, for reading and for changing alike.
    expect((await siteGet(svc, 'people/2001', theirs)).status).toBe(404);
    expect((await sitePost(svc, 'people/2001/close', {}, theirs)).status).toBe(404);
  });

  it('the list comes a page at a time, the search kept, so that every one of many pupils is reached', async () => {
    // The numbers are padded to four digits so that their text order is also their numeric order,
    // PG0001 to PG0450. Without the padding PG10 would sort before PG2, and the comparison with
    // the pages would fail.
    const many = Array.from({ length: 450 }, (_, i) => `PG${String(i + 1).padStart(4, '0')}`);
    // Written straight to the table in one statement, which spares 450 requests.
    await svc.storage.db
      .insertInto('users')
      .values(many.map((userNo) => ({ user_no: userNo, unit_id: 1, account: null, role: 'Student' as const, name: `分頁學生${userNo}`, initial: 1 })))
      .execute();
    const page = async (after: string, cookie = site) => siteGet(svc, `people?${new URLSearchParams({ role: 'Student', q: '分頁學生', after })}`, cookie);
    const seen: string[] = [];
    let after = '';
    // Each answer's next value is sent back as after until it is null. The 450 pupils come as
    // pages of 200, 200 and 50, and the total stays 450 on each page. The length is checked after
    // the break because the last page may be shorter.
    for (;;) {
      const p = (await page(after)).json() as unknown as PeoplePage;
      expect(p.total).toBe(450);
      seen.push(...p.people.map((x) => x.userNo));
      if (p.next === null) break;
      expect(p.people).toHaveLength(200);
      after = p.next;
    }
    // Index 200 is the first person of the second page, so PG0201 shows that the boundary neither
    // repeats PG0200 nor skips anyone.
    expect(seen[200]).toBe('PG0201');
    expect(seen).toEqual(many);
    // A page after a person of another unit is no page of this one.
    expect((await page('6101')).status).toBe(404);
    // The same holds the other way round: PG0200 is a valid place to continue for its own unit,
    // but not for the second unit's manager.
    expect((await page('PG0200', await siteSignIn(svc, 'manager2'))).status).toBe(404);
  });

  it('reads a page with a fixed number of queries, however many it holds, each person with their own family', async () => {
    // Every query of the service's database passes its executor.
    const executor = svc.storage.db.getExecutor();
    // The original method is bound to its executor because the wrapper calls it as a plain
    // function and it would otherwise lose its this. The wrapper only counts and passes the call
    // on.
    const execute = executor.executeQuery.bind(executor);
    let queries = 0;
    executor.executeQuery = ((...args: Parameters<typeof execute>) => {
      queries++;
      return execute(...args);
    }) as typeof executor.executeQuery;
    const list = async (query: string) => {
      // The count restarts for each request. It includes queries the request makes outside the
      // list itself, which does no harm, as both lists are read over the same route with the same
      // session.
      queries = 0;
      const page = (await siteGet(svc, `people?${query}`, site)).json() as unknown as PeoplePage;
      return { page, queries };
    };
    try {
      const one = await list('role=Parent&q=3001');
      const families = await list('q=');
      expect(one.page.people).toHaveLength(1);
      expect(families.page.people.filter((p) => p.family.length > 0).length).toBeGreaterThan(5);
      // One person and a whole page must cost the same number of queries. A lookup of the family
      // per person would make the second count grow with the page.
      expect(families.queries).toBe(one.queries);
      // Each as read alone.
      for (const person of families.page.people.filter((p) => p.role !== 'Teacher')) {
        expect(person).toEqual((await siteGet(svc, `people/${person.userNo}`, site)).json());
      }
    } finally {
      // Later tests use the same executor, so the original method must return even when an
      // expectation fails.
      executor.executeQuery = execute;
    }
  });

  it('a pupil without an account, edited, closed and reopened; closing keeps the row and ends the sign-in', async () => {
    const pupil = (
      (await create({ role: 'Student', userNo: 'S900', name: '林小安', school: '光華國小', className: '3年甲班' })).json() as unknown as OneTimePassword
    ).person;
    // The empty account of the form is stored as null, meaning no sign-in.
    expect(pupil).toMatchObject({ userNo: 'S900', account: null });
    const edited = await sitePost(
      svc,
      'people/S900',
      { name: '林小安', phone: '', email: '', school: '光華國小', className: '4年甲班', enableDate: '', expireDate: '' },
      site,
    );
    expect((edited.json() as unknown as Person).className).toBe('4年甲班');

    // Signed in before the account is closed, so that there is an open session for the closing to
    // end.
    const teacher = await signIn(svc, 'teacher2');
    expect((await sitePost(svc, 'people/1002/close', {}, site)).status).toBe(200);
    expect((await auth('teacher2', 'demo1234')).Status).toBe('Expire');
    // The cookie from before the closing is refused as well, not just a new sign-in.
    expect((await post(`${svc.unitUrl}Function.ashx?Method=Marquee`, { UserNo: '1002' }, teacher)).status).toBe(401);
    expect((await sitePost(svc, 'people/1002/reopen', {}, site)).status).toBe(200);
    // The old password works again, so closing and reopening leave it unchanged.
    expect((await auth('teacher2', 'demo1234')).Status).toBe('Success');
    // User 1001 is the manager whose session sends these requests, and closing that account is
    // refused.
    expect((await sitePost(svc, 'people/1001/close', {}, site)).json().field).toBe('userNo');
  });

  it('links a parent to children of the unit only', async () => {
    // Sends the parent's complete list of children in one request.
    const link = (family: string[]) => sitePost(svc, 'people/3002/family', { family }, site);
    expect(((await link(['2051', '2052'])).json() as unknown as Person).family.map((f) => f.userNo)).toEqual(['2051', '2052']);
    // Refused are a person of the other unit, a teacher and a number that does not exist.
    for (const bad of [['6101'], ['1001'], ['nobody']]) expect((await link(bad)).json().field).toBe('family');
    // Read from the child's side: the link shows in both directions, and the refused lists above
    // did not remove it.
    expect(((await siteGet(svc, 'people/2052', site)).json() as unknown as Person).family.map((f) => f.userNo)).toEqual(['3002']);
  });

  it('a password reset replaces the old password and ends the sessions; a leave-password reset asks for it again', async () => {
    const res = await sitePost(svc, 'people/3001/password', {}, site);
    const { password } = res.json() as unknown as OneTimePassword;
    expect((await auth('parent', 'demo1234')).Status).toBe('Fail');
    expect((await auth('parent', password!)).Status).toBe('Success');
    expect((await sitePost(svc, 'people/2002/password', {}, site)).status).toBe(400);

    // The password is the same in both sign-ins. Initial is true after the password reset and
    // false once the leave password has been reset.
    expect((await auth('parent', password!)).Initial).toBe(true);
    expect((await sitePost(svc, 'people/3001/leave-password', {}, site)).status).toBe(200);
    expect((await auth('parent', password!)).Initial).toBe(false);
    expect((await sitePost(svc, 'people/1002/leave-password', {}, site)).status).toBe(400);
  });

  it("a password reset ends the account's site sessions too", async () => {
    // The flag is set directly in the table so that teacher2 can have a site session for this
    // test.
    await svc.storage.db.updateTable('users').set({ manager: 1 }).where('user_no', '=', '1002').execute();
    try {
      const other = await siteSignIn(svc, 'teacher2');
      expect((await siteGet(svc, 'session', other)).status).toBe(200);
      const { password } = (await sitePost(svc, 'people/1002/password', {}, site)).json() as unknown as OneTimePassword;
      expect((await siteGet(svc, 'session', other)).status).toBe(401);
      expect((await siteGet(svc, 'session', await siteSignIn(svc, 'teacher2', password!))).status).toBe(200);
    } finally {
      // Only the flag is put back. The password stays the new one, so a later test cannot sign in
      // as teacher2 with the default.
      await svc.storage.db.updateTable('users').set({ manager: 0 }).where('user_no', '=', '1002').execute();
    }
  });

  it('a photo is taken by its content, not its name, and the seat map and ID card show it', async () => {
    const png = avatarPng('photo test');
    const up = (body: Buffer, type: string) => sitePost(svc, 'people/2001/photo', body, site, type);
    // Declared as PNG but with other content, the upload is refused: the declared type alone is
    // not enough.
    expect((await up(Buffer.from('GIF89a not a photo at all'), 'image/png')).json().field).toBe('photo');
    // 2 * 1024 * 1024 + 1 is 2097153 bytes, one over the limit. The first bytes are those of a
    // JPEG, so the size is the reason for the refusal and not the content.
    const big = Buffer.alloc(2 * 1024 * 1024 + 1, 0x20);
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]).copy(big);
    const over = await up(big, 'image/jpeg');
    expect([over.status, over.json()]).toEqual([413, { error: '照片超過 2 MiB 的上限，沒有寫入任何資料', field: 'photo' }]);
    // Neither refused upload left a row behind.
    expect(await svc.storage.db.selectFrom('user_photos').select('user_no').where('user_no', '=', '2001').executeTakeFirst()).toBeUndefined();
    expect((await up(png, 'image/png')).status).toBe(200);
    const teacher = await signIn(svc, 'teacher');
    const photo = await fetch(`${svc.unitUrl}photo/2001.png`, { headers: { cookie: teacher } });
    // The photo is served byte for byte as uploaded, and the card below carries the same bytes as
    // base64.
    expect(Buffer.from(await photo.arrayBuffer()).equals(png)).toBe(true);
    const student = await signIn(svc, 'student');
    const card = (await (await post(`${svc.unitUrl}Distinguish.ashx?Method=DistinguishStudent`, { UserNo: '2001' }, student)).json()) as { Photo: string }[];
    expect(card[0]?.Photo).toBe(`data:image/png;base64,${png.toString('base64')}`);
  });
});
