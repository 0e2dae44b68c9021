/*
 * Shows a table of recorded changes and a download link for the same selection. One function reads
 * the filter fields, and each run hands its result both to the link's address and to the list
 * request, so table and CSV are asked for with the same terms. The page runs once with empty
 * filters when it is shown, and again on each submit.
 */
import type { AuditFilter, SiteApi } from './api.ts';
import { clear, h } from './dom.ts';
import { clearRefusals, showRefusal, textField } from './form.ts';
import type { SitePage } from './shell.ts';

/**
 * A missing value gives an empty cell rather than the word null; the indent of 1 puts each
 * property on a line of its own.
 */
const json = (v: unknown) => (v === null || v === undefined ? '' : JSON.stringify(v, null, 1));

/** The history of changes made on the site, with its filters and a CSV of what they select. */
export function historyPage(api: SiteApi): SitePage {
  return {
    id: 'audit',
    title: '變更紀錄',
    async show(main) {
      const fields = {
        what: textField('what', '項目（如 unit.edit）', '', { maxlength: '40' }),
        who: textField('who', '管理者編號', '', { maxlength: '40' }),
        target: textField('target', '對象', '', { maxlength: '100' }),
        from: textField('from', '開始日', '', { type: 'date' }),
        to: textField('to', '結束日', '', { type: 'date' }),
      };
      const general = h('p', { class: 'field-error', role: 'alert' });
      const download = h('a', { id: 'AuditExport', class: 'button-link', download: '' }, '下載 CSV');
      const list = h('div', { id: 'AuditList' });
      const filter = (): AuditFilter => ({
        what: fields.what.input.value.trim(),
        who: fields.who.input.value.trim(),
        target: fields.target.input.value.trim(),
        from: fields.from.input.value,
        to: fields.to.input.value,
      });
      const form = h(
        'form',
        { class: 'site-form', novalidate: '', role: 'search' },
        h('div', { class: 'row-fields' }, ...Object.values(fields).map((f) => f.row)),
        general,
        h('div', { class: 'row-fields' }, h('button', { type: 'submit', class: 'btn-primary', id: 'AuditSearch' }, '查詢'), download),
      );
      const run = async () => {
        clearRefusals(form);
        const f = filter();
        // Set before the request, so the link follows the terms last submitted, not what has been
        // typed since, and it is set even if the list is refused.
        download.setAttribute('href', api.auditCsv(f));
        const r = await api.audit(f);
        // The list is cleared only after this check, so a refusal leaves the earlier table in
        // place.
        if (!r.ok) return showRefusal(form, r.field, r.error, general);
        clear(list);
        if (r.value.length === 0) return void list.append(h('p', {}, '沒有符合的紀錄。'));
        list.append(
          h(
            'table',
            {},
            h('caption', {}, `共 ${r.value.length} 筆`),
            h('thead', {}, h('tr', {}, ...['時間', '管理者', '項目', '對象', '變更前', '變更後'].map((t) => h('th', { scope: 'col' }, t)))),
            h(
              'tbody',
              {},
              ...r.value.map((e) =>
                h(
                  'tr',
                  {},
                  h('td', {}, e.at),
                  h('td', {}, e.who),
                  h('td', {}, e.what),
                  h('td', {}, e.target),
                  h('td', { class: 'json' }, json(e.before)),
                  h('td', { class: 'json' }, json(e.after)),
                ),
              ),
            ),
          ),
        );
      };
      form.addEventListener('submit', (e) => {
        // Without this the browser would submit the form itself and load the page anew.
        e.preventDefault();
        void run();
      });
      main.append(h('h1', { tabindex: '-1' }, '變更紀錄'), form, list);
      await run();
    },
  };
}
