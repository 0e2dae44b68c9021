/*
 * Tests sign-in from the button or from remembered data up to the first menu. The directory turns
 * the account into a unit host and number, the unit host authenticates, and then push registration
 * and the tiles or the privacy text follow. unit sets answers for the whole chain, and a test
 * replaces single ones before it signs in. Restarts are played by building a new app on the same
 * device state, and restLater holds back part of the app to test what happens until it arrives.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE_LIST } from '../src/core/roles.ts';
import { makeApp, newDevice, type Reply, type Req, type TestApp } from './harness.ts';

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * The session's DataUrl starts here and becomes UNIT once the directory has named a host, so
 * comparing it tells how far a sign-in got.
 */
const DIR = 'http://dir.test/';
const UNIT = 'http://unit.test/';

/**
 * Later calls to on replace an answer set here, so tests call unit first and then override what
 * they need.
 */
function unit(t: TestApp, auth: Reply, dns: Reply = { json: { Host: 'unit.test', UnitID: 7, UnitName: 'U' } }) {
  t.fake
    .on('DNS.ashx', dns)
    .on('Auth.ashx', auth)
    .on('Push.ashx?Method=Android', { json: { Result: 'Success' } })
    .on('Function.ashx?Method=Marquee', { json: { MarqueeContext: 'm' } })
    .on('Function.ashx?Method=Icon', { json: [{ IconID: 'T1' }, { IconID: 'T2' }, { IconID: 'A6' }] })
    .on('Initial.ashx?Method=Privacy', { text: '隱私\n  權' });
}

/**
 * The last wait covers the 300 ms between the button and the first request. Without it a check for
 * "nothing sent" would pass simply because it came too early.
 */
async function login(t: TestApp, acc = 'amy', pwd = 'pw') {
  t.type('Acc', acc);
  t.type('Pwd', pwd);
  await t.tap('LoginBnt');
  await t.settle(300);
}

const success = { json: { Status: 'Success', Role: 'Teacher', UserNo: '100', Initial: true, Name: '王' } };

