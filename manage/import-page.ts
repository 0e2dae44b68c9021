/*
 * Checks a CSV file with a dry run, shows the outcome of each line and then applies the same file.
 * What joins the two steps is the kind and file remembered from a dry run without errors: only
 * such a run enables the apply button, and a new choice of kind or file drops it. Both steps go
 * through one send function that takes a flag. Applying may bring back one-time passwords, which
 * go to a box of their own with a single download.
 */
import { CSV_KIND_NAMES, CSV_TOO_LARGE, type CsvKindName, type ImportAnswer, type ImportRow, MAX_CSV_BYTES, type SiteApi } from './api.ts';
import { clear, h } from './dom.ts';
import type { SitePage } from './shell.ts';

const KIND_LABELS: Record<CsvKindName, string> = {
  teachers: '老師',
  students: '學生',
  parents: '家長',
  classes: '班級',
  enrolments: '選課與座位',
  lessons: '上課時間',
};
const OUTCOME_LABELS: Record<ImportRow['outcome'], string> = { new: '新增', changed: '變更', unchanged: '未變更', error: '錯誤' };

/** The one-time passwords as a CSV file: accounts and passwords are plain letters and signs, quoted all the same. */
export function passwordsCsv(passwords: readonly { account: string; password: string }[]): string {
  // A quote inside a value is doubled, so a"b becomes "a""b", and a comma in a value stays within
  // its cell.
  const cell = (v: string) => `"${v.replace(/"/g, '""')}"`;
  // The leading byte order mark lets spreadsheet programs recognise UTF-8, so the Chinese headings
  // stay readable. Each row ends in CRLF, the last one too.
  return `\uFEFF帳號,一次性密碼\r\n${passwords.map((p) => `${cell(p.account)},${cell(p.password)}\r\n`).join('')}`;
}

