/*
 * These tests read the management site's change history and its backups over HTTP, on one service
 * started for the whole file. The setup signs in a manager from each of two units and makes the
 * three changes that the history tests then look for. The backup tests come last and must stay
 * there: one of them deletes the second unit's rows, its history included.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { AuditEntry, BackupList } from '../../manage/api.ts';
import { checkBackup } from '../backup.ts';
import type { RunningService } from '../server.ts';
import { TEST_ENGINE, startTestService } from './helpers.ts';
import { siteGet, sitePost, siteSignIn, siteUrl } from './manage-helpers.ts';

let svc: RunningService;
let site: string;
let other: string;

beforeAll(async () => {
  svc = await startTestService();
  [site, other] = [await siteSignIn(svc, 'teacher'), await siteSignIn(svc, 'manager2')];
  // The unit is read first and posted back whole, so the marquee is the only value that differs.
  const unit = (await siteGet(svc, 'unit', site)).json().unit as Record<string, unknown>;
  await sitePost(svc, 'unit', { ...unit, marquee: '第一次' }, site);
  await sitePost(svc, 'people/2001', { name: '陳小明', phone: '', email: '', school: '', className: '6年甲班', enableDate: '', expireDate: '' }, site);
  const theirs = (await siteGet(svc, 'unit', other)).json().unit as Record<string, unknown>;
  await sitePost(svc, 'unit', { ...theirs, marquee: '別的補習班' }, other);
});
afterAll(() => svc.close());

const history = async (q: Record<string, string>, cookie = site) =>
  (await siteGet(svc, `audit?${new URLSearchParams(q)}`, cookie)).json() as unknown as AuditEntry[];

describe('the history of changes', () => {
  it('keeps who, when, what and the values before and after, for the own unit only, newest first', async () => {
    const all = await history({});
    // The unit was changed before the person, so newest first puts person.edit at the front. The
    // exact list also shows that the other unit's edit stays out.
    expect(all.map((e) => e.what)).toEqual(['person.edit', 'unit.edit']);
    expect(all[0]).toMatchObject({ who: '林雅婷', target: '2001', before: { className: '5年甲班' }, after: { className: '6年甲班' } });
    expect(all[1]?.at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}$/);
    expect((await history({}, other)).map((e) => e.after)).toEqual([expect.objectContaining({ marquee: '別的補習班' })]);
  });

  // User 6001 belongs to the other unit, and the year 2000 ends before any entry was made, so both
  // filters give an empty list, not an error.
  it.each([
    [{ what: 'unit.edit' }, ['unit.edit']],
    [{ target: '2001' }, ['person.edit']],
    [{ who: '6001' }, []],
    [{ from: '2000-01-01', to: '2000-12-31' }, []],
  ])('filters by %j', async (q, whats) => {
    expect((await history(q)).map((e) => e.what)).toEqual(whats);
  });

  it('refuses a day that does not exist and an end before the start', async () => {
    expect((await siteGet(svc, 'audit?from=2027-02-30', site)).json().field).toBe('from');
    expect((await siteGet(svc, 'audit?from=2027-03-02&to=2027-03-01', site)).json().field).toBe('to');
  });

  it('exports as CSV', async () => {
    const res = await fetch(siteUrl(svc, 'audit/export?what=person.edit'), { headers: { cookie: site } });
    // The raw bytes are taken because the first three, the length of a UTF-8 byte order mark, are
    // cut off by hand; res.text() would already drop such a mark. Trimming removes the last line
    // break, leaving the header and one entry.
    const lines = Buffer.from(await res.arrayBuffer())
      .subarray(3)
      .toString('utf8')
      .trim()
      .split('\r\n');
    expect(lines[0]).toBe('時間,管理者,項目,對象,變更前,變更後');
    expect(lines).toHaveLength(2);
    expect(lines[1]).toContain(',林雅婷,person.edit,2001,');
  });
});

describe.runIf(TEST_ENGINE === 'sqlite')('backups on the site', () => {
  it('while other units share the database, the list shows but a backup is not given', async () => {
    const list = (await siteGet(svc, 'backups', site)).json() as unknown as BackupList;
    expect(list.mayDownload).toBe(false);
    expect((await sitePost(svc, 'backups', {}, site)).status).toBe(403);
  });

  it('a manager of the only unit makes a backup, sees it listed, and downloads a whole copy', async () => {
    // The second unit leaves the database.
    const db = svc.storage.db;
    // The units row goes last, after the rows that carry its number, an order that also holds
    // where foreign keys are enforced.
    await db.deleteFrom('courses').where('unit_id', '=', 2).execute();
    await db.deleteFrom('manage_audit').where('unit_id', '=', 2).execute();
    await db.deleteFrom('users').where('unit_id', '=', 2).execute();
    await db.deleteFrom('units').where('unit_id', '=', 2).execute();
    const made = await sitePost(svc, 'backups', {}, site);
    expect(made.status).toBe(200);
    const list = made.json() as unknown as BackupList;
    expect(list.mayDownload).toBe(true);
    const name = list.backups[0]!.name;
    expect(name).toMatch(/^tallyrook-\w+\.sqlite$/);
    const res = await fetch(siteUrl(svc, `backups/${name}`), { headers: { cookie: site } });
    expect(res.status).toBe(200);
    const file = join(svc.dataDir, 'downloaded.sqlite');
    writeFileSync(file, Buffer.from(await res.arrayBuffer()));
    expect((await checkBackup(file)).version).toBeGreaterThan(0);
    // The encoded slash keeps the first name a single path segment, so fetch does not resolve the
    // dots before sending it. The second name has a backup's form but matches none made here.
    for (const bad of ['..%2Ftallyrook.sqlite', 'tallyrook-20990101T000000000Z.sqlite'])
      expect((await siteGet(svc, `backups/${bad}`, site)).status).not.toBe(200);
    // One entry for one completed download: the two refused names added nothing.
    expect((await history({ what: 'backup.download' })).length).toBe(1);
  });
});
