import { readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { walk } from './files.ts';

// The property names that only the app's own code reads and writes: members of its own interfaces
// and objects, such as `feedback`, `screens` or `onTile`. The minifier renames local variables but
// never properties, so the build renames these too (one name for all uses, inside the app's one
// script); they come to about a kilobyte of gzip.
//
// Only members declared in the app's own interfaces and object types are renamed, and of them only
// names starting with a small letter (the service's fields and the names fixed by the container
// start with a capital). A name is left alone wherever it could be seen from outside the script: a
// name of the browser or the language (any member or global in TypeScript's own declarations), anything in the
// request modules (the service's fields and answers), the platform layer, the device layer's bridge, plug-in
// stand-in, calendar, events and stored lists (what the native plug-ins, push messages and stored records say), the settings and readers, any file
// that reads or writes JSON, the service worker, any name also written as a text (a key read by its name, a stored key, an
// attribute), anything used as a data attribute, and anything given to h() as an attribute.

const words = (text: string) => new Set(text.match(/[A-Za-z_$][\w$]*/g) ?? []);

/** Files whose names the outside world may see or send: every name in them stays. */
const isOutward = (file: string) =>
  /[\\/](api|sw)\.ts$/.test(file) ||
  /(^|[\\/])platform[\\/]/.test(file) ||
  /[\\/]device[\\/](bridge|web-plugin|device-calendar|events|stored)\.ts$/.test(file) ||
  /[\\/]core[\\/](settings|read|values)\.ts$/.test(file);

/** The text without its comments of whole lines and blocks (a comment after code on its line stays: it can only keep more) and without module paths. */
const code = (text: string) =>
  text
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/^\s*\/\/.*$/gm, ' ')
    // module paths of imports are no names
    .replace(/\b(from|import)\s*(['"])[^'"\n]*\2/g, ' ');

function languageAndBrowserNames(): Set<string> {
  // TypeScript's declarations of the language and the browser sit in its package for this machine.
  const require = createRequire(import.meta.url);
  const lib = [`@typescript/typescript-${process.platform}-${process.arch}`, 'typescript']
    .map((p) => {
      try {
        return join(dirname(require.resolve(`${p}/package.json`)), 'lib');
      } catch {
        return '';
      }
    })
    .find((d) => d !== '' && readdirSync(d).includes('lib.dom.d.ts'));
  if (!lib) throw new Error("TypeScript's lib.dom.d.ts was not found: the build cannot tell which names the browser has");
  // Every property the browser or the language has is declared as a member of one of its
  // interfaces (quoted or not), and every global as a declared variable, function or namespace.
  const out = new Set<string>();
  for (const n of readdirSync(lib)) {
    if (!/^lib\..*\.d\.ts$/.test(n)) continue;
    const text = code(readFileSync(join(lib, n), 'utf8'));
    for (const m of text.matchAll(/^\s*(?:readonly\s+)?(?:get\s+|set\s+)?["']?([A-Za-z_$][\w$]*)["']?\??\s*[:(<]/gm)) out.add(m[1] ?? '');
    for (const m of text.matchAll(/\bdeclare\s+(?:var|let|const|function|class|namespace|enum)\s+([A-Za-z_$][\w$]*)/g)) out.add(m[1] ?? '');
  }
  return out;
}

/** The bodies of `interface X {…}` and `type X = {…}` declarations, nested braces included. */
function typeBodies(text: string): string[] {
  const out: string[] = [];
  for (const m of text.matchAll(/\b(?:interface\s+\w+[^{]*|type\s+\w+(?:<[^=]*>)?\s*=[^{;]*)\{/g)) {
    let depth = 1;
    let i = (m.index ?? 0) + m[0].length;
    const start = i;
    for (; i < text.length && depth > 0; i++) {
      if (text[i] === '{') depth++;
      else if (text[i] === '}') depth--;
    }
    out.push(text.slice(start, i - 1));
  }
  return out;
}

/** The names the build may rename, from the app's sources in `srcDir`. */
export function internalNames(srcDir: string): string[] {
  const files = walk(srcDir).filter((f) => f.endsWith('.ts'));
  const texts = new Map(files.map((f) => [f, code(readFileSync(f, 'utf8'))]));
  const candidates = new Set<string>();
  const kept = new Set<string>(languageAndBrowserNames());
  for (const [file, text] of texts) {
    // A file that reads or writes JSON handles records whose names come from outside or outlive this build.
    if (isOutward(file) || /\bJSON\./.test(text)) {
      for (const w of words(text)) kept.add(w);
      continue;
    }
    // Members as declared in interfaces and object types: `name:`, `name?:`, `name(` at the start of a line.
    for (const body of typeBodies(text)) for (const m of body.matchAll(/^\s+(?:readonly\s+)?([A-Za-z_$][\w$]*)\??\s*[:(<]/gm)) candidates.add(m[1] ?? '');
    for (const m of text.matchAll(/(['"`])([A-Za-z_$][\w$-]*)\1/g)) kept.add(m[2] ?? '');
    for (const m of text.matchAll(/\.dataset\.([A-Za-z_$][\w$]*)/g)) kept.add(m[1] ?? '');
    // Keys of an attribute object written into an h() call.
    for (const m of text.matchAll(/\bh\(\s*'[a-z0-9]+'\s*,\s*\{([^{}]*)\}/g))
      for (const k of (m[1] ?? '').matchAll(/([A-Za-z_$][\w$-]*)\s*[:,}]/g)) kept.add(k[1] ?? '');
  }
  return [...candidates].filter((n) => n.length > 2 && !kept.has(n)).sort();
}