/** The import page: a file's dry run with each line's outcome, then applying it, and each kind's template and export. */
export function importPage(api: SiteApi): SitePage {
  return {
    id: 'Import',
    title: '匯入與匯出',
    show(main) {
      const kind = h('select', { id: 'ImportKind' }, ...CSV_KIND_NAMES.map((k) => h('option', { value: k }, KIND_LABELS[k])));
      const template = h('a', { id: 'ImportTemplate', class: 'site-link', download: '' }, '下載範本');
      const exported = h('a', { id: 'ImportExport', class: 'site-link', download: '' }, '匯出目前資料');
      const file = h('input', { id: 'ImportFile', type: 'file', accept: '.csv,text/csv' });
      const check = h('button', { type: 'button', id: 'ImportCheck', class: 'btn-primary' }, '檢查檔案');
      const apply = h('button', { type: 'button', id: 'ImportApply', disabled: '' }, '套用');
      const summary = h('p', { id: 'ImportSummary' });
      const status = h('p', { id: 'ImportStatus', class: 'site-note', role: 'status' });
      const say = (text: string, kind: 'ok' | 'error' = 'ok') => {
        status.textContent = text;
        status.dataset.kind = kind;
      };
      const result = h('div', { id: 'ImportResult', class: 'table-wrap' });
      const secrets = h('div', { id: 'ImportPasswords' });
      const current = () => kind.value as CsvKindName;
      // Both addresses depend on the kind, so this runs once while the page is built and again at
      // each change of kind.
      const links = () => {
        template.href = api.templateUrl(current());
        exported.href = api.exportUrl(current());
      };
      // A dry run holds for the file and kind it was made of; a new choice asks for another.
      let checked: { kind: CsvKindName; file: File } | null = null;
      // Forgets the dry run together with its table and counts, so the page shows no outcome for a
      // choice that has been replaced. The status line is left as it is.
      const reset = () => {
        checked = null;
        apply.disabled = true;
        clear(result);
        summary.textContent = '';
      };
      kind.addEventListener('change', () => {
        links();
        reset();
      });
      file.addEventListener('change', reset);

      // Serves accepted answers and also refusals that carry rows. For five rows with outcomes
      // new, new, changed, unchanged and error, the summary gives 5 in total, then 2, 1, 1 and 1.
      const show = (answer: ImportAnswer) => {
        const count = (o: ImportRow['outcome']) => answer.rows.filter((r) => r.outcome === o).length;
        summary.textContent = `共 ${answer.rows.length} 行：新增 ${count('new')}、變更 ${count('changed')}、未變更 ${count('unchanged')}、錯誤 ${count('error')}`;
        clear(result);
        result.append(
          h(
            'table',
            { id: 'ImportRows' },
            h('caption', {}, '各行的結果'),
            h('thead', {}, h('tr', {}, h('th', { scope: 'col' }, '行'), h('th', { scope: 'col' }, '結果'), h('th', { scope: 'col' }, '說明'))),
            h(
              'tbody',
              {},
              ...answer.rows.map((r) =>
                h('tr', { 'data-outcome': r.outcome }, h('td', {}, String(r.line)), h('td', {}, OUTCOME_LABELS[r.outcome]), h('td', {}, r.errors.join('\n'))),
              ),
            ),
          ),
        );
      };

      const send = async (applying: boolean) => {
        // Applying takes file and kind from the remembered dry run and not from the controls, so
        // the File object sent is the one that was checked.
        const f = applying ? checked?.file : file.files?.[0];
        const k = applying ? checked?.kind : current();
        if (!f || !k) {
          say('請先選擇 CSV 檔案', 'error');
          file.focus();
          return;
        }
        if (f.size > MAX_CSV_BYTES) {
          say(CSV_TOO_LARGE, 'error');
          return;
        }
        // Both buttons are locked before the request, so a second click cannot start another one.
        // Afterwards the check button always comes back, the apply button only after a dry run
        // without errors.
        check.disabled = true;
        apply.disabled = true;
        say(applying ? '正在套用…' : '正在檢查…');
        const r = await api.importCsv(k, f, applying);
        check.disabled = false;
        if (!r.ok) {
          // A refusal may still hold the outcome of each line in its body, and showing those rows
          // tells the user which lines to mend. The body is null when the answer was not JSON and
          // undefined when the service could not be reached; both end in the reset.
          const rows = (r.body as ImportAnswer | null)?.rows;
          if (Array.isArray(rows)) show({ rows });
          else reset();
          say(r.error, 'error');
          return;
        }
        show(r.value);
        if (!applying) {
          // One line with an error is enough to block the whole file.
          const clean = r.value.rows.every((row) => row.outcome !== 'error');
          checked = clean ? { kind: k, file: f } : null;
          apply.disabled = !clean;
          say(clean ? '檢查完成，尚未寫入任何資料' : '檔案有錯誤，請修正後再上傳', clean ? 'ok' : 'error');
          return;
        }
        // The dry run is used up here, and the apply button is still disabled, so applying again
        // needs a new check.
        checked = null;
        say('已套用');
        offerPasswords(secrets, r.value.passwords ?? []);
      };
      check.addEventListener('click', () => void send(false));
      apply.addEventListener('click', () => void send(true));
      links();
      main.append(
        h('h1', { tabindex: '-1' }, '匯入與匯出'),
        h('div', { class: 'row-fields' }, h('label', { for: 'ImportKind', class: 'field' }, '資料種類', kind), template, exported),
        h('div', { class: 'row-fields' }, h('label', { for: 'ImportFile', class: 'field' }, 'CSV 檔案', file), check, apply),
        status,
        secrets,
        summary,
        result,
      );
    },
  };
}

/** The new accounts' passwords: one download, then they are gone from the page. */
function offerPasswords(place: HTMLElement, passwords: { account: string; password: string }[]): void {
  // Cleared before the length check, so an import without new accounts also removes the passwords
  // offered by an earlier one.
  clear(place);
  if (passwords.length === 0) return;
  // The click handler works on this variable alone; once it is null after the download, a further
  // click does nothing.
  let held: typeof passwords | null = passwords;
  const button = h('button', { type: 'button', id: 'ImportPasswordsBnt', class: 'btn-primary' }, `下載 ${passwords.length} 個新帳號的一次性密碼`);
  const note = h('p', {}, '一次性密碼只能下載這一次，請妥善交給每位使用者。');
  button.addEventListener('click', () => {
    if (!held) return;
    const url = URL.createObjectURL(new Blob([passwordsCsv(held)], { type: 'text/csv' }));
    const a = h('a', { href: url, download: 'one-time-passwords.csv' });
    document.body.append(a);
    a.click();
    a.remove();
    // Revoked in a later task, so that the click can start the download while the address still
    // exists.
    setTimeout(() => URL.revokeObjectURL(url), 0);
    held = null;
    button.disabled = true;
    note.textContent = '已下載一次性密碼。';
  });
  place.append(h('h2', {}, '新帳號的一次性密碼'), note, button);
}
