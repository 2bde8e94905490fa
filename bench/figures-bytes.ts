import { allScreens, screenBytes, warmNavigation } from './bytes';
import type { Figure, FigureGroup } from './run';

const KB = 1024;

export async function figures(): Promise<FigureGroup> {
  const www = process.env.SARNOK_WWW!;
  const screens = allScreens(www);
  const bytes = new Map(screens.map((s) => [s, screenBytes(www, s)]));
  const fixed = (v: number) => async () => v;
  const out: Figure[] = [];
  for (const s of ['index', 'Login', 'main']) {
    const b = bytes.get(s)!;
    out.push({ name: `cold load ${s}: JS`, unit: 'KB', budget: 60, kind: 'max', sample: fixed(b.js / KB) });
    out.push({ name: `cold load ${s}: CSS`, unit: 'KB', budget: 15, kind: 'max', sample: fixed(b.css / KB) });
  }
  const worstJs = [...bytes.values()].sort((a, b) => b.ownJs - a.ownJs)[0];
  const worstCss = [...bytes.values()].sort((a, b) => b.ownCss - a.ownCss)[0];
  out.push({ name: `largest own screen JS (${worstJs.screen})`, unit: 'KB', budget: 10, kind: 'max', sample: fixed(worstJs.ownJs / KB) });
  out.push({ name: `largest own screen CSS (${worstCss.screen})`, unit: 'KB', budget: 5, kind: 'max', sample: fixed(worstCss.ownCss / KB) });
  const roads: [string, string][] = [
    ['index', 'Login'],
    ['Login', 'main'],
    ['main', 'single-information'],
    ['single-information', 'time'],
    ['single-information', 'order-submission'],
    ['main', 'my'],
  ];
  const warm = roads.filter(([a, b]) => bytes.has(a) && bytes.has(b)).map(([a, b]) => [a, b, warmNavigation(bytes.get(a)!, bytes.get(b)!, www)] as const);
  const worst = [...warm].sort((x, y) => y[2] - x[2])[0];
  if (worst) out.push({ name: `warm navigation ${worst[0]} → ${worst[1]} (worst of ${warm.length})`, unit: 'KB', budget: 5, kind: 'max', sample: fixed(worst[2] / KB) });
  return { figures: out };
}
