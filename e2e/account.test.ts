/*
 * Walks parents, teachers and a student through sign-in, first-time consent, password changes,
 * points, the ID card and push messages in real browser pages. One stack is started for the whole
 * file and its database carries over from test to test: parent2 keeps the changed password,
 * newparent stays set up, and the granted points stay granted. A test takes a phone page from the
 * stack, signs in and follows the screens by their ids, and some also read the service's database
 * directly. Texts that arrive late are polled, while a plain expect marks a value that must
 * already be in place.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { askRecovery, expectDialog, screenShown, signIn, startStack, type Stack } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
// When startStack throws, stack is still undefined here; the optional call keeps that first error
// from being followed by a second one.
afterAll(async () => stack?.close());

/** Answers may come slowly while other browser tests run alongside. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });
/**
 * The selector matches while the notice is on show, so the read waits for it to appear. The text
 * is then taken once, without polling.
 */
const notice = (page: Page) => page.locator('#loading:not([hidden]) #loading-text').textContent();
const closeDialog = (page: Page) => page.locator('#dialog-ok').tap();
/**
 * With the hidden attribute excluded, the tap waits until the tile's element itself is no longer
 * marked hidden.
 */
const tile = (page: Page, id: string) => page.locator(`#${id}:not([hidden])`).tap();

/** Waits until the browser stand-in of the device bridge holds a push registration. */
async function pushReady(page: Page) {
  // Resource timing lists a request once it has finished, so a match means that the register call
  // is over and not merely sent.
  await poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('push/register')))).toBe(true);
}

