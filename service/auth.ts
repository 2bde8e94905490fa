// Verifies signed requests exactly as the client signs them (the client's own modules).
import { hmacKeyFor, hmacWords, keyCache, type HmacKey } from '../protocol/hmac';
import { Query, toJson, numberText, type QueryValue } from '../protocol/query';
import { STALE_TIMESTAMP, signedStart } from '../protocol/signing';
import type { Db } from './db';
import { keptRead } from './db/kept';
import { forbidden, unauthorized } from './errors';

export const TIMESTAMP_WINDOW = 300;
const MAX_CANDIDATES = 1 << 10;

export interface AuthResult {
  memberId: number;
  apiKey: string;
}

function decode(text: string): string {
  // most names and values are plain: nothing to undo
  const plus = text.indexOf('+') >= 0;
  if (!plus && text.indexOf('%') < 0) return text;
  try {
    return decodeURIComponent(plus ? text.replace(/\+/g, ' ') : text);
  } catch {
    throw forbidden('请求地址编码错误');
  }
}

/** Splits `a[b][]` into ["a", "b", ""]. */
function nameParts(name: string): string[] {
  const m = name.match(/^([^[]+)((?:\[[^\]]*\])*)$/);
  if (!m) return [name];
  const keys = [...m[2].matchAll(/\[([^\]]*)\]/g)].map((x) => x[1]);
  return [m[1], ...keys];
}

type Node = Query | Node[] | string;

function place(container: Query | Node[], keys: string[], value: string): void {
  const [key, ...rest] = keys;
  if (Array.isArray(container)) {
    if (rest.length === 0) {
      container.push(value);
      return;
    }
    const idx = key === '' ? container.length : Number(key);
    let child = container[idx];
    if (!child || typeof child === 'string') {
      // `m[]` is a list; `m[0][k]` a list of records; a bare `m[0]` is a member named "0"
    child = rest[0] === '' || (/^\d+$/.test(rest[0]) && rest.length > 1) ? [] : new Query();
      container[idx] = child;
    }
    place(child as Query | Node[], rest, value);
    return;
  }
  if (rest.length === 0) {
    container.set(key, value);
    return;
  }
  let child = container.get(key) as Node | undefined;
  if (!(child instanceof Query) && !Array.isArray(child)) {
    // `m[]` is a list; `m[0][k]` a list of records; a bare `m[0]` is a member named "0"
    child = rest[0] === '' || (/^\d+$/.test(rest[0]) && rest.length > 1) ? [] : new Query();
    container.set(key, child as QueryValue);
  }
  place(child as Query | Node[], rest, value);
}

/** The signing parameters of an address (`_`, a cache breaker, is dropped). */
export class Reserved {
  api_key: string | undefined = undefined;
  timestamp: string | undefined = undefined;
  sign: string | undefined = undefined;
}

function setReserved(reserved: Reserved, name: string, value: string): boolean {
  if (name === 'api_key') reserved.api_key = value;
  else if (name === 'timestamp') reserved.timestamp = value;
  else if (name === 'sign') reserved.sign = value;
  else if (name !== '_') return false;
  return true;
}

/** The address's parameters, as texts, nested by their bracket names, in order. */
export function parseSignedQuery(rawQuery: string): { query: Query; reserved: Reserved } {
  const query = new Query();
  const reserved = new Reserved();
  const n = rawQuery.length;
  // the next "%" and "+": most names and values have neither and need no decoding
  let pct = rawQuery.indexOf('%');
  let plus = rawQuery.indexOf('+');
  for (let start = 0; start < n; ) {
    let end = rawQuery.indexOf('&', start);
    if (end < 0) end = n;
    const eq = rawQuery.indexOf('=', start);
    const named = eq >= 0 && eq < end;
    if (pct >= 0 && pct < start) pct = rawQuery.indexOf('%', start);
    if (plus >= 0 && plus < start) plus = rawQuery.indexOf('+', start);
    const coded = (pct >= 0 && pct < end) || (plus >= 0 && plus < end);
    const rawName = rawQuery.slice(start, named ? eq : end);
    const name = coded ? decode(rawName) : rawName;
    const value = named ? (coded ? decode(rawQuery.slice(eq + 1, end)) : rawQuery.slice(eq + 1, end)) : '';
    start = end + 1;
    if (!name) continue;
    if (setReserved(reserved, name, value)) continue;
    if (name.indexOf('[') < 0) query.set(name, value);
    else place(query, nameParts(name), value);
  }
  return { query, reserved };
}

/** Every typing a text may have been signed with: text, and number/flag/none where it reads as one. */
function typings(v: string): QueryValue[] {
  const out: QueryValue[] = [v];
  if (readsAsNumber(v)) out.push(Number(v));
  if (v === 'true') out.push(true);
  if (v === 'false') out.push(false);
  if (v === '') out.push(null);
  return out;
}

/** How many `typings(v)` gives, without making them. */
const typingCount = (v: string) => (readsAsNumber(v) || v === 'true' || v === 'false' || v === '' ? 2 : 1);

function readsAsNumber(v: string): boolean {
  if (v === '') return false;
  const n = Number(v);
  return Number.isFinite(n) && numberText(n) === v;
}

/**
 * Offers each JSON text the client may have signed for this address to `found` until it says
 * yes (texts first: what most screens send), and tells whether one did; null when there are
 * too many to try.
 */
