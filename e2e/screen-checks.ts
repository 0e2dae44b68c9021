import { AxeBuilder } from '@axe-core/playwright';
import type { BrowserContext, Page } from 'playwright-core';

// The checks every screen and popup that a journey reaches must pass: axe-core with no violation,
// every control at least 44 by 44 CSS pixels (or inside a label of that size), pictures in their
// proportions and times and short words whole on one line, and no sideways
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
 * viewport, except a box that scrolls sideways visibly (a seat map's room, a wide table: it fades its
 * hidden sides), and what a box clips on purpose
 * (an ellipsis, the marquee).
 */
async function overflow(page: Page): Promise<string[]> {
  // Marks follow a resize after its layout, in the next frame.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  return page.evaluate(() => {
    const vw = document.documentElement.clientWidth;
    const out: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]), .popup:not([hidden]), #dialog:not([hidden])')];
    for (const root of roots) {
      if (root.parentElement?.closest('[hidden]')) continue;
      for (const el of [root, ...root.querySelectorAll<HTMLElement>('*')]) {
        const cs = getComputedStyle(el);
        if (cs.display === 'none') continue;
        const name = `${root.id}: ${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}.${typeof el.className === 'string' ? el.className : ''}`;
        // A box that marks its hidden sides (a seat map, a wide table) scrolls sideways visibly.
        const side = el.parentElement?.closest<HTMLElement>('.side-scroll');
        if (side && root.contains(side)) continue;
        if (el.classList.contains('side-scroll')) {
          if (el.scrollWidth > el.clientWidth + 1 && !el.dataset.more) out.push(`${name} scrolls sideways with no side marked`);
          continue;
        }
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
 * Layout faults that fit no box check: a picture drawn out of its proportions (stretched or
 * squeezed), a time or date broken inside its digits, and a short word ("我同意") broken over lines.
 */
function misdrawn(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const out: string[] = [];
    const roots = [...document.querySelectorAll<HTMLElement>('section.screen:not([hidden]), .popup:not([hidden]), #dialog:not([hidden])')].filter(
      (r) => !r.parentElement?.closest('[hidden]'),
    );
    // Pictures still on their way are waited for, a short while.
    const loading = roots.flatMap((r) => [...r.querySelectorAll('img')]).map((i) => i.decode().catch(() => {}));
    await Promise.race([Promise.all(loading), new Promise((done) => setTimeout(done, 2000))]);
    const name = (el: Element) => `${el.closest('section, .popup, #dialog')?.id}: ${el.tagName.toLowerCase()}${el.id ? '#' + el.id : ''}`;
    for (const root of roots) {
      for (const img of root.querySelectorAll('img')) {
        if (!img.complete || !img.naturalWidth || !img.naturalHeight) continue;
        const cs = getComputedStyle(img);
        // A picture laid behind a row's text (position absolute) is drawn to stretch with it.
        if (cs.display === 'none' || cs.visibility === 'hidden' || cs.position === 'absolute' || cs.objectFit === 'cover') continue;
        const w = img.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight);
        const h = img.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom);
        if (w < 1 || h < 1) continue;
        const box = w / h;
        const own = img.naturalWidth / img.naturalHeight;
        const size = `${Math.round(w)}x${Math.round(h)}, its own ${img.naturalWidth}x${img.naturalHeight}`;
        // Stretched or squeezed; or, fitted into a box of another shape, drawn on less than a third of
        // it (a wide tag in a square). A wide button fitted into its 44 px hit area fills most of it.
        if (cs.objectFit === 'fill' && Math.abs(box - own) / own > 0.08) out.push(`${name(img)} ${img.getAttribute('src')} drawn ${size}`);
        else if (cs.objectFit !== 'fill' && Math.min(box / own, own / box) < 1 / 3)
          out.push(`${name(img)} ${img.getAttribute('src')} fitted small into ${size}`);
      }
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        const text = n.textContent ?? '';
        const el = n.parentElement;
        if (!el || el.closest('[hidden]') || el.closest('.marquee')) continue;
        const lines = (from: number, to: number) => {
          const r = document.createRange();
          r.setStart(n, from);
          r.setEnd(n, to);
          const tops = [...r.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top));
          return new Set(tops.map((t) => Math.round(t / 4))).size;
        };
        for (const m of text.matchAll(/\d{1,4}(?:[:/]\d{1,2}){1,2}/g))
          if (lines(m.index, m.index + m[0].length) > 1) out.push(`${name(el)} "${m[0]}" broken over lines`);
        const word = text.replace(/\s+/g, '');
        const start = text.search(/\S/);
        // A control's short words; a data table's may wrap in a narrow column.
        const control = el.closest('label, button, legend, [role="button"]');
        if (control && start >= 0 && /^[\u3400-\u9fff]{2,3}$/.test(word) && lines(start, text.trimEnd().length) > 1)
          out.push(`${name(el)} "${word}" broken over lines`);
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
  for (const o of await misdrawn(page)) failures.push(`at phone width: ${o}`);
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
      for (const o of await misdrawn(page)) failures.push(`at ${label}: ${o}`);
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
