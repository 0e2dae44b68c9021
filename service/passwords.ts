import { randomBytes, scrypt, scryptSync, timingSafeEqual } from 'node:crypto';

/**
 * Password hashes are stored as "scrypt$N$r$p$salt$hash" (salt and hash in base64url), so the
 * cost can be raised later without breaking stored hashes.
 */
const N = 16384;
const R = 8;
const P = 1;
const KEYLEN = 32;
const MAXMEM = 64 * 1024 * 1024;
/** The longest password a field may carry; a longer one is refused before it is hashed. */
export const MAX_PASSWORD = 256;

function format(salt: Buffer, hash: Buffer): string {
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64url')}$${hash.toString('base64url')}`;
}

/** For seeding inside a synchronous database transaction. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return format(salt, scryptSync(password.normalize('NFC'), salt, KEYLEN, { N, r: R, p: P, maxmem: MAXMEM }));
}

/** Threads of libuv's pool, where the hashes run beside the file reads and look-ups of every request. */
const POOL_SIZE = Number(process.env.UV_THREADPOOL_SIZE) || 4;
/** Hashes running at once, below the pool's size so that a flood of sign-ins never takes every thread. */
export const HASHES_AT_ONCE = Math.max(1, POOL_SIZE - 1);

// One process has one thread pool, so the count of running hashes is the process's own.
let running = 0;
const waiting: (() => void)[] = [];

/** The hashes running now, for tests. */
export const hashesRunning = () => running;

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (running >= HASHES_AT_ONCE) await new Promise<void>((go) => waiting.push(go));
  else running++;
  try {
    return await work();
  } finally {
    // The slot goes straight to the next one waiting, else it is freed.
    const next = waiting.shift();
    if (next) next();
    else running--;
  }
}

function scryptAsync(password: string, salt: Buffer, keylen: number, n: number, r: number, p: number): Promise<Buffer> {
  return inTurn(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, keylen, { N: n, r, p, maxmem: MAXMEM }, (err, key) => (err ? reject(err) : resolve(key)));
      }),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return format(salt, await scryptAsync(password.normalize('NFC'), salt, KEYLEN, N, R, P));
}

/** True when the password matches the stored hash. A malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [kind, nText, rText, pText, saltText, hashText, ...rest] = stored.split('$');
  if (kind !== 'scrypt' || hashText === undefined || saltText === undefined || rest.length > 0) return false;
  const [n, r, p] = [nText, rText, pText].map(Number) as [number, number, number];
  if (![n, r, p].every((x) => Number.isInteger(x) && x > 0)) return false;
  const salt = Buffer.from(saltText, 'base64url');
  const expected = Buffer.from(hashText, 'base64url');
  if (salt.length === 0 || expected.length === 0) return false;
  let actual: Buffer;
  try {
    actual = await scryptAsync(password.normalize('NFC'), salt, expected.length, n, r, p);
  } catch {
    return false;
  }
  return timingSafeEqual(actual, expected);
}

let dummyHash: string | undefined;
/**
 * Spends the same work as a real check, for an account that does not exist, so that the time
 * of the answer does not tell which accounts exist.
 */
export async function verifyAgainstNothing(password: string): Promise<false> {
  dummyHash ??= await hashPassword('not a password of anyone');
  await verifyPassword(password, dummyHash);
  return false;
}
