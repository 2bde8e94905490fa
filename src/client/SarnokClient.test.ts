import { createServer, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETURNED_PAYMENT_KEY, SarnokClient, resetScreenSession, saveStorage } from './SarnokClient';
import { STALE_TIMESTAMP } from '../../protocol/signing';
import { credentials, local, memoryBackend } from '../kit/store';

class MemoryStorage {
  private m = new Map<string, string>();
  getItem(k: string) {
    return this.m.has(k) ? this.m.get(k)! : null;
  }
  setItem(k: string, v: string) {
    this.m.set(k, String(v));
  }
  removeItem(k: string) {
    this.m.delete(k);
  }
  clear() {
    this.m.clear();
  }
}

const storage = new MemoryStorage();
Object.defineProperty(globalThis, 'localStorage', { value: storage, configurable: true });

type Scripted = { status: number; body: string } | 'network';

function harness(reply: Scripted, screen = 'main') {
  const events: string[] = [];
  const calls: { url: string; init: RequestInit }[] = [];
  const fetch = vi.fn(async (url: string, init: RequestInit) => {
    calls.push({ url, init });
    if (reply === 'network') throw new TypeError('Failed to fetch');
    return new Response(reply.body, { status: reply.status });
  }) as unknown as typeof globalThis.fetch;
  const client = new SarnokClient({
    fetch,
    origin: 'http://svc',
    now: () => 1700000075_000,
    screen,
    handleError: (title, message, then) => events.push(`error:${title}|${message}|${then ? 'then' : ''}`),
    handleShowLoading: (m) => events.push(`show:${m}`),
    handleHideLoading: () => events.push('hide'),
  });
  return { client, events, calls };
}

// Signing runs on the crypto thread pool, which a busy machine may hold up for
// many turns: wait for what the test expects, then a few turns more so that
// anything extra would still show.
async function settle(reached: () => boolean) {
  await vi.waitFor(() => {
    if (!reached()) throw new Error('not yet');
  }, { timeout: 5000, interval: 5 });
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
}

beforeEach(async () => {
  storage.clear();
  credentials.use(memoryBackend());
  await credentials.load();
  resetScreenSession();
});

/** A sign-in kept as a sign-in keeps it: its api key is published once the secret is stored. */
async function storeSession() {
  saveStorage({ token: { token: { api_key: '4f2b9c1e7a', security_key: 's3cr3t-k3y', last_timestamp: '1700000000' } } }, 1700000000_000);
  await credentials.flush();
}

