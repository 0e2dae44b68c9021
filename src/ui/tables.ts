import type { Cell, Row } from '../core/cells.ts';
import { h } from './dom.ts';

// The tables of the records and the families' lists.

/** Fills a table: the heading row, then one row per entry; every text set as text. */
export function fillTable(table: HTMLTableElement, head: Row, rows: readonly Row[]): void {
  const cell = (tag: 'th' | 'td', c: Cell) => h(tag, c.red ? { class: 'rec-red' } : {}, ...c.lines.map((l) => h('span', { class: 'rec-line' }, l)));
  table.replaceChildren(
    h('thead', {}, h('tr', {}, ...head.map((c) => cell('th', c)))),
    h('tbody', {}, ...rows.map((r) => h('tr', {}, ...r.map((c) => cell('td', c))))),
  );
}
