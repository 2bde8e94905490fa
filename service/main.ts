// Starts the reference service: database (created and seeded when new), routes, the app.
import { createServer, type Server } from 'node:http';
import { Server as NetServer } from 'node:net';
import { existsSync } from 'node:fs';
import { getRequestListener } from '@hono/node-server';
import { configProblems, loadConfig, type ServiceConfig } from './config';
import { openDb, type Db } from './db';
import { createApp, type ServiceExtension } from './app';
import { seed } from './seed';
import { verifyPassword } from './passwords';
import { findMemberByPhone } from './domain/members';
import type { Ctx } from './context';
import { startHousekeeping } from './housekeeping';
import { readListener } from './reads';
import { Drain } from './shutdown';
import { answerParseErrors, unreadableRequest } from './parsing';
import { APP_PATH } from '../protocol/service';

export interface StartOptions {
  quiet?: boolean;
  now?: () => number;
  log?: (line: string) => void;
  extension?: ServiceExtension;
  connections?: Partial<ConnectionBounds>;
}

/** How long, and how many at once, clients may hold the service's sockets. */
export interface ConnectionBounds {
  /** from the first byte of a request to the end of its head */
  headersTimeoutMs: number;
  /** from the first byte to the end of its body; the answer may take longer */
  requestTimeoutMs: number;
  /** an idle kept-alive connection is closed after this */
  keepAliveTimeoutMs: number;
  /** connections beyond it are dropped at once: kept under the usual limit of 1024 open files */
  maxConnections: number;
  /** requests one connection may have unanswered at once; beyond it, the connection is closed */
  maxPipelined: number;
  /**
   * a connection that moves no byte for this long is closed (the bounds above are shorter while a
   * request arrives): a client that takes nothing of an answer larger than the sockets' buffers
   * would hold it, and the answer, for good. An answer goes out as one write, so this also bounds
   * how long a client may take to receive one.
   */
  stalledReplyMs: number;
}

// node's defaults (60 s for a head, 300 s for a request) let a client that trickles its bytes
// hold a socket for minutes; no request the app sends takes a second to arrive
export const CONNECTION_BOUNDS: ConnectionBounds = { headersTimeoutMs: 15_000, requestTimeoutMs: 30_000, keepAliveTimeoutMs: 5_000, maxConnections: 900, maxPipelined: 16, stalledReplyMs: 60_000 };

export async function startService(config: ServiceConfig = loadConfig(), opts: StartOptions = {}) {
  // The sandbox stands in for the providers and their settings; the service on its own makes up
  // nothing that must hold across restarts. A number that is none (the limit of unpaid orders
  // would hold nothing) stops either.
  const problems = configProblems(config, Boolean(opts.extension));
  if (problems.length) throw new Error(`The service does not start (docs/deploy.md lists every setting):\n${problems.map((p) => '  - ' + p).join('\n')}`);
  // a path mistyped or a volume not mounted also makes a new database: served, it signs no member in
  const made = config.dbPath !== ':memory:' && !existsSync(config.dbPath);
  let db: Db;
  try {
    db = openDb(config.dbPath);
  } catch (e) {
    // SQLite's own words ("unable to open database file") name neither the file nor the setting
    throw new Error(`The service cannot open its database ${config.dbPath} (SARNOK_DB): ${(e as Error).message}`);
  }
  const { app, ctx, logRequests } = createApp({ db, config, now: opts.now, log: opts.log ?? (opts.quiet ? () => undefined : undefined), quietRequests: opts.quiet, extension: opts.extension });
  seed(ctx);
  opts.extension?.seed?.(ctx);
  if (made && !opts.extension) ctx.log(`warning: no database was at ${config.dbPath} (SARNOK_DB): a new, empty one was made; if one was expected, stop the service and check the path or its volume`);
  if (!opts.extension && (await holdsDemoMember(ctx))) ctx.log(`warning: ${config.dbPath} holds the demo member ${config.demoPhone} with its known password (seeded by the sandbox); serve customers from a database of its own`);
  const stopHousekeeping = startHousekeeping(ctx);
  const bounds = { ...CONNECTION_BOUNDS, ...opts.connections };
  const drain = new Drain(bounds.maxPipelined);
  const listener = drain.wrap(readListener(app, ctx, logRequests, getRequestListener(app.fetch, { hostname: config.host, errorHandler: unreadableRequest })));
  const listen = (port: number, setting: string) =>
    new Promise<Server>((resolve, reject) => {
      const server = createServer(
        {
          headersTimeout: bounds.headersTimeoutMs,
          requestTimeout: bounds.requestTimeoutMs,
          // how often the two bounds above are looked at (node's default: every 30 s)
          connectionsCheckingInterval: Math.min(1_000, bounds.headersTimeoutMs / 4),
        },
        listener,
      );
      server.keepAliveTimeout = bounds.keepAliveTimeoutMs;
      server.timeout = bounds.stalledReplyMs;
      server.maxConnections = bounds.maxConnections;
      answerParseErrors(server, (socket) => drain.owedOn(socket));
      // a port taken or a host not of this machine: said, not thrown from the event, with the
      // setting that is wrong
      const failed = (e: NodeJS.ErrnoException) =>
        reject(new Error(`The service cannot listen on ${config.host}:${port} (${HOST_FAULTS.has(e.code ?? '') ? 'HOST' : setting}): ${e.code ?? e.message}`));
      server.once('error', failed);
      server.listen(port, config.host, () => {
        // only the listening is this one's: a later error of the server is not swallowed by it
        server.off('error', failed);
        resolve(server);
      });
    });
  let server: Server;
  let dev: Server | null = null;
  try {
    server = await listen(config.port, 'PORT');
    if (config.developerPort) dev = await listen(config.developerPort, 'SARNOK_DEVELOPER_PORT');
  } catch (e) {
    stopHousekeeping();
    await new Promise((r) => (server ? server.close(r) : r(null)));
    db.close();
    throw e;
  }
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const servers = [server, dev].filter((s) => s !== null);
  // settles once the server takes no connection and the last one has closed
  const unlistened = new Map<Server, Promise<unknown>>();
  const stopListening = (s: Server) => {
    let closing = unlistened.get(s);
    // net's close alone: http's would also drop the idle kept-alive connections, cutting off a
    // request a client is sending on one at that moment; a request on one gets its 503 instead
    if (!closing) unlistened.set(s, (closing = new Promise((r) => NetServer.prototype.close.call(s, r))));
    return closing;
  };
  const close = async () => {
    stopHousekeeping();
    for (const s of servers) {
      const closing = stopListening(s);
      // browsers keep idle connections open; without this the close waits for them
      s.closeAllConnections();
      await closing;
      // and http's own timer of the connections' bounds
      s.close();
    }
    db.close();
  };
  return {
    port,
    app,
    ctx,
    close,
    /**
     * Stops cleanly: requests in flight get their answers (for at most `graceMs`), then `close`.
     * Tells whether it ended quiet.
     */
    stop: async (graceMs = STOP_GRACE_MS, abort?: AbortSignal) => {
      // no new connections meanwhile: a busy service's clients, each refused with 503 and back on
      // a new connection, kept it from ever falling quiet, refusing everyone for the whole grace
      for (const s of servers) void stopListening(s);
      const quiet = await drain.settle(graceMs, 200, abort);
      await close();
      return quiet;
    },
  };
}

