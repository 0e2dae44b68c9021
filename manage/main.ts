import { siteApi } from './api.ts';
import { siteHttp } from './http.ts';
import { pagesOf } from './pages.ts';
import { makeShell, start } from './shell.ts';
import './site.css';

// The management site's page: a code from the app's tile signs in once and leaves the address
// at once; without one the session or the sign-in page answers.
async function main() {
  const root = document.getElementById('site');
  if (!root) return;
  const http = siteHttp(new URL('api/', document.baseURI).href);
  const api = siteApi(http);
  const shell = makeShell(
    root,
    api,
    pagesOf(api, http, () => shell),
  );
  const hash = location.hash;
  if (hash !== '') history.replaceState(null, '', location.pathname + location.search);
  if (hash === '#no-rights') return shell.noRights();
  const code = /^#code=([\w-]{1,200})$/.exec(hash)?.[1];
  if (code) {
    const r = await api.signInWithCode(code);
    if (!r.ok) return r.status === 403 ? shell.noRights() : shell.signIn(r.error);
  }
  await start(shell, api);
}

void main();
