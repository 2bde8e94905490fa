// The chain's catalogue loaded again while a customer is on the way to a paid order.
import type { Page } from '@playwright/test';
import { test, expect, signIn, DEMO, type TestService } from './fixtures';
import { balanceFen, lastOrder, openSubmission } from './slots';
import { applyCatalogue, type Catalogue } from '../service/seed/catalogue-file';
import { demoCatalogue } from '../service/seed/catalogue';

/** Loads the demo catalogue again with an edit, as `npm run catalogue` would. */
function loadCatalogue(service: TestService, edit: (c: Catalogue) => void): void {
  const c = demoCatalogue(Math.floor(service.ctx.now() / 1000));
  edit(c);
  applyCatalogue(service.ctx, c);
}

const giftCardFen = (service: TestService, id: string) => service.ctx.db.prepare('SELECT balance_fen FROM gift_cards WHERE id = ?').pluck().get(id) as number;
const cost = (page: Page) => page.locator('.os-pay__cost');

const ways = [
  {
    way: 'member card',
    mode: /会员卡/,
    confirm: async (page: Page) => {
      await page.getByPlaceholder('请输入支付密码').fill(DEMO.payPassword);
      await page.getByRole('button', { name: 'OK' }).click();
    },
    spent: (service: TestService) => balanceFen(service),
  },
  { way: 'gift card', mode: /礼品卡520131/, confirm: async () => {}, spent: (service: TestService) => giftCardFen(service, '520131') },
];

for (const { way, mode, confirm, spent } of ways) {
  test(`a price raised after the payment screen opened is told, shown and only then paid (${way})`, async ({ page, service }) => {
    await signIn(page, service);
    const slot = await openSubmission(page, service);
    await page.getByRole('radio', { name: mode }).click();
    const shown = await cost(page).textContent();
    loadCatalogue(service, (c) => (c.products.find((p) => p.id === slot.productId)!.price = slot.price + 100));
    const before = spent(service);

    await page.getByRole('button', { name: '立即支付' }).click();
    await confirm(page);
    const dialog = page.getByRole('dialog');
    await expect(dialog).toContainText('项目价格已调整，请确认新价格后重新支付');
    expect(spent(service)).toBe(before);
    await dialog.getByRole('button', { name: '确定' }).click();
    await expect(page.getByText(`￥${slot.price + 100}`).first()).toBeVisible();

    // what it costs now is what is taken
    await page.getByRole('radio', { name: mode }).click();
    const now = (await cost(page).textContent())!;
    expect(now).not.toBe(shown);
    await page.getByRole('button', { name: '立即支付' }).click();
    await confirm(page);
    await expect(page.getByRole('dialog', { name: '恭喜您' })).toBeVisible();
    expect(before - spent(service)).toBe(Math.round(Number(now.replace('￥', '')) * 100));
    expect(lastOrder(service).state).toBe(1);
  });
}

test('a product taken out of every offer leaves the lists; its orders and the favourite made of it stay', async ({ page, service }) => {
  await signIn(page, service);
  const listed = page.locator('.home-list');
  await expect(listed).toContainText('中式全身推拿');
  // ordered before, it stays in the catalogue, offered by nobody
  loadCatalogue(service, (c) => Object.assign(c.products.find((p) => p.id === 22)!, { shops: [], technicians: [] }));
  await page.reload();
  await expect(listed).toContainText('焕颜紧致提升护理');
  await expect(listed).not.toContainText('中式全身推拿');

  await page.goto(service.url('order'));
  await expect(page.getByText('中式全身推拿')).toBeVisible();
  await page.goto(service.url('my-collection'));
  await expect(page.getByTestId('favorite').filter({ hasText: '中式全身推拿' })).toBeVisible();
});
