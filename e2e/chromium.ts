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
