/*
 * Runs the app for a test without network, phone or server. makeApp empties the page, builds the
 * fakes, starts the app on them and returns one handle for acting and looking. A request from the
 * app is parsed, recorded and matched against the scripted routes, and its answer comes back
 * through promises and timers. So a test acts, lets settle run what is pending, and then looks;
 * tap, ok, cancel and signIn settle by themselves. Stored data lives in a DeviceState that the
 * test may pass in, read directly, or hand to a second app.
 */
import { vi } from 'vitest';
import type { Core } from '../src/app.ts';
import * as boot from '../src/boot.ts';
import type { Features } from '../src/boot.ts';
import { startApp, type Rest, type Started } from '../src/start.ts';
import { readSettings, type Settings } from '../src/core/settings.ts';
import { domDialogs } from '../src/ui/dialogs.ts';
import { fakeCanvases, type FakeCanvases } from './fake-canvas.ts';
import type { CredentialStore, Device, HttpRequest, HttpResult, KeyValueStore, NativeExec, Platform } from '../src/platform/types.ts';

// A fresh app on fake platform layers and a scripted fake service. Use with vi.useFakeTimers().

export interface Req {
  method: 'GET' | 'POST';
  url: string;
  /** Address after the base, without the cache-buster `_` (e.g. "Attend/Attend.ashx?Method=CourseList"). */
  path: string;
  base: string;
  /** Value of `_`, when present. */
  bust: string | null;
  body: string;
  fields: Array<[string, string]>;
  f: Record<string, string>;
}

/**
 * Both 'timeout' and 'fail' end as a result with ok false, but at different moments: 'fail'
 * answers at once, while 'timeout' stays silent until the request's own timeoutMs has run out on
 * the fake clock.
 */
export type Reply = { json: unknown } | { text: string } | { raw: string; contentType?: string } | { status: number } | 'timeout' | 'fail';

type Responder = Reply | ((req: Req) => Reply | Promise<Reply>);

export interface FakeService {
  on(path: string | RegExp, reply: Responder): FakeService;
  /** Answers after ms (fake time). */
  later(path: string | RegExp, ms: number, reply: Responder): FakeService;
  requests: Req[];
  /** Requests whose path equals or matches. */
  sent(path: string | RegExp): Req[];
  clear(): void;
}

export function parseReq(method: 'GET' | 'POST', url: string, body = ''): Req {
  const m = /^(https?:\/\/[^/]+\/)(.*)$/.exec(url);
  const base = m?.[1] ?? '';
  let rest = m?.[2] ?? url;
  let bust: string | null = null;
  // The pattern is tied to the end of the address, so `_` is taken out as the last parameter and
  // stays in the path anywhere else.
  rest = rest.replace(/([?&])_=([^&]*)$/, (_all, sep: string, v: string) => {
    bust = v;
    return sep === '?' ? '' : '';
  });
  rest = rest.replace(/\?&?$/, '');
  // Each pair is cut at its first "=", so a value may hold further ones: "a=b=c" gives a and
  // "b=c". A field sent twice stays twice in fields, while f keeps its last value.
  const fields: Array<[string, string]> = body
    ? body.split('&').map((kv) => {
        const i = kv.indexOf('=');
        return [decodeURIComponent(kv.slice(0, i)), decodeURIComponent(kv.slice(i + 1))] as [string, string];
      })
    : [];
  return { method, url, path: rest, base, bust, body, fields, f: Object.fromEntries(fields) };
}

/**
 * Makes the scripted service and the http layer that reads from it. Both close over the same
 * routes and requests, so a route added in the middle of a test holds from the next request on.
 */
