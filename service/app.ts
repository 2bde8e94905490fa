// The reference service: every operation of the client under /v2, WeChat and version routes,
// the built app under /www/, and whatever an extension (the sandbox's stand-ins) mounts.
import { Hono } from 'hono';
import { resolve } from 'node:path';
import type { Db } from './db';
import type { ServiceConfig } from './config';
import { bodyLimit } from 'hono/body-limit';
import { MAX_BODY_BYTES, bodyTooLarge, checkAddress } from './parsing';
import { type App, type Ctx, type Env } from './context';
import { API_CACHE, CORS_HEADERS, PAGE_HEADERS, PREFLIGHT_HEADERS, errorReply, logRequest, requestStart, serviceDate, signedRequest } from './pipeline';
import { routeModules } from './routes';
import { compressReplies } from './compress';
import { serveFiles } from './files';
import { productionProviders, type Providers } from './providers';
import { APP_PATH } from '../protocol/service';

export interface AppOptions {
  db: Db;
  config: ServiceConfig;
  now?: () => number;
  log?: (line: string) => void;
  /** leave routine request lines out of the log (errors are still logged) */
  quietRequests?: boolean;
  /** stand-ins for the outside services (the sandbox): their providers and their own routes */
  extension?: ServiceExtension;
}

export interface ServiceExtension {
  providers?: Partial<Providers>;
  mount?: (app: App, ctx: Ctx) => void;
  /** what it puts in place of the provider settings the service otherwise refuses to start without */
  standIns?: (config: ServiceConfig) => ServiceConfig;
  /** fills a new database after the reference data (the sandbox: its demo) */
  seed?: (ctx: Ctx) => void;
}

export interface CreatedApp {
  app: App;
  ctx: Ctx;
  /** whether routine request lines are logged */
  logRequests: boolean;
}

/**
 * Pictures keep their names when redrawn: used as they are for a while, then checked in the
 * background while the kept copy is shown. Checked on every use instead, a picture waits a round
 * trip on each screen that shows it, and the page icon costs a request on every screen.
 */
export const PICTURE_CACHE = 'public, max-age=3600, stale-while-revalidate=2592000';

/**
 * The built app's files: the assets have content-hashed names and are kept for good; the
 * pictures and the page icon as pictures are; the pages and the rest (the app shell's update
 * manifests among them) are checked on every use.
 */
export function wwwCacheControl(name: string): string {
  if (name.startsWith('assets/')) return 'public, max-age=31536000, immutable';
  if (name.startsWith('images/') || name === 'favicon.svg') return PICTURE_CACHE;
  return 'no-cache';
}

/** The address as the client sent it: the URL without its origin. */
const addressOf = (url: string): string => url.replace(/^https?:\/\/[^/]+/, '');

export function createApp(opts: AppOptions): CreatedApp {
  const ctx: Ctx = {
    db: opts.db,
    config: opts.extension?.standIns?.(opts.config) ?? opts.config,
    now: opts.now ?? Date.now,
    log: opts.log ?? ((line) => console.log(line)),
    providers: { ...productionProviders, ...opts.extension?.providers },
  };
  const app = new Hono<Env>();
  const logRequests = !opts.quietRequests;

  app.onError((err, c) => {
    const { status, body } = errorReply(ctx, err);
    // its length said, a short refusal is known to go uncompressed without being read again
    return c.body(body, status as 400, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(body)) });
  });
  app.notFound((c) => c.json({ error: '请求的资源不存在' }, 404));

  // The steps of pipeline.ts, which the direct read listener (reads.ts) takes too. Headers are
  // set before the handler runs, which keeps the reply as the handler made it.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return c.body(null, 204, PREFLIGHT_HEADERS);
    for (const [name, value] of Object.entries(CORS_HEADERS)) c.header(name, value);
    // the direct read listener answers JSON only, which no frame shows
    for (const [name, value] of Object.entries(PAGE_HEADERS)) c.header(name, value);
    c.header('Date', serviceDate(ctx));
    if (!logRequests) return next();
    const started = requestStart();
    await next();
    logRequest(ctx, c.req.method, addressOf(c.req.url), c.res.status, started);
  });

  // Bounds before anything reads the request: the address, then (for a body) its length.
  app.use('*', async (c, next) => {
    checkAddress(addressOf(c.req.url).length);
    await next();
  });
  // A body of announced length is judged by its header, so the request stays as the adapter
  // made it and the body is later read straight from the socket; building the full Web request
  // to count a streamed body costs a fifth of a busy POST, and so is kept to such bodies.
  const countStreamed = bodyLimit({ maxSize: MAX_BODY_BYTES, onError: () => Promise.reject(bodyTooLarge()) });
  app.use('*', (c, next) => {
    const streamed = c.req.header('transfer-encoding') !== undefined;
    const length = c.req.header('content-length');
    if (!streamed && length !== undefined) return Number.parseInt(length, 10) > MAX_BODY_BYTES ? Promise.reject(bodyTooLarge()) : next();
    if (!streamed && (c.req.method === 'GET' || c.req.method === 'HEAD')) return next();
    return countStreamed(c, next);
  });
  app.use('*', compressReplies());

  app.use('/v2/*', async (c, next) => {
    const address = addressOf(c.req.url);
    c.header('Cache-Control', API_CACHE); // refusals too, so before the check
    // parsed once: the handlers read their parameters from the same parse
    const { params, auth } = signedRequest(ctx, address.replace(/[?#].*$/, ''), address);
    c.set('params', params);
    c.set('auth', auth);
    await next();
  });

  app.get('/healthz', (c) => c.json({ ok: true }));

  for (const register of routeModules) register(app, ctx);
  opts.extension?.mount?.(app, ctx);

  app.get('/', (c) => c.redirect(`${APP_PATH}/index.html`));
  app.get(APP_PATH, (c) => c.redirect(`${APP_PATH}/index.html`));
  app.use(`${APP_PATH}/*`, serveFiles({ root: ctx.config.wwwDir, prefix: APP_PATH, cacheControl: wwwCacheControl }));
  app.use('/uploads/avatars/*', serveFiles({ root: ctx.config.picturesDir, prefix: '/uploads/avatars', cacheControl: () => PICTURE_CACHE }));
  return { app, ctx, logRequests };
}
