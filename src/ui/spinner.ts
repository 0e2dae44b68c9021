import { h, nameUnder, picButton } from './dom.ts';

export type SpinKind = 'h' | 'm';
export type SpinDir = 'u' | 'd';

export function stepValue(value: number, kind: SpinKind, dir: SpinDir): number {
  const max = kind === 'h' ? 23 : 59;
  const v = Number.isFinite(value) ? Math.trunc(value) : 0;
  if (dir === 'u') return v >= max ? 0 : v + 1;
  return v <= 0 ? max : v - 1;
}

/** Steps the hour or minute field of the spinner named by prefix; the other field is left alone. */
export function UpDownTASTime(doc: Document, kind: SpinKind, dir: SpinDir, prefix: string): void {
  const field = doc.getElementById(prefix + (kind === 'h' ? 'HH' : 'MM')) as HTMLInputElement | null;
  if (!field) return;
  field.value = String(stepValue(parseInt(field.value, 10), kind, dir));
}

/**
 * Builds a time spinner: prefix+"HH" ":" prefix+"MM", each with an up picture above and a down
 * picture below. Its two fields are named by the caption shown at it, with "時" and "分".
 */
export function buildSpinner(prefix: string, hh: number, mm: number, caption: HTMLElement): HTMLElement {
  const words: HTMLElement[] = [];
  const col = (kind: SpinKind, v: number) => {
    const field = h('input', {
      id: prefix + (kind === 'h' ? 'HH' : 'MM'),
      class: 'spin-value',
      readonly: '',
      inputmode: 'numeric',
    });
    words.push(nameUnder(field, caption, kind === 'h' ? '時' : '分'));
    field.value = String(v);
    // The step happens on release of the picture (a click), or on Enter or Space.
    const step = (dir: SpinDir) => () => UpDownTASTime(field.ownerDocument, kind, dir, prefix);
    const up = picButton('img/Teach/TimeUpicon.png', { class: 'spin-up', alt: '增加' }, step('u'));
    const down = picButton('img/Teach/TimeDownicon.png', { class: 'spin-down', alt: '減少' }, step('d'));
    return h('div', { class: 'spin-col' }, up, field, down);
  };
  return h('div', { class: 'spinner', id: prefix + 'Spinner' }, col('h', hh), h('span', { class: 'spin-sep' }, ':'), col('m', mm), ...words);
}
