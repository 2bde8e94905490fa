import { randomBytes, scrypt, scryptSync, timingSafeEqual, type ScryptOptions } from 'node:crypto';
import { HttpError } from './errors';

// Low cost keeps tests and sign-in fast while still salting and stretching.
const N = 1 << 14;

// On libuv's pool: a hash takes tens of milliseconds, which on the request thread would stall
// every other request behind each sign-in. Two at a time leave the request thread its core under
// a flood of sign-ins (two do some 80 a second); a flood beyond what the queue holds is refused.
const HASHING = 2;
const QUEUED = 500;
let hashing = 0;
const queue: (() => void)[] = [];

async function scryptAsync(password: string, salt: Buffer, length: number, options: ScryptOptions): Promise<Buffer> {
  if (hashing < HASHING) hashing++;
  else {
    if (queue.length >= QUEUED) throw new HttpError(503, '服务繁忙，请稍后再试');
    await new Promise<void>((go) => queue.push(go));
  }
  try {
    return await new Promise<Buffer>((resolve, reject) => scrypt(password, salt, length, options, (err, key) => (err ? reject(err) : resolve(key))));
  } finally {
    // the next in line takes this one's place
    const next = queue.shift();
    if (next) next();
    else hashing--;
  }
}

const encode = (salt: Buffer, hash: Buffer) => `scrypt$${N}$${salt.toString('base64')}$${hash.toString('base64')}`;

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return encode(salt, await scryptAsync(password, salt, 32, { N }));
}

/** For seeding and start-up, before any request is served. */
export function hashPasswordSync(password: string): string {
  const salt = randomBytes(16);
  return encode(salt, scryptSync(password, salt, 32, { N }));
}

export async function verifyPassword(password: string, stored: string | null | undefined): Promise<boolean> {
  if (!stored) return false;
  const [kind, n, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !salt || !hash) return false;
  const expected = Buffer.from(hash, 'base64');
  const actual = await scryptAsync(password, Buffer.from(salt, 'base64'), expected.length, { N: Number(n) });
  return timingSafeEqual(actual, expected);
}

/** Whether a text given from outside equals the expected secret one, in time that tells nothing of where they differ. */
export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export function randomToken(bytes = 24): string {
  return randomBytes(bytes).toString('base64url');
}
