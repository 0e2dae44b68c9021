import type { Entry } from '../core/api.ts';
import { hook } from '../core/hooks.ts';
import type { Outcome } from '../core/service.ts';
import { h } from './dom.ts';

// Pickers filled from the service: a placeholder with the empty value, then one entry per element
// of the answer, in order; then the variant decides what is chosen.

export type Variant = 'single' | 'first' | 'none';

export const PH_TEACHER = '請選擇老師';
export const PH_CLASS = '請選擇課堂';
export const PH_PUPIL = '請選擇學生';

export interface Picker {
  el: HTMLSelectElement;
  value(): string;
  /** Label of the chosen entry. */
  label(): string;
  /** The chosen entry's course-detail number (class pickers filled by CourseList). */
  detail(): string;
  /** Puts the placeholder alone into the picker. */
  reset(): void;
  /** Fills from entries under a variant; a chosen entry runs the change action. */
  fill(entries: readonly Entry[], variant: Variant): void;
  /** Adds a change action; each runs whenever the chosen entry changes, by the user or by the fill. */
  onPick(fn: (value: string) => void): void;
}

export function picker(id: string, placeholder: string, label?: string): Picker {
  const el = h('select', { id, 'aria-label': label ?? placeholder });
  const actions = hook<[string]>();
  el.addEventListener('change', () => actions.run(el.value));
  const p: Picker = {
    el,
    value: () => el.value,
    label: () => el.options[el.selectedIndex]?.textContent ?? '',
    detail: () => el.options[el.selectedIndex]?.dataset.detail ?? '',
    reset() {
      el.replaceChildren(h('option', { value: '' }, placeholder));
      el.value = '';
    },
    fill(entries, variant) {
      p.reset();
      for (const e of entries) {
        const opt = h('option', { value: e.value }, e.label);
        if (e.detail !== undefined) opt.dataset.detail = e.detail;
        el.append(opt);
      }
      if ((variant === 'single' && entries.length === 1) || (variant === 'first' && entries.length > 0)) {
        el.selectedIndex = 1;
        actions.run(el.value);
      }
    },
    onPick: actions.add,
  };
  p.reset();
  return p;
}

/**
 * Fills a picker from a lookup. On failure the picker keeps its entries (or the placeholder alone
 * when it was reset at send), and false is returned so a screen shown after the answer is not shown.
 * A lookup that was replaced (null) changes nothing and returns false too.
 * `resetFirst` puts the placeholder in already when the request is sent.
 */
export async function fillFrom(
  p: Picker,
  request: Promise<Outcome<Entry[]> | null>,
  variant: Variant,
  opts: { resetFirst?: boolean; onFail?: () => void; before?: () => void } = {},
): Promise<boolean> {
  if (opts.resetFirst) p.reset();
  const r = await request;
  if (!r) return false;
  if (!r.ok) {
    opts.onFail?.();
    return false;
  }
  opts.before?.();
  p.fill(r.data, variant);
  return true;
}

/** A picker of numbers: the empty choice under its name, then one entry per value with its unit ("2026年"). */
export const numberPicker = (id: string, name: string, values: readonly number[], unit: string): HTMLSelectElement =>
  h('select', { id, 'aria-label': name }, h('option', { value: '' }, name), ...values.map((v) => h('option', { value: String(v) }, v + unit)));

export const MONTHS: readonly number[] = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12];

/** Check-box list from entries: one box per entry, without placeholder or rule. */
export function fillChecks(box: HTMLElement, name: string, entries: readonly Entry[], checked: boolean): void {
  box.replaceChildren();
  for (const e of entries) {
    const input = h('input', { type: 'checkbox', name, value: e.value });
    input.checked = checked;
    box.append(h('label', { class: 'check' }, input, e.label));
  }
}

export const checkedValues = (box: HTMLElement): string[] => [...box.querySelectorAll<HTMLInputElement>('input[type=checkbox]:checked')].map((i) => i.value);
