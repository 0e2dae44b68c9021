// What start-up reads from the page itself: the app's root, the settings block the server filled in,
// and the window's globals (where a container publishes its native plug-in).

export function pageRoot(): HTMLElement {
  const root = document.getElementById('app');
  if (!root) throw new Error('the page has no #app element');
  return root;
}

export function pageSettingsText(): string | null | undefined {
  return document.getElementById('settings')?.textContent;
}

export function pageGlobals(): Record<string, unknown> {
  return window as unknown as Record<string, unknown>;
}

/**
 * Registers the service worker that keeps the app's own files for the next start. It waits for
 * the page's load, so that its download of those files does not compete with this start. Without
 * a worker (a plain-http address other than loopback, the development server, which has no sw.js)
 * every start simply loads from the network.
 */
export function registerServiceWorker(url: string): void {
  if (!('serviceWorker' in navigator)) return;
  window.addEventListener('load', () => {
    navigator.serviceWorker.register(url).catch(() => {});
  });
}

/**
 * Empties the root of the page made at build time (Login as it stands at start) and returns what
 * puts the typing done meanwhile into the app's own fields, by their ids, once the app has built
 * its page: what was typed or ticked, and where the caret was.
 */
export function takeOverPage(root: HTMLElement): () => void {
  const typed = [...root.querySelectorAll('input')]
    .filter((i) => i.id && (i.type === 'checkbox' || i.type === 'radio' ? i.checked : i.value !== ''))
    .map((i) => ({ id: i.id, value: i.value, checked: i.checked }));
  const active = document.activeElement;
  const caret =
    active instanceof HTMLInputElement && active.id && root.contains(active) ? { id: active.id, start: active.selectionStart, end: active.selectionEnd } : null;
  root.replaceChildren();
  return () => {
    for (const t of typed) {
      const el = document.getElementById(t.id);
      if (!(el instanceof HTMLInputElement)) continue;
      if (el.type === 'checkbox' || el.type === 'radio') el.checked = t.checked;
      else el.value = t.value;
    }
    const el = caret && document.getElementById(caret.id);
    if (!(el instanceof HTMLInputElement) || !caret) return;
    el.focus();
    try {
      el.setSelectionRange(caret.start, caret.end);
    } catch {
      // a field kind without a caret
    }
  };
}
