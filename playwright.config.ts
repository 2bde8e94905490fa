import { defineConfig } from '@playwright/test';
import { CHROMIUM_ARGS, IGNORED_DEFAULT_ARGS, chromiumPath } from './e2e/chromium';

export default defineConfig({
  testDir: 'e2e',
  globalSetup: './e2e/global-setup.ts',
  fullyParallel: true,
  workers: process.env.CI ? 6 : 8,
  // one retry on CI absorbs a rare timing hiccup of a loaded machine; locally every failure shows
  retries: process.env.CI ? 1 : 0,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  reporter: process.env.CI ? [['list']] : [['list']],
  use: {
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: false,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: {
      executablePath: chromiumPath(),
      ignoreDefaultArgs: IGNORED_DEFAULT_ARGS,
      args: CHROMIUM_ARGS,
    },
    trace: 'off',
  },
  projects: [
    // MiniBrowser through WebKitWebDriver (e2e/webkit/fixtures.ts); the options above are
    // Chromium's. First: its scenarios are long ones, and end sooner started early
    { name: 'webkit', testDir: 'e2e/webkit' },
    { name: 'chromium', testIgnore: 'webkit/**' },
  ],
});
