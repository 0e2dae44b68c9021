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
