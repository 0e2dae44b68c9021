import type { Browser, Page } from 'playwright-core';

// Screenshots turned back into pixels, and the contrast of two colours as the accessibility rules
// count it.

export interface Pixels {
  width: number;
  height: number;
  /** RGBA, four bytes a pixel */
  data: Buffer;
}

/** A blank page of its own turns PNGs back into pixels, away from the app's policies. */
export async function pixelDecoder(browser: Browser): Promise<(png: Buffer) => Promise<Pixels>> {
  const decoder: Page = await (await browser.newContext()).newPage();
  return async (png) => {
    const p = await decoder.evaluate(async (b64) => {
      const img = new Image();
      img.src = 'data:image/png;base64,' + b64;
      await img.decode();
      const c = document.createElement('canvas');
      c.width = img.naturalWidth;
      c.height = img.naturalHeight;
      const g = c.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const bytes = g.getImageData(0, 0, c.width, c.height).data;
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000) bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return { width: c.width, height: c.height, data: btoa(bin) };
    }, png.toString('base64'));
    return { ...p, data: Buffer.from(p.data, 'base64') };
  };
}

const linear = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
export const luminance = (r: number, g: number, b: number) => 0.2126 * linear(r / 255) + 0.7152 * linear(g / 255) + 0.0722 * linear(b / 255);
export const ratio = (a: number, b: number) => (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
