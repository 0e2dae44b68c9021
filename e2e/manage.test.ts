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
  const opened = context.waitForEvent('page');
  await page.locator('#T_T6').tap();
  const site = await opened;
  await site.waitForLoadState();
  return site;
}

/** The site at a desktop, signed in on its own page. */
async function atDesk(account: string): Promise<Page> {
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
    await site.reload();
    await screenShown(site, 'SignIn');
  });

  it('a teacher without manager rights gets the page that says so', async () => {
    const site = await fromTile('teacher2');
    await screenShown(site, 'NoRights');
    expect(await site.locator('#NoRights h1').textContent()).toBe('沒有管理權限');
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
    await desk.locator('#PersonDetail input[name="name"]').fill('<b>新</b>家長');
    await desk.locator('#NewPersonSave').click();
    const password = (await desk.locator('#OneTimePassword .one-time-value').textContent())!;
    expect(password).toMatch(/^\w{10}$/);
    await checkScreen(desk);

    await desk.locator('#PeopleSearch').fill('newmum');
    await desk.locator('#PeopleSearch').press('Enter');
    await expect.poll(() => desk.locator('#PeopleList button.link').count()).toBe(1);
    await desk.locator('#PeopleList button.link').click();
    // Shown as text, never as markup.
    await expect.poll(() => desk.locator('#PersonDetail h2').textContent()).toContain('<b>新</b>家長');
    expect(await desk.locator('#OneTimePassword').count()).toBe(0);
    await checkScreen(desk);

    const { page } = await stack.phone();
    await signIn(page, 'newmum', password);
    await screenShown(page, 'PrivacyAgree');
  });
});
