import type { SiteApi } from './api.ts';
import type { SiteHttp } from './http.ts';
import type { SitePage } from './shell.ts';

/** The pages of the signed-in site, in the order of its menu. */
export function pagesOf(_api: SiteApi, _http: SiteHttp): SitePage[] {
  return [];
}
