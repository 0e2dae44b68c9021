// The direction of imports, checked in `npm test`. The app's layers, lowest first: platform, core,
// ui, app.ts, the features, boot. A file imports only from its own layer or a lower one; from another
// feature it imports only that feature's api.ts (the wire contract) or types; pure rules (rules.ts,
// *-rules.ts) import neither the UI kit nor a view. The service imports from the app only api.ts
// files. No module imports a module that imports it back, at any distance, and no route group of
// the service imports one that imports it back. Core holds no DOM at all.
import { readFileSync } from 'node:fs';
import { dirname, join, posix, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { walk } from './files.ts';

export interface Import {
  readonly target: string;
  readonly typeOnly: boolean;
}

interface Layer {
  readonly rank: number;
  readonly name: string;
  /** The feature folder, for files of the features layer. */
  readonly feature?: string;
}

const FEATURES = ['account', 'attendance', 'communication', 'device', 'family'] as const;
const FIXED: Record<string, Layer> = {
  platform: { rank: 0, name: 'platform' },
  core: { rank: 1, name: 'core' },
  ui: { rank: 2, name: 'ui' },
  'app.ts': { rank: 3, name: 'app.ts' },
  'boot.ts': { rank: 5, name: 'boot' },
  'main.ts': { rank: 5, name: 'boot' },
  'start.ts': { rank: 5, name: 'boot' },
  // The service worker is a program of its own; nothing imports it.
  'sw.ts': { rank: 5, name: 'boot' },
};

/** The layer of an app file (a path relative to the repository), or undefined outside src/. */
export function layerOf(file: string): Layer | 'none' | undefined {
  const parts = file.split('/');
  if (parts[0] !== 'src' || parts.length < 2) return undefined;
  const head = parts[1]!;
  if ((FEATURES as readonly string[]).includes(head)) return { rank: 4, name: 'features', feature: head };
  return FIXED[head] ?? 'none';
}

const STATEMENT = /^[ \t]*(?:import|export)\s+(type\s+)?([\w*\s,{}$]*?)\s*from\s*'([^']+)'|^[ \t]*import\s*'([^']+)'|\bimport\(\s*'([^']+)'\s*\)/gm;

/** The relative imports of a module's text, resolved against its path. */
export function importsOf(file: string, text: string): Import[] {
  const found: Import[] = [];
  for (const m of text.matchAll(STATEMENT)) {
    const specifier = m[3] ?? m[4] ?? m[5]!;
    if (!specifier.startsWith('.')) continue;
    const names = m[2] ?? '';
    // `import { type A, type B }` brings in types only, as `import type` does.
    const list = /^\{([^}]*)\}$/.exec(names.trim())?.[1];
    const allTyped =
      list
        ?.split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .every((s) => s.startsWith('type ')) === true;
    found.push({ target: posix.normalize(posix.join(posix.dirname(file), specifier)), typeOnly: m[1] !== undefined || allTyped });
  }
  return found;
}

/** Every import that breaks a layer rule, as one line that names the rule. */
export function crossings(graph: ReadonlyMap<string, readonly Import[]>): string[] {
  const out: string[] = [];
  for (const [file, imports] of graph) {
    const from = layerOf(file);
    if (from === 'none') out.push(`${file} is in no layer: put it in platform, core, ui, a feature folder or boot`);
    for (const { target, typeOnly } of imports) {
      if (!target.endsWith('.ts')) continue;
      const to = layerOf(target);
      if (file.startsWith('service/')) {
        if (to !== undefined && !target.endsWith('/api.ts')) out.push(`${file} imports ${target}: the service imports from the app only api.ts files`);
        continue;
      }
      if (from === undefined || from === 'none' || to === undefined || to === 'none') continue;
      if (/(^|[/-])rules\.ts$/.test(file) && to.rank >= 2 && !target.endsWith('/api.ts')) {
        out.push(`${file} imports ${target}: pure rules import only core, platform types and api.ts files, not ${to.name}`);
      } else if (to.rank > from.rank) {
        out.push(`${file} imports ${target}: ${from.name} may not import from ${to.name}, a higher layer`);
      } else if (from.feature !== undefined && to.feature !== undefined && from.feature !== to.feature && !typeOnly && !target.endsWith('/api.ts')) {
        out.push(`${file} imports ${target}: from another feature only its api.ts or types (${from.feature} reaches into ${to.feature})`);
      }
    }
  }
  return out;
}

