import type { Device } from './types.ts';

// In a container the native side fires 'deviceready' and 'backbutton'/'menubutton' on document.
// In a plain browser the bridge is ready at once, and the browser's own back step is caught
// so that it acts as the hardware back key.
export function browserDevice(inContainer: boolean): Device {
  let backFn: (() => void) | null = null;
  if (inContainer) {
    document.addEventListener('backbutton', (e) => {
      e.preventDefault();
      backFn?.();
    });
  } else {
    try {
      history.pushState({ tallyrook: 1 }, '');
      window.addEventListener('popstate', () => {
        if (!backFn) return;
        history.pushState({ tallyrook: 1 }, '');
        backFn();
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
      if (!inContainer) history.go(-2);
    },
  };
}
