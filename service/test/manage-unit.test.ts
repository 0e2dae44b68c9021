/*
 * Saves a unit's settings through the management site and reads them back through the app's own
 * requests, as a teacher would get them. It also checks the history entry, the refusal of bad
 * values and that a second unit is untouched. One service and one manager's session serve all the
 * tests, and what the first test saves stays in place for the others.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { UnitAnswer, UnitSettings } from '../../manage/api.ts';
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

const current = async () => (await siteGet(svc, 'unit', site)).json() as unknown as UnitAnswer;
const app = async (path: string, fields: Record<string, string>, cookie: string) => (await post(`${svc.unitUrl}${path}`, fields, cookie)).json();

describe("the unit's settings", () => {
  it('a change shows in the app at its next request, and is kept in the history', async () => {
    const before = (await current()).unit;
    // The site takes the whole settings object, so the change is laid over the current one. The
    // hidden tiles are out of order on purpose: the answer has them sorted.
    const next: UnitSettings = {
      ...before,
      phones: ['02-8888-0000', '', '0900-111-222'],
      marquee: '=停課通知',
      homeUrl: 'https://school.example/home',
      hiddenTiles: ['T7', 'A6'],
      messageDefaults: { ...before.messageDefaults, MessageReg: false, MessageModeEMail: true },
    };
    const saved = await sitePost(svc, 'unit', next, site);
    expect(saved.status).toBe(200);
    expect((saved.json() as unknown as UnitAnswer).unit).toEqual({ ...next, hiddenTiles: ['A6', 'T7'] });

    const teacher = await signIn(svc, 'teacher2');
    // The empty second number keeps its place and becomes null; the third doesn't move up.
    expect(await app('Function.ashx?Method=FastPhone', { UserNo: '1002' }, teacher)).toEqual({ Phone1: '02-8888-0000', Phone2: null, Phone3: '0900-111-222' });
    expect(await app('Function.ashx?Method=Marquee', { UserNo: '1002' }, teacher)).toEqual({ MarqueeContext: '=停課通知' });
    expect(await app('Function.ashx?Method=HomeLogin', { UserNo: '1002' }, teacher)).toEqual({ HomeUrl: 'https://school.example/home' });
    const tiles = ((await app('Function.ashx?Method=Icon', { UserNo: '1002' }, teacher)) as { IconID: string }[]).map((t) => t.IconID);
    // A tile that was not hidden must still be there, or an empty list would pass the two checks
    // below.
    expect(tiles).toContain('T6');
    expect(tiles).not.toContain('T7');
    expect(tiles).not.toContain('A6');
    const settings = (await app('Sys.ashx?Method=GetMessage', { UserNo: '1002' }, teacher)) as { Name: string; Value: boolean }[];
    expect(settings.find((s) => s.Name === 'MessageReg')?.Value).toBe(false);
    expect(settings.find((s) => s.Name === 'MessageModeEMail')?.Value).toBe(true);
    // The teacher's own setting goes before the unit's.
    await app('Sys.ashx?Method=UpdateMessage', { UserNo: '1002', Name: 'MessageReg', Value: 'true' }, teacher);
    const own = (await app('Sys.ashx?Method=GetMessage', { UserNo: '1002' }, teacher)) as { Name: string; Value: boolean }[];
    // MessageReg is now true by the teacher's choice against the unit's false, while
    // MessageModeEMail, which the teacher never set, still follows the unit's true.
    expect(own.filter((s) => s.Name === 'MessageReg' || s.Name === 'MessageModeEMail').map((s) => s.Value)).toEqual([true, true]);

    const audit = await svc.storage.db.selectFrom('manage_audit').selectAll().where('what', '=', 'unit.edit').execute();
    // Only the manager's save counts as a unit edit; the teacher's own message setting adds no
    // row.
    expect(audit).toHaveLength(1);
    expect(audit[0]).toMatchObject({ unit_id: 1, user_no: '1001', target: '1' });
    expect(JSON.parse(audit[0]!.before!).phones).toEqual(before.phones);
    expect(JSON.parse(audit[0]!.after!).phones).toEqual(next.phones);
  });

  // Each case spoils one field of settings that are otherwise valid, so the field named in the
  // answer can only be that one. In the phones, one bad entry among good ones is enough.
  it.each([
    ['name', { name: '   ' }],
    ['phones', { phones: ['02-1234', 'call me', ''] }],
    ['homeUrl', { homeUrl: 'javascript:alert(1)' }],
    ['hiddenTiles', { hiddenTiles: ['T99'] }],
    ['marquee', { marquee: 'x'.repeat(501) }],
  ])('a bad %s is refused, naming the field, and nothing is written', async (field, change) => {
    const before = (await current()).unit;
    const res = await sitePost(svc, 'unit', { ...before, ...change }, site);
    expect(res.status).toBe(400);
    expect(res.json().field).toBe(field);
    expect((await current()).unit).toEqual(before);
  });

  it('another unit keeps its own settings', async () => {
    // The request names no unit: the session decides whose settings come back. The first test hid
    // two tiles in unit 1, so an empty list here shows that they stayed there.
    const other = await siteSignIn(svc, 'manager2');
    const theirs = (await siteGet(svc, 'unit', other)).json() as unknown as UnitAnswer;
    expect(theirs.unit.name).toBe('Tallyrook 第二分校');
    expect(theirs.unit.hiddenTiles).toEqual([]);
  });
});
