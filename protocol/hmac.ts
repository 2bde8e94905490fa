// HMAC-SHA256 (FIPS 180-4, RFC 2104) over UTF-8 text, for request signatures. The key's two
// padded blocks are hashed once per key; a signature then costs the message's blocks and one
// more, with no allocation beyond the result.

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

/** One compression of a 64-byte block into `h`. */
function compress(h: Int32Array, bytes: Uint8Array): void {
  for (let i = 0, at = 0; i < 16; i++, at += 4) W[i] = (bytes[at] << 24) | (bytes[at + 1] << 16) | (bytes[at + 2] << 8) | bytes[at + 3];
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

// One message at a time, written byte by byte into a single block: no message-sized copy.
const state = new Int32Array(8);
const block = new Uint8Array(64);
let filled = 0;
/** bytes already compressed into `state` */
let taken = 0;

function put(byte: number): void {
  block[filled++] = byte;
  if (filled === 64) {
    compress(state, block);
    filled = 0;
    taken += 64;
  }
}

/** Adds the UTF-8 bytes of `text`, as TextEncoder writes them (a lone surrogate as U+FFFD). */
function feed(text: string): void {
  // ASCII, the usual signed text, a byte per character without a call for each
  let at = filled;
  let i = 0;
  for (; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c > 0x7f) break;
    block[at++] = c;
    if (at === 64) {
      compress(state, block);
      at = 0;
      taken += 64;
    }
  }
  filled = at;
  for (; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c < 0x80) {
      put(c);
      continue;
    }
    if (c < 0x800) {
      put(0xc0 | (c >> 6));
      put(0x80 | (c & 63));
      continue;
    }
    if (c >= 0xd800 && c <= 0xdfff) {
      const d = text.charCodeAt(i + 1);
      if (c <= 0xdbff && d >= 0xdc00 && d <= 0xdfff) {
        const cp = 0x10000 + ((c - 0xd800) << 10) + (d - 0xdc00);
        i++;
        put(0xf0 | (cp >> 18));
        put(0x80 | ((cp >> 12) & 63));
        put(0x80 | ((cp >> 6) & 63));
        put(0x80 | (cp & 63));
        continue;
      }
      c = 0xfffd;
    }
    put(0xe0 | (c >> 12));
    put(0x80 | ((c >> 6) & 63));
    put(0x80 | (c & 63));
  }
}

function feedBytes(bytes: Uint8Array): void {
  for (let i = 0; i < bytes.length; i++) put(bytes[i]);
}

/** Pads and compresses the last block: the digest is then in `state`. */
function pad(): void {
  const bits = (taken + filled) * 8;
  put(0x80);
  // loops, not fill(): for a few bytes the builtin's call costs more
  if (filled > 56) {
    for (let i = filled; i < 64; i++) block[i] = 0;
    compress(state, block);
    filled = 0;
  }
  for (let i = filled; i < 56; i++) block[i] = 0;
  const high = Math.floor(bits / 0x100000000);
  block[56] = high >>> 24;
  block[57] = high >>> 16;
  block[58] = high >>> 8;
  block[59] = high;
  block[60] = bits >>> 24;
  block[61] = bits >>> 16;
  block[62] = bits >>> 8;
  block[63] = bits;
  compress(state, block);
  filled = 0;
}

function begin(h: Int32Array, rest: Uint8Array, before: number): void {
  for (let i = 0; i < 8; i++) state[i] = h[i];
  for (let i = 0; i < rest.length; i++) block[i] = rest[i];
  filled = rest.length;
  taken = before;
}

function digest(): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 8; i++) {
    out[i * 4] = state[i] >>> 24;
    out[i * 4 + 1] = state[i] >>> 16;
    out[i * 4 + 2] = state[i] >>> 8;
    out[i * 4 + 3] = state[i];
  }
  return out;
}

const NOTHING = new Uint8Array(0);

export function sha256(bytes: Uint8Array): Uint8Array {
  begin(INITIAL, NOTHING, 0);
  feedBytes(bytes);
  pad();
  return digest();
}

/**
 * A key made ready for signing: the states after its inner and outer padded blocks. When every
 * message starts alike, `inner` has taken that start's whole blocks too, and `rest` holds what
 * is left of it.
 */
export interface HmacKey {
  inner: Int32Array;
  outer: Int32Array;
  rest: Uint8Array;
  /** bytes in `inner`: the padded block and the start's whole blocks */
  taken: number;
}

export function hmacKey(key: string | Uint8Array): HmacKey {
  let bytes = typeof key === 'string' ? utf8.encode(key) : key;
  if (bytes.length > 64) bytes = sha256(bytes);
  const padded = new Uint8Array(64);
  const after = (fill: number) => {
    for (let i = 0; i < 64; i++) padded[i] = (bytes[i] ?? 0) ^ fill;
    const h = INITIAL.slice();
    compress(h, padded);
    return h;
  };
  return { inner: after(0x36), outer: after(0x5c), rest: NOTHING, taken: 64 };
}

/** The key made ready for messages that all begin with `start`, which is then not given again. */
export function hmacKeyFor(key: HmacKey, start: string): HmacKey {
  begin(key.inner, key.rest, key.taken);
  feed(start);
  return { inner: state.slice(), outer: key.outer, rest: block.slice(0, filled), taken };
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

/**
 * The HMAC of the concatenated texts, left in the returned words (big-endian, as the digest's
 * bytes read in fours). They are overwritten by the next hash: read them at once.
 */
export function hmacWords(key: HmacKey, a: string, b = '', c = '', d = ''): Int32Array {
  begin(key.inner, key.rest, key.taken);
  feed(a);
  feed(b);
  feed(c);
  feed(d);
  return outerHash(key);
}

const innerDigest = new Int32Array(8);

function outerHash(key: HmacKey): Int32Array {
  pad();
  for (let i = 0; i < 8; i++) innerDigest[i] = state[i];
  begin(key.outer, NOTHING, 64);
  for (let i = 0; i < 8; i++) {
    const w = innerDigest[i];
    block[i * 4] = w >>> 24;
    block[i * 4 + 1] = w >>> 16;
    block[i * 4 + 2] = w >>> 8;
    block[i * 4 + 3] = w;
  }
  filled = 32;
  pad();
  return state;
}

export function hmacSha256(key: HmacKey, message: string | Uint8Array): Uint8Array {
  if (typeof message === 'string') return (hmacWords(key, message), digest());
  begin(key.inner, key.rest, key.taken);
  feedBytes(message);
  outerHash(key);
  return digest();
}
