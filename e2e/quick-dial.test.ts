import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator } from 'playwright-core';
import { PHONE } from './phone.ts';
import { screenShown, signIn, startStack, type Stack } from './harness.ts';
import { luminance, pixelDecoder, ratio, type Pixels } from './pixels.ts';

// The quick-dial numbers and the ID card's lines sit on pictures. These tests read the pixels
// behind each text with the text hidden and measure the contrast the text colour gets against the
// lightest and the darkest of them, and they check the card's layout on the narrowest phone.
// With TALLYROOK_SHOTS set to a folder, they also leave a picture of each screen there.

let stack: Stack;
let pixelsOf: (png: Buffer) => Promise<Pixels>;
beforeAll(async () => {
  stack = await startStack();
  pixelsOf = await pixelDecoder(stack.browser);
});
afterAll(() => stack?.close());

const shots = process.env.TALLYROOK_SHOTS;

const ROLES = [
  { account: 'teacher', menu: 'TeacherMenu', telTile: 'T_A1', tel: 'TeacherTelPage', cardTile: 'T_T8', card: 'TeacherId', id: 'Tea' },
  { account: 'parent', menu: 'ParentMenu', telTile: 'P_A1', tel: 'ParentTelPage', cardTile: 'P_P6', card: 'ParentIdCard', id: 'Par' },
  { account: 'student', menu: 'StudentMenu', telTile: 'S_A1', tel: 'StudentTelPage', cardTile: 'S_S4', card: 'StudentId', id: 'St' },
] as const;

interface Box {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** Where a text's lines are, relative to the row it sits in, and the colour it is drawn in. */
async function textLayout(text: Locator, row: Locator): Promise<{ lines: Box[]; colour: string }> {
  await row.scrollIntoViewIfNeeded();
  const rowBox = (await row.boundingBox())!;
  const t = await text.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = [...range.getClientRects()].filter((r) => r.width > 0 && r.height > 0).map((r) => ({ x: r.x, y: r.y, width: r.width, height: r.height }));
    return { lines, colour: getComputedStyle(el).color };
  });
  return { colour: t.colour, lines: t.lines.map((l) => ({ ...l, x: l.x - rowBox.x, y: l.y - rowBox.y })) };
}

/** The row as drawn with the text hidden. */
async function rowWithoutText(text: Locator, row: Locator): Promise<{ px: Pixels; scale: number }> {
  await text.evaluate((el) => el.style.setProperty('color', 'transparent', 'important'));
  const png = await row.screenshot({ animations: 'disabled' });
  await text.evaluate((el) => el.style.removeProperty('color'));
  const px = await pixelsOf(png);
  return { px, scale: px.width / (await row.boundingBox())!.width };
}

/** The lowest contrast the text gets against any pixel behind it. */
function contrastBehind(px: Pixels, scale: number, lines: Box[], colour: string): number {
  const m = /^rgb\((\d+), (\d+), (\d+)\)$/.exec(colour);
  if (!m) throw new Error(`text colour ${colour} is not opaque`);
  const ink = luminance(Number(m[1]), Number(m[2]), Number(m[3]));
  let lo = Infinity;
  let hi = -Infinity;
  for (const l of lines) {
    for (let y = Math.floor(l.y * scale); y < Math.ceil((l.y + l.height) * scale); y++) {
      for (let x = Math.floor(l.x * scale); x < Math.ceil((l.x + l.width) * scale); x++) {
        if (x < 0 || y < 0 || x >= px.width || y >= px.height) throw new Error('text outside its row');
        const o = (y * px.width + x) * 4;
        const v = luminance(px.data[o]!, px.data[o + 1]!, px.data[o + 2]!);
        lo = Math.min(lo, v);
        hi = Math.max(hi, v);
      }
    }
  }
  if (lo === Infinity) throw new Error('no text to measure');
  return Math.min(ratio(ink, lo), ratio(ink, hi));
}

/**
 * Where the coloured cap at the left of a row picture ends, in CSS pixels: with the text hidden,
 * the white field runs along the row's middle from near its right end to the cap.
 */
function capEnd(px: Pixels, scale: number): number {
  const y = Math.floor(px.height / 2);
  const white = (x: number) => {
    const o = (y * px.width + x) * 4;
    return px.data[o]! > 245 && px.data[o + 1]! > 245 && px.data[o + 2]! > 245;
  };
  let x = Math.round(px.width * 0.95);
  if (!white(x)) throw new Error('the row has no white field');
  while (x > 0 && white(x - 1)) x--;
  if (x === 0) throw new Error('the row has no cap');
  return x / scale;
}

