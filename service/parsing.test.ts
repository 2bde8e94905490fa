/*
 * Checks the parser's limits from both sides: the largest requests built here must fit well inside
 * them, and malformed form bodies must get an orderly answer. The size tests only build and
 * measure text, while the fuzz test signs in to a test service and posts random bodies to routes
 * that read them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { testService, T0 } from './testing';
import { signRequest } from '../protocol/signing';
import { formEncode, Query } from '../protocol/query';
import { MAX_ADDRESS_BYTES, MAX_BODY_BYTES, MAX_PARAMS } from './parsing';

// The bounds leave room for everything the app sends: its longest texts at the lengths the
// service accepts, in characters that take the most bytes (four in UTF-8, twelve percent-encoded).
const wide = (n: number) => '😀'.repeat(n);

describe('the bounds and the requests of the app', () => {
  it('the longest address, an order preview of a home visit, stays well under the bound', async () => {
    const keys = { api_key: 'k'.repeat(22), security_key: 's'.repeat(43), timestamp: 1_800_000_000, local_timestamp: 1_800_000_000 };
    const data = new Query([
      ['product_id', '12345'],
      ['name', wide(20)],
      ['phone', '13800138000'],
      ['time', '1798030800'],
      ['remark', wide(200)],
      ['address', wide(200)],
      ['technician_id', '12345'],
      ['ali_pay_id', '123456789'],
    ]);
    const signed = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Order/OrderByInfo', data, debugSession: 'PHPSTORM' }, 1_800_000_000_000);
    const length = (signed.url + '&_=1800000000000').length;
    // The three texts make 420 emoji, so 420 × 12 = 5040 of the 8192 allowed; percent-encoded text
    // is ASCII, so its length equals its bytes.
    expect(length).toBeLessThan(MAX_ADDRESS_BYTES);
    // The parser counts a pair before setting the signing members and `_` apart, so those use up
    // the allowance too.
    expect(data.size + 4).toBeLessThan(MAX_PARAMS);
  });

  it('the longest body, a rating, stays well under the bound', () => {
    // 500 × 12 = 6000 plus 16 for `score=4&comment=` gives 6016, under 65536 / 8 = 8192.
    expect(formEncode(new Query([['score', 4], ['comment', wide(500)]])).length).toBeLessThan(MAX_BODY_BYTES / 8);
  });
});

describe('bodies of any shape', () => {
  // pieces of form encoding, names the routes read, and what breaks parsers
  const piece = fc.constantFrom('%', '%5B', '%5D', '[', ']', '&', '=', '+', '%E6', '%ZZ', 'a', '0', '1', '-1', '1e9', 'user', 'location', 'lat', 'lng', 'password', 'old_password', 'pay_type', 'target_id', 'time', '__proto__', 'constructor');
  const body = fc.array(piece, { maxLength: 30 }).map((p) => p.join(''));
  const routes = ['/v2/Member/Modify', '/v2/Member/Register', '/v2/Member/Location', '/v2/Member/PayPwd', '/v2/Pay/Paid', '/v2/Order/OrderByProductShop', '/v2/Order/CancelOrderByID/1', '/v2/Order/RateOrderByID/1'];

  it.each(routes)('%s answers them with a Chinese refusal or success, never a 500', async (route) => {
    // Shared by all runs of one route, so anything an accepted body changes is still there for the
    // next.
    const svc = testService();
    const keys = await svc.signIn('13900139000');
    await fc.assert(
      fc.asyncProperty(body, async (text) => {
        // Signed without the body, which is sent separately below.
        const signed = await signRequest(keys, { method: 'POST', origin: '', address: route }, T0);
        const res = await svc.app.request(signed.url, { method: 'POST', body: text, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
        const reply = (await res.json()) as { error?: string };
        expect(res.status, text).not.toBe(500);
        // No Latin letter may precede the first Chinese character; `[^]*` also lets line breaks
        // follow.
        if (res.status !== 200) expect(reply.error, text).toMatch(/^[^A-Za-z]*[\u4e00-\u9fff][^]*$/);
      }),
      { numRuns: 150 },
    );
  }, 60_000);
});
