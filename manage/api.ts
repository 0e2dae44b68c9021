import type { SiteHttp } from './http.ts';

// The site's requests, one function each; the answer types are the service's.

export interface SiteWho {
  name: string;
  account: string | null;
  unitName: string;
  idleMinutes: number;
}

export function siteApi(http: SiteHttp) {
  return {
    signIn: (account: string, password: string) => http.post<{ ok: true }>('session', { account, password }),
    signInWithCode: (code: string) => http.post<{ ok: true }>('session/code', { code }),
    who: () => http.get<SiteWho>('session'),
    signOut: () => http.post<{ ok: true }>('session/end'),
  };
}

export type SiteApi = ReturnType<typeof siteApi>;
