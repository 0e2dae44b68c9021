import type { Core } from '../app.ts';
import { EVENT_ROUTINE } from './bridge.ts';
import type { Inbox } from './inbox.ts';

// The native side calls the event routine by its name, so it is the one global the app defines.
export function installPushEvents(core: Core, deps: { inbox: Inbox }): void {
  const { session, platform } = core;
  platform.globals[EVENT_ROUTINE] = (e: unknown) => {
    if (!e || typeof e !== 'object') return;
    const rec = e as Record<string, unknown>;
    if (rec.event === 'registered') {
      if (typeof rec.regid === 'string' && rec.regid) session.regid = rec.regid;
    } else if (rec.event === 'message') {
      deps.inbox.storePushMessage({ Title: rec.Title, UserNo: rec.UserNo });
    }
  };
  platform.device.onUnload(() => {
    if (session.regid) core.bridge.unregister();
  });
}

/** Device-ready: ask the plug-in for push registration. */
export function registerPush(core: Core): void {
  core.bridge.register({ senderID: core.settings.pushSenderId, ecb: EVENT_ROUTINE });
}
