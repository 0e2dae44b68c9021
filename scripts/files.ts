/*
 * Lists a folder tree recursively, returning file paths only, so an empty folder adds nothing.
 */
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** Every file under the folder. */
export function walk(dir: string): string[] {
  return readdirSync(dir).flatMap((n) => {
    const p = join(dir, n);
    return statSync(p).isDirectory() ? walk(p) : [p];
  });
}
