/*
 * Builds labelled form controls and puts the service's refusal next to the control it concerns.
 * The text, area and select builders each make a control, set its value and hand it to one shared
 * row builder, which ties label, control and error line together by id. The row's data-field
 * attribute carries the field name, and showRefusal finds the row by it, so the name given to a
 * builder must equal the field name that a refusal carries.
 */
import { h } from './dom.ts';

// Labelled fields of the site's forms, and the refusal of a field shown beside it.

export interface Field<E extends HTMLElement = HTMLInputElement> {
  /** The label and control (and the line for its error), to place in a form. */
  row: HTMLElement;
  input: E;
  error: HTMLElement;
}

function fieldRow<E extends HTMLElement>(name: string, label: string, input: E, hint?: string): Field<E> {
  // A control that brings its own id keeps it. Otherwise the random suffix keeps two forms with
  // the same field name from sharing an id, which would tie a label to the wrong control.
  const id = input.id || `f-${name}-${Math.random().toString(36).slice(2, 10)}`;
  input.id = id;
  input.setAttribute('name', name);
  const error = h('span', { class: 'field-error', id: `${id}-error` });
  input.setAttribute('aria-describedby', error.id);
  const row = h(
    'div',
    { class: 'field', 'data-field': name },
    h('label', { for: id }, label),
    input,
    hint ? h('span', { class: 'field-hint' }, hint) : null,
    error,
  );
  return { row, input, error };
}

export function textField(name: string, label: string, value: string, attrs: Record<string, string> = {}, hint?: string): Field {
  const input = h('input', { type: 'text', ...attrs });
  input.value = value;
  return fieldRow(name, label, input, hint);
}

export function areaField(name: string, label: string, value: string, attrs: Record<string, string> = {}): Field<HTMLTextAreaElement> {
  const input = h('textarea', { rows: '3', ...attrs });
  input.value = value;
  return fieldRow(name, label, input);
}

export function selectField(name: string, label: string, options: readonly [string, string][], value: string, id?: string): Field<HTMLSelectElement> {
  const input = h('select', { id }, ...options.map(([v, text]) => h('option', { value: v }, text)));
  // This has to follow the creation of the options: a select can only take a value that one of its
  // options has.
  input.value = value;
  return fieldRow(name, label, input);
}

export function checkBox(name: string, label: string, checked: boolean): { row: HTMLElement; input: HTMLInputElement } {
  const input = h('input', { type: 'checkbox', name });
  input.checked = checked;
  return { row: h('label', { class: 'check' }, input, label), input };
}

/** Shows a refusal beside its field (or, for no known field, in the form's own line); clears the others. */
export function showRefusal(form: HTMLElement, field: string, text: string, general: HTMLElement): void {
  clearRefusals(form);
  // The name is escaped because a quote or backslash in it would otherwise break the selector and
  // make querySelector throw.
  const row = field ? form.querySelector<HTMLElement>(`[data-field="${CSS.escape(field)}"]`) : null;
  const err = row?.querySelector<HTMLElement>('.field-error');
  if (row && err) {
    err.textContent = text;
    const control = row.querySelector<HTMLElement>('input, select, textarea');
    control?.setAttribute('aria-invalid', 'true');
    control?.focus();
  } else general.textContent = text;
}

export function clearRefusals(form: HTMLElement): void {
  for (const e of form.querySelectorAll<HTMLElement>('.field-error')) e.textContent = '';
  for (const i of form.querySelectorAll('[aria-invalid]')) i.removeAttribute('aria-invalid');
}
