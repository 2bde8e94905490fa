// The reference service: every operation of the client under /v2, WeChat and version routes,
// the built app under /www/, and (in sandbox mode) the stand-ins under /sandbox/.
import { Hono } from 'hono';
import { resolve } from 'node:path';
import type { Db } from './db';
import type { ServiceConfig } from './config';
import { bodyLimit } from 'hono/body-limit';
import { parseSignedQuery, verifyRequest } from './auth';
import { MAX_BODY_BYTES, bodyTooLarge, checkAddress } from './parsing';
import { rawQuery, type App, type Ctx, type Env } from './context';
import { errorReply, requestLine } from './replies';
import { routeModules } from './routes';
import { compressReplies } from './compress';
import { serveFiles } from './files';
import { productionProviders, type Providers } from './providers';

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
    return c.body(body, status as 400, { 'Content-Type': 'application/json' });
  });
  app.notFound((c) => c.json({ error: '请求的资源不存在' }, 404));

  // One middleware in front of everything: CORS (the app shell and the developer origin call
  // from other origins) and the request log. Headers are set before the handler runs, which
  // keeps the reply as the handler made it. Read routes taken directly from node:http
  // (reads.ts) do the same there.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') {
      return c.body(null, 204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
        'Access-Control-Allow-Headers': 'Content-Type',
        'Access-Control-Max-Age': '86400',
      });
    }
    c.header('Access-Control-Allow-Origin', '*');
    // the app sets its clock by the service's after a refused stale timestamp
    c.header('Access-Control-Expose-Headers', 'Date');
    if (!logRequests) return next();
    const started = Date.now();
    await next();
    const path = c.req.path;
    if (path.startsWith('/v2/') || path.startsWith('/wechat/') || c.res.status >= 400) {
      ctx.log(requestLine(c.req.method, c.req.url.replace(/^https?:\/\/[^/]+/, ''), c.res.status, Date.now() - started));
    }
  });

  // Bounds before anything reads the request: the address, then (for a body) its length.
  app.use('*', async (c, next) => {
    const url = c.req.url;
    const path = url.indexOf('/', url.indexOf('//') + 2);
    checkAddress(path < 0 ? 0 : url.length - path);
    await next();
  });
  app.use('*', bodyLimit({ maxSize: MAX_BODY_BYTES, onError: () => Promise.reject(bodyTooLarge()) }));
  app.use('*', compressReplies());

  app.use('/v2/*', async (c, next) => {
    const url = c.req.url;
    const path = url.replace(/^https?:\/\/[^/]+/, '').replace(/[?#].*$/, '');
    // parsed once: the handlers read their parameters from the same parse
    // refusals too: no reply of the API is to be kept
    c.header('Cache-Control', 'no-store');
    const parsed = parseSignedQuery(rawQuery(url));
    c.set('params', parsed.query);
    c.set('auth', verifyRequest(ctx.db, path, parsed, Math.floor(ctx.now() / 1000)));
    await next();
  });

  app.get('/healthz', (c) => c.json({ ok: true }));

  for (const register of routeModules) register(app, ctx);
  opts.extension?.mount?.(app, ctx);

  app.get('/', (c) => c.redirect('/www/index.html'));
  app.get('/www', (c) => c.redirect('/www/index.html'));
  // the build's assets have content-hashed names; pages and the rest are checked on every use
  app.use('/www/*', serveFiles({ root: ctx.config.wwwDir, prefix: '/www', cacheControl: (name) => (name.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache') }));
  // pictures keep their names when redrawn: used as they are for a while, then checked in the
  // background while the kept copy is shown
  app.use('/uploads/avatars/*', serveFiles({ root: ctx.config.picturesDir, prefix: '/uploads/avatars', cacheControl: () => 'public, max-age=3600, stale-while-revalidate=2592000' }));
  return { app, ctx, logRequests };
}