const DOM = /\bHTML\w*Element\b|\bElement\b|\.addEventListener\(/;

/** A fault when a core module touches the page: core holds no DOM at all, the UI kit does. */
export function domInCore(file: string, text: string): string | null {
  return file.startsWith('src/core/') && DOM.test(text) ? `${file} touches the page: core holds no DOM at all (it goes to ui)` : null;
}

/** The groups of modules that reach each other through imports (Tarjan's strongly connected components). */
export function circles(graph: ReadonlyMap<string, readonly Import[]>): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const out: string[][] = [];
  const visit = (v: string): void => {
    index.set(v, index.size);
    low.set(v, index.get(v)!);
    stack.push(v);
    onStack.add(v);
    for (const { target } of graph.get(v) ?? []) {
      if (!graph.has(target)) continue;
      if (!index.has(target)) {
        visit(target);
        low.set(v, Math.min(low.get(v)!, low.get(target)!));
      } else if (onStack.has(target)) {
        low.set(v, Math.min(low.get(v)!, index.get(target)!));
      }
    }
    if (low.get(v) === index.get(v)) {
      const group: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      if (group.length > 1) out.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return out;
}

/**
 * The route group of a service module, for the folder circles. (The app's features name each other's
 * API types freely: boot hands them those APIs, so their folders may meet in types.)
 */
export function folderOf(file: string): string | undefined {
  const m = /^(service\/modules\/[^/]+)\//.exec(file);
  return m?.[1];
}

/** The graph of the folders: one node per folder, an edge wherever one of its modules imports another folder's. */
export function folderGraph(graph: ReadonlyMap<string, readonly Import[]>): Map<string, Import[]> {
  const out = new Map<string, Import[]>();
  for (const [file, imports] of graph) {
    const from = folderOf(file);
    if (from === undefined) continue;
    const edges = out.get(from) ?? [];
    out.set(from, edges);
    for (const { target, typeOnly } of imports) {
      const to = folderOf(target);
      if (to !== undefined && to !== from && !edges.some((e) => e.target === to)) edges.push({ target: to, typeOnly });
    }
  }
  return out;
}

function main(): void {
  const root = join(dirname(fileURLToPath(import.meta.url)), '..');
  const graph = new Map<string, Import[]>();
  const faults: string[] = [];
  for (const folder of ['src', 'service']) {
    for (const abs of walk(join(root, folder))) {
      if (!abs.endsWith('.ts') || abs.endsWith('.d.ts')) continue;
      const file = relative(root, abs).split(sep).join('/');
      const text = readFileSync(abs, 'utf8');
      graph.set(file, importsOf(file, text));
      const dom = domInCore(file, text);
      if (dom !== null) faults.push(dom);
    }
  }
  faults.push(
    ...crossings(graph),
    ...circles(graph).map((group) => `these modules import each other in a circle: ${group.join(', ')}`),
    ...circles(folderGraph(graph)).map((group) => `these folders import each other in a circle: ${group.join(', ')}`),
  );
  for (const line of faults) console.error(line);
  if (faults.length > 0) {
    console.error(`${faults.length} import${faults.length === 1 ? '' : 's'} against the layers`);
    process.exit(1);
  }
  console.log(`layers: ${graph.size} modules, every import goes down or sideways`);
}

if (process.argv[1] !== undefined && fileURLToPath(import.meta.url) === process.argv[1]) main();