export function findCandidate(query: Query, found: (json: string) => boolean): boolean | null {
  if (candidateCount(query) > MAX_CANDIDATES) return null;
  if (query.size === 0) return found('');
  // every value as a text first, straight from the parse: what most screens sign
  if (found(toJson(query))) return true;
  const leaves: { set: (v: QueryValue) => void; options: QueryValue[] }[] = [];
  const clone = (node: Node): QueryValue => {
    if (typeof node === 'string') return node;
    if (Array.isArray(node)) {
      const arr: QueryValue[] = [];
      node.forEach((n, i) => {
        arr[i] = clone(n);
        if (typeof n === 'string') leaves.push({ set: (v) => (arr[i] = v), options: typings(n) });
      });
      return arr;
    }
    const q = new Query();
    for (const [k, v] of node.entries) {
      q.set(k, clone(v as Node));
      if (typeof v === 'string') leaves.push({ set: (x) => q.set(k, x), options: typings(v) });
    }
    return q;
  };
  const root = clone(query) as Query;
  // `textsOnly`: every leaf so far took its first option, the text already tried above
  const walk = (i: number, textsOnly: boolean): boolean => {
    if (i === leaves.length) return !textsOnly && found(toJson(root));
    const options = leaves[i].options;
    for (let o = 0; o < options.length; o++) {
      leaves[i].set(options[o]);
      if (walk(i + 1, textsOnly && o === 0)) return true;
    }
    return false;
  };
  return walk(0, true);
}

/** How many typings the values allow together (stops counting past the bound). */
function candidateCount(node: Node): number {
  if (typeof node === 'string') return typingCount(node);
  let total = 1;
  const n = Array.isArray(node) ? node.length : node.entries.length;
  for (let i = 0; i < n && total <= MAX_CANDIDATES; i++) total *= candidateCount(Array.isArray(node) ? node[i] : (node.entries[i][1] as Node));
  return total;
}

/** All of them at once. */
export function candidateJsons(query: Query): string[] | null {
  const out: string[] = [];
  return findCandidate(query, (json) => (out.push(json), false)) === null ? null : out;
}

// The client's own HMAC, with the key's padded blocks hashed once per session: for a text this
// short, a call into node:crypto costs more than the hashing.
const macKey = keyCache(1024);
/** Every signed text of a session starts with its two keys: those blocks are hashed once per session row. */
const sessionKeys = new WeakMap<SessionRow, HmacKey>();

function sessionKey(row: SessionRow): HmacKey {
  let key = sessionKeys.get(row);
  if (!key) sessionKeys.set(row, (key = hmacKeyFor(macKey(row.security_key), signedStart(row))));
  return key;
}

const BASE64 = new Int8Array(128).fill(-1);
for (const [i, ch] of [...'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'].entries()) BASE64[ch.charCodeAt(0)] = i;

const signWords = new Int32Array(8);

/** The 32 bytes of a Base64 signature (43 characters and "="), as eight big-endian words; false when it is not one. */
function readSignature(sign: string): boolean {
  if (sign.length !== 44 || sign.charCodeAt(43) !== 61) return false;
  let acc = 0;
  let bits = 0;
  let word = 0;
  let bytes = 0;
  for (let i = 0; i < 43; i++) {
    const c = sign.charCodeAt(i);
    const v = c < 128 ? BASE64[c] : -1;
    if (v < 0) return false;
    acc = ((acc << 6) | v) & 0xffff;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      word = (word << 8) | ((acc >>> bits) & 255);
      if (++bytes % 4 === 0) signWords[bytes / 4 - 1] = word;
    }
  }
  return true;
}

/** Compares a signature with the one read, in time that does not depend on where they differ. */
function sameSignature(mac: Int32Array): boolean {
  let diff = 0;
  for (let i = 0; i < 8; i++) diff |= mac[i] ^ signWords[i];
  return diff === 0;
}

interface SessionRow {
  api_key: string;
  member_id: number;
  security_key: string;
  revoked_at: number | null;
  revoked_reason: string | null;
}

/**
 * Checks a signed request. Returns null for an unsigned one (no `api_key`).
 * Unknown or ended keys: 401; stale timestamp or bad signature: 403.
 */
export function verifyRequest(db: Db, path: string, rawQuery: string | ReturnType<typeof parseSignedQuery>, nowSec: number): AuthResult | null {
  const { query, reserved } = typeof rawQuery === 'string' ? parseSignedQuery(rawQuery) : rawQuery;
  const apiKey = reserved.api_key;
  if (apiKey === undefined) return null;
  const row = keptRead(
    db,
    'session:' + apiKey,
    () => db.prepare('SELECT api_key, member_id, security_key, revoked_at, revoked_reason FROM sessions WHERE api_key = ?').get(apiKey) as SessionRow | undefined,
  );
  if (!row) throw unauthorized('登录已失效，请重新登录');
  const tsText = reserved.timestamp ?? '';
  if (!/^-?\d{1,15}$/.test(tsText)) throw forbidden('请求时间戳无效');
  const ts = Number(tsText);
  if (Math.abs(ts - nowSec) > TIMESTAMP_WINDOW) throw forbidden(STALE_TIMESTAMP);
  if (!readSignature(reserved.sign ?? '')) throw forbidden('请求签名无效');
  // the rest of `signedText`, after the start that the session's key has taken: path, JSON, timestamp
  const key = sessionKey(row);
  const tsPart = String(ts);
  const ok = findCandidate(query, (json) => sameSignature(hmacWords(key, path, json, tsPart)));
  if (ok === null) throw forbidden('请求参数过多');
  if (!ok) throw forbidden('请求签名无效');
  if (row.revoked_at !== null) {
    throw unauthorized(row.revoked_reason === 'superseded' ? '您的账号已在其他设备登录' : '登录已失效，请重新登录');
  }
  return { memberId: row.member_id, apiKey: row.api_key };
}
