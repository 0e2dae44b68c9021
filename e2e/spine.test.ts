/*
 * Drives the app in a Playwright page against a running service and follows sign-in from the first
 * paint to the menu of each role tried. One stack is started before the tests and closed after
 * them, and each test asks stack.phone() for a page. The tests find their way by screen ids such
 * as Login and TeacherMenu, and some also look at the requests sent or at the service's database.
 * Two tests hold back a script by routing it, so that they can act in the gap before it runs.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkScreen, expectDialog, screenShown, signIn, startStack, type Stack } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack() fails, stack is still undefined here, and the optional call keeps the teardown
// from adding an error of its own.
afterAll(async () => stack?.close());

/**
 * The filter runs inside the page and looks at each tile's own hidden property, so a tile within a
 * hidden parent would still be listed.
 */
const visibleTiles = (page: import('playwright-core').Page, menu: string) =>
  page.$$eval(`#${menu} .tile`, (els) => els.filter((e) => !(e as HTMLElement).hidden).map((e) => e.id));

describe('sign-in against the reference service', () => {
  it('a teacher signs in across origins, sees the listed tiles and the marquee, navigates and signs out', async () => {
    const { page } = await stack.phone();
    const requests: string[] = [];
    // Attached before sign-in, because the page reports only the requests made after the listener
    // is on.
    page.on('request', (r) => requests.push(r.url()));
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    // The unit host is another origin: the session cookie went along with the later requests.
    expect(requests.some((u) => u.startsWith(stack.svc.unitUrl + 'Auth.ashx?&_='))).toBe(true);
    expect(requests.some((u) => u.startsWith(stack.svc.unitUrl + 'Function.ashx?Method=Icon'))).toBe(true);
    // The tiles may still be filled in when the screen appears, so this check is retried; the next
    // one can then read the list once.
    await expect.poll(() => visibleTiles(page, 'TeacherMenu')).toContain('T_T2');
    expect(await visibleTiles(page, 'TeacherMenu')).toContain('T_LogOutIcon');
    await expect.poll(() => page.locator('#TeacherMenu .marquee-text').textContent()).not.toBe('');
    expect(await page.locator('#dialog').isHidden()).toBe(true);
    // The browser stand-in of the device bridge registered, and sign-in sent that registration.
    await expect.poll(() => stack.svc.db.prepare('SELECT count(*) AS n FROM push_registrations WHERE user_no = ?').get('1001')).toEqual({ n: 1 });

    await page.locator('#T_T7').tap();
    await screenShown(page, 'TeachMemMenu');
    await page.locator('#TeachMemMenu .back').tap();
    await screenShown(page, 'TeacherMenu');
    await page.locator('#T_LogOutIcon').tap();
    await screenShown(page, 'Login');
    expect(await page.locator('#Pwd').inputValue()).toBe('');
  });

  it.each([
    ['nobody', 'demo1234', '查無此帳號!'],
    ['teacher', 'wrong', '帳號或密碼錯誤!'],
    ['expired', 'demo1234', '帳號已過期或被關閉'],
  ])('%s / %s is refused with "%s"', async (acc, pwd, msg) => {
    const { page } = await stack.phone();
    await signIn(page, acc, pwd);
    await expectDialog(page, msg, '登入失敗!');
  });

  it('keep-me-signed-in signs in by itself after a reload, with nothing secret in localStorage', async () => {
    const { page } = await stack.phone();
    await signIn(page, 'parent', 'demo1234', true);
    await screenShown(page, 'ParentMenu');
    // Flattening all entries into one string finds a plain-text password under any key. Each entry
    // is a [key, value] pair, which is why the flag is looked for as "IsCash","true".
    const stored = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
    expect(stored).not.toContain('demo1234');
    expect(stored).toContain('"IsCash","true"');
    await page.reload();
    await screenShown(page, 'ParentMenu');
    expect(await page.locator('#Pwd').inputValue()).toBe('');
  });

  it('a first-time parent lands on the privacy text', async () => {
    const { page } = await stack.phone();
    await signIn(page, 'newparent', 'demo1234');
    await screenShown(page, 'PrivacyAgree');
    await expect.poll(() => page.locator('#PrivacyHtml').textContent()).not.toBe('');
  });
});

describe('the first start', () => {
  it('shows Login before the script has run, and keeps what was typed meanwhile', async () => {
    // The page is opened by hand further down, since the route must be in place before the script
    // is requested.
    const { page } = await stack.phone({ noGoto: true });
    let release: () => void = () => {};
    // A promise runs its executor at once, so release is already the real resolver when the route
    // handler starts to wait on held.
    const held = new Promise<void>((r) => {
      release = r;
    });
    // The app's script is held back until the fields have been typed into.
    await page.route(/\/assets\/.*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    // With 'commit' the call returns as soon as the response begins; waiting for the load event
    // could wait on the very script being held.
    await page.goto(stack.svc.appUrl, { waitUntil: 'commit' });
    await page.locator('#Acc').fill('teacher');
    await page.locator('#Pwd').fill('demo1234');
    await page.locator('#IsCash').check();
    // Until the script runs, the sign-in button waits, so that no press is lost.
    expect(await page.locator('#LoginBnt').isDisabled()).toBe(true);
    // Focus is placed here so that the check after start-up can tell whether the script moved it.
    await page.locator('#Pwd').focus();
    release();
    await expect.poll(() => page.locator('#LoginBnt').isEnabled()).toBe(true);
    await checkScreen(page);
    expect(await page.locator('#Acc').inputValue()).toBe('teacher');
    expect(await page.locator('#Pwd').inputValue()).toBe('demo1234');
    expect(await page.locator('#IsCash').isChecked()).toBe(true);
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('Pwd');
    // A count of one shows that start-up did not add a second Login screen beside the one already
    // there.
    expect(await page.locator('#Login').count()).toBe(1);
    await page.locator('#LoginBnt').tap();
    await screenShown(page, 'TeacherMenu');
  });

  it('a tap on 登入 before the rest of the app has arrived sends the password once it has, with the spinner meanwhile', async () => {
    const { page } = await stack.phone({ noGoto: true });
    let release: () => void = () => {};
    const held = new Promise<void>((r) => {
      release = r;
    });
    // Only the script of the rest of the app is held back; the start-up script runs.
    await page.route(/\/assets\/boot-[^/]*\.js$/, async (route) => {
      await held;
      await route.continue();
    });
    const requests: string[] = [];
    page.on('request', (r) => requests.push(r.url()));
    await page.goto(stack.svc.appUrl);
    // The button is disabled until the start-up script has run, so an enabled one means the tap
    // below will be handled.
    await page.locator('#LoginBnt:enabled').waitFor();
    await screenShown(page, 'Login');
    await signIn(page, 'teacher', 'demo1234');
    await page.locator('#loading:not([hidden])').waitFor();
    await expect.poll(() => requests.some((u) => /\/assets\/boot-[^/]*\.js$/.test(u))).toBe(true);
    // The directory may be asked; the password waits for the rest, which handles its answer.
    await expect.poll(() => requests.some((u) => u.includes('/DNS.ashx'))).toBe(true);
    // This is a single read, not a poll: it shows that no password request had gone out by this
    // moment, with the boot script still held.
    expect(requests.filter((u) => u.includes('/Auth.ashx'))).toEqual([]);
    expect(await page.locator('#Acc').inputValue()).toBe('teacher');
    release();
    await screenShown(page, 'TeacherMenu');
  });
});
