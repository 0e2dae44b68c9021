import { Window } from 'happy-dom';
import { readSettings } from '../src/core/settings.ts';
import { domDialogs } from '../src/ui/dialogs.ts';
import type { Platform } from '../src/platform/types.ts';
import { startApp } from '../src/start.ts';

// The page as it stands when Login is ready, made at build time by the app's own start-up in
// happy-dom, so that a phone shows Login (and takes typing) before the script has arrived and run.
// The script then builds the page afresh and carries over what was typed (src/platform/page.ts).
// Nothing here answers: no request is answered, no timer fires, the device never becomes ready and the
// rest of the app never arrives.

const GLOBALS = ['window', 'document', 'Node', 'HTMLElement', 'HTMLInputElement', 'HTMLSelectElement', 'Event', 'KeyboardEvent', 'MouseEvent'] as const;

export function prerenderStart(): string {
  const window = new Window({
    url: 'http://localhost/',
    settings: { disableJavaScriptEvaluation: true, disableCSSFileLoading: true, disableJavaScriptFileLoading: true },
  });
  const g = globalThis as Record<string, unknown>;
  const saved = GLOBALS.map((k) => [k, Object.getOwnPropertyDescriptor(g, k)] as const);
  const w = window as unknown as Record<string, unknown>;
  for (const k of GLOBALS) Object.defineProperty(g, k, { value: k === 'window' ? window : w[k], configurable: true, writable: true });
  try {
    const root = window.document.createElement('div');
    window.document.body.append(root as never);
    const never = () => new Promise<never>(() => {});
    const platform: Platform = {
      http: { request: never },
      store: { get: () => null, set: () => {}, remove: () => {} },
      credentials: { get: async () => null, set: async () => {}, delete: async () => {} },
      dialogs: domDialogs(root as unknown as HTMLElement),
      external: { open: () => {} },
      clock: { now: () => new Date(), setTimeout: () => 0, clearTimeout: () => {}, whenIdle: () => {} },
      device: {
        windowWidth: () => 390,
        windowHeight: () => 780,
        onOrientationChange: () => {},
        orientation: () => 0,
        onReady: () => {},
        onUnload: () => {},
        onBackKey: () => {},
        keepBackSteps: () => {},
        onBrowserBack: () => {},
        onMenuKey: () => {},
        closeApp: () => {},
      },
      canvas: {
        surface: () => {
          throw new Error('nothing is drawn at start');
        },
      },
      native: null,
      globals: {},
    };
    // The rest of the app never arrives here: the page is Login as the start-up script makes it.
    startApp(platform, readSettings(null), root as unknown as HTMLElement, never);
    // Inert until the script has taken over: no link to follow, no button to press.
    for (const a of root.querySelectorAll('a[href]')) a.setAttribute('href', '#');
    for (const b of root.querySelectorAll('button')) b.setAttribute('disabled', '');
    // The screens not yet made are empty and hidden, and the script makes the page afresh: the
    // page need not carry them, and a phone parses and styles some seventy elements fewer.
    for (const s of root.querySelectorAll('section.screen[hidden]')) if (!s.hasChildNodes()) s.remove();
    return root.innerHTML;
  } finally {
    for (const [k, d] of saved) {
      if (d) Object.defineProperty(g, k, d);
      else delete g[k];
    }
    void window.happyDOM.close();
  }
}
