import { describe, expect, it } from 'vitest';
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { openDb } from '../db';
import { loadConfig } from '../config';
import { T0 } from '../testing';
import { orderFixture } from './orders.fixture';
import { productionProviders } from '../providers';

function run(args: object): Promise<string[]> {
  return new Promise((ok, fail) => {
    const child = spawn(process.execPath, ['--import', 'tsx', resolve(import.meta.dirname, 'orders.race-worker.ts'), JSON.stringify(args)], { stdio: ['ignore', 'pipe', 'inherit'] });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.on('error', fail);
    child.on('exit', (code) => (code === 0 ? ok(JSON.parse(out)) : fail(new Error('worker exited with ' + code))));
  });
}

describe('booking from several processes', () => {
  it('gives one slot to one order while the others are refused, not crashed', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarnok-race-'));
    const path = join(dir, 'race.db');
    try {
      const ctx = { db: openDb(path), config: loadConfig({}), now: () => T0, log: () => undefined, providers: productionProviders };
      const f = orderFixture(ctx);
      const memberId = f.member('13700000001');
      ctx.db.close();
      const order = f.shopOrder(f.at(14));
      const startAt = Date.now() + 2000;
      const outcomes = (await Promise.all(Array.from({ length: 4 }, () => run({ path, memberId, order, now: T0, startAt })))).flat();
      expect(outcomes.filter((o) => o === 'ok')).toHaveLength(1);
      expect(new Set(outcomes.filter((o) => o !== 'ok'))).toEqual(new Set(['该时间段已被预约，请重新选择服务时间']));
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  }, 30_000);
});
