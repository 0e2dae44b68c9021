import { existsSync } from 'node:fs';
import { build } from 'vite';
import { appSizes } from './sizes.ts';

// Prints the performance figures: sizes of the build, and measured times as ratios.
const BUDGET_GZIP = 60 * 1024;

await build({ logLevel: 'error' });
const s = appSizes('dist');
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
console.log('app size');
console.log(`  JavaScript + CSS: ${kib(s.raw)} raw, ${kib(s.gzip)} gzip (budget ${kib(BUDGET_GZIP)}) ${s.gzip <= BUDGET_GZIP ? 'OK' : 'OVER'}`);
console.log(`  index.html: ${kib(s.html)}; pictures: ${kib(s.pictures)}`);

interface RollCallBench {
  benchRollCall(): Promise<{ appMs: number; bareMs: number; ratio: number }>;
}
const rollCall = './roll-call.ts';
if (existsSync(new URL(rollCall, import.meta.url))) {
  const { benchRollCall } = (await import(rollCall)) as RollCallBench;
  const r = await benchRollCall();
  console.log('roll call, 10x10 class, 4x CPU slowdown (median)');
  console.log(`  app ${r.appMs.toFixed(0)} ms, bare fetch ${r.bareMs.toFixed(0)} ms, ratio ${r.ratio.toFixed(2)} (budget 1.50) ${r.ratio <= 1.5 ? 'OK' : 'OVER'}`);
}
