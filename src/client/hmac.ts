// HMAC-SHA256 (FIPS 180-4, RFC 2104) over UTF-8 text, for request signatures. The key's two
// padded blocks are hashed once per key; a signature then costs the message's blocks and one
// more, with no allocation beyond the message bytes and the result.

const K = new Int32Array([
  0x428a2f98, 0x71374491, 0xb5c0fbcf, 0xe9b5dba5, 0x3956c25b, 0x59f111f1, 0x923f82a4, 0xab1c5ed5, 0xd807aa98, 0x12835b01, 0x243185be, 0x550c7dc3,
  0x72be5d74, 0x80deb1fe, 0x9bdc06a7, 0xc19bf174, 0xe49b69c1, 0xefbe4786, 0x0fc19dc6, 0x240ca1cc, 0x2de92c6f, 0x4a7484aa, 0x5cb0a9dc, 0x76f988da,
  0x983e5152, 0xa831c66d, 0xb00327c8, 0xbf597fc7, 0xc6e00bf3, 0xd5a79147, 0x06ca6351, 0x14292967, 0x27b70a85, 0x2e1b2138, 0x4d2c6dfc, 0x53380d13,
  0x650a7354, 0x766a0abb, 0x81c2c92e, 0x92722c85, 0xa2bfe8a1, 0xa81a664b, 0xc24b8b70, 0xc76c51a3, 0xd192e819, 0xd6990624, 0xf40e3585, 0x106aa070,
  0x19a4c116, 0x1e376c08, 0x2748774c, 0x34b0bcb5, 0x391c0cb3, 0x4ed8aa4a, 0x5b9cca4f, 0x682e6ff3, 0x748f82ee, 0x78a5636f, 0x84c87814, 0x8cc70208,
  0x90befffa, 0xa4506ceb, 0xbef9a3f7, 0xc67178f2,
]);
const INITIAL = new Int32Array([0x6a09e667, 0xbb67ae85, 0x3c6ef372, 0xa54ff53a, 0x510e527f, 0x9b05688c, 0x1f83d9ab, 0x5be0cd19]);
const W = new Int32Array(64);
const utf8 = new TextEncoder();

/** One compression of the 64-byte block at `at` into `h`. */
function compress(h: Int32Array, bytes: Uint8Array, at: number): void {
  for (let i = 0; i < 16; i++, at += 4) W[i] = (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
  for (let i = 16; i < 64; i++) {
    const a = W[i - 15];
    const b = W[i - 2];
    const s0 = ((a >>> 7) | (a << 25)) ^ ((a >>> 18) | (a << 14)) ^ (a >>> 3);
    const s1 = ((b >>> 17) | (b << 15)) ^ ((b >>> 19) | (b << 13)) ^ (b >>> 10);
    W[i] = (W[i - 16] + s0 + W[i - 7] + s1) | 0;
  }
  let a = h[0], b = h[1], c = h[2], d = h[3], e = h[4], f = h[5], g = h[6], k = h[7];
  for (let i = 0; i < 64; i++) {
    const S1 = ((e >>> 6) | (e << 26)) ^ ((e >>> 11) | (e << 21)) ^ ((e >>> 25) | (e << 7));
    const t1 = (k + S1 + ((e & f) ^ (~e & g)) + K[i] + W[i]) | 0;
    const S0 = ((a >>> 2) | (a << 30)) ^ ((a >>> 13) | (a << 19)) ^ ((a >>> 22) | (a << 10));
    const t2 = (S0 + ((a & b) ^ (a & c) ^ (b & c))) | 0;
    k = g;
    g = f;
    f = e;
    e = (d + t1) | 0;
    d = c;
    c = b;
    b = a;
    a = (t1 + t2) | 0;
  }
  h[0] = (h[0] + a) | 0;
  h[1] = (h[1] + b) | 0;
  h[2] = (h[2] + c) | 0;
  h[3] = (h[3] + d) | 0;
  h[4] = (h[4] + e) | 0;
  h[5] = (h[5] + f) | 0;
  h[6] = (h[6] + g) | 0;
  h[7] = (h[7] + k) | 0;
}

let block = new Uint8Array(256);

/** Writes the message into `block` (grown as needed) and returns its length in bytes. */
function load(message: string | Uint8Array): number {
  if (typeof message !== 'string') {
    room(message.length);
    block.set(message);
    return message.length;
  }
  // ASCII, the usual signed text, goes in without a trip through TextEncoder
  const n = message.length;
  room(n);
  for (let i = 0; i < n; i++) {
    const c = message.charCodeAt(i);
    if (c > 0x7f) {
      const bytes = utf8.encode(message);
      room(bytes.length);
      block.set(bytes);
      return bytes.length;
    }
    block[i] = c;
  }
  return n;
}

function room(length: number): void {
  if (block.length < length + 72) block = new Uint8Array((length + 72) * 2);
}

/** Hashes the first `length` bytes of `block` on from the state `h`, which has already taken `before` bytes (whole blocks). */
function finish(h: Int32Array, length: number, before: number): Uint8Array {
  let end = length + 1;
  block[length] = 0x80;
  while (end % 64 !== 56) block[end++] = 0;
  const bits = (before + length) * 8;
  const high = Math.floor(bits / 0x100000000);
  block[end] = high >>> 24;
  block[end + 1] = high >>> 16;
  block[end + 2] = high >>> 8;
  block[end + 3] = high;
  block[end + 4] = bits >>> 24;
  block[end + 5] = bits >>> 16;
  block[end + 6] = bits >>> 8;
  block[end + 7] = bits;
  end += 8;
  for (let at = 0; at < end; at += 64) compress(h, block, at);
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    out[i * 4] = h[i] >>> 24;
    out[i * 4 + 1] = h[i] >>> 16;
    out[i * 4 + 2] = h[i] >>> 8;
    out[i * 4 + 3] = h[i];
  }
  return out;
}

export function sha256(bytes: Uint8Array): Uint8Array {
  return finish(INITIAL.slice(), load(bytes), 0);
}

/** A key made ready for signing: the states after its inner and outer padded blocks. */
export interface HmacKey {
  inner: Int32Array;
  outer: Int32Array;
}

export function hmacKey(key: string | Uint8Array): HmacKey {
  let bytes = typeof key === 'string' ? utf8.encode(key) : key;
  if (bytes.length > 64) bytes = sha256(bytes);
  const pad = new Uint8Array(64);
  const state = (fill: number) => {
    for (let i = 0; i < 64; i++) pad[i] = (bytes[i] ?? 0) ^ fill;
    const h = INITIAL.slice();
    compress(h, pad, 0);
    return h;
  };
  return { inner: state(0x36), outer: state(0x5c) };
}

/** Ready keys by secret, at most `max` of them (the oldest dropped first): a key is made ready once per session. */
export function keyCache(max: number): (secret: string) => HmacKey {
  const keys = new Map<string, HmacKey>();
  return (secret) => {
    let key = keys.get(secret);
    if (!key) {
      if (keys.size >= max) keys.delete(keys.keys().next().value as string);
      key = hmacKey(secret);
      keys.set(secret, key);
    }
    return key;
  };
}

export function hmacSha256(key: HmacKey, message: string | Uint8Array): Uint8Array {
  const inner = finish(key.inner.slice(), load(message), 64);
  return finish(key.outer.slice(), load(inner), 64);
}
