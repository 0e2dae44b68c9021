import type { ScreenId } from '../core/screen-table.ts';
import type { ScreenParts, Screens } from './screens.ts';

/**
 * Defines a screen's content and hands back its controls: `build` runs the first time the screen
 * is shown or its controls are asked for, and what it returns is kept for later calls.
 */
export function lazyView<V>(screens: Screens, id: ScreenId, build: (p: ScreenParts) => V): () => V {
  let view: { v: V } | null = null;
  screens.define(id, (p) => {
    view = { v: build(p) };
  });
  return () => {
    if (!view) screens.get(id);
    if (!view) throw new Error('screen ' + id + ' was not built');
    return view.v;
  };
}
