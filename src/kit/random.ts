/**
 * `bytes` random bytes as hexadecimal. `crypto.getRandomValues` is there on plain http too,
 * where `crypto.subtle` and `crypto.randomUUID` are not (a shop's LAN address).
 */
export function randomHex(bytes: number): string {
  return Array.from(globalThis.crypto.getRandomValues(new Uint8Array(bytes)), (b) => b.toString(16).padStart(2, '0')).join('');
}
