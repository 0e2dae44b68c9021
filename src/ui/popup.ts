import { h, type Child } from './dom.ts';

export interface Popup {
  el: HTMLElement;
  box: HTMLElement;
  open(): void;
  close(): void;
  isOpen(): boolean;
}

/** A popup over a screen: its id, `hidden` while closed, a close control "Close". */
export function popup(id: string, label: string, ...children: Child[]): Popup {
  const close = h('button', { type: 'button', class: 'popup-close', 'aria-label': '關閉' }, 'Close');
  const box = h('div', { class: 'popup-box' }, close, ...children);
  const el = h('div', { id, class: 'popup', role: 'dialog', 'aria-modal': 'true', 'aria-label': label, hidden: '' }, box);
  const p: Popup = {
    el,
    box,
    open: () => {
      el.hidden = false;
    },
    close: () => {
      el.hidden = true;
    },
    isOpen: () => !el.hidden,
  };
  close.addEventListener('click', p.close);
  el.addEventListener('keydown', (e) => {
    if (e.key === 'Escape') p.close();
  });
  return p;
}
