import type { RunningService } from '../server.ts';
import { post, signIn } from './helpers.ts';

// Requests to the management site's routes, as its page sends them.

export interface SiteAnswer {
  status: number;
  json: () => Record<string, unknown> & { error?: string; field?: string };
  text: string;
  headers: Headers;
}

async function answer(res: Response): Promise<SiteAnswer> {
  const text = await res.text();
  return { status: res.status, text, headers: res.headers, json: () => JSON.parse(text) };
}

export const siteUrl = (svc: RunningService, path: string) => `${svc.appUrl}manage/api/${path}`;

export async function siteGet(svc: RunningService, path: string, cookie?: string): Promise<SiteAnswer> {
  return answer(await fetch(siteUrl(svc, path), { headers: cookie ? { cookie } : {} }));
}

export async function sitePost(svc: RunningService, path: string, body: unknown, cookie?: string, type = 'application/json'): Promise<SiteAnswer> {
  return answer(
    await fetch(siteUrl(svc, path), {
      method: 'POST',
      headers: { 'content-type': type, ...(cookie ? { cookie } : {}) },
      body: typeof body === 'string' || Buffer.isBuffer(body) ? (body as string) : JSON.stringify(body),
    }),
  );
}

/** The site's cookie of a session, for an account and its password. */
export async function siteSignIn(svc: RunningService, account: string, password = 'demo1234'): Promise<string> {
  const res = await sitePost(svc, 'session', { account, password });
  const set = res.headers.get('set-cookie');
  if (res.status !== 200 || !set) throw new Error(`site sign-in of ${account} failed: ${res.status} ${res.text}`);
  return set.split(';')[0]!;
}

/** The one-time code the app's tile gives a teacher, or null when it gives the page without rights. */
export async function tileCode(svc: RunningService, account: string, userNo: string, password = 'demo1234'): Promise<string | null> {
  const cookie = await signIn(svc, account, password);
  const res = await post(`${svc.unitUrl}Function.ashx?Method=AdminLogin&_=1`, { UserNo: userNo }, cookie);
  const url = ((await res.json()) as { ManagerUrl: string }).ManagerUrl;
  return /#code=(.+)$/.exec(url)?.[1] ?? null;
}
