import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SCREENS } from '../src/core/screen-table.ts';
import { popup } from '../src/ui/popup.ts';
import { makeApp } from './harness.ts';
import { openRoll } from './roll-fixture.ts';

// What every screen gets from the kit for people who do not see the screen or cannot tap small
// things: where the focus goes, popups that hold it, seats that say their state, and notices
// that do not look like waiting.

beforeEach(() => void vi.useFakeTimers());
afterEach(() => void vi.useRealTimers());

/**
 * Looks at the wheel's own hidden flag only, not at the indicator around it, which is why the
 * checks below pair it with the notice text.
 */
const wheelShown = () => !document.querySelector<HTMLElement>('#loading .spin')!.hidden;

describe('focus on a screen change', () => {
  it.each([
    ['TeachMemMenu', 'H1'],
    ['ForgetPwd', 'H1'],
    ['SettingLeavePwd', 'MAIN'],
    ['Login', 'MAIN'],
  ] as const)('%s: focus on its %s', (id, tag) => {
    const t = makeApp();
    t.app.chgtopage('ForgetPwd');
    // The ForgetPwd row would otherwise ask for the screen already showing; going by way of Login
    // makes it a real change of screen.
    if (id === 'ForgetPwd') t.app.chgtopage('Login');
    t.app.chgtopage(id);
    const at = document.activeElement as HTMLElement;
    expect([at.tagName, at.closest('section')?.id]).toEqual([tag, id]);
  });

  it('a screen without a title has no heading element; the others have one, in a banner', () => {
    const t = makeApp();
    // Asking for a screen builds it without showing it, so the structure can be read with no
    // screen change.
    expect(t.app.screens.get('SettingLeavePwd').el.querySelector('h1, h2, [role="heading"]')).toBeNull();
    const menu = t.app.screens.get('TeachMemMenu').el;
    expect([menu.querySelector('[role="banner"] h1')?.textContent, !!menu.querySelector('main'), !!menu.querySelector('[role="contentinfo"]')]).toEqual([
      t.app.screens.get('TeachMemMenu').def.title,
      true,
      true,
    ]);
  });
});

describe('popups', () => {
  it('take the focus, keep it on Tab, close on Escape and give it back', () => {
    makeApp();
    const opener = document.createElement('button');
    const inside = document.createElement('button');
    const outside = document.createElement('button');
    document.body.append(opener, outside);
    const p = popup('Pop', '說明', inside);
    document.body.append(p.el);
    opener.focus();
    p.open();
    expect(p.el.contains(document.activeElement)).toBe(true);
    const close = p.el.querySelector<HTMLElement>('.popup-close')!;
    // The visible "Close" starts its accessible name.
    expect([close.textContent, close.getAttribute('aria-label')?.startsWith('Close')]).toEqual(['Close', true]);
    inside.focus();
    inside.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(close);
    close.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', shiftKey: true, bubbles: true, cancelable: true }));
    expect(document.activeElement).toBe(inside);
    outside.focus();
    expect(p.el.contains(document.activeElement)).toBe(true);
    p.el.querySelector('.popup-box')!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect([p.el.hidden, document.activeElement]).toEqual([true, opener]);
  });
});

describe('the indicator', () => {
  it('draws the wheel only while waiting; a brief notice is its text alone, on the same timer, and a wait after it brings the wheel back', async () => {
    const t = makeApp();
    t.app.feedback.loading('Loading...');
    expect([t.notice(), wheelShown()]).toEqual(['Loading...', true]);
    t.app.feedback.notice('請選擇學生！');
    expect([t.notice(), wheelShown()]).toEqual(['請選擇學生！', false]);
    t.app.feedback.loading('Loading...');
    expect([t.notice(), wheelShown()]).toEqual(['Loading...', true]);
    // The notice's timer still hides whatever shows when it fires.
    await t.settle(t.app.settings.MsgSec);
    expect(t.notice()).toBeNull();
  });
});

