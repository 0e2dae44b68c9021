import type { Device } from './types.ts';

// In a container the native side fires 'deviceready' and 'backbutton'/'menubutton' on document.
// In a plain browser the bridge is ready at once, and the browser's own back step is caught
// so that it acts as the hardware back key.
export function browserDevice(inContainer: boolean): Device {
  let backFn: (() => void) | null = null;
  let leaving = false;
  if (inContainer) {
    document.addEventListener('backbutton', (e) => {
      e.preventDefault();
      backFn?.();
    });
  } else {
    // The browser's back step lands on an entry of our own, which stands in for the key. Chrome
    // skips, on its back button, an entry that the page added without a user's touch or key, so
    // that entry is added at the next touch or key, and again after each back step.
    const GUARD = 'tallyrook-back';
    const arm = () => {
      if ((history.state as { [GUARD]?: number } | null)?.[GUARD] !== 1) history.pushState({ [GUARD]: 1 }, '');
    };
    try {
      for (const type of ['click', 'keydown', 'touchend'] as const) document.addEventListener(type, arm, { capture: true, passive: true });
      window.addEventListener('popstate', () => {
        if (leaving) return;
        // Back on the page's own entry: the key was pressed. A forward step to the guard is no press.
        if ((history.state as { [GUARD]?: number } | null)?.[GUARD] !== 1) backFn?.();
      });
    } catch {
      /* no history API: no back key */
    }
  }
  return {
    osVersion: () => {
      const m = /Android\s+([\d.]+)/.exec(navigator.userAgent);
      return m?.[1] ?? '99';
    },
    windowWidth: () => window.innerWidth,
    windowHeight: () => window.innerHeight,
    onOrientationChange: (fn) => {
      if (screen.orientation && 'addEventListener' in screen.orientation) screen.orientation.addEventListener('change', fn);
      else window.addEventListener('orientationchange', fn);
    },
    orientation: () => {
      // Phones report window.orientation (90 and -90 for landscape); elsewhere the screen's angle.
      const legacy = (window as unknown as { orientation?: unknown }).orientation;
      if (typeof legacy === 'number') return legacy;
      const angle = screen.orientation?.angle ?? 0;
      return angle === 270 ? -90 : angle;
    },
    onReady: (fn) => {
      if (inContainer) document.addEventListener('deviceready', fn, { once: true });
      else setTimeout(fn, 0);
    },
    onUnload: (fn) => window.addEventListener('pagehide', fn),
    onBackKey: (fn) => {
      backFn = fn;
    },
    onMenuKey: (fn) => {
      if (inContainer)
        document.addEventListener('menubutton', (e) => {
          e.preventDefault();
          fn();
        });
    },
    closeApp: () => {
      window.close();
      if (inContainer) return;
      // Ends the app as the key does: the browser leaves the page, back to where it came from.
      leaving = true;
      history.back();
    },
  };
}
