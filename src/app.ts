import type { Platform } from './platform/types.ts';
import type { Settings } from './core/settings.ts';
import { newSession, type Session } from './core/session.ts';
import { createFeedback, type Feedback } from './core/feedback.ts';
import { createServiceClient, type ServiceClient } from './core/service.ts';
import { createScreens, type Screens } from './core/screens.ts';
import type { GCMPlugin } from './device/bridge.ts';

/**
 * Functions that one feature provides and others call. A feature sets its entries in install();
 * callers use optional chaining, so a feature that is absent simply does nothing.
 */
export interface AppFunctions {
  /** Tile refresh for the role prefix "T", "P" or "S". */
  tileRefresh?(prefix: string): void;
  /** Role set-up after sign-in or after the agreements: tiles, then menu or inbox. */
  roleSetup?(): void;
  /** Stores a push message delivered by the bridge. */
  storePushMessage?(msg: { Title?: unknown; UserNo?: unknown }): void;
  /** Opens the push inbox; returns false when the store is empty (notice shown). */
  goGCMPageList?(): boolean;
  /** True when the push store holds messages. */
  hasPushMessages?(): boolean;
  /** Starts the agreements of a first sign-in (privacy text GET, PrivacyAgree). */
  startAgreements?(): void;
  /** Keep-me-signed-in restore and automatic sign-in, run by appinit. */
  restoreSignIn?(): Promise<void>;
  /** Empties the lists a screen keeps for the signed-in user; run at each sign-in. */
  resetPerUser?: Array<() => void>;
  /** Sign-in with an account and a password. */
  CallingLogin?(acc: string, pwd: string): Promise<void>;
  [name: string]: unknown;
}

export interface App {
  platform: Platform;
  settings: Settings;
  session: Session;
  root: HTMLElement;
  doc: Document;
  feedback: Feedback;
  service: ServiceClient;
  screens: Screens;
  bridge: GCMPlugin;
  fns: AppFunctions;
  /** Whether pickers open the device's own chooser (set by appinit from the OS version). */
  nativePickers: boolean;
  chgtopage(id: string): void;
  /** Element of the app by id. */
  $<T extends HTMLElement = HTMLElement>(id: string): T;
}

export function createApp(platform: Platform, settings: Settings, root: HTMLElement, bridge: GCMPlugin): App {
  const doc = root.ownerDocument;
  const session = newSession(settings.directoryUrl);
  const dialogs = platform.dialogs;
  const feedback = createFeedback(root, dialogs, platform.clock, settings.MsgSec);
  const service = createServiceClient(platform.http, session, feedback, platform.clock, settings.WaitSec);
  const screens = createScreens(root, feedback, platform.clock);
  const app: App = {
    platform,
    settings,
    session,
    root,
    doc,
    feedback,
    service,
    screens,
    bridge,
    fns: { resetPerUser: [] },
    nativePickers: true,
    chgtopage: (id) => screens.chgtopage(id),
    $: <T extends HTMLElement>(id: string) => {
      const el = root.querySelector<T>('[id="' + id.replace(/["\\]/g, '') + '"]');
      if (!el) throw new Error('no element #' + id);
      return el;
    },
  };
  return app;
}