describe('seat names', () => {
  it('say the pupil and the state as the state changes', async () => {
    const t = await openRoll();
    const name = (id: string) => t.el(id).getAttribute('aria-label');
    expect([name('Sit1_1'), name('Sit1_3')]).toEqual(['王小明', '空位']);
    await t.tap('Sit1_1');
    expect(name('Sit1_1')).toBe('王小明，已選取');
    await t.tap('Sit1_1');
    expect(name('Sit1_1')).toBe('王小明');
  });

  it('say the overlay states: arrived, late, on leave, kept', async () => {
    const t = await openRoll({
      overlay: {
        Attend: [
          { Row: 1, Columen: 1, Action: 'Late' },
          { Row: 1, Columen: 2, Action: 'Reg' },
          { Row: 2, Columen: 2, Action: 'Det' },
        ],
        Attention: [],
        Leave: [{ StudentNo: '123' }],
      },
    });
    // Attend entries find their seat by row and column, while Leave goes by pupil number: 123 is
    // the pupil on Sit2_1, which has no Attend entry. Row 2, Columen 2 with Det therefore names
    // Sit2_2 as kept.
    const names = ['Sit1_1', 'Sit1_2', 'Sit2_1', 'Sit2_2'].map((id) => t.el(id).getAttribute('aria-label'));
    expect(names).toEqual(['王小明，遲到', '李小華，已到班', '陳大同，請假', '林美，留班']);
  });
});

/** An element's text as a name reads it: a picture gives its alternative text. */
function textOf(el: Element | null | undefined): string {
  if (!el) return '';
  if (el instanceof HTMLImageElement) return el.alt;
  return [...el.childNodes].map((n) => (n instanceof Element ? textOf(n) : (n.textContent ?? ''))).join('');
}

/** What a field is called, as assistive technology reads it (the parts this app uses). */
function nameOf(f: HTMLElement): string {
  const doc = f.ownerDocument;
  const by = f.getAttribute('aria-labelledby');
  if (by)
    return by
      .split(/\s+/)
      .map((id) => textOf(doc.getElementById(id)))
      .join(' ')
      .trim();
  const aria = f.getAttribute('aria-label');
  if (aria) return aria.trim();
  const label = (f.id && doc.querySelector(`label[for="${f.id}"]`)) || f.closest('label');
  if (label) return textOf(label).trim();
  return (f.getAttribute('placeholder') ?? f.getAttribute('title') ?? '').trim();
}

/** The text that shows at a field and names it: its label, the text it points to, or a drawn placeholder. */
function visibleNameOf(f: HTMLElement): string {
  const doc = f.ownerDocument;
  const by = f.getAttribute('aria-labelledby');
  const label = (f.id && doc.querySelector(`label[for="${f.id}"]`)) || f.closest('label') || (by ? doc.getElementById(by.split(/\s+/)[0]!) : null);
  // A label counts when it shows whenever its field does.
  let shows = !!label && !label.classList.contains('sr-only');
  for (let a: Element | null = label; shows && a && !a.contains(f); a = a.parentElement) if ((a as HTMLElement).hidden) shows = false;
  if (label && shows) return textOf(label).trim();
  // A browser draws a placeholder in a text field, not in a date or time field.
  const drawn = f.tagName === 'TEXTAREA' || ['text', 'password', 'email', 'tel', 'number', 'search'].includes((f as HTMLInputElement).type);
  if (drawn) return (f.getAttribute('placeholder') ?? '').trim();
  // A picker shows its empty entry, which names it, until a choice is made; one not yet filled
  // (the student's teachers before their lookup) shows nothing to name.
  if (f instanceof HTMLSelectElement && f.options.length === 0) return nameOf(f);
  if (f instanceof HTMLSelectElement) return (f.options[0]?.value === '' ? (f.options[0].textContent ?? '') : '').trim();
  return '';
}

describe('fields', () => {
  it('every field of every screen shows a text that names it, inside its own accessible name, and no two fields of a screen share a name', () => {
    const t = makeApp();
    const faults: string[] = [];
    for (const id of SCREENS.map((s) => s.id)) {
      const { el } = t.app.screens.get(id);
      const names = new Map<string, string>();
      for (const f of el.querySelectorAll<HTMLElement>('input:not([type="hidden"]), select, textarea')) {
        const where = `${id} ${f.tagName.toLowerCase()}#${f.id}`;
        const name = nameOf(f);
        const shown = visibleNameOf(f);
        if (!name) faults.push(`${where}: no name`);
        else if (!shown) faults.push(`${where}: "${name}" shows nowhere`);
        else if (!name.includes(shown) && !shown.includes(name)) faults.push(`${where}: shows "${shown}", named "${name}"`);
        const twin = names.get(name);
        if (name && twin) faults.push(`${where}: named "${name}" as ${twin} is`);
        names.set(name, f.id);
      }
    }
    expect(faults).toEqual([]);
  });
});
