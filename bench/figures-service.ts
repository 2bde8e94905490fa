// The reference service under a real load generator, on loopback, bounded in time: the signed,
// database-backed product list and availability query against a bare node:http JSON route.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import autocannon from 'autocannon';
import { signRequest, type SigningKeys } from '../protocol/signing';
import type { FigureGroup } from './run';
import { seedDemoDatabase } from '../service/seed';

const DURATION = 3;

/** What the service without the sandbox needs to start. */
export const PRODUCTION_SETTINGS = { SARNOK_PAY_SIGN_KEY: 'bench-pay-sign-key-0123456789abcdef', SARNOK_SOCIAL_KEY: 'bench-social-key-0123456789abcdefgh', SARNOK_WECHAT_MCH_ID: '1900000109', SARNOK_ALIPAY_APP_ID: '2021000000000001', SARNOK_PUBLIC_ORIGIN: 'https://api.belwick.cn' };

export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as { port: number }).port;
      s.close(() => resolve(port));
    });
  });
}

// Both servers on one core (they are loaded in turn, never at once), so that the ratio compares
// code and not two cores of a shared machine; the load generator runs on the other cores.
const SERVER_CORE = 1;

/** Moves every thread of this process off the servers' core; gives back the old setting. */
function keepOffServerCore(): () => void {
  const cores = availableParallelism();
  if (cores < 2) return () => undefined;
  const before = execFileSync('taskset', ['-p', String(process.pid)], { encoding: 'utf8' }).trim().split(/\s+/).pop()!;
  const others = Array.from({ length: cores }, (_, i) => i).filter((c) => c !== SERVER_CORE).join(',');
  execFileSync('taskset', ['-apc', others, String(process.pid)], { stdio: 'ignore' });
  return () => execFileSync('taskset', ['-ap', before, String(process.pid)], { stdio: 'ignore' });
}

function pinned(core: number, cmd: string, args: string[], env: NodeJS.ProcessEnv): ChildProcess {
  return spawn('taskset', ['-c', String(core), cmd, ...args], { env: { ...process.env, ...env }, stdio: ['ignore', 'ignore', 'inherit'], detached: true });
}

