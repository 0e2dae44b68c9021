import type { Core } from '../app.ts';
import { button, h } from '../ui/dom.ts';
import { checkInOrder, filled } from '../core/checks.ts';
import { locked } from '../ui/in-flight.ts';
import { lazyView } from '../ui/view.ts';
import type { ScreenId } from '../core/screen-table.ts';
import type { Request } from '../core/read.ts';
import { ROLES } from '../core/roles.ts';
import type { Menus } from './menus.ts';
import { accountApi, SAME_PASSWORDS } from './api.ts';

// First sign-in: privacy and copyright texts, the parent's leave password; and password recovery.

/** The notice for a leave password that is the sign-in password, or a sign-in password that is the leave password. */
export const SAME_PASSWORDS_NOTICE = '請假密碼不可與登入密碼相同！';

const LOOKUP_FAIL = '資料取得失敗!請檢查網路連線';
const LOGO = 'img/Login/LoginLogo.png';

export interface Agreements {
  /** Sends the privacy text's request and shows PrivacyAgree at once. */
  startAgreements(): void;
}

export function installAgreements(core: Core, deps: { menus: Menus }): Agreements {
  const { screens, session, service, feedback, users } = core;
  const { menus } = deps;

  function agreementScreen(id: ScreenId, textId: string, boxId: string, btnId: string, onSure: () => void) {
    return lazyView(screens, id, (s) => {
      s.header?.insertBefore(h('img', { src: LOGO, alt: '', class: 'hdr-logo' }), s.title);
      const text = h('pre', { id: textId, class: 'agreement-text' });
      const box = h('input', { id: boxId, type: 'checkbox' });
      s.content.append(text);
      s.footer.replaceChildren(h('label', { class: 'check' }, box, ' 我 同 意 '), button(btnId, ' 確 認 ', onSure));
      // The agreement boxes belong to the signed-out user.
      users.onSignOut(() => {
        box.checked = false;
      });
      return { text, box };
    });
  }

  // The agreements' last step and the recovery each send once, from the tap until the answer.
  const privacy = agreementScreen('PrivacyAgree', 'PrivacyHtml', 'AgreePrivacy', 'SureAgreePrivacy', () => SureAgreePrivacy());
  const copyright = agreementScreen('CopyrightAgree', 'CopyrightHtml', 'AgreeCopyright', 'SureAgreeCopyright', locked(SureAgreeCopyright));

  /** Builds the screen, sends its text's request, then shows it; the text fills when it comes. */
  function showText(id: ScreenId, into: HTMLElement, req: Request<string>) {
    void service.ask(req).then((r) => {
      if (r.ok) into.textContent = r.data;
    });
    core.chgtopage(id);
  }

  function SureAgreePrivacy() {
    if (!privacy().box.checked) return feedback.notice('請先詳閱隱私權並勾選同意！');
    showText('CopyrightAgree', copyright().text, accountApi.Copyright());
  }

  async function SureAgreeCopyright() {
    if (!copyright().box.checked) return feedback.notice('請先詳閱版權並勾選同意！');
    const r = await service.ask(accountApi.Initial(session.UserNo));
    if (!r.ok) return;
    if (!r.data.done) return feedback.notice('初始化失敗！請重新再試一次');
    // The end of the agreements always leads to the menu, never to the inbox; a parent first
    // sets the leave password.
    if (session.Role === 'Parent') core.chgtopage('SettingLeavePwd');
    else if (session.Role !== '') {
      const role = ROLES[session.Role];
      menus.tileRefresh(role.prefix);
      core.chgtopage(role.menu);
    }
  }

  // Leave password of a first-time parent.
  screens.define('SettingLeavePwd', (s) => {
    const first = h('input', { id: 'FirstLeavePwd', type: 'password', placeholder: '請輸入請假專用密碼', autocomplete: 'new-password' });
    const again = h('input', { id: 'FirstReLeavePwd', type: 'password', placeholder: '請再次輸入請假專用密碼', autocomplete: 'new-password' });
    const empty = () => {
      first.value = again.value = '';
    };
    // The leave password belongs to the signed-out user.
    users.onSignOut(empty);

    async function FirstLeavePwdSeting() {
      const ok = checkInOrder(
        [
          filled(first, '請輸入您的請假密碼！'),
          filled(again, '請再次輸入您的請假密碼！'),
          { ok: () => first.value === again.value, message: '兩次密碼輸入不同！' },
        ],
        feedback.notice,
      );
      if (!ok) return;
      const LeavePwd = first.value;
      // The fields must not keep the password once it has been sent.
      empty();
      const r = await service.ask(accountApi.LeavePwd(session.UserNo, LeavePwd));
      // Only the sign-in password is refused here; any other answer or a failure leads on to the menu.
      if (r.ok && r.data.answer === SAME_PASSWORDS) return feedback.notice(SAME_PASSWORDS_NOTICE);
      menus.tileRefresh(ROLES.Parent.prefix);
      core.chgtopage(ROLES.Parent.menu);
    }

    s.content.append(
      h('img', { src: LOGO, alt: 'Tallyrook', class: 'login-logo' }),
      h('p', { class: 'lead' }, '為了防止學生盜用家長手機登入請假，因此需要請假專用密碼。'),
      first,
      again,
      button('FirstLeavePwdSeting', ' 確 定 送 出 ', locked(FirstLeavePwdSeting)),
    );
  });

  // Password recovery.
  screens.define('ForgetPwd', (s) => {
    const acc = h('input', { id: 'ForAcc', type: 'text', placeholder: '登入帳號', autocapitalize: 'off' });
    const name = h('input', { id: 'ForName', type: 'text', placeholder: '使用者姓名' });
    const mail = h('input', { id: 'ForEmail', type: 'email', placeholder: '電子郵件信箱' });

    async function ForgetPwdSem() {
      const ok = checkInOrder([filled(acc, '請輸入登入帳號！'), filled(name, '請輸入使用者姓名！'), filled(mail, '請輸入電子郵件！')], feedback.notice);
      if (!ok) return;
      const dns = await service.ask(accountApi.DNS(acc.value));
      if (!dns.ok || !dns.data.found || dns.data.Host === null) return void feedback.alert(LOOKUP_FAIL, '資料取得失敗!');
      session.DataUrl = 'http://' + dns.data.Host + '/';
      const r = await service.ask(accountApi.Forgot(acc.value, name.value, mail.value));
      if (!r.ok) return void feedback.alert(LOOKUP_FAIL, '資料取得失敗!');
      if (r.data.done) void feedback.alert('資料已傳送!請檢查您的信箱!', '資料傳送成功!');
      else void feedback.alert('無法驗證登錄資料!', '資料取得失敗!');
    }

    s.content.append(
      h('img', { src: LOGO, alt: 'Tallyrook', class: 'login-logo' }),
      h('h2', { class: 'lead' }, '忘記密碼'),
      acc,
      name,
      mail,
      button('ForgetPwdSem', ' 確 定 送 出 ', locked(ForgetPwdSem)),
    );
  });

  return {
    startAgreements: () => showText('PrivacyAgree', privacy().text, accountApi.Privacy()),
  };
}