const STOP_GRACE_MS = 10_000;

/** Listen failures of the host, not of the port: an address of no interface (or family) here, a name that resolves to none. */
const HOST_FAULTS = new Set(['EADDRNOTAVAIL', 'EAFNOSUPPORT', 'ENOTFOUND', 'EAI_AGAIN', 'EAI_NONAME']);

/**
 * SIGTERM and SIGINT stop the service cleanly and exit 0; a second signal cuts the wait short.
 * Under `npm start` a Ctrl-C reaches this process twice at once (from the terminal and from npm),
 * so only a signal a moment after the first counts as a second one.
 */
export function stopOnSignals(service: { stop: (graceMs?: number, abort?: AbortSignal) => Promise<unknown> }, log: (line: string) => void = console.log): void {
  const hurry = new AbortController();
  let stoppedAt = 0;
  const onSignal = (signal: NodeJS.Signals) => {
    if (stoppedAt) {
      if (Date.now() - stoppedAt > 500) hurry.abort();
      return;
    }
    stoppedAt = Date.now();
    log(`${signal}: stopping (in-flight requests finish first) …`);
    service.stop(STOP_GRACE_MS, hurry.signal).then(
      () => process.exit(0),
      (err) => {
        console.error(err);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', onSignal);
  process.on('SIGINT', onSignal);
}

async function holdsDemoMember(ctx: Ctx): Promise<boolean> {
  const row = findMemberByPhone(ctx, ctx.config.demoPhone);
  return !!row && (await verifyPassword(ctx.config.demoPassword, row.password_hash));
}

/** Starts the service from the command line, with the settings of the environment, and says where. */
export async function runService(extension?: ServiceExtension) {
  const config = loadConfig();
  let port: number;
  try {
    const service = await startService(config, { quiet: process.env.SARNOK_QUIET === '1', extension });
    stopOnSignals(service);
    ({ port } = service);
  } catch (e) {
    console.error((e as Error).message);
    process.exit(1);
  }
  const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
  console.log(`Sarnok service listening on http://${host}:${port}`);
  console.log(`Open the app:  http://${host}:${port}${APP_PATH}/index.html`);
  if (extension) {
    console.log(`Demo account:  phone ${config.demoPhone}, password ${config.demoPassword}, payment password ${config.demoPayPassword}`);
    console.log('Sandbox mode is on (stand-ins under /sandbox/).');
  }
}

if (import.meta.url === `file://${process.argv[1]}`) void runService();
