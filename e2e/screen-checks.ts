import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

// The checks every screen and popup that a journey reaches must pass: axe-core with no violation,
// every control at least 44 by 44 CSS pixels (or inside a label of that size), and no sideways
// overflow at the phone's width, at 320 px, at 200% text size and at 200% page zoom (195 CSS px).
// A page records each screen, popup and alert it shows; closing the stack fails when one of them
// was never checked, so a journey cannot pass a screen by unseen.

const MIN = 44;

type Seen = { seen: string[]; checked: string[] };

/** Added to every page of a phone: records the screens, popups and alerts as they are shown. */
export async function recordScreens(context: BrowserContext): Promise<void> {
  await context.addInitScript(() => {
    type Seen = { seen: string[]; checked: string[] };
    // Kept for the tab's session, so that a reload does not forget what was checked before it.
    const KEY = '__screens';
    let kept: Seen = { seen: [], checked: [] };
    try {
      kept = JSON.parse(sessionStorage.getItem(KEY) ?? 'null') ?? kept;
    } catch {
      // a page without session storage (a data: address) starts afresh
    }
    const w = window as unknown as { __screens: Seen; __saveScreens: () => void };
    w.__screens = kept;
    w.__saveScreens = () => {
      try {
        sessionStorage.setItem(KEY, JSON.stringify(w.__screens));
      } catch {
        // as above
      }
    };
    const note = () => {
      let added = false;
      for (const el of document.querySelectorAll<HTMLElement>(
        'section.screen:not([hidden]), [role="dialog"]:not([hidden]), [role="alertdialog"]:not([hidden])',
      )) {
        if (el.closest('[hidden]') || !el.id) continue;
        if (!w.__screens.seen.includes(el.id)) {
          w.__screens.seen.push(el.id);
          added = true;
        }
      }
      if (added) w.__saveScreens();
    };
    new MutationObserver(note).observe(document, { subtree: true, attributes: true, attributeFilter: ['hidden'], childList: true });
  });
}

/** What is shown now: the screen, and any open popup or alert over it. */
const shownIds = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]), [role="dialog"]:not([hidden]), [role="alertdialog"]:not([hidden])')]
      .filter((el) => !el.parentElement?.closest('[hidden]') && el.id)
      .map((el) => el.id),
  );

/** Controls smaller than 44x44 whose label (their hit area) is not that large either. */
function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const sel = 'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="link"], [role="checkbox"], [tabindex="0"]';
    const out: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]), .popup:not([hidden]), #dialog:not([hidden])')];
    for (const root of roots) {
      if (root.parentElement?.closest('[hidden]')) continue;
      for (const el of root.querySelectorAll<HTMLElement>(sel)) {
        if (el.closest('[hidden]') || (el as HTMLInputElement).disabled) continue;
        const r = el.getBoundingClientRect();
        if (r.width === 0 && r.height === 0) continue;
        if (getComputedStyle(el).visibility === 'hidden') continue;
        const label = el.closest('label') ?? (el.id ? document.querySelector(`label[for="${el.id}"]`) : null);
        const hit = label ? label.getBoundingClientRect() : r;
        const w = Math.max(r.width, hit.width);
        const h = Math.max(r.height, hit.height);
        if (w + 0.5 < min || h + 0.5 < min)
          out.push(`${root.id}: ${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${el.className} ${Math.round(r.width)}x${Math.round(r.height)}`);
      }
    }
    return out;
  }, MIN);
}

/**
 * Sideways overflow: a box that scrolls sideways out of sight, or an element reaching past the
 * viewport, except a seat map's room, which scrolls sideways visibly, and what a box clips on purpose
 * (an ellipsis, the marquee).
 */
