import type { App } from '../app.ts';
import { h, picButton } from '../ui/dom.ts';
import { isEmptyAnswer } from '../core/service.ts';
import { PH_PUPIL, asArray, fillPicker, lookups, picker, pupilEntry, resetPicker } from '../core/pickers.ts';
import { NO_PHOTO, objectOf, pressPicture, setPicture, textOf } from '../core/values.ts';
import '../styles/member.css';

// Member area of the three roles: menus, profiles, password changes and account validity.

type RoleKey = 'P' | 'T' | 'S';

const MEMBER_MENU: Record<RoleKey, string> = { P: 'ParentMemMenu', T: 'TeachMemMenu', S: 'StudentMemMenu' };
const EDIT_DIR: Record<RoleKey, string> = { P: 'img/Parent/', T: 'img/Teach/', S: 'img/Student/' };
const PWD_OF: Record<RoleKey, string> = { P: 'ParentPwdchg', T: 'TeachPwdChg', S: 'StPwdChg' };
const SURE = 'img/Student/SureBntLong.png';
const SURE_PRESSED = 'img/Student/SureBntLong_hover.png';

/** One star per character of the password text; the value itself is never kept. */
export function passwordStars(pw: unknown): string {
  const s = typeof pw === 'string' ? pw : typeof pw === 'number' ? String(pw) : '';
  return '*'.repeat([...s].length);
}

/** "2012/12/21" → year "2012", date "12/21": the first four characters, and from the sixth on. */
export function splitEnableDate(v: unknown): { year: string; date: string } {
  const s = textOf(v);
  return { year: s.slice(0, 4), date: s.slice(5) };
}

interface PwdScreen {
  id: string;
  prefix: string;
  path: string;
  oldField: string;
  newField: string;
  done: string;
}

const PWD_SCREENS: PwdScreen[] = [
  { id: 'ParentPwdchg', prefix: 'Par', path: 'Password.ashx?Method=ParentPwd', oldField: 'ParentPwd', newField: 'NewParentPwd', done: 'ParentMemMenu' },
  { id: 'ParentLPwdchg', prefix: 'ParL', path: 'Password.ashx?Method=LeavePwd', oldField: 'LeavePwd', newField: 'NewLeavePwd', done: 'ParentMemMenu' },
  { id: 'TeachPwdChg', prefix: 'Tea', path: 'Password.ashx?Method=TeacherPwd', oldField: 'TeacherPwd', newField: 'NewTeacherPwd', done: 'TeachMemMenu' },
  { id: 'StPwdChg', prefix: 'St', path: 'Password.ashx?Method=StudentPwd', oldField: 'StudentPwd', newField: 'NewStudentPwd', done: 'StudentMemMenu' },
];

