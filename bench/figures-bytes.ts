/*
 * Turns the build's wire sizes into figures with budgets: cold loads of three screens, the largest
 * chunks a screen has of its own, and the costliest warm move between screens. A sandbox service
 * runs just long enough to be asked for each file's size. After that the sums come from those
 * sizes and the build on disk, so no browser is involved.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandboxService } from '../sandbox/main';
import { loadConfig } from '../service/config';
import { allScreens, screenBytes, warmNavigation, wireSizes } from './bytes';
import type { Figure, FigureGroup } from './run';

const KB = 1024;

export async function figures(): Promise<FigureGroup> {
  const www = process.env.SARNOK_WWW!;
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-bench-bytes-'));
  const svc = await startSandboxService({ ...loadConfig({}), port: 0, dbPath: join(dir, 'b.db'), wwwDir: www }, { quiet: true });
  // Must finish before the service closes; later steps need only this map, so the service and its
  // database can go.
  const sizes = await wireSizes(www, `http://127.0.0.1:${svc.port}`);
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
  const screens = allScreens(www);
  const bytes = new Map(screens.map((s) => [s, screenBytes(www, s, sizes)]));
  // The sizes are already measured, so every sample gives the same number.
  const fixed = (v: number) => async () => v;
  const out: Figure[] = [];
  // the start page forwards: it may load only what deciding where to go needs
  for (const [s, jsBudget] of [['index', 15], ['Login', 60], ['main', 60]] as const) {
    // A build without one of these three screens throws on the next line.
    const b = bytes.get(s)!;
    out.push({ name: `cold load ${s}: JS`, unit: 'KB', budget: jsBudget, kind: 'max', sample: fixed(b.js / KB) });
    out.push({ name: `cold load ${s}: CSS`, unit: 'KB', budget: 15, kind: 'max', sample: fixed(b.css / KB) });
  }
  const worstJs = [...bytes.values()].sort((a, b) => b.ownJs - a.ownJs)[0];
  const worstCss = [...bytes.values()].sort((a, b) => b.ownCss - a.ownCss)[0];
  out.push({ name: `largest own screen JS (${worstJs.screen})`, unit: 'KB', budget: 10, kind: 'max', sample: fixed(worstJs.ownJs / KB) });
  out.push({ name: `largest own screen CSS (${worstCss.screen})`, unit: 'KB', budget: 5, kind: 'max', sample: fixed(worstCss.ownCss / KB) });
  // (index → Login is no warm road: the start page loads none of the framework Login runs on)
  const roads: [string, string][] = [
    ['Login', 'main'],
    ['main', 'single-information'],
    ['single-information', 'time'],
    ['single-information', 'order-submission'],
    ['main', 'my'],
  ];
  // Roads with a screen absent from the build drop out, and the "worst of" count shrinks with
  // them.
  const warm = roads.filter(([a, b]) => bytes.has(a) && bytes.has(b)).map(([a, b]) => [a, b, warmNavigation(bytes.get(a)!, bytes.get(b)!, sizes)] as const);
  const worst = [...warm].sort((x, y) => y[2] - x[2])[0];
  // With 6144 bytes as the worst, the sample is 6, over the budget of 5.
  if (worst) out.push({ name: `warm navigation ${worst[0]} → ${worst[1]} (worst of ${warm.length})`, unit: 'KB', budget: 5, kind: 'max', sample: fixed(worst[2] / KB) });
  return { figures: out };
}
