import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every file under the folder. */
export function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}

/** The management site's entry: its page and its built files live under this folder of the build. */
export const SITE = 'manage';

/** Whether a path relative to the build belongs to the management site rather than the app. */
export const isSiteFile = (path: string): boolean => path.split(/[\\/]/)[0] === SITE;