export async function waitFor(url: string): Promise<void> {
  for (let i = 0; i < 200; i++) {
    try {
      if ((await fetch(url)).ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('not up: ' + url);
}

function load(url: string, connections = 100): Promise<autocannon.Result> {
  return new Promise((resolve, reject) => {
    autocannon({ url, connections, duration: DURATION, pipelining: 1 }, (err, res) => (err ? reject(err) : resolve(res)));
  });
}

export async function figures(): Promise<FigureGroup> {
  const [svcPort, barePort] = await Promise.all([freePort(), freePort()]);
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-bench-'));
  const restoreCores = keepOffServerCore();
  // the service without the sandbox, on a database that holds the demo data; the order load
  // books as one member, far past the unpaid orders one customer may hold
  seedDemoDatabase(join(dir, 'bench.db'));
  const settings = PRODUCTION_SETTINGS;
  const svc = pinned(SERVER_CORE, 'node', ['--import', 'tsx', 'service/main.ts'], { PORT: String(svcPort), SARNOK_DB: join(dir, 'bench.db'), SARNOK_QUIET: '1', ...settings, SARNOK_MAX_UNPAID_ORDERS: '1000000' });
  const bare = pinned(SERVER_CORE, 'node', ['-e', `require('http').createServer((q,s)=>{s.setHeader('content-type','application/json');s.end(JSON.stringify({ok:true,datas:[]}))}).listen(${barePort},'127.0.0.1')`], {});
  const origin = `http://127.0.0.1:${svcPort}`;
  await waitFor(origin + '/healthz');
  await waitFor(`http://127.0.0.1:${barePort}/`);
  const signIn = await (await fetch(origin + '/v2/Member/LogonWithPhone/Phone/13800138000/Password/demo1234', { method: 'POST' })).json();
  const t = signIn.token.token;
  const keys: SigningKeys = { api_key: t.api_key, security_key: t.security_key, timestamp: t.last_timestamp, local_timestamp: Math.floor(Date.now() / 1000) };
  // a fresh signature per run keeps inside the timestamp window
  const signed = async (address: string, data: Record<string, unknown>) => (await signRequest(keys, { method: 'GET', origin, address, data: data as never }, Date.now())).url;

  const results = new Map<string, autocannon.Result>();
  const measure = async (key: string, url: () => Promise<string>) => {
    const r = await load(await url());
    if (r.non2xx || r.errors) throw new Error(`${key}: ${r.non2xx} non-2xx, ${r.errors} errors`);
    results.set(key, r);
    return r;
  };
  const bareUrl = async () => `http://127.0.0.1:${barePort}/`;
  const ratio = (address: string, data: Record<string, unknown>, key: string) => {
    let turn = 0;
    return async () => {
      // which goes first changes from run to run: the second of two runs in a row fares a little worse
      const first = turn++ % 2 === 0;
      const bareFirst = first ? await measure('bare', bareUrl) : null;
      const res = await measure(key, () => signed(address, data));
      const bareRes = bareFirst ?? (await measure('bare', bareUrl));
      if (process.env.BENCH_SAMPLES) console.error(`    ${key}: ${Math.round(res.requests.average)} requests/s, bare ${Math.round(bareRes.requests.average)}`);
      return res.requests.average / bareRes.requests.average;
    };
  };
  const p99 = (key: string, address: string, data: Record<string, unknown>) => async () => (await measure(key, () => signed(address, data))).latency.p99;
  const availability = { product: '1', shop: '1' };
  // compiled code first: otherwise the first run times the JIT
  for (const url of [await bareUrl(), await signed('/v2/Product/List', { filter: '1', orderBy: '0' }), await signed('/v2/Order/AvailableTimes', availability)]) await load(url);

  // Order creation under load: bodies for every shop, product and half hour of the coming days,
  // taken in turn; a slot taken meanwhile is a correct 400, a 5xx or a dropped socket an error.
  const offers = (await (await fetch(await signed('/v2/Product/List', { filter: '0', orderBy: '0' }))).json()).datas as { id: number }[];
  const bodies: string[] = [];
  const tomorrow = Math.floor(Date.now() / 86_400_000) * 86_400 + 86_400 - 8 * 3600;
  for (let day = 0; day < 4; day++)
    for (let half = 20; half < 40; half++)
      for (const shop of [1, 2, 3, 4, 5])
        for (const p of offers.slice(0, 8))
          bodies.push(new URLSearchParams({ product_id: String(p.id), name: '压测', phone: '13800138000', shop_id: String(shop), time: String(tomorrow + day * 86_400 + half * 1800), remark: '' }).toString());
  let nextBody = 0;
  const orderLoad = async () => {
    // the body is not part of the signature, so one signed address serves every body
    const url = (await signRequest(keys, { method: 'POST', origin, address: '/v2/Order/OrderByProductShop', data: null }, Date.now())).url;
    return new Promise<autocannon.Result>((resolve, reject) => {
      autocannon(
        {
          url,
          connections: 100,
          duration: DURATION,
          requests: [{ method: 'POST', headers: { 'content-type': 'application/x-www-form-urlencoded' }, setupRequest: (req) => ({ ...req, body: bodies[nextBody++ % bodies.length] }) }],
        },
        (err, res) => (err ? reject(err) : resolve(res)),
      );
    });
  };
  const serverErrors = async () => {
    const r = await orderLoad();
    return r.errors + r.timeouts + (r['5xx'] ?? 0);
  };
  const figures: FigureGroup['figures'] = [
    { name: 'product list (signed, database) vs bare node:http route', unit: '×', budget: 0.5, kind: 'min', sample: ratio('/v2/Product/List', { filter: '1', orderBy: '0' }, 'list') },
    { name: 'product list p99 latency, 100 connections', unit: 'ms', budget: 100, kind: 'max', sample: p99('list', '/v2/Product/List', { filter: '1', orderBy: '0' }) },
    { name: 'availability query (signed, database) vs bare node:http route', unit: '×', budget: 0.5, kind: 'min', sample: ratio('/v2/Order/AvailableTimes', availability, 'times') },
    { name: 'availability p99 latency, 100 connections', unit: 'ms', budget: 100, kind: 'max', sample: p99('times', '/v2/Order/AvailableTimes', availability) },
    { name: 'order creation under load: server errors and dropped requests', unit: '', budget: 0, kind: 'max', sample: serverErrors },
    { name: 'order creation p99 latency, 100 connections', unit: 'ms', budget: 100, kind: 'max', sample: async () => (await orderLoad()).latency.p99 },
  ];
  return {
    figures,
    close: () => {
      for (const p of [svc, bare]) if (p.pid) process.kill(-p.pid, 'SIGTERM');
      restoreCores();
    },
  };
}
