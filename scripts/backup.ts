// `npm run backup -- <file>`: a consistent copy of the service's database (SARNOK_DB) into a new
// file, safe while the service runs. Restoring is described in README.md and docs/deploy.md.
import { loadConfig } from '../service/config';
import { backupDatabase } from '../service/backup';

const target = process.argv[2];
if (!target || process.argv.length > 3) {
  console.error('Usage: npm run backup -- <file>   (the database is SARNOK_DB, default var/sarnok.db)');
  process.exit(2);
}
const { dbPath } = loadConfig();
try {
  const { pages } = await backupDatabase(dbPath, target);
  console.log(`Backed up ${dbPath} to ${target} (${pages} pages, integrity ok)`);
} catch (e) {
  console.error((e as Error).message);
  process.exit(1);
}
