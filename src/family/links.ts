import type { App } from '../app.ts';
import { h } from '../ui/dom.ts';
import type { Login } from '../account/login.ts';
import { isWebAddress, objectOf, setPicture, textOf } from '../core/values.ts';
import '../styles/links.css';

// Quick dial, the electronic ID card, and the web links of the three menus.

type RoleKey = 'P' | 'T' | 'S';

const ROLES: Record<RoleKey, { menu: string; tel: string; list: string; card: string; distinguish: string; idDir: string; prefix: string }> = {
  P: { menu: 'ParentMenu', tel: 'ParentTelPage', list: 'ParentTelPageList', card: 'ParentIdCard', distinguish: 'DistinguishParent', idDir: 'img/Parent/', prefix: 'Par' },
  T: { menu: 'TeacherMenu', tel: 'TeacherTelPage', list: 'TeacherTelPageList', card: 'TeacherId', distinguish: 'DistinguishTeacher', idDir: 'img/Student/', prefix: 'Tea' },
  S: { menu: 'StudentMenu', tel: 'StudentTelPage', list: 'StudentTelPageList', card: 'StudentId', distinguish: 'DistinguishStudent', idDir: 'img/Student/', prefix: 'St' },
};

/** The quick-dial numbers of an answer: Phone1 to Phone3 that are present, not null and not "undefined". */
export function phoneNumbers(answer: unknown): string[] | null {
  const a = objectOf(answer);
  if (!a || a.Phone1 === null || a.Phone1 === undefined) return null;
  return [a.Phone1, a.Phone2, a.Phone3].map(textOf).filter((n) => n !== '' && n !== 'undefined');
}

export function installLinks(app: App): void {
  const { screens, session, service, feedback, platform } = app;
  const login = app.fns.login as Login;

  // Quick dial.
  const lists = {} as Record<RoleKey, HTMLElement>;
  for (const role of ['P', 'T', 'S'] as const) {
    const r = ROLES[role];
    lists[role] = h('ul', { id: r.list, class: 'tel-list' });
    screens.get(r.tel).content.append(lists[role]);
  }

  async function quickDial(role: RoleKey): Promise<void> {
    const r = await service.compose('Function.ashx?Method=FastPhone', { UserNo: session.UserNo });
    if (!r.ok) return void feedback.netFail();
    const numbers = phoneNumbers(r.data);
    if (!numbers) return;
    lists[role].replaceChildren(
      ...numbers.map((n) => {
        const btn = h(
          'button',
          { type: 'button', class: 'tel-entry' },
          h('img', { src: 'img/Parent/ParentTelbg.png', alt: '', class: 'tel-bg' }),
          h('span', { class: 'tel-number' }, n),
        );
        btn.addEventListener('click', () => platform.external.open('tel:' + n));
        return h('li', {}, btn);
      }),
    );
    app.chgtopage(ROLES[role].tel);
  }

  // ID card.
  const cards = {} as Record<RoleKey, { lines: HTMLElement[]; photo: HTMLImageElement; bar: HTMLImageElement }>;
  for (const role of ['P', 'T', 'S'] as const) {
    const r = ROLES[role];
    const s = screens.get(r.card);
    const photo = h('img', { id: r.prefix + 'IdPhoto', class: 'id-photo', src: 'img/avatar.png', alt: '照片' });
    const bar = h('img', { id: r.prefix + 'IdBarCode', class: 'id-bar', alt: '條碼' });
    const lines = ['Name', 'Phone', 'Email', 'ID'].map((k, i) =>
      h('div', { id: r.prefix + 'Id' + k, class: 'id-line', 'data-bg': r.idDir + 'IdList' + (i + 1) + '.png' }),
    );
    s.content.append(
      h(
        'div',
        { class: 'id-card' },
        photo,
        ...lines.map((el) => h('div', { class: 'id-row' }, h('img', { src: el.dataset.bg!, alt: '', class: 'id-bg' }), el)),
        bar,
      ),
    );
    const logo = s.footer.querySelector<HTMLImageElement>('img.logo');
    if (logo) {
      logo.setAttribute('role', 'button');
      logo.tabIndex = 0;
      screens.backControl(logo, r.menu);
    }
    cards[role] = { lines, photo, bar };
  }

  async function idCard(role: RoleKey): Promise<void> {
    const r = await service.compose('Distinguish.ashx?Method=' + ROLES[role].distinguish, { UserNo: session.UserNo });
    if (!r.ok) return void feedback.netFail();
    const first = Array.isArray(r.data) ? objectOf(r.data[0]) : null;
    if (!first) return;
    const c = cards[role];
    [first.Name, first.Phone, first.Email, first.ID].forEach((v, i) => (c.lines[i].textContent = textOf(v)));
    setPicture(c.photo, first.Photo);
    // A bar code address that is not usable shows no picture at all.
    setPicture(c.bar, first.BarCode, '');
    if (!c.bar.getAttribute('src')) c.bar.removeAttribute('src');
    app.chgtopage(ROLES[role].card);
  }

  // Home page and management site: opened outside the app, only when the answer names a web address.
  async function openFrom(path: string, key: string): Promise<void> {
    const r = await service.compose(path, { UserNo: session.UserNo });
    if (!r.ok) return void feedback.netFail();
    const url = objectOf(r.data)?.[key];
    if (isWebAddress(url)) platform.external.open(url);
  }
  const HomeLogin = () => openFrom('Function.ashx?Method=HomeLogin', 'HomeUrl');
  const AdminLogin = () => openFrom('Function.ashx?Method=AdminLogin', 'ManagerUrl');

  const webPage = (page: string) => () =>
    platform.external.open('http://' + app.settings.webHost + '/' + page + '/?id=' + encodeURIComponent(session.UserNo));

  for (const role of ['P', 'T', 'S'] as const) {
    login.menus.onTile(role + '_A1', () => void quickDial(role));
    login.menus.onTile(role + '_A2', () => void HomeLogin());
    login.menus.onTile(role + '_A3', webPage('info'));
    login.menus.onTile(role + '_A4', webPage('sale'));
    login.menus.onTile(role + '_A5', webPage('Question'));
  }
  login.menus.onTile('P_P6', () => void idCard('P'));
  login.menus.onTile('T_T8', () => void idCard('T'));
  login.menus.onTile('S_S4', () => void idCard('S'));

  // The management tile acts when the finger is lifted; the click that follows the lift (or a
  // click from the keyboard) must not act a second time.
  const admin = login.menus.tile('T_T6');
  let pressed = false;
  let liftedAt = -Infinity;
  admin.addEventListener('pointerdown', () => (pressed = true));
  admin.addEventListener('pointercancel', () => (pressed = false));
  admin.addEventListener('pointerleave', () => (pressed = false));
  admin.addEventListener('pointerup', () => {
    if (!pressed) return;
    pressed = false;
    liftedAt = platform.clock.now().getTime();
    void AdminLogin();
  });
  login.menus.onTile('T_T6', () => {
    if (platform.clock.now().getTime() - liftedAt < 800) return;
    void AdminLogin();
  });

  Object.assign(app.fns, { HomeLogin, AdminLogin });
}
