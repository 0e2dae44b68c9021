import type { Http, HttpRequest, HttpResult } from './types.ts';

// Requests go by fetch. A fetch costs the page a little more to start than an XMLHttpRequest, but
// its answer less to take in (no ready-state and progress events); for a class's hundred photo
// requests sent at once at 4x CPU slowdown, the answers outweigh the starts and all are in a few
// milliseconds sooner. The time-out is a timer cleared once the answer is in: a signal from
// AbortSignal.timeout would still fire for each request, a hundred tasks for the page seconds
// later. The cookies of the unit host go along across origins. No cache can answer: a POST is never
// taken from one, and the one GET the app sends carries the time in its address.
const FORM = 'application/x-www-form-urlencoded; charset=UTF-8';

export function browserHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const stop = new AbortController();
      let timedOut = false;
      // As with XMLHttpRequest, a time-out of 0 is none.
      const timer =
        req.timeoutMs > 0
          ? setTimeout(() => {
              timedOut = true;
              stop.abort();
            }, req.timeoutMs)
          : undefined;
      try {
        const r = await fetch(req.url, {
          method: req.method,
          credentials: 'include',
          signal: stop.signal,
          ...(req.method === 'POST' ? { body: req.body ?? '', headers: { 'Content-Type': FORM } } : {}),
        });
        const text = await r.text();
        return r.ok
          ? { ok: true, status: r.status, contentType: r.headers.get('content-type') ?? '', text }
          : { ok: false, status: 'error', httpStatus: r.status };
      } catch {
        return { ok: false, status: timedOut ? 'timeout' : 'error' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
