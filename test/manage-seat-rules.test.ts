/*
 * Checks the seating rules as plain calls on plan values, with no app built. A plan goes into one
 * function, and the returned plan or a list read from it is compared. Seats are compared as an
 * object from "row-column" keys to pupils, next to the pupil held for the next tap.
 */
import { describe, expect, it } from 'vitest';
import { hold, moveFocus, planOf, resize, seatsOf, tapSeat, unseat, unseated } from '../manage/seat-rules.ts';

/**
 * A 2 by 2 room with one pupil seated, which where() shows as { '1-1': 'a' }.
 */
const start = () => planOf(2, 2, [{ row: 1, column: 1, userNo: 'a' }]);
const where = (p: ReturnType<typeof start>) => Object.fromEntries(p.seats);

describe('the seat editor', () => {
  it.each([
    ['a held pupil sits on an empty seat', hold(start(), 'b'), [1, 2], { '1-1': 'a', '1-2': 'b' }, null],
    ['a tap without a held pupil picks up the seated one', start(), [1, 1], { '1-1': 'a' }, 'a'],
    ['a tap on an empty seat without a held pupil does nothing', start(), [2, 2], { '1-1': 'a' }, null],
    ['a held pupil moves: their old seat empties', hold(start(), 'a'), [2, 2], { '2-2': 'a' }, null],
    ['a held pupil on a taken seat: the other is held next', hold(start(), 'b'), [1, 1], { '1-1': 'b' }, 'a'],
    ['a pupil put back on their own seat is let go', hold(start(), 'a'), [1, 1], { '1-1': 'a' }, null],
  ] as const)('%s', (_, plan, [r, c], seats, held) => {
    const next = tapSeat(plan, r, c);
    expect(where(next)).toEqual(seats);
    expect(next.held).toBe(held);
  });

  it('lists the pupils without a seat, unseats, and a smaller room frees its outer seats', () => {
    let p = tapSeat(hold(start(), 'b'), 2, 2);
    expect(unseated(p, ['a', 'b', 'c'])).toEqual(['c']);
    // Row 2 goes, and b's seat at 2-2 with it.
    p = resize(p, 1, 2);
    expect(seatsOf(p)).toEqual([{ row: 1, column: 1, userNo: 'a' }]);
    // unseat frees the seat of the held pupil, so a has to be picked up first.
    p = unseat(hold(p, 'a'));
    expect(unseated(p, ['a', 'b', 'c'])).toEqual(['a', 'b', 'c']);
  });

  it.each([
    [1, 1, 'ArrowUp', [1, 1]],
    [1, 1, 'ArrowDown', [2, 1]],
    [2, 3, 'ArrowRight', [2, 3]],
    [2, 3, 'ArrowLeft', [2, 2]],
    [1, 1, 'Enter', null],
  ] as const)('from %i-%i, %s moves to %j in a 2 by 3 room', (r, c, key, to) => {
    expect(moveFocus(r, c, key, 2, 3)).toEqual(to);
  });
});
