import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Drain } from './shutdown';
import { startService } from './main';
import { loadConfig } from './config';
import { productionKeys } from './testing';

let server: Server | undefined;
afterEach(() => server?.close());

describe('a clean stop', () => {
  it('owes nothing to a client that left with pipelined requests still unanswered', async () => {
    const drain = new Drain();
    let taken = 0;
    server = createServer(
      drain.wrap((_req, res) => {
        taken++;
        setTimeout(() => res.end('{}'), 50);
      }),
    );
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    // three requests at once: the second and third wait behind the first for their turn
    const s = connect(port, '127.0.0.1', () => s.write('GET / HTTP/1.1\r\nHost: x\r\n\r\n'.repeat(3)));
    s.on('error', () => undefined);
    while (taken < 3) await new Promise((r) => setTimeout(r, 5));
    await new Promise<void>((resolve) => {
      s.once('close', () => resolve());
      s.destroy();
    });
    // answers no one can receive are not waited for (nor kept)
    expect(await drain.settle(5_000, 50)).toBe(true);
  });

  it('ends quiet on a busy service, whose clients come back on new connections', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'sarnok-stop-'));
    const svc = await startService({ ...loadConfig({}), ...productionKeys, port: 0, host: '127.0.0.1', dbPath: join(dir, 'stop.db') }, { quiet: true });
    const seen = new Set<number | string>();
    let sending = true;
    const client = async () => {
      while (sending) {
        // each 503 closes its connection
        await fetch(`http://127.0.0.1:${svc.port}/healthz`).then(
          (r) => seen.add(r.status),
          (e: { cause?: { code?: string } }) => seen.add(e.cause?.code ?? String(e)),
        );
        await new Promise((r) => setTimeout(r, 5));
      }
    };
    const clients = [client(), client()];
    while (!seen.has(200)) await new Promise((r) => setTimeout(r, 5));
    const quiet = await svc.stop(3_000);
    sending = false;
    await Promise.all(clients);
    rmSync(dir, { recursive: true, force: true });
    expect(quiet).toBe(true);
    expect([...seen].filter((s) => s !== 200 && s !== 503 && s !== 'ECONNREFUSED')).toEqual([]);
  });
});
