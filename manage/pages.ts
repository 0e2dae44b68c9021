import type { SiteApi } from './api.ts';
import type { SiteHttp } from './http.ts';
import { importPage } from './import-page.ts';
import { peoplePage } from './people-page.ts';
import type { Shell, SitePage } from './shell.ts';
import { unitPage } from './unit-page.ts';

/** The pages of the signed-in site, in the order of its menu. */
export function pagesOf(api: SiteApi, _http: SiteHttp, shell: () => Shell): SitePage[] {
  return [unitPage(api, shell), peoplePage(api, shell), importPage(api)];
}
