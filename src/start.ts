import { createStart, type StartCore } from './app.ts';
import { installLogin, type Login } from './account/login.ts';
import type { Settings } from './core/settings.ts';
import type { Platform } from './platform/types.ts';
import type * as Boot from './boot.ts';

/** The rest of the app, in a script of its own (src/boot.ts). */
export type Rest = Pick<typeof Boot, 'wireRest' | 'onDeviceReady'>;

export interface Started {
  start: StartCore;
  login: Login;
  /** The rest of the app: fetched at the first call, and wired once it has arrived. */
  rest(): Promise<Boot.App>;
  /** Wires the rest of the app, unless it is wired already. */
  arrived(rest: Rest): Boot.App;
  /** Settles once device-ready's start-up (push registration, appinit) has run. */
  ready: Promise<void>;
}

/**
 * The start-up script's part: Login, shown at once, and the rest of the app fetched in idle time
 * after it or at the first tap that needs it, whichever comes first. Device-ready's start-up waits
 * for the rest, since the answer of push registration goes to the inbox.
 */
export function startApp(platform: Platform, settings: Settings, root: HTMLElement, fetchRest: () => Promise<Rest>): Started {
  const start = createStart(platform, settings, root);
  let app: Boot.App | null = null;
  let fetching: Promise<Boot.App> | null = null;
  let wiredWith: (r: Rest) => void = () => {};
  const wired = new Promise<Rest>((resolve) => {
    wiredWith = resolve;
  });
  const arrived = (r: Rest): Boot.App => {
    if (app) return app;
    app = r.wireRest(start, login);
    wiredWith(r);
    return app;
  };
  const rest = (): Promise<Boot.App> => {
    if (app) return Promise.resolve(app);
    // A fetch that failed is tried again at the next call.
    fetching ??= fetchRest().then(arrived, (err: unknown) => {
      fetching = null;
      throw err;
    });
    return fetching;
  };
  const login = installLogin(start, () => rest().then((a) => a.f));
  start.chgtopage('Login');
  platform.clock.whenIdle(() => void rest().catch(() => {}));
  const ready = new Promise<void>((resolve) => {
    platform.device.onReady(() => {
      void wired
        .then((r) => {
          const a = arrived(r);
          return r.onDeviceReady(a.core, a.f);
        })
        .then(resolve);
    });
  });
  return { start, login, rest, arrived, ready };
}
