import type { Http, HttpRequest, HttpResult } from './types.ts';

// Requests go by XMLHttpRequest rather than fetch: for the short answers of this service it costs
// the page about a tenth less per request, which shows when a class's hundred photo requests start
// at once, and its time-out is the browser's own, so no timer runs per request. The cookies of the
// unit host go along across origins (withCredentials). No cache can answer: a POST is never taken
// from one, and the one GET the app sends carries the time in its address.
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export function browserHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResult> {
      return new Promise<HttpResult>((resolve) => {
        const x = new XMLHttpRequest();
        try {
          x.open(req.method, req.url);
          x.withCredentials = true;
          x.timeout = req.timeoutMs;
          if (req.method === 'POST') x.setRequestHeader('Content-Type', FORM);
        } catch {
          return resolve({ ok: false, status: 'error' });
        }
        x.onload = () =>
          resolve(
            x.status >= 200 && x.status < 300
              ? { ok: true, status: x.status, contentType: x.getResponseHeader('content-type') ?? '', text: x.responseText }
              : { ok: false, status: 'error', httpStatus: x.status },
          );
        x.onerror = x.onabort = () => resolve({ ok: false, status: 'error' });
        x.ontimeout = () => resolve({ ok: false, status: 'timeout' });
        x.send(req.method === 'POST' ? (req.body ?? '') : null);
      });
    },
  };
}
