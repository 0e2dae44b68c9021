import type { App } from '../app.ts';
import { h } from '../ui/dom.ts';
import { isEmptyAnswer } from '../core/service.ts';
import { isHostName, objectOf } from '../core/values.ts';

// First sign-in: privacy and copyright texts, the parent's leave password; and password recovery.

const LOOKUP_FAIL = '資料取得失敗!請檢查網路連線';

export function installAgreements(app: App): void {
  const { screens, session, service, feedback } = app;

  function agreementScreen(id: string, heading: string, textId: string, boxId: string, btnId: string, onSure: () => void) {
    const s = screens.get(id);
    s.header!.insertBefore(h('img', { src: 'img/Login/LoginLogo.png', alt: '', class: 'hdr-logo' }), s.title);
    s.title!.textContent = heading;
    const text = h('pre', { id: textId, class: 'agreement-text' });
    const box = h('input', { id: boxId, type: 'checkbox' });
    const btn = h('button', { id: btnId, type: 'button', class: 'btn-primary' }, ' 確 認 ');
    btn.addEventListener('click', onSure);
    s.content.append(text);
    s.footer.replaceChildren(h('label', { class: 'check' }, box, ' 我 同 意 '), btn);
    return { text, box };
  }

  const privacy = agreementScreen('PrivacyAgree', '隱私權政策', 'PrivacyHtml', 'AgreePrivacy', 'SureAgreePrivacy', () => SureAgreePrivacy());
  const copyright = agreementScreen('CopyrightAgree', '版權同意書', 'CopyrightHtml', 'AgreeCopyright', 'SureAgreeCopyright', () => void SureAgreeCopyright());

  function fetchText(path: string, into: HTMLElement) {
    void service.textGet(path).then((r) => {
      if (r.ok) into.textContent = r.data;
    });
  }

  function SureAgreePrivacy() {
    if (!privacy.box.checked) return feedback.notice('請先詳閱隱私權並勾選同意！');
    fetchText('Initial.ashx?Method=Copyright', copyright.text);
    app.chgtopage('CopyrightAgree');
  }

  async function SureAgreeCopyright() {
    if (!copyright.box.checked) return feedback.notice('請先詳閱版權並勾選同意！');
    const r = await service.plainPost('Initial.ashx', { UserNo: session.UserNo });
    if (!r.ok) return;
    if (r.data !== 'Success') return feedback.notice('初始化失敗！請重新再試一次');
    // The end of the agreements always leads to the menu, never to the inbox.
    if (session.Role === 'Teacher') {
      app.fns.tileRefresh?.('T');
      app.chgtopage('TeacherMenu');
    } else if (session.Role === 'Student') {
      app.fns.tileRefresh?.('S');
      app.chgtopage('StudentMenu');
    } else if (session.Role === 'Parent') app.chgtopage('SettingLeavePwd');
  }

  // Leave password of a first-time parent.
  const lp = screens.get('SettingLeavePwd');
  const first = h('input', { id: 'FirstLeavePwd', type: 'password', placeholder: '請輸入請假專用密碼', autocomplete: 'new-password' });
  const again = h('input', { id: 'FirstReLeavePwd', type: 'password', placeholder: '請再次輸入請假專用密碼', autocomplete: 'new-password' });
  const lpBtn = h('button', { id: 'FirstLeavePwdSeting', type: 'button', class: 'btn-primary' }, ' 確 定 送 出 ');
  lp.content.append(
    h('img', { src: 'img/Login/LoginLogo.png', alt: 'Tallyrook', class: 'login-logo' }),
    h('p', { class: 'lead' }, '為了防止學生盜用家長手機登入請假，因此需要請假專用密碼。'),
    first,
    again,
    lpBtn,
  );
  lpBtn.addEventListener('click', () => {
    if (first.value === '') return feedback.notice('請輸入您的請假密碼！');
    if (again.value === '') return feedback.notice('請再次輸入您的請假密碼！');
    if (first.value !== again.value) return feedback.notice('兩次密碼輸入不同！');
    const LeavePwd = first.value;
    // The fields must not keep the password once it has been sent.
    first.value = again.value = '';
    app.fns.tileRefresh?.('P');
    void service.plainPost('Parent/Update.ashx?Method=LeavePwd', { UserNo: session.UserNo, LeavePwd });
    app.chgtopage('ParentMenu');
  });

  // Password recovery.
  const fp = screens.get('ForgetPwd');
  const fAcc = h('input', { id: 'ForAcc', type: 'text', placeholder: '登入帳號', autocapitalize: 'off' });
  const fName = h('input', { id: 'ForName', type: 'text', placeholder: '使用者姓名' });
  const fMail = h('input', { id: 'ForEmail', type: 'email', placeholder: '電子郵件信箱' });
  const fBtn = h('button', { id: 'ForgetPwdSem', type: 'button', class: 'btn-primary' }, ' 確 定 送 出 ');
  fp.content.append(
    h('img', { src: 'img/Login/LoginLogo.png', alt: 'Tallyrook', class: 'login-logo' }),
    h('h2', { class: 'lead' }, '忘記密碼'),
    fAcc,
    fName,
    fMail,
    fBtn,
  );
  fBtn.addEventListener('click', () => void ForgetPwdSem());

  async function ForgetPwdSem() {
    if (fAcc.value === '') return feedback.notice('請輸入登入帳號！');
    if (fName.value === '') return feedback.notice('請輸入使用者姓名！');
    if (fMail.value === '') return feedback.notice('請輸入電子郵件！');
    const dns = await service.compose('DNS.ashx', { ID: fAcc.value });
    if (!dns.ok) return void feedback.alert(LOOKUP_FAIL, '資料取得失敗!');
    const d = objectOf(dns.data);
    if (isEmptyAnswer(dns.data) || !d || !isHostName(d.Host))
      return void feedback.alert(LOOKUP_FAIL, '資料取得失敗!');
    session.DataUrl = 'http://' + d.Host + '/';
    const r = await service.plainPost('Initial.ashx?Method=Forgot', { ID: fAcc.value, Name: fName.value, EMail: fMail.value });
    if (!r.ok) return void feedback.alert(LOOKUP_FAIL, '資料取得失敗!');
    if (r.data === 'Success') void feedback.alert('資料已傳送!請檢查您的信箱!', '資料傳送成功!');
    else void feedback.alert('無法驗證登錄資料!', '資料取得失敗!');
  }

  app.fns.startAgreements = () => {
    fetchText('Initial.ashx?Method=Privacy', privacy.text);
    app.chgtopage('PrivacyAgree');
  };
}
