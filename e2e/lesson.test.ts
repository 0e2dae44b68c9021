import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { SEED_TIMETABLE } from '../service/modules/family/seed.ts';
import { screenShown, signIn, startStack, type Stack, openRollCall } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** The header's back control; the back controls ignore taps for a second after one was used, so the page's clock moves past that. */
async function back(page: Page, from: string, to: string): Promise<void> {
  await page.clock.fastForward(BACK_LOCK_MS);
  await page.locator(`#${from} .back`).tap();
  await screenShown(page, to);
}
const BACK_LOCK_MS = 1100;

const state = (page: Page, id: string) => page.locator('#' + id).getAttribute('data-state');

/** The confirm screen's "確定", the message screen, and its button back to TeachLevSty. */
async function confirmAndReturn(page: Page): Promise<void> {
  await screenShown(page, 'TeaMesSure');
  await page.locator('#TeaMesSureOk').tap();
  await screenShown(page, 'TeachMessage');
  expect(await page.locator('#TeachMessageText').textContent()).toBe('訊息已發送');
  await page.locator('#ReGoBack').tap();
  await screenShown(page, 'TeachLevSty');
}

async function levSty(page: Page, choice: string): Promise<void> {
  await page.locator('#' + choice).check();
  await page.locator('#SureToLevSty').tap();
}

/** The rows of a record table as text, cells joined by "|", the lines of a cell by "/". */
const rows = (page: Page, id: string) =>
  page.evaluate(
    (id) =>
      [...document.querySelectorAll(`#${id} tbody tr`)].map((tr) =>
        [...tr.children].map((c) => [...c.querySelectorAll('.rec-line')].map((l) => l.textContent).join('/')).join('|'),
      ),
    id,
  );

/** The titles of the push messages the parent's phone has stored. */
const received = (page: Page) => page.evaluate(() => (JSON.parse(localStorage.getItem('GCMStorage') ?? '[]') as Array<{ Title: string }>).map((m) => m.Title));

