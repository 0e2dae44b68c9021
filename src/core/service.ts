import type { Clock, Http, HttpResult } from '../platform/types.ts';
import type { Feedback } from './feedback.ts';
import type { Fields, Session } from './session.ts';

export type FailStatus = 'timeout' | 'error' | 'parsererror';
export type Outcome<T = unknown> = { ok: true; data: T } | { ok: false; status: FailStatus };

export interface ComposedRequest {
  url: string;
  fields: Fields;
  dataType: 'json';
}

export interface ServiceClient {
  /** The composed request: address with a fresh `_`, fields, JSON expected. */
  getobject(path: string, fields: Fields): ComposedRequest;
  send(req: ComposedRequest): Promise<Outcome>;
  compose(path: string, fields: Fields): Promise<Outcome>;
  plainPostJson(path: string, fields: Fields): Promise<Outcome>;
  /** Answer parsed as JSON when labelled JSON, else the text. */
  plainPost(path: string, fields: Fields): Promise<Outcome>;
  textGet(path: string): Promise<Outcome<string>>;
}

export function encodeFields(fields: Fields): string {
  return Object.entries(fields)
    .map(([k, v]) => encodeURIComponent(k) + '=' + encodeURIComponent(typeof v === 'boolean' ? (v ? 'true' : 'false') : String(v)))
    .join('&');
}

/** An empty JSON array, the JSON text "" or a body with nothing in it. */
export function isEmptyAnswer(a: unknown): boolean {
  return a === '' || a === undefined || a === null || (Array.isArray(a) && a.length === 0);
}

export function createServiceClient(
  http: Http,
  session: Session,
  feedback: Feedback,
  clock: Clock,
  waitSec: number,
  random: () => number = () => Math.random(),
): ServiceClient {
  async function run(method: 'GET' | 'POST', url: string, fields: Fields | null, read: 'json' | 'auto' | 'text'): Promise<Outcome> {
    feedback.loading('Loading...');
    let res: HttpResult;
    try {
      res = await http.request({ method, url, body: fields ? encodeFields(fields) : undefined, timeoutMs: waitSec });
    } catch {
      res = { ok: false, status: 'error' };
    }
    // Hidden before the caller's handler runs, so a notice it shows keeps its full time.
    feedback.closelog();
    if (!res.ok) return { ok: false, status: res.status };
    if (read === 'text') return { ok: true, data: res.text };
    if (read === 'auto' && !/json/i.test(res.contentType)) return { ok: true, data: res.text };
    if (res.text.trim() === '') return { ok: true, data: '' };
    try {
      return { ok: true, data: JSON.parse(res.text) as unknown };
    } catch {
      return { ok: false, status: 'parsererror' };
    }
  }

  const client: ServiceClient = {
    getobject(path, fields) {
      const n = 1 + Math.floor(random() * 9999);
      const sep = path.includes('?') ? '&' : '?&';
      return { url: session.DataUrl + path + sep + '_=' + Math.min(9999, Math.max(1, n)), fields, dataType: 'json' };
    },
    send: (req) => run('POST', req.url, req.fields, 'json'),
    compose: (path, fields) => client.send(client.getobject(path, fields)),
    plainPostJson: (path, fields) => run('POST', session.DataUrl + path, fields, 'json'),
    plainPost: (path, fields) => run('POST', session.DataUrl + path, fields, 'auto'),
    textGet: (path) =>
      run('GET', session.DataUrl + path + (path.includes('?') ? '&' : '?') + '_=' + clock.now().getTime(), null, 'text') as Promise<Outcome<string>>,
  };
  return client;
}
