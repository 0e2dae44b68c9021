import type { Clock, Http, HttpResult } from '../platform/types.ts';
import { BAD, parseAnswer, type Fields, type Request } from './read.ts';
import type { Session } from './session.ts';

export { isEmptyAnswer } from './read.ts';
export type { Fields } from './read.ts';

/** `bad`: the answer came but its reader could not use it. */
export type FailStatus = 'timeout' | 'error' | 'parsererror' | 'bad';
export type Outcome<T = unknown> = { ok: true; data: T } | { ok: false; status: FailStatus };

/** What the user is told while waiting and when something fails; the UI kit shows it (ui/feedback.ts). */
export interface Feedback {
  loading(text: string): void;
  closelog(): void;
  /** Brief notice: the indicator with a text, hidden MsgSec later. */
  notice(text: string): void;
  alert(message: string, title: string): Promise<void>;
  confirm(message: string, title: string): Promise<boolean>;
  netFail(): Promise<void>;
  /**
   * The failure path of a request written once: the network failure alert when the request failed,
   * nothing when the answer came but lacked what the handler needs.
   */
  failed(status: FailStatus): void;
  /** Connection failure notice. */
  waitlogfun(status: string, message: string): void;
}

export interface ComposedRequest {
  url: string;
  fields: Fields;
  dataType: 'json';
}

export interface ServiceClient {
  /** The composed request: address with a fresh `_`, fields, JSON expected. */
  getobject(path: string, fields: Fields): ComposedRequest;
  /** Sends a request of an endpoint and reads its answer. */
  ask<T>(req: Request<T>): Promise<Outcome<T>>;
}

/**
 * Pairs follow the object's key order: { a: 1, b: true } becomes a=1&b=true.
 */
export function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(typeof v === 'boolean' ? (v ? 'true' : 'false') : String(v)))
    .join('&');
}

type Parse = 'json' | 'auto' | 'text';

export function createServiceClient(http: Http, session: Session, feedback: Feedback, clock: Clock, waitSec: number): ServiceClient {
  async function run(method: 'GET' | 'POST', url: string, fields: Fields | null, parse: Parse): Promise<Outcome> {
    feedback.loading('Loading...');
    let res: HttpResult;
    try {
      res = await http.request({ method, url, ...(fields ? { body: encodeFields(fields) } : {}), timeoutMs: waitSec });
    } catch {
      res = { ok: false, status: 'error' };
    }
    // Hidden before the caller's handler runs, so a notice it shows keeps its full time.
    feedback.closelog();
    if (!res.ok) return { ok: false, status: res.status };
    if (parse === 'text') return { ok: true, data: res.text };
    if (parse === 'auto' && !/json/i.test(res.contentType)) return { ok: true, data: res.text };
    if (res.text.trim() === '') return { ok: true, data: '' };
    try {
      return { ok: true, data: parseAnswer(res.text) };
    } catch {
      return { ok: false, status: 'parsererror' };
    }
  }

  function transport(req: Request<unknown>): Promise<Outcome> {
    const base = session.DataUrl + req.path;
    switch (req.form) {
      case 'compose': {
        const c = client.getobject(req.path, req.fields);
        return run('POST', c.url, c.fields, 'json');
      }
      case 'json':
        return run('POST', base, req.fields, 'json');
      case 'plain':
        return run('POST', base, req.fields, 'auto');
      case 'text':
        return run('GET', base + (req.path.includes('?') ? '&' : '?') + '_=' + clock.now().getTime(), null, 'text');
    }
  }

  const client: ServiceClient = {
    getobject(path, fields) {
      // A whole number from 1 to 9999.
      const n = 1 + Math.floor(Math.random() * 9999);
      const sep = path.includes('?') ? '&' : '?&';
      return { url: session.DataUrl + path + sep + '_=' + n, fields, dataType: 'json' };
    },
    async ask(req) {
      const r = await transport(req);
      if (!r.ok) return r;
      let v: ReturnType<typeof req.read>;
      try {
        v = req.read(r.data);
      } catch {
        v = BAD;
      }
      return v === BAD ? { ok: false, status: 'bad' } : { ok: true, data: v };
    },
  };
  return client;
}
