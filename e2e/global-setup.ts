import { execSync } from 'node:child_process';

/** One build for every scenario; each test then starts its own service on it. */
export default function globalSetup(): void {
  execSync('npx vite build --logLevel warn', { stdio: 'inherit' });
}
