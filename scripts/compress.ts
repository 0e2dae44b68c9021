import { readFileSync, writeFileSync } from 'node:fs';
import { extname } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { walk } from './files.ts';

/**
 * The kinds of file worth compressing; pictures and fonts are compressed already. The page is left
 * out: its settings block is filled in after the build (by hand or by the reference service, which
 * compresses each host's page once in memory), so a copy made here would carry stale settings.
 */
const TEXT = new Set(['.js', '.mjs', '.css', '.json', '.webmanifest', '.svg', '.txt', '.ico', '.map']);

/** Whether the file is a compressed copy that sits beside its original. */
export const isCompressedCopy = (path: string): boolean => /\.(br|gz)$/.test(path);

/**
 * Writes a brotli (".br") and a gzip (".gz") copy next to every text file of the folder, each only
 * where it comes out smaller, so that a server can send the copy the browser accepts without
 * compressing at each request.
 */
export function compressFolder(dir: string): void {
  for (const path of walk(dir)) {
    if (isCompressedCopy(path) || !TEXT.has(extname(path).toLowerCase())) continue;
    const body = readFileSync(path);
    const copies = [
      ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', gzipSync(body, { level: 9 })],
    ] as const;
    for (const [suffix, packed] of copies) if (packed.length < body.length) writeFileSync(path + suffix, packed);
  }
}
