import type { StartCore } from '../app.ts';
import { h, picButton } from '../ui/dom.ts';
import { locked } from '../ui/in-flight.ts';
import { isWebAddress } from '../core/values.ts';
import { ROLES } from '../core/roles.ts';
import type { Shell } from '../ui/shell.ts';
import type { Inbox } from '../device/inbox.ts';
import type { Agreements } from './agreements.ts';
import type { Menus } from './menus.ts';
import { accountApi } from './api.ts';

// Sign-in through the directory host and the unit host, keep-me-signed-in, and sign-out.

const AUTH_FAIL = '帳號或密碼錯誤!';

export interface Login {
  waitinglogin(): void;
  GoLoginFunction(): void;
  CallingLogin(acc: string, pwd: string): Promise<void>;
  /** Keep-me-signed-in at start; an automatic sign-in is sent, not awaited. */
  restore(): Promise<void>;
  /** Sign-out: the user's fields go, the service is told, `Login` shows. */
  signOut(): void;
}

/** What a sign-in leads to, from the rest of the app. */
export interface SignInParts {
  shell: Shell;
  menus: Menus;
  inbox: Inbox;
  agreements: Agreements;
}

/**
 * `Login` is part of the start-up script; what a sign-in leads to comes with the rest of the app,
 * which `rest` fetches when it has not yet arrived.
 */
