// The start's watch for a failed listen ends with the listening: left on, it took a later error
// of the server (an accept failing for want of file handles) as a failed start, long settled,
// and the error went unsaid.
import { afterAll, expect, it, vi } from 'vitest';
import type { Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const made: Server[] = [];
vi.mock('node:http', async (original) => {
  const http = await original<typeof import('node:http')>();
  return {
    ...http,
    createServer: (...args: Parameters<typeof http.createServer>) => {
      const s = http.createServer(...args);
      made.push(s);
      return s;
    },
  };
});

const { startService } = await import('./main');
const { loadConfig } = await import('./config');
const { productionKeys } = await import('./testing');

const dir = mkdtempSync(join(tmpdir(), 'sarnok-listening-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

it('leaves no listener of its own on the servers once they listen', async () => {
  const service = await startService({ ...loadConfig({}), ...productionKeys, port: 0, developerPort: 0, dbPath: join(dir, 'a.db') }, { quiet: true });
  try {
    expect(made.length).toBeGreaterThan(0);
    for (const s of made) expect(() => s.emit('error', Object.assign(new Error('accept'), { code: 'EMFILE' }))).toThrow('accept');
  } finally {
    await service.close();
  }
});
