// A hook that several subscribers share: each one added runs, in the order added; none replaces another.

export interface Hook<A extends unknown[] = []> {
  add(fn: (...args: A) => void): void;
  /** Runs every subscriber; false when there is none. */
  run(...args: A): boolean;
}

export function hook<A extends unknown[] = []>(): Hook<A> {
  const fns: Array<(...args: A) => void> = [];
  return {
    add: (fn) => void fns.push(fn),
    run(...args) {
      for (const f of fns) f(...args);
      return fns.length > 0;
    },
  };
}