export function installMember(app: App): void {
  const { screens, session, service, feedback } = app;
  const fns = app.fns as Record<string, unknown>;
  const call = (name: string) => () => (fns[name] as (() => void) | undefined)?.();

  // Member menus.
  function memberMenu(id: string, entries: Array<[string, string, string, () => void]>) {
    const ul = h('ul', { class: 'mem-menu' });
    for (const [ctl, pic, label, fn] of entries) {
      const btn = h('button', { type: 'button', id: ctl, class: 'mem-entry' }, h('img', { src: pic, alt: '' }), h('span', {}, label));
      btn.addEventListener('click', fn);
      ul.append(h('li', {}, btn));
    }
    screens.get(id).content.append(ul);
  }
  memberMenu('ParentMemMenu', [
    ['ParMemPoint', 'img/Student/MenuIcon1.png', '學生點數查詢', call('ShowParentPoints')],
    ['ParMemInfo', 'img/Student/MenuIcon2.png', '個人資料', () => ShowUserInfo('P')],
    ['ParMemLPwd', 'img/Parent/MenuIcon.png', '修改請假專用密碼', () => app.chgtopage('ParentLPwdchg')],
    ['ParMemUseTime', 'img/Student/MenuIcon3.png', '使用有效期限', () => ShowUseTimePage('P')],
  ]);
  memberMenu('TeachMemMenu', [
    ['TeaMemPoint', 'img/Student/MenuIcon1.png', '贈予學生點數', call('GoTeachPoint')],
    ['TeaMemInfo', 'img/Student/MenuIcon2.png', '個人資料', () => ShowUserInfo('T')],
    ['TeaMemUseTime', 'img/Student/MenuIcon3.png', '使用有效期限', () => ShowUseTimePage('T')],
  ]);
  memberMenu('StudentMemMenu', [
    ['StMemPoint', 'img/Student/MenuIcon1.png', '學生點數查詢', call('ShowStudentPoint')],
    ['StMemInfo', 'img/Student/MenuIcon2.png', '個人資料', () => ShowUserInfo('S')],
    ['StMemUseTime', 'img/Student/MenuIcon3.png', '使用有效期限', () => ShowUseTimePage('S')],
  ]);

  // Profile screens: a photo in its frame, then one row per value.
  function profile(screenId: string, photoId: string, rows: Array<[string, string]>, pwd?: { id: string; role: RoleKey }) {
    const s = screens.get(screenId);
    const photo = h('img', { id: photoId, class: 'info-photo', src: NO_PHOTO, alt: '照片' });
    s.content.append(h('div', { class: 'info-frame' }, photo));
    const values: Record<string, HTMLElement> = {};
    const row = (label: string, id: string, extra?: Node) => {
      values[id] = h('span', { id, class: 'info-value' });
      s.content.append(h('div', { class: 'info-row' }, h('span', { class: 'info-label' }, label), values[id], extra ?? null));
    };
    rows.forEach(([label, id], i) => {
      row(label, id);
      // The password row comes after name and account.
      if (pwd && i === 1) row('密碼', pwd.id, editButton(pwd.role));
    });
    return { s, photo, values };
  }

  function editButton(role: RoleKey): HTMLImageElement {
    const normal = EDIT_DIR[role] + 'Infobgedit.png';
    const img = picButton(normal, { class: 'PwdEditBnt', 'data-role': role, alt: '修改密碼' }, () => {
      const id = PWD_OF[role];
      pwdForms.get(id)!.empty();
      app.chgtopage(id);
    });
    pressPicture(img, normal, EDIT_DIR[role] + 'editbnt_hover.png');
    return img;
  }

  const par = profile('ParentInfo', 'ParentInfoImg', [['姓名', 'ParInfoName'], ['帳號', 'ParInfoAcc'], ['電子郵件', 'ParInfoEmail']], { id: 'ParInfoPwd', role: 'P' });
  const ParToSSNo = picker('ParToSSNo', PH_PUPIL);
  par.s.content.append(h('label', { class: 'info-pick' }, '學生', ParToSSNo));
  const parSure = picButton(SURE, { id: 'ParInfoSure', alt: '查詢學生資料' }, () => ShowUserInfo('PtS'));
  pressPicture(parSure, SURE, SURE_PRESSED);
  par.s.footer.append(parSure);

  const pts = profile('ParToStudInfo', 'PSInfoImg', [['帳號', 'PSInfoAcc'], ['姓名', 'PSInfoName'], ['電子郵件', 'PSInfoEmail'], ['班級', 'PSInfoClass'], ['學校', 'PSInfoSchool']]);
  const ptsSure = picButton(SURE, { id: 'PSInfoSure', alt: '確定' });
  screens.backControl(ptsSure, 'ParentMemMenu');
  pts.s.footer.append(ptsSure);

  const tea = profile('TeachInfo', 'TeachInfoImg', [['姓名', 'TeaInfoName'], ['帳號', 'TeaInfoAcc'], ['電子郵件', 'TeaInfoEmail'], ['教師編號', 'TeaInfoNo']], { id: 'TeaInfoPwd', role: 'T' });
  const teaSure = picButton(SURE, { id: 'TeaInfoSure', alt: '確定' });
  screens.backControl(teaSure, 'TeachMemMenu');
  tea.s.footer.append(teaSure);

  const st = profile('StudentInfo', 'StudyInfoImg', [['姓名', 'StInfoName'], ['帳號', 'StInfoAcc'], ['電子郵件', 'StInfoEmail'], ['班級', 'StInfoClass'], ['學校', 'StInfoSchool']], { id: 'StInfoPwd', role: 'S' });
  // This confirm picture has no action.
  st.s.footer.append(h('img', { id: 'StInfoSure', src: SURE, alt: '' }));

  const fill = (values: Record<string, HTMLElement>, map: Record<string, unknown>) => {
    for (const [id, v] of Object.entries(map)) values[id].textContent = id.endsWith('Pwd') ? passwordStars(v) : textOf(v);
  };

  async function ShowUserInfo(kind: 'P' | 'T' | 'S' | 'PtS'): Promise<void> {
    if (kind === 'P') {
      resetPicker(ParToSSNo, PH_PUPIL);
      // Children and profile go out together; each fills its own part when it answers.
      const children = lookups(app).StudentInquiry().then((r) => {
        const list = asArray(r);
        if (!list) return;
        fillPicker(ParToSSNo, PH_PUPIL, list, 'single', pupilEntry);
        app.chgtopage('ParentInfo');
      });
      const prof = service.compose('Distinguish.ashx?Method=MemberParent', { UserNo: session.UserNo }).then((r) => {
        if (!r.ok) return void feedback.netFail();
        const a = objectOf(r.data);
        if (!a) return;
        setPicture(par.photo, a.Photo);
        fill(par.values, { ParInfoName: a.Name, ParInfoAcc: a.ID, ParInfoPwd: a.Password, ParInfoEmail: a.Email });
      });
      await Promise.all([children, prof]);
      return;
    }
    if (kind === 'PtS') {
      if (ParToSSNo.value === '') return feedback.notice('請先選擇要查詢的學生！');
      const r = await service.compose('Distinguish.ashx?Method=MemberParentRefStudent', { StudentNo: ParToSSNo.value });
      if (!r.ok) return void feedback.netFail();
      const a = objectOf(r.data);
      if (!a) return;
      setPicture(pts.photo, a.StudentPhoto);
      fill(pts.values, { PSInfoAcc: a.StudentID, PSInfoName: a.StudentName, PSInfoEmail: a.Email, PSInfoClass: a.Class, PSInfoSchool: a.School });
      app.chgtopage('ParToStudInfo');
      return;
    }
    const path = kind === 'T' ? 'Distinguish.ashx?Method=MemberTeacher' : 'Distinguish.ashx?Method=MemberStudent';
    const r = await service.compose(path, { UserNo: session.UserNo });
    if (!r.ok) return void feedback.netFail();
    const a = objectOf(r.data);
    if (!a) return;
    if (kind === 'T') {
      setPicture(tea.photo, a.Photo);
      fill(tea.values, { TeaInfoName: a.Name, TeaInfoAcc: a.ID, TeaInfoPwd: a.Password, TeaInfoEmail: a.Email, TeaInfoNo: a.No });
      app.chgtopage('TeachInfo');
    } else {
      setPicture(st.photo, a.Photo);
      fill(st.values, { StInfoName: a.Name, StInfoAcc: a.ID, StInfoPwd: a.Password, StInfoEmail: a.Email, StInfoClass: a.Class, StInfoSchool: a.School });
      app.chgtopage('StudentInfo');
    }
  }

  // Validity screens.
  const useTime: Record<RoleKey, { screen: string; path: string; year: HTMLElement; date: HTMLElement }> = {} as never;
  for (const [role, screen, method, yId, dId, sureId] of [
    ['P', 'ParentUseTime', 'ExpParent', 'ParUTYear', 'ParUTDate', 'ParUTSure'],
    ['T', 'TeachUseTime', 'ExpTeacher', 'TeaUTYear', 'TeaUTDate', 'TeaUTSure'],
    ['S', 'AccuntUsedTime', 'ExpStudent', 'StUTYear', 'StUTDate', 'StUTSure'],
  ] as const) {
    const s = screens.get(screen);
    const year = h('div', { id: yId, class: 'ut-year' });
    const date = h('div', { id: dId, class: 'ut-date' });
    const sure = h('img', { id: sureId, src: 'img/Student/CallSure.png', alt: role === 'S' ? '' : '確定', class: 'ut-sure' });
    if (role !== 'S') {
      sure.setAttribute('role', 'button');
      sure.tabIndex = 0;
      screens.backControl(sure, MEMBER_MENU[role]);
    }
    s.content.append(h('img', { src: 'img/Student/UseTimeTitle.png', alt: '使用有效期限', class: 'ut-title' }), h('div', { class: 'ut-box ut-' + role }, year, date), sure);
    useTime[role] = { screen, path: 'Parent/Inquiry.ashx?Method=' + method, year, date };
  }

  async function ShowUseTimePage(role: RoleKey): Promise<void> {
    const u = useTime[role];
    const r = await service.compose(u.path, { UserNo: session.UserNo });
    if (!r.ok) return void feedback.netFail();
    const a = objectOf(r.data);
    if (!a || isEmptyAnswer(r.data)) return;
    const { year, date } = splitEnableDate(a.EnableDate);
    u.year.textContent = year;
    u.date.textContent = date;
    app.chgtopage(u.screen);
  }

  // Password screens.
  const pwdForms = new Map<string, { empty(): void }>();
  for (const def of PWD_SCREENS) {
    const s = screens.get(def.id);
    const field = (suffix: string, placeholder: string, auto: string) =>
      h('input', { id: def.prefix + suffix, type: 'password', placeholder, autocomplete: auto });
    const oldPwd = field('OldPwd', '請輸入舊密碼', 'current-password');
    const newPwd = field('NewPwd', '請輸入新密碼', 'new-password');
    const again = field('NewPwd2', '請再次輸入新密碼', 'new-password');
    const empty = () => void (oldPwd.value = newPwd.value = again.value = '');
    pwdForms.set(def.id, { empty });
    s.content.append(h('h2', { class: 'pwd-title' }, def.prefix === 'ParL' ? '修改請假專用密碼' : '修改登入密碼'), oldPwd, newPwd, again);
    const sure = picButton(SURE, { id: def.prefix + 'PwdSure', class: 'AllPwdChgBnt', 'data-prefix': def.prefix, alt: '確定修改' }, () => void change());
    pressPicture(sure, SURE, SURE_PRESSED);
    s.footer.append(sure);

    async function change(): Promise<void> {
      if (oldPwd.value === '') return feedback.notice('請輸入您舊的密碼！');
      if (newPwd.value === '') return feedback.notice('請輸入您新的密碼！');
      if (again.value === '') return feedback.notice('請再次輸入您新的密碼！');
      if (newPwd.value !== again.value) return feedback.notice('您兩次新密碼輸入不同喔！');
      const fields = { UserNo: session.UserNo, [def.oldField]: oldPwd.value, [def.newField]: newPwd.value };
      // The passwords leave the screen with the request that carries them.
      empty();
      const r = await service.plainPost(def.path, fields);
      if (!r.ok) return void feedback.netFail();
      if (r.data === 'Success') {
        void feedback.alert('密碼修改完成!', '修改成功!');
        app.chgtopage(def.done);
      } else void feedback.alert('密碼輸入錯誤!', '資料取得失敗!');
    }
  }

  Object.assign(app.fns, { ShowUserInfo, ShowUseTimePage });
}