describe('CallingLogin', () => {
  it('waits 300 ms after the button, then looks up the directory and authenticates at the unit host', async () => {
    const t = makeApp();
    unit(t, success);
    t.type('Acc', 'amy');
    t.type('Pwd', 'p&w 密');
    await t.tap('LoginBnt');
    // One millisecond short of the delay nothing may have gone out; the next one releases the
    // whole chain, since the fake service answers without any delay of its own.
    await t.settle(299);
    expect(t.fake.requests).toHaveLength(0);
    await t.settle(1);
    // The order is part of the test: the directory gets the account name alone, and the password
    // goes only to the unit host, together with the unit number.
    const [dns, auth] = t.fake.requests as [Req, Req];
    expect(dns.url).toMatch(/^http:\/\/dir\.test\/DNS\.ashx\?&_=\d+$/);
    expect(dns.fields).toEqual([['ID', 'amy']]);
    expect(auth.base).toBe(UNIT);
    expect(auth.path).toBe('Auth.ashx');
    expect(auth.fields).toEqual([
      ['UnitID', '7'],
      ['ID', 'amy'],
      ['PWD', 'p&w 密'],
    ]);
    // UnitID comes as the number 7 and is kept as text, the form in which later requests send it.
    expect(t.app.session).toMatchObject({ DataUrl: UNIT, UnitID: '7', Role: 'Teacher', UserNo: '100' });
    expect(t.shown()).toBe('TeacherMenu');
    expect(t.fake.sent('Push.ashx?Method=Android')[0]!.fields).toEqual([
      ['UserNo', '100'],
      ['Registration', ''],
    ]);
  });

  it.each([
    ['', 'pw', '請輸入您的帳號', '輸入錯誤!'],
    ['amy', '', '請輸入您的密碼', '輸入錯誤!'],
  ])('acc "%s" pwd "%s": alert %s and nothing sent', async (acc, pwd, msg, title) => {
    const t = makeApp();
    await login(t, acc, pwd);
    expect(t.dialog()).toEqual({ message: msg, title, kind: 'alert' });
    expect(t.fake.requests).toHaveLength(0);
  });

  // Empty answers mean an unknown account and raise an alert. Answers that lack a host or have
  // UnitID 0 raise a notice instead, as do failures and time-outs. The title column is left out
  // for notices, which have none.
  it.each<[string, Reply, 'alert' | 'notice', string, string?]>([
    ['empty array', { json: [] }, 'alert', '查無此帳號!', '登入失敗!'],
    ['JSON empty text', { raw: '""', contentType: 'application/json' }, 'alert', '查無此帳號!', '登入失敗!'],
    ['empty body', { raw: '', contentType: 'application/json' }, 'alert', '查無此帳號!', '登入失敗!'],
    ['UnitID 0', { json: { Host: 'unit.test', UnitID: 0 } }, 'notice', '資料取得失敗'],
    ['no Host', { json: { UnitID: 3 } }, 'notice', '資料取得失敗'],
    ['a failure', 'fail', 'notice', '帳號或密碼錯誤!連線異常!'],
    ['not JSON', { raw: 'oops', contentType: 'text/html' }, 'notice', '帳號或密碼錯誤!連線異常!'],
    ['a time-out', 'timeout', 'notice', '連線時間過長'],
  ])('directory answer %s: %s "%s", DataUrl unchanged', async (_n, dns, kind, msg, title) => {
    const t = makeApp();
    unit(t, success, dns);
    await login(t);
    // A request that gets no answer is given up within 5000 ms, so the time has to be advanced
    // before the notice can be checked.
    if (dns === 'timeout') await t.settle(5000);
    if (kind === 'alert') expect(t.dialog()).toEqual({ message: msg, title, kind: 'alert' });
    else {
      expect(t.dialog()).toBeNull();
      expect(t.notice()).toBe(msg);
      // A notice goes away by itself within 1500 ms, unlike an alert, which has to be accepted.
      await t.settle(1500);
      expect(t.notice()).toBeNull();
    }
    // Without a usable host the session keeps pointing at the directory, so the next attempt
    // starts the lookup from the same place.
    expect(t.app.session.DataUrl).toBe(DIR);
    expect(t.fake.sent('Auth.ashx')).toHaveLength(0);
  });

  it.each<[string, Reply, 'alert' | 'notice', string]>([
    ['Fail', { json: { Status: 'Fail' } }, 'alert', '帳號或密碼錯誤!'],
    ['Expire', { json: { Status: 'Expire' } }, 'alert', '帳號已過期或被關閉'],
    ['another status', { json: { Status: 'Locked' } }, 'alert', '登入失敗'],
    ['a failure', 'fail', 'notice', '帳號或密碼錯誤!連線異常!'],
    ['a time-out', 'timeout', 'notice', '連線時間過長'],
  ])('authentication %s: %s "%s", DataUrl and UnitID switched', async (_n, auth, kind, msg) => {
    const t = makeApp();
    unit(t, auth);
    await login(t);
    if (auth === 'timeout') await t.settle(5000);
    if (kind === 'alert') expect(t.dialog()).toEqual({ message: msg, title: '登入失敗!', kind: 'alert' });
    else expect(t.notice()).toBe(msg);
    // The switch happens once the directory has answered, before the password is judged. A refused
    // sign-in therefore leaves the unit host and number in the session, but no role.
    expect(t.app.session).toMatchObject({ DataUrl: UNIT, UnitID: '7', Role: '' });
    expect(t.shown()).toBe('Login');
  });

  // Push registration is a side step: its alert lies over TeacherMenu, which has opened all the
  // same.
  it.each<[string, Reply]>([
    ['empty', { json: [] }],
    ['failed', 'fail'],
  ])('a push registration answer that is %s alerts, and the sign-in goes on', async (_n, push) => {
    const t = makeApp();
    unit(t, success);
    t.fake.on('Push.ashx?Method=Android', push);
    await login(t);
    expect(t.dialog()).toEqual({ message: '請檢查網路連線是否正常!', title: '推撥資料送出失敗!', kind: 'alert' });
    expect(t.shown()).toBe('TeacherMenu');
  });

  it('Initial false: privacy text GET and PrivacyAgree, no tile request', async () => {
    const t = makeApp();
    unit(t, { json: { Status: 'Success', Role: 'Parent', UserNo: '5', Initial: false } });
    await login(t);
    expect(t.shown()).toBe('PrivacyAgree');
    // With Initial false the way leads through the consent screen, so tiles for a menu not yet
    // reached are not asked for.
    expect(t.fake.sent('Function.ashx?Method=Icon')).toHaveLength(0);
    expect(t.fake.sent('Initial.ashx?Method=Privacy')[0]!.method).toBe('GET');
    // The line break and the spaces must survive in the element's text.
    expect(t.el('PrivacyHtml').textContent).toBe('隱私\n  權');
  });

  it('a role the app does not know stays on Login', async () => {
    const t = makeApp();
    // The authentication itself succeeds here; what keeps the user on Login is that no menu
    // belongs to the role.
    unit(t, { json: { Status: 'Success', Role: 'Admin', UserNo: '5', Initial: true } });
    await login(t);
    expect(t.shown()).toBe('Login');
  });

  it('keeps the student name from the sign-in answer', async () => {
    const t = makeApp();
    unit(t, { json: { Status: 'Success', Role: 'Student', UserNo: '9', Initial: true, Name: '林小華' } });
    await login(t);
    expect(t.app.session.StudentName).toBe('林小華');
    expect(t.shown()).toBe('StudentMenu');
  });
});

