// The "check the fields in order, tell the first missing one" shape of form screens.

export interface Check {
  /** True when the field passes. */
  ok: () => boolean;
  message: string;
}

/** A check that passes when the field holds something. */
export const filled = (field: { value: string }, message: string): Check => ({ ok: () => field.value !== '', message });

/** The message of the first failing check, or null when all pass. Later checks are not run. */
export function firstFailure(checks: readonly Check[]): string | null {
  for (const c of checks) if (!c.ok()) return c.message;
  return null;
}

/** Runs the checks in order; the first failure is shown and stops the form. True when all pass. */
export function checkInOrder(checks: readonly Check[], show: (message: string) => void): boolean {
  const m = firstFailure(checks);
  if (m === null) return true;
  show(m);
  return false;
}
