// Every scenario gets its own service on a free loopback port with a fresh database.
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startSandboxService } from '../sandbox/main';
import { loadConfig } from '../service/config';
import type { Ctx } from '../service/context';
import { pageAddress } from '../protocol/service';

export interface TestService {
  /** http://127.0.0.1:PORT */
  origin: string;
  /** address of a screen: service.url('Login') */
  url: (screen: string, query?: string) => string;
  ctx: Ctx;
  /** the sandbox SMS outbox */
  smsCode: (phone: string) => Promise<string>;
}

export const DEMO = { phone: '13800138000', password: 'demo1234', payPassword: '123456' };

export const test = base.extend<{ service: TestService; www: string }>({
  /** the built app the service serves: the run's build, or a folder a scenario builds into */
  www: [process.env.SARNOK_WWW || 'www', { option: true }],
  service: async ({ www }, use) => {
    const dir = mkdtempSync(join(tmpdir(), 'sarnok-e2e-'));
    const config = { ...loadConfig({}), port: 0, dbPath: join(dir, 'test.db'), wwwDir: www };
    const svc = await startSandboxService({ ...config, host: '127.0.0.1' }, { quiet: true });
    const origin = `http://127.0.0.1:${svc.port}`;
    await use({
      origin,
      ctx: svc.ctx,
      url: (screen, query) => pageAddress(origin, screen, query),
      smsCode: async (phone) => {
        const res = await fetch(`${origin}/sandbox/sms/${phone}`);
        if (res.status !== 200) throw new Error('no sms code for ' + phone);
        return ((await res.json()) as { code: string }).code;
      },
    });
    await svc.close();
    rmSync(dir, { recursive: true, force: true });
  },
});

/** Waits until a screen drawn with its page has mounted: its drawing is inert and about to go. */
export async function live(page: Page): Promise<void> {
  await expect(page.locator('[data-prerendered]')).toHaveCount(0);
}

/** Signs in through the Login screen and waits for the home screen. */
export async function signIn(page: Page, service: TestService, phone = DEMO.phone, password = DEMO.password): Promise<void> {
  await page.goto(service.url('Login'));
  await page.getByPlaceholder('请输入11位手机号码').fill(phone);
  await page.getByPlaceholder('请输入密码').fill(password);
  await page.getByRole('button', { name: '立即登入' }).click();
  await page.waitForURL(/\/main\.html/);
}

/** Waits for the message dialog with `text` and closes it by its only button. */
export async function dismiss(page: Page, text: string): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog).toContainText(text);
  await dialog.getByRole('button', { name: '确定' }).click();
  await expect(dialog).toHaveCount(0);
}

/** The sandbox cashier's sheet. */
export const cashier = (page: Page) => page.locator('.sbx-sheet');

/** A POST to the service, such as a sandbox stand-in's move, that must succeed. */
export async function post(service: TestService, path: string): Promise<void> {
  const res = await fetch(service.origin + path, { method: 'POST' });
  expect(res.status, path).toBe(200);
}

/** Taps the middle of the map pick's map, and waits for the first place it finds there. */
export async function tapTheMap(page: Page): Promise<Locator> {
  const map = page.locator('.map');
  await expect(map.locator('canvas').first()).toBeVisible();
  const box = (await map.boundingBox())!;
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  const place = page.locator('.place').first();
  await expect(place).toBeVisible();
  return place;
}

export const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420(0x28002837) NetType/WIFI Language/zh_CN';
export const APP_SHELL_UA = 'Mozilla/5.0 (Linux; Android 12; Pixel 6) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0 Mobile Safari/537.36 Crosswalk/23.53.589.4';

export { expect };