/** Reads one text on its row picture: its contrast, and that it starts right of the cap. */
async function readOnPicture(text: Locator, row: Locator): Promise<{ contrast: number; clearOfCap: boolean }> {
  const { lines, colour } = await textLayout(text, row);
  const { px, scale } = await rowWithoutText(text, row);
  const cap = capEnd(px, scale);
  return { contrast: contrastBehind(px, scale, lines, colour), clearOfCap: lines.every((l) => l.x >= cap) };
}

/** A fresh phone signed in as the role, on the screen its tile opens, with the screen's pictures loaded. */
async function openAs(r: (typeof ROLES)[number], tile: string, screen: string) {
  const { context, page } = await stack.phone();
  await signIn(page, r.account, 'demo1234');
  await screenShown(page, r.menu);
  await page.locator('#' + tile).tap();
  await screenShown(page, screen);
  await page.waitForFunction((id) => [...document.querySelectorAll<HTMLImageElement>(`#${id} img[src]`)].every((i) => i.complete), screen);
  return { context, page };
}

describe('quick dial', () => {
  it.each(ROLES)('$account: every number reads at 4.5:1 on its picture, in light and dark colours', async (r) => {
    const { context, page } = await openAs(r, r.telTile, r.tel);
    const entries = page.locator(`#${r.tel}List .tel-entry`);
    // the demo unit has three numbers
    expect(await entries.count()).toBe(3);
    for (const scheme of ['light', 'dark'] as const) {
      await page.emulateMedia({ colorScheme: scheme });
      for (let i = 0; i < 3; i++) {
        const entry = entries.nth(i);
        const read = await readOnPicture(entry.locator('.tel-number'), entry);
        expect(read.clearOfCap, `${scheme} number ${i + 1} is clear of the phone cap`).toBe(true);
        expect(read.contrast, `${scheme} number ${i + 1}`).toBeGreaterThanOrEqual(4.5);
      }
    }
    await page.emulateMedia({ colorScheme: 'light' });
    if (shots) await page.screenshot({ path: join(shots, `quick-dial-${r.account}.png`), scale: 'css' });
    await context.close();
  });
});

describe('ID card', () => {
  it.each(ROLES)('$account: the four lines read on their pictures, clear of the label caps, with the e-mail whole at 320 px', async (r) => {
    // One address long enough to wrap at this width, to see where it wraps.
    const long = 'lin.yating@mail.example.edu.tw';
    if (r.account === 'parent') stack.svc.db.prepare('UPDATE users SET email = ? WHERE account = ?').run(long, r.account);
    const { context, page } = await openAs(r, r.cardTile, r.card);

    // The label caps grow with the card, so the lines are read on a common phone as well.
    for (const width of [PHONE.viewport.width, 320]) {
      await page.setViewportSize({ width, height: PHONE.viewport.height });
      for (const k of ['Name', 'Phone', 'Email', 'ID']) {
        const line = page.locator(`#${r.id}Id${k}`);
        expect((await line.textContent())!.length, k).toBeGreaterThan(0);
        const read = await readOnPicture(line, line.locator('xpath=..'));
        expect(read.clearOfCap, `${k} at ${width} px is clear of its label`).toBe(true);
        expect(read.contrast, `${k} at ${width} px`).toBeGreaterThanOrEqual(4.5);
      }
    }

    // Where the e-mail's lines start: only after the @.
    const email = page.locator(`#${r.id}IdEmail`);
    const wraps = await email.evaluate((el) => {
      const text = el.textContent ?? '';
      const tops: number[] = [];
      const walker = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let n = walker.nextNode(); n; n = walker.nextNode()) {
        for (let i = 0; i < (n.textContent ?? '').length; i++) {
          const range = document.createRange();
          range.setStart(n, i);
          range.setEnd(n, i + 1);
          tops.push(range.getBoundingClientRect().top);
        }
      }
      const starts = tops.flatMap((t, i) => (i > 0 && t > tops[i - 1]! + 4 ? [i] : []));
      return { text, starts, fits: el.scrollWidth <= el.clientWidth };
    });
    expect(wraps.text).toBe(r.account === 'parent' ? long : `${r.account}@example.com`);
    const badBreaks = wraps.starts.filter((i) => wraps.text[i - 1] !== '@');
    expect(badBreaks.map((i) => wraps.text.slice(0, i) + '|' + wraps.text.slice(i))).toEqual([]);
    if (r.account === 'parent') expect(wraps.starts.length).toBeGreaterThan(0);
    expect(wraps.fits).toBe(true);
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(320);

    if (shots) await page.screenshot({ path: join(shots, `id-card-${r.account}.png`), scale: 'css' });
    await context.close();
  });
});
