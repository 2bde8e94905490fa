// The request signature: pure steps from (session, method, address, data, clock) to what is sent.
// The service imports this same module to verify, so the two cannot drift apart.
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

const keyCache = new Map<string, Promise<CryptoKey>>();
const readyKeys = new Map<string, CryptoKey>();
const utf8 = new TextEncoder();

/** Imports an HMAC key once per security key, not once per request. */
export function hmacKey(secret: string): Promise<CryptoKey> {
  let key = keyCache.get(secret);
  if (!key) {
    key = crypto.subtle.importKey('raw', utf8.encode(secret), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
    keyCache.set(secret, key);
    void key.then((k) => readyKeys.set(secret, k)).catch(() => keyCache.delete(secret));
  }
  return key;
}

export function toBase64(bytes: Uint8Array): string {
  return btoa(String.fromCharCode.apply(null, bytes as unknown as number[]));
}

/** HMAC-SHA256 in Base64; with the key already imported it costs one wait, for the digest. */
export function hmacBase64(secret: string, text: string): Promise<string> {
  const ready = readyKeys.get(secret);
  const digest = ready
    ? crypto.subtle.sign('HMAC', ready, utf8.encode(text))
    : hmacKey(secret).then((key) => crypto.subtle.sign('HMAC', key, utf8.encode(text)));
  return digest.then((sig) => toBase64(new Uint8Array(sig)));
}

/** The text that is signed: api key, security key, path, JSON part, timestamp. */
export function signedText(keys: Pick<SigningKeys, 'api_key' | 'security_key'>, path: string, json: string, timestamp: number): string {
  return keys.api_key + keys.security_key + path + json + String(timestamp);
}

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
    return Promise.resolve({ url, body, json: '', timestamp: null });
  }
  const q = signingQuery(input);
  const json = signedJson(q);
  const timestamp = serviceTime(keys, nowMs);
  return hmacBase64(keys.security_key, signedText(keys, path, json, timestamp)).then((sign) => {
    q.set('api_key', keys.api_key).set('timestamp', timestamp).set('sign', sign);
    return { url: input.origin + path + '?' + formEncode(q), body, json, timestamp };
  });
}
