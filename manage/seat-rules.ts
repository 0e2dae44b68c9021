import type { Seat } from './api.ts';

// The seat editor's rules, without the page: who sits where, and what a tap on a seat does.

export interface SeatPlan {
  rows: number;
  columns: number;
  /** "row-column" to pupil number. */
  seats: Map<string, string>;
  /** The pupil picked up to be placed, if any. */
  held: string | null;
}

export const seatKey = (row: number, column: number) => `${row}-${column}`;

export function planOf(rows: number, columns: number, seats: readonly Seat[]): SeatPlan {
  return { rows, columns, seats: new Map(seats.map((s) => [seatKey(s.row, s.column), s.userNo])), held: null };
}

/** The pupils of the class who have no seat in the plan, in the class's order. */
export function unseated(plan: SeatPlan, pupils: readonly string[]): string[] {
  const seated = new Set(plan.seats.values());
  return pupils.filter((p) => !seated.has(p));
}

/**
 * A tap on a seat: with a pupil held, the pupil sits there (leaving any seat they had, and the
 * one sitting there before is held next); without one, the seat's pupil is picked up.
 */
export function tapSeat(plan: SeatPlan, row: number, column: number): SeatPlan {
  const key = seatKey(row, column);
  const seats = new Map(plan.seats);
  const there = seats.get(key) ?? null;
  if (plan.held === null) return { ...plan, seats, held: there };
  for (const [k, v] of seats) if (v === plan.held) seats.delete(k);
  seats.set(key, plan.held);
  return { ...plan, seats, held: there === plan.held ? null : there };
}

/** Holds a pupil (from the list of those without a seat). */
export const hold = (plan: SeatPlan, userNo: string | null): SeatPlan => ({ ...plan, held: userNo });

/** The held pupil leaves their seat. */
export function unseat(plan: SeatPlan): SeatPlan {
  const seats = new Map(plan.seats);
  for (const [k, v] of seats) if (v === plan.held) seats.delete(k);
  return { ...plan, seats, held: null };
}

/** A new size: pupils on seats outside it lose their seats. */
export function resize(plan: SeatPlan, rows: number, columns: number): SeatPlan {
  const seats = new Map(
    [...plan.seats].filter(([k]) => {
      const [r = 0, c = 0] = k.split('-').map(Number);
      return r <= rows && c <= columns;
    }),
  );
  return { ...plan, rows, columns, seats };
}

export function seatsOf(plan: SeatPlan): Seat[] {
  return [...plan.seats].map(([k, userNo]) => {
    const [row = 0, column = 0] = k.split('-').map(Number);
    return { row, column, userNo };
  });
}

/** Where the arrow keys move the focus in a grid, kept inside it. */
export function moveFocus(row: number, column: number, key: string, rows: number, columns: number): [number, number] | null {
  const d: Record<string, [number, number]> = { ArrowUp: [-1, 0], ArrowDown: [1, 0], ArrowLeft: [0, -1], ArrowRight: [0, 1] };
  const step = d[key];
  if (!step) return null;
  return [Math.min(rows, Math.max(1, row + step[0])), Math.min(columns, Math.max(1, column + step[1]))];
}