function overflow(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]), .popup:not([hidden]), #dialog:not([hidden])')];
    for (const root of roots) {
      if (root.parentElement?.closest('[hidden]')) continue;
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        if (el.closest('.seat-place')) continue;
        const cs = getComputedStyle(el);
        if (cs.display === 'none') continue;
        const name = `${root.id}: ${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${typeof el.className === 'string' ? el.className : ''}`;
        if ((cs.overflowX === 'auto' || cs.overflowX === 'scroll') && el.scrollWidth > el.clientWidth + 1) {
          out.push(`${name} scrolls sideways by ${el.scrollWidth - el.clientWidth}px`);
          continue;
        }
        let clipped = false;
        for (let a = el.parentElement; a && a !== root.parentElement; a = a.parentElement) {
          const o = getComputedStyle(a).overflowX;
          if (o === 'hidden' || o === 'clip') {
            clipped = true;
            break;
          }
        }
        if (clipped) continue;
        const r = el.getBoundingClientRect();
        if (r.width > 0 && (r.right > vw + 1 || r.left < -1)) out.push(`${name} reaches ${Math.round(r.left)}..${Math.round(r.right)} of ${vw}`);
      }
    }
    return [...new Set(out)].slice(0, 12);
  });
}

/**
 * What the shown screens hold, in short: a screen shown again just as it was (back on a menu)
 * has been checked already.
 */
const shape = (page: Page) =>
  page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]), [role="dialog"]:not([hidden]), [role="alertdialog"]:not([hidden])')]
      .filter((el) => !el.parentElement?.closest('[hidden]'))
      .map((el) => `${el.id}:${el.querySelectorAll('*:not([hidden])').length}:${(el.textContent ?? '').length}`)
      .join('|'),
  );

/** Runs every check on what the page shows now; throws with what failed. */
export async function checkScreen(page: Page): Promise<void> {
  const ids = await shownIds(page);
  const where = ids.join(' + ');
  const seen = await shape(page);
  const done = await page.evaluate((k) => {
    const w = window as unknown as { __shapes?: string[] };
    w.__shapes ??= [];
    if (w.__shapes.includes(k)) return true;
    w.__shapes.push(k);
    return false;
  }, seen);
  if (done) return;
  const failures: string[] = [];
  const axe = await new AxeBuilder({ page }).analyze();
  for (const v of axe.violations) failures.push(`axe ${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  for (const t of await smallTargets(page)) failures.push(`target under ${MIN}x${MIN}: ${t}`);
  for (const o of await overflow(page)) failures.push(`overflow at phone width: ${o}`);
  const size = page.viewportSize();
  if (size) {
    for (const [label, width, height, text] of [
      ['320 px', 320, size.height, '100%'],
      ['200% page zoom (195 px)', 195, Math.round(size.height / 2), '100%'],
      ['200% text', size.width, size.height, '200%'],
    ] as const) {
      await page.setViewportSize({ width, height });
      await page.evaluate((t) => {
        document.documentElement.style.fontSize = t === '100%' ? '' : t;
      }, text);
      for (const o of await overflow(page)) failures.push(`overflow at ${label}: ${o}`);
    }
    await page.evaluate(() => {
      document.documentElement.style.fontSize = '';
    });
    await page.setViewportSize(size);
  }
  await page.evaluate((shown) => {
    const w = window as unknown as { __screens?: Seen; __saveScreens?: () => void };
    for (const id of shown) if (w.__screens && !w.__screens.checked.includes(id)) w.__screens.checked.push(id);
    w.__saveScreens?.();
  }, ids);
  if (!failures.length) return;
  const report = `checks failed on ${where}:\n  ${failures.join('\n  ')}`;
  // SCREEN_CHECKS=log lists every failure of a run instead of stopping at the first.
  if (process.env.SCREEN_CHECKS === 'log') console.log(report);
  else throw new Error(report);
}

/** The screens, popups and alerts a page showed that no check looked at. */
export async function unchecked(page: Page): Promise<string[]> {
  if (page.isClosed()) return [];
  const s = await page
    .evaluate(() => (window as unknown as { __screens?: Seen }).__screens ?? { seen: [], checked: [] })
    .catch(() => ({ seen: [], checked: [] }) as Seen);
  return s.seen.filter((id) => !s.checked.includes(id));
}