export function fakeService(): { service: FakeService; http: Platform['http'] } {
  const routes: Array<{ match: string | RegExp; delay: number; reply: Responder }> = [];
  const requests: Req[] = [];
  // A string has to equal the whole path, query included; a pattern may match any part of it.
  const matches = (m: string | RegExp, p: string) => (typeof m === 'string' ? m === p : m.test(p));
  const service: FakeService = {
    on(path, reply) {
      // New routes go in front and the search takes the first match, so a later on() overrides an
      // earlier one for the same path. Tests rely on this to change an answer halfway.
      routes.unshift({ match: path, delay: 0, reply });
      return service;
    },
    later(path, ms, reply) {
      routes.unshift({ match: path, delay: ms, reply });
      return service;
    },
    requests,
    sent: (p) => requests.filter((r) => matches(p, r.path)),
    clear: () => {
      // Emptied in place, because service.requests is this same array; a new array would leave the
      // service showing the old list.
      requests.length = 0;
    },
  };
  const http = {
    async request(req: HttpRequest): Promise<HttpResult> {
      const r = parseReq(req.method, req.url, req.body ?? '');
      // Recorded before a route is looked for, so sent() also finds requests that got a 404, a
      // failure or no answer.
      requests.push(r);
      // The route is chosen when the request is made. Replacing it later does not change the
      // answer of a request already under way.
      const route = routes.find((x) => matches(x.match, r.path));
      const answer = async (): Promise<HttpResult> => {
        if (!route) return { ok: false, status: 'error', httpStatus: 404 };
        const rep = typeof route.reply === 'function' ? await route.reply(r) : route.reply;
        if (rep === 'fail') return { ok: false, status: 'error' };
        // A promise that stays open: the request's time-out timer, set below, is what ends the
        // wait.
        if (rep === 'timeout') return new Promise<HttpResult>(() => {});
        if ('status' in rep) return { ok: false, status: 'error', httpStatus: rep.status };
        if ('json' in rep) return { ok: true, status: 200, contentType: 'application/json; charset=utf-8', text: JSON.stringify(rep.json) };
        if ('text' in rep) return { ok: true, status: 200, contentType: 'text/plain; charset=utf-8', text: rep.text };
        return { ok: true, status: 200, contentType: rep.contentType ?? 'text/plain', text: rep.raw };
      };
      // The real layer's time-out, on the fake clock.
      return new Promise<HttpResult>((resolve) => {
        // Set before the answer is started, so the time-out wins a tie. With timeoutMs 3000 and a
        // route delay of 5000, the app gets 'timeout' at 3000, and the answer at 5000 finds the
        // promise already resolved and changes nothing.
        const t = setTimeout(() => resolve({ ok: false, status: 'timeout' }), req.timeoutMs);
        const go = () =>
          void answer().then((a) => {
            // Without this, every answered request would leave its time-out timer waiting on the
            // fake clock.
            clearTimeout(t);
            resolve(a);
          });
        if (route && route.delay > 0) setTimeout(go, route.delay);
        else go();
      });
    },
  };
  return { service, http };
}

/** What survives a restart of the app on one device. */
export interface DeviceState {
  /**
   * Behind platform.store. Tests fill it before makeApp to start from kept data, and read it to
   * see the raw text the app wrote.
   */
  kv: Map<string, string>;
  /**
   * Behind platform.credentials, apart from kv, so clearing one leaves the other as it was.
   */
  vault: Map<string, string>;
}

export const newDevice = (): DeviceState => ({ kv: new Map(), vault: new Map() });

/**
 * A missing key reads as null, while a key holding an empty string gives that string back, since
 * `??` replaces just null and undefined.
 */
export function memStore(m: Map<string, string>): KeyValueStore {
  return { get: (k) => m.get(k) ?? null, set: (k, v) => void m.set(k, v), remove: (k) => void m.delete(k) };
}

/**
 * The same map access behind promises: a caller sees a value one microtask turn later at the
 * earliest, which settle() allows for.
 */
export function memCredentials(m: Map<string, string>): CredentialStore {
  return {
    get: async (k) => m.get(k) ?? null,
    set: async (k, v) => void m.set(k, v),
    delete: async (k) => void m.delete(k),
  };
}

export interface FakeDevice extends Device {
  width: number;
  height: number;
  /** The turn the device reports. */
  angle: number;
  /**
   * Each of these runs the registered handlers at once, in the caller's turn. What the handlers
   * start asynchronously still needs a settle().
   */
  fire: { ready(): void; orientation(): void; back(): void; browserBack(): void; menu(): void; unload(): void };
  closed: number;
  /** The browser history steps the app asked to keep, in order. */
  backSteps: number[];
}

export function fakeDevice(): FakeDevice {
  // Ready, orientation and unload gather every handler given. The two back events and the menu key
  // hold one, and a new registration replaces the one before.
  const h: Record<'ready' | 'orientation' | 'back' | 'browserBack' | 'menu' | 'unload', Array<() => void>> = {
    ready: [],
    orientation: [],
    back: [],
    browserBack: [],
    menu: [],
    unload: [],
  };
  const dev: FakeDevice = {
    width: 360,
    height: 640,
    angle: 0,
    closed: 0,
    backSteps: [],
    // This and the two sizes read dev at each call, so a test sets angle, width or height first
    // and then fires orientation() to have the app see the new values.
    orientation: () => dev.angle,
    windowWidth: () => dev.width,
    windowHeight: () => dev.height,
    onOrientationChange: (fn) => void h.orientation.push(fn),
    onReady: (fn) => void h.ready.push(fn),
    onUnload: (fn) => void h.unload.push(fn),
    onBackKey: (fn) => {
      h.back = [fn];
    },
    keepBackSteps: (n) => void dev.backSteps.push(n),
    onBrowserBack: (fn) => {
      h.browserBack = [fn];
    },
    onMenuKey: (fn) => {
      h.menu = [fn];
    },
    closeApp: () => void dev.closed++,
    fire: {
      ready: () => {
        for (const f of h.ready) f();
      },
      orientation: () => {
        for (const f of h.orientation) f();
      },
      back: () => {
        for (const f of h.back) f();
      },
      browserBack: () => {
        for (const f of h.browserBack) f();
      },
      menu: () => {
        for (const f of h.menu) f();
      },
      unload: () => {
        for (const f of h.unload) f();
      },
    },
  };
  return dev;
}

