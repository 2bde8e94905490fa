import { describe, expect, it } from 'vitest';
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
    expect(length).toBeLessThan(MAX_ADDRESS_BYTES);
    expect(data.size + 4).toBeLessThan(MAX_PARAMS);
  });

  it('the longest body, a rating, stays well under the bound', () => {
    expect(formEncode(new Query([['score', 4], ['comment', wide(500)]])).length).toBeLessThan(MAX_BODY_BYTES / 8);
  });
});
