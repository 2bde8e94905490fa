// Verifies signed requests exactly as the client signs them (the protocol modules both share).
import { hmacKeyFor, hmacWords, keyCache, type HmacKey } from '../protocol/hmac';
import { STALE_TIMESTAMP, signedStart } from '../protocol/signing';
import type { Db } from './db';
import { keptRead } from './db/kept';
import { forbidden, unauthorized } from './errors';
import { parseSignedQuery } from './parsing';
import { findCandidate } from './typings';

export { parseSignedQuery, Reserved } from './parsing';

export const TIMESTAMP_WINDOW = 300;

/** A key the service does not know, or one that has ended. */
const SIGNED_OUT = '登录已失效，请重新登录';
const BAD_SIGNATURE = '请求签名无效';

export interface AuthResult {
  memberId: number;
  apiKey: string;
}

// The shared HMAC, with the key's padded blocks hashed once per session: for a text this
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

const LOGOUT_PATH = '/v2/Member/Logout';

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
  // keys are 22 characters: a longer one is no key, and must not take room among the kept reads
  if (apiKey.length > 64) throw unauthorized(SIGNED_OUT);
  const row = keptRead(
    db,
    'session:' + apiKey,
    () => db.prepare('SELECT api_key, member_id, security_key, revoked_at, revoked_reason FROM sessions WHERE api_key = ?').get(apiKey) as SessionRow | undefined,
  );
  if (!row) throw unauthorized(SIGNED_OUT);
  // An ended key is refused before any hashing: it can no longer sign anything. Only the sign-out
  // that ended it may come again (its reply was lost on the way): signed still, it is told done.
  const signedOutAgain = row.revoked_reason === 'logout' && path === LOGOUT_PATH;
  if (row.revoked_at !== null && !signedOutAgain) {
    throw unauthorized(row.revoked_reason === 'superseded' ? '您的账号已在其他设备登录' : SIGNED_OUT);
  }
  const tsText = reserved.timestamp ?? '';
  if (!/^-?\d{1,15}$/.test(tsText)) throw forbidden('请求时间戳无效');
  const ts = Number(tsText);
  if (Math.abs(ts - nowSec) > TIMESTAMP_WINDOW) throw forbidden(STALE_TIMESTAMP);
  if (!readSignature(reserved.sign ?? '')) throw forbidden(BAD_SIGNATURE);
  // the rest of `signedText`, after the start that the session's key has taken: path, JSON, timestamp
  const key = sessionKey(row);
  const tsPart = String(ts);
  if (!findCandidate(query, (json) => sameSignature(hmacWords(key, path, json, tsPart)))) throw forbidden(BAD_SIGNATURE);
  return { memberId: row.member_id, apiKey: row.api_key };
}