export interface BridgeCall {
  action: string;
  args: Record<string, unknown>;
}

/**
 * Notes each call and reports success before exec returns, so code after exec runs with the ok
 * callback already done. For a bridge that fails or answers late, pass makeApp a nativeExec;
 * native.calls then stays empty.
 */
export function fakeNative(): NativeExec & { calls: BridgeCall[] } {
  const calls: BridgeCall[] = [];
  return {
    calls,
    exec: (action, args, ok) => {
      calls.push({ action, args });
      ok('OK');
    },
  };
}

export interface TestApp {
  app: Core;
  /** The features' typed APIs. */
  f: Features;
  /** The start-up script's part: Login and the rest of the app as it arrives. */
  started: Started;
  /** With `restLater`: lets the rest of the app arrive (or its fetch fail). */
  restArrives(ok?: boolean): void;
  fake: FakeService;
  device: FakeDevice;
  native: ReturnType<typeof fakeNative>;
  canvas: FakeCanvases;
  state: DeviceState;
  opened: string[];
  /** Fires device-ready and waits for appinit. */
  ready(): Promise<void>;
  /** Lets pending answers and handlers run. */
  settle(ms?: number): Promise<void>;
  dialog(): { title: string; message: string; kind: 'alert' | 'confirm' } | null;
  /** Presses the dialog's "確定" (or the alert's button). */
  ok(): Promise<void>;
  cancel(): Promise<void>;
  /** Text of the loading indicator while it shows. */
  notice(): string | null;
  shown(): string;
  el<T extends HTMLElement = HTMLElement>(id: string): T;
  tap(idOrEl: string | Element): Promise<void>;
  type(id: string, value: string): void;
  /** Signs in with the given auth answer fields (Status Success). */
  signIn(auth?: Record<string, unknown>, acc?: string): Promise<void>;
}

