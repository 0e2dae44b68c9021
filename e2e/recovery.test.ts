/*
 * Walks one teacher account through password recovery on separate phones: one is signed in
 * beforehand, one asks for the mail, and one signs in with the password read from that mail and
 * replaces it. Each step changes what the service holds for teacher2, so the order matters and the
 * account's old password is of no use afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { askRecovery, expectDialog, screenShown, signIn, startStack, type Stack } from './harness.ts';

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

/** Answers may come slowly while other browser tests run alongside. */
const poll = <T>(fn: () => T | Promise<T>) => expect.poll(fn, { timeout: 15_000, interval: 100 });

describe('password recovery', () => {
  it('a teacher asks for recovery, signs in with the mailed one-time password and changes it in the member area', async () => {
    // Signed in on another phone already: that session ends when the one-time password is used.
    const other = await stack.phone();
    await signIn(other.page, 'teacher2', 'demo1234');
    await screenShown(other.page, 'TeacherMenu');

    const { page } = await stack.phone();
    const mail = await askRecovery(page, stack.svc, 'teacher2', '張志明', 'teacher2@example.com');
    expect(mail).toContain('To: <teacher2@example.com>');
    expect(mail).toContain('會員專區');
    // A mail without this label gives an empty string, which then fails the pattern check below.
    const oneTime = /一次性密碼：(\S+)/.exec(mail)?.[1] ?? '';
    expect(oneTime).toMatch(/^[a-z2-9]{10}$/);

    const phone = await stack.phone();
    await signIn(phone.page, 'teacher2', oneTime);
    await screenShown(phone.page, 'TeacherMenu');
    // The request is sent with the cookies of the given context, so its status tells whether that
    // phone's session still holds.
    const icons = (context: typeof other.context) =>
      context.request.post(`${stack.svc.unitUrl}Function.ashx?Method=Icon`, { form: { UserNo: '1002' } }).then((r) => r.status());
    expect(await icons(phone.context)).toBe(200);
    expect(await icons(other.context)).toBe(401);

    const p = phone.page;
    await p.locator('#T_T7:not([hidden])').tap();
    await p.locator('#TeaMemInfo').tap();
    await screenShown(p, 'TeachInfo');
    await poll(() => p.locator('#TeaInfoPwd').textContent()).toBe('********');
    await p.locator('#TeachInfo .PwdEditBnt').tap();
    await screenShown(p, 'TeachPwdChg');
    // Signing in did not use the one-time password up: it still serves as the old password here.
    await p.locator('#TeaOldPwd').fill(oneTime);
    await p.locator('#TeaNewPwd').fill('my-own-pass');
    await p.locator('#TeaNewPwd2').fill('my-own-pass');
    await p.locator('#TeaPwdSure').tap();
    await expectDialog(p, '密碼修改完成!', '修改成功!');

    // The one-time password is spent; the new one signs in.
    const again = (await stack.phone()).page;
    await signIn(again, 'teacher2', oneTime);
    await expectDialog(again, '帳號或密碼錯誤!', '登入失敗!');
    // The dialog is closed first; filling the fields again then replaces the refused values.
    await again.locator('#dialog-ok').tap();
    await signIn(again, 'teacher2', 'my-own-pass');
    await screenShown(again, 'TeacherMenu');
  });
});