describe('tile refresh', () => {
  // The other menus are built after the answer has come: they take the tiles' state when made.
  const visible = (t: TestApp) => {
    // Asking for a screen builds it if it doesn't exist yet. Without this loop the query below
    // would miss the menus nobody has opened, and their sign-out tiles with them.
    for (const r of ROLE_LIST) t.app.screens.get(r.menu);
    return [...document.querySelectorAll<HTMLElement>('.screen.menu .tile')].filter((e) => !e.hidden).map((e) => e.id);
  };

  it('shows exactly the listed tiles of the role and the sign-out tiles', async () => {
    const t = makeApp();
    unit(t, success);
    await login(t);
    // The answer names T1, T2 and A6, and the ids gain the prefix of the teacher's menu. The
    // sign-out tiles are in no answer, yet they stay visible in all three menus.
    expect(visible(t)).toEqual(['T_T1', 'T_T2', 'T_A6', 'T_LogOutIcon', 'P_LogOutIcon', 'S_LogOutIcon']);
  });

  it.each<[string, Reply, string[]]>([
    ['lists nothing', { json: [] }, ['T_LogOutIcon', 'P_LogOutIcon', 'S_LogOutIcon']],
    [
      'names unknown or other-role tiles',
      { json: [{ IconID: 'P1' }, { IconID: 'ZZ' }, { IconID: 'A1' }, {}] },
      ['T_A1', 'T_LogOutIcon', 'P_LogOutIcon', 'S_LogOutIcon'],
    ],
  ])('an answer that %s', async (_n, icons, shown) => {
    const t = makeApp();
    unit(t, success);
    t.fake.on('Function.ashx?Method=Icon', icons);
    await login(t);
    expect(visible(t)).toEqual(shown);
  });

  it('a menu first shown after the answer shows the listed tiles', async () => {
    const state = newDevice();
    // A stored message for user 100 makes the sign-in open GCMList first. TeacherMenu is then
    // built only on the way back, after the tile answer has come, which is the case under test.
    state.kv.set('GCMStorage', JSON.stringify([{ Title: 'a', Day: 'd', UserNo: '100' }]));
    const t = makeApp({ state });
    unit(t, success);
    await login(t);
    expect(t.shown()).toBe('GCMList');
    expect(t.app.screens.isBuilt('TeacherMenu')).toBe(false);
    await t.tap(t.app.screens.get('GCMList').back!);
    expect(t.shown()).toBe('TeacherMenu');
    expect(visible(t)).toEqual(['T_T1', 'T_T2', 'T_A6', 'T_LogOutIcon', 'P_LogOutIcon', 'S_LogOutIcon']);
  });

  it('a failed tile request leaves the tiles as they were', async () => {
    const t = makeApp();
    unit(t, success);
    await login(t);
    t.fake.on('Function.ashx?Method=Icon', 'fail');
    // The first sign-in has already shown T_T2. This refresh fails, and the tile stays visible
    // without an alert, so a lost connection does not empty the menu.
    t.f.menus.tileRefresh('T');
    await t.settle();
    expect(visible(t)).toContain('T_T2');
    expect(t.dialog()).toBeNull();
  });
});

