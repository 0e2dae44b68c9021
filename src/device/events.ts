import type { App } from '../app.ts';
import { EVENT_ROUTINE } from './bridge.ts';

// The native side calls the event routine by its name, so it is the one global the app defines.
export function installPushEvents(app: App): void {
  app.platform.globals[EVENT_ROUTINE] = (e: unknown) => {
    if (!e || typeof e !== 'object') return;
    const rec = e as Record<string, unknown>;
    if (rec.event === 'registered') {
      if (typeof rec.regid === 'string' && rec.regid) app.session.regid = rec.regid;
    } else if (rec.event === 'message') {
      app.fns.storePushMessage?.({ Title: rec.Title, UserNo: rec.UserNo });
    }
  };
  app.platform.device.onUnload(() => {
    if (app.session.regid) app.bridge.unregister();
  });
}

/** Device-ready: ask the plug-in for push registration. */
export function registerPush(app: App): void {
  app.bridge.register({ senderID: app.settings.pushSenderId, ecb: EVENT_ROUTINE });
}
