/*
 * Keeps string pairs in the browser's localStorage, turning to an in-memory map, which lasts only
 * as long as the page, when that storage is unavailable or a call to it throws.
 */
import type { KeyValueStore } from './types.ts';

export function browserStore(): KeyValueStore {
  const storage = safeLocalStorage();
  const mem = new Map<string, string>();
  return {
    get: (k) => {
      try {
        return storage ? storage.getItem(k) : (mem.get(k) ?? null);
      } catch {
        return mem.get(k) ?? null;
      }
    },
    set: (k, v) => {
      try {
        if (storage) storage.setItem(k, v);
        else mem.set(k, v);
      } catch {
        mem.set(k, v);
      }
    },
    remove: (k) => {
      try {
        storage?.removeItem(k);
      } catch {
        /* storage unavailable: nothing stored there */
      }
      mem.delete(k);
    },
  };
}

function safeLocalStorage(): Storage | null {
  try {
    // Merely reading this property can throw where the browser blocks site storage, so the read
    // itself sits inside the try.
    return window.localStorage;
  } catch {
    return null;
  }
}
