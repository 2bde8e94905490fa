// One process's share of the booking race: its own connection to the shared database file.
import { openDb } from '../db';
import { loadConfig } from '../config';
import { productionProviders } from '../providers';
import { createOrder, type NewOrder } from './orders';

const { path, memberId, order, now, startAt } = JSON.parse(process.argv[2]) as { path: string; memberId: number; order: NewOrder; now: number; startAt: number };
const ctx = { db: openDb(path), config: loadConfig({}), now: () => now, log: () => undefined, providers: productionProviders };
while (Date.now() < startAt); // everybody starts together
const outcomes: string[] = [];
for (let i = 0; i < 5; i++) {
  try {
    createOrder(ctx, memberId, order);
    outcomes.push('ok');
  } catch (e) {
    outcomes.push((e as { error?: string }).error ?? 'crash: ' + String(e));
  }
}
ctx.db.close();
process.stdout.write(JSON.stringify(outcomes));
