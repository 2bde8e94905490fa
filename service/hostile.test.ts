// Whatever a client sends, the service answers it with a clear refusal and stays up for everyone
// else. Each case goes to the running service over HTTP, must be answered within its bound, and
// is followed by a health check and a signed read from another member.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { request } from 'node:http';
import { connect } from 'node:net';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config';
import { startSandboxService } from '../sandbox/main';
import { httpMember } from './testing';
import { orderFixture } from './domain/orders.fixture';
import { signRequest } from '../protocol/signing';
import { MAX_ADDRESS_BYTES, MAX_BODY_BYTES, MAX_DEPTH, MAX_PARAMS } from './parsing';

/** A case must be answered within this; it guards against hangs, it measures nothing. */
const BOUND_MS = 10_000;
/**
 * Cases that need a further header spread this into an object of their own, so the shared one
 * stays as it is.
 */
const FORM = { 'Content-Type': 'application/x-www-form-urlencoded' };

/**
 * json is undefined when the reply does not parse; text keeps the raw reply, so that a failed
 * expectation can show what really came back.
 */
interface Reply {
  status: number;
  json: any;
  text: string;
}

/**
 * One running service shared by the first two describe blocks. Orders and counts of wrong
 * passwords outlive the case that made them, so a case that uses up a limit works with a phone
 * number of its own; reusing a number would start it partly or wholly locked.
 */
let svc: Awaited<ReturnType<typeof startSandboxService>>;
let dir: string;
let origin: string;
let reader: Awaited<ReturnType<typeof httpMember>>;
let fixture: ReturnType<typeof orderFixture>;

// The order is fixed: port 0 lets the system choose a free port, so the origin is known only once
// the service listens, and the reader can sign in over HTTP only after that.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sarnok-hostile-'));
  svc = await startSandboxService({ ...loadConfig({}), host: '127.0.0.1', port: 0, developerPort: 0, dbPath: join(dir, 'hostile.db') }, { quiet: true });
  origin = `http://127.0.0.1:${svc.port}`;
  fixture = orderFixture(svc.ctx);
  reader = await httpMember(origin, '13900139000', svc.ctx.config.demoPassword);
});

