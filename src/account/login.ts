import type { App } from '../app.ts';
import { h, picButton } from '../ui/dom.ts';
import { isEmptyAnswer } from '../core/service.ts';
import { isHostName, isWebAddress, objectOf, stringOf } from '../core/values.ts';
import { shellOf } from '../core/shell.ts';
import { applyTiles, buildMenus, type Menus } from './menus.ts';

// Sign-in through the directory host and the unit host, keep-me-signed-in, the role menus and
// sign-out.

const AUTH_FAIL = '帳號或密碼錯誤!';
const PREFIX: Record<string, 'T' | 'P' | 'S'> = { Teacher: 'T', Parent: 'P', Student: 'S' };

export interface Login {
  waitinglogin(): void;
  GoLoginFunction(): void;
  CallingLogin(acc: string, pwd: string): Promise<void>;
  tileRefresh(prefix: string): void;
  roleSetup(): void;
  signOut(): void;
  restore(): Promise<void>;
  menus: Menus;
}

export function installLogin(app: App): Login {
  const { screens, session, service, feedback, platform } = app;
  const store = platform.store;
  const creds = platform.credentials;

  // Login screen.
  const scr = screens.get('Login');
  const acc = h('input', { id: 'Acc', type: 'text', placeholder: '登入帳號', autocomplete: 'username', autocapitalize: 'off', spellcheck: 'false' });
  const pwd = h('input', { id: 'Pwd', type: 'password', placeholder: '登入密碼', autocomplete: 'current-password' });
  const keep = h('input', { id: 'IsCash', type: 'checkbox' });
  const btn = h('button', { id: 'LoginBnt', type: 'submit', class: 'btn-primary' }, ' 登   入 ');
  const forgot = h('a', { id: 'GoForgetPwd', href: '#', class: 'link', role: 'button' }, '忘記密碼?');
  const form = h(
    'form',
    { class: 'login-form', novalidate: '' },
    h('img', { src: 'img/Login/LoginLogo.png', alt: 'Tallyrook', class: 'login-logo' }),
    acc,
    pwd,
    btn,
    h('label', { class: 'check' }, keep, '保持登入狀態'),
    forgot,
  );
  form.addEventListener('submit', (e) => {
    e.preventDefault();
    login.waitinglogin();
  });
  forgot.addEventListener('click', (e) => {
    e.preventDefault();
    app.chgtopage('ForgetPwd');
  });
  scr.content.append(form);
  scr.footer.append(
    picButton('img/Login/Copyright.png', { id: 'Footer_Copyright', alt: 'Tallyrook' }, () => {
      if (isWebAddress(app.settings.footerUrl)) platform.external.open(app.settings.footerUrl);
    }),
  );

  const menus = buildMenus(app, () => login.signOut());

  async function keepSignedIn(account: string, password: string): Promise<void> {
    if (keep.checked) {
      store.set('IsCash', 'true');
      store.set('CashAcc', account);
      await creds.set('CashPwd', password);
    } else {
      store.set('IsCash', 'false');
      store.set('CashAcc', '');
      await creds.delete('CashPwd');
    }
  }

  const login: Login = {
    menus,
    waitinglogin() {
      acc.blur();
      pwd.blur();
      platform.clock.setTimeout(() => login.GoLoginFunction(), 300);
    },
    GoLoginFunction() {
      void login.CallingLogin(acc.value, pwd.value);
    },
    async CallingLogin(account, password) {
      if (account === '') return void feedback.alert('請輸入您的帳號', '輸入錯誤!');
      if (password === '') return void feedback.alert('請輸入您的密碼', '輸入錯誤!');
      const dns = await service.compose('DNS.ashx', { ID: account });
      if (!dns.ok) return feedback.waitlogfun(dns.status, AUTH_FAIL);
      if (isEmptyAnswer(dns.data)) return void feedback.alert('查無此帳號!', '登入失敗!');
      const d = objectOf(dns.data) ?? {};
      const unit = Number(d.UnitID);
      // A usable answer names a unit and a host; anything else would send the password nowhere.
      if (!(unit > 0) || !isHostName(d.Host)) {
        return feedback.notice('資料取得失敗');
      }
      session.UnitID = String(d.UnitID);
      session.DataUrl = 'http://' + d.Host + '/';
      const sending = service.compose('Auth.ashx', { UnitID: session.UnitID, ID: account, PWD: password });
      // The password leaves the screen with the request that carries it.
      pwd.value = '';
      const auth = await sending;
      if (!auth.ok) return feedback.waitlogfun(auth.status, AUTH_FAIL);
      const a = objectOf(auth.data) ?? {};
      const status = a.Status;
      if (status === 'Fail') return void feedback.alert(AUTH_FAIL, '登入失敗!');
      if (status === 'Expire') return void feedback.alert('帳號已過期或被關閉', '登入失敗!');
      if (status !== 'Success') return void feedback.alert('登入失敗', '登入失敗!');

      session.Role = stringOf(a.Role);
      session.UserNo = stringOf(a.UserNo);
      if (session.Role === 'Student') session.StudentName = stringOf(a.Name);
      for (const reset of app.fns.resetPerUser ?? []) reset();
      await keepSignedIn(account, password);

      void service.plainPostJson('Push.ashx?Method=Android', { UserNo: session.UserNo, Registration: session.regid }).then((r) => {
        if (!r.ok || isEmptyAnswer(r.data)) void feedback.alert('請檢查網路連線是否正常!', '推撥資料送出失敗!');
      });
      shellOf(app).requestMarquee();
      if (a.Initial === true) login.roleSetup();
      else app.fns.startAgreements?.();
    },
    tileRefresh(prefix) {
      void service.plainPostJson('Function.ashx?Method=Icon', { UserNo: session.UserNo }).then((r) => {
        if (r.ok) applyTiles(app, menus, prefix, r.data);
      });
    },
    roleSetup() {
      const prefix = PREFIX[session.Role];
      if (!prefix) return;
      login.tileRefresh(prefix);
      if (app.fns.hasPushMessages?.() && app.fns.goGCMPageList?.()) return;
      app.chgtopage(screens.roleMenu(session.Role)!);
    },
    signOut() {
      for (const id of ['Acc', 'Pwd', 'FirstLeavePwd', 'FirstReLeavePwd']) {
        const el = app.root.querySelector<HTMLInputElement>('[id="' + id + '"]');
        if (el) el.value = '';
      }
      for (const id of ['AgreePrivacy', 'AgreeCopyright']) {
        const el = app.root.querySelector<HTMLInputElement>('[id="' + id + '"]');
        if (el) el.checked = false;
      }
      if (store.get('IsCash') === 'true') {
        acc.value = store.get('CashAcc') ?? '';
        keep.checked = true;
        void creds.delete('CashPwd');
      }
      void service.plainPost('Push.ashx?Method=Android', { UserNo: session.UserNo, Registration: '' });
      void service.plainPost('Push.ashx?Method=Logout', { RID: session.regid });
      app.chgtopage('Login');
    },
    async restore() {
      const legacy = store.get('CashPwd');
      if (legacy !== null) {
        // An earlier version kept the password in the plain store: move it into the protected one.
        if (legacy !== '') await creds.set('CashPwd', legacy);
        store.set('CashPwd', '');
      }
      if (store.get('IsCash') !== 'true') return;
      const account = store.get('CashAcc') ?? '';
      acc.value = account;
      keep.checked = true;
      const password = (await creds.get('CashPwd')) ?? '';
      if (account !== '' && password !== '') void login.CallingLogin(account, password);
    },
  };
  app.fns.tileRefresh = login.tileRefresh;
  app.fns.roleSetup = login.roleSetup;
  app.fns.CallingLogin = login.CallingLogin;
  app.fns.restoreSignIn = login.restore;
  app.fns.login = login;
  return login;
}
