import type { Device } from './types.ts';

// In a container the native side fires 'deviceready' and 'backbutton'/'menubutton' on document.
// In a plain browser the bridge is ready at once, and the browser's own back steps through the
// app's screens as their back controls do.
export function browserDevice(inContainer: boolean): Device {
  let backFn: (() => void) | null = null;
  let browserBackFn: (() => void) | null = null;
  let keepSteps: (steps: number) => void = () => {};
  if (inContainer) {
    document.addEventListener('backbutton', (e) => {
      e.preventDefault();
      backFn?.();
    });
  } else {
    // Each entry of our own carries its depth. The app asks for as many as its screen has steps
    // back; a back step lands on the entry below and the app goes one screen back. Chrome skips,
    // on its back button, an entry that the page added without a user's touch or key, so missing
    // entries are added again at the next touch or key too.
    const KEY = 'tallyrook-depth';
    const depthOf = (state: unknown): number => {
      const d = (state as { [KEY]?: unknown } | null)?.[KEY];
      return typeof d === 'number' && d > 0 ? d : 0;
    };
    let wanted = 0;
    let at = depthOf(history.state);
    // Popstate events of our own steps back to the wanted depth, not the user's.
    let ownSteps = 0;
    const sync = () => {
      if (ownSteps > 0) return;
      if (at < wanted) {
        while (at < wanted) history.pushState({ [KEY]: ++at }, '');
      } else if (at > wanted) {
        ownSteps++;
        history.go(wanted - at);
      }
    };
    // The history is written in a task of its own, off the path of the screen change.
    let queued = false;
    keepSteps = (steps) => {
      wanted = Math.max(0, steps);
      if (queued) return;
      queued = true;
      setTimeout(() => {
        queued = false;
        sync();
      }, 0);
    };
    try {
      for (const type of ['click', 'keydown', 'touchend'] as const) document.addEventListener(type, sync, { capture: true, passive: true });
      window.addEventListener('popstate', () => {
        const was = at;
        at = depthOf(history.state);
        if (ownSteps > 0) {
          ownSteps--;
          return sync();
        }
        // A forward step is no back press; a back press steps the app back once per entry.
        for (let i = at; i < was; i++) browserBackFn?.();
        sync();
      });
    } catch {
      /* no history API: no back steps */
    }
  }
  return {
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
    keepBackSteps: (steps) => keepSteps(steps),
    onBrowserBack: (fn) => {
      browserBackFn = fn;
    },
    onMenuKey: (fn) => {
      if (inContainer)
        document.addEventListener('menubutton', (e) => {
          e.preventDefault();
          fn();
        });
    },
    // Only the container's back key ends the app; in a browser its back leaves Login by itself.
    closeApp: () => window.close(),
  };
}
