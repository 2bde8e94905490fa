// The reference service: every operation of the client under /v2, WeChat and version routes,
// the built app under /www/, and (in sandbox mode) the stand-ins under /sandbox/.
import { Hono, type MiddlewareHandler } from 'hono';
import { serveStatic } from '@hono/node-server/serve-static';
import { resolve, relative } from 'node:path';
import type { Db } from './db';
import type { ServiceConfig } from './config';
import { type App, type Ctx, type Env } from './context';
import { API_CACHE, CORS_HEADERS, PREFLIGHT_HEADERS, errorReply, logRequest, signedRequest } from './pipeline';
import { routeModules } from './routes';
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
}

export interface CreatedApp {
  app: App;
  ctx: Ctx;
  /** whether routine request lines are logged */
  logRequests: boolean;
}

function lazily(make: () => MiddlewareHandler<Env>): MiddlewareHandler<Env> {
  let handler: MiddlewareHandler<Env> | undefined;
  return (c, next) => (handler ??= make())(c, next);
}

export function createApp(opts: AppOptions): CreatedApp {
  const ctx: Ctx = {
    db: opts.db,
    config: opts.config,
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

  // The steps of pipeline.ts, which the direct read listener (reads.ts) takes too. Headers are
  // set before the handler runs, which keeps the reply as the handler made it.
  app.use('*', async (c, next) => {
    if (c.req.method === 'OPTIONS') return c.body(null, 204, PREFLIGHT_HEADERS);
    for (const [name, value] of Object.entries(CORS_HEADERS)) c.header(name, value);
    if (!logRequests) return next();
    const started = Date.now();
    await next();
    logRequest(ctx, c.req.method, c.req.url.replace(/^https?:\/\/[^/]+/, ''), c.res.status, started);
  });

  app.use('/v2/*', async (c, next) => {
    const address = c.req.url.replace(/^https?:\/\/[^/]+/, '');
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

  const www = resolve(ctx.config.wwwDir);
  const rel = (p: string) => relative(process.cwd(), p) || '.';
  app.get('/', (c) => c.redirect('/www/index.html'));
  app.get('/www', (c) => c.redirect('/www/index.html'));
  app.use(
    '/www/*',
    // made at the first request: a service started before the app is built (the unit tests, a
    // fresh clone) has no folder to warn about until somebody asks for a page
    lazily(() =>
      serveStatic({
        root: rel(www),
        rewriteRequestPath: (p) => p.replace(/^\/www/, ''),
        onFound: (path, c) => {
          c.header('Cache-Control', /\/assets\//.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache');
        },
      }),
    ),
  );
  app.use(
    '/uploads/avatars/*',
    serveStatic({
      root: rel(resolve(import.meta.dirname, 'assets/avatars')),
      rewriteRequestPath: (p) => p.replace(/^\/uploads\/avatars/, ''),
      onFound: (_p, c) => {
        c.header('Cache-Control', 'public, max-age=86400');
      },
    }),
  );
  return { app, ctx, logRequests };
}
