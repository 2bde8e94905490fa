import { execSync } from 'node:child_process';
import { existsSync } from 'node:fs';

/** Debian's chromium: from CHROMIUM_PATH, else found on PATH. */
export function chromiumPath(): string | undefined {
  const set = process.env.CHROMIUM_PATH;
  if (set && existsSync(set)) return set;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const p = execSync(`command -v ${name}`, { encoding: 'utf8' }).trim();
      if (p) return p;
    } catch {
      // not on PATH
    }
  }
  return undefined;
}

/** The switches every scenario's Chromium starts with. */
export const CHROMIUM_ARGS = ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];

/**
 * Playwright's own switches that the scenarios take out: it turns the back/forward cache off,
 * and customers' browsers have it on.
 */
export const IGNORED_DEFAULT_ARGS = ['--disable-back-forward-cache'];
