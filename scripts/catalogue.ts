// `npm run catalogue -- <file.json> [--pictures <folder>]`: loads the chain's products, shops and
// technicians (docs/catalogue.md) into the service's database (SARNOK_DB), safe while the service
// runs. `npm run catalogue -- --example` prints the demo catalogue in the same shape.
import { parseArgs } from 'node:util';
import { loadConfig } from '../service/config';
import { openDb } from '../service/db';
import { productionProviders } from '../service/providers';
import { seed } from '../service/seed';
import { demoCatalogue } from '../service/seed/catalogue';
import { CatalogueError, importCatalogue } from '../service/seed/catalogue-file';

const usage = 'Usage: npm run catalogue -- <file.json> [--pictures <folder>]   |   npm run catalogue -- --example > catalogue.json';
const options = { pictures: { type: 'string' }, example: { type: 'boolean' } } as const;
let args: ReturnType<typeof parseArgs<{ allowPositionals: true; options: typeof options }>>;
try {
  args = parseArgs({ allowPositionals: true, options });
} catch (e) {
  console.error(`${(e as Error).message}\n${usage}`);
  process.exit(2);
}

if (args.values.example) {
  console.log(JSON.stringify(demoCatalogue(Math.floor(Date.now() / 1000)), null, 2));
  process.exit(0);
}
const file = args.positionals[0];
if (!file || args.positionals.length > 1) {
  console.error(usage);
  process.exit(2);
}

const config = loadConfig();
const db = openDb(config.dbPath);
try {
  const ctx = { db, config, now: Date.now, log: (line: string) => console.log(line), providers: productionProviders };
  seed(ctx);
  const c = importCatalogue(ctx, file, { pictures: args.values.pictures });
  console.log(`Loaded ${file} into ${config.dbPath}: ${c.added} added, ${c.updated} updated, ${c.unchanged} unchanged, ${c.removed} removed (pictures in ${config.picturesDir})`);
} catch (e) {
  console.error(e instanceof CatalogueError ? e.message : String((e as Error).stack ?? e));
  process.exitCode = 1;
} finally {
  db.close();
}