it('a teacher runs a lesson from the roll call to the last pupil leaving, finds it in the records, and the parent is told what the settings allow', async () => {
  // The parent of 陳小明 (2001) and 陳小華 (2002) is signed in on a phone of their own.
  const parent = await stack.phone();
  await signIn(parent.page, 'parent', 'demo1234');
  await screenShown(parent.page, 'ParentMenu');
  await expect.poll(() => stack.svc.db.prepare('SELECT count(*) AS n FROM push_registrations WHERE user_no = ?').get('3001')).toEqual({ n: 1 });

  const { page } = await stack.phone({ clock: true });
  await signIn(page, 'teacher', 'demo1234');
  await screenShown(page, 'TeacherMenu');
  await page.locator('#T_T2').tap();
  await screenShown(page, 'TeachCallMenu');

  // Families are told of arrivals and dismissals, but not of stays.
  await page.locator('#TMesSetting').tap();
  await screenShown(page, 'TeachMesSetting');
  expect(await page.locator('#IsSent3').isChecked()).toBe(true);
  const update = page.waitForResponse((r) => r.url().includes('Method=UpdateMessage'));
  await page.locator('#IsSent3').tap();
  expect(await (await update).json()).toEqual({ Name: 'MessageDet', Value: false });
  await back(page, 'TeachMesSetting', 'TeachCallMenu');

  // The roll call: 2001 by a tap, 2002 (who has notes) through the notes reader, and 2004, 2005.
  await openRollCall(page);
  await expect.poll(() => state(page, 'Sit1_2')).toBe('Notes');
  await page.locator('#Sit1_2').tap();
  await screenShown(page, 'TeachLevMes');
  await page.locator('#SiteLNotesBnt').tap();
  await screenShown(page, 'TeachMain');
  for (const id of ['Sit1_1', 'Sit1_5', 'Sit1_6']) await page.locator('#' + id).tap();
  await page.locator('#TMainSure').tap();
  await screenShown(page, 'TeachMessage');
  await page.locator('#ReGoBack').tap();
  await screenShown(page, 'TeachMain');
  await back(page, 'TeachMain', 'TeachCallMenu');

  // Keep 2001 and 2002 with a time and a note.
  await page.locator('#GoLevGetTLM').tap();
  await screenShown(page, 'TeachLevSty');
  await expect.poll(() => page.locator('#TLClass option').count()).toBe(4);
  await page.locator('#TLClass').selectOption('101');
  await levSty(page, 'StayChoose2');
  await screenShown(page, 'TeachIndStay');
  await expect.poll(() => state(page, 'SC21_1')).toBe('Reg');
  // Set the stay to 23:59 whatever the clock says: hours down from 0 wrap to 23.
  const hh = Number(await page.locator('#TIndStayHH').inputValue());
  const mm = Number(await page.locator('#TIndStayMM').inputValue());
  for (let i = 0; i <= hh; i++) await page.locator('#TIndStaySpinner .spin-down').first().tap();
  for (let i = 0; i <= mm; i++) await page.locator('#TIndStaySpinner .spin-down').last().tap();
  expect([await page.locator('#TIndStayHH').inputValue(), await page.locator('#TIndStayMM').inputValue()]).toEqual(['23', '59']);
  await page.locator('#SC21_1').tap();
  await page.locator('#SC21_2').tap();
  expect(await state(page, 'SC21_2')).toBe('tmpdet');
  await page.locator('#StayNoteBnt').tap();
  await page.locator('#IndStayNote').fill('<b>訂正</b> 小考');
  await page.locator('#IndStaySend').tap();
  await confirmAndReturn(page);

  // The class goes home except those kept; then the kept pupils one by one.
  await levSty(page, 'LevChoose2');
  await confirmAndReturn(page);
  for (const seat of ['LC31_1', 'LC31_2']) {
    await levSty(page, 'LevChoose3');
    await screenShown(page, 'TeachIndLeave');
    await expect.poll(() => state(page, seat)).toBe('Det');
    expect(await state(page, 'LC31_5')).toBe('Break');
    await page.locator('#' + seat).tap();
    expect(await page.locator(`#${seat} .seat-body`).getAttribute('src')).toBe('img/Teach/AfterIcon.png');
    await page.locator('#IndLeaveSend').tap();
    await confirmAndReturn(page);
  }

  // The records: the pupil's three views and the class on the day.
  const now = new Date();
  const esc = (x: string) => x.replace(/[()]/g, '\\$&');
  const short = `${String(now.getMonth() + 1).padStart(2, '0')}/${String(now.getDate()).padStart(2, '0')}(${'日一二三四五六'[now.getDay()]})`;
  await back(page, 'TeachLevSty', 'TeachCallMenu');
  await page.locator('#THistoryClassData').tap();
  await screenShown(page, 'TeachHistoryMenu');
  await expect.poll(() => page.locator('#TMHisClass option').count()).toBe(4);
  await page.locator('#TMHisClass').selectOption('101');
  await expect.poll(() => page.locator('#TMHisStudent option').count()).toBe(41);
  await page.locator('#TMHisStudent').selectOption('2001');

  const view = async (button: string, title: string) => {
    await page.locator('#' + button).tap();
    await screenShown(page, 'TeachStudentHistory');
    expect(await page.locator('#TStudHish3').textContent()).toBe(title);
    await expect.poll(() => page.locator('#TStudHis thead tr').count()).toBe(1);
    const today = (await rows(page, 'TStudHis')).filter((r) => r.includes(short));
    // A note with markup is shown as its characters.
    expect(await page.locator('#TStudHis b').count()).toBe(0);
    await back(page, 'TeachStudentHistory', 'TeachHistoryMenu');
    return today;
  };
  expect(await view('TSearchStudentHistoryReg', '陳小明 到班記錄')).toEqual([
    expect.stringMatching(new RegExp(`^數學A班/${esc(short)}\\|\\d+:\\d\\d\\|\\d+:\\d\\d\\|-$`)),
  ]);
  expect(await view('TSearchStudentHistoryDet', '陳小明 留班記錄')).toEqual([`數學A班/${short}|23:59|<b>訂正</b> 小考`]);
  expect(await view('TSearchStudentHistoryAfter', '陳小明 放學記錄')).toEqual([
    expect.stringMatching(new RegExp(`^數學A班/${esc(short)}\\|\\d+:\\d\\d\\|是$`)),
  ]);

  await page.locator('#TSearchClassHistory').tap();
  await screenShown(page, 'TeachClassHistory');
  await expect.poll(() => page.locator('#TClassHis tbody tr').count()).toBe(4);
  const day = await rows(page, 'TClassHis');
  expect(day[0]).toMatch(/^陳小明\/\d{4}\/\d\d\/\d\d\|\d+:\d\d\|-\|23:59\|\d+:\d\d$/);
  expect(day[1]).toMatch(/^陳小華\/.+\|\d+:\d\d\|-\|23:59\|\d+:\d\d$/);
  expect(day[2]).toMatch(/\|\d+:\d\d\|\d+:\d\d\|-\|-$/);

  // An earlier lesson day, in the day picker's own form, loads once and shows the demo's rows of that day.
  let before = new Date(now);
  do before = new Date(before.getFullYear(), before.getMonth(), before.getDate() - 1);
  while (!SEED_TIMETABLE['101']!.days.includes(before.getDay()));
  const picked = `${before.getFullYear()}-${String(before.getMonth() + 1).padStart(2, '0')}-${String(before.getDate()).padStart(2, '0')}`;
  const answer = page.waitForResponse((r) => r.url().includes('Method=AttendRecord'));
  await page.locator('#TCalssHisDay').fill(picked);
  expect(new URLSearchParams((await answer).request().postData() ?? '').get('ClassDate')).toBe(picked);
  await expect.poll(async () => (await rows(page, 'TClassHis')).length).toBeGreaterThan(30);

  // The parent's phone got the arrivals and the dismissals of both children, and no stay.
  await expect
    .poll(() => received(parent.page), { timeout: 10000 })
    .toEqual(
      expect.arrayContaining([
        expect.stringMatching(/^陳小明 已到班/),
        expect.stringMatching(/^陳小華 已到班/),
        expect.stringMatching(/^陳小明 已放學/),
        expect.stringMatching(/^陳小華 已放學/),
      ]),
    );
  const titles = await received(parent.page);
  expect(titles).toHaveLength(4);
  expect(titles.filter((t) => t.includes('留班'))).toEqual([]);
});