// The service is closed before its folder goes, because the database file in it is in use until
// then.
afterAll(async () => {
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

/** One request over its own connection, from `from` (a loopback address) when given. */
function send(
  method: string,
  path: string,
  opts: { headers?: Record<string, string | number>; body?: string | Buffer; from?: string; declaredLength?: number; chunks?: Buffer[] } = {},
): Promise<Reply> {
  // Resolves when the reply has ended, whether or not the request was ever finished, which lets a
  // case check a refusal that comes before the whole body.
  return new Promise((resolve, reject) => {
    const headers: Record<string, string | number> = { ...opts.headers };
    // declaredLength announces a different size from the one sent: the 300 MB case writes 1 MiB
    // under a Content-Length of 300,000,000.
    if (opts.body !== undefined) headers['Content-Length'] = opts.declaredLength ?? Buffer.byteLength(opts.body);
    const req = request({ host: '127.0.0.1', port: svc.port, method, path, headers, localAddress: opts.from, agent: false }, (res) => {
      let text = '';
      // Decoding on the stream keeps a Chinese character whole when its bytes fall into two
      // chunks; joining separately decoded chunks would garble it.
      res.setEncoding('utf8');
      res.on('data', (d) => (text += d));
      res.on('end', () => {
        let json: any;
        try {
          json = JSON.parse(text);
        } catch {
          json = undefined;
        }
        resolve({ status: res.statusCode ?? 0, json, text });
      });
    });
    // This bound is on silence, not on total time. Destroying with an error raises the error event
    // below, and as this error carries neither of the two codes ignored there, the promise is
    // rejected with the method and path.
    req.setTimeout(BOUND_MS, () => req.destroy(new Error(`no answer within ${BOUND_MS} ms: ${method} ${path.slice(0, 80)}`)));
    // the service may answer and close before it has read all of a body it refuses
    req.on('error', (e: NodeJS.ErrnoException) => (e.code === 'EPIPE' || e.code === 'ECONNRESET' ? undefined : reject(e)));
    // A chunked body is left without its end, so the refusal has to come from the bytes counted so
    // far: 40 chunks of 4,096 make 163,840 bytes.
    if (opts.chunks) {
      for (const c of opts.chunks) req.write(c);
      return;
    }
    if (opts.body !== undefined) req.write(opts.body);
    // With a false declared length the request stays open, so a service that waited for the
    // announced rest would run into the time bound instead of answering 413.
    if (opts.declaredLength === undefined) req.end();
  });
}

/** Bytes straight onto a socket, each part once what came before it is answered; the reply as text. */
function rawSend(...parts: string[]): Promise<string> {
  // Resolves only when the service ends the connection, so the bytes sent must lead to a close.
  // The next part goes out on the first data that arrives, even if that is only a piece of the
  // reply; parts is emptied as it goes.
  return new Promise((resolve, reject) => {
    const s = connect(svc.port, '127.0.0.1', () => s.write(parts.shift()!));
    let text = '';
    s.setEncoding('utf8');
    s.on('data', (d) => {
      text += d;
      if (parts.length) s.write(parts.shift()!);
    });
    s.on('end', () => resolve(text));
    s.on('error', reject);
    s.setTimeout(BOUND_MS, () => s.destroy(new Error('no answer')));
  });
}

/**
 * The signed read is made by a member that no case logs out or locks, so a failure here points at
 * the service and not at what the case did to its own member. The reply text is passed along as
 * the failure message.
 */
async function stillServing(): Promise<void> {
  expect((await send('GET', '/healthz')).status).toBe(200);
  const r = await reader.call('GET', '/v2/Product/List', { filter: '0', orderBy: '0' });
  expect(r.status, r.text).toBe(200);
}

/** A signed address of `member` for `path` with `query` put before the signing members. */
async function forgedAddress(member: { keys: Parameters<typeof signRequest>[0] }, path: string, query: string, sign = 'A'.repeat(43) + '=') {
  // Only the bare path is signed and the query is added afterwards. The signature is then replaced
  // too, by default with 44 base64 characters, the length of 32 bytes, so that it differs in value
  // and not in form.
  const signed = await signRequest(member.keys, { method: 'GET', origin: '', address: path }, Date.now());
  const [, own] = signed.url.split('?');
  // The pattern needs an "&" before sign, so it relies on another signing member standing first in
  // the query. The replacement is percent-encoded: '%%%' travels as %25%25%25 and reaches the
  // signature check instead of failing as a broken encoding.
  const withoutSign = own.replace(/&sign=[^&]*/, '');
  return `${path}?${query}&${withoutSign}&sign=${encodeURIComponent(sign)}`;
}

/**
 * One character of the basic CJK block is enough to match, so this tells a Chinese message from a
 * plain English one without fixing its wording.
 */
const chinese = /[\u4e00-\u9fff]/;
/**
 * nested(2) gives location[x][x]=1 with the brackets percent-encoded. Each level costs 7 bytes, so
 * 8,000 levels make 56,010 bytes, which pass the size bound and meet the depth check (400), while
 * 150,000 levels make 1,050,010 bytes and are refused by size (413).
 */
const nested = (levels: number) => 'location' + '%5Bx%5D'.repeat(levels) + '=1';
/**
 * params(3) gives p0=0&p1=1&p2=2. Values are not encoded, so a caller must pass text that may
 * stand in a query. 40,000 of them come to 497,779 bytes, which is why that case expects 413 and
 * not the 400 for too many parameters.
 */
const params = (n: number, value = (i: number) => String(i)) => Array.from({ length: n }, (_, i) => `p${i}=${value(i)}`).join('&');

describe('hostile requests against the running service', () => {
  // Each row holds a name, a maker of the request, the status and a pattern for the text. The
  // maker has to be a function: the table is built while tests are collected, before beforeAll has
  // set the port. The rows also fix the order of checks: an unsigned list read with too many
  // parameters gets 400, not 401, so the bounds come before the signature.
  const unsigned: [string, () => Promise<Reply>, number, RegExp][] = [
    ['an address past its bound', () => send('GET', '/v2/Product/List?' + params(1, () => 'x'.repeat(MAX_ADDRESS_BYTES))), 414, /请求地址过长/],
    ['an address past the head limit of the HTTP parser', () => send('GET', '/v2/Product/List?x=' + 'y'.repeat(40_000)), 431, /请求头过大/],
    ['a body past its bound', () => send('POST', '/v2/Member/Location', { headers: FORM, body: 'a=' + 'b'.repeat(MAX_BODY_BYTES) }), 413, /请求内容过大/],
    ['a body announced at 300 MB', () => send('POST', '/v2/Member/Location', { headers: FORM, body: Buffer.alloc(1 << 20, 97), declaredLength: 300_000_000 }), 413, /请求内容过大/],
    [
      'a chunked body past its bound',
      () => send('POST', '/v2/Member/Location', { headers: { ...FORM, 'Transfer-Encoding': 'chunked' }, chunks: Array.from({ length: 40 }, () => Buffer.alloc(4096, 97)) }),
      413,
      /请求内容过大/,
    ],
    ['a form body nested 8,000 deep', () => send('POST', '/v2/Member/Location', { headers: FORM, body: nested(8_000) }), 400, /参数过多或格式错误/],
    ['a form body nested 150,000 deep', () => send('POST', '/v2/Member/Location', { headers: FORM, body: nested(150_000) }), 413, /请求内容过大/],
    ['a form body nested one level too deep', () => send('POST', '/v2/Member/Location', { headers: FORM, body: nested(MAX_DEPTH + 1) }), 400, /参数过多或格式错误/],
    ['40,000 parameters in a body', () => send('POST', '/v2/Member/Location', { headers: FORM, body: params(40_000) }), 413, /请求内容过大/],
    ['too many parameters in a body', () => send('POST', '/v2/Member/Location', { headers: FORM, body: params(MAX_PARAMS + 1) }), 400, /参数过多或格式错误/],
    ['too many parameters in an address', () => send('GET', '/v2/Product/List?' + params(MAX_PARAMS + 1)), 400, /参数过多或格式错误/],
    ['8,000 names without "=" or "&" in them', () => send('POST', '/v2/Member/Location', { headers: FORM, body: 'a'.repeat(60_000) }), 400, /位置信息无效/],
    ['a broken percent-encoding in an address', () => send('GET', '/v2/Product/List?a=%E6%9E'), 403, /编码错误/],
    ['a broken percent-encoding in a body', () => send('POST', '/v2/Member/Location', { headers: FORM, body: 'location%5Blat%5D=%ZZ' }), 400, /编码错误/],
    ['a list with a hole in a body', () => send('POST', '/v2/Member/Location', { headers: FORM, body: 'm%5B1%5D%5Bk%5D=v' }), 400, /参数过多或格式错误/],
    ['a list index that is no index', () => send('POST', '/v2/Member/Location', { headers: FORM, body: 'm%5B%5D=1&m%5Bx%5D%5By%5D=2' }), 400, /参数过多或格式错误/],
    ['a record under the name "__proto__"', () => send('POST', '/v2/Member/Location', { headers: FORM, body: '__proto__%5Blat%5D=1&location%5B__proto__%5D%5Bx%5D=1' }), 400, /位置信息无效/],
    ['a bad byte in an id segment', () => send('GET', '/v2/Product/Detail/%FF'), 401, chinese],
    ['a sign-in with a 4 KiB password', () => send('POST', `/v2/Member/LogonWithPhone/Phone/13800138001/Password/${'p'.repeat(4096)}`), 401, /手机号或密码错误/],
    ['a path that climbs out of the app', () => send('GET', '/www/..%2f..%2fpackage.json'), 404, /请求的资源不存在/],
    ['a picture path that climbs out', () => send('GET', '/uploads/avatars/%2e%2e/%2e%2e/%2e%2e/package.json'), 400, /请求地址无效/],
    ['a backslash in the path', () => send('GET', '/www\\..\\package.json'), 400, /请求地址无效/],
    ['a Host header that is no host', () => send('GET', '/healthz', { headers: { Host: 'a b@c' } }), 400, /请求地址无效/],
    ['a sign-in with a phone of 4 KiB', () => send('POST', `/v2/Member/LogonWithPhone/Phone/${'1'.repeat(4096)}/Password/secret12`), 401, /手机号或密码错误/],
    ['an expectation no server meets', () => send('POST', '/v2/Member/Location', { headers: { ...FORM, Expect: 'x-none' }, body: 'a=b' }), 417, /无法满足/],
    ['a registration whose user is a text', () => send('POST', '/v2/Member/Register', { headers: FORM, body: 'user=x&smsCode=123456' }), 400, chinese],
  ];

  it.each(unsigned)('%s', async (_name, make, status, error) => {
    const r = await make();
    // Status and text are compared as one value, so a failure shows both. The pattern has to match
    // within the first 200 characters, which also keeps a huge reply out of the report.
    expect([r.status, r.text.slice(0, 200)]).toEqual([status, expect.stringMatching(error)]);
    // The pattern above would also match a bare text or HTML page; this line demands JSON with an
    // error member in Chinese.
    expect(r.json?.error, r.text.slice(0, 200)).toMatch(chinese);
    await stillServing();
  });

  it('answers bytes that are no HTTP with a JSON refusal', async () => {
    const reply = await rawSend('GARBAGE\r\n\r\n');
    expect(reply).toMatch(/^HTTP\/1\.1 400/);
    // The four characters skipped are the blank line that ends the head. What follows must be one
    // JSON value and nothing more, or the parse throws.
    expect(JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4)).error).toMatch(chinese);
    await stillServing();
  });

  it('answers pipelined requests in order and each once, before the refusal of broken bytes that follow them', async () => {
    const phone = svc.ctx.config.demoPhone;
    const signIn = `POST /v2/Member/LogonWithPhone/Phone/${phone}/Password/${svc.ctx.config.demoPassword} HTTP/1.1\r\nHost: x\r\nContent-Length: 0\r\n\r\n`;
    // All three messages leave in one write, with the slower sign-in in the middle: an answer sent
    // as soon as it was ready, or a refusal sent as soon as the parser failed, would break the
    // order expected below.
    const reply = await rawSend(`GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n${signIn}GARBAGE\r\n\r\n`);
    // The lookahead splits in front of each status line without removing it, so in "HTTP/1.1 200
    // OK" characters 9 to 11 are the status.
    const answers = reply.split(/(?=HTTP\/1\.1 \d{3} )/).map((a) => [a.slice(9, 12), JSON.parse(a.slice(a.indexOf('\r\n\r\n') + 4))]);
    expect(answers).toEqual([
      ['200', { ok: true }],
      ['200', { token: expect.anything() }],
      ['400', { error: '请求格式错误' }],
    ]);
    // a request answered before the rest of its body came broken has had its one answer
    const early = await rawSend('GET /v2/Product/List HTTP/1.1\r\nHost: x\r\nTransfer-Encoding: chunked\r\n\r\n', 'zz\r\n');
    // The unsigned GET is refused with 401 from its head alone. 'zz' is then no hexadecimal chunk
    // size and breaks the parser, which must not add a second answer: exactly one status line may
    // appear.
    expect(early.match(/HTTP\/1\.1 \d{3}/g)).toEqual(['HTTP/1.1 401']);
    await stillServing();
  });

  describe('signed', () => {
    let member: Awaited<ReturnType<typeof httpMember>>;
    // Runs after the outer beforeAll, which it needs for fixture and origin. The member has to
    // exist before httpMember can sign in.
    beforeAll(async () => {
      fixture.member('13700000101');
      member = await httpMember(origin, '13700000101', 'secret12');
    });

    // These makers give an address and the loop below sends it. All carry a forged signature, so
    // the last four rows also show the order of checks: a bad key or timestamp is named as such,
    // which means it was refused before the signature was compared. '1e9' is a number to
    // JavaScript, yet it is refused because a timestamp must be written in digits.
    const cases: [string, () => Promise<string>, number, RegExp][] = [
      ['a list with a hole', () => forgedAddress(member, '/v2/Order/OrderByInfo', 'm%5B1%5D%5Bk%5D=v'), 400, /参数过多或格式错误/],
      [
        'a forged signature over 150 number-like values and 6 KiB of text',
        () => forgedAddress(member, '/v2/Shop/List', params(150, (i) => String(i % 10)) + '&remark=' + 'x'.repeat(6000)),
        403,
        /请求签名无效/,
      ],
      ['a malformed signature', () => forgedAddress(member, '/v2/Member/Info', 'a=1', '%%%'), 403, /请求签名无效/],
      ['a signature of the wrong length', () => forgedAddress(member, '/v2/Member/Info', 'a=1', 'abc'), 403, /请求签名无效/],
      ['an unknown key', async () => (await forgedAddress(member, '/v2/Member/Info', 'a=1')).replace(/api_key=[^&]+/, 'api_key=nobody'), 401, /登录已失效/],
      ['a key of 4 KiB', async () => (await forgedAddress(member, '/v2/Member/Info', 'a=1')).replace(/api_key=[^&]+/, 'api_key=' + 'k'.repeat(4096)), 401, /登录已失效/],
      ['a stale timestamp', async () => (await forgedAddress(member, '/v2/Member/Info', 'a=1')).replace(/timestamp=\d+/, 'timestamp=1'), 403, /请求已过期/],
      ['a timestamp that is no number', async () => (await forgedAddress(member, '/v2/Member/Info', 'a=1')).replace(/timestamp=\d+/, 'timestamp=1e9'), 403, /时间戳无效/],
    ];

    it.each(cases)('%s', async (_name, address, status, error) => {
      const r = await send('GET', await address());
      expect([r.status, r.json?.error]).toEqual([status, expect.stringMatching(error)]);
      await stillServing();
    });

    // The same '%%%' signature gets 403 under a live key in the table above, so 401 here can only
    // come from the key being looked up first. A separate member is logged out, since the other
    // cases still need theirs.
    it('refuses an ended key before looking at its signature', async () => {
      fixture.member('13700000102');
      const ended = await httpMember(origin, '13700000102', 'secret12');
      expect((await ended.call('POST', '/v2/Member/Logout')).status).toBe(200);
      const r = await send('GET', await forgedAddress(ended, '/v2/Member/Info', 'a=1', '%%%'));
      expect([r.status, r.json?.error]).toEqual([401, '登录已失效，请重新登录']);
      await stillServing();
    });

    it('answers a payment request of the wrong shape in Chinese', async () => {
      // Three wrong shapes: a record where a plain value belongs, required members left out, and a
      // list as target_id. They are written as ready form text, and the cast lets a string through
      // the parameter type.
      for (const body of ['app_method%5Bx%5D=1&pay_type=3&type=2&target_id=1', 'pay_type=3', 'app_method=3&pay_type=3&type=2&target_id%5B%5D=1']) {
        const r = await member.call('POST', '/v2/Pay/Paid', body as never);
        expect(r.status, body).toBe(400);
        expect(r.json.error, body).toMatch(chinese);
        // A run of four Latin letters would mean that a field name or an English library message
        // had leaked into the text; short abbreviations still pass.
        expect(r.json.error, body).not.toMatch(/[A-Za-z]{4,}/);
      }
      await stillServing();
    });
  });
});

