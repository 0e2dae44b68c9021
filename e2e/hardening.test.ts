/*
 * Checks the session and sign-in rules from both sides: what the app shows, and what the service
 * answers. The two tests share one service but use different accounts, so the held teacher2 cannot
 * block the teacher sign-in.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { expectDialog, screenShown, signIn, startStack, type Stack } from './harness.ts';

// The service's defences as the app meets them: sign-out ends the session, and an account under
// guessing is held with another answer than a wrong password.

let stack: Stack;
beforeAll(async () => {
  stack = await startStack();
});
afterAll(async () => stack?.close());

describe('a hardened service under the app', () => {
  it('ends the session when the app signs out, so its cookie no longer answers', async () => {
    const { page, context } = await stack.phone();
    // Opening the phone already loaded the app without handing back its response, so a reload
    // fetches the page again to read its headers.
    const response = await page.reload();
    expect(response?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    await signIn(page, 'teacher', 'demo1234');
    await screenShown(page, 'TeacherMenu');
    const cookie = (await context.cookies(stack.svc.unitUrl)).find((c) => c.name === 'TRSID');
    expect(cookie).toBeDefined();

    // Start listening before the tap, or a quick answer could pass unseen.
    const logout = page.waitForResponse((r) => r.url().startsWith(`${stack.svc.unitUrl}Push.ashx?Method=Logout`));
    await page.locator('#T_LogOutIcon').tap();
    await screenShown(page, 'Login');
    expect((await logout).status()).toBe(200);

    // Sent from Node with the cookie value copied before sign-out, because the browser's own copy
    // should be gone. The 401 therefore shows that the service itself refuses the old session.
    const icon = await fetch(`${stack.svc.unitUrl}Function.ashx?Method=Icon`, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: `TRSID=${cookie?.value}` },
      body: 'UserNo=1001',
    });
    expect(icon.status).toBe(401);
    expect((await context.cookies(stack.svc.unitUrl)).some((c) => c.name === 'TRSID')).toBe(false);
  });

  it('holds an account after ten wrong passwords: the app says "登入失敗", and the right one waits too', async () => {
    const { page } = await stack.phone();
    // Each alert must be closed before the next try. Tries 1 to 10 get the wrong-password text;
    // the eleventh, with the right password, gets the other one.
    for (let i = 1; i <= 10; i++) {
      await signIn(page, 'teacher2', `wrong-${i}`);
      await expectDialog(page, '帳號或密碼錯誤!', '登入失敗!');
      await page.locator('#dialog-ok').tap();
    }
    await signIn(page, 'teacher2', 'demo1234');
    await expectDialog(page, '登入失敗', '登入失敗!');
  });
});
