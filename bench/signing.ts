import type { Page } from 'playwright-core';
import { benchPhone } from './phone.ts';
import { median, paired, type Paired } from './stats.ts';

// The signing screen's confirm with a drawn signature of 500 points, in headless Chromium at 4x
// CPU slowdown: from the tap until the password screen is laid out, against exporting the same
// canvas as a PNG data URL alone, measured side by side in the same page. The time until the
// signature to send is ready is printed beside it.

const ROUNDS = 25;
const CPU_SLOWDOWN = 4;
const POINTS = 500;

/** Draws the same 500-point signature each time, by pointer events on the surface. */
function draw(page: Page): Promise<void> {
  return page.evaluate((n) => {
    const c = document.getElementById('LeaveSignCanvas')!;
    const r = c.getBoundingClientRect();
    const ev = (type: string, i: number) =>
      new PointerEvent(type, {
        pointerId: 1,
        pointerType: 'touch',
        isPrimary: true,
        bubbles: true,
        cancelable: true,
        clientX: r.left + 10 + ((i * 7) % 270),
        clientY: r.top + 20 + ((i * 13) % 290),
      });
    c.dispatchEvent(ev('pointerdown', 0));
    for (let i = 1; i < n; i++) c.dispatchEvent(ev('pointermove', i));
    c.dispatchEvent(ev('pointerup', n));
  }, POINTS);
}

/**
 * ms from the confirm tap until the password screen is shown and laid out, and until the
 * signature it will send is ready (it is encoded while the screen shows).
 */
function appRound(page: Page): Promise<{ shown: number; ready: number }> {
  return page.evaluate(async () => {
    const kept = document.getElementById('ParLeaveSign') as HTMLInputElement;
    kept.value = '';
    const t0 = performance.now();
    document.getElementById('ParentSureSignGoPwd')!.click();
    const field = document.getElementById('ParLeavePwdsure');
    if (!field || field.closest('section')!.hidden) throw new Error('the password screen did not show');
    field.getBoundingClientRect();
    const shown = performance.now() - t0;
    while (kept.value === '') await new Promise((r) => setTimeout(r, 0));
    if (!kept.value.startsWith('data:image/png;base64,')) throw new Error('no PNG');
    return { shown, ready: performance.now() - t0 };
  });
}

/** ms of the same canvas exported alone, with the same layout read after it. */
function exportRound(page: Page): Promise<number> {
  return page.evaluate(() => {
    const c = document.getElementById('LeaveSignCanvas') as HTMLCanvasElement;
    const t0 = performance.now();
    const url = c.toDataURL('image/png');
    document.getElementById('ParLeavePwdsure')?.getBoundingClientRect();
    if (!url.startsWith('data:image/png')) throw new Error('no PNG');
    return performance.now() - t0;
  });
}

/** Back to the signing screen, which keeps the drawing. */
async function back(page: Page): Promise<void> {
  await page.waitForTimeout(1100); // the back-control lock
  await page.locator('#ParLeavePwdSure .hdr .back').tap();
  await page.locator('#ParLeaveSigning:not([hidden])').waitFor();
}

export async function benchSigning(): Promise<Paired & { readyMs: number; pngBytes: number }> {
  const { context, page, close } = await benchPhone('parent', 'ParentMenu');
  try {
    await page.locator('#P_P5').tap();
    await page.locator('#ParLeaveSys:not([hidden])').waitFor();
    await page.locator('#ParentLeaveDate').fill(await page.evaluate(() => new Date().toLocaleDateString('sv')));
    await page.locator('.leave-source').tap();
    await page.locator('#ParentLeaveNote').fill('bench');
    await page.locator('#GoLeaveStep1').tap();
    await page.locator('#ParLeaveTimeSet:not([hidden])').waitFor();
    await page.locator('#GoToLeaveSign').tap();
    await page.locator('#ParLeaveSigning:not([hidden])').waitFor();
    await draw(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A warm-up of each, then alternating rounds on the same drawing.
    await exportRound(page);
    await appRound(page);
    await back(page);
    const app: number[] = [];
    const ready: number[] = [];
    const alone: number[] = [];
    for (let i = 0; i < ROUNDS; i++) {
      alone.push(await exportRound(page));
      const r = await appRound(page);
      app.push(r.shown);
      ready.push(r.ready);
      await back(page);
    }
    const pngBytes = (await page.locator('#ParLeaveSign').inputValue()).length;
    return { ...paired(app, alone), readyMs: Math.round(median(ready)), pngBytes };
  } finally {
    await close();
  }
}
