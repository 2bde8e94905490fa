// Lighthouse's performance run of the first screens: its mobile defaults (a mid-range phone,
// CPU 4× slower, slow 4G simulated), median of three runs of each page. index, Login and enroll
// as a first visit (Lighthouse clears the origin's storage); main and single-information signed
// in, with the HTTP cache cleared and the home screen's kept list dropped before each run.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { startSandboxService } from '../sandbox/main';
import { loadConfig } from '../service/config';
import { launchForLighthouse } from './browser';
import type { Figure, FigureGroup } from './run';
import { APP_PATH, pageAddress } from '../protocol/service';

const RUNS = 3;
const KB = 1024;

/** A page that forwards to Login as soon as it is parsed: what any forward costs at the least. */
const FORWARD = 'bench-forward.html';
const FORWARD_PAGE = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><title>forward</title></head><body><script>location.replace('Login.html')</script></body></html>`;

interface Run {
  score: number;
  lcp: number;
  unusedJs: number;
  redirects: number;
  transfer: number;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function figures(): Promise<FigureGroup> {
  const www = process.env.SARNOK_WWW!;
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-bench-lh-'));
  const svc = await startSandboxService({ ...loadConfig({}), port: 0, dbPath: join(dir, 'lh.db'), wwwDir: www }, { quiet: true });
  const origin = `http://127.0.0.1:${svc.port}`;
  writeFileSync(join(www, FORWARD), FORWARD_PAGE);
  // a browser of our own whose default profile Lighthouse's tabs share: the sign-in made here
  // is the one they find
  const profile = join(dir, 'profile');
  const { context, port } = await launchForLighthouse(profile);

  async function run(path: string, signedIn: boolean): Promise<Run> {
    const result = await lighthouse(`${origin}${APP_PATH}/${path}`, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance'],
      // signed in: the HTTP cache is cleared, the session kept
      ...(signedIn ? { clearStorageTypes: ['cache_storage'] } : {}),
    });
    const lhr = result!.lhr;
    if (process.env.BENCH_DEBUG) writeFileSync(join(process.env.BENCH_DEBUG, `${path.replace(/[^\w-]+/g, '_')}.json`), JSON.stringify(lhr));
    const a = lhr.audits;
    return {
      score: Math.round((lhr.categories.performance.score ?? 0) * 100),
      lcp: a['largest-contentful-paint'].numericValue!,
      unusedJs: (a['unused-javascript'].details as { overallSavingsBytes?: number } | undefined)?.overallSavingsBytes ?? 0,
      redirects: a['redirects'].numericValue ?? 0,
      transfer: a['total-byte-weight'].numericValue!,
    };
  }

  const results = new Map<string, Run[]>();
  const measure = async (name: string, path: string, signedIn = false, before?: () => Promise<void>) => {
    const runs: Run[] = [];
    for (let i = 0; i < RUNS; i++) {
      await before?.();
      runs.push(await run(path, signedIn));
    }
    if (process.env.BENCH_SAMPLES) console.error(`  lighthouse ${name}: ${runs.map((r) => `${r.score}/${Math.round(r.lcp)}ms/${Math.round(r.unusedJs / KB)}KiB/${Math.round(r.redirects)}ms`).join(' ')}`);
    results.set(name, runs);
  };
  try {
    await measure('index', 'index.html');
    await measure('forward', FORWARD);
    await measure('Login', 'Login.html');
    await measure('enroll', 'enroll.html');
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(pageAddress(origin, 'Login'));
    await page.getByPlaceholder('请输入11位手机号码').fill(svc.ctx.config.demoPhone);
    await page.getByPlaceholder('请输入密码').fill(svc.ctx.config.demoPassword);
    await page.getByRole('button', { name: '立即登入' }).click();
    await page.waitForURL(/main\.html/);
    await page.waitForSelector('.sk-product');
    const dropKeptList = async () => {
      await page.evaluate(() => localStorage.removeItem('home_products'));
    };
    await measure('main', 'main.html', true, dropKeptList);
    await measure('single-information', 'single-information.html?id=1&shop=-1', true, dropKeptList);
  } finally {
    await context.close();
    await svc.close();
    rmSync(join(www, FORWARD), { force: true });
    rmSync(dir, { recursive: true, force: true });
  }

  const pick = (name: string, f: (r: Run) => number) => median(results.get(name)!.map(f));
  const fixed = (v: number) => async () => v;
  const out: Figure[] = [];
  for (const name of ['index', 'Login', 'enroll', 'main', 'single-information']) {
    out.push({ name: `Lighthouse ${name}: Performance`, unit: '', budget: 100, kind: 'min', sample: fixed(pick(name, (r) => r.score)) });
    out.push({ name: `Lighthouse ${name}: LCP`, unit: 's', budget: 1.2, kind: 'max', sample: fixed(pick(name, (r) => r.lcp) / 1000) });
    out.push({ name: `Lighthouse ${name}: unused JavaScript`, unit: 'KiB', budget: 20, kind: 'max', sample: fixed(pick(name, (r) => r.unusedJs) / KB) });
  }
  out.push({ name: 'Lighthouse index: forward to Login', unit: 'ms', budget: 300, kind: 'max', sample: fixed(pick('index', (r) => r.redirects)) });
  out.push({ name: 'Lighthouse index: forward to Login vs a page that forwards as it is parsed', unit: '×', budget: 1.1, kind: 'max', sample: fixed(pick('index', (r) => r.redirects) / pick('forward', (r) => r.redirects)) });
  out.push({ name: 'Lighthouse Login: total transfer (cold)', unit: 'KB', budget: 80, kind: 'max', sample: fixed(pick('Login', (r) => r.transfer) / KB) });
  return { figures: out };
}
