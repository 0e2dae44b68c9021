/*
 * Drives the management site in a browser and checks the outcome where it matters: on the site, in
 * the app on a phone, or in the database. Tests get in by one of two helpers: fromTile opens the
 * site from the app in a touch context, and atDesk signs in with a password in a desktop context.
 * The tests share one stack, so what one of them writes stays for those after it. Counts are
 * therefore taken relative to a first reading or narrowed by a search.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, screenShown, signIn, startStack, type Stack } from './harness.ts';

// The management site in the browser: entered from the app's tile, signed out, refused to a
// teacher without rights, and its changes seen in the app.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(() => stack?.close());

/** The site's page that the teacher's management tile opens. */
async function fromTile(account: string): Promise<Page> {
  const { context, page } = await stack.phone();
  await signIn(page, account, 'demo1234');
  await screenShown(page, 'TeacherMenu');
  // The wait for the new page starts before the tap, or the page could open unnoticed. The site
  // opens in the phone's own context, which is why tests that come this way can use tap on it.
  const opened = context.waitForEvent('page');
  await page.locator('#T_T6').tap();
  const site = await opened;
  await site.waitForLoadState();
  return site;
}

/** The site at a desktop, signed in on its own page. */
async function atDesk(account: string): Promise<Page> {
  // This context has no touch, so pages from here must be driven with click and the keyboard; tap
  // would throw.
  const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 }, locale: 'zh-TW' });
  const page = await context.newPage();
  await page.goto(`${stack.svc.appUrl}manage/`);
  await screenShown(page, 'SignIn');
  await page.locator('#SignInAccount').fill(account);
  await page.locator('#SignInPassword').fill('demo1234');
  await page.keyboard.press('Enter');
  await screenShown(page, 'Site');
  return page;
}

