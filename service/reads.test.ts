// The busiest reads are answered straight from node:http; whatever they answer must be what the
// framework path answers for the same request.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { loadConfig } from './config';
import { startService } from './main';
import { seedDemoDatabase } from './seed';
import { productionKeys } from './testing';
import { signRequest, type SigningKeys } from '../protocol/signing';
import type { PlainRecord } from '../protocol/query';

/**
 * The tests share one service, one database and one `lines` array. They all sign in as the same
 * demo member, and a newer sign-in ends the older keys, so each test that needs keys signs in
 * itself.
 */
let svc: Awaited<ReturnType<typeof startService>>;
let origin: string;
let dir: string;
const lines: string[] = [];

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'sarnok-reads-'));
  // the service without the sandbox, on a database that holds the demo data
  seedDemoDatabase(join(dir, 'reads.db'));
  // Port 0 lets the system pick a free port, which is read back from `svc.port` for `origin`.
  svc = await startService({ ...loadConfig({}), ...productionKeys, port: 0, host: '127.0.0.1', dbPath: join(dir, 'reads.db') }, { log: (l) => lines.push(l) });
  origin = `http://127.0.0.1:${svc.port}`;
});
afterAll(async () => {
  // The service closes first, because its database file lies in the directory removed next.
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
});

async function signIn(): Promise<SigningKeys> {
  const r = await fetch(`${origin}/v2/Member/LogonWithPhone/Phone/${svc.ctx.config.demoPhone}/Password/${svc.ctx.config.demoPassword}`, { method: 'POST' });
  const t = (await r.json()).token.token;
  return { api_key: t.api_key, security_key: t.security_key, timestamp: t.last_timestamp, local_timestamp: Math.floor(Date.now() / 1000) };
}

/**
 * With null keys the address comes back unsigned, which the 401 case below relies on.
 */
const signed = async (keys: SigningKeys | null, address: string, data: PlainRecord) => (await signRequest(keys, { method: 'GET', origin, address, data }, Date.now())).url;

/** Status, body and the headers the app relies on. */
async function seen(r: Response) {
  // The body is compared as text, so a different order of members or different spacing between the
  // two paths also counts as a difference.
  return { status: r.status, body: await r.text(), type: r.headers.get('content-type'), cors: r.headers.get('access-control-allow-origin'), cache: r.headers.get('cache-control') };
}

describe('reads answered straight from node:http', () => {
  it('answer exactly as the framework path does, in success and in failure', async () => {
    const keys = await signIn();
    // Each case holds a function and not a finished address, so that the signature is made just
    // before its request.
    const cases: [string, () => Promise<string>, number][] = [
      ['the list', () => signed(keys, '/v2/Product/List', { filter: '1', orderBy: '0' }), 200],
      ['the list, numbers signed as numbers', () => signed(keys, '/v2/Product/List', { filter: 2, orderBy: 1 }), 200],
      ['the list, an unknown category', () => signed(keys, '/v2/Product/List', { filter: '9', orderBy: '0' }), 400],
      ['availability', () => signed(keys, '/v2/Order/AvailableTimes', { product: '1', shop: '1' }), 200],
      ['availability without a provider', () => signed(keys, '/v2/Order/AvailableTimes', { product: '1' }), 400],
      ['availability at an unknown shop', () => signed(keys, '/v2/Order/AvailableTimes', { product: '1', shop: '999' }), 404],
      ['unsigned', () => signed(null, '/v2/Product/List', { filter: '1' }), 401],
      ['a wrong signature', async () => (await signed(keys, '/v2/Product/List', { filter: '1' })).replace(/sign=[^&]+/, 'sign=' + 'A'.repeat(43) + '%3D'), 403],
      // another first character: a key is base64url, so one in 64 begins with any given one
      ['an unknown key', async () => (await signed(keys, '/v2/Product/List', { filter: '1' })).replace(keys.api_key, (keys.api_key[0] === 'x' ? 'y' : 'x') + keys.api_key.slice(1)), 401],
    ];
    for (const [what, url, status] of cases) {
      const address = await url();
      const direct = await seen(await fetch(address));
      // The same signed address, cut down to path and query, goes to Hono without passing the
      // node:http listener.
      const framework = await seen(await svc.app.request(address.slice(origin.length)));
      expect(direct, what).toEqual(framework);
      // Equality alone would also hold if both paths failed alike, so the status is fixed for each
      // case.
      expect(direct.status, what).toBe(status);
      expect(direct.type, what).toBe('application/json');
      expect(JSON.parse(direct.body), what).toEqual(expect.any(Object));
    }
  });

  it('are dated by the service clock, as every other reply is: the app keeps its clock by it', async () => {
    const real = svc.ctx.now;
    // A Date header taken from the system clock would now be 3,600,000 ms off, far outside the
    // 2,000 ms allowed below.
    svc.ctx.now = () => real() + 3_600_000;
    try {
      for (const address of ['/v2/Product/List?filter=0', '/healthz', '/v2/nothing']) {
        const date = Date.parse((await fetch(origin + address)).headers.get('date') ?? '');
        // The Date header carries whole seconds, so up to a second is lost before the request's
        // own time is added.
        expect(Math.abs(date - svc.ctx.now()), address).toBeLessThan(2_000);
      }
    } finally {
      // Later tests use the same context, so the clock must return even when an expectation fails.
      svc.ctx.now = real;
    }
  });

  it('end a key at once when a newer sign-in replaces it', async () => {
    const old = await signIn();
    // The old key has to work first, or the 401 below would not show that the second sign-in ended
    // it.
    expect((await fetch(await signed(old, '/v2/Product/List', { filter: '0' }))).status).toBe(200);
    await signIn();
    const r = await fetch(await signed(old, '/v2/Product/List', { filter: '0' }));
    expect(r.status).toBe(401);
    expect((await r.json()).error).toBe('您的账号已在其他设备登录');
  });

  it('log one line per request, the signature masked', async () => {
    const keys = await signIn();
    const address = await signed(keys, '/v2/Order/AvailableTimes', { product: '1', shop: '1' });
    // Emptied in place, since the service's log callback pushes to this very array and the sign-in
    // has already written to it.
    lines.length = 0;
    await fetch(address);
    // `searchParams` decodes the value, so it is encoded again below to look for it as the address
    // carried it.
    const sign = new URL(address).searchParams.get('sign')!;
    expect(lines).toEqual([expect.stringMatching(/^GET \/v2\/Order\/AvailableTimes\?.*sign=\*\*\* 200 \d+ms$/)]);
    expect(lines[0]).not.toContain(encodeURIComponent(sign));
  });
});