describe('limits on guessing, fair to the member', () => {
  // The from address decides whom a wrong password is counted against. On Linux the whole 127
  // range is loopback, so these addresses need no setup.
  const logon = (phone: string, password: string, from: string) => send('POST', `/v2/Member/LogonWithPhone/Phone/${phone}/Password/${password}`, { from });

  it("a stranger's wrong passwords lock out the stranger's address, not the member's", async () => {
    fixture.member('13700000201');
    // Ten wrong tries are each answered as a plain wrong password. The eleventh request is refused
    // even though its password is right, while the same password from another address still signs
    // in.
    for (let i = 0; i < 10; i++) expect((await logon('13700000201', 'guess' + i, '127.0.0.2')).status).toBe(401);
    expect((await logon('13700000201', 'secret12', '127.0.0.2')).json.error).toBe('密码错误次数过多，请15分钟后再试');
    expect((await logon('13700000201', 'secret12', '127.0.0.3')).status).toBe(200);
    await stillServing();
  });

  it('takes the client address from the proxy on this machine, and only from there', async () => {
    fixture.member('13700000206');
    // Both clients come over the same socket address and share the first entry of the header; only
    // the last entry differs. As one is locked and the other signs in, the count must go by that
    // last entry.
    const via = (client: string) => (password: string) =>
      send('POST', `/v2/Member/LogonWithPhone/Phone/13700000206/Password/${password}`, { from: '127.0.0.2', headers: { 'X-Forwarded-For': `198.51.100.9, ${client}` } });
    for (let i = 0; i < 10; i++) expect((await via('203.0.113.5')('guess' + i)).status).toBe(401);
    expect((await via('203.0.113.5')('secret12')).json.error).toBe('密码错误次数过多，请15分钟后再试');
    expect((await via('203.0.113.6')('secret12')).status).toBe(200);
  });

  // Five addresses with ten guesses each make 50, and none goes past its own limit, so each is
  // still answered 401. The right password from a sixth, unused address is then refused, which
  // only a count per phone can cause. The longer timeout leaves room for 51 sign-ins.
  it('bounds the guesses of many addresses together per phone', async () => {
    fixture.member('13700000202');
    for (let a = 10; a < 15; a++) for (let i = 0; i < 10; i++) expect((await logon('13700000202', 'guess' + i, `127.0.0.${a}`)).status).toBe(401);
    expect((await logon('13700000202', 'secret12', '127.0.0.3')).json.error).toBe('密码错误次数过多，请15分钟后再试');
    await stillServing();
  }, 60_000);

  it("counts the old-password check of a password change like a sign-in from the member's address", async () => {
    fixture.member('13700000203');
    const m = await httpMember(origin, '13700000203', 'secret12');
    // Ten wrong old passwords use up the same allowance as ten failed sign-ins, so the right one
    // is refused next. The sign-in from another address then succeeds with the old password, which
    // also shows that no change went through.
    for (let i = 0; i < 10; i++) expect((await m.call('POST', '/v2/Member/Pwd', { password: 'newpass1', old_password: 'guess' + i })).json.error).toBe('原密码错误');
    const locked = await m.call('POST', '/v2/Member/Pwd', { password: 'newpass1', old_password: 'secret12' });
    expect(locked.json.error).toBe('密码错误次数过多，请15分钟后再试');
    expect((await logon('13700000203', 'secret12', '127.0.0.3')).status).toBe(200);
  });

  it('shares one payment-password lock between paying and changing the payment password', async () => {
    const id = fixture.member('13700000204', { vip: 1, balanceFen: 100_000, payPassword: '246810' });
    const m = await httpMember(origin, '13700000204', 'secret12');
    // The order is placed first because the payment tries need an unpaid target. Nothing pays it,
    // so it can be used for all three payment requests.
    const order = await m.call('POST', '/v2/Order/OrderByProductShop', { product_id: fixture.product, name: '张三', phone: '13700000204', shop_id: fixture.shop, time: fixture.at(10), remark: '' });
    expect(order.status, order.text).toBe(200);
    // Three wrong tries here and two at payment make five. Neither route has seen five by itself,
    // so the lock that follows on both proves that they share one count.
    for (let i = 0; i < 3; i++) expect((await m.call('POST', '/v2/Member/PayPwd', { password: '135790', old_password: '00000' + i })).json.error).toBe('原支付密码错误');
    for (let i = 0; i < 2; i++) {
      const r = await m.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 3, type: 2, target_id: order.json.order_id, password: '11111' + i });
      expect(r.json.error).toBe('支付密码错误');
    }
    const locked = '支付密码错误次数过多，请15分钟后再试';
    expect((await m.call('POST', '/v2/Member/PayPwd', { password: '135790', old_password: '246810' })).json.error).toBe(locked);
    expect((await m.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 3, type: 2, target_id: order.json.order_id, password: '246810' })).json.error).toBe(locked);
    // Read from the table and not through the service: the right password sent during the lock
    // must not have taken anything from the balance.
    const row = svc.ctx.db.prepare('SELECT balance_fen FROM members WHERE id = ?').get(id) as { balance_fen: number };
    expect(row.balance_fen).toBe(100_000);
    await stillServing();
  });

  it('holds a member to three unpaid orders, and frees a place when one is cancelled', async () => {
    fixture.member('13700000205');
    const m = await httpMember(origin, '13700000205', 'secret12');
    const book = (hour: number) =>
      m.call('POST', '/v2/Order/OrderByProductShop', { product_id: fixture.product, name: '张三', phone: '13700000205', shop_id: fixture.shop, time: fixture.at(hour, 0, 2), remark: '' });
    const ids: number[] = [];
    // Different hours keep the bookings from competing for one slot, so that the fourth is refused
    // for the number of unpaid orders alone.
    for (const hour of [9, 11, 13]) ids.push((await book(hour)).json.order_id);
    const refused = await book(15);
    expect([refused.status, refused.json.error]).toEqual([400, '您已有3个待支付的订单，请先支付或取消后再下单']);
    // Cancelling the first order brings the unpaid count from three to two. The hour refused
    // before is then booked, so the refusal had not kept hold of it.
    expect((await m.call('POST', `/v2/Order/CancelOrderByID/${ids[0]}`, { reason: 4, remark: '' })).status).toBe(200);
    expect((await book(15)).status).toBe(200);
  });
});

