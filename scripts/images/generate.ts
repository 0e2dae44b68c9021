// Rasterises every picture of the catalogue into public/ and checks that none the screens use is missing.
// Run with `npm run images`. The output depends only on the sources, the rasteriser version and the font.
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Resvg } from '@resvg/resvg-js';
import { pictures } from './catalogue.ts';
import { FONT_FAMILY } from './shapes.ts';
import { required } from './required.ts';
import { toPalettePng } from './palette.ts';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
const out = join(root, 'public');

// Labels are Traditional Chinese; Debian's fonts-noto-cjk carries the face. System fonts are not
// loaded so that another machine's font set cannot change the pictures.
const FONT_DIR = process.env.TALLYROOK_CJK_FONT_DIR ?? '/usr/share/fonts/opentype/noto';
const fontFiles = ['NotoSansCJK-Bold.ttc', 'NotoSansCJK-Regular.ttc'].map((f) => join(FONT_DIR, f));
const missingFonts = fontFiles.filter((f) => !existsSync(f));
if (missingFonts.length) {
  console.error(`missing font files: ${missingFonts.join(', ')} (apt-get install fonts-noto-cjk)`);
  process.exit(1);
}

function fail(message: string): never {
  console.error(message);
  process.exit(1);
}

const seen = new Set<string>();
for (const p of pictures) {
  if (seen.has(p.path)) fail(`picture listed twice: ${p.path}`);
  seen.add(p.path);
}

let total = 0;
for (const p of pictures) {
  const resvg = new Resvg(p.svg, {
    fitTo: { mode: 'width', value: p.width },
    font: { loadSystemFonts: false, fontFiles, defaultFontFamily: FONT_FAMILY },
    shapeRendering: 2,
    textRendering: 1,
  });
  const image = resvg.render();
  if (image.width !== p.width || image.height !== p.height) fail(`${p.path}: drawn at ${image.width}x${image.height}, expected ${p.width}x${p.height}`);
  const png = toPalettePng(image.pixels, image.width, image.height);
  const file = join(out, p.path);
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, png);
  total += png.length;
}

const missing = required.filter((p) => !seen.has(p) || !existsSync(join(out, p)) || statSync(join(out, p)).size === 0);
if (missing.length) fail(`pictures the app uses but none was made:\n  ${missing.join('\n  ')}`);

// A PNG's first chunk carries its size: make sure what is on disk is what the table says.
for (const p of pictures) {
  const head = readFileSync(join(out, p.path)).subarray(0, 24);
  if (head.readUInt32BE(16) !== p.width || head.readUInt32BE(20) !== p.height) fail(`${p.path}: wrong size on disk`);
}

console.log(`${pictures.length} pictures, ${(total / 1024).toFixed(1)} KiB in total`);
