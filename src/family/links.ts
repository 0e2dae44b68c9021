import type { Core } from '../app.ts';
import { h, setPicture } from '../ui/dom.ts';
import { lazyView, userView } from '../ui/view.ts';
import { newest } from '../core/newest.ts';
import { BAD, type Request } from '../core/read.ts';
import { ROLE_LIST, type RoleDef } from '../core/roles.ts';
import { isPictureAddress, isWebAddress } from '../core/values.ts';
import type { Menus, TileId } from '../account/menus.ts';
import { familyApi, readPhones, type IdCardEntry } from './api.ts';
import '../styles/links.css';

// Quick dial, the electronic ID card, and the web links of the three menus.

export interface Links {
  HomeLogin(): Promise<void>;
  AdminLogin(): Promise<void>;
}

/** The quick-dial numbers of an answer, or null when there is nothing to dial. */
export function phoneNumbers(answer: unknown): string[] | null {
  const n = readPhones(answer);
  return n === BAD ? null : n;
}

/**
 * An e-mail address as text with a break chance after the @, so a narrow card wraps it between the
 * name and the domain rather than inside a word.
 */
export function addressParts(address: string): (string | HTMLElement)[] {
  const at = address.lastIndexOf('@');
  if (at < 0) return [address];
  return [address.slice(0, at + 1), h('wbr'), address.slice(at + 1)];
}

/** The ID-card tile of each menu. */
const CARD_TILE: Readonly<Record<RoleDef['prefix'], TileId>> = { P: 'P_P6', T: 'T_T8', S: 'S_S4' };

export function installLinks(core: Core, deps: { menus: Menus }): Links {
  const { screens, session, service, feedback, platform, users } = core;
  const { menus } = deps;
  const open = (address: string) => platform.external.open(address);

  // Home page and management site: opened outside the app, only when the answer names a web address.
  async function openFrom(req: Request<string>): Promise<void> {
    const r = await service.ask(req);
    if (!r.ok) return feedback.failed(r.status);
    if (isWebAddress(r.data)) open(r.data);
  }

  const links: Links = {
    HomeLogin: () => openFrom(familyApi.HomeLogin(session.UserNo)),
    AdminLogin: () => openFrom(familyApi.AdminLogin(session.UserNo)),
  };

  const webPage = (page: string) => () => open('http://' + core.settings.webHost + '/' + page + '/?id=' + encodeURIComponent(session.UserNo));

  for (const role of ROLE_LIST) {
    const p = role.prefix;

    // Quick dial.
    const dialList = userView(
      screens,
      users,
      role.tel,
      (s) => {
        const list = h('ul', { id: role.tel + 'List', class: 'tel-list' });
        s.content.append(list);
        return list;
      },
      (list) => list.replaceChildren(),
    );
    // The numbers and the card of the user signed in: an answer asked for before a sign-in shows nothing.
    const phones = newest(core);
    const cards = newest(core);
    menus.onTile(`${p}_A1`, async () => {
      const data = await phones.load(familyApi.FastPhone(session.UserNo));
      if (data === null) return;
      dialList().replaceChildren(
        ...data.map((n) =>
          h(
            'li',
            {},
            h(
              'button',
              { type: 'button', class: 'tel-entry', onclick: () => open('tel:' + n) },
              h('img', { src: 'img/Parent/ParentTelbg.png', alt: '', class: 'tel-bg' }),
              h('span', { class: 'tel-number' }, n),
            ),
          ),
        ),
      );
      core.chgtopage(role.tel);
    });

    // ID card.
    const card = lazyView(screens, role.card, (s) => {
      const photo = h('img', { id: role.idPrefix + 'IdPhoto', class: 'id-photo', src: 'img/avatar.png', alt: '照片' });
      const bar = h('img', { id: role.idPrefix + 'IdBarCode', class: 'id-bar', alt: '條碼' });
      const lines = ['Name', 'Phone', 'Email', 'ID'].map((k) => h('div', { id: role.idPrefix + 'Id' + k, class: 'id-line' }));
      s.content.append(
        h(
          'div',
          { class: 'id-card' },
          photo,
          ...lines.map((el, i) => h('div', { class: 'id-row' }, h('img', { src: role.idDir + 'IdList' + (i + 1) + '.png', alt: '', class: 'id-bg' }), el)),
          bar,
        ),
      );
      const logo = s.footer.querySelector<HTMLImageElement>('img.logo');
      if (logo) {
        logo.setAttribute('role', 'button');
        logo.tabIndex = 0;
        screens.backControl(logo, role.menu);
      }
      return (a: IdCardEntry) => {
        [a.Name, a.Phone, a.Email, a.ID].forEach((v, i) => {
          lines[i]?.replaceChildren(...(i === 2 ? addressParts(v) : [v]));
        });
        setPicture(photo, a.Photo);
        // A bar code address that is not usable shows no picture at all.
        if (isPictureAddress(a.BarCode)) bar.src = a.BarCode;
        else bar.removeAttribute('src');
      };
    });
    menus.onTile(CARD_TILE[p], async () => {
      const data = await cards.load(familyApi[`Distinguish${role.role}`](session.UserNo));
      if (data === null) return;
      card()(data);
      core.chgtopage(role.card);
    });

    menus.onTile(`${p}_A2`, () => void links.HomeLogin());
    menus.onTile(`${p}_A3`, webPage('info'));
    menus.onTile(`${p}_A4`, webPage('sale'));
    menus.onTile(`${p}_A5`, webPage('Question'));
  }

  // The management tile acts when the finger is lifted (the menu sees to that).
  menus.onTile('T_T6', () => void links.AdminLogin());

  return links;
}
