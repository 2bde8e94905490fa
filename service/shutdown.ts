// A clean stop: no new work is taken, requests in flight get their answers, then the connections
// and the database close. A request that arrives while stopping is refused with 503, so that a
// client learns the service is going away instead of finding its connection cut.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';

type Listener = (req: IncomingMessage, res: ServerResponse) => void;

const STOPPING = JSON.stringify({ error: '服务正在停止，请稍后再试' });

export class Drain {
  private readonly open = new Set<ServerResponse>();
  /** answers owed per connection */
  private readonly owed = new WeakMap<Socket, number>();
  private lastArrival = 0;
  private stopping = false;

  /**
   * `maxOwed`: the answers one connection may be owed at once. A client that sends request after
   * request in one go (no browser or proxy does) would otherwise have thousands of them kept at
   * a time, as long as it reads no answer; its connection is closed instead.
   */
  constructor(private readonly maxOwed = Infinity) {}

  /** `listener`, with its requests counted and, once stopping, refused. */
  wrap(listener: Listener): Listener {
    return (req, res) => {
      const socket = req.socket;
      const owed = (this.owed.get(socket) ?? 0) + 1;
      if (owed > this.maxOwed) return void socket.destroy();
      this.owed.set(socket, owed);
      this.open.add(res);
      this.lastArrival = Date.now();
      const done = () => this.open.delete(res) && this.owed.set(socket, this.owed.get(socket)! - 1);
      res.once('close', done);
      // an answer queued behind another on the connection never closes once the client has left
      req.once('close', () => socket.destroyed && done());
      if (!this.stopping) return listener(req, res);
      res.writeHead(503, { 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(STOPPING), Connection: 'close', 'Access-Control-Allow-Origin': '*' });
      res.end(STOPPING);
    };
  }

  /** The answers still owed on a connection, in the order of its requests. */
  owedOn(socket: Socket): ServerResponse[] {
    return this.owed.get(socket) ? [...this.open].filter((res) => res.req.socket === socket) : [];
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
