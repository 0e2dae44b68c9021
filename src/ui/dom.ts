import { isPictureAddress } from '../core/values.ts';

// Tiny element builder. Children that are strings become text nodes, so data never becomes markup.
export type Child = Node | string | null | undefined | false;

type EventHandlers = { [K in keyof HTMLElementEventMap as `on${K}`]?: (e: HTMLElementEventMap[K]) => void };

/**
 * Attributes and handlers of an element. `on<event>` members are listeners; `onactivate` is a tap
 * by touch, mouse or keyboard (click, plus Enter and Space on elements that are not native controls).
 */
export type Attrs = EventHandlers & {
  onactivate?: (e: Event) => void;
  [name: string]: string | undefined | ((e: never) => void);
};

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined) continue;
    if (typeof v === 'function') {
      const fn = v as (e: Event) => void;
      if (k === 'onactivate') onActivate(el, fn);
      else el.addEventListener(k.slice(2), fn);
    } else el.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

/** The main button of a screen or popup, with its label. */
export const button = (id: string, label: string, onclick: () => void): HTMLButtonElement =>
  h('button', { type: 'button', class: 'btn-primary', id, onclick }, label);

/** A picture that acts as a button, by touch, mouse or keyboard. */
export function picButton(src: string, attrs: Attrs, onTap?: (e: Event) => void): HTMLImageElement {
  const alt = typeof attrs.alt === 'string' ? attrs.alt : '';
  return h('img', { src, role: 'button', tabindex: '0', ...attrs, alt, ...(onTap ? { onactivate: onTap } : {}) });
}

/** Click plus Enter/Space for elements that are not native buttons. The one place that maps those keys. */
export function onActivate(el: HTMLElement, fn: (e: Event) => void): void {
  el.addEventListener('click', fn);
  if (el.tagName !== 'BUTTON' && el.tagName !== 'INPUT' && el.tagName !== 'SELECT') {
    el.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault();
        fn(e);
      }
    });
  }
}

export function clear(el: Element): void {
  while (el.firstChild) el.removeChild(el.firstChild);
}

/** The first element of a subtree matching a selector, or null. */
export function find<T extends Element = HTMLElement>(root: ParentNode, selector: string): T | null {
  return root.querySelector<T & Element>(selector);
}

/**
 * Scrolls a box to its end, and once more after the next frame: blocks laid out only when they come
 * into view (content-visibility) take their real size in that frame, which moves the end.
 */
export function scrollToEnd(box: HTMLElement): void {
  const end = () => {
    box.scrollTop = box.scrollHeight;
  };
  end();
  requestAnimationFrame(() => requestAnimationFrame(end));
}

const FOCUSABLE = 'button, input, select, textarea, a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Keeps the focus inside an open modal: Tab and Shift+Tab wrap around its controls, and focus
 * that lands outside while it is shown is brought back to `home`.
 */
export function keepFocus(modal: HTMLElement, home: HTMLElement): void {
  const controls = () => [...modal.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((c) => !c.closest('[hidden]') && !(c as HTMLButtonElement).disabled);
  modal.addEventListener('keydown', (e) => {
    if (e.key !== 'Tab') return;
    const list = controls();
    const first = list[0];
    const last = list[list.length - 1];
    if (!first || !last) return void e.preventDefault();
    const at = modal.ownerDocument.activeElement;
    if (e.shiftKey && (at === first || !modal.contains(at))) {
      e.preventDefault();
      last.focus();
    } else if (!e.shiftKey && (at === last || !modal.contains(at))) {
      e.preventDefault();
      first.focus();
    }
  });
  modal.ownerDocument.addEventListener('focusin', (e) => {
    const to = e.target;
    if (modal.closest('[hidden]') || !(to instanceof Element) || modal.contains(to)) return;
    // An alert over the popup holds the focus until it is closed.
    if (to.closest('[aria-modal="true"]')) return;
    home.focus();
  });
}

export const NO_PHOTO = 'img/avatar.png';

/** Sets a picture from an address of the service; anything unusable leaves the stand-in picture. */
export function setPicture(img: HTMLImageElement, url: unknown, fallback = NO_PHOTO): void {
  img.src = isPictureAddress(url) ? url : fallback;
}
