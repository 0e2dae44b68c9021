/*
 * Follows push messages from their arrival to the inbox on the screen. A message enters through
 * the global GCM_Event, is written to the store under GCMStorage for whichever user it names, and
 * reaches the list when the inbox is opened. The tests therefore look in two places: the raw
 * stored text, which holds all users' entries, and the rows drawn for the one signed in. Messages
 * may come before any sign-in, and several tests use that order to have the inbox open by itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeApp, newDevice, type TestApp } from './harness.ts';

beforeEach(() => {
  vi.useFakeTimers();
  // Months count from 0, so this is 5 January. The one-digit parts show that Day is written
  // without leading zeros, "2013/1/5 9:3:7", and that the 45 ms are left out.
  vi.setSystemTime(new Date(2013, 0, 5, 9, 3, 7, 45));
});
afterEach(() => void vi.useRealTimers());

/**
 * Hands the record over as the native side would, by the global function, so no request or sign-in
 * is involved. Storing is done when the call returns; the tests read the store right after it.
 */
const push = (t: TestApp, rec: Record<string, unknown>) => (t.app.platform.globals.GCM_Event as (e: unknown) => void)({ event: 'message', ...rec });
const stored = (t: TestApp) => t.state.kv.get('GCMStorage');
/**
 * Reads the rows in page order, as title and day, so a comparison checks the sorting as well.
 */
const rows = () => [...document.querySelectorAll('#MyGCM li')].map((li) => [li.querySelector('.gcm-title')!.textContent, li.querySelector('p')!.textContent]);

describe('storing push messages', () => {
  it("stores the first message with its Day text, and puts a second user's message in front", () => {
    const t = makeApp();
    push(t, { Title: '陳小明 已到班', UserNo: '3001' });
    expect(JSON.parse(stored(t)!)).toEqual([{ Title: '陳小明 已到班', Day: '2013/1/5 9:3:7', UserNo: '3001' }]);
    vi.setSystemTime(new Date(2013, 11, 25, 18, 40, 0));
    // The number 42 is stored as the text '42', so it can be compared with the user numbers that
    // are kept as text.
    push(t, { Title: 'second', UserNo: 42 });
    expect(JSON.parse(stored(t)!)).toEqual([
      { Title: 'second', Day: '2013/12/25 18:40:0', UserNo: '42' },
      { Title: '陳小明 已到班', Day: '2013/1/5 9:3:7', UserNo: '3001' },
    ]);
  });

  // Valid JSON is not enough: an object such as {"a":1} is no list, and is replaced just like text
  // that cannot be parsed.
  it.each(['not json', '{"a":1}', '""', '', '[]'])('a store holding %j reads as empty: a new message replaces it', (raw) => {
    const state = newDevice();
    state.kv.set('GCMStorage', raw);
    const t = makeApp({ state });
    push(t, { Title: 'x', UserNo: '1' });
    expect(JSON.parse(stored(t)!)).toEqual([{ Title: 'x', Day: '2013/1/5 9:3:7', UserNo: '1' }]);
  });

  it('keeps stored entries unchanged, also ones it does not understand', () => {
    const state = newDevice();
    state.kv.set('GCMStorage', '[{"Title":"old","Day":"d","UserNo":"1","extra":true},7]');
    const t = makeApp({ state });
    push(t, { Title: 'new', UserNo: '1' });
    // slice(1) leaves out the new entry in front. The unknown field and the bare 7 must come
    // through a rewrite of the whole list.
    expect(JSON.parse(stored(t)!).slice(1)).toEqual([{ Title: 'old', Day: 'd', UserNo: '1', extra: true }, 7]);
  });
});

