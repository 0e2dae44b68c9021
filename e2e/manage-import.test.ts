/*
 * Runs one long browser scenario against a single stack that is started before the test and closed
 * after it. The CSV texts are built in memory when the module loads, and importFile takes each
 * through check and apply on the management site. The one-time passwords it reads from the
 * downloads end up in one map, and the phone sign-ins later take theirs from there. The order is
 * fixed: the roll needs the imported class, the parent needs the imported child, and the last look
 * at the roll call needs both the arrival and the leave.
 */
import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { checkScreen, drawByTouch, expectDialog, popupShown, screenShown, signIn, startStack, type Stack } from './harness.ts';

// A school's first class from its own files: a manager imports the six kinds for a class of
// thirty pupils with their parents; the new teacher takes its roll in the app, and a new parent
// sees the child, applies for leave, and the roll call shows it.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// If startStack fails, stack is still undefined; the ?. keeps the clean-up from adding a second
// error to the first.
afterAll(() => stack?.close());

/**
 * Built from local date parts, because toISOString gives the UTC date, which can be a day off.
 * getMonth counts from 0, hence the + 1.
 */
const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
/**
 * setDate rolls over month ends by itself: on 10 March of a common year, day(-30) sets the date to
 * -20, which is 8 February.
 */
const day = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return iso(d);
};
const no = (i: number) => String(i).padStart(3, '0');
const PUPILS = Array.from({ length: 30 }, (_, i) => i + 1);
const csv = (...lines: string[]) => lines.join('\r\n') + '\r\n';

/**
 * The order counts: parents name pupils, classes name the teacher, and enrolments name both a
 * class and pupils. Enrolments fill the room of 5 by 6 row by row: pupil 8 gets row ceil(8 / 6) =
 * 2 and column (7 % 6) + 1 = 2, and pupil 30 gets row 5, column 6. The class has a lesson on all
 * seven weekdays, so the roll can be taken whichever day the test runs.
 */
const FILES = [
  ['teachers', csv('帳號,姓名,電話,電子郵件,有效期限,管理者', 'newteacher,王美華,0912000111,,,')],
  ['students', csv('學號,姓名,學校,年級班級,帳號,有效期限', ...PUPILS.map((i) => `N${no(i)},學生${no(i)},光華國小,3年甲班,,`))],
  ['parents', csv('帳號,姓名,電話,電子郵件,子女學號,有效期限', ...PUPILS.map((i) => `np${no(i)},家長${no(i)},,,N${no(i)},`))],
  ['classes', csv('班級代號,班級名稱,老師帳號,座位列數,座位行數,開課日,結課日', `C900,新珠算班,newteacher,5,6,${day(-30)},${day(60)}`)],
  ['enrolments', csv('班級代號,學號,座位列,座位行', ...PUPILS.map((i) => `C900,N${no(i)},${Math.ceil(i / 6)},${((i - 1) % 6) + 1}`))],
  ['lessons', csv('班級代號,星期,開始,結束,教室', ...[...'一二三四五六日'].map((w) => `C900,${w},00:05,23:55,301`))],
] as const;

