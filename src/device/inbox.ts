import type { App } from '../app.ts';
import { h, onActivate, picButton } from '../ui/dom.ts';
import { dayTimeText } from '../core/dates.ts';
import { recordsOf, textOf } from '../core/values.ts';
import type { Login } from '../account/login.ts';
import '../styles/inbox.css';

// Push messages kept on the device under GCMStorage, newest first, for every user who signs in
// here; the inbox lists the signed-in user's.

export const STORE_KEY = 'GCMStorage';

export interface PushEntry {
  Title: string;
  Day: string;
  UserNo: string;
}

/** The stored array; a missing value, the empty text or anything that is not a JSON array reads as empty. */
export function readStore(raw: string | null): unknown[] {
  if (!raw) return [];
  try {
    const v: unknown = JSON.parse(raw);
    return Array.isArray(v) ? v : [];
  } catch {
    return [];
  }
}

export function installInbox(app: App): void {
  const { screens, session, platform, feedback } = app;
  const store = platform.store;
  const scr = screens.get('GCMList');
  const list = h('ul', { id: 'MyGCM', class: 'gcm-list' });
  scr.content.append(list);

  const toMenu = () => {
    const menu = screens.roleMenu(session.Role);
    if (menu) app.chgtopage(menu);
  };
  // Both header pictures lead to the signed-in role's menu; they are not back controls.
  for (const pic of [scr.back, scr.home]) if (pic) onActivate(pic, toMenu);

  const GCMDel = picButton('img/Student/GCMDel.png', { id: 'GCMDel', alt: '刪除全部訊息' }, () => {
    store.set(STORE_KEY, '');
    toMenu();
  });
  scr.footer.append(GCMDel);

  function storePushMessage(msg: { Title?: unknown; UserNo?: unknown }): void {
    const entry: PushEntry = { Title: textOf(msg.Title), Day: dayTimeText(platform.clock.now()), UserNo: textOf(msg.UserNo) };
    store.set(STORE_KEY, JSON.stringify([entry, ...readStore(store.get(STORE_KEY))]));
  }

  const hasPushMessages = () => readStore(store.get(STORE_KEY)).length > 0;

  function goGCMPageList(): boolean {
    const all = readStore(store.get(STORE_KEY));
    if (all.length === 0) {
      feedback.notice('無可顯示訊息');
      return false;
    }
    const rows = recordsOf(all)
      .filter((e) => textOf(e.UserNo) === session.UserNo)
      .map((e) => h('li', { class: 'gcm-row' }, h('h3', { class: 'gcm-title plain' }, textOf(e.Title)), h('p', { class: 'gcm-day' }, textOf(e.Day))));
    list.replaceChildren(...rows);
    app.chgtopage('GCMList');
    return true;
  }

  app.fns.storePushMessage = storePushMessage;
  app.fns.hasPushMessages = hasPushMessages;
  app.fns.goGCMPageList = goGCMPageList;

  const login = app.fns.login as Login | undefined;
  for (const tile of ['T_A6', 'P_A6', 'S_A6']) login?.menus.onTile(tile, () => void goGCMPageList());
}
