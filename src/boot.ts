import type { App } from './app.ts';
import { installShell, shellOf } from './core/shell.ts';
import { installLogin } from './account/login.ts';
import { installAgreements } from './account/agreements.ts';
import { installPushEvents, registerPush } from './device/events.ts';
import { features } from './features.ts';

// Start-up: screens and wiring first; push registration and appinit only on device-ready, so
// every handler exists before the first request is sent.
export function wire(app: App): void {
  installShell(app);
  installPushEvents(app);
  installLogin(app);
  installAgreements(app);
  for (const install of features) install(app);
  app.chgtopage('Login');
}

export async function appinit(app: App): Promise<void> {
  // Restore keep-me-signed-in; an automatic sign-in is sent, not awaited.
  await app.fns.restoreSignIn?.();
  shellOf(app).setHardwareKeys();
  const major = parseInt(app.platform.device.osVersion(), 10);
  app.nativePickers = !(major <= 3);
}

export function onDeviceReady(app: App): Promise<void> {
  registerPush(app);
  return appinit(app);
}

export function boot(app: App): Promise<void> {
  wire(app);
  return new Promise((resolve) => app.platform.device.onReady(() => void onDeviceReady(app).then(resolve)));
}
