import { afterEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import { connect } from 'node:net';
import { Drain } from './shutdown';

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

  it('ends quiet while refused requests keep coming, as on a busy service', async () => {
    const drain = new Drain();
    server = createServer(drain.wrap((_req, res) => res.end('{}')));
    await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as { port: number };
    let sending = true;
    const statuses = new Set<number>();
    const client = (async () => {
      while (sending) {
        statuses.add((await fetch(`http://127.0.0.1:${port}/`)).status);
        await new Promise((r) => setTimeout(r, 5));
      }
    })();
    while (statuses.size === 0) await new Promise((r) => setTimeout(r, 5));
    const quiet = await drain.settle(3_000, 50);
    sending = false;
    await client;
    expect(quiet).toBe(true);
    expect([...statuses].sort()).toEqual([200, 503]);
  });
});