/** Checks then applies one file on the import page; the one-time passwords it gives, as downloaded. */
async function importFile(page: Page, kind: string, body: string): Promise<Map<string, string>> {
  await page.locator('#ImportKind').selectOption(kind);
  await page.locator('#ImportFile').setInputFiles({ name: `${kind}.csv`, mimeType: 'text/csv', buffer: Buffer.from(body) });
  await page.locator('#ImportCheck').click();
  await expect.poll(() => page.locator('#ImportStatus').textContent()).toBe('檢查完成，尚未寫入任何資料');
  await checkScreen(page);
  // trim drops the final line break and the - 1 drops the header, so 31 lines must give 30 rows.
  // All of them must be new, so this helper suits only data not imported before.
  expect(await page.locator('#ImportRows tbody tr[data-outcome="new"]').count()).toBe(body.trim().split('\r\n').length - 1);
  await page.locator('#ImportApply').click();
  await expect.poll(() => page.locator('#ImportStatus').textContent()).toBe('已套用');
  const passwords = new Map<string, string>();
  const button = page.locator('#ImportPasswordsBnt');
  // isVisible answers at once without waiting, so the button is judged as it stands when the
  // status says the file is applied. A file that gives no passwords returns an empty map.
  if (!(await button.isVisible())) return passwords;
  await checkScreen(page);
  // The wait starts before the click, or a quick download could be missed. It is awaited only
  // after the click, since nothing would set it off before.
  const download = page.waitForEvent('download');
  await button.click();
  const file = readFileSync((await (await download).path()) ?? '', 'utf8');
  for (const line of file
    .replace(/^\uFEFF/, '')
    .trim()
    .split('\r\n')
    .slice(1)) {
    // A plain split on commas, which holds only while neither accounts nor passwords contain one.
    const [account, password] = line.split(',').map((c) => c.replace(/^"|"$/g, ''));
    if (account && password) passwords.set(account, password);
  }
  // Once: the page keeps them no longer.
  expect(await button.isDisabled()).toBe(true);
  return passwords;
}

/** Signs in on the phone, through the first-sign-in texts where they come. */
async function firstSignIn(page: Page, account: string, password: string, leavePassword?: string): Promise<void> {
  await signIn(page, account, password);
  // Both texts must appear, in this order, so this works only for an account's first sign-in;
  // later ones use signIn alone.
  await screenShown(page, 'PrivacyAgree');
  await page.locator('#AgreePrivacy').check();
  await page.locator('#SureAgreePrivacy').tap();
  await screenShown(page, 'CopyrightAgree');
  await page.locator('#AgreeCopyright').check();
  await page.locator('#SureAgreeCopyright').tap();
  if (!leavePassword) return;
  await screenShown(page, 'SettingLeavePwd');
  await page.locator('#FirstLeavePwd').fill(leavePassword);
  await page.locator('#FirstReLeavePwd').fill(leavePassword);
  await page.locator('#FirstLeavePwdSeting').tap();
}

async function openClass(page: Page): Promise<void> {
  await page.locator('#T_T2').tap();
  await screenShown(page, 'TeachCallMenu');
  await page.locator('#getTeaCla').tap();
  await popupShown(page, 'ChooseTeaCla');
  // Options of a closed select don't count as visible, so the wait is for attached.
  await page.locator('#TMClass option[value="C900"]').waitFor({ state: 'attached' });
  await checkScreen(page);
  await page.locator('#TMClass').selectOption('C900');
  await page.locator('#TMGoBnt').tap();
  await screenShown(page, 'TeachMain');
}

