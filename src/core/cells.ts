// A table as the rules lay it out, before any page exists: rows of cells, each cell one or more
// lines of plain text (ui/tables.ts puts them on the page).

export interface Cell {
  lines: readonly string[];
  /** Shown in red ("遲到", "是"). */
  red?: boolean;
}
export type Row = readonly Cell[];
