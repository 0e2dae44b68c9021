import type { Core } from '../app.ts';
import { h, NO_PHOTO, picButton, setPicture } from '../ui/dom.ts';
import { checkInOrder, filled } from '../core/checks.ts';
import { locked } from '../ui/in-flight.ts';
import { newest } from '../core/newest.ts';
import { fillFrom, PH_PUPIL, picker } from '../ui/pickers.ts';
import { lazyView, userView } from '../ui/view.ts';
import { coreApi } from '../core/api.ts';
import type { Request } from '../core/read.ts';
import { ROLES, byPrefix, type Prefix, type RoleDef, type Role } from '../core/roles.ts';
import type { ScreenId } from '../core/screen-table.ts';
import { textOf } from '../core/values.ts';
import type { Points } from '../family/points.ts';
import { backSure, pressButton, SURE } from '../ui/controls.ts';
import { accountApi, SAME_PASSWORDS, type Profile } from './api.ts';
import { SAME_PASSWORDS_NOTICE } from './agreements.ts';
import '../styles/member.css';

// Member area of the three roles: menus, profiles, password changes and account validity.

export { passwordStars } from './api.ts';

const SURE_PRESSED = 'img/Student/SureBntLong_hover.png';
const CALL_SURE = 'img/Student/CallSure.png';

/** "2012/12/21" → year "2012", date "12/21": the first four characters, and from the sixth on. */
export function splitEnableDate(v: unknown): { year: string; date: string } {
  // The character at index 4 is skipped whatever it is, so "2012/1/5" gives "2012" and "1/5".
  // slice does not throw on short text: an empty date gives two empty strings.
  const s = textOf(v);
  return { year: s.slice(0, 4), date: s.slice(5) };
}

export interface Member {
  /** A role's own profile ("P", "T", "S"), or the parent's chosen child ("PtS"). */
  ShowUserInfo(kind: Prefix | 'PtS'): Promise<void>;
  /**
   * Fills and opens the role's validity screen once the answer is in; a failed request is reported
   * and the current page stays.
   */
  ShowUseTimePage(kind: Prefix): Promise<void>;
}

/** A row of a profile screen: its label, the id after the role's "…Info", and the member shown. */
type Row = readonly [label: string, suffix: string, key: keyof Profile];

/** The rows every profile starts with; the password row has the edit button. */
const COMMON_ROWS: readonly Row[] = [
  ['姓名', 'Name', 'Name'],
  ['帳號', 'Acc', 'ID'],
  ['密碼', 'Pwd', 'stars'],
  ['電子郵件', 'Email', 'Email'],
];

/** The profile screen of each role: its photo and rows, top to bottom. */
const PROFILES: Readonly<Record<Role, { photo: string; rows: readonly Row[] }>> = {
  Parent: { photo: 'ParentInfoImg', rows: COMMON_ROWS },
  Teacher: { photo: 'TeachInfoImg', rows: [...COMMON_ROWS, ['教師編號', 'No', 'No']] },
  Student: {
    photo: 'StudyInfoImg',
    rows: [...COMMON_ROWS, ['班級', 'Class', 'Class'], ['學校', 'School', 'School']],
  },
};

type PwdRequest = (UserNo: string, oldPwd: string, newPwd: string) => Request<{ done: boolean; answer: string }>;

/** The password screens: field prefix, request, and the member menu a change ends on. */
const PWD_SCREENS: ReadonlyArray<{ id: ScreenId; prefix: string; send: PwdRequest; done: ScreenId; title: string }> = [
  { id: 'ParentPwdchg', prefix: 'Par', send: accountApi.ParentPwd, done: ROLES.Parent.memberMenu, title: '修改登入密碼' },
  { id: 'ParentLPwdchg', prefix: 'ParL', send: accountApi.LeavePwdChange, done: ROLES.Parent.memberMenu, title: '修改請假專用密碼' },
  { id: 'TeachPwdChg', prefix: 'Tea', send: accountApi.TeacherPwd, done: ROLES.Teacher.memberMenu, title: '修改登入密碼' },
  { id: 'StPwdChg', prefix: 'St', send: accountApi.StudentPwd, done: ROLES.Student.memberMenu, title: '修改登入密碼' },
];

/**
 * A photo in its frame, then one labelled row per value. What it returns shows a photo address and
 * the values in row order.
 */
function frameRows(s: HTMLElement, photoId: string, rows: ReadonlyArray<readonly [label: string, id: string, extra?: Node | undefined]>) {
  // Shows the placeholder picture until an answer brings an address.
  const photo = h('img', { id: photoId, class: 'info-photo', src: NO_PHOTO, alt: '照片' });
  s.append(h('div', { class: 'info-frame' }, photo));
  const values = rows.map(([label, id, extra]) => {
    const v = h('span', { id, class: 'info-value' });
    s.append(h('div', { class: 'info-row' }, h('span', { class: 'info-label' }, label), v, extra));
    return v;
  });
  // Texts are matched to rows by position alone, so a caller must list them in row order. A
  // missing text blanks its row, which also removes what an earlier answer left there.
  return (address: string, texts: readonly string[]) => {
    setPicture(photo, address);
    values.forEach((v, i) => {
      v.textContent = texts[i] ?? '';
    });
  };
}

