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

/**
 * Shows or hides a box with a short fade. A hide takes effect once its fade has run; where motion
 * is reduced (the style gives no animation) or the box is not drawn, at once. A show during a
 * fade-out keeps the box.
 */
export function fade(el: HTMLElement, show: boolean): void {
  el.classList.remove('fade-out');
  if (show) {
    el.classList.add('fade-in');
    el.hidden = false;
    return;
  }
  el.classList.remove('fade-in');
  if (el.hidden) return;
  const finish = () => {
    el.removeEventListener('animationend', ended);
    el.removeEventListener('animationcancel', ended);
    if (!el.classList.contains('fade-out')) return;
    el.classList.remove('fade-out');
    el.hidden = true;
  };
  const ended = (e: Event) => {
    if (e.target === el) finish();
  };
  el.classList.add('fade-out');
  const name = el.ownerDocument.defaultView?.getComputedStyle(el).animationName ?? '';
  if (name === '' || name === 'none' || el.getClientRects().length === 0) {
    finish();
    return;
  }
  el.addEventListener('animationend', ended);
  el.addEventListener('animationcancel', ended);
}

/**
 * Marks a box that scrolls sideways with the sides where more of it lies (data-more="left right"),
 * for the style to show: a phone draws no scroll bar until the box is moved. `watch` follows a
 * content that replaces the previous one; the marks are read after layout, never forcing one.
 */
export function markSideScroll(box: HTMLElement): { watch(content: Element): void } {
  box.classList.add('side-scroll');
  const mark = () => {
    const more: string[] = [];
    if (box.scrollLeft > 1) more.push('left');
    if (box.scrollLeft + box.clientWidth < box.scrollWidth - 1) more.push('right');
    const v = more.join(' ');
    if ((box.dataset.more ?? '') !== v) box.dataset.more = v;
  };
  box.addEventListener('scroll', mark, { passive: true });
  const sizes = new ResizeObserver(mark);
  sizes.observe(box);
  let watched: Element | null = null;
  return {
    watch(content) {
      if (watched) sizes.unobserve(watched);
      watched = content;
      sizes.observe(content);
    },
  };
}

/** A box around a content that may be wider than the screen (a table): it scrolls sideways, its hidden sides marked. */
export function sideScroller(content: HTMLElement): HTMLDivElement {
  const box = h('div', {}, content);
  markSideScroll(box).watch(content);
  return box;
}

export const NO_PHOTO = 'img/avatar.png';

/** Sets a picture from an address of the service; anything unusable leaves the stand-in picture. */
export function setPicture(img: HTMLImageElement, url: unknown): void {
  img.src = isPictureAddress(url) ? url : NO_PHOTO;
}

/**
 * Names a field by the caption shown at it and a word of its own, so that two fields under one
 * caption differ ("開始時間 日期", "開始時間 時刻"). The word is not shown; place it in the page.
 */
export function nameUnder(field: HTMLElement, caption: HTMLElement, own: string): HTMLElement {
  const word = h('span', { id: field.id + 'Name', hidden: '' }, own);
  field.removeAttribute('aria-label');
  field.setAttribute('aria-labelledby', caption.id + ' ' + word.id);
  return word;
}
