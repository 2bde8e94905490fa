// A new build deployed while customers have pages of the old one open.
import { execFile } from 'node:child_process';
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { test as base, expect, signIn } from './fixtures';
import { pagesDir } from '../build/pages';

const run = promisify(execFile);

// the run's build in a folder of this scenario's own, and a build with another setting into it:
// every chunk that reads the settings, and every one that imports those, gets a new name
const test = base.extend<{ www: string; deploy: () => Promise<void> }>({
  www: async ({}, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'sarnok-deploy-'));
    const www = join(dir, 'www');
    cpSync(process.env.SARNOK_WWW || 'www', www, { recursive: true });
    await use(www);
    rmSync(dir, { recursive: true, force: true });
    rmSync(pagesDir(process.cwd(), resolve(www)), { recursive: true, force: true });
  },
  deploy: async ({ www }, use) => {
    await use(async () => {
      await run('npx', ['vite', 'build', '--logLevel', 'warn'], { env: { ...process.env, SARNOK_WWW: www, VITE_CONTACT_PHONE: '400-800-1235' } });
    });
  },
});

test.describe('pages of the build before a deploy', () => {
  test('a picker tapped first after the deploy opens', async ({ page, service, deploy }) => {
    await signIn(page, service);
    await page.goto(service.url('info'));
    await expect(page.getByPlaceholder('请输入姓名(必填)')).toBeVisible();
    await deploy();
    await page.getByPlaceholder('请选择出生地').click();
    await expect(page.locator('.van-popup:visible .van-picker-column')).toHaveCount(2);
    await expect(page.getByRole('dialog', { name: '加载失败' })).toHaveCount(0);
  });

  test('a tab fetched ahead before the deploy opens when tapped after it', async ({ page, service, deploy, browserName }) => {
    test.skip(browserName !== 'chromium', 'fetching ahead is left to engines with speculation rules');
    const my = page.waitForRequest((r) => r.url().endsWith('/www/my.html') && /prefetch/.test(r.headers()['sec-purpose'] ?? '')).then((r) => r.response());
    await signIn(page, service);
    await my;
    await deploy();
    await page.getByRole('button', { name: '我的' }).click();
    await page.waitForURL(/\/my\.html$/);
    await expect(page.getByRole('button', { name: '退出账号' })).toBeVisible();
    await expect(page.getByRole('alertdialog', { name: '加载失败' })).toHaveCount(0);
  });
});
