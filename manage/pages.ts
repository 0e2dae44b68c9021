/*
 * Assembles the site's pages into one list and gives each the service calls it works with. The
 * shell is passed as a function because it is itself built from this list and does not exist yet
 * while the list is made; a page may call it only later, when it is shown or used.
 */
import type { SiteApi } from './api.ts';
import type { SiteHttp } from './http.ts';
import { attendancePage } from './attendance-page.ts';
import { backupsPage } from './backups-page.ts';
import { classesPage } from './classes-page.ts';
import { historyPage } from './history-page.ts';
import { importPage } from './import-page.ts';
import { peoplePage } from './people-page.ts';
import type { Shell, SitePage } from './shell.ts';
import { unitPage } from './unit-page.ts';

/** Today in the browser's zone, as YYYY-MM-DD. */
function localToday(): string {
  const d = new Date();
  // getMonth counts from 0, hence the 1 added; with the padding, 5 March 2024 becomes 2024-03-05.
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** The pages of the signed-in site, in the order of its menu. */
export function pagesOf(api: SiteApi, _http: SiteHttp, shell: () => Shell): SitePage[] {
  return [
    unitPage(api, shell),
    peoplePage(api, shell),
    importPage(api),
    classesPage(api, shell),
    attendancePage(api, shell, localToday),
    historyPage(api),
    backupsPage(api, shell),
  ];
}