describe('session', () => {
  it('restores a stored sign-in with the default location and signs with it', async () => {
    await storeSession();
    const { client, calls } = harness({ status: 200, body: '{}' });
    expect(client.initializeFromLocalStorage()).toBe(true);
    expect(client.getLocation()).toEqual({ lng: '121.442', lat: '31.2242', type: 'bd09ll' });
    client.logonWithApiKey('正在登录……');
    await settle(() => calls.length >= 1);
    expect(calls[0].url).toBe('http://svc/v2/Member/LogonWithApiKey?api_key=4f2b9c1e7a&timestamp=1700000075&sign=BDk2NMerD814ICHEg0mN50zK5%2BjeQbU9fZEtHXxzLeI%3D');
  });

  it('keeps the security key out of the local store', async () => {
    await storeSession();
    expect(local.get('security_key')).toBeNull();
    expect(storage.getItem('security_key')).toBeNull();
    expect(credentials.get('security_key')).toBe('s3cr3t-k3y');
    expect(() => local.set('keyPass', 'x')).toThrow();
  });

  it('without local_timestamp restores nothing and leaves no location', async () => {
    await storeSession();
    local.remove('local_timestamp');
    const { client } = harness({ status: 200, body: '{}' });
    expect(client.initializeFromLocalStorage()).toBe(false);
    expect(client.hasApiKey()).toBe(false);
    expect(client.getLocation()).toBeNull();
  });

  it('two clients on one screen share one session record', async () => {
    await storeSession();
    const a = harness({ status: 200, body: '{}' }).client;
    const b = harness({ status: 200, body: '{}' }).client;
    a.initializeFromLocalStorage();
    expect(b.hasApiKey()).toBe(true);
  });

  it('two sign-ins answering close together: the next screen signs with one reply\'s pair, never a mix', async () => {
    // the page leaves while the second reply's credential write is still on its way
    let stored: Record<string, string> = {};
    let cut = false;
    let lost = () => {};
    credentials.use({ load: async () => ({ ...stored }), save: (v) => (cut ? new Promise<void>((r) => (lost = r)) : ((stored = { ...v }), Promise.resolve())) });
    await credentials.load();
    saveStorage({ token: { token: { api_key: 'key-A', security_key: 'sec-A', last_timestamp: '1700000000' } } }, 1700000000_000);
    await credentials.flush();
    cut = true;
    saveStorage({ token: { token: { api_key: 'key-B', security_key: 'sec-B', last_timestamp: '1700000000' } } }, 1700000000_000);
    // its api key waits for its security key to be kept
    expect(local.get('api_key')).toBe('key-A');
    // the next screen
    await credentials.load();
    resetScreenSession();
    const { client } = harness({ status: 200, body: '{}' });
    expect(client.initializeFromLocalStorage()).toBe(true);
    expect([client.session.api_key, client.session.security_key]).toEqual(['key-A', 'sec-A']);
    // and the stored session names that key again: a new clock baseline is then kept for it
    expect(local.get('api_key')).toBe('key-A');
    lost();
  });

  it('navigation waits also for credential writes made while it waits', async () => {
    const order: string[] = [];
    credentials.use({ load: async () => ({}), save: (v) => new Promise<void>((r) => setTimeout(() => (order.push('saved ' + v.security_key), r()), 5)) });
    await credentials.load();
    saveStorage({ token: { token: { api_key: 'key-A', security_key: 'sec-A', last_timestamp: '1' } } });
    const flushed = credentials.flush().then(() => order.push('flushed'));
    saveStorage({ token: { token: { api_key: 'key-B', security_key: 'sec-B', last_timestamp: '1' } } });
    await flushed;
    expect(order).toEqual(['saved sec-A', 'saved sec-B', 'flushed']);
  });

  it('removeLocalStorage forgets the keys but not the debug tag or location', async () => {
    await storeSession();
    local.set('debug_session', 'T');
    local.set('location', '{"lng":"1","lat":"2","type":"gcj02"}');
    harness({ status: 200, body: '{}' }).client.removeLocalStorage();
    expect([local.get('api_key'), local.get('timestamp'), local.get('local_timestamp'), credentials.get('security_key')]).toEqual([null, null, null, null]);
    expect(local.get('debug_session')).toBe('T');
    expect(local.get('location')).not.toBeNull();
  });

  it.each([
    ['a sign-out', () => harness({ status: 200, body: '{}' }).client.removeLocalStorage()],
    ['a sign-in (by password, a binding or WeChat)', () => saveStorage({ token: { token: { api_key: 'key-B', security_key: 'sec-B', last_timestamp: '1' } } })],
  ])('%s drops the Alipay payment kept for the session before', async (_, end) => {
    await storeSession();
    local.set(RETURNED_PAYMENT_KEY, '42');
    end();
    expect(local.get(RETURNED_PAYMENT_KEY)).toBeNull();
  });
});

describe('requests', () => {
  it('adds a growing cache number to GETs only, and a debug tag stored as "" still goes out', async () => {
    local.set('debug_session', '');
    const { client, calls } = harness({ status: 200, body: '{}' });
    client.GetMemberInfo('');
    client.GetMemberInfo('');
    client.UserLogout('');
    await settle(() => calls.length >= 3);
    const cache = calls.slice(0, 2).map((c) => Number(c.url.match(/&_=(\d+)$/)![1]));
    expect(cache[1]).toBe(cache[0] + 1);
    expect(calls[0].url).toMatch(/^http:\/\/svc\/v2\/Member\/Info\?XDEBUG_SESSION_START=&_=\d+$/);
    expect(calls[2].url).toBe('http://svc/v2/Member/Logout?XDEBUG_SESSION_START=');
  });

  it('LogonWithPhone goes out plain even with a session and a debug tag stored', async () => {
    await storeSession();
    local.set('debug_session', 'T');
    const { client, calls } = harness({ status: 401, body: '{"error":"手机号或密码错误"}' }, 'Login');
    client.initializeFromLocalStorage();
    client.LogonWithPhone('正在登录……', '13800138000', 'pw', 'main');
    await settle(() => calls.length >= 1);
    expect(calls[0].url).toBe('http://svc/v2/Member/LogonWithPhone/Phone/13800138000/Password/pw');
  });

  it('Paid sends four members when password and card are empty', async () => {
    await storeSession();
    const { client, calls } = harness({ status: 200, body: '{}' });
    client.initializeFromLocalStorage();
    // one at a time: the signing of two requests in flight may finish in either order
    client.Paid('', 3, 5, 2, 7, '', 0);
    await settle(() => calls.length >= 1);
    client.Paid('', 3, 3, 2, 7, '123456', '10086');
    await settle(() => calls.length >= 2);
    expect(calls[0].init.body).toBe('app_method=3&pay_type=5&type=2&target_id=7');
    expect(calls[1].init.body).toBe('app_method=3&pay_type=3&type=2&target_id=7&password=123456&card_no=10086');
  });

  it('the cash barcode comes back as raw text', async () => {
    await storeSession();
    const { client } = harness({ status: 200, body: 'iVBORw0KGgo=' });
    client.initializeFromLocalStorage();
    const got: unknown[] = [];
    client.getCashBarcode('', 12, (r) => got.push(r));
    await settle(() => got.length >= 1);
    expect(got).toEqual(['iVBORw0KGgo=']);
    expect(client.isImage).toBe(false);
  });

  it('a refused cash barcode reports the service text, not its JSON', async () => {
    await storeSession();
    const { client, events } = harness({ status: 404, body: '{"error":"支付记录不存在"}' });
    client.initializeFromLocalStorage();
    client.getCashBarcode('', 12, () => events.push('ready'));
    await settle(() => events.some((e) => e.startsWith('error:')));
    expect(events).toEqual(['hide', 'error:返回错误: |支付记录不存在|']);
  });
});

