// Tiny element builder. Children that are strings become text nodes, so data never becomes markup.
export type Child = Node | string | null | undefined | false;

export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, string | undefined> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs)) if (v !== undefined) el.setAttribute(k, v);
  for (const c of children) if (c !== null && c !== undefined && c !== false) el.append(c);
  return el;
}

/** A picture that acts as a button, by touch, mouse or keyboard. */
export function picButton(src: string, attrs: Record<string, string | undefined>, onTap?: (e: Event) => void): HTMLImageElement {
  const img = h('img', { src, role: 'button', tabindex: '0', alt: attrs.alt ?? '', ...attrs });
  if (onTap) onActivate(img, onTap);
  return img;
}

/** Click plus Enter/Space for elements that are not native buttons. */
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
