import { stringify } from 'csv-stringify/sync';

// The service's CSV files: UTF-8 with a byte-order mark (so that spreadsheets in Taiwan open it
// as UTF-8), CRLF line ends, and every cell that a spreadsheet would run as a formula escaped.

/** A cell that a spreadsheet would take as a formula, also after an earlier escape. */
const FORMULA = /^'*[=+\-@\t\r]/;

/** A cell as written: a leading `'` on one that starts with `=`, `+`, `-`, `@`, a tab or a carriage return. */
export function escapeCell(value: string): string {
  return FORMULA.test(value) ? `'${value}` : value;
}

/** A cell as read back: the `'` that `escapeCell` added is taken off again, so an export imports as it was. */
export function unescapeCell(value: string): string {
  return value.charCodeAt(0) === 39 && FORMULA.test(value.slice(1)) ? value.slice(1) : value;
}

/** The CSV text of a header and its rows, each cell escaped. */
export function writeCsv(header: readonly string[], rows: readonly (readonly string[])[]): string {
  return '\uFEFF' + stringify([header as string[], ...rows.map((r) => r.map(escapeCell))], { record_delimiter: '\r\n' });
}
