import { readFileSync, statSync } from 'node:fs';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';
import { isSiteFile, walk } from '../scripts/files.ts';

const gzipped = (f: string) => gzipSync(readFileSync(f), { level: 9 }).length;

/**
 * Sizes of the built app: all JavaScript and CSS (raw and gzip), the start-up script (the module
 * script the page names, gzip), the page and the pictures.
 */
export function appSizes(distDir: string) {
  // The management site is a build entry of its own, not part of the app a phone loads.
  const files = walk(distDir).filter((f) => !isSiteFile(relative(distDir, f)));
  const code = files.filter((f) => /\.(js|css)$/.test(f));
  const raw = code.reduce((s, f) => s + statSync(f).size, 0);
  const gzip = code.reduce((s, f) => s + gzipped(f), 0);
  const pictures = files.filter((f) => f.endsWith('.png')).reduce((s, f) => s + statSync(f).size, 0);
  const page = readFileSync(join(distDir, 'index.html'), 'utf8');
  const entry = /<script type="module"[^>]*\ssrc="\.?\/?([^"]+)"/.exec(page)?.[1];
  if (!entry) throw new Error('the page names no module script');
  return { codeFiles: code.length, raw, gzip, startScript: gzipped(join(distDir, entry)), pictures, html: Buffer.byteLength(page) };
}
