import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';

/**
 * One build for every scenario (in a folder of this run's own); each test starts its own service
 * on it. A folder made here is removed again at the end, with the pages Vite was given.
 */
export default function globalSetup(): (() => void) | void {
  if (process.env.SARNOK_WWW) {
    execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: process.env });
    return;
  }
  const www = `var/e2e-www-${process.pid}`;
  process.env.SARNOK_WWW = www;
  execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: process.env });
  return () => {
    const out = resolve(www);
    rmSync(out, { recursive: true, force: true });
    rmSync(resolve('.pages', out.replace(/[^A-Za-z0-9]+/g, '_')), { recursive: true, force: true });
  };
}