describe('completion and failure', () => {
  const table: [string, Scripted, string, string[]][] = [
    ['no connection', 'network', 'main', ['show:m', 'hide', 'error:返回错误: ||']],
    ['401 elsewhere', { status: 401, body: '{"error":"x"}' }, 'main', ['show:m', 'hide', 'error:账号认证错误|您的账号已使用其他客户端登录过，本次登录已失效，请重新登录。|then']],
    ['401 on Login', { status: 401, body: '{"error":"手机号或密码错误"}' }, 'Login', ['show:m', 'hide', 'error:返回错误: |手机号或密码错误|']],
    ['403 with error', { status: 403, body: '{"error":"请求签名无效"}' }, 'main', ['show:m', 'hide', 'error:返回错误: |请求签名无效|']],
    ['500 with error', { status: 500, body: '{"error":"服务器内部错误"}' }, 'main', ['show:m', 'hide', 'error:返回错误: |服务器内部错误|']],
    ['500 without error', { status: 500, body: '{}' }, 'main', ['show:m', 'hide', 'error:返回错误: ||']],
    ['502 with an HTML body', { status: 502, body: '<html>Bad Gateway</html>' }, 'main', ['show:m', 'hide', 'error:返回错误: |<html>Bad Gateway</html>|']],
  ];

  it.each(table)('%s: one report, no onReady, busy hidden', async (_name, reply, screen, expected) => {
    const { client, events } = harness(reply, screen);
    const onReady = vi.fn();
    client.GetMemberInfo('m', onReady);
    await settle(() => events.length >= expected.length);
    expect(events).toEqual(expected);
    expect(onReady).not.toHaveBeenCalled();
    expect(client.isLoading()).toBe(false);
  });

  it('a 200 that is not JSON reports the decoder error once and never completes', async () => {
    const { client, events } = harness({ status: 200, body: 'not json' });
    client.GetMemberInfo('m', () => events.push('ready'));
    await settle(() => events.length >= 3);
    expect(events).toHaveLength(3);
    expect(events.slice(0, 2)).toEqual(['show:m', 'hide']);
    expect(events[2]).toMatch(/^error:parsererror\|.+\|$/);
    expect(client.isLoading()).toBe(false);
  });

  it('a signed request fails the same way as a plain one', async () => {
    await storeSession();
    const { client, events } = harness({ status: 500, body: '<h1>oops</h1>' });
    client.initializeFromLocalStorage();
    const onReady = vi.fn();
    client.GetMemberInfo('m', onReady);
    await settle(() => events.length >= 3);
    expect(events).toEqual(['show:m', 'hide', 'error:返回错误: |<h1>oops</h1>|']);
    expect(onReady).not.toHaveBeenCalled();
    expect(client.isLoading()).toBe(false);
  });

  it('signs without Web Crypto, as on a page served over plain http from a LAN address', async () => {
    await storeSession();
    const { client, calls } = harness({ status: 200, body: '{}' });
    client.initializeFromLocalStorage();
    const subtle = Object.getOwnPropertyDescriptor(globalThis.crypto, 'subtle');
    Object.defineProperty(globalThis.crypto, 'subtle', { value: undefined, configurable: true });
    try {
      client.logonWithApiKey('');
      await settle(() => calls.length >= 1);
      expect(calls[0].url).toBe('http://svc/v2/Member/LogonWithApiKey?api_key=4f2b9c1e7a&timestamp=1700000075&sign=BDk2NMerD814ICHEg0mN50zK5%2BjeQbU9fZEtHXxzLeI%3D');
    } finally {
      if (subtle) Object.defineProperty(globalThis.crypto, 'subtle', subtle);
      else delete (globalThis.crypto as { subtle?: unknown }).subtle;
    }
  });

  it('a signing step that throws is reported once and leaves no busy overlay', async () => {
    await storeSession();
    const { client, events, calls } = harness({ status: 200, body: '{}' });
    client.initializeFromLocalStorage();
    // a screen fault: data that cannot be written as JSON
    const looped: Record<string, unknown> = {};
    looped.self = looped;
    const onReady = vi.fn();
    client.UserModify('m', looped as never, onReady);
    await settle(() => events.length >= 3);
    expect(calls).toHaveLength(0);
    expect(onReady).not.toHaveBeenCalled();
    expect(events).toEqual(['show:m', 'hide', 'error:返回错误: ||']);
    expect(client.isLoading()).toBe(false);
  });

  it('a completion that throws still hides the busy overlay, and the fault is not swallowed', async () => {
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    try {
      const { client, events } = harness({ status: 200, body: '{}' });
      client.GetMemberInfo('m', (r) => events.push('ready:' + r.user.name));
      await settle(() => events.length >= 2);
      expect(events).toEqual(['show:m', 'hide']);
      expect(client.isLoading()).toBe(false);
      expect(logged).toHaveBeenCalledWith(expect.any(TypeError));
    } finally {
      logged.mockRestore();
    }
  });

  it('success runs onReady before hiding, and hides even without a busy message', async () => {
    const { client, events } = harness({ status: 200, body: '{"user":{"name":"a"}}' });
    client.GetMemberInfo('', (r) => events.push('ready:' + r.user.name));
    await settle(() => events.length >= 2);
    expect(events).toEqual(['ready:a', 'hide']);
  });
});

