import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { BAD } from '../src/core/read.ts';
import { readers as core } from '../src/core/api.ts';
import { readers as account } from '../src/account/api.ts';
import { readers as attendance } from '../src/attendance/api.ts';
import { readers as family } from '../src/family/api.ts';
import { readers as communication } from '../src/communication/api.ts';

// Every reader of every api.ts gets generated answers of the kinds a broken or hostile service
// could send. None may throw, and no text may come back as anything but text.

const FILES = ['src/core/api.ts', 'src/account/api.ts', 'src/attendance/api.ts', 'src/family/api.ts', 'src/communication/api.ts'];
const SETS: Record<string, Record<string, (a: unknown) => unknown>> = { core, account, attendance, family, communication };

/** Small seeded generator, so a failing case can be replayed from its seed. */
function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

// Member names the readers look for, taken from their own source, so generated objects reach
// past the first check.
const KEYS = [...new Set(FILES.flatMap((f) => readFileSync(f, 'utf8').match(/\b[A-Z][A-Za-z0-9]{1,30}\b/g) ?? []))];
const TEXTS = [
  '',
  'Success',
  'Fail',
  'Error_Role',
  '<img src=x onerror="alert(1)">',
  '<b>粗</b>',
  '{"a":',
  'not json',
  '2013/1/5',
  '0',
  '-1',
  '1e309',
  '\u0000',
  'a,b,,c',
  ' ',
];

function gen(rnd: () => number, depth: number): unknown {
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const k = Math.floor(rnd() * (depth > 2 ? 5 : 8));
  switch (k) {
    case 0:
      return null;
    case 1:
      return pick([0, 1, -1, 3.5, Number.MAX_SAFE_INTEGER, 1e21]);
    case 2:
      return pick([true, false]);
    case 3:
    case 4:
      return pick(TEXTS);
    case 5:
      return Array.from({ length: Math.floor(rnd() * 4) }, () => gen(rnd, depth + 1));
    default: {
      const o: Record<string, unknown> = {};
      const n = Math.floor(rnd() * 6);
      for (let i = 0; i < n; i++) o[rnd() < 0.8 ? pick(KEYS) : pick(TEXTS)] = gen(rnd, depth + 1);
      return o;
    }
  }
}

/** A reader's value may hold texts, numbers, booleans, lists and plain records; never a node or a function. */
function plainData(v: unknown, seen = new Set<unknown>()): boolean {
  if (v === null || v === undefined || v === BAD) return true;
  const t = typeof v;
  if (t === 'string' || t === 'number' || t === 'boolean') return true;
  if (t !== 'object' || seen.has(v)) return t === 'object';
  seen.add(v);
  if (typeof Node !== 'undefined' && v instanceof Node) return false;
  return Object.values(v as object).every((x) => plainData(x, seen));
}

/** Every text in a value, keys and members alike. */
function textsIntact(v: unknown, out: string[] = []): string[] {
  if (typeof v === 'string') out.push(v);
  else if (v && typeof v === 'object')
    for (const [k, x] of Object.entries(v)) {
      out.push(k);
      textsIntact(x, out);
    }
  return out;
}

describe('every reader, fed generated answers', () => {
  const all = Object.entries(SETS).flatMap(([set, rs]) => Object.entries(rs).map(([name, read]) => ({ id: set + '.' + name, read })));

  it('covers the readers of every api file', () => {
    expect(all.length).toBeGreaterThan(4);
  });

  it.each(all)('$id never throws and returns plain data', ({ id, read }) => {
    const seed = [...id].reduce((s, c) => (s * 31 + c.charCodeAt(0)) >>> 0, 7);
    const rnd = mulberry32(seed);
    const before = document.body.innerHTML;
    for (let i = 0; i < 1000; i++) {
      const answer = gen(rnd, 0);
      let out: unknown;
      try {
        out = read(answer);
      } catch (e) {
        throw new Error(`${id} threw on case ${i} of seed ${seed}: ${JSON.stringify(answer)}: ${String(e)}`);
      }
      if (!plainData(out)) throw new Error(`${id} returned something other than data for ${JSON.stringify(answer)}`);
      // A text with markup in it is one the answer held, character for character (trimmed at most).
      const given = new Set(textsIntact(answer).flatMap((s) => [s, s.trim()]));
      for (const s of textsIntact(out)) if (/<[a-z]/i.test(s) && !given.has(s)) throw new Error(`${id} changed the text ${JSON.stringify(s)}`);
    }
    // Reading never touches the page.
    expect(document.body.innerHTML).toBe(before);
  });
});
