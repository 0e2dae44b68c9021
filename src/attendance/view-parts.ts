import type { Core } from '../app.ts';
import { wireTeacherClass } from '../ui/shared-pickers.ts';
import { h } from '../ui/dom.ts';
import { PH_CLASS, PH_TEACHER, picker, type Picker } from '../ui/pickers.ts';

import '../styles/stay.css';

// View shapes that the attendance screens repeat.

/** A picker under its visible label (styled as the labels of the text fields). */
export const labelled = (p: Picker, text: string): [HTMLLabelElement, HTMLSelectElement] => [h('label', { class: 'field-label', for: p.el.id }, text), p.el];

/**
 * The teacher picker (`<prefix>Teach`) over the class picker of the chosen teacher
 * (`<prefix>Class`), with their labels; `fill` fills the teachers.
 */
export function teacherClass(core: Core, prefix: string) {
  const teach = picker(prefix + 'Teach', PH_TEACHER, '老師');
  const cls = picker(prefix + 'Class', PH_CLASS, '課堂');
  return { teach, cls, fill: wireTeacherClass(core, teach, cls), fields: [...labelled(teach, '老師'), ...labelled(cls, '課堂')] };
}

/** A framed group of boxes under a heading picture, each box inside its label. */
export const choiceGroup = (pic: string, alt: string, boxes: ReadonlyArray<readonly [HTMLInputElement, string]>): HTMLFieldSetElement =>
  h(
    'fieldset',
    { class: 'choice-group' },
    h('legend', {}, h('img', { src: pic, alt, class: 'choice-heading' })),
    ...boxes.map(([input, label]) => h('label', { class: 'choice', for: input.id }, input, label)),
  );
