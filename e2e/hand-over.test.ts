/*
 * Drives the built app in Chromium against one stack that both tests share, each on a phone of its
 * own. The first test visits three screens as one parent, gathers the texts they hold, signs in as
 * another parent on the same page and searches the same screens for those texts. It searches twice
 * per screen, because a route first holds the list requests and then aborts them. The second test
 * reads localStorage and the Cache Storage from inside the page once the parent has signed out.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { expectDialog, screenShown, signIn, startStack, type Stack } from './harness.ts';

// Two parents in turn on one page: nothing of the first shows to the second, while the second's
// lists are held back and after they failed; and what the browser keeps after a sign-out.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// The optional call covers a failed start, which leaves stack undefined. close() also throws when
// a screen was shown but never checked, so this hook can fail the run after both tests passed.
afterAll(() => stack?.close());

const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });
/**
 * The selector matches only while the element has no hidden attribute, so the tap waits for the
 * tile to be shown.
 */
const tile = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).tap();
const NET_FAIL = '請檢查網路連線是否正常!';

/** The lists a parent's screens show, by screen, as the selectors of their texts. */
const LISTS = {
  ParentCont: ['#ParContStuName', '#ParContList .cb-course', '#ParContList .cb-text'],
  ParTeaSpeak: ['#ParTeaNo option:not([value=""])', '#ParTeaList .talk-text'],
  ParNotesPage: ['#ParNotesList .note-text', '#ParNotesHisList .note-text'],
} as const;
type ListScreen = keyof typeof LISTS;
/**
 * Typed by ListScreen, so a screen added to LISTS without its tile here does not compile.
 */
const TILE: Record<ListScreen, string> = { ParentCont: 'P_P1', ParTeaSpeak: 'P_P3', ParNotesPage: 'P_P8' };
/** The second parent's requests for these lists. */
const SECOND_LISTS = /Method=(GetDataParent|ChooseTeacher|ParentLoad|StudentAttentionHistory)(&|$)/;

const textsOf = async (page: Page, screen: ListScreen) => {
  const all: string[] = [];
  // allTextContents reads what is there and does not wait, so callers must first poll until the
  // lists are filled.
  for (const sel of LISTS[screen]) all.push(...(await page.locator(sel).allTextContents()));
  // Empty strings have to go: every text includes '', so one of them would count as left over on
  // any screen.
  return all.map((s) => s.trim()).filter((s) => s !== '');
};
/** Everything the screen holds as text, also in its pickers' entries and the hidden notes history. */
const screenText = (page: Page, screen: ListScreen) =>
  page.evaluate((id) => {
    const ids = id === 'ParNotesPage' ? [id, 'ParNotesPageHis'] : [id];
    // textContent also returns text that is not displayed, which innerText would leave out.
    return ids.map((i) => document.getElementById(i)?.textContent ?? '').join('\n');
  }, screen);

async function home(page: Page, screen: ListScreen) {
  await page.locator(`#${screen} .home`).tap();
  await screenShown(page, 'ParentMenu');
}