describe('a connection that goes quiet', () => {
  // a real socket: what matters is that fetch itself never ends on such a connection
  const stalls: Record<string, (res: ServerResponse) => void> = {
    'no reply at all': () => undefined,
    'headers, then half a body': (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' });
      res.write('{"user":');
    },
    'a body cut by the peer': (res) => {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '40' });
      res.write('{"user":', () => res.socket?.destroy());
    },
  };
  let server: Server;
  let origin: string;
  let stall: (res: ServerResponse) => void;
  beforeAll(async () => {
    server = createServer((_req, res) => stall(res));
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => {
    server.closeAllConnections();
    server.close();
  });

  it.each(Object.keys(stalls))('%s: reported as no connection, once, and the overlay goes', async (name) => {
    stall = stalls[name];
    const events: string[] = [];
    const client = new SarnokClient({
      origin,
      screen: 'main',
      timeoutMs: 300,
      handleError: (title, message) => events.push(`error:${title}|${message}`),
      handleShowLoading: (m) => events.push(`show:${m}`),
      handleHideLoading: () => events.push('hide'),
    });
    const onReady = vi.fn();
    const reply = await client.GetMemberInfo('m', onReady);
    await settle(() => events.length >= 3);
    expect(reply.status).toBe(0);
    expect(events).toEqual(['show:m', 'hide', 'error:返回错误: |']);
    expect(onReady).not.toHaveBeenCalled();
    expect(client.isLoading()).toBe(false);
  });
});