it('a manager imports a new class of thirty with their parents; its teacher takes the roll, and a parent’s leave shows on it', async () => {
  const desk = await stack.browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-TW' });
  const site = await desk.newPage();
  await site.goto(`${stack.svc.appUrl}manage/`);
  await site.locator('#SignInAccount').fill('teacher');
  await site.locator('#SignInPassword').fill('demo1234');
  await site.keyboard.press('Enter');
  await site.locator('.site-nav-item[data-page="Import"]').click();
  await site.locator('#ImportKind').waitFor();
  await checkScreen(site);
  // The template of the chosen kind, behind the site's session.
  expect(await site.locator('#ImportTemplate').getAttribute('href')).toMatch(/\/manage\/api\/template\/teachers$/);

  const passwords = new Map<string, string>();
  for (const [kind, body] of FILES) for (const [a, p] of await importFile(site, kind, body)) passwords.set(a, p);
  // One teacher and thirty parents; the pupils' account column is empty. Accounts are the map's
  // keys, so a repeated one would lower the count.
  expect(passwords.size).toBe(31);

  // The same file again: every line unchanged.
  await site.locator('#ImportKind').selectOption('enrolments');
  // Index 4 is the enrolments entry, so this line depends on the order of FILES.
  await site.locator('#ImportFile').setInputFiles({ name: 'again.csv', mimeType: 'text/csv', buffer: Buffer.from(FILES[4][1]) });
  await site.locator('#ImportCheck').click();
  await expect.poll(() => site.locator('#ImportSummary').textContent()).toBe('共 30 行：新增 0、變更 0、未變更 30、錯誤 0');

  // A file over the limit is refused by the page itself, in the service's words, and never sent.
  const sent: string[] = [];
  // Listening starts only now, so the earlier imports' requests are not in the list.
  site.on('request', (r) => sent.push(r.url()));
  await site.locator('#ImportFile').setInputFiles({ name: 'big.csv', mimeType: 'text/csv', buffer: Buffer.alloc(2 * 1024 * 1024 + 1, 0x41) });
  await site.locator('#ImportCheck').click();
  await expect.poll(() => site.locator('#ImportStatus').textContent()).toBe('檔案超過 2 MiB 的上限（CSV 檔最多 2 MiB、5000 行資料），沒有寫入任何資料');
  expect(sent.filter((u) => u.includes('/manage/api/import/'))).toEqual([]);
  await desk.close();

  // The new teacher takes the roll: the first pupil arrives.
  const teacher = await stack.phone();
  await firstSignIn(teacher.page, 'newteacher', passwords.get('newteacher') ?? '');
  await screenShown(teacher.page, 'TeacherMenu');
  await openClass(teacher.page);
  expect(await teacher.page.locator('#TMClassName').textContent()).toBe('新珠算班');
  expect(await teacher.page.locator('#StudentList .seat:not([data-state="NoBody"])').count()).toBe(30);
  await teacher.page.locator('#Sit1_1').tap();
  await teacher.page.locator('#TMainSure').tap();
  await screenShown(teacher.page, 'TeachMessage');
  expect(await teacher.page.locator('#TeachMessageText').textContent()).toBe('學生點名完成');

  // A new parent sees the child and applies for a day of sick leave.
  const { context, page } = await stack.phone();
  await firstSignIn(page, 'np002', passwords.get('np002') ?? '', 'lp-np002');
  await screenShown(page, 'ParentMenu');
  await page.locator('#P_P5').tap();
  await screenShown(page, 'ParLeaveSys');
  const boxes = page.locator('#ParentStudentNo input[type=checkbox]');
  expect(await boxes.evaluateAll((bs) => bs.map((b) => [(b as HTMLInputElement).value, (b as HTMLInputElement).checked]))).toEqual([['N002', true]]);
  await page.locator('#ParentLeaveDate').fill(day(0));
  await page.locator('#ParLeaveCh2').tap();
  await page.locator('.leave-source').tap();
  await page.locator('#ParentLeaveNote').fill('發燒');
  await page.locator('#GoLeaveStep1').tap();
  await screenShown(page, 'ParLeaveTimeSet');
  await page.locator('#GoToLeaveSign').tap();
  await screenShown(page, 'ParLeaveSigning');
  await drawByTouch(context, page, 'LeaveSignCanvas');
  await page.locator('#ParentSureSignGoPwd').tap();
  await screenShown(page, 'ParLeavePwdSure');
  await page.locator('#ParLeavePwdsure').fill('lp-np002');
  await page.locator('#ParentLeavePwdAndSent').tap();
  await expectDialog(page, '請假成功!', '請假成功!');

  // The roll call, opened again, shows the pupil on leave beside the one who came.
  const again = await stack.phone();
  // The first-sign-in texts were accepted on the other phone, so a plain sign-in leads straight to
  // the menu.
  await signIn(again.page, 'newteacher', passwords.get('newteacher') ?? '');
  await screenShown(again.page, 'TeacherMenu');
  await openClass(again.page);
  await expect.poll(() => again.page.locator('#Sit1_2').getAttribute('data-state')).toBe('Leave');
  expect(await again.page.locator('#Sit1_1').getAttribute('data-state')).toBe('Reg');
});
