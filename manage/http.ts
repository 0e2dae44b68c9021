// The site's one way to the service: JSON to and from the routes under /manage/api/, on the page's
// own origin, with the site's cookie. A refusal comes back as its text and the field it names.

/** A refusal keeps its whole JSON body too, for the routes that answer more than a text (an import's lines). */
export type Answer<T> = { ok: true; value: T } | { ok: false; status: number; error: string; field: string; body?: unknown };

export interface SiteHttp {
  get<T>(path: string): Promise<Answer<T>>;
  post<T>(path: string, body?: unknown, type?: string): Promise<Answer<T>>;
  /** The address of a route, for a download link. */
  url(path: string): string;
}

const NETWORK = '無法連線到服務，請稍後再試';

export function siteHttp(base: string): SiteHttp {
  const url = (path: string) => base + path.replace(/^\/+/, '');
  async function send<T>(path: string, init: RequestInit): Promise<Answer<T>> {
    let res: Response;
    try {
      res = await fetch(url(path), { credentials: 'same-origin', ...init });
    } catch {
      return { ok: false, status: 0, error: NETWORK, field: '' };
    }
    let body: unknown = null;
    try {
      body = await res.json();
    } catch {
      body = null;
    }
    if (res.ok) return { ok: true, value: body as T };
    const o = (body ?? {}) as { error?: unknown; field?: unknown };
    return {
      ok: false,
      status: res.status,
      error: typeof o.error === 'string' ? o.error : `請求失敗（${res.status}）`,
      field: typeof o.field === 'string' ? o.field : '',
      body,
    };
  }
  return {
    url,
    get: (path) => send(path, { method: 'GET' }),
    post: (path, body, type) =>
      send(path, {
        method: 'POST',
        headers: { 'Content-Type': type ?? 'application/json' },
        body: body === undefined ? '{}' : type ? (body as BodyInit) : JSON.stringify(body),
      }),
  };
}
