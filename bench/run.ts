import { build } from 'vite';
import { appSizes } from './sizes.ts';
import { benchLargeRoom, benchRollCall } from './roll-call.ts';

// Prints the performance figures: sizes of the build, and measured times as ratios.
const BUDGET_GZIP = 60 * 1024;

await build({ logLevel: 'error' });
const s = appSizes('dist');
const kib = (n: number) => (n / 1024).toFixed(1) + ' KiB';
console.log('app size');
console.log(`  JavaScript + CSS: ${kib(s.raw)} raw, ${kib(s.gzip)} gzip (budget ${kib(BUDGET_GZIP)}) ${s.gzip <= BUDGET_GZIP ? 'OK' : 'OVER'}`);
console.log(`  index.html: ${kib(s.html)}; pictures: ${kib(s.pictures)}`);

const r = await benchRollCall();
console.log('roll call, 10x10 class, 4x CPU slowdown (median of paired rounds)');
console.log(`  app ${r.appMs} ms, bare fetch ${r.bareMs} ms, ratio ${r.ratio.toFixed(2)} (budget 1.50) ${r.ratio <= 1.5 ? 'OK' : 'OVER'}`);
console.log(`  middle half of the paired ratios: ${r.quartiles[0].toFixed(2)} to ${r.quartiles[1].toFixed(2)}`);
const big = await benchLargeRoom();
console.log(`30x30 room, 4x CPU slowdown: longest task ${big.longestTaskMs} ms (the browser tests check 100 ms without slowdown)`);
