import type { Clock } from '../platform/types.ts';
import { h } from '../ui/dom.ts';
import { PIC } from './seat-rules.ts';

// Seats made ahead while the page is idle, one pool per app. A new seat costs the page the loads
// of its two pictures, about a third of what building a room costs, and a teacher opens the same
// classes again and again in a day; so each build leaves spares behind for the next build of its
// size, made in the page's idle time once the build's photos are in, and the chooser asks for a
// usual class's worth. A spare is a seat just as the template makes it and is used once.

export interface SeatPool {
  /** A fresh seat element: a spare when one is ready, else a copy of the template. */
  take(): HTMLElement;
  /** Makes spares in idle time for a coming map of n seats (at most the pool's cap). */
  prepare(n: number): void;
  /** Spares ready now. */
  size(): number;
}

export function createSeatPool(clock: Clock, cap: number): SeatPool {
  // The template (and with it the seat pictures) is made only when a map is first wanted.
  let template: HTMLElement | null = null;
  const spares: HTMLElement[] = [];
  let wanted = 0;
  let filling = false;
  const tpl = (): HTMLElement =>
    (template ??= h(
      'div',
      { class: 'seat', role: 'button', tabindex: '0', 'data-state': 'NoBody' },
      h('img', { class: 'seat-body', src: PIC.body, alt: '', draggable: 'false', decoding: 'async', width: '64', height: '64' }),
      h('img', { class: 'seat-mark', src: PIC.mark0, alt: '', draggable: 'false', width: '18', height: '18' }),
      h('div', { class: 'seat-name' }),
    ));
  const copy = () => tpl().cloneNode(true) as HTMLElement;

  return {
    take: () => spares.pop() ?? copy(),
    prepare(n) {
      wanted = Math.max(wanted, Math.min(n, cap));
      if (filling || spares.length >= wanted) return;
      filling = true;
      const step = (msLeft: () => number) => {
        // One seat at a time while the idle time lasts, so that an answer arriving waits for none.
        while (spares.length < wanted && msLeft() > 1) spares.push(copy());
        if (spares.length < wanted) clock.whenIdle(step);
        else filling = false;
      };
      clock.whenIdle(step);
    },
    size: () => spares.length,
  };
}