it('the second parent on the same page sees nothing of the first: lists held back, then failed', async () => {
  const { page } = await stack.phone();
  await signIn(page, 'parent', 'demo1234');
  await screenShown(page, 'ParentMenu');

  // The first parent's contact book (with its unread count), talk, and notes with their history.
  await tile(page, 'P_P1');
  await screenShown(page, 'ParentCont');
  await poll(() => page.locator('#ParContList .cb-entry').count()).toBeGreaterThan(0);
  // Waits for a count other than 0, so that the 0 expected for the second parent further down
  // really is a change.
  await poll(() => page.locator('#ParContReadNum').textContent()).not.toBe('0');
  await home(page, 'ParentCont');
  await tile(page, 'P_P3');
  await screenShown(page, 'ParTeaSpeak');
  await poll(() => page.locator('#ParTeaNo').inputValue()).toBe('1001');
  await page.locator('#ParTeaNotes').fill('第一位家長的留言');
  await page.locator('#ParSentMes').tap();
  await expectDialog(page, '留言完成!', '訊息!');
  await page.locator('#dialog-ok').tap();
  await poll(() => page.locator('#ParTeaList .talk-text').allTextContents()).toContain('第一位家長的留言');
  await home(page, 'ParTeaSpeak');
  await tile(page, 'P_P8');
  await screenShown(page, 'ParNotesPage');
  await page.locator('#ParSNotesNo').selectOption('2001');
  await page.locator('#ParNotesAddBnt').tap();
  await page.locator('#ParNotesText').fill('第一位家長的注意事項');
  await page.locator('#ParNotesBnt').tap();
  await expectDialog(page, '注意事項已新增!', '新增成功!');
  await page.locator('#dialog-ok').tap();
  await poll(() => page.locator('#ParNotesHisList .note-text').allTextContents()).toContain('第一位家長的注意事項');
  // All three screens are read from the last one, which works because texts of hidden screens can
  // be read too. It has to happen before the sign-out.
  const first: Record<ListScreen, string[]> = {
    ParentCont: await textsOf(page, 'ParentCont'),
    ParTeaSpeak: await textsOf(page, 'ParTeaSpeak'),
    ParNotesPage: await textsOf(page, 'ParNotesPage'),
  };
  // With nothing collected for a screen, leftOfFirst would return [] whatever the page held.
  for (const texts of Object.values(first)) expect(texts.length).toBeGreaterThan(0);
  await home(page, 'ParNotesPage');
  await tile(page, 'P_LogOutIcon');
  await screenShown(page, 'Login');

  await signIn(page, 'parent2', 'demo1234');
  await screenShown(page, 'ParentMenu');
  // Returns the first parent's texts that the screen still contains, so a failure names them. If
  // the message 第一位家長的留言 stayed in the talk list, the result would be that one string instead of
  // []. The second parent's own lists never arrive, so a text both might have cannot come from
  // them.
  const leftOfFirst = async (screen: ListScreen) => {
    const text = await screenText(page, screen);
    return first[screen].filter((s) => text.includes(s));
  };
  for (const screen of Object.keys(LISTS) as ListScreen[]) {
    // The second parent's lists wait until released, then fail.
    let release: () => void = () => {};
    // The executor runs at once, so release is already the real resolver when the route is set up.
    const gate = new Promise<void>((r) => {
      release = r;
    });
    // Set before the tile is tapped, so that the screen's first request is caught. Once the gate
    // is open, later matching requests are aborted without a wait.
    await page.route(SECOND_LISTS, async (route) => {
      await gate;
      await route.abort();
    });
    await tile(page, TILE[screen]);
    await screenShown(page, screen);
    expect(await leftOfFirst(screen)).toEqual([]);
    if (screen === 'ParentCont') {
      // The second parent's child is named although the lists are still held, so the name must not
      // depend on their answers.
      expect(await page.locator('#ParContStuName').textContent()).toBe('李心怡');
      expect(await page.locator('#ParContReadNum').textContent()).toBe('0');
    }
    if (screen === 'ParTeaSpeak') expect(await page.locator('#ParTeaNo option').allTextContents()).toEqual(['請選擇老師']);
    release();
    await expectDialog(page, NET_FAIL);
    // More than one request of a screen can match the pattern and fail, so alerts are closed for
    // as long as one is visible.
    while (await page.locator('#dialog:not([hidden])').isVisible()) await page.locator('#dialog-ok').tap();
    expect(await leftOfFirst(screen)).toEqual([]);
    // Ends the blocking before the way home; the next pass sets a route with a new gate.
    await page.unroute(SECOND_LISTS);
    await home(page, screen);
  }
});

it('after a sign-out the browser keeps only the remembered account, and the worker no answer of the service', async () => {
  const { page } = await stack.phone();
  // A page the worker controls, so that the service's answers pass by it.
  await poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.active))).toBe(true);
  // A page loaded before the worker was active is not necessarily controlled by it; loading again
  // with an active worker makes it so.
  await page.reload();
  await screenShown(page, 'Login');
  expect(await page.evaluate(() => Boolean(navigator.serviceWorker.controller))).toBe(true);
  await signIn(page, 'parent', 'demo1234', true);
  await screenShown(page, 'ParentMenu');
  await tile(page, 'P_P1');
  await screenShown(page, 'ParentCont');
  await poll(() => page.locator('#ParContList .cb-entry').count()).toBeGreaterThan(0);
  await home(page, 'ParentCont');
  await tile(page, 'P_LogOutIcon');
  await screenShown(page, 'Login');
  const kept = await page.evaluate(async () => {
    const cached: string[] = [];
    // Goes through every cache of the origin, whatever its name, and keeps the address of each
    // stored request.
    for (const name of await caches.keys()) for (const r of await (await caches.open(name)).keys()) cached.push(r.url);
    return { local: Object.entries(localStorage).sort(), cached };
  });
  // The entries are sorted by key, so their order is fixed, and the exact comparison fails on any
  // further key.
  expect(kept.local).toEqual([
    ['CashAcc', 'parent'],
    ['IsCash', 'true'],
  ]);
  const app = new URL(stack.svc.appUrl).origin;
  // The worker keeps the app's own files, and nothing else.
  expect(kept.cached.length).toBeGreaterThan(0);
  // Lists the offenders: an address of another origin, or one with .ashx in it in any letter case,
  // even on the app's own origin.
  expect(kept.cached.filter((u) => new URL(u).origin !== app || /\.ashx/i.test(u))).toEqual([]);
});