export function installMember(core: Core, deps: { points: Points }): Member {
  const { screens, session, service, feedback, users } = core;
  const { points } = deps;
  // What the member area shows belongs to the user signed in: an answer asked for before a sign-in shows nothing.
  const profileLoads = newest(core);
  const childLoads = newest(core);
  const pupilLoads = newest(core);
  const validityLoads = newest(core);

  // Member menus: points, profile, (the parent's leave password,) validity.
  type Entry = [suffix: string, pic: string, label: string, fn: () => void];
  function memberMenu(role: RoleDef, pointsLabel: string, showPoints: () => void, ...extra: Entry[]) {
    const entries: Entry[] = [
      ['MemPoint', 'img/Student/MenuIcon1.png', pointsLabel, showPoints],
      ['MemInfo', 'img/Student/MenuIcon2.png', '個人資料', () => void member.ShowUserInfo(role.prefix)],
      ...extra,
      ['MemUseTime', 'img/Student/MenuIcon3.png', '使用有效期限', () => void member.ShowUseTimePage(role.prefix)],
    ];
    screens.define(role.memberMenu, (s) => {
      s.content.append(
        h(
          'ul',
          { class: 'mem-menu' },
          ...entries.map(([suffix, pic, label, onclick]) =>
            h(
              'li',
              {},
              h('button', { type: 'button', id: role.idPrefix + suffix, class: 'mem-entry', onclick }, h('img', { src: pic, alt: '' }), h('span', {}, label)),
            ),
          ),
        ),
      );
    });
  }
  memberMenu(ROLES.Parent, '學生點數查詢', () => void points.ShowParentPoints(), [
    'MemLPwd',
    'img/Parent/MenuIcon.png',
    '修改請假專用密碼',
    () => core.chgtopage('ParentLPwdchg'),
  ]);
  memberMenu(ROLES.Teacher, '贈予學生點數', () => void points.GoTeachPoint());
  memberMenu(ROLES.Student, '學生點數查詢', () => void points.ShowStudentPoint());

  // Profile screens. The last answer of each role is kept, so a screen built later shows it too.
  function profileView(role: RoleDef) {
    const { photo: photoId, rows } = PROFILES[role.role];
    let last: Profile | null = null;
    let apply: ((p: Profile) => void) | null = null;
    // The profile belongs to the user signed in: a sign-in forgets the last answer.
    users.onSignIn(() => {
      last = null;
    });
    screens.define(role.info, (s) => {
      const fill = frameRows(
        s.content,
        photoId,
        rows.map(([label, suffix, key]) => [label, role.idPrefix + 'Info' + suffix, key === 'stars' ? editButton(role) : undefined] as const),
      );
      apply = (p) =>
        fill(
          p.Photo,
          rows.map(([, , key]) => p[key]),
        );
      if (last) apply(last);
    });
    return (p: Profile) => {
      last = p;
      apply?.(p);
    };
  }

  function editButton(role: RoleDef): HTMLImageElement {
    return pressButton(
      role.picDir + 'Infobgedit.png',
      role.picDir + 'editbnt_hover.png',
      { class: 'PwdEditBnt', 'data-role': role.prefix, alt: '修改密碼' },
      () => {
        pwdEmpties.get(role.pwdScreen)?.();
        core.chgtopage(role.pwdScreen);
      },
    );
  }

  const profiles = { Parent: profileView(ROLES.Parent), Teacher: profileView(ROLES.Teacher), Student: profileView(ROLES.Student) };

  const childPicker = userView(
    screens,
    users,
    ROLES.Parent.info,
    (s) => {
      const children = picker('ParToSSNo', PH_PUPIL);
      s.content.append(h('label', { class: 'info-pick' }, '學生', children.el));
      s.footer.append(pressButton(SURE, SURE_PRESSED, { id: 'ParInfoSure', alt: '查詢學生資料' }, () => void member.ShowUserInfo('PtS')));
      return children;
    },
    (children) => children.reset(),
  );

  const child = lazyView(screens, 'ParToStudInfo', (s) => {
    const fill = frameRows(s.content, 'PSInfoImg', [
      ['帳號', 'PSInfoAcc'],
      ['姓名', 'PSInfoName'],
      ['電子郵件', 'PSInfoEmail'],
      ['班級', 'PSInfoClass'],
      ['學校', 'PSInfoSchool'],
    ]);
    backSure(screens, s, 'PSInfoSure', ROLES.Parent.memberMenu);
    return fill;
  });

  screens.define(ROLES.Teacher.info, (s) => backSure(screens, s, 'TeaInfoSure', ROLES.Teacher.memberMenu));
  // This confirm picture has no action.
  screens.define(ROLES.Student.info, (s) => void s.footer.append(h('img', { id: 'StInfoSure', src: SURE, alt: '' })));

  // Validity screens; the student's confirm picture has no action.
  const validity = (role: RoleDef) =>
    lazyView(screens, role.useTime, (s) => {
      const year = h('div', { id: role.idPrefix + 'UTYear', class: 'ut-year' });
      const date = h('div', { id: role.idPrefix + 'UTDate', class: 'ut-date' });
      const attrs = { id: role.idPrefix + 'UTSure', class: 'ut-sure' };
      const sure = role.role === 'Student' ? h('img', { ...attrs, src: CALL_SURE, alt: '' }) : picButton(CALL_SURE, { ...attrs, alt: '確定' });
      if (role.role !== 'Student') screens.backControl(sure, role.memberMenu);
      s.content.append(
        h('img', { src: 'img/Student/UseTimeTitle.png', alt: '使用有效期限', class: 'ut-title' }),
        h('div', { class: 'ut-box' }, year, date),
        sure,
      );
      return (enableDate: string) => {
        const d = splitEnableDate(enableDate);
        year.textContent = d.year;
        date.textContent = d.date;
      };
    });
  const validities = { Parent: validity(ROLES.Parent), Teacher: validity(ROLES.Teacher), Student: validity(ROLES.Student) };

  // Password screens.
  // The profile's edit button empties a password screen that has been built.
  const pwdEmpties = new Map<ScreenId, () => void>();
  for (const def of PWD_SCREENS) {
    screens.define(def.id, (s) => {
      const field = (suffix: string, placeholder: string, autocomplete = 'new-password') =>
        h('input', { id: def.prefix + suffix, type: 'password', placeholder, autocomplete });
      const oldPwd = field('OldPwd', '請輸入舊密碼', 'current-password');
      const newPwd = field('NewPwd', '請輸入新密碼');
      const again = field('NewPwd2', '請再次輸入新密碼');
      const empty = () => {
        oldPwd.value = newPwd.value = again.value = '';
      };
      pwdEmpties.set(def.id, empty);
      s.content.append(h('h2', { class: 'pwd-title' }, def.title), oldPwd, newPwd, again);
      s.footer.append(
        pressButton(SURE, SURE_PRESSED, { id: def.prefix + 'PwdSure', class: 'AllPwdChgBnt', 'data-prefix': def.prefix, alt: '確定修改' }, locked(change)),
      );

      async function change(): Promise<void> {
        const ok = checkInOrder(
          [
            filled(oldPwd, '請輸入您舊的密碼！'),
            filled(newPwd, '請輸入您新的密碼！'),
            filled(again, '請再次輸入您新的密碼！'),
            { ok: () => newPwd.value === again.value, message: '您兩次新密碼輸入不同喔！' },
          ],
          feedback.notice,
        );
        if (!ok) return;
        const req = def.send(session.UserNo, oldPwd.value, newPwd.value);
        // The passwords leave the screen with the request that carries them.
        empty();
        const r = await service.ask(req);
        if (!r.ok) return void feedback.netFail();
        if (r.data.done) {
          void feedback.alert('密碼修改完成!', '修改成功!');
          core.chgtopage(def.done);
        } else if (r.data.answer === SAME_PASSWORDS) feedback.notice(SAME_PASSWORDS_NOTICE);
        else void feedback.alert('密碼輸入錯誤!', '資料取得失敗!');
      }
    });
  }

  const member: Member = {
    async ShowUserInfo(kind) {
      if (kind === 'PtS') {
        const pick = childPicker();
        if (pick.value() === '') return feedback.notice('請先選擇要查詢的學生！');
        const a = await pupilLoads.load(accountApi.MemberParentRefStudent(pick.value()));
        if (a === null) return;
        child()(a.StudentPhoto, [a.StudentID, a.StudentName, a.Email, a.Class, a.School]);
        core.chgtopage('ParToStudInfo');
        return;
      }
      const role = byPrefix(kind);
      const show = profiles[role.role];
      if (role.role === 'Parent') {
        // Children and profile go out together; each fills its own part when it answers. The
        // picker starts from its placeholder alone.
        const children = fillFrom(childPicker(), childLoads.ask(coreApi.StudentInquiry(session.UserNo)), 'single', { resetFirst: true }).then(
          (filled) => filled && core.chgtopage(role.info),
        );
        const prof = profileLoads.ask(accountApi.MemberParent(session.UserNo)).then((r) => {
          if (!r) return;
          if (!r.ok) return feedback.failed(r.status);
          show(r.data);
        });
        await Promise.all([children, prof]);
        return;
      }
      const data = await profileLoads.load(accountApi[`Member${role.role}`](session.UserNo));
      if (data === null) return;
      show(data);
      core.chgtopage(role.info);
    },

    async ShowUseTimePage(kind) {
      const role = byPrefix(kind);
      const data = await validityLoads.load(accountApi[`Exp${role.role}`](session.UserNo));
      if (data === null) return;
      validities[role.role]()(data);
      core.chgtopage(role.useTime);
    },
  };
  return member;
}
