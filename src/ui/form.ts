import { h } from './dom.ts';

// The "check the fields in order, tell the first missing one" shape of form screens, and the
// names of fields that share a caption.

/**
 * Names a field by the caption shown at it and a word of its own, so that two fields under one
 * caption differ ("開始時間 日期", "開始時間 時刻"). The word is not shown; place it in the page.
 */
export function nameUnder(field: HTMLElement, caption: HTMLElement, own: string): HTMLElement {
  const word = h('span', { id: field.id + 'Name', hidden: '' }, own);
  field.removeAttribute('aria-label');
  field.setAttribute('aria-labelledby', caption.id + ' ' + word.id);
  return word;
}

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
