import type { Http, HttpRequest, HttpResult } from './types.ts';

// fetch with a time-out. Cookies of the unit host go along across origins (credentials: 'include'),
// and no cache may answer.
export function browserHttp(): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResult> {
      const ctl = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        ctl.abort();
      }, req.timeoutMs);
      try {
        const res = await fetch(req.url, {
          method: req.method,
          body: req.method === 'POST' ? (req.body ?? '') : undefined,
          headers:
            req.method === 'POST'
              ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
              : undefined,
          credentials: 'include',
          cache: 'no-store',
          signal: ctl.signal,
        });
        const text = await res.text();
        if (!res.ok) return { ok: false, status: 'error', httpStatus: res.status };
        return { ok: true, status: res.status, contentType: res.headers.get('content-type') ?? '', text };
      } catch {
        return { ok: false, status: timedOut ? 'timeout' : 'error' };
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
