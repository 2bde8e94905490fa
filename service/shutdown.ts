// A clean stop: no new work is taken, requests in flight get their answers, then the connections
// and the database close. A request that arrives while stopping is refused with 503, so that a
// client learns the service is going away instead of finding its connection cut.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

const STOPPING = JSON.stringify({ error: '服务正在停止，请稍后再试' });

export class Drain {
  private readonly open = new Set<ServerResponse>();
  private lastArrival = 0;
  private stopping = false;

  /** `listener`, with its requests counted and, once stopping, refused. */
  wrap(listener: Listener): Listener {
    return (req, res) => {
      this.open.add(res);
      this.lastArrival = Date.now();
      const done = () => this.open.delete(res);
      res.once('close', done);
      // an answer queued behind another on the connection never closes once the client has left
      req.once('close', () => req.socket.destroyed && done());
      if (!this.stopping) return listener(req, res);
      res.writeHead(503, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(STOPPING), Connection: 'close', 'Access-Control-Allow-Origin': '*' });
      res.end(STOPPING);
    };
  }

  /** The answers still owed on a connection, in the order of its requests. */
  owedOn(socket: Socket): ServerResponse[] {
    return [...this.open].filter((res) => res.req.socket === socket);
  }

  /**
   * Stops taking work and waits until every request has its answer and none has arrived for
   * `quietMs`, or `graceMs` has passed; tells whether it ended quiet.
   */
  async settle(graceMs: number, quietMs = 200, abort?: AbortSignal): Promise<boolean> {
    this.stopping = true;
    // answers still to be written close their connection
    for (const res of this.open) if (!res.headersSent) res.setHeader('Connection', 'close');
    const deadline = Date.now() + graceMs;
    for (;;) {
      const now = Date.now();
      if (this.open.size === 0 && now - this.lastArrival >= quietMs) return true;
      if (now >= deadline || abort?.aborted) return false;
      await new Promise((r) => setTimeout(r, 20));
    }
  }
}
