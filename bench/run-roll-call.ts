import { benchLargeRoom, benchRollCall } from './roll-call.ts';

// Runs the roll-call figures alone: npx tsx bench/run-roll-call.ts
const r = await benchRollCall();
console.log(`roll call 10x10 (4x CPU): app ${r.appMs} ms, bare requests ${r.bareMs} ms, ratio ${r.ratio} (budget 1.5)`);
const big = await benchLargeRoom();
console.log(`30x30 room build (4x CPU): longest task ${big.longestTaskMs} ms`);
