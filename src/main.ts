import './styles/app.css';
import { createApp } from './app.ts';
import { boot } from './boot.ts';
import { readSettings } from './core/settings.ts';
import { createGCMPlugin } from './device/bridge.ts';
import { webPlugin } from './device/web-plugin.ts';
import { browserCredentials } from './platform/credentials.ts';
import { browserDevice } from './platform/device.ts';
import { domDialogs } from './platform/dialogs.ts';
import { browserExternal } from './platform/external.ts';
import { browserHttp } from './platform/http.ts';
import { browserStore } from './platform/store.ts';
import { showCalendarPage } from './platform/calendar-page.ts';
import { offerDownload } from './platform/download.ts';
import { systemClock } from './platform/clock.ts';
import type { NativeExec, Platform } from './platform/types.ts';

const root = document.getElementById('app')!;
const settings = readSettings(document.getElementById('settings')?.textContent);
const globals = window as unknown as Record<string, unknown>;
// A container that carries the native plug-in publishes it here.
const native = (globals.TallyrookNative as NativeExec | undefined) ?? null;
const http = browserHttp();
const store = browserStore();
const platform: Platform = {
  http,
  store,
  credentials: browserCredentials(),
  dialogs: domDialogs(root),
  external: browserExternal(),
  clock: systemClock,
  device: browserDevice(native !== null),
  native,
  globals,
};
const bridge = createGCMPlugin(native ?? webPlugin(http, settings.pushUrl, globals, { store, offer: offerDownload, page: showCalendarPage }));
void boot(createApp(platform, settings, root, bridge));

// The service worker keeps the app's own files for the next start (src/sw.ts). It is registered once
// the page has loaded, so that its download of those files does not compete with this start. (Under
// the development server there is no sw.js, and registering simply fails.)
if ('serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('./sw.js').catch(() => {
      // Without a worker (a plain-http address other than loopback, a container without one) every
      // start simply loads from the network.
    });
  });
}
