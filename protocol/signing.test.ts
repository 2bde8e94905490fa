import { describe, expect, it } from 'vitest';
import vectors from './signing-vectors.json';
import { serviceTime, signRequest } from './signing';

describe('signing vectors shared with the service', () => {
  it.each(vectors.cases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const signed = await signRequest(vectors.keys, { method: c.method as 'GET' | 'POST', origin: '', address: c.path, data: c.data as never, debugSession: (c as { debug?: string }).debug }, vectors.now_ms);
    expect(signed.json).toBe(c.json);
    expect(signed.url).toBe(c.url);
    expect(signed.body).toBe(c.body);
  });

  it('holds the two reference signatures', () => {
    const byName = Object.fromEntries(vectors.cases.map((c) => [c.name, c.sign]));
    expect(byName['shop list worked example']).toBe('rJXHjE1twc0z6568Gu5HNDTXapkdREGEWBQ+j/rsd1U=');
    expect(byName['signed POST without parameters']).toBe('BDk2NMerD814ICHEg0mN50zK5+jeQbU9fZEtHXxzLeI=');
  });
});

describe('signing step', () => {
  const keys = { api_key: 'k', security_key: 's', timestamp: 5000, local_timestamp: 1000 };

  it('advances the service time with the device clock, also backwards', () => {
    expect(serviceTime(keys, 1075_999)).toBe(5075);
    expect(serviceTime(keys, 900_000)).toBe(4900);
  });

  it('keeps parameters already in the address first and signs the GET data after them', async () => {
    const s = await signRequest(keys, { method: 'GET', origin: 'http://o', address: '/p?x=1', data: { y: 2 } }, 1000_000);
    expect(s.json).toBe('{"x":"1","y":2}');
    expect(s.url).toMatch(/^http:\/\/o\/p\?x=1&y=2&api_key=k&timestamp=5000&sign=/);
  });

  it('without a session sends no signature: debug tag first, then the GET data', async () => {
    const s = await signRequest(null, { method: 'GET', origin: 'http://o', address: '/p', data: { a: 'b c' }, debugSession: 'T' }, 0);
    expect(s.url).toBe('http://o/p?XDEBUG_SESSION_START=T&a=b%20c');
    const post = await signRequest(null, { method: 'POST', origin: 'http://o', address: '/p', data: { a: 1 } }, 0);
    expect(post.url).toBe('http://o/p?');
    expect(post.body).toBe('a=1');
  });
});
