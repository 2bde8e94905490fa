// The request signature: pure steps from (session, method, address, data, clock) to what is sent.
// The service imports this same module to verify, so the two cannot drift apart.
import { hmacSha256, keyCache } from './hmac';
import { Query, type PlainRecord, formEncode, parseAddressQuery, pathOf, signedJson } from './query';

export interface SigningKeys {
  api_key: string;
  security_key: string;
  /** service clock at sign-in, seconds */
  timestamp: number;
  /** device clock at sign-in, seconds */
  local_timestamp: number;
}

export interface SignInput {
  method: 'GET' | 'POST';
  origin: string;
  /** path, possibly followed by "?" and parameters already in the address */
  address: string;
  data?: Query | PlainRecord | null;
  debugSession?: string | null;
}

export interface SignedRequest {
  url: string;
  body: string | null;
  /** the text that was signed, for tests and diagnostics (holds no secret beyond the api key) */
  json: string;
  timestamp: number | null;
}

// HMAC-SHA256 in script rather than Web Crypto: a round trip to the crypto thread costs more
// than the hash of a short text, and Web Crypto is missing on pages served over plain http
// (a LAN address in a shop), where signing must still work. The key's padded blocks are
// hashed once per security key.
// one session per screen; a bound keeps keys of ended sessions from piling up
const keyFor = keyCache(4);

export function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode.apply(null, bytes as unknown as number[]));
}

/** HMAC-SHA256 of a text, in Base64. */
export function hmacBase64(secret: string, text: string): string {
  return toBase64(hmacSha256(keyFor(secret), text));
}

/** The text that is signed: api key, security key, path, JSON part, timestamp. */
export function signedText(keys: Pick<SigningKeys, 'api_key' | 'security_key'>, path: string, json: string, timestamp: number): string {
  return signedStart(keys) + path + json + String(timestamp);
}

/** How every signed text of a session begins. */
export function signedStart(keys: Pick<SigningKeys, 'api_key' | 'security_key'>): string {
  return keys.api_key + keys.security_key;
}

/** The service's refusal of a timestamp outside its window; the app sets its clock again on it. */
export const STALE_TIMESTAMP = '请求已过期，请校准设备时间后重试';

/** Service time now, from the baseline stored at sign-in and the device clock (ms). */
export function serviceTime(keys: SigningKeys, nowMs: number): number {
  return keys.timestamp + (Math.floor(nowMs / 1000) - keys.local_timestamp);
}

/** Builds the query object that is signed: address parameters, GET data, debug tag. */
export function signingQuery(input: SignInput): Query {
  const q = parseAddressQuery(input.address);
  if (input.method === 'GET' && input.data) {
    for (const [k, v] of Query.from(input.data).entries) q.set(k, v);
  }
  if (input.debugSession !== null && input.debugSession !== undefined) q.set('XDEBUG_SESSION_START', input.debugSession);
  return q;
}

export function signRequest(keys: SigningKeys | null, input: SignInput, nowMs: number): Promise<SignedRequest> {
  try {
    return Promise.resolve(signNow(keys, input, nowMs));
  } catch (e) {
    return Promise.reject(e);
  }
}

/** The same step, synchronous: the signature needs no wait. */
export function signNow(keys: SigningKeys | null, input: SignInput, nowMs: number): SignedRequest {
  const path = pathOf(input.address);
  const body = input.method === 'POST' && input.data ? formEncode(Query.from(input.data)) : input.method === 'POST' ? '' : null;
  if (!keys) {
    // Unsigned: the address's own parameters and the debug tag; GET data follows behind "&".
    const q = parseAddressQuery(input.address);
    if (input.debugSession !== null && input.debugSession !== undefined) q.set('XDEBUG_SESSION_START', input.debugSession);
    let url = input.origin + path + '?' + formEncode(q);
    if (input.method === 'GET' && input.data) {
      const extra = formEncode(Query.from(input.data));
      if (extra) url += '&' + extra;
    }
    return { url, body, json: '', timestamp: null };
  }
  const q = signingQuery(input);
  const json = signedJson(q);
  const timestamp = serviceTime(keys, nowMs);
  const sign = hmacBase64(keys.security_key, signedText(keys, path, json, timestamp));
  q.set('api_key', keys.api_key).set('timestamp', timestamp).set('sign', sign);
  return { url: input.origin + path + '?' + formEncode(q), body, json, timestamp };
}
