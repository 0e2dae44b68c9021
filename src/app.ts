import type { GCMPlugin, Platform } from './platform/types.ts';
import type { Settings } from './core/settings.ts';
import { newSession, type Session } from './core/session.ts';
import { createServiceClient, type Feedback, type ServiceClient } from './core/service.ts';
import { createFeedback } from './ui/feedback.ts';
import { createScreens, type Screens } from './ui/screens.ts';
import type { ScreenId } from './core/screen-table.ts';
import { hook } from './core/hooks.ts';
import type { SignIns } from './core/newest.ts';

/**
 * The one typed hook for what happens at sign-in and sign-out: features add their resets here
 * instead of reaching into each other.
 */
export interface UserHooks extends SignIns {
  /** Runs fn at each sign-in, once the session values are set (lists kept per user are emptied). */
  onSignIn(fn: () => void): void;
  /** Runs fn at each sign-out, before `Login` shows (fields of the signed-out user are emptied). */
  onSignOut(fn: () => void): void;
  signedIn(): void;
  signedOut(): void;
}

/**
 * What start-up makes before the rest of the app has arrived, and all that `Login` needs: platform,
 * settings, session, feedback, service and screens.
 */
export interface StartCore {
  platform: Platform;
  settings: Settings;
  session: Session;
  root: HTMLElement;
  feedback: Feedback;
  service: ServiceClient;
  screens: Screens;
  users: UserHooks;
  chgtopage(id: ScreenId): void;
}

/** What every feature receives: the start's core with the device bridge. */
export interface Core extends StartCore {
  bridge: GCMPlugin;
}

function userHooks(): UserHooks {
  const signIn = hook();
  const signOut = hook();
  // Each sign-in and sign-out starts a new era; an answer asked for in an earlier one is dropped.
  let era = 0;
  return {
    onSignIn: signIn.add,
    onSignOut: signOut.add,
    signedIn: () => {
      era++;
      signIn.run();
    },
    signedOut: () => {
      era++;
      signOut.run();
    },
    era: () => era,
  };
}

export function createStart(platform: Platform, settings: Settings, root: HTMLElement): StartCore {
  const session = newSession(settings.directoryUrl);
  const feedback = createFeedback(root, platform.dialogs, platform.clock, settings.MsgSec);
  const service = createServiceClient(platform.http, session, feedback, platform.clock, settings.WaitSec);
  const screens = createScreens(root, feedback, platform.clock);
  return {
    platform,
    settings,
    session,
    root,
    feedback,
    service,
    screens,
    users: userHooks(),
    chgtopage: (id) => screens.chgtopage(id),
  };
}

/** The whole core, once the rest of the app has arrived: the same session, screens and hooks. */
export function completeCore(start: StartCore, bridge: GCMPlugin): Core {
  return { ...start, bridge };
}
