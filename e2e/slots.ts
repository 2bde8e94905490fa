// Free half hours, submission addresses and the newest order, for scenarios around orders.
import type { Page } from '@playwright/test';
import type { TestService } from './fixtures';
import { DEMO, expect } from './fixtures';
import { isBookable } from '../service/domain/availability';
import { DAY_SEC, dayStart, formatChinaTime } from '../service/domain/catalogue-time';
import { startPayment } from '../service/domain/payments';
import { APP_METHOD, PAY_KIND, PAY_TYPE } from '../protocol/codes';

export interface Slot {
  productId: number;
  providerId: number;
  startAt: number;
  price: number;
}

/** A half hour a few days ahead that the provider can still take. */
export function freeSlot(service: TestService, kind: 'shop' | 'technician' = 'shop'): Slot {
  const { ctx } = service;
  const links = ctx.db.prepare('SELECT provider_id AS p, product_id AS q FROM provider_products WHERE kind = ? ORDER BY provider_id, product_id').all(kind) as { p: number; q: number }[];
  const today = dayStart(Math.floor(ctx.now() / 1000));
  for (let day = 2; day < 5; day++)
    for (let t = 0; t < DAY_SEC; t += 1800)
      for (const l of links) {
        const startAt = today + day * DAY_SEC + t;
        if (isBookable(ctx, kind, l.p, l.q, startAt)) {
          const { price_fen } = ctx.db.prepare('SELECT price_fen FROM products WHERE id = ?').get(l.q) as { price_fen: number };
          return { productId: l.q, providerId: l.p, startAt, price: price_fen / 100 };
        }
      }
  throw new Error('no free slot');
}

export function submissionQuery(slot: Slot, kind: 'shop' | 'technician' = 'shop', remark = '力度轻一点'): string {
  const p: [string, string | number][] = [
    ['product_id', slot.productId],
    ['name', '张三'],
    ['phone', DEMO.phone],
    ['time', slot.startAt],
    ['remark', remark],
  ];
  if (kind === 'shop') p.push(['shop_id', slot.providerId]);
  else p.push(['address', '上海市长宁区延安西路1号'], ['technician_id', slot.providerId]);
  return p.map(([k, v]) => k + '=' + encodeURIComponent(String(v))).join('&');
}

/** The demo member's card balance in fen. */
export const balanceFen = (service: TestService) => (service.ctx.db.prepare('SELECT balance_fen FROM members WHERE phone = ?').get(DEMO.phone) as { balance_fen: number }).balance_fen;

export const orderCount = (service: TestService) => (service.ctx.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n;

export const lastOrder = (service: TestService) =>
  service.ctx.db.prepare('SELECT id, state, payment_mode, payment_id, cancel_reason, cancel_remark FROM orders ORDER BY id DESC LIMIT 1').get() as {
    id: number;
    state: number;
    payment_mode: number;
    payment_id: number | null;
    cancel_reason: number | null;
    cancel_remark: string | null;
  };

/** The newest order is paid from the demo member's card, as another tab would; returns that payment's id. */
export async function paidByCard(service: TestService): Promise<number> {
  const me = service.ctx.db.prepare('SELECT id FROM members WHERE phone = ?').pluck().get(DEMO.phone) as number;
  const p = await startPayment(service.ctx, me, { appMethod: APP_METHOD.browser, payType: PAY_TYPE.memberCard, type: PAY_KIND.order, targetId: lastOrder(service).id, password: DEMO.payPassword });
  expect(p.state).toBe('successed');
  return p.id;
}

/** Opens order-submission for a slot, as single-information would, and waits for its time. */
export async function openSlotSubmission(page: Page, service: TestService, slot: Slot, kind: 'shop' | 'technician' = 'shop', remark?: string): Promise<void> {
  await page.goto(service.url('order-submission', submissionQuery(slot, kind, remark)));
  await expect(page.getByText(formatChinaTime(slot.startAt))).toBeVisible();
}

/** Opens order-submission for a free shop half hour. */
export async function openSubmission(page: Page, service: TestService, remark = ''): Promise<Slot> {
  const slot = freeSlot(service);
  await openSlotSubmission(page, service, slot, 'shop', remark);
  return slot;
}

/** Books a free shop half hour to be paid at the counter; returns the code the counter screen shows. */
export async function openCounterCode(page: Page, service: TestService, remark = ''): Promise<string> {
  await openSubmission(page, service, remark);
  await page.getByRole('radio', { name: '到门店支付' }).click();
  await page.getByRole('button', { name: '立即支付' }).click();
  await page.waitForURL(/\/QR-code\.html/);
  await expect(page.getByRole('img', { name: '门店支付二维码' })).toBeVisible();
  return new URL(page.url()).searchParams.get('code')!;
}
