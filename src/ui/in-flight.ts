// A control that sends is locked from the tap until its request's answer (or failure) has been
// handled: a second tap meanwhile sends nothing, so one tap makes one request and one outcome.

export interface SendLock {
  /** Runs `send` unless one is in flight already; the lock holds until it settles. */
  run(send: () => Promise<unknown> | unknown): Promise<void>;
  busy(): boolean;
}

/** A lock for the controls given (marked busy while locked), or for a handler whose controls come later. */
export function sendLock(...controls: HTMLElement[]): SendLock {
  let busy = false;
  const mark = (on: boolean) => {
    for (const c of controls) {
      if (on) c.setAttribute('aria-busy', 'true');
      else c.removeAttribute('aria-busy');
    }
  };
  return {
    async run(send) {
      if (busy) return;
      busy = true;
      mark(true);
      try {
        await send();
      } finally {
        busy = false;
        mark(false);
      }
    },
    busy: () => busy,
  };
}
