// The app's style sheets, in the order of the cascade, so that the order in which the features are
// imported cannot change which rule wins. One sheet for all screens comes smaller than two.
import './styles/app.css';
import './styles/member.css';
import './styles/inbox.css';
import './styles/seat-map.css';
import './styles/stay.css';
import './styles/records.css';
import './styles/message-settings.css';
import './styles/points.css';
import './styles/links.css';
import './styles/leave.css';
import './styles/family-lists.css';
import './styles/communication.css';
import { startApp } from './start.ts';
import { readSettings } from './core/settings.ts';
import { browserCanvases } from './platform/canvas.ts';
import { browserCredentials } from './platform/credentials.ts';
import { browserDevice } from './platform/device.ts';
import { domDialogs } from './ui/dialogs.ts';
import { browserExternal } from './platform/external.ts';
import { browserHttp } from './platform/http.ts';
import { browserStore } from './platform/store.ts';
import { systemClock } from './platform/clock.ts';
import { pageGlobals, pageRoot, pageSettingsText, registerServiceWorker, takeOverPage } from './platform/page.ts';
import type { NativeExec, Platform } from './platform/types.ts';

const root = pageRoot();
// The built page holds Login as it stands at start; the app builds its own and keeps what was typed.
const carryOverTyping = takeOverPage(root);
const settings = readSettings(pageSettingsText());
const globals = pageGlobals();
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
  canvas: browserCanvases(),
  native,
  globals,
};
// Login is in this script; the rest of the app comes in a script of its own once Login is ready.
startApp(platform, settings, root, () => import('./boot.ts'));
carryOverTyping();

// The service worker (src/sw.ts) keeps the app's own files for the next start.
registerServiceWorker('./sw.js');