describe('faults of the machine', () => {
  // A service and database of their own, because these cases make the database refuse writes,
  // which would fail every other case that shares it. Both cases leave it writable again.
  let own: Awaited<ReturnType<typeof startSandboxService>>;
  let ownDir: string;
  beforeAll(async () => {
    ownDir = mkdtempSync(join(tmpdir(), 'sarnok-full-'));
    // bookings pile up here unpaid, to fill the file
    own = await startSandboxService({ ...loadConfig({}), host: '127.0.0.1', port: 0, developerPort: 0, dbPath: join(ownDir, 'full.db'), maxUnpaidOrders: 10_000 }, { quiet: true });
  });
  afterAll(async () => {
    await own.close();
    rmSync(ownDir, { recursive: true, force: true });
  });

  /** Every order made here holds its half hours: nothing of a refused booking stayed behind. */
  const whole = () =>
    own.ctx.db
      .prepare(
        "SELECT o.id FROM orders o JOIN members m ON m.id = o.member_id WHERE m.phone LIKE '1370000030_' AND (SELECT COUNT(*) FROM slot_bookings b WHERE b.order_id = o.id) <> o.duration / 30",
      )
      .all();

  it('answers writes on a full disk with 503, keeps nothing half written, and works again when space returns', async () => {
    const db = own.ctx.db;
    const f = orderFixture(own.ctx);
    f.member('13700000301', { vip: 1, balanceFen: 1_000_000, payPassword: '123456' });
    // Member and session are made before the page limit is set, as they need writes of their own.
    const m = await httpMember(`http://127.0.0.1:${own.port}`, '13700000301', 'secret12');
    const slots: number[] = [];
    // Five days of twelve hours, 9 to 20, give 60 different slots to book until the file can take
    // no more.
    for (let day = 1; day <= 5; day++) for (let hour = 9; hour < 21; hour++) slots.push(f.at(hour, 0, day));
    const book = (time: number) => m.call('POST', '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time, remark: '' });
    // no page more than the file has: the next write that needs one finds the disk full
    db.pragma(`max_page_count = ${db.pragma('page_count', { simple: true })}`);
    let full: Awaited<ReturnType<typeof book>> | undefined;
    let at = 0;
    // Ends at the first refusal or when the slots run out. The step runs once more after a
    // refusal, so at then points one past the refused slot.
    for (; at < slots.length && !full; at++) {
      const before = db.prepare('SELECT COUNT(*) FROM orders').pluck().get();
      const r = await book(slots[at]);
      if (r.status === 200) continue;
      expect(r.status, r.text).toBe(503);
      // The order count has to be the same as just before the refused booking: the failed
      // transaction must take its order row back with it.
      expect(db.prepare('SELECT COUNT(*) FROM orders').pluck().get()).toBe(before);
      full = r;
    }
    // If all 60 bookings had fitted, full would still be undefined and the case would fail here
    // instead of passing without having tested anything.
    expect(full?.json.error).toBe('服务器存储空间已满，暂时无法保存，请稍后再试');
    // whole() lists orders whose booked half hours do not match their duration; an order of 90
    // minutes needs three rows. An empty list means that no order was left with some of its slots.
    expect(whole()).toEqual([]);
    // reads go on
    expect((await m.call('GET', '/v2/Order/List/0')).status).toBe(200);
    db.pragma('max_page_count = 1073741823');
    // Tries the very slot that was refused, at index at - 1. Success shows that the failed attempt
    // left no booking behind to block it.
    const again = await book(slots[at - 1]);
    expect(again.status, again.text).toBe(200);
    expect((await m.call('POST', '/v2/Pay/Paid', { app_method: 3, pay_type: 3, type: 2, target_id: again.json.order_id, password: '123456' })).status).toBe(200);
    expect(whole()).toEqual([]);
  });

  it('answers writes to a database it cannot write with 503, and works again when it can', async () => {
    const f = orderFixture(own.ctx);
    f.member('13700000302');
    const m = await httpMember(`http://127.0.0.1:${own.port}`, '13700000302', 'secret12');
    const book = () => m.call('POST', '/v2/Order/OrderByProductShop', { product_id: f.product, name: '林晓峰', phone: '13800138000', shop_id: f.shop, time: f.at(20, 0, 5), remark: '' });
    // query_only makes SQLite refuse writes on this connection with SQLITE_READONLY, one of the
    // codes machineFault turns into 503. Reads still work, as the member request below checks.
    own.ctx.db.pragma('query_only = 1');
    try {
      const r = await book();
      expect([r.status, r.json.error]).toEqual([503, '服务器暂时无法保存数据，请稍后再试']);
      expect((await m.call('GET', '/v2/Member/Info')).status).toBe(200);
    } finally {
      // Restored even when an expectation fails, since the connection belongs to the service and
      // would otherwise go on refusing writes.
      own.ctx.db.pragma('query_only = 0');
    }
    expect((await book()).status).toBe(200);
    expect(whole()).toEqual([]);
  });
});

describe('clients that hold a connection', () => {
  // short bounds, so that each case ends within about a second
  const HEAD_MS = 1_000;
  // Longer than the bound on the head, so that a stalled head and a stalled body run into
  // different timers. All these bounds lie well below BOUND_MS, so hold() gives up only when the
  // service has failed to let go.
  const REQUEST_MS = 2_000;
  const CAP = 16;
  const PIPELINED = 4;
  const STALLED_MS = 3_000;
  let own: Awaited<ReturnType<typeof startSandboxService>>;
  let ownDir: string;
  let ownOrigin: string;
  let member: Awaited<ReturnType<typeof httpMember>>;
  /** what the service logged: errors only (its request lines are left out) */
  const logged: string[] = [];
  beforeAll(async () => {
    ownDir = mkdtempSync(join(tmpdir(), 'sarnok-slow-'));
    // a file larger than what the sockets' buffers take in on the way to a client that reads nothing
    mkdirSync(join(ownDir, 'www'));
    // 32 << 20 is 33,554,432 bytes, all written before the service starts.
    writeFileSync(join(ownDir, 'www', 'large.bin'), Buffer.alloc(32 << 20));
    own = await startSandboxService(
      { ...loadConfig({}), host: '127.0.0.1', port: 0, developerPort: 0, dbPath: join(ownDir, 'slow.db'), wwwDir: join(ownDir, 'www') },
      {
        quiet: true,
        log: (line) => logged.push(line),
        connections: { headersTimeoutMs: HEAD_MS, requestTimeoutMs: REQUEST_MS, keepAliveTimeoutMs: 500, maxConnections: CAP, maxPipelined: PIPELINED, stalledReplyMs: STALLED_MS },
      },
    );
    ownOrigin = `http://127.0.0.1:${own.port}`;
    member = await httpMember(ownOrigin, '13900139000', own.ctx.config.demoPassword);
  });
  afterAll(async () => {
    await own.close();
    rmSync(ownDir, { recursive: true, force: true });
  });

  // Does the work of stillServing for this block's service; send() cannot be used here because it
  // is tied to the port of the shared one.
  async function ownStillServing(): Promise<void> {
    expect((await fetch(ownOrigin + '/healthz')).status).toBe(200);
    const r = await member.call('GET', '/v2/Product/List', { filter: '0', orderBy: '0' });
    expect(r.status, r.text).toBe(200);
  }

  /**
   * A client that never closes its side: sends `start`, then `drip` a byte every 100 ms. Resolves
   * with what it was answered once the service has let go of the socket, which bytes sent after
   * the service's end show (a reset comes back only from a socket the service has closed).
   */
  function hold(start: string, drip = ''): Promise<string> {
    return new Promise((resolve, reject) => {
      // allowHalfOpen stops Node from closing this side when the service ends its own. Without it
      // the client would help to close the connection, and the test could not tell whether the
      // service lets go by itself.
      const s = connect({ port: own.port, host: '127.0.0.1', allowHalfOpen: true }, () => s.write(start));
      let text = '';
      let i = 0;
      let ended = false;
      // Until the service ends its side, each tick sends the next byte of drip, if one is left.
      // After that it sends 'x', which a fully closed socket answers with a reset, and the reset
      // leads to the close event.
      const dripping = setInterval(() => !s.destroyed && (ended ? s.write('x') : i < drip.length && s.write(drip[i++])), 100);
      const timer = setTimeout(() => {
        // Destroying the socket raises close as well, but only later: the rejection comes first,
        // so the resolve made there has no effect.
        s.destroy();
        reject(new Error(`still held after ${BOUND_MS} ms; answered ${JSON.stringify(text)}`));
      }, BOUND_MS);
      s.setEncoding('utf8');
      s.on('data', (d) => (text += d));
      s.on('end', () => (ended = true));
      // The reset is the expected outcome, so the error is swallowed; close follows it and settles
      // the promise.
      s.on('error', () => undefined);
      s.on('close', () => {
        clearInterval(dripping);
        clearTimeout(timer);
        resolve(text);
      });
    });
  }

  // The dripped head is 208 bytes at one per 100 ms, about 21 seconds, and never pauses for long.
  // Only a bound on the total time for the head can end it after one second; an idle timer would
  // not. The last row sends 8 of its 100 announced bytes.
  const held: [string, string, string][] = [
    ['a connection that sends nothing', '', ''],
    ['half a head, then nothing', 'GET /healthz HTTP/1.1\r\nHost: x\r\nX-Wait: ', ''],
    ['a head dripped a byte at a time, never idle for long', 'GET /healthz HTTP/1.1\r\nHost: x\r\n', 'X-Wait: ' + 'a'.repeat(200)],
    ['a body that stops halfway', `POST /v2/Member/Location HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM['Content-Type']}\r\nContent-Length: 100\r\n\r\nlocation`, ''],
  ];

  it.each(held)('%s is answered 408 and let go within its bound', async (_name, start, drip) => {
    // Emptied in place, because the service's log callback pushes into this same array.
    logged.length = 0;
    const text = await hold(start, drip);
    expect(text).toMatch(/^HTTP\/1\.1 408 /);
    expect(JSON.parse(text.slice(text.indexOf('\r\n\r\n') + 4))).toEqual({ error: '请求超时' });
    await ownStillServing();
    // a client's stall is no fault of the service's
    expect(logged).toEqual([]);
  });

  it('a client gone in the middle of its body is no fault of the service', async () => {
    logged.length = 0;
    await new Promise<void>((resolve) => {
      const s = connect({ port: own.port, host: '127.0.0.1' }, () => {
        s.write(`POST /v2/Member/Location HTTP/1.1\r\nHost: x\r\nContent-Type: ${FORM['Content-Type']}\r\nContent-Length: 100\r\n\r\nlocation%5Blat%5D=31`);
        // The delay lets the head and the first 20 of the 100 announced bytes arrive, so that the
        // service is reading the body when the client goes.
        setTimeout(() => s.destroy(), 100);
      });
      s.on('error', () => undefined);
      s.on('close', () => resolve());
    });
    // These round trips also give the service time to notice the lost client and log it, before
    // the log is checked.
    await ownStillServing();
    expect(logged).toEqual([]);
  });

  it('answers requests sent in one go up to its bound, and beyond it closes the connection instead of keeping them all', async () => {
    /** the number of answers to `n` requests written at once, once the connection has closed */
    const answers = (n: number) =>
      new Promise<number>((resolve) => {
        // Only the last request asks for the connection to be closed. When n is within the bound,
        // that request is what brings the close event and settles the promise; beyond it, the
        // service has to close by itself.
        const s = connect({ port: own.port, host: '127.0.0.1' }, () => s.write('GET /healthz HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(n - 1) + 'GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
        let text = '';
        s.setEncoding('utf8');
        s.on('data', (d) => (text += d));
        s.on('error', () => undefined);
        // Splitting gives one piece more than there are answers, so an empty reply counts as 0.
        s.on('close', () => resolve(text.split('HTTP/1.1 200 ').length - 1));
      });
    expect(await answers(PIPELINED)).toBe(PIPELINED);
    // Only an upper limit is checked: closing a connection with input still unread can lose
    // answers already on their way.
    expect(await answers(2_000)).toBeLessThanOrEqual(PIPELINED);
    await ownStillServing();
  });

  it('gives up an answer the client takes nothing of, and its connection', async () => {
    await new Promise<void>((resolve) => {
      const s = connect({ port: own.port, host: '127.0.0.1' }, () => s.write('GET /www/large.bin HTTP/1.1\r\nHost: x\r\n\r\n'));
      // With nothing read, the buffers on both sides fill up and the service's write stalls. The
      // promise settles only on close, so a service that waited for the client would fail this
      // case by timeout.
      s.pause();
      // a socket that reads nothing learns of the service's close when it next writes
      const probing = setInterval(() => s.write('x'), 200);
      s.on('error', () => undefined);
      s.on('close', () => {
        clearInterval(probing);
        resolve();
      });
    });
    await ownStillServing();
  });

  it('drops connections beyond its cap at once, and serves again when they leave', async () => {
    // Resolves once the system has made the connection, which can come before the service accepts
    // or drops it, so this alone does not show that a socket is being served.
    const open = () =>
      new Promise<ReturnType<typeof connect>>((resolve) => {
        const s = connect({ port: own.port, host: '127.0.0.1' }, () => resolve(s));
        s.on('error', () => undefined);
      });
    const sockets = await Promise.all(Array.from({ length: CAP }, open));
    // one more, with a whole request: closed without an answer
    const beyond = await new Promise<string>((resolve) => {
      const s = connect({ port: own.port, host: '127.0.0.1' }, () => s.write('GET /healthz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n'));
      let text = '';
      s.on('data', (d) => (text += d));
      s.on('error', () => undefined);
      s.on('close', () => resolve(text));
    });
    // An empty text means that not even a refusal was written, although the request was complete.
    expect(beyond).toBe('');
    for (const s of sockets) s.destroy();
    // the service learns of the closes in its next turns
    for (let i = 0; i < 50; i++) {
      // A refused or dropped fetch counts as not ready instead of failing the case. Up to 50
      // tries, 20 ms apart, give the service about a second; if it is still full after that, the
      // check below fails.
      if (await fetch(ownOrigin + '/healthz').then((r) => r.ok, () => false)) break;
      await new Promise((r) => setTimeout(r, 20));
    }
    await ownStillServing();
  });
});
