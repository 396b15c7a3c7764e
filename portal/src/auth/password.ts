import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { PortalError } from '../errors.js';

const PARAMS = { N: 16384, r: 8, p: 1 } as const;
const KEY_BYTES = 32;

/** Marks an account that cannot log in with any password. */
export const UNUSABLE_HASH = '!';

// Each hash holds a thread of the pool that file reads share too: a few at a time, the rest in line.
const line = { running: 0, cap: 2, most: 64, waiting: [] as (() => void)[] };

/** How many hashes run at once, and how many may wait; a caller beyond that is answered 503. */
export function configureHashing(cap: number, most: number): void {
  line.cap = Math.max(1, cap);
  line.most = most;
}

async function inLine<T>(work: () => Promise<T>): Promise<T> {
  if (line.running < line.cap) line.running++;
  else {
    if (line.waiting.length >= line.most) throw new PortalError(503, 'busy, try again later');
    // the slot is handed over by the one finishing, so running stays counted
    await new Promise<void>((resolve) => line.waiting.push(resolve));
  }
  try {
    return await work();
  } finally {
    const next = line.waiting.shift();
    if (next) next();
    else line.running--;
  }
}

const scryptAsync = (password: string, salt: Buffer, options: ScryptOptions): Promise<Buffer> =>
  inLine(
    () =>
      new Promise((resolve, reject) => {
        scrypt(password, salt, KEY_BYTES, options, (error, key) => (error ? reject(error) : resolve(key)));
      }),
  );

const encode = (salt: Buffer, key: Buffer): string =>
  `scrypt$${PARAMS.N}$${PARAMS.r}$${PARAMS.p}$${salt.toString('base64')}$${key.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, PARAMS));
}

/** For seeding, where a few hashes are made before the server listens. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, KEY_BYTES, PARAMS));
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [, n, r, p, saltText, keyText] = parts as [string, string, string, string, string, string];
  const expected = Buffer.from(keyText, 'base64');
  const options = { N: Number(n), r: Number(r), p: Number(p), maxmem: 64 * 1024 * 1024 };
  if (!Number.isInteger(options.N) || expected.length !== KEY_BYTES) return false;
  const key = await scryptAsync(password, Buffer.from(saltText, 'base64'), options);
  return timingSafeEqual(key, expected);
}
