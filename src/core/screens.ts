import type { Clock } from '../platform/types.ts';
import { h, onActivate } from '../ui/dom.ts';
import type { Feedback } from './feedback.ts';
import { MENUS, SCREENS, type ScreenDef } from './screen-table.ts';

export interface ScreenParts {
  def: ScreenDef;
  el: HTMLElement;
  header: HTMLElement | null;
  title: HTMLElement | null;
  back: HTMLElement | null;
  home: HTMLElement | null;
  content: HTMLElement;
  footer: HTMLElement;
}

export interface Screens {
  get(id: string): ScreenParts;
  has(id: string): boolean;
  current(): string;
  chgtopage(id: string): void;
  /** Steps back in the screen history (the cancel picture of the confirm screen). */
  historyBack(): void;
  /** Makes a control act as a back control with the given target (empty: no target). */
  backControl(el: HTMLElement, target: string): void;
  /** Runs before a screen is shown by chgtopage; used for the marquee request of the menus. */
  onBeforeShow(fn: (id: string) => void): void;
  roleMenu(role: string): string | null;
  readonly history: readonly string[];
}

const NO_TARGET = '如無回上一層!請通知我們並告知無法回上層的頁面';

export function createScreens(root: HTMLElement, feedback: Feedback, clock: Clock, backLockMs = 1000): Screens {
  const parts = new Map<string, ScreenParts>();
  const history: string[] = [];
  const before: Array<(id: string) => void> = [];
  let current = '';
  let backLocked = false;

  for (const def of SCREENS) {
    const el = h('section', { class: 'screen' + (def.fixed ? ' fixed' : '') + (def.menu ? ' menu' : ''), id: def.id, hidden: '' });
    let header: HTMLElement | null = null;
    let title: HTMLElement | null = null;
    let back: HTMLElement | null = null;
    let home: HTMLElement | null = null;
    if (!def.noHeader) {
      title = h('h1', { class: 'title' }, def.title);
      header = h('header', { class: 'hdr' });
      if (!def.menu) {
        back = h('img', { class: 'back', src: 'img/back.png', alt: '返回', role: 'button', tabindex: '0' });
        home = h('img', { class: 'home', src: 'img/home.png', alt: '首頁', role: 'button', tabindex: '0' });
        header.append(back, title, home);
      } else header.append(title);
      el.append(header);
    }
    const content = h('div', { class: 'content' });
    const footer = h('footer', { class: 'ftr' });
    if (!def.noHeader) footer.append(h('img', { class: 'logo', src: 'img/logo.png', alt: 'Tallyrook' }));
    el.append(content, footer);
    root.append(el);
    parts.set(def.id, { def, el, header, title, back, home, content, footer });
  }

  function show(id: string): void {
    const p = parts.get(id);
    if (!p) return;
    for (const q of parts.values()) if (!q.el.hidden && q !== p) q.el.hidden = true;
    p.el.hidden = false;
    current = id;
    history.push(id);
    // A hidden screen has no scroll box, so it opens at the top without a forced layout here.
  }

  const screens: Screens = {
    get(id) {
      const p = parts.get(id);
      if (!p) throw new Error('unknown screen ' + id);
      return p;
    },
    has: (id) => parts.has(id),
    current: () => current,
    chgtopage(id) {
      feedback.loading('Loading...');
      for (const fn of before) fn(id);
      show(id);
      // Showing the new screen hides the loading indicator.
      feedback.closelog();
    },
    historyBack() {
      if (history.length < 2) return;
      history.pop();
      const prev = history.pop()!;
      screens.chgtopage(prev);
    },
    backControl(el, target) {
      el.dataset.target = target;
      onActivate(el, () => {
        if (backLocked) return;
        const t = el.dataset.target ?? '';
        if (!t) feedback.notice(NO_TARGET);
        else screens.chgtopage(t);
        backLocked = true;
        clock.setTimeout(() => (backLocked = false), backLockMs);
      });
    },
    onBeforeShow: (fn) => void before.push(fn),
    roleMenu: (role) => (MENUS as Record<string, string>)[role] ?? null,
    history,
  };

  for (const p of parts.values()) {
    if (p.def.id === 'GCMList') continue; // its header pictures lead to the signed-in role's menu
    if (p.back) screens.backControl(p.back, p.def.back ?? '');
    if (p.home) {
      const target = p.def.home ?? '';
      p.home.dataset.target = target;
      onActivate(p.home, () => target && screens.chgtopage(target));
    }
  }
  return screens;
}
