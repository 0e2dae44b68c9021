// The site's element builder: strings become text nodes, so data never becomes markup. The app's
// own builder stays in the app's script, which would otherwise load a shared chunk at its start.
export type Child = Node | string | null | undefined | false;

export type Attrs = { [name: string]: string | undefined | ((e: never) => void) };

export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs: Attrs = {}, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) {
    if (v === undefined) continue;
    if (typeof v === 'function') el.addEventListener(k.slice(2), v as (e: Event) => void);
    else el.setAttribute(k, v);
  }
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

export function clear(el: Element): void {
  el.replaceChildren();
}

/**
 * Marks a box that scrolls sideways with the sides where more of it lies (data-more="left right"),
 * as the app's UI kit does (its copy stays in the app's script): a phone draws no scroll bar until
 * the box is moved, so the style fades the side where more lies.
 */
export function markSideScroll(box: HTMLElement): void {
  box.classList.add('side-scroll');
  const mark = () => {
    const more: string[] = [];
    if (box.scrollLeft > 1) more.push('left');
    if (box.scrollLeft + box.clientWidth < box.scrollWidth - 1) more.push('right');
    const v = more.join(' ');
    if ((box.dataset.more ?? '') !== v) box.dataset.more = v;
  };
  box.addEventListener('scroll', mark, { passive: true });
  new ResizeObserver(mark).observe(box);
  new MutationObserver(mark).observe(box, { childList: true });
}
