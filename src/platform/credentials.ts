/*
 * Keeps named secrets in a single IndexedDB object store, which holds both the key and the
 * encrypted records. Reading fetches the key, then the record, then decrypts; writing makes the
 * key on first use. Failures are caught inside each method, so a caller gets null or a silent
 * no-op instead of a rejection.
 */
import type { CredentialStore } from './types.ts';

// The remembered password is kept encrypted with AES-GCM under a non-extractable key that lives in
// IndexedDB; only the ciphertext is stored, never in localStorage.
const DB = 'tallyrook-vault';
const STORE = 'vault';
/**
 * Records are stored under 'v:' plus their name, so even one named 'key' cannot overwrite this
 * entry.
 */
const KEY_ID = 'key';

function openDb(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs only when the database is new or its version rises, so another store would need a
    // version above 1.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function tx<T>(db: IDBDatabase, mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    const r = fn(db.transaction(STORE, mode).objectStore(STORE));
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error);
  });
}

export function browserCredentials(): CredentialStore {
  let dbp: Promise<IDBDatabase> | null = null;
  // Caches the promise, not the database, so calls made during the opening share it.
  const db = () => (dbp ??= openDb());

  async function key(create: boolean): Promise<CryptoKey | null> {
    const d = await db();
    const k = (await tx(d, 'readonly', (s) => s.get(KEY_ID))) as CryptoKey | undefined;
    // A read never makes a key, since a fresh one could decrypt nothing stored earlier.
    if (k || !create) return k ?? null;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await tx(d, 'readwrite', (s) => s.put(fresh, KEY_ID));
    return fresh;
  }

  return {
    async get(name) {
      try {
        const k = await key(false);
        if (!k) return null;
        const rec = (await tx(await db(), 'readonly', (s) => s.get('v:' + name))) as { iv: Uint8Array; data: ArrayBuffer } | undefined;
        if (!rec) return null;
        const iv = new Uint8Array(rec.iv);
        // AES-GCM also authenticates: a wrong key or altered data rejects here, and the catch
        // turns that into null.
        const plain = await crypto.subtle.decrypt({ name: 'AES-GCM', iv }, k, rec.data);
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      try {
        const k = await key(true);
        if (!k) return;
        // AES-GCM needs a new IV for each encryption under the same key; it is stored beside the
        // data because decryption needs it.
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt({ name: 'AES-GCM', iv }, k, new TextEncoder().encode(value));
        await tx(await db(), 'readwrite', (s) => s.put({ iv, data }, 'v:' + name));
      } catch {
        /* no protected store on this browser: the password is simply not remembered */
      }
    },
    async delete(name) {
      try {
        await tx(await db(), 'readwrite', (s) => s.delete('v:' + name));
      } catch {
        /* nothing stored */
      }
    },
  };
}
