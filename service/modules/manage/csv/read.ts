import { isUtf8 } from 'node:buffer';
import { parse } from 'csv-parse/sync';
// The limits and their refusal are the site's wire contract: its page refuses in the same words before sending.
import { CSV_TOO_LARGE, MAX_CSV_BYTES, MAX_CSV_LINES } from '../../../../manage/api.ts';
import { unescapeCell } from '../../../csv.ts';

/**
 * An uploaded file as csv-parse reads it: UTF-8 with or without a byte-order mark, passed on as
 * its bytes (checked, not decoded, since csv-parse reads bytes anyway), else Big5, which is what
 * spreadsheets in Taiwan still save, as text; a file that is neither is refused.
 */
export function decodeCsv(body: Buffer): Buffer | string | null {
  if (body[0] === 0xef && body[1] === 0xbb && body[2] === 0xbf) {
    const rest = body.subarray(3);
    return isUtf8(rest) ? rest : new TextDecoder('utf-8').decode(rest);
  }
  if (isUtf8(body)) return body;
  try {
    return new TextDecoder('big5', { fatal: true }).decode(body);
  } catch {
    return null;
  }
}

/** One data line of a file: its line in the file (the header is line 1) and its cells, trimmed. */
export interface CsvLine {
  line: number;
  cells: string[];
}

export type ReadOutcome = { ok: true; lines: CsvLine[] } | { ok: false; error: string };

/** The data lines of a file whose first line must be exactly the header. */
export function readCsv(body: Buffer, header: readonly string[]): ReadOutcome {
  if (body.length > MAX_CSV_BYTES) return { ok: false, error: CSV_TOO_LARGE };
  const text = decodeCsv(body);
  if (text === null) return { ok: false, error: '檔案不是 UTF-8 或 Big5 編碼的文字' };
  let records: string[][];
  try {
    // Empty lines are kept here, so that each line of the file is counted below.
    records = parse(text, { relax_column_count: true, trim: true });
  } catch (err) {
    const line = (err as { lines?: number }).lines;
    return { ok: false, error: line ? `第 ${line} 行無法讀取（引號未成對）` : '檔案無法讀取' };
  }
  const lines: CsvLine[] = [];
  let at = 1;
  let headerSeen = false;
  for (const record of records) {
    const line = at;
    // A quoted cell can hold line breaks: the next record starts after them.
    for (const c of record) for (let i = c.indexOf('\n'); i !== -1; i = c.indexOf('\n', i + 1)) at++;
    at++;
    if (record.length === 1 && record[0] === '') continue;
    if (!headerSeen) {
      if (record.join(',') !== header.join(',')) return { ok: false, error: `第 ${line} 行必須是標題列：${header.join(',')}` };
      headerSeen = true;
      continue;
    }
    if (lines.length === MAX_CSV_LINES) return { ok: false, error: `檔案超過 ${MAX_CSV_LINES} 行資料的上限，沒有寫入任何資料` };
    for (let i = 0; i < record.length; i++) record[i] = unescapeCell(record[i] as string);
    lines.push({ line, cells: record });
  }
  if (!headerSeen) return { ok: false, error: `第 1 行必須是標題列：${header.join(',')}` };
  return { ok: true, lines };
}
