import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Seed, prepareDatabase } from '../db.ts';
import { ROLE_TILES } from '../modules/core.ts';
import { makeManager } from '../modules/manage/operator.ts';
import { MODULES } from '../modules/index.ts';
import type { RunningService } from '../server.ts';
import { post, sql, startTestService } from './helpers.ts';
import { siteGet, siteSignIn, tileCode } from './manage-helpers.ts';

let school: RunningService;
let demo: RunningService;

beforeAll(async () => {
  [school, demo] = await Promise.all([startTestService({ seed: { kind: 'school', unitName: '光華補習班' } }), startTestService()]);
});
afterAll(() => Promise.all([school.close(), demo.close()]));

/** The number of rows of every table that holds any, but the schema's own record. */
async function filledTables(svc: RunningService): Promise<Record<string, number>> {
  const names =
    svc.storage.engine === 'sqlite'
      ? await sql<{ name: string }>`SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'`.execute(svc.storage.db)
      : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema()`.execute(svc.storage.db);
  const filled: Record<string, number> = {};
  for (const { name } of names.rows) {
    if (name === 'schema_migrations') continue;
    const n = Number((await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(name)}`.execute(svc.storage.db)).rows[0]?.n);
    if (n > 0) filled[name] = n;
  }
  return filled;
}

describe('a school install without the demo (SEED=school)', () => {
  it('makes a new database hold unit 1 with its name and nothing else: no account, class or pupil', async () => {
    expect(school.seededAs).toBe('school');
    expect(await filledTables(school)).toEqual({ units: 1, meta: 2 });
    expect(await school.storage.db.selectFrom('units').select(['unit_id', 'name']).execute()).toEqual([{ unit_id: 1, name: '光華補習班' }]);
    // No demo account signs in.
    const auth = await post(`${school.unitUrl}Auth.ashx`, { UnitID: '1', ID: 'teacher', PWD: 'demo1234' });
    expect(((await auth.json()) as { Status: string }).Status).toBe('Fail');
  });

  it.each<[string, () => RunningService, Seed, 'demo' | 'school']>([
    ['the school database, asked for the demo', () => school, { kind: 'demo' }, 'school'],
    ['the demo database, asked for a school', () => demo, { kind: 'school', unitName: '另一間' }, 'demo'],
  ])('never seeds %s again', async (_, svc, seed, kind) => {
    const before = await filledTables(svc());
    expect(await prepareDatabase(svc().storage, MODULES, svc().ctx, seed)).toMatchObject({ seeded: false, seededAs: kind });
    expect(await filledTables(svc())).toEqual(before);
  });

  it("gets its first manager from npm run manager's function, who signs in to the site and to the app with its menu", async () => {
    const made = await makeManager(school.storage.db, school.ctx, 'head', { unitId: 1, name: '王主任' });
    expect(made).toMatchObject({ ok: true, unitId: 1, unitName: '光華補習班', change: 'new' });
    if (!made.ok) return;
    const site = await siteSignIn(school, 'head', made.password);
    expect((await siteGet(school, 'session', site)).json()).toMatchObject({ name: '王主任', unitName: '光華補習班' });

    // The app: the directory finds the unit, the sign-in opens a session, and the menu is a teacher's, with the site's tile working.
    const dns = await post(`${school.appUrl}DNS.ashx`, { ID: 'head' });
    expect(await dns.json()).toMatchObject({ UnitID: 1, UnitName: '光華補習班' });
    const auth = await post(`${school.unitUrl}Auth.ashx`, { UnitID: '1', ID: 'head', PWD: made.password });
    expect(await auth.json()).toMatchObject({ Status: 'Success', Role: 'Teacher', UserNo: made.userNo, Name: '王主任' });
    const cookie = auth.headers.get('set-cookie')?.split(';')[0] ?? '';
    const icons = await post(`${school.unitUrl}Function.ashx?Method=Icon&_=1`, { UserNo: made.userNo }, cookie);
    expect(((await icons.json()) as { IconID: string }[]).map((i) => i.IconID)).toEqual(ROLE_TILES.Teacher);
    expect(await tileCode(school, 'head', made.userNo, made.password)).toMatch(/\S/);
  });
});
