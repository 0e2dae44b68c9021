// 8-bit palette PNG writer. The pictures are flat vector art: a handful of fills plus the
// anti-aliased edges between them, so keeping the 256 most used colours and mapping every other
// pixel to its nearest kept colour loses nothing visible and makes the files several times smaller.
import { indexedPng } from '../../service/png.ts';

/** Distance between two RGBA colours as they would look over any background (premultiplied). */
function distance(a: number, b: number): number {
  const aa = a & 255;
  const ba = b & 255;
  let d = (aa - ba) * (aa - ba) * 2;
  for (const shift of [24, 16, 8]) {
    const x = (((a >>> shift) & 255) * aa) / 255;
    const y = (((b >>> shift) & 255) * ba) / 255;
    d += (x - y) * (x - y);
  }
  return d;
}

/** Encodes premultiplied RGBA pixels (as the rasteriser hands them over) as an indexed PNG with transparency. */
export function toPalettePng(premultiplied: Uint8Array | Buffer, width: number, height: number): Buffer {
  const n = width * height;
  const rgba = new Uint8Array(n * 4);
  // Reads within the pixel buffer; a short buffer reads as transparent rather than as NaN.
  const src = (i: number) => premultiplied[i] ?? 0;
  const px8 = (i: number) => rgba[i] ?? 0;
  for (let o = 0; o < n * 4; o += 4) {
    const a = src(o + 3);
    rgba[o + 3] = a;
    if (a === 0) continue;
    for (let k = 0; k < 3; k++) rgba[o + k] = Math.min(255, Math.round((src(o + k) * 255) / a));
  }
  const px = new Uint32Array(n);
  const counts = new Map<number, number>();
  for (let i = 0; i < n; i++) {
    const o = i * 4;
    // every fully transparent pixel is the same colour
    const v = px8(o + 3) === 0 ? 0 : ((px8(o) << 24) | (px8(o + 1) << 16) | (px8(o + 2) << 8) | px8(o + 3)) >>> 0;
    px[i] = v;
    counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  // most used first; ties by colour value so that the result never depends on map order
  const palette = [...counts.entries()]
    .sort((x, y) => y[1] - x[1] || x[0] - y[0])
    .slice(0, 256)
    .map(([c]) => c);
  const index = new Map<number, number>(palette.map((c, i) => [c, i]));
  for (const c of counts.keys()) {
    if (index.has(c)) continue;
    let best = 0;
    let bestD = Infinity;
    for (const [i, p] of palette.entries()) {
      const d = distance(c, p);
      if (d < bestD) {
        bestD = d;
        best = i;
      }
    }
    index.set(c, best);
  }

  const raw = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width + 1)] = 0; // filter: none suits indexed data best
    for (let x = 0; x < width; x++) raw[y * (width + 1) + 1 + x] = index.get(px[y * width + x] ?? 0) ?? 0;
  }

  const plte = Buffer.alloc(palette.length * 3);
  const trns = Buffer.alloc(palette.length);
  palette.forEach((c, i) => {
    plte[i * 3] = c >>> 24;
    plte[i * 3 + 1] = (c >>> 16) & 255;
    plte[i * 3 + 2] = (c >>> 8) & 255;
    trns[i] = c & 255;
  });
  // tRNS may stop at the last entry that is not opaque
  let last = trns.length;
  while (last > 0 && trns[last - 1] === 255) last--;
  return indexedPng(width, height, plte, raw, trns.subarray(0, last));
}
