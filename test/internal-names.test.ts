/*
 * Checks which property names the script offers for renaming: small source trees are written to a
 * temporary folder and the script's list is compared, then it is run on the real sources. A name
 * wrongly on the list would break a contract with the service, the browser or the stored data.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, expect, it } from 'vitest';
import { internalNames } from '../scripts/internal-names.ts';

// The build renames only the app's own property names; every name that anything outside the
// script could see or send must stay as written.

const root = mkdtempSync(join(tmpdir(), 'tallyrook-names-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

/**
 * Each call gets a folder of its own, so trees do not mix; all lie under root and are removed
 * together at the end.
 */
function tree(files: Record<string, string>): string {
  const dir = mkdtempSync(join(root, 'src-'));
  for (const [name, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, name)), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  return dir;
}

it('renames members of the app’s own types, and keeps every name that is seen from outside', () => {
  // Each member of Core named for its use is also met in one of the other files: sent as a field,
  // read in platform code, stored as JSON, or used as an attribute, data or quoted name. One such
  // use anywhere is enough to keep it.
  const src = tree({
    'core/app.ts': `
export interface Core {
  shelfKeeper: number;
  tileHook(fn: () => void): void;
  // a browser name
  textContent: string;
  // a field of the service, named in a request module
  wireName: string;
  platformName: string;
  storedName: string;
  attrName: string;
  dataName: string;
  quotedName: string;
  readonly ShownHandler?: () => void;
  ab: number;
}
export type Parts = {
  nestedPart: {
    deepPart: string;
  };
};
const notAType = {
  objectKey: 1,
};
`,
    'feature/api.ts': 'export const ask = (wireName: string) => ({ wireName });\n',
    'platform/device.ts': 'export const x = (o: { platformName: string }) => o.platformName;\n',
    'feature/store.ts': 'export const keep = (storedName: string) => JSON.stringify({ storedName });\n',
    'feature/view.ts': `
import { h } from '../ui/dom.ts';
export const v = (el: HTMLElement, o: Record<string, string>) => {
  el.dataset.dataName = o['quotedName'] ?? '';
  return h('div', { attrName: 'x', class: 'y' });
};
`,
  });
  // The order counts as well: capitals sort before small letters.
  expect(internalNames(src)).toEqual(['ShownHandler', 'deepPart', 'nestedPart', 'shelfKeeper', 'tileHook']);
});

it('keeps the outward names of the app itself', () => {
  const names = new Set(internalNames('src'));
  // service fields, settings, the calendar plug-in's arguments, push registration, browser names
  for (const kept of ['UserNo', 'UnitID', 'directoryUrl', 'eventLocation', 'regid', 'textContent', 'value', 'onactivate', 'class'])
    expect(names.has(kept), kept).toBe(false);
  // An empty list would pass the loop above, so a minimum size is required too.
  expect(names.size).toBeGreaterThan(50);
});
