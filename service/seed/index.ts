// The demo data of a new database. Each seeder fills its own tables, in this order.
import type { Ctx } from '../context';
import { seedMembers, seedSocialAccounts } from './members';
import { seedCities } from './cities';
import { seedCatalogue } from './catalogue';
import { seedWallet } from './wallet';
import { seedWellness } from './wellness';
import { seedVersions } from './versions';

export const seeders: ((ctx: Ctx) => void)[] = [seedMembers, seedSocialAccounts, seedCities, seedCatalogue, seedWallet, seedWellness, seedVersions];

export function isSeeded(ctx: Ctx): boolean {
  return (ctx.db.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n > 0;
}

export function seed(ctx: Ctx): void {
  ctx.db.transaction(() => {
    for (const s of seeders) s(ctx);
  })();
}
