// The first data of a new database. Each seeder fills its own tables, in this order. Reference
// data goes into every database; the demo (members with known passwords, a funded member card,
// gift cards with known numbers, the demo catalogue and its orders) only into the sandbox's.
import type { Ctx } from '../context';
import { openDb } from '../db';
import { loadConfig } from '../config';
import { seedMembers, seedSocialAccounts } from './members';
import { seedCities } from './cities';
import { seedCatalogue } from './catalogue';
import { seedWallet } from './wallet';
import { seedWellness } from './wellness';
import { seedVersions } from './versions';

const demoSeeders: ((ctx: Ctx) => void)[] = [seedMembers, seedSocialAccounts, seedCatalogue, seedWallet, seedWellness, seedVersions];

const empty = (ctx: Ctx, table: string) => ctx.db.prepare(`SELECT NOT EXISTS (SELECT 1 FROM ${table}) AS e`).pluck().get() === 1;

/**
 * Fills what a database still lacks: the reference data and, on a database without members or
 * products, the demo (by default only in the sandbox).
 */
export function seed(ctx: Ctx, opts: { demo?: boolean } = {}): void {
  ctx.db.transaction(() => {
    if (empty(ctx, 'cities')) seedCities(ctx);
    if ((opts.demo ?? ctx.config.sandbox) && empty(ctx, 'members') && empty(ctx, 'products')) for (const s of demoSeeders) s(ctx);
  })();
}

/** A database file with the sandbox's demo data, for measuring or testing a service outside the sandbox. */
export function seedDemoDatabase(path: string): void {
  const db = openDb(path);
  try {
    seed({ db, config: loadConfig({}), now: Date.now, log: () => undefined }, { demo: true });
  } finally {
    db.close();
  }
}
