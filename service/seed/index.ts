// The first data of a new database. Reference data goes into every database; the demo (members
// with known passwords, a funded member card, gift cards with known numbers, the demo catalogue
// and its orders) only into the sandbox's, which seeds it from its entry. Each demo seeder fills
// its own tables, in this order.
import type { Ctx } from '../context';
import { openDb } from '../db';
import { loadConfig } from '../config';
import { productionProviders } from '../providers';
import { seedMembers, seedSocialAccounts } from './members';
import { seedCities } from './cities';
import { seedCatalogue } from './catalogue';
import { seedWallet } from './wallet';
import { seedWellness } from './wellness';
import { seedVersions } from './versions';

const demoSeeders: ((ctx: Ctx) => void)[] = [seedMembers, seedSocialAccounts, seedCatalogue, seedWallet, seedWellness, seedVersions];

const empty = (ctx: Ctx, table: string) => ctx.db.prepare(`SELECT NOT EXISTS (SELECT 1 FROM ${table}) AS e`).pluck().get() === 1;

/** Fills the reference data that a database still lacks. */
export function seed(ctx: Ctx): void {
  ctx.db.transaction(() => {
    if (empty(ctx, 'cities')) seedCities(ctx);
  })();
}

/** The sandbox's demo, on a database without members or products. */
export function seedDemo(ctx: Ctx): void {
  ctx.db.transaction(() => {
    if (empty(ctx, 'members') && empty(ctx, 'products')) for (const s of demoSeeders) s(ctx);
  })();
}

/** A database file with the sandbox's demo data, for measuring or testing the service without the sandbox. */
export function seedDemoDatabase(path: string): void {
  const db = openDb(path);
  try {
    const ctx = { db, config: loadConfig({}), now: Date.now, log: () => undefined, providers: productionProviders };
    seed(ctx);
    seedDemo(ctx);
  } finally {
    db.close();
  }
}