describe('account journeys', () => {
  // Two of the three gates are first tried wrongly, privacy without its tick and the leave
  // password with a mismatch, to show that the screen holds until the input is right.
  it('a first-time parent accepts both texts, sets the leave password and reaches ParentMenu', async () => {
    const { page } = await stack.phone();
    await signIn(page, 'newparent', 'demo1234');
    await screenShown(page, 'PrivacyAgree');
    await poll(() => page.locator('#PrivacyHtml').textContent()).toContain('隱私權政策');
    await page.locator('#SureAgreePrivacy').tap();
    expect(await notice(page)).toBe('請先詳閱隱私權並勾選同意！');
    await page.locator('#AgreePrivacy').check();
    await page.locator('#SureAgreePrivacy').tap();
    await screenShown(page, 'CopyrightAgree');
    await poll(() => page.locator('#CopyrightHtml').textContent()).toContain('版權同意書');
    await page.locator('#AgreeCopyright').check();
    await page.locator('#SureAgreeCopyright').tap();
    await screenShown(page, 'SettingLeavePwd');
    await page.locator('#FirstLeavePwd').fill('lp-one');
    // Both values have six characters, so a check of the length alone would let them pass. Just
    // the second field is corrected afterwards, which needs the first to keep its value through
    // the refusal.
    await page.locator('#FirstReLeavePwd').fill('lp-two');
    await page.locator('#FirstLeavePwdSeting').tap();
    expect(await notice(page)).toBe('兩次密碼輸入不同！');
    await page.locator('#FirstReLeavePwd').fill('lp-one');
    await page.locator('#FirstLeavePwdSeting').tap();
    await screenShown(page, 'ParentMenu');
    // The password must not linger in the form once it has been saved.
    expect(await page.locator('#FirstLeavePwd').inputValue()).toBe('');
    // Exactly one row also shows that the refused attempt stored nothing. The flag below is read
    // once, so it has to be set by the time this row can be seen.
    await poll(() => stack.svc.db.prepare("SELECT count(*) AS n FROM leave_passwords WHERE user_no = '3003'").get()).toEqual({ n: 1 });
    expect((stack.svc.db.prepare("SELECT initial FROM users WHERE user_no = '3003'").get() as { initial: number }).initial).toBe(1);
  });

  it('a user recovers the password and the outbox holds the mail', async () => {
    const { page } = await stack.phone();
    const mail = await askRecovery(page, stack.svc, 'teacher2', '張志明', 'teacher2@example.com');
    expect(mail).toContain('登入帳號：teacher2');
    // demo1234 is the password the other accounts of this file sign in with; the recovery mail
    // must not carry it in plain text.
    expect(mail).not.toContain('demo1234');
  });

  it('a parent changes the sign-in password and signs in with the new one', async () => {
    const { page } = await stack.phone();
    await signIn(page, 'parent2', 'demo1234');
    await screenShown(page, 'ParentMenu');
    await tile(page, 'P_P7');
    await page.locator('#ParMemInfo').tap();
    await screenShown(page, 'ParentInfo');
    // The information screen shows a fixed text of eight asterisks in place of the password;
    // polling gives that text time to arrive.
    await poll(() => page.locator('#ParInfoPwd').textContent()).toBe('********');
    await page.locator('#ParentInfo .PwdEditBnt').tap();
    await screenShown(page, 'ParentPwdchg');
    await page.locator('#ParOldPwd').fill('wrong-old');
    await page.locator('#ParNewPwd').fill('n3w-pass');
    await page.locator('#ParNewPwd2').fill('n3w-pass');
    await page.locator('#ParPwdSure').tap();
    await expectDialog(page, '密碼輸入錯誤!', '資料取得失敗!');
    await closeDialog(page);
    // All three fields are filled again, so the second attempt doesn't depend on what the refused
    // one left in them.
    await page.locator('#ParOldPwd').fill('demo1234');
    await page.locator('#ParNewPwd').fill('n3w-pass');
    await page.locator('#ParNewPwd2').fill('n3w-pass');
    await page.locator('#ParPwdSure').tap();
    await expectDialog(page, '密碼修改完成!', '修改成功!');
    await closeDialog(page);
    await screenShown(page, 'ParentMemMenu');
    expect(await page.locator('#ParNewPwd').inputValue()).toBe('');
    await page.locator('#ParentMemMenu .back').tap();
    await tile(page, 'P_LogOutIcon');
    await screenShown(page, 'Login');
    // The old password has to fail before the new one is tried; otherwise a service that accepted
    // both would pass.
    await signIn(page, 'parent2', 'demo1234');
    await expectDialog(page, '帳號或密碼錯誤!', '登入失敗!');
    await closeDialog(page);
    await signIn(page, 'parent2', 'n3w-pass');
    await screenShown(page, 'ParentMenu');
  });

  it('a teacher grants points and the parent sees the new total', async () => {
    const { page } = await stack.phone();
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    await tile(page, 'T_T7');
    await page.locator('#TeaMemPoint').tap();
    await screenShown(page, 'TeachPoint');
    // More than one option means that choices beside the first have arrived. The pupil list below
    // is awaited in the same way after the class is chosen.
    await poll(() => page.locator('#PointClass option').count()).toBeGreaterThan(1);
    await page.locator('#PointClass').selectOption('101');
    await poll(() => page.locator('#PointStNo option').count()).toBeGreaterThan(1);
    await page.locator('#PointStNo').selectOption('2001');
    await page.locator('#PointNotes').fill('上課專心');
    await page.locator('#PointNum').fill('15');
    await page.locator('#TeachPonintPlus').tap();
    // 135 is the pupil's total after the grant: 120 before, plus 15. The parent's page at the end
    // must show the same figure.
    await expectDialog(page, '已贈予 陳小明 15 點，目前剩餘 135 點。', '點數資訊!');
    await screenShown(page, 'TeachMessage');
    // The chosen pupil is cleared while the dialog is still open, so a further grant needs a new
    // choice.
    expect(await page.locator('#PointStNo').inputValue()).toBe('');
    await closeDialog(page);
    await page.locator('#ReGoBack').tap();
    await screenShown(page, 'TeachMemMenu');

    // A second phone lets the parent sign in while the teacher's page stays as it is.
    const p = (await stack.phone()).page;
    await signIn(p, 'parent', 'demo1234');
    await screenShown(p, 'ParentMenu');
    await tile(p, 'P_P7');
    await screenShown(p, 'ParentMemMenu');
    await p.locator('#ParMemPoint').tap();
    await screenShown(p, 'ParentPoint');
    await poll(() => p.locator('#ParentPoint .point-line').textContent()).toBe('陳小明的剩餘點數還剩下：135');
  });

  it('the ID card shows the photo and the bar code', async () => {
    const { page } = await stack.phone();
    await signIn(page, 'student', 'demo1234');
    await screenShown(page, 'StudentMenu');
    await tile(page, 'S_S4');
    await screenShown(page, 'StudentId');
    expect(await page.locator('#StIdID').textContent()).toBe('student');
    for (const id of ['StIdPhoto', 'StIdBarCode']) {
      // The expression is false while the image loads and its width afterwards. A picture that
      // can't be decoded has width 0, so the poll fails for it too.
      await poll(() => page.locator('#' + id).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBeGreaterThan(0);
      expect(await page.locator('#' + id).getAttribute('src')).toMatch(/^data:image\/svg\+xml;base64,/);
    }
    await page.locator('#StudentId .ftr img.logo').tap();
    await screenShown(page, 'StudentMenu');
  });

  it('a roll call of the child puts a message into the inbox of the parent signed in on another browser', async () => {
    const parent = (await stack.phone()).page;
    // The registration has to exist before the sign-in, because the sign-in is what ties it to
    // user 3001.
    await pushReady(parent);
    const registrations = () => (stack.svc.db.prepare("SELECT count(*) AS n FROM push_registrations WHERE user_no = '3001'").get() as { n: number }).n;
    // The points test above signs in the same parent on another phone and may have left
    // registrations, so the count is compared with its value before this sign-in and not with 1.
    const before = registrations();
    await signIn(parent, 'parent', 'demo1234');
    await screenShown(parent, 'ParentMenu');
    // This browser's registration now belongs to the parent, beside any earlier one.
    await poll(registrations).toBe(before + 1);

    const teacher = (await stack.phone()).page;
    await signIn(teacher, 'teacher', 'demo1234');
    await screenShown(teacher, 'TeacherMenu');
    // The function runs inside the page and can't see the test's variables, so the service's
    // address is passed in as an argument. The paths are appended to it without a slash between.
    const answer = await teacher.evaluate(async (unit) => {
      const send = (path: string, body: Record<string, string>) =>
        fetch(unit + path, {
          method: 'POST',
          credentials: 'include',
          headers: { 'content-type': 'application/x-www-form-urlencoded' },
          body: new URLSearchParams(body),
        });
      const courses = (await (await send('Attend/Attend.ashx?Method=CourseList', { TeacherNo: '1001', UnitID: '1' })).json()) as {
        No: string;
        CourseDetailNo: string;
      }[];
      // The roll call needs the CourseDetailNo of course 101, which the test takes from the list
      // it has just fetched.
      const math = courses.find((c) => c.No === '101')!;
      const res = await send('Attend/Attend.ashx?Method=StudentAttend', {
        UnitID: '1',
        StudentNo: '2001',
        TeacherNo: '1001',
        CourseDetailNo: math.CourseDetailNo,
        Action: 'Reg',
        SignDateTime: '2024/1/1 9:0:0.0',
      });
      return res.text();
    }, stack.svc.unitUrl);
    expect(answer).toBe('Success');

    // The fallback covers a missing entry as well as the empty string that deleting leaves behind,
    // since JSON.parse would throw on the latter. Comparing with an array of one also rules out a
    // message delivered twice.
    await poll(() => parent.evaluate(() => JSON.parse(localStorage.getItem('GCMStorage') || '[]') as { Title: string; UserNo: string; Day: string }[])).toEqual(
      [expect.objectContaining({ UserNo: '3001', Title: expect.stringContaining('陳小明 已到班') })],
    );
    await tile(parent, 'P_A6');
    await screenShown(parent, 'GCMList');
    expect(await parent.locator('#MyGCM .gcm-title').first().textContent()).toContain('陳小明 已到班');

    // The next sign-in opens the inbox instead of the menu.
    await parent.locator('#GCMList .home').tap();
    await screenShown(parent, 'ParentMenu');
    await tile(parent, 'P_LogOutIcon');
    await screenShown(parent, 'Login');
    await signIn(parent, 'parent', 'demo1234');
    await screenShown(parent, 'GCMList');
    expect(await parent.locator('#MyGCM li').count()).toBe(1);
    await parent.locator('#GCMDel').tap();
    await screenShown(parent, 'ParentMenu');
    // Deleting leaves the key in place with an empty string, so a reader must handle that besides
    // null.
    expect(await parent.evaluate(() => localStorage.getItem('GCMStorage'))).toBe('');
  });
});
