/*
 * Lists the backups and, where downloads are allowed, offers a button that makes one at once. The
 * first load and the button both bring back a full BackupList, so render() rebuilds the box from
 * whichever answer came last.
 */
import type { BackupList, SiteApi } from './api.ts';
import { clear, h } from './dom.ts';
import type { Shell, SitePage } from './shell.ts';

/** The nightly backups, and a backup made now, to download. */
export function backupsPage(api: SiteApi, shell: () => Shell): SitePage {
  return {
    id: 'backups',
    title: '備份',
    async show(main) {
      const box = h('div', { id: 'BackupList' });
      main.append(h('h1', { tabindex: '-1' }, '備份'), box);
      const r = await api.backups();
      if (!r.ok) return shell().say(r.error, 'error');
      render(box, r.value);
    },
  };

  function render(box: HTMLElement, b: BackupList) {
    clear(box);
    const make = h(
      'button',
      {
        type: 'button',
        class: 'btn-primary',
        id: 'BackupNow',
        onclick: async () => {
          // Disabled while the request runs, so a second click cannot start another backup. After
          // a refusal the same button is used again; after a success render() puts a new one in
          // its place.
          make.disabled = true;
          const r = await api.makeBackup();
          make.disabled = false;
          if (!r.ok) return shell().say(r.error, 'error');
          render(box, r.value);
          shell().say('備份完成');
        },
      },
      '立即備份',
    );
    // Sizes are shown in whole KB, with 1 as the least: 300 bytes round to 0 and show as 1 KB,
    // 2560 bytes show as 3 KB.
    box.append(
      b.mayDownload ? make : h('p', {}, '此資料庫也存有其他補習班的資料，備份檔請洽主機管理者。'),
      b.backups.length === 0
        ? h('p', {}, '還沒有備份。')
        : h(
            'table',
            {},
            h('caption', {}, '每晚的備份與立即備份，由新到舊'),
            h('thead', {}, h('tr', {}, ...['時間', '檔案', '大小'].map((t) => h('th', { scope: 'col' }, t)))),
            h(
              'tbody',
              {},
              ...b.backups.map((x) =>
                h(
                  'tr',
                  {},
                  h('td', {}, x.at),
                  h('td', {}, b.mayDownload ? h('a', { href: api.backupUrl(x.name), download: x.name }, x.name) : x.name),
                  h('td', {}, `${Math.max(1, Math.round(x.size / 1024))} KB`),
                ),
              ),
            ),
          ),
    );
  }
}
