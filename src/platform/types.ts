import type { Canvases } from './canvas.ts';

// Platform facilities the app uses. Each has a browser implementation in this folder and a fake in
// test/, so nothing outside platform/ reaches for window directly.

export type HttpMethod = 'GET' | 'POST';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** URL-encoded form body (POST only). */
  body?: string;
  timeoutMs: number;
}

export type HttpResult = { ok: true; status: number; contentType: string; text: string } | { ok: false; status: 'timeout' | 'error'; httpStatus?: number };

export interface Http {
  request(req: HttpRequest): Promise<HttpResult>;
}

/** Plain key-value store that survives restarts. Never holds a secret. */
export interface KeyValueStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

/** Protected store for the remembered password: values are kept encrypted. */
export interface CredentialStore {
  get(name: string): Promise<string | null>;
  set(name: string, value: string): Promise<void>;
  delete(name: string): Promise<void>;
}

export interface Dialogs {
  alert(message: string, title: string): Promise<void>;
  /** Resolves true only for "確定". */
  confirm(message: string, title: string): Promise<boolean>;
}

export interface External {
  /** Opens an address outside the app (device browser, dialer for tel:). */
  open(url: string): void;
}

export interface Clock {
  now(): Date;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /**
   * Runs fn when the page has nothing else to do, within about two seconds at the latest; fn is
   * told how many milliseconds of that idle time are left.
   */
  whenIdle(fn: (msLeft: () => number) => void): void;
}

export interface Device {
  windowWidth(): number;
  windowHeight(): number;
  onOrientationChange(fn: () => void): void;
  /** The turn of the device in degrees as the phone reports it: 0, 90, -90 or 180. */
  orientation(): number;
  /** Calls fn once when the device bridge is ready. */
  onReady(fn: () => void): void;
  onUnload(fn: () => void): void;
  /** The container's hardware back key. */
  onBackKey(fn: () => void): void;
  /**
   * In a browser: keeps `steps` entries of the browser's history on the app, one per screen the
   * app's own back controls would step back through, so that the browser's back lands on the app
   * that many times before it leaves. A container has no such history: nothing happens.
   */
  keepBackSteps(steps: number): void;
  /** In a browser: the browser's back landed on one of the kept entries. */
  onBrowserBack(fn: () => void): void;
  onMenuKey(fn: () => void): void;
  /** Closes the app window (after the bridge has been asked to end the process). */
  closeApp(): void;
}

/** The native plug-in's calling convention, as a container provides it. */
export interface NativeExec {
  exec(action: string, args: Record<string, unknown>, success: (r?: unknown) => void, failure: (r?: unknown) => void): void;
}

export type Callback = (r?: unknown) => void;

/** The plug-in's actions as the app calls them (device/bridge.ts builds it over NativeExec). */
export interface GCMPlugin {
  register(args: { senderID: string; ecb: unknown }, ok?: Callback, fail?: Callback): void;
  unregister(ok?: Callback, fail?: Callback): void;
  calendar(ok?: Callback, fail?: Callback): void;
  exitPID(ok?: Callback, fail?: Callback): void;
  addcalendar(begin: string, end: string, title: string, description: string, location: string, allDay: string, ok?: Callback, fail?: Callback): void;
}

export interface Platform {
  http: Http;
  store: KeyValueStore;
  credentials: CredentialStore;
  dialogs: Dialogs;
  external: External;
  clock: Clock;
  device: Device;
  /** Drawing surfaces (the leave signature). */
  canvas: Canvases;
  /** The container's plug-in, or null in a plain browser. */
  native: NativeExec | null;
  /** Where the app's one global event routine is published. */
  globals: Record<string, unknown>;
}