describe('the inbox', () => {
  it("lists only the signed-in user's messages, newest first, titles with quotes, backslash and markup as plain text", async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Parent', UserNo: '3001' });
    const title = 'He said "hi" \\ <b>bold</b><img src=x onerror=alert(1)>';
    push(t, { Title: title, UserNo: '3001' });
    push(t, { Title: 'other user', UserNo: '3002' });
    vi.setSystemTime(new Date(2013, 0, 6, 10, 0, 0));
    push(t, { Title: 'newest', UserNo: '3001' });
    // Two messages came after it and went in front, so the first one pushed is now at index 2,
    // with its title as it was sent.
    expect(JSON.parse(stored(t)!)[2].Title).toBe(title);
    await t.tap('P_A6');
    expect(t.shown()).toBe('GCMList');
    expect(rows()).toEqual([
      ['newest', '2013/1/6 10:0:0'],
      [title, '2013/1/5 9:3:7'],
    ]);
    // If the title were set as markup, a b or img element would stand in the list.
    expect(document.querySelector('#MyGCM b, #MyGCM img')).toBeNull();
  });

  it('shows "無可顯示訊息" and stays when the store is empty', async () => {
    const t = makeApp();
    await t.signIn({ Role: 'Student', UserNo: '2001' });
    expect(t.shown()).toBe('StudentMenu');
    await t.tap('S_A6');
    expect(t.notice()).toBe('無可顯示訊息');
    expect(t.shown()).toBe('StudentMenu');
  });

  // Sign-in opens the inbox when the store holds a message for this user, here 100, and the role's
  // menu otherwise.
  it.each([
    ["only another user's message: the menu", [{ Title: 'a', Day: 'd', UserNo: '999' }], 'TeacherMenu', []],
    [
      "one of the user's own among others': the inbox with it alone",
      [
        { Title: 'a', Day: 'd', UserNo: '999' },
        { Title: 'b', Day: 'e', UserNo: '100' },
      ],
      'GCMList',
      [['b', 'e']],
    ],
  ])('at sign-in the store holds %s', async (_what, kept, screen, listed) => {
    const state = newDevice();
    state.kv.set('GCMStorage', JSON.stringify(kept));
    const t = makeApp({ state });
    await t.signIn({ Role: 'Teacher', UserNo: '100' });
    // The null notice matters in the first case: finding nothing at sign-in is silent, while the
    // tile answers with a notice.
    expect([t.shown(), rows(), t.notice()]).toEqual([screen, listed, null]);
  });

  it.each(['back', 'home'] as const)("the header %s picture leads to the role's menu at once, without a lock", async (which) => {
    const t = makeApp();
    push(t, { Title: 'm', UserNo: '3001' });
    await t.signIn({ Role: 'Parent', UserNo: '3001' });
    expect(t.shown()).toBe('GCMList');
    const pic = t.app.screens.get('GCMList')[which]!;
    await t.tap(pic);
    expect(t.shown()).toBe('ParentMenu');
    await t.tap('P_A6');
    // tap() moves the clock by 0 ms, so a timed lock set by the first press would still hold here
    // and keep the inbox open.
    await t.tap(pic);
    expect(t.shown()).toBe('ParentMenu');
  });

  it('the delete picture empties the store for every user and leads to the menu; then the tile says "無可顯示訊息"', async () => {
    const t = makeApp();
    push(t, { Title: 'a', UserNo: '100' });
    // Belongs to a user who is not signed in, so the test can tell emptying the whole store from
    // removing one's own entries.
    push(t, { Title: 'b', UserNo: '200' });
    await t.signIn({ Role: 'Teacher', UserNo: '100' });
    await t.tap('GCMDel');
    expect(stored(t)).toBe('');
    expect(t.shown()).toBe('TeacherMenu');
    await t.tap('T_A6');
    expect(t.notice()).toBe('無可顯示訊息');
    expect(t.shown()).toBe('TeacherMenu');
  });

  it('a message that arrives while the inbox is shown is listed at the next opening', async () => {
    const t = makeApp();
    push(t, { Title: 'first', UserNo: '100' });
    await t.signIn({ Role: 'Teacher', UserNo: '100' });
    push(t, { Title: 'later', UserNo: '100' });
    // The message is stored already, but the open list keeps the rows drawn at sign-in; the tile
    // draws them anew.
    expect(rows().map((r) => r[0])).toEqual(['first']);
    t.app.screens.get('TeacherMenu');
    await t.tap('T_A6');
    expect(rows().map((r) => r[0])).toEqual(['later', 'first']);
  });
});