describe('keep-me-signed-in across restarts', () => {
  // A restart is a new app on the old device state: what was stored survives, while the session
  // and the request list begin empty. ready then runs the start-up, including an automatic sign-in
  // if one is due.
  async function restart(state = newDevice()) {
    const t = makeApp({ state });
    unit(t, success);
    await t.ready();
    return t;
  }

  it('with the box: the next start signs in by itself and Pwd stays empty', async () => {
    const t1 = await restart();
    // The box is read during the sign-in, so it has to be checked beforehand.
    t1.el<HTMLInputElement>('IsCash').checked = true;
    await login(t1, 'amy', 'secret');
    expect(t1.state.kv.get('IsCash')).toBe('true');
    expect(t1.state.kv.get('CashAcc')).toBe('amy');
    // The password goes into the vault and must not appear in the plain store, where only the
    // account and the box are kept.
    expect(t1.state.kv.has('CashPwd')).toBe(false);
    expect(t1.state.vault.get('CashPwd')).toBe('secret');
    const t2 = await restart(t1.state);
    expect(t2.fake.sent('Auth.ashx')[0]!.f).toMatchObject({ ID: 'amy', PWD: 'secret' });
    expect(t2.el<HTMLInputElement>('Pwd').value).toBe('');
    expect(t2.shown()).toBe('TeacherMenu');
  });

  it('without the box: nothing remembered, no automatic sign-in', async () => {
    const t1 = await restart();
    await login(t1);
    expect(t1.state.kv.get('IsCash')).toBe('false');
    expect(t1.state.kv.get('CashAcc')).toBe('');
    expect(t1.state.vault.has('CashPwd')).toBe(false);
    const t2 = await restart(t1.state);
    expect(t2.el<HTMLInputElement>('Acc').value).toBe('');
    expect(t2.el<HTMLInputElement>('IsCash').checked).toBe(false);
    // No request at all, not even to the directory: the start-up ends at the empty form.
    expect(t2.fake.requests).toHaveLength(0);
  });

  it('with the box, sign-out, restart: account filled in and box checked, no automatic sign-in', async () => {
    const t1 = await restart();
    t1.el<HTMLInputElement>('IsCash').checked = true;
    await login(t1, 'amy', 'secret');
    t1.app.session.regid = 'r1';
    t1.fake.on('Push.ashx?Method=Android', { text: 'Success' }).on('Push.ashx?Method=Logout', { text: 'Success' });
    // Drops the requests of the sign-in, so that the list below holds only those of the sign-out.
    t1.fake.clear();
    await t1.tap('T_LogOutIcon');
    expect(t1.shown()).toBe('Login');
    // The order matters: the registration of user 100 is updated first, and only then is the
    // device's registration r1 logged out.
    expect(t1.fake.requests.map((r) => [r.path, r.fields])).toEqual([
      [
        'Push.ashx?Method=Android',
        [
          ['UserNo', '100'],
          ['Registration', ''],
        ],
      ],
      ['Push.ashx?Method=Logout', [['RID', 'r1']]],
    ]);
    expect(t1.el<HTMLInputElement>('Acc').value).toBe('amy');
    expect(t1.el<HTMLInputElement>('Pwd').value).toBe('');
    // Sign-out removes the password but keeps the account and the box. After the restart the box
    // is therefore still checked, yet there is nothing to sign in with.
    expect(t1.state.vault.has('CashPwd')).toBe(false);
    const t2 = await restart(t1.state);
    expect(t2.el<HTMLInputElement>('Acc').value).toBe('amy');
    expect(t2.el<HTMLInputElement>('IsCash').checked).toBe(true);
    expect(t2.fake.requests).toHaveLength(0);
  });

  it('moves a plain CashPwd of an earlier version into the protected store and signs in', async () => {
    const state = newDevice();
    state.kv.set('IsCash', 'true');
    state.kv.set('CashAcc', 'amy');
    // Puts the password where only the plain store has it. The start-up has to move it into the
    // vault and still use it for the sign-in of the same start.
    state.kv.set('CashPwd', 'old-secret');
    const t = await restart(state);
    expect(t.fake.sent('Auth.ashx')[0]!.f.PWD).toBe('old-secret');
    expect(state.kv.get('CashPwd')).toBe('');
    expect(state.vault.get('CashPwd')).toBe('old-secret');
    expect(t.shown()).toBe('TeacherMenu');
  });

  it('a refused automatic sign-in leaves Login with the account and box, and keeps the password', async () => {
    const state = newDevice();
    state.kv.set('IsCash', 'true');
    state.kv.set('CashAcc', 'amy');
    state.vault.set('CashPwd', 'secret');
    const t = makeApp({ state });
    unit(t, { json: { Status: 'Fail' } });
    await t.ready();
    expect(t.shown()).toBe('Login');
    expect(t.el<HTMLInputElement>('Acc').value).toBe('amy');
    expect(t.el<HTMLInputElement>('IsCash').checked).toBe(true);
    // A refusal does not delete the password, so the automatic sign-in can be tried again at the
    // next start.
    expect(state.vault.get('CashPwd')).toBe('secret');
  });
});

