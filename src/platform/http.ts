import type { Http, HttpRequest, HttpResult } from './types.ts';

// fetch with a time-out. Cookies of the unit host go along across origins (credentials: 'include'),
// and no cache may answer. The time-out races the request instead of aborting it: an abort signal
// makes every fetch() call markedly dearer, and a class's photos start a hundred at once.
export function browserHttp(): Http {
  return {
    request(req: HttpRequest): Promise<HttpResult> {
      return new Promise<HttpResult>((resolve) => {
        const timer = setTimeout(() => resolve({ ok: false, status: 'timeout' }), req.timeoutMs);
        const done = (r: HttpResult) => {
          clearTimeout(timer);
          resolve(r);
        };
        fetch(req.url, {
          method: req.method,
          body: req.method === 'POST' ? (req.body ?? '') : undefined,
          headers:
            req.method === 'POST'
              ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' }
              : undefined,
          credentials: 'include',
          cache: 'no-store',
        }).then(
          (res) =>
            res.text().then(
              (text) =>
                done(
                  res.ok
                    ? { ok: true, status: res.status, contentType: res.headers.get('content-type') ?? '', text }
                    : { ok: false, status: 'error', httpStatus: res.status },
                ),
              () => done({ ok: false, status: 'error' }),
            ),
          () => done({ ok: false, status: 'error' }),
        );
      });
    },
  };
}
