/*
 * Compares TILE_NAMES with the labels on the menus the app builds, in both directions, so a tile
 * added, dropped or renamed on one side alone fails.
 */
import { describe, expect, it } from 'vitest';
import { TILE_NAMES, tileLabel } from '../manage/tiles.ts';
import { ROLE_LIST } from '../src/core/roles.ts';
import { makeApp } from './harness.ts';

describe("the site's tile names", () => {
  it("are the names the app's menus show, for every tile of every menu", () => {
    const t = makeApp();
    // A menu is made when first asked for.
    for (const r of ROLE_LIST) t.app.screens.get(r.menu);
    // The role letter is cut from the id, so T_T7 becomes T7, the key in TILE_NAMES.
    const shown = [...document.querySelectorAll<HTMLElement>('button.tile')]
      .map((b) => ({ code: b.id.replace(/^[TPS]_/, ''), name: b.querySelector('.tile-label')?.textContent }))
      .filter((t) => t.code !== 'LogOutIcon');
    // The loop below would pass on an empty list.
    expect(shown.length).toBeGreaterThan(40);
    for (const t of shown) expect([t.code, TILE_NAMES[t.code]]).toEqual([t.code, t.name]);
    expect(new Set(shown.map((t) => t.code))).toEqual(new Set(Object.keys(TILE_NAMES)));
  });

  it('label a box by name and code, and an unknown code by itself', () => {
    expect(tileLabel('T2')).toBe('點名系統（T2）');
    expect(tileLabel('X9')).toBe('X9');
  });
});
