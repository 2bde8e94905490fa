import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { pageAddress } from '../protocol/service';
import { chromiumPath } from '../e2e/chromium';

export function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
}

/**
 * A browser on a profile of its own in `profile`, for Lighthouse: its default context is the one
 * Lighthouse's tabs open in, so what is done in `context` (a sign-in) is what they find.
 */
export async function launchForLighthouse(profile: string, options: { viewport?: { width: number; height: number }; locale?: string } = {}): Promise<{ context: BrowserContext; port: number }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--remote-debugging-port=0', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    ...options,
  });
  const port = Number(readFileSync(join(profile, 'DevToolsActivePort'), 'utf8').split('\n')[0]);
  return { context, port };
}

/** Signs the demo member in through Login, and waits for the home screen. */
export async function signInDemo(page: Page, origin: string): Promise<void> {
  await page.goto(pageAddress(origin, 'Login'));
  await page.getByPlaceholder('请输入11位手机号码').fill('13800138000');
  await page.getByPlaceholder('请输入密码').fill('demo1234');
  await page.getByRole('button', { name: '立即登入' }).click();
  await page.waitForURL(/main\.html/);
}
