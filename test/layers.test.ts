/*
 * Checks the rules on which module may import which, using small made-up modules in place of the
 * real source tree. Source text is turned into a list of imports per file, and these lists form
 * the graph that the other checks read. One check judges each import by the places of the two
 * files, another finds groups that import each other, first by module and then by folder. The
 * check for page access works on a file's text alone.
 */
import { describe, expect, it } from 'vitest';
import { circles, crossings, domInCore, folderGraph, type Import, importsOf } from '../scripts/layers.ts';

/**
 * Keys are paths from the project root, as the targets are, so an import leads to its module by a
 * plain lookup. A target may be absent from the graph.
 */
const graphOf = (modules: Record<string, string>): Map<string, Import[]> =>
  new Map(Object.entries(modules).map(([file, text]) => [file, importsOf(file, text)]));

describe('the layer check', () => {
  // An import counts as types only when nothing in it is a value: { type C, type D } does, { type
  // E, e } does not. Re-exports, style sheets and import() calls count as value imports.
  it('reads every form of relative import, and which bring in types only', () => {
    const text = [
      "import { a } from './a.ts';",
      "import type { B } from '../core/b.ts';",
      "import { type C, type D } from './c.ts';",
      "import { type E, e } from './e.ts';",
      'import {',
      '  f,',
      '  type G,',
      "} from './f.ts';",
      "export { h } from './h.ts';",
      "export type { I } from './i.ts';",
      "import './side.css';",
      "const lazy = () => import('./later.ts');",
      "import { defineConfig } from 'vite';",
    ].join('\n');
    // Targets are resolved from the importing file, so '../core/b.ts' in src/ui/x.ts becomes
    // src/core/b.ts. The package 'vite' is left out, as it is no relative path.
    expect(importsOf('src/ui/x.ts', text)).toEqual([
      { target: 'src/ui/a.ts', typeOnly: false },
      { target: 'src/core/b.ts', typeOnly: true },
      { target: 'src/ui/c.ts', typeOnly: true },
      { target: 'src/ui/e.ts', typeOnly: false },
      { target: 'src/ui/f.ts', typeOnly: false },
      { target: 'src/ui/h.ts', typeOnly: false },
      { target: 'src/ui/i.ts', typeOnly: true },
      { target: 'src/ui/side.css', typeOnly: false },
      { target: 'src/ui/later.ts', typeOnly: false },
    ]);
  });

  // [importer, import statement, the fault named, or null where the import is allowed]
  const cases: [string, string, string | null][] = [
    ['src/platform/dialogs.ts', "import { h } from '../ui/dom.ts';", 'platform may not import from ui'],
    ['src/platform/page.ts', "import type { CalRow } from '../device/calendar.ts';", 'platform may not import from features'],
    ['src/core/shell.ts', "import type { Core } from '../app.ts';", 'core may not import from app.ts'],
    ['src/core/feedback.ts', "import { h } from '../ui/dom.ts';", 'core may not import from ui'],
    ['src/ui/pickers.ts', "import { attendanceApi } from '../attendance/api.ts';", 'ui may not import from features'],
    ['src/app.ts', "import type { GCMPlugin } from './device/bridge.ts';", 'app.ts may not import from features'],
    ['src/account/login.ts', "import { boot } from '../boot.ts';", 'features may not import from boot'],
    ['src/family/points.ts', "import { pressButton } from '../account/controls.ts';", 'family reaches into account'],
    ['src/family/points.ts', "import type { Menus } from '../account/menus.ts';", null],
    ['src/family/leave.ts', "import { attendanceApi } from '../attendance/api.ts';", null],
    ['src/attendance/stay.ts', "import { h } from '../ui/dom.ts';", null],
    ['src/boot.ts', "import { installLogin } from './account/login.ts';", null],
    ['src/ui/screens.ts', "import type { Feedback } from '../core/feedback.ts';", null],
    ['src/family/leave-rules.ts', "import { firstFailure } from '../ui/form.ts';", 'pure rules import only core'],
    ['src/communication/rules.ts', "import { h } from './view.ts';", 'pure rules import only core'],
    ['src/attendance/seat-rules.ts', "import { ATTEND_ACTIONS } from './api.ts';", null],
    ['src/tools/x.ts', "import { h } from '../ui/dom.ts';", 'in no layer'],
    ['service/modules/core.ts', "import type { AuthAnswer } from '../../src/account/api.ts';", null],
    ['service/modules/core.ts', "import { textOf } from '../../src/core/values.ts';", 'the service imports from the app only api.ts files'],
  ];
  // Feature folders are kept apart less strictly than layers: family may take types from
  // account/menus.ts and values from attendance/api.ts, but no value from account/controls.ts.
  // Between layers a type import is a fault too, as the case of core and app.ts shows.
  it.each(cases)('%s: %s', (file, statement, fault) => {
    // The graph holds the importing file alone, so the verdict rests on the two paths and the kind
    // of import. One statement must give exactly one fault.
    const found = crossings(graphOf({ [file]: statement }));
    if (fault === null) expect(found).toEqual([]);
    else expect(found).toEqual([expect.stringContaining(fault)]);
  });

  it.each([
    ['src/core/values.ts', 'export function setPicture(img: HTMLImageElement, url: string) {}', true],
    ['src/core/press.ts', "img.addEventListener('pointerdown', down);", true],
    ['src/core/values.ts', 'export const textOf = (v: unknown) => String(v);', false],
    ['src/ui/dom.ts', 'export function setPicture(img: HTMLImageElement, url: string) {}', false],
  ])('%s: %s touches the page: %s', (file, text, touches) => {
    // The result is null where nothing is found. The same setPicture text is reported in src/core
    // and passes in src/ui, so the path decides along with the text.
    expect(domInCore(file, text) !== null).toBe(touches);
  });

  it('finds modules that import each other, at any distance, and leaves a chain alone', () => {
    // a leads to b, b to c and c back to a, so the three form one circle, type imports included. d
    // imports a but nothing imports d, so it stays out. e and f are the shortest case.
    const graph = graphOf({
      'src/core/a.ts': "import type { B } from './b.ts';",
      'src/core/b.ts': "import { c } from './c.ts';",
      'src/core/c.ts': "import type { A } from './a.ts';",
      'src/core/d.ts': "import { a } from './a.ts';",
      'src/core/e.ts': "import { f } from './f.ts';",
      'src/core/f.ts': "import type { E } from './e.ts';",
    });
    expect(circles(graph)).toEqual([
      ['src/core/a.ts', 'src/core/b.ts', 'src/core/c.ts'],
      ['src/core/e.ts', 'src/core/f.ts'],
    ]);
    // Here c does not lead back, and it is not a key of the graph either; the walk has to take
    // that as an end.
    expect(circles(graphOf({ 'src/core/a.ts': "import { b } from './b.ts';", 'src/core/b.ts': "import { c } from './c.ts';" }))).toEqual([]);
  });

  // leave.ts imports leave-gate.ts, which imports schema.ts, which imports nothing: no circle
  // between modules. Merged by folder, the same two imports run from attendance to family and
  // back.
  it("finds the service's route groups that import each other through different modules", () => {
    const graph = graphOf({
      'service/modules/attendance/leave.ts': "import { gate } from '../family/leave-gate.ts';",
      'service/modules/family/leave-gate.ts': "import { PNG } from '../attendance/schema.ts';",
      'service/modules/attendance/schema.ts': '',
    });
    expect(circles(graph)).toEqual([]);
    // folderGraph gives the same kind of graph with folders as keys, so circles() serves both
    // levels.
    expect(circles(folderGraph(graph))).toEqual([['service/modules/attendance', 'service/modules/family']]);
  });
});
