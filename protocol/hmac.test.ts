import { createHash, createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { hmacKey, hmacKeyFor, hmacSha256, hmacWords, sha256 } from './hmac';

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');
const bytes = (h: string) => new Uint8Array(Buffer.from(h, 'hex'));

describe('HMAC-SHA256', () => {
  // RFC 4231 cases 1, 2, 6 and 7: short key, text key, and keys longer than a block
  it.each([
    ['0b'.repeat(20), hex(new TextEncoder().encode('Hi There')), 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    [hex(new TextEncoder().encode('Jefe')), hex(new TextEncoder().encode('what do ya want for nothing?')), '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
    ['aa'.repeat(131), hex(new TextEncoder().encode('Test Using Larger Than Block-Size Key - Hash Key First')), '60e431591ee0b67f0d8a26aacbf5b77f8e0bc6213728c5140546040f0ee37f54'],
    ['aa'.repeat(131), hex(new TextEncoder().encode('This is a test using a larger than block-size key and a larger than block-size data. The key needs to be hashed before being used by the HMAC algorithm.')), '9b09ffa71b942fcb27635fbcd5b0e944bfdc63644f0713938a7f51535c3a35e2'],
  ])('RFC 4231: key %s', (key, data, mac) => {
    expect(hex(hmacSha256(hmacKey(bytes(key)), bytes(data)))).toBe(mac);
  });

  it('agrees with node:crypto for every length around the block and padding edges, and any text', () => {
    for (let n = 0; n <= 200; n++) {
      const msg = new Uint8Array(n).map((_, i) => (i * 31 + n) & 255);
      expect(hex(sha256(msg)), `length ${n}`).toBe(createHash('sha256').update(msg).digest('hex'));
    }
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), fc.string({ unit: 'grapheme' }), (key, text) => {
        expect(hex(hmacSha256(hmacKey(key), text))).toBe(createHmac('sha256', key).update(text, 'utf8').digest('hex'));
      }),
    );
  });

  it('a key made ready for a fixed start signs the rest as the whole text, across block edges', () => {
    const words = (w: Int32Array) => Array.from(w, (x) => (x >>> 0).toString(16).padStart(8, '0')).join('');
    for (const n of [0, 1, 55, 63, 64, 65, 127, 128, 130]) {
      const start = 'k'.repeat(n);
      const key = hmacKeyFor(hmacKey('secret'), start);
      for (const parts of [[''], ['/v2/Product/List', '{"filter":"1"}', '1700000000'], ['足底', '😀x', '\ud800', 'z'.repeat(70)]]) {
        const want = createHmac('sha256', 'secret').update(start + parts.join(''), 'utf8').digest('hex');
        expect(words(hmacWords(key, ...(parts as [string]))), `start ${n}, ${parts.join('|')}`).toBe(want);
      }
    }
    fc.assert(
      fc.property(fc.string({ unit: 'grapheme' }), fc.string({ unit: 'binary' }), (start, text) => {
        expect(hex(hmacSha256(hmacKeyFor(hmacKey('k'), start), text))).toBe(createHmac('sha256', 'k').update(start + text, 'utf8').digest('hex'));
      }),
    );
  });

  it('a key made ready once signs many texts alike', () => {
    const key = hmacKey('s3cr3t-k3y');
    expect(hex(hmacSha256(key, 'a'))).toBe(hex(hmacSha256(key, 'a')));
    expect(hex(hmacSha256(key, 'b'))).toBe(createHmac('sha256', 's3cr3t-k3y').update('b').digest('hex'));
  });
});
