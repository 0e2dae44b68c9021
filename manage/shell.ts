import { clear, h } from './dom.ts';
import type { SiteApi, SiteWho } from './api.ts';

/** One page of the signed-in site: its id, its name in the menu, and how it fills its main area. */
export interface SitePage {
  id: string;
  title: string;
  show(main: HTMLElement): void | Promise<void>;
}

export interface Shell {
  root: HTMLElement;
  /** Shows the sign-in page, with a line above the form when there is one to say. */
  signIn(note?: string): void;
  /** The page for a teacher without manager rights. */
  noRights(): void;
  /** The signed-in site, on its first page (or the one named). */
  signedIn(who: SiteWho, pageId?: string): Promise<void>;
  /** A short line for the user, read out by screen readers. */
  say(text: string, kind?: 'ok' | 'error'): void;
}

/**
 * The page shell: the sign-in form, the page for a teacher without rights, and the signed-in
 * layout with its menu of pages and a sign-out. Each view is a `section.screen`; only one shows.
 */
export function makeShell(root: HTMLElement, api: SiteApi, pages: readonly SitePage[]): Shell {
  // The line for the user lives in the shown screen's main landmark.
  const status = h('p', { id: 'site-status', role: 'status', class: 'site-status' });
  const view = h('div', { class: 'site-view' });
  clear(root);
  root.append(view);

  const say = (text: string, kind: 'ok' | 'error' = 'ok') => {
    status.textContent = text;
    status.dataset.kind = kind;
  };
  const screen = (id: string, ...children: HTMLElement[]) => {
    clear(view);
    say('');
    const s = h('section', { class: 'screen', id }, ...children);
    s.querySelector('main')?.append(status);
    view.append(s);
    s.querySelector<HTMLElement>('h1')?.focus();
    return s;
  };

  const shell: Shell = {
    root,
    say,
    signIn(note) {
      const account = h('input', { id: 'SignInAccount', name: 'account', autocomplete: 'username', required: '', maxlength: '100' });
      const password = h('input', {
        id: 'SignInPassword',
        name: 'password',
        type: 'password',
        autocomplete: 'current-password',
        required: '',
        maxlength: '256',
      });
      const error = h('p', { id: 'SignInError', class: 'field-error', role: 'alert' });
      const submit = h('button', { type: 'submit', id: 'SignInBnt', class: 'btn-primary' }, '登入');
      const form = h(
        'form',
        { class: 'site-form', novalidate: '' },
        h('label', { for: 'SignInAccount' }, '帳號'),
        account,
        h('label', { for: 'SignInPassword' }, '密碼'),
        password,
        error,
        submit,
      );
      form.addEventListener('submit', async (e) => {
        e.preventDefault();
        error.textContent = '';
        if (account.value.trim() === '') {
          error.textContent = '請輸入帳號';
          return;
        }
        submit.disabled = true;
        const r = await api.signIn(account.value, password.value);
        submit.disabled = false;
        if (!r.ok) {
          error.textContent = r.error;
          password.value = '';
          return;
        }
        await start(shell, api);
      });
      screen(
        'SignIn',
        h('main', { class: 'site-narrow' }, h('h1', { tabindex: '-1' }, '管理後台登入'), note ? h('p', { class: 'site-note' }, note) : null, form),
      );
      account.focus();
    },
    noRights() {
      screen(
        'NoRights',
        h(
          'main',
          { class: 'site-narrow' },
          h('h1', { tabindex: '-1' }, '沒有管理權限'),
          h('p', {}, '此帳號沒有補習班的管理權限，無法使用管理後台。'),
          h('p', {}, '如需管理權限，請洽詢補習班的管理者。'),
        ),
      );
    },
    async signedIn(who, pageId) {
      const body = h('div', { id: 'site-page' });
      const main = h('main', { id: 'site-main', tabindex: '-1' }, body);
      const links = pages.map((p) =>
        h(
          'button',
          {
            type: 'button',
            class: 'site-nav-item',
            'data-page': p.id,
            onclick: () => void open(p),
          },
          p.title,
        ),
      );
      const signOut = h(
        'button',
        {
          type: 'button',
          id: 'SignOutBnt',
          class: 'btn-secondary',
          onclick: async () => {
            await api.signOut();
            shell.signIn('已登出。');
          },
        },
        '登出',
      );
      const header = h(
        'header',
        { class: 'site-header', role: 'banner' },
        h('p', { class: 'site-unit' }, who.unitName),
        h('p', { class: 'site-who' }, `${who.name}${who.account ? `（${who.account}）` : ''}`),
        signOut,
      );
      const nav = h('nav', { class: 'site-nav', 'aria-label': '管理項目' }, ...links);
      screen('Site', header, nav, main);
      const open = async (p: SitePage) => {
        for (const l of links) {
          if (l.dataset.page === p.id) l.setAttribute('aria-current', 'page');
          else l.removeAttribute('aria-current');
        }
        clear(body);
        main.dataset.page = p.id;
        say('');
        await p.show(body);
        body.querySelector<HTMLElement>('h1')?.focus();
      };
      const first = pages.find((p) => p.id === pageId) ?? pages[0];
      if (first) await open(first);
    },
  };
  return shell;
}

/** Shows the signed-in site when the session answers, else the sign-in page. */
export async function start(shell: Shell, api: SiteApi, note?: string): Promise<void> {
  const who = await api.who();
  if (who.ok) return shell.signedIn(who.value);
  if (who.status === 403) return shell.noRights();
  shell.signIn(note);
}
