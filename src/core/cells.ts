// A table as the rules lay it out, before any page exists: rows of cells, each cell one or more
// lines of plain text (ui/tables.ts puts them on the page).

export interface Cell {
  lines: readonly string[];
  /** Shown in red ("遲到", "是"). */
  red?: boolean;
}
export type Row = readonly Cell[];

/** What a cell shows for a value that is missing or null; a value is shown with the word after it. */
export const NONE = '-';
export const shown = (v: string | null | undefined, word = ''): string => (v === null || v === undefined ? NONE : v + word);