export function makeApp(
  opts: {
    state?: DeviceState;
    settings?: Partial<Settings>;
    fake?: FakeService;
    http?: Platform['http'];
    nativeExec?: NativeExec;
    /** The rest of the app arrives only at restArrives(), as a slow network would bring it; otherwise at once. */
    restLater?: boolean;
  } = {},
): TestApp {
  // Takes the page of an earlier makeApp away, so ids are not doubled and queries on document see
  // the newest app alone.
  document.body.replaceChildren();
  const root = document.createElement('div');
  root.id = 'app';
  document.body.append(root);
  const state = opts.state ?? newDevice();
  // The script and the http layer belong together, so both must be given to reuse a service across
  // a restart. With one of them alone, a new service is made.
  const fs = opts.fake && opts.http ? { service: opts.fake, http: opts.http } : fakeService();
  const device = fakeDevice();
  const native = fakeNative();
  const canvas = fakeCanvases();
  const opened: string[] = [];
  const globals: Record<string, unknown> = {};
  const platform: Platform = {
    http: fs.http,
    store: memStore(state.kv),
    credentials: memCredentials(state.vault),
    dialogs: domDialogs(root),
    external: { open: (u) => void opened.push(u) },
    clock: {
      // The clock functions look up Date and setTimeout when called, so they follow the fake
      // timers and vi.setSystemTime.
      now: () => new Date(),
      setTimeout: (fn, ms) => setTimeout(fn, ms),
      clearTimeout: (x) => clearTimeout(x as number),
      // Idle work waits on a 0 ms timer, so it runs at the next settle() and not within the call
      // that asked for it.
      whenIdle: (fn) => void setTimeout(() => fn(() => 50), 0),
    },
    device,
    canvas,
    native: opts.nativeExec ?? native,
    globals,
  };
  const settings = { ...readSettings('{"directoryUrl":"http://dir.test/","webHost":"web.test","footerUrl":"http://maker.test/"}'), ...opts.settings };
  const fetches: Array<{ resolve(r: Rest): void; reject(e: Error): void }> = [];
  // Each fetch is parked with its two callbacks until restArrives() settles it; nothing else ends
  // the wait.
  const fetchRest = () => new Promise<Rest>((resolve, reject) => void fetches.push({ resolve, reject }));
  const started = startApp(platform, settings, root, fetchRest);
  // Without restLater the wiring is done before makeApp returns, so app and f can be read at once.
  // With it, both throw until the rest has arrived and its promise has run.
  let wired: boot.App | null = opts.restLater ? null : started.arrived(boot);
  if (!wired)
    void started.rest().then(
      (a) => {
        wired = a;
      },
      () => {},
    );
  const whole = () => {
    if (!wired) throw new Error('the rest of the app has not arrived');
    return wired;
  };
  const { screens } = started.start;

  // The first round of microtasks lets running code reach its next timer before the clock moves;
  // the last lets handlers of the fired timers finish. With ms 0, timers that are due now still
  // run. The 20 turns are a bound, so a longer promise chain may need a second settle().
  const settle = async (ms = 0) => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
    await vi.advanceTimersByTimeAsync(ms);
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  // Throws on an unknown id, so a misspelt one fails where it is used and not later as a null. The
  // attribute form takes any id without CSS escaping.
  const byId = <T extends HTMLElement>(id: string) => {
    const el = root.querySelector<T>('[id="' + id + '"]');
    if (!el) throw new Error('no #' + id);
    return el;
  };
  const t: TestApp = {
    get app() {
      return whole().core;
    },
    get f() {
      return whole().f;
    },
    started,
    // splice(0) empties the list while handing it over, so a fetch is settled once, and one
    // started afterwards waits for the next call. Follow it with settle() to let the app react.
    restArrives(ok = true) {
      for (const p of fetches.splice(0)) ok ? p.resolve(boot) : p.reject(new Error('the script did not arrive'));
    },
    fake: fs.service,
    device,
    native,
    canvas,
    state,
    opened,
    async ready() {
      device.fire.ready();
      await settle();
      await started.ready;
      await settle();
    },
    settle,
    dialog() {
      const d = byId('dialog');
      if (d.hidden) return null;
      return {
        title: byId('dialog-title').textContent ?? '',
        message: byId('dialog-message').textContent ?? '',
        kind: byId('dialog-ok').hidden ? 'confirm' : 'alert',
      };
    },
    // Throws when nothing is open, so a test that expects a dialog cannot pass without one. Loops
    // over several dialogs therefore ask dialog() first.
    async ok() {
      const d = t.dialog();
      if (!d) throw new Error('no dialog');
      byId(d.kind === 'alert' ? 'dialog-ok' : 'dialog-confirm').click();
      await settle();
    },
    async cancel() {
      byId('dialog-cancel').click();
      await settle();
    },
    notice: () => (byId('loading').hidden ? null : (byId('loading-text').textContent ?? '')),
    shown: () => screens.current(),
    el: byId,
    // click() also reaches elements on a hidden screen, so a tap that works does not prove that
    // the element was showing; check shown() for that.
    async tap(x) {
      (typeof x === 'string' ? byId(x) : (x as HTMLElement)).click();
      await settle();
    },
    // Setting value from script fires no event, so the input event is sent by hand for listeners
    // that follow typing.
    type(id, value) {
      const el = byId<HTMLInputElement>(id);
      el.value = value;
      el.dispatchEvent(new Event('input', { bubbles: true }));
    },
    // Calls the login directly, without the form. Its five routes go in front of those set before,
    // so a test wanting its own answer on one of these paths during sign-in has to give it through
    // auth, which is possible for Auth.ashx. Fields in auth replace the defaults: { Role:
    // 'Parent', UserNo: '3001' } keeps Status 'Success' and Initial true.
    async signIn(auth = {}, acc = 'user') {
      fs.service
        .on('DNS.ashx', { json: { Host: 'unit.test', UnitID: 7, UnitName: 'U' } })
        .on('Auth.ashx', { json: { Status: 'Success', Role: 'Teacher', UserNo: '100', Initial: true, Name: 'N', ...auth } })
        .on('Push.ashx?Method=Android', { json: { Result: 'Success' } })
        .on('Function.ashx?Method=Marquee', { json: { MarqueeContext: 'hello' } })
        .on('Function.ashx?Method=Icon', { json: [] });
      await started.login.CallingLogin(acc, 'pw');
      await settle();
    },
  };
  return t;
}
