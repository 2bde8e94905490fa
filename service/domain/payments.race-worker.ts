// One process's share of a payment race: one way of paying (or the cancellation), tried on every
// order in turn, with its own connection to the shared database file.
import { openDb } from '../db';
import { loadConfig } from '../config';
import { productionProviders } from '../providers';
import { cancelOrder } from './orders';
import { settlePayment, startPayment } from './payments';

export type RaceAction = 'counter' | 'wechat' | 'gift' | 'card' | 'cancel';
export interface RaceOrder {
  id: number;
  memberId: number;
  counter: number;
  wechat: number;
  cardNo: string;
}

const { path, action, orders, now, startAt } = JSON.parse(process.argv[2]) as { path: string; action: RaceAction; orders: RaceOrder[]; now: number; startAt: number };
const ctx = { db: openDb(path), config: loadConfig({}), now: () => now, log: () => undefined, providers: productionProviders };
const attempt: Record<RaceAction, (o: RaceOrder) => Promise<string> | string> = {
  counter: (o) => settlePayment(ctx, o.counter).state,
  wechat: (o) => settlePayment(ctx, o.wechat).state,
  gift: async (o) => (await startPayment(ctx, o.memberId, { appMethod: 3, payType: 4, type: 2, targetId: o.id, cardNo: o.cardNo })).state,
  card: async (o) => (await startPayment(ctx, o.memberId, { appMethod: 3, payType: 3, type: 2, targetId: o.id, password: '654321' })).state,
  cancel: (o) => {
    cancelOrder(ctx, o.memberId, o.id, 1, '');
    return 'cancelled';
  },
};
while (Date.now() < startAt); // everybody starts together
const outcomes: string[] = [];
for (const o of orders) {
  try {
    outcomes.push(await attempt[action](o));
  } catch (e) {
    outcomes.push((e as { error?: string }).error ?? 'crash: ' + String(e));
  }
}
ctx.db.close();
process.stdout.write(JSON.stringify(outcomes));
