import type { Clock } from './types.ts';

// Timers are looked up at call time so that a test's fake timers take effect.
export const systemClock: Clock = {
  now: () => new Date(),
  setTimeout: (fn, ms) => globalThis.setTimeout(fn, ms),
  clearTimeout: (h) => globalThis.clearTimeout(h as ReturnType<typeof setTimeout>),
  whenIdle: (fn) => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback((d) => fn(() => d.timeRemaining()), { timeout: 2000 });
    else globalThis.setTimeout(() => fn(() => 5), 200);
  },
};