export function installLogin(core: StartCore, rest: () => Promise<SignInParts>): Login {
  const { screens, session, service, feedback, platform, users } = core;
  const store = platform.store;
  const creds = platform.credentials;

  // The fields exist from the start: restore and sign-out write them whether or not Login has
  // been shown yet. Its pictures are made with the screen.
  const acc = h('input', { id: 'Acc', type: 'text', placeholder: '登入帳號', autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' });
  const pwd = h('input', { id: 'Pwd', type: 'password', placeholder: '登入密碼', autocomplete: 'current-password' });
  const keep = h('input', { id: 'IsCash', type: 'checkbox' });

  screens.define('Login', (p) => {
    p.content.append(
      h(
        'form',
        {
          class: 'login-form',
          novalidate: '',
          onsubmit: (e) => {
            e.preventDefault();
            login.waitinglogin();
          },
        },
        h('img', { src: 'img/Login/LoginLogo.png', alt: 'Tallyrook', class: 'login-logo' }),
        acc,
        pwd,
        h('button', { id: 'LoginBnt', type: 'submit', class: 'btn-primary' }, ' 登   入 '),
        h('label', { class: 'check' }, keep, '保持登入狀態'),
        h(
          'a',
          {
            id: 'GoForgetPwd',
            href: '#',
            class: 'link',
            role: 'button',
            onclick: (e) => {
              e.preventDefault();
              void withRest().then((parts) => parts && core.chgtopage('ForgetPwd'));
            },
          },
          '忘記密碼?',
        ),
      ),
    );
    p.footer.append(
      picButton('img/Login/Copyright.png', { id: 'Footer_Copyright', alt: 'Tallyrook' }, () => {
        if (isWebAddress(core.settings.footerUrl)) platform.external.open(core.settings.footerUrl);
      }),
    );
  });

  /** Keep-me-signed-in: the remembered account in its field, the box checked. */
  function showRemembered(): string {
    const account = store.get('CashAcc') ?? '';
    acc.value = account;
    keep.checked = true;
    return account;
  }

  // The signed-out user's sign-in fields go; the remembered account comes back below.
  users.onSignOut(() => {
    acc.value = '';
    pwd.value = '';
  });

  /**
   * The rest of the app, with the loading indicator while it is still on its way, so that its
   * handlers exist before any request is sent; null (and the network alert) when it could not be
   * fetched, with everything typed still in place for another try.
   */
  async function withRest(): Promise<SignInParts | null> {
    feedback.loading('Loading...');
    try {
      return await rest();
    } catch {
      void feedback.netFail();
      return null;
    } finally {
      feedback.closelog();
    }
  }

  const login: Login = {
    waitinglogin() {
      acc.blur();
      pwd.blur();
      platform.clock.setTimeout(() => login.GoLoginFunction(), 300);
    },
    GoLoginFunction() {
      void login.CallingLogin(acc.value, pwd.value);
    },
    // A sign-in runs once at a time: a second tap while one is out sends nothing.
    CallingLogin: locked(signIn),
    async restore() {
      const legacy = store.get('CashPwd');
      if (legacy !== null) {
        // An earlier version kept the password in the plain store: move it into the protected one.
        if (legacy !== '') await creds.set('CashPwd', legacy);
        store.set('CashPwd', '');
      }
      if (store.get('IsCash') !== 'true') return;
      const account = showRemembered();
      const password = (await creds.get('CashPwd')) ?? '';
      if (account !== '' && password !== '') void login.CallingLogin(account, password);
    },
    signOut() {
      users.signedOut();
      if (store.get('IsCash') === 'true') {
        showRemembered();
        void creds.delete('CashPwd');
      }
      void service.ask(accountApi.AndroidOff(session.UserNo));
      void service.ask(accountApi.Logout(session.regid));
      core.chgtopage('Login');
    },
  };
  async function signIn(account: string, password: string): Promise<void> {
    if (account === '') return void feedback.alert('請輸入您的帳號', '輸入錯誤!');
    if (password === '') return void feedback.alert('請輸入您的密碼', '輸入錯誤!');
    // The directory's answer is handled here; the rest of the app is fetched meanwhile, and must
    // be in place before the password is sent, since that answer leads into it.
    const dns = await service.ask(accountApi.DNS(account));
    if (!dns.ok) return feedback.waitlogfun(dns.status, AUTH_FAIL);
    const d = dns.data;
    if (!d.found) return void feedback.alert('查無此帳號!', '登入失敗!');
    // A usable answer names a unit and a host; anything else would send the password nowhere.
    if (d.UnitID === null || d.Host === null) return feedback.notice('資料取得失敗');
    session.UnitID = d.UnitID;
    session.DataUrl = 'http://' + d.Host + '/';
    const parts = await withRest();
    if (!parts) return;
    const sending = service.ask(accountApi.Auth(session.UnitID, account, password));
    // The password leaves the screen with the request that carries it.
    pwd.value = '';
    const auth = await sending;
    if (!auth.ok) return feedback.waitlogfun(auth.status, AUTH_FAIL);
    const a = auth.data;
    const refused = a.Status === 'Fail' ? AUTH_FAIL : a.Status === 'Expire' ? '帳號已過期或被關閉' : a.Status !== 'Success' ? '登入失敗' : '';
    if (refused) return void feedback.alert(refused, '登入失敗!');

    session.Role = a.Role ?? '';
    session.UserNo = a.UserNo;
    if (a.Role === 'Student') session.StudentName = a.Name;
    users.signedIn();
    // Keep-me-signed-in: the password only in the protected store.
    const kept = keep.checked;
    store.set('IsCash', String(kept));
    store.set('CashAcc', kept ? account : '');
    await (kept ? creds.set('CashPwd', password) : creds.delete('CashPwd'));

    void service.ask(accountApi.Android(session.UserNo, session.regid)).then((r) => {
      if (!r.ok) void feedback.alert('請檢查網路連線是否正常!', '推撥資料送出失敗!');
    });
    parts.shell.requestMarquee();
    if (a.Initial) roleSetup(parts);
    else parts.agreements.startAgreements();
  }

  /** Tile refresh and the role's menu (or the inbox when messages are stored). */
  function roleSetup({ menus, inbox }: SignInParts): void {
    if (session.Role === '') return;
    const role = ROLES[session.Role];
    menus.tileRefresh(role.prefix);
    if (inbox.hasPushMessages() && inbox.goGCMPageList()) return;
    core.chgtopage(role.menu);
  }

  return login;
}
