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

/**
 * A screen whose content belongs to the signed-in user: as `lazyView`, and at every sign-in after it
 * was built `empty` runs on it, so nothing of the user before shows.
 */
export function userView<V>(
  screens: Screens,
  users: { onSignIn(fn: () => void): void },
  id: ScreenId,
  build: (p: ScreenParts) => V,
  empty: (v: V) => void,
): () => V {
  return lazyView(screens, id, (p) => {
    const v = build(p);
    users.onSignIn(() => empty(v));
    return v;
  });
}