describe('a device clock moved after sign-in', () => {
  const stale = (date?: string) => new Response(JSON.stringify({ error: STALE_TIMESTAMP }), { status: 403, headers: date ? { Date: date } : {} });
  // the service's clock: 1700000000 + 75 s on the device is 1700003675 at the service
  const serviceDate = new Date(1700003675_000).toUTCString();

  async function scripted(replies: Response[]) {
    const events: string[] = [];
    const urls: string[] = [];
    const fetch = (async (url: string) => {
      urls.push(url);
      return replies.shift() ?? new Response('{}', { status: 200 });
    }) as unknown as typeof globalThis.fetch;
    const client = new SarnokClient({
      fetch,
      origin: 'http://svc',
      now: () => 1700000075_000,
      screen: 'main',
      handleError: (title, message, then) => events.push(`error:${title}|${message}|${then ? 'then' : ''}`),
      handleShowLoading: () => {},
      handleHideLoading: () => {},
    });
    await storeSession();
    client.initializeFromLocalStorage();
    return { client, events, urls };
  }

  const timestampOf = (url: string) => new URL(url).searchParams.get('timestamp');

  it.each([
    ['a GET', (c: SarnokClient, done: () => void) => c.getBalance('', done)],
    ['a POST', (c: SarnokClient, done: () => void) => c.logonWithApiKey('', done)],
  ])('%s refused as stale is sent once more on the service clock, and the stored baseline follows', async (_, call) => {
    const { client, events, urls } = await scripted([stale(serviceDate), new Response('{"balance":1}', { status: 200 })]);
    let done = 0;
    call(client, () => done++);
    await settle(() => done === 1);
    expect(urls.map(timestampOf)).toEqual(['1700000075', '1700003675']);
    expect(events).toEqual([]);
    expect([local.get('timestamp'), local.get('local_timestamp')]).toEqual(['1700003675', '1700000075']);
  });

  it.each([
    ['4 minutes ahead: the baseline follows', 240, '1700000315'],
    ['4 minutes behind: the baseline follows', -240, '1699999835'],
    ['within the header\'s own seconds: it stays', 2, '1700000000'],
  ])('a reply the service took, %s', async (_, drift, stored) => {
    const date = new Date((1700000075 + drift) * 1000).toUTCString();
    const { client, urls } = await scripted([new Response('{"balance":1}', { status: 200, headers: { Date: date } }), new Response('{}', { status: 200 })]);
    let done = 0;
    client.getBalance('', () => done++);
    await settle(() => done === 1);
    expect(local.get('timestamp')).toBe(stored);
    // the next request is signed on the clock it follows
    client.getBalance('', () => done++);
    await settle(() => done === 2);
    expect(urls.map(timestampOf)).toEqual(['1700000075', stored === '1700000000' ? '1700000075' : String(1700000075 + drift)]);
  });

  it.each([
    ['without a Date header the service cannot be asked', [stale()], 1],
    ['a second stale refusal', [stale(serviceDate), stale(serviceDate)], 2],
  ])('%s leads to Login with the message, after at most one retry', async (_, replies, sent) => {
    const { client, events, urls } = await scripted(replies);
    client.getBalance('', () => events.push('done'));
    await settle(() => events.length === 1);
    expect(urls).toHaveLength(sent);
    expect(events).toEqual([`error:返回错误: |${STALE_TIMESTAMP}|then`]);
  });
});

describe('asking ahead', () => {
  /** A signed-in client that has asked ahead for one list, whose reply has come, unseen. */
  async function askedAhead(reply: Scripted, filter: string) {
    await storeSession();
    const h = harness(reply);
    h.client.initializeFromLocalStorage();
    h.client.askAhead(() => h.client.queryProducts('', filter, '0'));
    await settle(() => h.calls.length === 1);
    expect(h.events).toEqual([]);
    expect(h.client.isLoading()).toBe(false);
    return h;
  }

  it('sends a read at once and hands its reply to the same call made later, busy feedback and all', async () => {
    const { client, events, calls } = await askedAhead({ status: 200, body: '{"datas":[],"vip":1}' }, '2');
    client.queryProducts('正在获取产品列表……', '2', '0', (reply) => events.push('ready:' + JSON.stringify(reply)));
    await settle(() => events.length >= 3);
    expect(events).toEqual(['show:正在获取产品列表……', 'ready:{"datas":[],"vip":1}', 'hide']);
    // taken once: the same call again, and another one, go out
    client.queryProducts('', '2', '0');
    client.queryProducts('', '3', '0');
    await settle(() => calls.length === 3);
    expect(calls.map((c) => new URL(c.url).searchParams.get('filter'))).toEqual(['2', '2', '3']);
  });

  it('a failure asked ahead is reported by the call that takes it, not before', async () => {
    const { client, events } = await askedAhead({ status: 500, body: '{"error":"服务器内部错误"}' }, '0');
    client.queryProducts('m', '0', '0', () => events.push('ready'));
    await settle(() => events.length >= 3);
    expect(events).toEqual(['show:m', 'hide', 'error:返回错误: |服务器内部错误|']);
  });

  it('asks nothing ahead that changes something', () => {
    const { client, calls } = harness({ status: 200, body: '{}' });
    expect(() => client.askAhead(() => client.logonWithApiKey(''))).toThrow(/only reads/);
    expect(calls).toEqual([]);
  });
});
