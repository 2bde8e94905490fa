import { describe, expect, it } from 'vitest';
import { developerKeys } from './debugSignIn';

const NOW = Date.UTC(2026, 11, 23, 2, 0, 0, 750);
const keys = { api_key: 'ak', security_key: 'sk', last_timestamp: '1766455200.5' };

describe('developer sign-in reply', () => {
  it.each([
    ['keys directly under token', { token: keys }],
    ['keys one level deeper', { token: { token: keys } }],
  ])('reads %s', (_what, reply) => {
    expect(developerKeys(reply, NOW)).toEqual({ api_key: 'ak', security_key: 'sk', timestamp: '1766455200', local_timestamp: String(Math.floor(NOW / 1000)) });
  });

  it.each([[null], [{}], [{ token: {} }], [{ token: { api_key: 'ak' } }], [{ token: { token: { security_key: 'sk' } } }]])('refuses %j', (reply) => {
    expect(developerKeys(reply, NOW)).toBeNull();
  });
});