describe('the management site', () => {
  it('a manager enters from the app tile, leaves the code out of the address, and signs out', async () => {
    const site = await fromTile('teacher');
    await screenShown(site, 'Site');
    expect(new URL(site.url()).hash).toBe('');
    expect(await site.locator('.site-who').textContent()).toContain('林雅婷');
    await site.locator('#SignOutBnt').tap();
    await screenShown(site, 'SignIn');
    // The reload shows that the session itself has ended, and not just that the screen has
    // changed.
    await site.reload();
    await screenShown(site, 'SignIn');
  });

  it('a teacher without manager rights gets the page that says so', async () => {
    const site = await fromTile('teacher2');
    await screenShown(site, 'NoRights');
    expect(await site.locator('#NoRights h1').textContent()).toBe('沒有管理權限');
    // Same browser context as the refused entry: it must lead to the sign-in form, so the refusal
    // left no session behind. The password way then has to refuse the account as well, this time
    // with an error on the form.
    await site.goto(`${stack.svc.appUrl}manage/`);
    await screenShown(site, 'SignIn');
    await site.locator('#SignInAccount').fill('teacher2');
    await site.locator('#SignInPassword').fill('demo1234');
    await site.locator('#SignInBnt').tap();
    await expect.poll(() => site.locator('#SignInError').textContent()).toBe('此帳號沒有管理權限');
  });

  it("a manager changes the unit's quick-dial number by keyboard, and the app shows it", async () => {
    const desk = await atDesk('teacher');
    await desk.locator('#UnitPhone1').fill('02-7777-1234');
    await desk.locator('#UnitPhone1').press('Enter');
    await expect.poll(() => desk.locator('#site-status').textContent()).toBe('已儲存');
    await checkScreen(desk);

    const { page } = await stack.phone();
    await signIn(page, 'parent', 'demo1234');
    await screenShown(page, 'ParentMenu');
    await page.locator('#P_A1').tap();
    await screenShown(page, 'ParentTelPage');
    await expect.poll(() => page.locator('#ParentTelPageList .tel-number').first().textContent()).toBe('02-7777-1234');
  });

  it('a manager adds a parent, sees the one-time password once, and the parent signs in with it', async () => {
    const desk = await atDesk('teacher');
    await desk.locator('.site-nav-item[data-page="people"]').click();
    await desk.locator('#PeopleList table').waitFor();
    await checkScreen(desk);
    await desk.locator('#NewPersonBnt').click();
    await desk.locator('#NewPersonSave').waitFor();
    await desk.locator('#PersonDetail select[name="role"]').selectOption('Parent');
    await desk.locator('#PersonDetail input[name="account"]').fill('newmum');
    // If this name were inserted as HTML, the tags would vanish from textContent and the heading
    // check further down would fail.
    await desk.locator('#PersonDetail input[name="name"]').fill('<b>新</b>家長');
    await desk.locator('#NewPersonSave').click();
    const password = (await desk.locator('#OneTimePassword .one-time-value').textContent())!;
    expect(password).toMatch(/^\w{10}$/);
    await checkScreen(desk);

    await desk.locator('#PeopleSearch').fill('newmum');
    await desk.locator('#PeopleSearch').press('Enter');
    // Waiting for exactly one result makes sure the search has replaced the full list; the click
    // below needs a locator that matches a single button.
    await expect.poll(() => desk.locator('#PeopleList button.link').count()).toBe(1);
    await desk.locator('#PeopleList button.link').click();
    // Shown as text, never as markup.
    await expect.poll(() => desk.locator('#PersonDetail h2').textContent()).toContain('<b>新</b>家長');
    // Checked only after the person's heading has appeared, so that it is the reopened detail that
    // is looked at and not the one that showed the password.
    expect(await desk.locator('#OneTimePassword').count()).toBe(0);
    await checkScreen(desk);

    const { page } = await stack.phone();
    await signIn(page, 'newmum', password);
    await screenShown(page, 'PrivacyAgree');
  });

  it('a manager places pupils on seats by keyboard, and the editor says who still has no seat', async () => {
    const desk = await atDesk('teacher');
    await desk.locator('.site-nav-item[data-page="classes"]').click();
    await desk.locator('#ClassList button[data-course="104"]').click();
    await desk.locator('#RoomSave').waitFor();
    await checkScreen(desk);
    const heading = () => desk.locator('#Unseated h3').textContent();
    // Reads the number out of the heading, so "12 人" gives 12. Without a match the result is NaN,
    // which fails the comparison below.
    const waiting = async () => Number(/(\d+) 人/.exec((await heading()) ?? '')?.[1]);
    const before = await waiting();
    expect(before).toBeGreaterThan(1);
    // A room of 2 by 3.
    for (const [name, n] of [
      ['rows', '2'],
      ['columns', '3'],
    ]) {
      await desk.locator(`#ClassDetail input[name="${name}"]`).fill(n!);
      // Leaving the field fires its change event, so each size is committed before the next step.
      await desk.locator(`#ClassDetail input[name="${name}"]`).press('Tab');
    }
    await desk.locator('#Seat2_3').waitFor();
    // By pointer: a pupil from the list, then a seat.
    const pupil = desk.locator('#Unseated button.pupil').first();
    // The name is read before the click because the locator is looked up anew at each use: once
    // this pupil is seated, the first button is someone else. The pattern cuts the label from the
    // full-width bracket on, so "A（B）" becomes "A".
    const name = (await pupil.textContent())!.replace(/（.*$/, '');
    await pupil.click();
    await desk.locator('#Seat1_1').click();
    expect(await waiting()).toBe(before - 1);
    // By keyboard: pick up the pupil of the seat, move right with the arrow key, put them down.
    await desk.locator('#Seat1_1').focus();
    await desk.keyboard.press('Enter');
    await desk.keyboard.press('ArrowRight');
    await desk.keyboard.press('Enter');
    await expect.poll(() => desk.locator('#Seat1_2 .seat-name').textContent()).toBe(name);
    expect(await desk.locator('#Seat1_1 .seat-name').textContent()).toBe('');
    await desk.locator('#RoomSave').click();
    await expect.poll(() => desk.locator('#site-status').textContent()).toBe('座位已儲存');
    await checkScreen(desk);
    // Exactly one row for the class: the pupil's final seat. Neither the seat they passed through
    // nor the empty ones may be stored.
    expect(stack.svc.db.prepare("SELECT seat_row, seat_column FROM room_seats WHERE course_no = '104'").all()).toEqual([{ seat_row: 1, seat_column: 2 }]);
  });

  it("a manager corrects a pupil's state with a reason, and the parent's attendance page shows the correction", async () => {
    // The latest day before today on which the pupil has an arrival that was not cancelled. MAX
    // over no rows gives null, so without such a record the split below throws.
    const { day } = stack.svc.db
      .prepare(
        "SELECT MAX(day) AS day FROM attend_records WHERE course_detail_no = '10101' AND student_no = '2001' AND action = 'Reg' AND cancelled_at IS NULL AND day < ?",
      )
      .get(stack.svc.ctx.today()) as { day: string };
    // Number drops leading zeros: "2025-03-05" becomes 2025, 3 and 5, the form that the year and
    // month choices and the "2025/3/5" in the list use.
    const [y, m, d] = day.split('-').map(Number) as [number, number, number];
    const ask = async (page: Page) => {
      await page.locator('#ParALSNo').selectOption('2001');
      await page.locator('#ParALyy').selectOption(String(y));
      await page.locator('#ParALmm').selectOption(String(m));
      await page.locator('#ParentALList .GoAndShowAL').tap();
      // On a second call the rows kept from the first can satisfy this at once, so it does not
      // prove that the new answer has arrived.
      await expect.poll(() => page.locator('#ParALList tr').count()).toBeGreaterThan(1);
    };
    const rowOf = async (page: Page) => {
      const rows = await page.locator('#ParALList tr').evaluateAll((trs) => trs.map((tr) => [...tr.children].map((c) => c.textContent ?? '')));
      return rows.find((r) => r[0] === `數學A班${y}/${m}/${d}`) ?? null;
    };
    const parentRow = async (page: Page) => {
      await ask(page);
      return rowOf(page);
    };
    const { page } = await stack.phone();
    await signIn(page, 'parent', 'demo1234');
    await screenShown(page, 'ParentMenu');
    await page.locator('#P_P4').tap();
    await screenShown(page, 'ParentALList');
    // Read before the correction is made, as the value that the last step must see changed. It has
    // to be a time of arrival, or there would be nothing to correct.
    const before = await parentRow(page);
    expect(before?.[1]).toMatch(/^\d{2}:\d{2}$/);

    const desk = await atDesk('teacher');
    await desk.locator('.site-nav-item[data-page="attendance"]').click();
    await desk.locator('#AttendClass').selectOption('101');
    await desk.locator('#AttendDay').fill(day);
    await desk.locator('#AttendOpen').click();
    const row = desk.locator('#AttendDayBox tr[data-pupil="2001"]');
    await expect.poll(() => row.locator('.state').textContent()).toMatch(/^到班 /);
    await checkScreen(desk);
    // The empty value stands for no arrival; the row must then read 未到.
    await row.locator('select[name="state"]').selectOption('');
    await row.locator('input[name="reason"]').fill('點名時點錯');
    await row.locator('button.correct').click();
    await expect.poll(() => desk.locator('#AttendDayBox tr[data-pupil="2001"] .state').textContent()).toBe('未到');
    expect(await desk.locator('#AttendHistory li').first().textContent()).toContain('由「到班」改為「未到」，原因：點名時點錯');
    await checkScreen(desk);

    await page.locator('#ParentALList .home').tap();
    await screenShown(page, 'ParentMenu');
    await page.locator('#P_P4').tap();
    await screenShown(page, 'ParentALList');
    // Asks for the same pupil and month again, then polls the row, since the old rows may still be
    // there for a moment. A row that is missing reads as "-", which also counts as changed.
    await ask(page);
    // The new answer replaces the list the screen kept.
    await expect.poll(async () => (await rowOf(page))?.[1] ?? '-').not.toBe(before?.[1]);
  });

  it('the history and backup pages pass the checks, at a desk and on a phone', async () => {
    const desk = await atDesk('teacher');
    for (const page of ['audit', 'backups']) {
      await desk.locator(`.site-nav-item[data-page="${page}"]`).click();
      // The heading is looked for under the page's own data-page, so the previous page's heading
      // can't satisfy the wait. The network wait after it lets the page's data arrive before the
      // checks run.
      await desk.locator(`#site-main[data-page="${page}"] h1`).waitFor();
      await desk.waitForLoadState('networkidle');
      await checkScreen(desk);
    }
    const phone = await fromTile('teacher');
    await screenShown(phone, 'Site');
    for (const page of ['people', 'classes', 'attendance', 'audit', 'backups']) {
      await phone.locator(`.site-nav-item[data-page="${page}"]`).tap();
      await phone.locator(`#site-main[data-page="${page}"] h1`).waitFor();
      await phone.waitForLoadState('networkidle');
      await checkScreen(phone);
    }
  });

  it('a long list comes a page at a time: "more" by keyboard adds the next page of the same search', async () => {
    // Zero padding makes text order equal number order, PG0001 to PG0230, so the list can later be
    // compared with this array as it is.
    const many = Array.from({ length: 230 }, (_, i) => `PG${String(i + 1).padStart(4, '0')}`);
    await stack.svc.storage.db
      .insertInto('users')
      .values(many.map((userNo) => ({ user_no: userNo, unit_id: 1, account: null, role: 'Student' as const, name: `分頁學生${userNo}`, initial: 1 })))
      .execute();
    const desk = await atDesk('teacher');
    await desk.locator('.site-nav-item[data-page="people"]').click();
    await desk.locator('#PeopleList table').waitFor();
    await desk.locator('#PeopleSearch').fill('分頁學生');
    await desk.locator('#PeopleSearch').press('Enter');
    await expect.poll(() => desk.locator('#PeopleList caption').textContent()).toBe('共 230 人，已顯示 200 人');
    expect(await desk.locator('#PeopleList tbody tr').count()).toBe(200);
    await checkScreen(desk);
    // The search field says something else now; "more" keeps the search the list was made for.
    await desk.locator('#PeopleSearch').fill('陳');
    await desk.locator('#PeopleMore').focus();
    await desk.keyboard.press('Enter');
    await expect.poll(() => desk.locator('#PeopleList caption').textContent()).toBe('共 230 人');
    // All 230 in order: the second page must follow the first 200 with no gap, no repeat and no
    // row replaced.
    expect(await desk.locator('#PeopleList tbody tr td:first-child').allTextContents()).toEqual(many);
    expect(await desk.locator('#PeopleMore').isHidden()).toBe(true);
    // Focus has to land on row 201, the first one added. The button that held it is now hidden,
    // and a keyboard user would otherwise lose their place.
    expect(await desk.evaluate(() => document.activeElement?.textContent)).toBe('分頁學生PG0201');
    await checkScreen(desk);
  });
});
