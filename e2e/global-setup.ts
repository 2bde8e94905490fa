import { execSync } from 'node:child_process';
import { rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { pagesDir } from '../build/pages';

/**
 * One build for every scenario (in a folder of this run's own); each test starts its own service
 * on it. A folder made here is removed again at the end, with the pages Vite was given.
 */
export default function globalSetup(): (() => void) | void {
  const made = !process.env.SARNOK_WWW;
  const www = (process.env.SARNOK_WWW ||= `var/e2e-www-${process.pid}`);
  execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: process.env });
  if (!made) return;
  return () => {
    const out = resolve(www);
    rmSync(out, { recursive: true, force: true });
    rmSync(pagesDir(process.cwd(), out), { recursive: true, force: true });
  };
}
