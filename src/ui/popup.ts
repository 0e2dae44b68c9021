import { h, keepFocus, type Child } from './dom.ts';
import { giveFocusBack } from './focus.ts';

export interface Popup {
  el: HTMLElement;
  box: HTMLElement;
  open(): void;
  close(): void;
}

/**
 * A popup over a screen: its id, `hidden` while closed, a close control "Close". It takes the
 * focus when opened and keeps it until closed (Escape closes it), then gives it back.
 */
export function popup(id: string, label: string, ...children: Child[]): Popup {
  // The visible text stays "Close"; the name starts with it, so a spoken "Close" finds it.
  const close = h('button', { type: 'button', class: 'popup-close', 'aria-label': 'Close 關閉' }, 'Close');
  const box = h('div', { class: 'popup-box', tabindex: '-1' }, close, ...children);
  const el = h('div', { id, class: 'popup', role: 'dialog', 'aria-modal': 'true', 'aria-label': label, hidden: '' }, box);
  let opener: Element | null = null;
  const p: Popup = {
    el,
    box,
    open: () => {
      if (!el.hidden) return;
      opener = el.ownerDocument.activeElement;
      el.hidden = false;
      box.focus();
    },
    close: () => {
      if (el.hidden) return;
      el.hidden = true;
      giveFocusBack(opener, el);
      opener = null;
    },
  };
  close.addEventListener('click', p.close);
  keepFocus(el, box);
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') p.close();
  });
  return p;
}
