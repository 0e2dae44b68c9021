// A control that sends is locked from the tap until its request's answer (or failure) has been
// handled: a second tap meanwhile sends nothing, so one tap makes one request and one outcome.

/**
 * `send` behind a lock of its own: while one call is in flight, another call does nothing. Controls
 * that send the same thing share one locked function.
 */
export function locked<A extends unknown[]>(send: (...args: A) => Promise<unknown> | unknown): (...args: A) => Promise<void> {
  let busy = false;
  return async (...args) => {
    if (busy) return;
    busy = true;
    try {
      await send(...args);
    } finally {
      busy = false;
    }
  };
}
