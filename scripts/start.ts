// `npm start`: builds the app when the build is missing or older than its sources, then starts
// the service in sandbox mode with the demo database.
import { execSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function newest(path: string): number {
  if (!existsSync(path)) return 0;
  const st = statSync(path);
  if (!st.isDirectory()) return st.mtimeMs;
  return readdirSync(path).reduce((m, f) => Math.max(m, newest(join(path, f))), st.mtimeMs);
}

const built = existsSync('www/index.html') ? statSync('www/index.html').mtimeMs : 0;
const sources = Math.max(newest('src'), newest('protocol'), newest('public'), newest('vite.config.ts'), newest('package-lock.json'));
if (built < sources) {
  console.log('Building the app …');
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
process.env.SARNOK_SANDBOX ??= '1';
// The same service on the next port stands for the developer origin (the app's default for it).
process.env.SARNOK_DEVELOPER_PORT ??= String(Number(process.env.PORT ?? 8080) + 1);
const { startService, stopOnSignals } = await import('../service/main');
const { loadConfig } = await import('../service/config');
const config = loadConfig();
// the service runs in this process: a signal to it stops the service cleanly
const service = await startService(config);
stopOnSignals(service);
const { port } = service;
const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
console.log(`\nSarnok is running. Open  http://${host}:${port}/www/index.html`);
console.log(`Demo account: phone ${config.demoPhone}, password ${config.demoPassword}, payment password ${config.demoPayPassword}\n`);
