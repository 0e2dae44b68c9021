import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import type { TestProject } from 'vitest/node';
import { build } from 'vite';
import { CHROMIUM_HINT, findChromium } from './chromium.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    distDir: string;
    chromium: string;
  }
}

// Browser tests need Chromium and one build of the app; without Chromium they fail, not skip.
export default async function setup(project: TestProject) {
  const chromium = findChromium();
  if (!chromium) throw new Error(CHROMIUM_HINT);
  const outDir = resolve('.tmp/e2e-dist');
  mkdirSync(outDir, { recursive: true });
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  project.provide('distDir', outDir);
  project.provide('chromium', chromium);
}
