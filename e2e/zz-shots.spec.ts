import { test, signIn } from './fixtures';
const list = (process.env.SHOTS ?? 'main').split(',');
test.use({ deviceScaleFactor: 1 });
test('shots', async ({ page, service }) => {
  await signIn(page, service);
  for (const entry of list) {
    const [name, q] = entry.split('?');
    await page.goto(service.url(name, q));
    await page.waitForLoadState('networkidle');
    await page.screenshot({ path: `/tmp/a11y/s-${name}.png` });
    await page.addStyleTag({ content: 'html { font-size: 32px !important }' });
    await page.screenshot({ path: `/tmp/a11y/s-${name}-big.png` });
  }
});
