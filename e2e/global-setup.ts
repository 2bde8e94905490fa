import { execSync } from 'node:child_process';

/** One build for every scenario (in a folder of this run's own); each test starts its own service on it. */
export default function globalSetup(): void {
  process.env.SARNOK_WWW ||= `var/e2e-www-${process.pid}`;
  execSync('npx vite build --logLevel warn', { stdio: 'inherit', env: process.env });
}
