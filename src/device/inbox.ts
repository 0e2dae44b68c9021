import type { Core } from '../app.ts';
import { h, onActivate, picButton } from '../ui/dom.ts';
import { userView } from '../ui/view.ts';
import { dayTimeText } from '../core/dates.ts';
import { ROLE_LIST, ROLES } from '../core/roles.ts';
import { recordsOf, textOf } from '../core/values.ts';
import type { Menus } from '../account/menus.ts';
import { type PushEntry, storedList, withEntryFirst } from './stored.ts';
import '../styles/inbox.css';

// Push messages kept on the device under GCMStorage, newest first, for every user who signs in
// here; the inbox lists the signed-in user's.

export const STORE_KEY = 'GCMStorage';

export interface Inbox {
  /** Stores one push message in front of the others. */
  storePushMessage(msg: { Title?: unknown; UserNo?: unknown }): void;
  /** Whether the device keeps a message for the signed-in user; another user's messages do not count. */
  hasPushMessages(): boolean;
  /** Shows the inbox; false (with a notice) when the store is empty. */
  goGCMPageList(): boolean;
}

export function installInbox(core: Core, deps: { menus: Menus }): Inbox {
  const { screens, session, platform, feedback, users } = core;
  const store = platform.store;

  const toMenu = () => {
    if (session.Role !== '') core.chgtopage(ROLES[session.Role].menu);
  };

  const mine = () => recordsOf(storedList(store.get(STORE_KEY))).filter((e) => textOf(e.UserNo) === session.UserNo);

  const view = userView(
    screens,
    users,
    'GCMList',
    (s) => {
      const list = h('ul', { id: 'MyGCM', class: 'gcm-list' });
      s.content.append(list);
      // Both header pictures lead to the signed-in role's menu; they are not back controls.
      for (const pic of [s.back, s.home]) if (pic) onActivate(pic, toMenu);
      s.footer.append(
        picButton('img/Student/GCMDel.png', { id: 'GCMDel', alt: '刪除全部訊息' }, () => {
          store.set(STORE_KEY, '');
          toMenu();
        }),
      );
      return { list };
    },
    (v) => v.list.replaceChildren(),
  );

  const inbox: Inbox = {
    storePushMessage(msg) {
      const entry: PushEntry = { Title: textOf(msg.Title), Day: dayTimeText(platform.clock.now()), UserNo: textOf(msg.UserNo) };
      store.set(STORE_KEY, withEntryFirst(store.get(STORE_KEY), entry));
    },
    hasPushMessages: () => mine().length > 0,
    goGCMPageList() {
      const all = storedList(store.get(STORE_KEY));
      if (all.length === 0) {
        feedback.notice('無可顯示訊息');
        return false;
      }
      const rows = mine().map((e) =>
        h('li', { class: 'gcm-row' }, h('h2', { class: 'gcm-title plain' }, textOf(e.Title)), h('p', { class: 'gcm-day' }, textOf(e.Day))),
      );
      view().list.replaceChildren(...rows);
      core.chgtopage('GCMList');
      return true;
    },
  };

  for (const role of ROLE_LIST) deps.menus.onTile(`${role.prefix}_A6`, () => void inbox.goGCMPageList());
  return inbox;
}
