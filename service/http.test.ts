/*
 * Feeds malformed input to `parseInput` and to the service's routes, and checks the status and the
 * text of the refusals. The first test calls `parseInput` directly with a small schema; the others
 * build a service with `testService`, sign in where a session is needed and call real addresses.
 * The last group signs its request by hand to choose the body and its content type, then compares
 * the stored orders and members with a copy taken before the request.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod';
import { testService } from './testing';
import { parseInput } from './http';
import { HttpError } from './errors';
import type { PlainRecord } from '../protocol/query';
import { signRequest } from '../protocol/signing';

/**
 * Full-width punctuation such as "：" lies outside this range, so a text passes only with at least
 * one Chinese character.
 */
const chinese = /[\u4e00-\u9fff]/;
// what the schema library writes when a check names no text of its own
const libraryWords = /invalid|expected|received|too (big|small)|required|unrecognized/i;

describe('validation failures', () => {
  it('fall back to a Chinese text naming the parameter when a check has none of its own', () => {
    // Only `c` carries a text of its own; `a` and `b` depend on the fallback that `parseInput`
    // hands to the parse.
    const schema = z.object({ a: z.string(), b: z.number().max(3), c: z.string('缺少C') });
    const failure = (data: unknown) => {
      try {
        parseInput(schema, data);
      } catch (e) {
        return e as HttpError;
      }
      // Stands outside the `try`, so input wrongly accepted fails the test instead of being
      // returned as a failure.
      throw new Error('accepted');
    };
    expect(failure({ c: 'x', b: 1 })).toMatchObject({ status: 400, error: '参数错误：a' });
    // 9 exceeds the maximum of 3, so a value of the right type that breaks a bound also gets the
    // fallback, with the issue's path `b` after the colon.
    expect(failure({ a: 'x', b: 9, c: 'x' }).error).toBe('参数错误：b');
    expect(failure({ a: 'x', b: 1 }).error).toBe('缺少C');
  });

  const cases: [string, 'GET' | 'POST', string, PlainRecord | null][] = [
    ['a registration without anything', 'POST', '/v2/Member/Register', null],
    ['a user that is a text', 'POST', '/v2/Member/Register', { user: 'x', smsCode: '123456' }],
    ['a profile that is a text', 'POST', '/v2/Member/Modify', { user: 'x' }],
    ['a password given as a record', 'POST', '/v2/Member/Pwd', { password: { a: '1' }, old_password: 'demo1234' }],
    ['a position that is not a number', 'POST', '/v2/Member/Location', { location: { lat: 'north', lng: '121' } }],
    // read as 0, they placed the member in the Gulf of Guinea and kept that for later requests
    ['a position with empty numbers', 'POST', '/v2/Member/Location', { location: { lat: '', lng: '' } }],
    ['a position of blanks', 'GET', '/v2/Shop/List', { product: '1', location: { lat: ' ', lng: '\t' } }],
    ['a position in hexadecimal', 'GET', '/v2/Order/InfoByProduct', { product: '1', shop: '-1', location: { lat: '0x1f', lng: '0x79' } }],
    ['a shop order without fields', 'POST', '/v2/Order/OrderByProductShop', null],
    ['a remark given as a list', 'POST', '/v2/Order/CancelOrderByID/1', { reason: '0', remark: ['a', 'b'] }],
    ['a payment without codes', 'POST', '/v2/Pay/Paid', { target_id: '1' }],
    ['a payment with a card number as a record', 'POST', '/v2/Pay/Paid', { app_method: '3', pay_type: '4', type: '2', target_id: '1', card_no: { a: '1' } }],
    ['a provider list without a product', 'GET', '/v2/Shop/List', {}],
    ['a provider list with a time that is no time', 'GET', '/v2/Technician/List', { product: '1', time: 'noon' }],
    ['order information with a shop that is no id', 'GET', '/v2/Order/InfoByProduct', { product: '1', shop: 'x' }],
    ['a JS-SDK request with a list for the url', 'GET', '/wechat/jssdk_config', { url: ['a'] }],
    ['a JS-SDK request with a record for the list', 'GET', '/wechat/jssdk_config', { url: 'http://a.example/', jsApiList: { a: 'b' } }],
  ];

  it.each(cases)('%s: 400 with a Chinese text', async (_name, method, address, data) => {
    const s = testService();
    const keys = await s.signIn();
    const r = await s.call(keys, method, address, data);
    // The second argument prints the response's body when the status differs, which shows what a
    // failing row was answered.
    expect(r.status, r.text).toBe(400);
    expect(r.json.error).toMatch(chinese);
    expect(r.json.error).not.toMatch(libraryWords);
  });

  it('a schema member read by a plain reader keeps the reader\'s text, and an absent optional one passes', async () => {
    const s = testService();
    const keys = await s.signIn();
    // This is the text `timeParam` throws for anything but 1 to 11 digits; `param` turns the
    // thrown HttpError into a schema issue with the same message.
    expect((await s.call(keys, 'GET', '/v2/Shop/List', { product: '1', time: 'noon' })).json.error).toBe('服务时间无效');
    expect((await s.call(keys, 'GET', '/v2/Shop/List', {})).json.error).toBe('缺少项目编号');
    expect((await s.call(keys, 'GET', '/v2/Shop/List', { product: '1' })).status).toBe(200);
  });

  it('a request without a session is refused as such before its input is read', async () => {
    const s = testService();
    for (const address of ['/v2/Pay/Paid', '/v2/Order/OrderByProductShop', '/v2/Member/Pwd']) {
      // With a session, the empty shop order gets 400 in the table above; 401 here shows that the
      // session is checked first.
      expect((await s.call(null, 'POST', address, null)).status).toBe(401);
    }
  });

  // The plain-text body would parse as a valid form, so only its declared type can get it refused.
  // The charset in the second row checks that parameters after ";" do not matter.
  it.each([
    ['a rating as JSON', 'rate', JSON.stringify({ score: 4, comment: '不满意' }), 'application/json'],
    ['a profile change as JSON', 'modify', JSON.stringify({ user: { name: '某某' } }), 'application/json; charset=utf-8'],
    ['a cancellation as plain text', 'cancel', 'reason=2&remark=x', 'text/plain;charset=UTF-8'],
  ])('%s is refused as such and changes nothing', async (_name, what, body, type) => {
    const s = testService();
    const keys = await s.signIn();
    const me = s.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(s.ctx.config.demoPhone);
    const order = (state: number) => s.ctx.db.prepare('SELECT id FROM orders WHERE member_id = ? AND state = ? LIMIT 1').pluck().get(me, state);
    // The whole record is built before `[what]` picks from it, so both order lookups run for each
    // row of the table.
    const address = { rate: `/v2/Order/RateOrderByID/${order(3)}`, modify: '/v2/Member/Modify', cancel: `/v2/Order/CancelOrderByID/${order(1)}` }[what]!;
    const rows = () => JSON.stringify([s.ctx.db.prepare('SELECT * FROM orders').all(), s.ctx.db.prepare('SELECT * FROM members').all()]);
    // Taken after signing in, so that whatever the sign-in writes is not mistaken for a change by
    // the refused request.
    const before = rows();
    // The signature is made without the body, so the request gets past the signature check and is
    // refused for its content type alone.
    const signed = await signRequest(keys, { method: 'POST', origin: '', address }, s.ctx.now());
    const res = await s.app.request(signed.url, { method: 'POST', body, headers: { 'Content-Type': type } });
    expect([res.status, await res.json()]).toEqual([415, { error: '请求内容须为表单格式' }]);
    expect(rows()).toBe(before);
  });
});
