// What hostile traffic costs the service: a forged signature at its worst against a genuine
// request of the same length; signed reads while strangers try 50 sign-ins a second; and what a
// money-moving commit pays for surviving a power loss.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { testService } from '../service/testing';
import { verifyRequest } from '../service/auth';
import { parseSignedQuery, MAX_ADDRESS_BYTES } from '../service/parsing';
import { rawQuery } from '../service/context';
import { openDb } from '../service/db';
import { moneyTransaction } from '../service/db/durable';
import { signRequest, type SigningKeys } from '../protocol/signing';
import { Query } from '../protocol/query';
import type { FigureGroup } from './run';
import { PRODUCTION_SETTINGS, freePort, waitFor } from './figures-service';
import { seedDemoDatabase } from '../service/seed';

/** Microseconds per call of `fn`, over enough calls to take about `ms`. */
function perCall(fn: () => void, ms = 300): number {
  for (let i = 0; i < 50; i++) fn();
  let n = 0;
  const t = performance.now();
  while (performance.now() - t < ms) {
    for (let i = 0; i < 20; i++) fn();
    n += 20;
  }
  return ((performance.now() - t) * 1000) / n;
}

async function verification() {
  const svc = testService({ now: () => Date.now() });
  const keys = await svc.signIn();
  const path = '/v2/Order/OrderByInfo';
  // the longest genuine request: an order preview with every text at the screen's length, grown to the bound
  const text = new Query([
    ['product_id', '3'],
    ['name', '张'.repeat(20)],
    ['phone', '13800138000'],
    ['time', '1798030800'],
    ['remark', '备'.repeat(200)],
    ['shop_id', '1'],
    ['pad', 'x'.repeat(MAX_ADDRESS_BYTES - 2600)],
  ]);
  const genuine = (await signRequest(keys, { method: 'GET', origin: '', address: path, data: text }, Date.now())).url;
  // the worst forgery of the same length: as many values as allowed, each reading as a number,
  // under the names that make every typing differ; the signature well formed and wrong
  const forged = new Query([
    ['filter', '1'],
    ['time', '-1'],
  ]);
  for (let i = 0; i < 190; i++) forged.set('n' + i, String(1e15 + i));
  const withSign = (await signRequest(keys, { method: 'GET', origin: '', address: path, data: forged }, Date.now())).url;
  const pad = genuine.length - withSign.length;
  const forgedUrl = withSign.replace(/sign=[^&]+/, 'sign=' + encodeURIComponent('A'.repeat(43) + '=')).replace('?', `?pad=${'1'.repeat(Math.max(1, pad - 5))}&`);
  const verify = (url: string, expectOk: boolean) => () => {
    try {
      verifyRequest(svc.ctx.db, path, parseSignedQuery(rawQuery(url)), Math.floor(Date.now() / 1000));
      if (!expectOk) throw new Error('the forgery verified');
    } catch (e) {
      if (expectOk) throw e;
    }
  };
  return {
    ratio: () => perCall(verify(forgedUrl, false)) / perCall(verify(genuine, true)),
    forgedUs: () => perCall(verify(forgedUrl, false)),
    lengths: [genuine.length, forgedUrl.length],
  };
}

async function readsUnderSignIns() {
  const port = await freePort();
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-bench-hostile-'));
  seedDemoDatabase(join(dir, 'bench.db'));
  const svc = spawn('node', ['--import', 'tsx', 'service/main.ts'], {
    env: { ...process.env, PORT: String(port), SARNOK_DB: join(dir, 'bench.db'), SARNOK_QUIET: '1', ...PRODUCTION_SETTINGS },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const origin = `http://127.0.0.1:${port}`;
  await waitFor(origin + '/healthz');
  const t = (await (await fetch(origin + '/v2/Member/LogonWithPhone/Phone/13800138000/Password/demo1234', { method: 'POST' })).json()).token.token;
  const keys: SigningKeys = { api_key: t.api_key, security_key: t.security_key, timestamp: t.last_timestamp, local_timestamp: Math.floor(Date.now() / 1000) };
  const read = async () => (await signRequest(keys, { method: 'GET', origin, address: '/v2/Product/List', data: { filter: '1', orderBy: '0' } }, Date.now())).url;
  let stranger = 0;
  /** p99 of signed reads at 200 a second, while `attempts` sign-ins a second with made-up phones go on */
  const p99 = async (attempts: number) => {
    let flooding = attempts > 0;
    const flood = (async () => {
      const started = Date.now();
      for (let n = 0; flooding; n++) {
        const wait = started + (n * 1000) / attempts - Date.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
        // unknown phones: each attempt costs a full hash, as a wrong password does
        void fetch(`${origin}/v2/Member/LogonWithPhone/Phone/1990${String(stranger++).padStart(7, '0')}/Password/guess`, { method: 'POST' }).then((r) => r.arrayBuffer(), () => undefined);
      }
    })();
    const url = await read();
    const res = await new Promise<autocannon.Result>((resolve, reject) =>
      autocannon({ url, connections: 10, overallRate: 200, duration: 3 }, (err, r) => (err ? reject(err) : resolve(r))),
    );
    flooding = false;
    await flood;
    if (res.non2xx || res.errors) throw new Error(`reads: ${res.non2xx} non-2xx, ${res.errors} errors`);
    return res.latency.p99;
  };
  return {
    p99,
    close: () => {
      svc.kill('SIGTERM');
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

function commits() {
  // on the disk the service uses (var/), not a memory file system
  const dir = mkdtempSync(join('var', 'bench-commit-'));
  const db = openDb(join(dir, 'commit.db'));
  db.exec('CREATE TABLE moves (id INTEGER PRIMARY KEY, fen INTEGER)');
  const insert = db.prepare('INSERT INTO moves (fen) VALUES (?)');
  const money = () => moneyTransaction({ db }, () => insert.run(1));
  const ordinary = () => db.transaction(() => insert.run(1)).immediate();
  const ms = (fn: () => void) => perCall(fn, 500) / 1000;
  return {
    money: () => ms(money),
    ratio: () => ms(money) / ms(ordinary),
    close: () => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function figures(): Promise<FigureGroup> {
  const v = await verification();
  const reads = await readsUnderSignIns();
  const c = commits();
  return {
    figures: [
      // four signatures at most, and the parse of some 190 values against some ten
      { name: `worst forged signature vs genuine request of the same length (${v.lengths[1]} B)`, unit: '×', budget: 6, kind: 'max', sample: async () => v.ratio() },
      { name: 'worst forged signature, verification time', unit: 'µs', budget: 2000, kind: 'max', sample: async () => v.forgedUs() },
      { name: 'signed reads p99, 200/s, with 50 sign-in attempts/s', unit: 'ms', budget: 20, kind: 'max', runs: 3, sample: () => reads.p99(50) },
      { name: 'signed reads p99, 200/s, without sign-ins', unit: 'ms', budget: 20, kind: 'max', runs: 3, sample: () => reads.p99(0) },
      { name: 'money commit (synchronous = FULL), time', unit: 'ms', budget: 20, kind: 'max', sample: async () => c.money() },
      { name: 'money commit vs ordinary commit (synchronous = NORMAL)', unit: '×', budget: 1000, kind: 'max', sample: async () => c.ratio() },
    ],
    close: () => {
      reads.close();
      c.close();
    },
  };
}