describe('start-up order', () => {
  it('asks for push registration before the restore and before the automatic sign-in', async () => {
    const state = newDevice();
    state.kv.set('IsCash', 'true');
    state.kv.set('CashAcc', 'amy');
    state.vault.set('CashPwd', 'secret');
    const order: string[] = [];
    const t = makeApp({
      state,
      nativeExec: { exec: (action, args) => void order.push(action + ':' + String(args.ecb ?? '')) },
    });
    // get is bound to its store because the wrapper calls it as a plain function, where it would
    // otherwise lose its this. The wrapper is in place before ready, so the reads of the restore
    // are recorded.
    const get = state.kv.get.bind(state.kv);
    state.kv.get = (k: string) => {
      order.push('store:' + k);
      return get(k);
    };
    unit(t, success);
    // Set after unit, so it replaces the directory answer there and notes the moment at which the
    // automatic sign-in begins.
    t.fake.on('DNS.ashx', () => {
      order.push('DNS.ashx');
      return { json: { Host: 'unit.test', UnitID: 7 } };
    });
    expect(t.fake.requests).toHaveLength(0);
    await t.ready();
    expect(order[0]).toBe('register:GCM_Event');
    // indexOf gives -1 for a missing entry, so being greater than 0 shows both that the box was
    // read and that this came after the registration.
    expect(order.indexOf('store:IsCash')).toBeGreaterThan(0);
    expect(order.indexOf('DNS.ashx')).toBeGreaterThan(order.indexOf('store:IsCash'));
  });

  it('waits for the rest of the app at device-ready, so push registration is asked only once its handler exists', async () => {
    const t = makeApp({ restLater: true });
    t.device.fire.ready();
    await t.settle(1000);
    // The device is ready and a second has passed, but the registration must wait: its answer
    // would find no handler until the rest of the app is there.
    expect(t.native.calls).toHaveLength(0);
    t.restArrives();
    await t.settle();
    await t.started.ready;
    expect(t.native.calls.map((c) => c.action)).toEqual(['register']);
  });
});

describe('a tap before the rest of the app has arrived', () => {
  it('asks the directory, then signs in once it arrives, with the spinner meanwhile, and nothing typed is lost', async () => {
    const t = makeApp({ restLater: true });
    unit(t, success);
    await login(t);
    await t.settle(5000);
    expect(t.notice()).toBe('Loading...');
    // The lookup needs nothing from the late part and goes ahead; authentication waits for it.
    // Once the rest arrives the sign-in continues from there, and the directory is not asked a
    // second time before Auth.ashx.
    expect(t.fake.requests.map((r) => r.path)).toEqual(['DNS.ashx']);
    expect([t.el<HTMLInputElement>('Acc').value, t.el<HTMLInputElement>('Pwd').value]).toEqual(['amy', 'pw']);
    t.restArrives();
    await t.settle();
    expect(t.fake.requests.map((r) => r.path).slice(0, 2)).toEqual(['DNS.ashx', 'Auth.ashx']);
    expect(t.shown()).toBe('TeacherMenu');
  });

  it('says so when the rest cannot be fetched, keeps the fields and fetches it again at the next tap', async () => {
    const t = makeApp({ restLater: true });
    unit(t, success);
    await login(t);
    // false makes the fetch of the rest fail. The spinner has to go and the password has to stay,
    // so that another tap on the button is enough to try again.
    t.restArrives(false);
    await t.settle();
    expect(t.dialog()).toEqual({ message: '請檢查網路連線是否正常!', title: '資料取得失敗!', kind: 'alert' });
    expect(t.notice()).toBeNull();
    expect(t.fake.sent('Auth.ashx')).toHaveLength(0);
    expect(t.el<HTMLInputElement>('Pwd').value).toBe('pw');
    await t.ok();
    await t.tap('LoginBnt');
    await t.settle(300);
    // Answers the second fetch, which the new tap started; a failed fetch is not kept as the final
    // result.
    t.restArrives();
    await t.settle();
    expect(t.shown()).toBe('TeacherMenu');
  });

  it('opens ForgetPwd once the rest has arrived', async () => {
    const t = makeApp({ restLater: true });
    await t.tap('GoForgetPwd');
    // The tap is not lost: Login stays in view with the spinner, and the screen opens without a
    // second tap once the rest is there.
    expect(t.shown()).toBe('Login');
    expect(t.notice()).toBe('Loading...');
    t.restArrives();
    await t.settle();
    expect(t.shown()).toBe('ForgetPwd');
  });
});
