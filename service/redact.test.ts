/*
 * Checks that log lines mask secrets and that a request's duration does not depend on the wall
 * clock. The first group passes whole lines through `redactLine` and compares the exact result, so
 * a secret left in and a harmless name masked both fail. It also builds one line with
 * `requestLine` from a very long address. The last group sends a request through an app on an
 * in-memory database and reads the line it logs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createApp } from './app';
import { loadConfig } from './config';
import { openDb } from './db';
import { redactLine } from './redact';
import { LOGGED_ADDRESS_CHARS, requestLine } from './pipeline';

describe('a log line', () => {
  // A name is decoded only to judge it and is written back as it stood: `sig%6E` is judged as
  // `sign` and comes out as `sig%6E=***`. `signal` stays because the whole name part must match.
  it.each([
    ['the sign-in path', 'GET /v2/Member/LogonWithPhone/13800138000/Password/s3cret?_=1 200', 'GET /v2/Member/LogonWithPhone/13800138000/Password/***?_=1 200'],
    ['a member, brackets encoded', 'POST /v2/x?user%5Bpassword%5D=abc&n=1 400', 'POST /v2/x?user%5Bpassword%5D=***&n=1 400'],
    ['a member, brackets plain', 'POST /v2/x?user[password]=abc&n=1 400', 'POST /v2/x?user[password]=***&n=1 400'],
    ['a payment password member', 'GET /v2/x?user%5Bpay_password%5D=123456 400', 'GET /v2/x?user%5Bpay_password%5D=*** 400'],
    ['plain names', 'GET /v2/x?old_password=a&smsCode=123456&security_key=k&sign=s 403', 'GET /v2/x?old_password=***&smsCode=***&security_key=***&sign=*** 403'],
    ['a list of them, brackets plain or encoded', 'GET /v2/x?password[]=a&password%5B%5D=b&password%5B0%5D=c 400', 'GET /v2/x?password[]=***&password%5B%5D=***&password%5B0%5D=*** 400'],
    ['a member of a listed record', 'GET /v2/x?m[0][password]=a&m%5B0%5D%5BsmsCode%5D=123456 400', 'GET /v2/x?m[0][password]=***&m%5B0%5D%5BsmsCode%5D=*** 400'],
    ['a name with encoded letters', 'GET /v2/x?%70assword=a&sig%6E=s 403', 'GET /v2/x?%70assword=***&sig%6E=*** 403'],
    ['the sign-in path with an empty segment first', 'POST /v2/Member/LogonWithPhone/Phone/13800138000/Password//s3cret 404', 'POST /v2/Member/LogonWithPhone/Phone/13800138000/Password/*** 404'],
    ['a WeChat identity\'s binding ticket', 'GET /www/SocialBinding.html?social_type=wechat&social_id=o6_x.1798000000.mac 404', 'GET /www/SocialBinding.html?social_type=wechat&social_id=*** 404'],
    ['names that only look alike', 'GET /v2/x?signal=1&designer=2&api_key=k 200', 'GET /v2/x?signal=1&designer=2&api_key=k 200'],
  ])('carries no secret: %s', (_, line, expected) => {
    expect(redactLine(line)).toBe(expected);
  });

  it('of a request stays short however long its address, its secrets masked before the cut', () => {
    const address = '/v2/Member/LogonWithPhone/13800138000/Password/s3cret?pad=' + 'x'.repeat(16_000);
    const line = requestLine('POST', address, 414, 3);
    // The 40 characters leave room for the method, the note of how much was cut, the status and
    // the duration.
    expect(line.length).toBeLessThan(LOGGED_ADDRESS_CHARS + 40);
    expect(line).toMatch(/^POST \/v2\/Member\/LogonWithPhone\/13800138000\/Password\/\*\*\*\?pad=x+…\(\d+ more\) 414 3ms$/);
  });
});

describe('a request line', () => {
  it('times the request however the wall clock steps meanwhile', async () => {
    const lines: string[] = [];
    // `now` receives the real function before the spy replaces `Date.now`, so only code that calls
    // `Date.now()` itself sees the stepping clock.
    const { app } = createApp({ db: openDb(':memory:'), config: loadConfig({}), now: Date.now, log: (line) => lines.push(line) });
    // a time sync sets the clock an hour back while the request runs
    let wall = Date.UTC(2026, 11, 24, 4, 0, 0);
    // Each call answers half an hour earlier than the one before: 03:30, then 03:00. A duration
    // from two such readings would be -1800000ms, and its minus sign fails the pattern below.
    const step = vi.spyOn(Date, 'now').mockImplementation(() => (wall -= 1_800_000));
    try {
      await app.request('/v2/Member/Info');
    } finally {
      // The spy sits on the global `Date`, so it is removed even when the request throws.
      step.mockRestore();
    }
    expect(lines.find((l) => l.startsWith('GET /v2/Member/Info'))).toMatch(/ 40\d \d+ms$/);
  });
});
