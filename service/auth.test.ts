/*
 * Checks how signed requests are verified, from parsing an address to the reply the app gives. The
 * first group works without a service: it signs parameters, parses the resulting address, and
 * looks for the signed JSON text among the typings that the address allows. The later tests build
 * a service of their own, sign in for keys, sign a request for the moment `T0`, then change the
 * address, the clock or the session before sending it. Order matters there: a change made after
 * signing must break the signature, while one made before signing becomes part of it.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import vectors from '../protocol/signing-vectors.json';
import { Query, formEncode, toJson } from '../protocol/query';
import { signRequest, type SigningKeys } from '../protocol/signing';
import { parseSignedQuery } from './auth';
import { MAX_TYPINGS, candidateJsons, findCandidate } from './typings';
import { testService, T0 } from './testing';
import { SOCIAL_EXPIRED, SOCIAL_INVALID, socialTicket } from './domain/social';

type Svc = ReturnType<typeof testService>;

// An address holds plain text, so `a=1` may stand for `{"a":1}` or `{"a":"1"}`, and the two give
// different signatures. The service tries candidate JSON texts until one matches the signature.
// These tests therefore ask that the signed text be among the candidates, not that it be the
// first.
describe('rebuilding the signed text from the address', () => {
  // this vector mixes an empty text with a none and numbers: an encoding case, no request of the app
  const encodingOnly = ['empty values and numbers'];
  // Each vector is paired with its name so that `%s` prints the name as the test's title.
  it.each(vectors.cases.filter((c) => !encodingOnly.includes(c.name)).map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(candidateJsons(parseSignedQuery(c.query).query)).toContain(c.json);
  });

  // The visitor refuses each candidate, so `findCandidate` runs through all it is ready to offer
  // and `tries` counts them. Choosing text or number separately for the 100 names `n1`, `n2`, `n4`
  // and so on would give 2^100 typings, hence the cap.
  it('tries a few typings at most, however many values read as numbers', () => {
    const q = new Query();
    for (let i = 0; i < 150; i++) q.set(i % 3 === 0 ? 'time' : 'n' + i, String(i % 7));
    const parsed = parseSignedQuery(formEncode(q)).query;
    let tries = 0;
    expect(findCandidate(parsed, () => (tries++, false))).toBe(false);
    expect(tries).toBeLessThanOrEqual(MAX_TYPINGS);
  });

  // what the screens sign: texts from addresses and inputs, the list screens' codes as numbers,
  // or numbers and flags throughout; each typed uniformly, in any names and values
  it.each([
    ['texts', (v: string | number) => String(v)],
    ['numbers', (v: string | number) => v],
  ])('finds the JSON text of arbitrary parameters signed as %s', async (_kind, typed) => {
    // Brackets mark nesting in a form key, as in `user[name]`, and `api_key`, `timestamp` and
    // `sign` are read as the request's own fields, so a generated parameter with such a name would
    // not come back as the plain parameter it was.
    const name = fc.string({ minLength: 1, maxLength: 6 }).filter((n) => !/[[\]]/.test(n) && !['api_key', 'timestamp', 'sign', '_'].includes(n));
    // a text that reads as a number or flag is one only where texts are the rule
    const text = fc.string({ minLength: 1, maxLength: 8 }).filter((t) => typed(1) === '1' || (!/^(true|false)$/.test(t) && String(Number(t)) !== t));
    // NaN and the infinities are left out because JSON has no number for them. `typed` turns
    // integers and doubles into texts in one run and leaves them as numbers in the other.
    const leaf = fc.oneof(text, fc.integer().map(typed), fc.double({ noNaN: true, noDefaultInfinity: true }).map(typed));
    // Records and lists hold at least one leaf and nest one level deep, which covers both `a[b]=`
    // and list keys.
    const value = fc.oneof(leaf, fc.dictionary(name, leaf, { minKeys: 1, maxKeys: 3 }), fc.array(leaf, { minLength: 1, maxLength: 3 }));
    // Names are unique by the selector, so no pair overwrites another. The assertion has to be
    // awaited: otherwise the test would end before a counterexample is found.
    await fc.assert(
      fc.asyncProperty(fc.uniqueArray(fc.tuple(name, value), { selector: (t) => t[0], maxLength: 5 }), async (pairs) => {
        const data = new Query(pairs as never);
        const keys = { api_key: 'k', security_key: 's', timestamp: 1, local_timestamp: 1 };
        const signed = await signRequest(keys, { method: 'GET', origin: '', address: '/p', data }, 1000);
        const query = signed.url.slice(signed.url.indexOf('?') + 1);
        expect(candidateJsons(parseSignedQuery(query).query)).toContain(signed.json);
      }),
      { numRuns: 200 },
    );
  });

  // Several rows mix types within one request: the shop list signs `product` as the text '12' but
  // `filter` as the number 1, so typing all values alike would miss it. A `time` of -1 and of '-1'
  // look the same in the address and differ in the JSON, which is why both have a row.
  it.each([
    ['product list, codes as texts', { filter: '1', orderBy: '0' }],
    ['product list, codes as numbers', { filter: 1, orderBy: 0 }],
    ['shop list without a time', { product: '12', time: -1, filter: 1, orderBy: 0, location: { lng: '121.442', lat: '31.2242', type: 'bd09ll' } }],
    ['shop list with a time from the address', { product: '12', time: '1798030800', filter: 1, orderBy: 0, location: { lng: '121.442', lat: '31.2242', type: 'bd09ll' } }],
    ['shop list with a time of -1 from the address', { product: '12', time: '-1', filter: 1, orderBy: 0, location: { lng: '121.442', lat: '31.2242', type: 'bd09ll' } }],
    ['order information, a shop of -1', { product: '3', location: { lng: '121.442', lat: '31.2242', type: 'bd09ll' }, shop: '-1' }],
    ['order preview', { product_id: '3', name: '张三', phone: '13800138000', time: '1798030800', remark: '', shop_id: '1' }],
  ])('finds the %s as the app signs it', async (_name, data) => {
    const keys = { api_key: 'k', security_key: 's', timestamp: 1, local_timestamp: 1 };
    // The debug session adds an `XDEBUG_SESSION_START` parameter to the address, and the
    // candidates must account for it as well.
    const signed = await signRequest(keys, { method: 'GET', origin: '', address: '/p', data: data as never, debugSession: 'dbg' }, 1000);
    expect(candidateJsons(parseSignedQuery(signed.url.slice(signed.url.indexOf('?') + 1)).query)).toContain(signed.json);
  });

  // A number is written in one way: 1.5 gives '1.5' and 7 gives '7'. Neither '1.50' nor '007' can
  // come from a number, so just one candidate is left and the whole list is compared.
  it('a text that is not a canonical number is only a text', () => {
    expect(candidateJsons(parseSignedQuery('a=1.50&b=007').query)).toEqual([toJson(Query.from({ a: '1.50', b: '007' }))]);
  });
});

describe('signed requests', () => {
  // A fresh service for each call keeps sessions, counted password tries and clock changes from
  // leaking between tests.
  async function setup() {
    const svc = testService();
    const keys = await svc.signIn();
    return { svc, keys };
  }

  it('accepts a good request, numbers signed as numbers or as texts', async () => {
    const { svc, keys } = await setup();
    expect((await svc.call(keys, 'GET', '/v2/Member/Info')).status).toBe(200);
    expect((await svc.call(keys, 'POST', '/v2/Member/LogonWithApiKey')).status).toBe(200);
    const asNumber = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Member/Info', data: { time: -1 } }, T0);
    const asText = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Member/Info', data: { time: '-1' } }, T0);
    // Both addresses show `time=-1`; they differ in the signature, since `{"time":-1}` and
    // `{"time":"-1"}` are different texts. The service has to accept either one.
    expect(asNumber.url).not.toBe(asText.url);
    for (const s of [asNumber, asText]) expect((await svc.app.request(s.url)).status).toBe(200);
  });

  it('refuses the signature with any one of its characters changed', async () => {
    const { svc, keys } = await setup();
    const signed = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Member/Info', data: { a: '1' } }, T0);
    // Base64 may contain `+`, `/` and `=`, so the signature is decoded before its characters are
    // changed and encoded again afterwards. A bare `+` in a query would be read as a space.
    const sign = decodeURIComponent(signed.url.match(/sign=([^&]+)/)![1]);
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
    // 32 bytes are 256 bits, which take 43 characters of 6 bits (258 bits) and a closing `=`. The
    // loop changes those 43 and leaves the padding alone.
    for (let i = 0; i < 43; i++) {
      // the last character carries 4 bits of the signature and 2 unused ones
      const step = i === 42 ? 4 : 1;
      // The modulo wraps around the alphabet: '/' at 63 plus 1 becomes 'A'. For the last character
      // a step of 1 would touch just the two unused bits, which `readSignature` drops, and the
      // request would still be accepted; a step of 4 changes a bit that counts.
      const changed = sign.slice(0, i) + alphabet[(alphabet.indexOf(sign[i]) + step) % 64] + sign.slice(i + 1);
      const res = await svc.app.request(signed.url.replace(/sign=[^&]+/, 'sign=' + encodeURIComponent(changed)));
      expect(res.status, `character ${i}`).toBe(403);
    }
    // The untouched address still passes after 43 refusals, so each 403 came from the changed
    // character and not from a session or timestamp gone bad.
    expect((await svc.app.request(signed.url)).status).toBe(200);
  });

  // An unknown key gives 401 because the session is looked up before the signature is read; the
  // other rows fail later, with 403. The signature of 43 'A's is well-formed Base64 and gets as
  // far as the comparison, while `abc` already fails on its length. Moving the timestamp by one
  // second stays inside the 300-second window, so there it is the signature that refuses.
  it.each([
    ['a tampered parameter', (u: string) => u.replace('time=-1', 'time=-2'), 403],
    ['a wrong signature', (u: string) => u.replace(/sign=[^&]+/, 'sign=' + encodeURIComponent('A'.repeat(43) + '=')), 403],
    ['a malformed signature', (u: string) => u.replace(/sign=[^&]+/, 'sign=%%%'), 403],
    ['a short signature', (u: string) => u.replace(/sign=[^&]+/, 'sign=abc'), 403],
    ['an unknown api key', (u: string) => u.replace(/api_key=[^&]+/, 'api_key=nobody'), 401],
    ['another path', (u: string) => u.replace('/v2/Member/Info', '/v2/Member/Info2'), 403],
    ['an added parameter', (u: string) => u.replace('time=-1', 'time=-1&x=1'), 403],
    ['a dropped parameter', (u: string) => u.replace('time=-1&', ''), 403],
    ['a changed timestamp', (u: string) => u.replace(/timestamp=(\d+)/, (_m, t) => 'timestamp=' + (Number(t) + 1)), 403],
  ])('refuses %s with a clear error', async (_name, tamper, status) => {
    const { svc, keys } = await setup();
    const s = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Member/Info', data: { time: -1 } }, T0);
    const res = await svc.app.request(tamper(s.url));
    expect(res.status).toBe(status);
    expect(((await res.json()) as { error: string }).error).toBeTruthy();
  });

  // The address carries no types and the debug tag is signed like any parameter: changing what
  // the address shows of either must break the signature, and nothing of it may reach a 500.
  it.each([
    ['the debug tag added', {}, null, (u: string) => u.replace('?', '?XDEBUG_SESSION_START=dbg&')],
    ['the debug tag changed', {}, 'dbg', (u: string) => u.replace('XDEBUG_SESSION_START=dbg', 'XDEBUG_SESSION_START=other')],
    ['the debug tag emptied', {}, 'dbg', (u: string) => u.replace('XDEBUG_SESSION_START=dbg', 'XDEBUG_SESSION_START=')],
    ['the debug tag dropped', {}, 'dbg', (u: string) => u.replace('XDEBUG_SESSION_START=dbg&', '')],
    ['1.5 shown as 1.50', { price: 1.5 }, null, (u: string) => u.replace('price=1.5', 'price=1.50')],
    ['100 shown as 1e2', { n: 100 }, null, (u: string) => u.replace('n=100', 'n=1e2')],
    ['-1 shown as -01', { time: -1 }, null, (u: string) => u.replace('time=-1', 'time=-01')],
    ['true shown as 1', { on: true }, null, (u: string) => u.replace('on=true', 'on=1')],
    ['a text made a list', { a: 'x' }, null, (u: string) => u.replace('a=x', 'a%5B%5D=x')],
    ['a text made a record', { a: 'x' }, null, (u: string) => u.replace('a=x', 'a%5Bb%5D=x')],
  ])('refuses %s with 403', async (_name, data, debugSession, tamper) => {
    const { svc, keys } = await setup();
    const s = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Member/Info', data, debugSession }, T0);
    // The unchanged request must pass first, or a 403 further down would prove nothing about the
    // change.
    expect((await svc.app.request(s.url)).status).toBe(200);
    const changed = tamper(s.url);
    // `replace` returns its input when the pattern is not found. This catches a row whose pattern
    // no longer fits the address, instead of leaving a puzzling 200.
    expect(changed).not.toBe(s.url);
    const res = await svc.app.request(changed);
    expect(res.status).toBe(403);
    // The message must contain at least one Chinese character, so an English error text from a
    // library does not pass.
    expect(((await res.json()) as { error: string }).error).toMatch(/[\u4e00-\u9fff]/);
  });

  // The session is found by `api_key`, and the signature is computed with that session's secret.
  // Both sessions are live, so the answer is 403 and not 401. The first request is signed with the
  // other key already in place, the second has it swapped in after signing.
  it("never lets one member's secret sign for another member's api key", async () => {
    const { svc, keys } = await setup();
    const other = await svc.signIn('13900139000');
    const mixed = await signRequest({ ...keys, api_key: other.api_key }, { method: 'GET', origin: '', address: '/v2/Member/Info' }, T0);
    const res = await svc.app.request(mixed.url);
    expect(res.status).toBe(403);
    const own = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Member/Info' }, T0);
    expect((await svc.app.request(own.url.replace(keys.api_key, other.api_key))).status).toBe(403);
  });

  it('answers a body that is not form encoding with 400, the signature being fine', async () => {
    const { svc, keys } = await setup();
    const s = await signRequest(keys, { method: 'POST', origin: '', address: '/v2/Member/Modify' }, T0);
    // `%E6%9E` is a three-byte UTF-8 character cut after its second byte. The body is added after
    // signing and takes no part in the signature, so the request passes verification and then
    // fails on decoding.
    const res = await svc.app.request(s.url, { method: 'POST', body: 'user%5Bname%5D=%E6%9E', headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect([res.status, ((await res.json()) as { error: string }).error]).toEqual([400, '请求内容编码错误']);
  });

  it('answers a mangled address with an error, never a 500', async () => {
    const { svc, keys } = await setup();
    const s = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Order/OrderByInfo', data: { order_id: '7', location: { lng: '121.4', lat: '31.2' } } }, T0);
    const q = s.url.indexOf('?');
    await fc.assert(
      fc.asyncProperty(fc.nat(s.url.length - q - 1), fc.nat(4), fc.string({ unit: fc.constantFrom('%', '[', ']', '&', '=', '+', '0', 'a', 'E', '.', '-'), maxLength: 4 }), async (at, cut, insert) => {
        // Edits start right after the `?`: up to four characters are cut and up to four put in,
        // drawn from those that matter to percent-decoding, nesting and numbers. The path before
        // the `?` stays whole.
        const i = q + 1 + at;
        const url = s.url.slice(0, i) + insert + s.url.slice(i + cut);
        const res = await svc.app.request(url);
        // An edit can put back just what it cut, and then there is nothing to check. A changed
        // address may still answer 200 where it reads the same, so only the 500 is ruled out
        // outright.
        if (url === s.url) return;
        expect(res.status, url).not.toBe(500);
        if (res.status !== 200) expect(((await res.json()) as { error: string }).error, url).toBeTruthy();
      }),
      { numRuns: 300 },
    );
  });

  // The window is 300 seconds on either side and compares with `>`, so one second inside and one
  // second outside are tried in both directions: 299 > 300 is false and passes, 301 > 300 is true
  // and is refused.
  it.each([
    [299, 200],
    [-299, 200],
    [301, 403],
    [-301, 403],
  ])('a device clock %i s off gives %i', async (skew, status) => {
    const { svc, keys } = await setup();
    // `T0` is in milliseconds and the skew in seconds. Only the signing moment moves; the
    // service's own clock stays where it was.
    const s = await signRequest(keys, { method: 'GET', origin: '', address: '/v2/Member/Info' }, T0 + skew * 1000);
    expect((await svc.app.request(s.url)).status).toBe(status);
  });

  it('a newer sign-in ends the older keys with 401', async () => {
    const { svc, keys } = await setup();
    const newer = await svc.signIn();
    const old = await svc.call(keys, 'GET', '/v2/Member/Info');
    expect(old.status).toBe(401);
    // The exact text matters: a session ended by a newer sign-in has its own message, while other
    // ended or unknown keys get the general one.
    expect(old.json.error).toBe('您的账号已在其他设备登录');
    expect((await svc.call(newer, 'GET', '/v2/Member/Info')).status).toBe(200);
  });

  // This address is sent unsigned: phone and password in the path identify the member, and the
  // social account travels in the form body.
  const BINDING = '/v2/Member/SocialBinding/Phone/13800138000/Password/demo1234';
  const bind = async (svc: Svc, body: string) => {
    const r = await svc.app.request(BINDING, { method: 'POST', body, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    return { status: r.status, error: ((await r.json()) as { error?: string }).error };
  };

  it('binding a WeChat account signs in anew and ends the older keys', async () => {
    const { svc, keys } = await setup();
    const r = await bind(svc, formEncode({ social_type: 'wechat', social_id: socialTicket(svc.ctx, 'wechat', 'o6_sandbox_new_0002') }));
    expect(r.status).toBe(200);
    expect((await svc.call(keys, 'GET', '/v2/Member/Info')).status).toBe(401);
  });

  it('refuses a WeChat kind or id too long to be one, and stores nothing', async () => {
    const { svc } = await setup();
    // `pluck` returns the bare count instead of a row object, so the two readings can be compared
    // with `toBe`.
    const bindings = () => svc.ctx.db.prepare('SELECT COUNT(*) FROM social_accounts').pluck().get();
    const before = bindings();
    for (const [body, error] of [
      [`social_type=wechat&social_id=${'o'.repeat(129)}`, '社交账号无效'],
      [`social_type=${'w'.repeat(33)}&social_id=o6_sandbox_new_0003`, '社交账号类型无效'],
    ]) {
      const r = await bind(svc, body);
      expect([r.status, r.error]).toEqual([400, error]);
    }
    expect(bindings()).toBe(before);
  });

  describe('binds only the identity that WeChat\'s sign-in vouched for', () => {
    const OPENID = 'o6_sandbox_new_0002';
    /** A ticket's three pieces, changed by `edit`. */
    const altered = (ticket: string, edit: (parts: string[]) => void) => {
      // A ticket is three pieces joined by dots: the openid, the end in seconds, and a code over
      // them. The edits below address them as `p[0]`, `p[1]` and `p[2]`.
      const parts = ticket.split('.');
      edit(parts);
      return parts.join('.');
    };
    // Gives a character that is sure to differ from `c`.
    const flip = (c: string) => (c === 'A' ? 'B' : 'A');
    // Each case builds what is sent from a valid ticket: `type` defaults to 'wechat', `later` is
    // how many milliseconds pass before sending, and the last item is the expected error, or null
    // where the binding must succeed. A ticket lasts 600 seconds: at 599 it binds, at 600 exactly
    // it has ended. The percent-encoded ticket is encoded once more by the form, so it arrives
    // still encoded and does not match; its dots are replaced by hand because `encodeURIComponent`
    // leaves them.
    const cases: [string, (svc: Svc, ticket: string) => { type?: string; id: string; later?: number }, string | null][] = [
      ['a ticket of its own, a moment before it ends', (_, t) => ({ id: t, later: 599_000 }), null],
      ['the ticket with its code changed', (_, t) => ({ id: altered(t, (p) => (p[2] = p[2].slice(0, -1) + flip(p[2].slice(-1)))) }), SOCIAL_INVALID],
      ['the ticket naming another openid', (_, t) => ({ id: altered(t, (p) => (p[0] = 'o6_theirs')) }), SOCIAL_INVALID],
      ['the ticket with a later end', (_, t) => ({ id: altered(t, (p) => (p[1] = String(Number(p[1]) + 3600))) }), SOCIAL_INVALID],
      ['the ticket for another kind of account', (_, t) => ({ type: 'qq', id: t }), SOCIAL_INVALID],
      ['a ticket of another service', () => ({ id: socialTicket(testService({ seed: false }).ctx, 'wechat', OPENID) }), SOCIAL_INVALID],
      ['the ticket once ended', (_, t) => ({ id: t, later: 600_000 }), SOCIAL_EXPIRED],
      ['the bare openid', () => ({ id: OPENID }), SOCIAL_INVALID],
      ['the openid with an end and no code', (svc) => ({ id: `${OPENID}.${Math.floor(svc.ctx.now() / 1000) + 600}` }), SOCIAL_INVALID],
      ['a ticket with a piece too many', (_, t) => ({ id: 'o6.' + t }), SOCIAL_INVALID],
      ['the ticket percent-encoded', (_, t) => ({ id: encodeURIComponent(t).replace(/\./g, '%2E') }), SOCIAL_INVALID],
    ];
    it.each(cases)('%s', async (_name, make, error) => {
      const { svc, keys } = await setup();
      const { type = 'wechat', id, later = 0 } = make(svc, socialTicket(svc.ctx, 'wechat', OPENID));
      // The clock moves after the ticket is issued and before it is used; the other order would
      // give a ticket that is still fresh.
      svc.advance(later);
      const rows = () => svc.ctx.db.prepare('SELECT social_type, social_id, member_id FROM social_accounts ORDER BY rowid').all();
      const before = rows();
      const r = await bind(svc, formEncode({ social_type: type, social_id: id }));
      if (error === null) {
        expect(r.status).toBe(200);
        // the bare openid is stored, as WeChat's sign-in finds it
        const demo = svc.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get('13800138000');
        expect(svc.ctx.db.prepare("SELECT member_id FROM social_accounts WHERE social_type = 'wechat' AND social_id = ?").pluck().get(OPENID)).toBe(demo);
        return;
      }
      expect([r.status, r.error]).toEqual([400, error]);
      // Comparing whole rows in `rowid` order also catches a binding moved to another member,
      // which a count would miss.
      expect(rows()).toEqual(before);
      // no new sign-in either: the keys held before still hold
      expect((await svc.call(keys, 'GET', '/v2/Member/Info')).status).toBe(200);
    });
  });

  it('stops password guessing per phone number for a quarter of an hour', async () => {
    const svc = testService();
    // Returns status and error together so that one `toEqual` covers both. After a successful
    // sign-in only the status is looked at.
    const logon = async (phone: string, password: string) => {
      const r = await svc.app.request(`/v2/Member/LogonWithPhone/Phone/${phone}/Password/${password}`, { method: 'POST' });
      return [r.status, ((await r.json()) as { error?: string }).error];
    };
    for (const phone of ['13800138000', '13600000000']) {
      for (let i = 0; i < 10; i++) expect(await logon(phone, 'guess' + i)).toEqual([401, '手机号或密码错误']);
      // The eleventh try carries the right password and is refused all the same, so the block does
      // not reveal whether a guess was correct.
      expect(await logon(phone, 'demo1234')).toEqual([400, '密码错误次数过多，请15分钟后再试']);
    }
    // Tries are counted per phone number: two blocked numbers leave a third free to sign in.
    expect((await svc.call(await svc.signIn('13900139000'), 'GET', '/v2/Member/Info')).status).toBe(200);
    svc.advance(15 * 60 * 1000);
    expect((await logon('13800138000', 'demo1234'))[0]).toBe(200);
  });

  it('counts tries sent all at once before any of their hashes is done', async () => {
    const svc = testService();
    const replies = await Promise.all(
      Array.from({ length: 30 }, async (_, i) => (await svc.app.request(`/v2/Member/LogonWithPhone/Phone/13800138000/Password/guess${i}`, { method: 'POST' })).status),
    );
    // If a try were counted only after its hash, all 30 could see a count below the limit and
    // answer 401. Counted on arrival, 10 are checked and 20 refused. The replies are tallied by
    // status because their order is not the point.
    expect(replies.filter((s) => s === 401)).toHaveLength(10);
    expect(replies.filter((s) => s === 400)).toHaveLength(20);
  });

  it('sign-out ends the key', async () => {
    const { svc, keys } = await setup();
    expect((await svc.call(keys, 'POST', '/v2/Member/Logout')).status).toBe(200);
    expect((await svc.call(keys, 'GET', '/v2/Member/Info')).status).toBe(401);
  });

  // A sign-out whose reply was lost may be sent again, so keys ended by 'logout' get 200 on that
  // one path. Keys ended by a newer sign-in get 401 there too.
  it.each([
    ['a sign-out', 200, (svc: Svc, keys: SigningKeys) => svc.call(keys, 'POST', '/v2/Member/Logout')],
    ['a new sign-in', 401, (svc: Svc) => svc.signIn()],
  ])('a sign-out sent again with keys ended by %s answers %i, and the keys stay ended', async (_by, status, end) => {
    const { svc, keys } = await setup();
    await end(svc, keys);
    expect((await svc.call(keys, 'POST', '/v2/Member/Logout')).status).toBe(status);
    // The allowance for a repeated sign-out must not bring the session back: reading and modifying
    // with the same keys still answer 401.
    expect((await svc.call(keys, 'GET', '/v2/Member/Info')).status).toBe(401);
    expect((await svc.call(keys, 'POST', '/v2/Member/Modify', { user: { name: '改名' } })).status).toBe(401);
  });

  it('an unsigned request to a member resource answers 401', async () => {
    const { svc } = await setup();
    // Without an `api_key` the verification returns null instead of throwing, so the refusal has
    // to come from the member resource. That a session is live elsewhere makes no difference.
    expect((await svc.call(null, 'GET', '/v2/Member/Info')).status).toBe(401);
  });
});
