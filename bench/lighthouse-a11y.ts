// Lighthouse's accessibility score of the pages it can open on its own, two of them signed in.
// `npm run lighthouse`: builds the app, starts the service on loopback with a fresh database,
// drives Debian's Chromium and prints each score with the audits that cost points.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import lighthouse from 'lighthouse';
import { launchForLighthouse } from './browser';
import { startSandboxService } from '../sandbox/main';
import { loadConfig } from '../service/config';
import { pageAddress } from '../protocol/service';

const PAGES: [string, string, boolean][] = [
  ['index', '', false],
  ['Login', '', false],
  ['enroll', '', false],
  ['about', '', false],
  ['main', '', true],
  ['single-information', 'id=2&technician=-1', true],
];

process.env.SARNOK_WWW ||= 'var/bench-www';
execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: process.env });

const dir = mkdtempSync(join(tmpdir(), 'sarnok-lighthouse-'));
const svc = await startSandboxService({ ...loadConfig({}), port: 0, dbPath: join(dir, 'l.db'), wwwDir: process.env.SARNOK_WWW }, { quiet: true });
const origin = `http://127.0.0.1:${svc.port}`;
const url = (name: string, query: string) => pageAddress(origin, name, query);
// a profile of its own: its default context is the one Lighthouse's tabs open in
const profile = join(dir, 'profile');
const { context, port } = await launchForLighthouse(profile, { viewport: { width: 390, height: 844 }, locale: 'zh-CN' });

let failed = 0;
try {
  for (const [name, query, signedIn] of PAGES) {
    const page = context.pages()[0] ?? (await context.newPage());
    if (signedIn) {
      await page.goto(url('Login', ''));
      await page.getByPlaceholder('请输入11位手机号码').fill('13800138000');
      await page.getByPlaceholder('请输入密码').fill('demo1234');
      await page.getByRole('button', { name: '立即登入' }).click();
      await page.waitForURL(/\/main\.html/);
    } else {
      await page.goto(url('Login', ''));
      await page.evaluate(() => localStorage.clear());
    }
    const result = await lighthouse(url(name, query), { port, onlyCategories: ['accessibility'], disableStorageReset: true, logLevel: 'error', formFactor: 'mobile', screenEmulation: { mobile: true, width: 390, height: 844, deviceScaleFactor: 2, disabled: false } });
    const lhr = result!.lhr;
    const score = Math.round((lhr.categories.accessibility.score ?? 0) * 100);
    const lost = Object.values(lhr.audits)
      .filter((a) => a.score !== null && a.score < 1 && a.scoreDisplayMode === 'binary')
      .map((a) => a.id);
    if (score < 100) failed++;
    console.log(`| ${name}${signedIn ? ' (signed in)' : ''} | ${score} | ${lhr.finalDisplayedUrl.replace(origin, '')} |${lost.length ? ' ' + lost.join(', ') : ''}`);
  }
} finally {
  await context.close();
  await svc.close();
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
