// `npm start`: builds the app when the build is missing or older than its sources, then starts
// the service with the sandbox's stand-ins and the demo database.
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
const { runSandbox, startDeveloperPort } = await import('../sandbox/main');
// The same service on the next port stands for the developer origin (the app's default for it).
process.env.SARNOK_DEVELOPER_PORT = startDeveloperPort(process.env);
await runSandbox();
