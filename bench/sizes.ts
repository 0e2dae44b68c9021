import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { walk } from '../scripts/files.ts';

/** Sizes of the built app: all JavaScript and CSS (raw and gzip), and the pictures. */
export function appSizes(distDir: string) {
  const files = walk(distDir);
  const code = files.filter((f) => /\.(js|css)$/.test(f));
  const raw = code.reduce((s, f) => s + statSync(f).size, 0);
  const gzip = code.reduce((s, f) => s + gzipSync(readFileSync(f), { level: 9 }).length, 0);
  const pictures = files.filter((f) => f.endsWith('.png')).reduce((s, f) => s + statSync(f).size, 0);
  const html = statSync(join(distDir, 'index.html')).size;
  return { codeFiles: code.length, raw, gzip, pictures, html };
}
