import type { Clock } from '../platform/types.ts';
import type { Feedback } from '../core/service.ts';
import { SCREENS, type ScreenDef, type ScreenId } from '../core/screen-table.ts';
import { h, onActivate } from './dom.ts';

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

export type ScreenBuilder = (parts: ScreenParts) => void;

export interface Screens {
  /**
   * Adds content to a screen. It is made the first time the screen is shown or asked for, so a
   * start builds (and loads the pictures of) only what the first screen needs.
   */
  define(id: ScreenId, build: ScreenBuilder): void;
  /** The screen's parts, made now when they were not yet. */
  get(id: ScreenId): ScreenParts;
  isBuilt(id: ScreenId): boolean;
  current(): ScreenId | '';
  chgtopage(id: ScreenId): void;
  /** Steps back in the screen history (the cancel picture of the confirm screen). */
  historyBack(): void;
  /** Makes a control act as a back control with the given target (empty: no target). */
  backControl(el: HTMLElement, target: ScreenId | ''): void;
  /** Runs before a screen is shown by chgtopage; used for the marquee request of the menus. */
  onBeforeShow(fn: (id: ScreenId) => void): void;
}

/**
 * A field whose only name is its placeholder loses it once typed into: it gets a visible label of
 * the same text. A field with another name (a label, aria-label) is left as it is.
 */
function labelFields(el: HTMLElement): void {
  for (const f of el.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]')) {
    if (
      !f.placeholder ||
      f.hasAttribute('aria-label') ||
      f.hasAttribute('aria-labelledby') ||
      f.closest('label') ||
      (f.id && el.querySelector(`label[for="${f.id}"]`))
    )
      continue;
    const label = h('label', { class: 'field-label' }, f.placeholder);
    if (f.id) label.htmlFor = f.id;
    f.before(label);
    if (!f.id) label.append(f);
  }
}

const NO_TARGET = '如無回上一層!請通知我們並告知無法回上層的頁面';
/** How long the back controls stay locked after use. */
const BACK_LOCK_MS = 1000;

export function createScreens(root: HTMLElement, feedback: Feedback, clock: Clock): Screens {
  // Every section exists from the start, empty, so the page always has all its screens.
  const sections = new Map<ScreenId, { def: ScreenDef; el: HTMLElement }>();
  const built = new Map<ScreenId, ScreenParts>();
  const builders = new Map<ScreenId, ScreenBuilder[]>();
  const history: ScreenId[] = [];
  const before: Array<(id: ScreenId) => void> = [];
  let current: ScreenId | '' = '';
  let shownEl: HTMLElement | null = null;
  let backLocked = false;

  for (const def of SCREENS) {
    const el = h('section', { class: 'screen' + (def.fixed ? ' fixed' : '') + (def.menu ? ' menu' : ''), id: def.id, hidden: '' });
    root.append(el);
    sections.set(def.id, { def, el });
  }

  function frame(def: ScreenDef, el: HTMLElement): ScreenParts {
    let header: HTMLElement | null = null;
    let title: HTMLElement | null = null;
    let back: HTMLElement | null = null;
    let home: HTMLElement | null = null;
    if (!def.noHeader) {
      // A screen without a title has no heading element: an empty heading is announced as one.
      if (def.title) title = h('h1', { class: 'title', tabindex: '-1' }, def.title);
      // Inside a section, header and footer are landmarks only by their explicit roles.
      header = h('header', { class: 'hdr', role: 'banner' });
      if (!def.menu) {
        back = h('img', { class: 'back', src: 'img/back.png', alt: '返回', role: 'button', tabindex: '0' });
        home = h('img', { class: 'home', src: 'img/home.png', alt: '首頁', role: 'button', tabindex: '0' });
        header.append(back, title ?? h('div', { class: 'title' }), home);
      } else header.append(title ?? h('div', { class: 'title' }));
      el.append(header);
    }
    // In the tab order, so that a long screen can be scrolled by keyboard.
    const content = h('main', { class: 'content', tabindex: '0' });
    const footer = h('footer', { class: 'ftr', role: 'contentinfo' });
    if (!def.noHeader) footer.append(h('img', { class: 'logo', src: 'img/logo.png', alt: 'Tallyrook' }));
    el.append(content, footer);
    // The inbox's header pictures lead to the signed-in role's menu, which the inbox wires itself.
    if (def.id !== 'GCMList') {
      if (back) screens.backControl(back, def.back ?? '');
      if (home) {
        const target = def.home ?? '';
        home.dataset.target = target;
        onActivate(home, () => target && screens.chgtopage(target));
      }
    }
    return { def, el, header, title, back, home, content, footer };
  }

  function ensure(id: ScreenId): ScreenParts {
    const made = built.get(id);
    if (made) return made;
    const s = sections.get(id);
    if (!s) throw new Error('unknown screen ' + id);
    const parts = frame(s.def, s.el);
    built.set(id, parts);
    for (const b of builders.get(id) ?? []) b(parts);
    builders.delete(id);
    labelFields(parts.el);
    return parts;
  }

  function show(id: ScreenId): void {
    const p = ensure(id);
    if (shownEl && shownEl !== p.el) shownEl.hidden = true;
    p.el.hidden = false;
    shownEl = p.el;
    current = id;
    history.push(id);
    // Focus follows the screen change, so a screen reader starts on the new screen's heading (its
    // main where it has none); without a move the focus would stay on the hidden screen.
    (p.title ?? p.content).focus({ preventScroll: true });
    // A hidden screen has no scroll box, so it opens at the top without a forced layout here.
  }

  const screens: Screens = {
    define(id, build) {
      const made = built.get(id);
      if (made) return build(made);
      const list = builders.get(id);
      if (list) list.push(build);
      else builders.set(id, [build]);
    },
    get: ensure,
    isBuilt: (id) => built.has(id),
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
      const prev = history.pop();
      if (prev) screens.chgtopage(prev);
    },
    backControl(el, target) {
      el.dataset.target = target;
      onActivate(el, () => {
        if (backLocked) return;
        const t = (el.dataset.target ?? '') as ScreenId | '';
        if (!t) feedback.notice(NO_TARGET);
        else screens.chgtopage(t);
        backLocked = true;
        clock.setTimeout(() => (backLocked = false), BACK_LOCK_MS);
      });
    },
    onBeforeShow: (fn) => void before.push(fn),
  };
  return screens;
}
