// A loopback proxy in front of the service that puts the error recorder first in every page:
// WebKitWebDriver has no start-up scripts and shows no console.
import { createServer, request, type IncomingHttpHeaders } from 'node:http';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';

export const RECORDER_PATH = '/__webkit/first.js';
export const ERRORS_KEY = '__webkit_errors';

/**
 * Kept in sessionStorage, so that what a page recorded survives the page: the roads move between
 * pages all the time, and a fault often shows just before a move.
 */
const RECORDER = `(function () {
  var KEY = ${JSON.stringify(ERRORS_KEY)};
  function keep(kind, text) {
    try {
      var list = JSON.parse(sessionStorage.getItem(KEY) || '[]');
      list.push(kind + ' on ' + location.pathname + ': ' + text);
      sessionStorage.setItem(KEY, JSON.stringify(list));
    } catch (e) {}
  }
  // WebKit fails the loads of a page that is being left: those are no fault of the page
  var leaving = false;
  addEventListener('beforeunload', function () { leaving = true; });
  addEventListener('pagehide', function () { leaving = true; });
  addEventListener('pageshow', function () { leaving = false; });
  addEventListener('error', function (e) {
    if (e instanceof ErrorEvent) keep('script error', (e.error && e.error.stack ? e.error.message + '\\n' + e.error.stack : e.message) + ' (' + e.filename + ':' + e.lineno + ')');
    else if (e.target && e.target.tagName === 'SCRIPT' && !leaving) keep('script not loaded', e.target.src);
  }, true);
  // Vue reports what a handler or a hook threw with console.error, and the app itself never writes
  // there: so whatever is written there is a fault too
  var write = console.error;
  console.error = function () {
    var text = Array.prototype.map.call(arguments, function (a) { return a && a.stack ? a.message + '\\n' + a.stack : String(a); }).join(' ');
    keep('console error', text);
    return write.apply(console, arguments);
  };
  addEventListener('unhandledrejection', function (e) {
    var r = e.reason;
    keep('unhandled rejection', r && r.stack ? r.message + '\\n' + r.stack : String(r));
  });
})();
`;

export interface RecordingProxy {
  origin: string;
  /** its port on loopback, for a browser that takes it as its HTTP proxy */
  port: number;
  /** script run before the recorder in every page from now on (a test's start-up script) */
  setPrelude: (js: string) => void;
  /** requests whose path matches get their connection cut, as by a network that drops out */
  refuse: (path: RegExp | null) => void;
  /**
   * requests whose path matches reach the service, and once its reply is in (and `until`, when
   * given, has come) the connection is cut: a reply lost on its way back
   */
  cutReply: (path: RegExp | null, until?: Promise<unknown>) => void;
  close: () => Promise<void>;
}

function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'gzip') return gunzipSync(body);
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'deflate') return inflateSync(body);
  return body;
}

function inject(html: string): string {
  const tag = `<script src="${RECORDER_PATH}"></script>`;
  const head = /<head[^>]*>/i.exec(html);
  return head ? html.slice(0, head.index + head[0].length) + tag + html.slice(head.index + head[0].length) : tag + html;
}

export function startProxy(target: string): Promise<RecordingProxy> {
  const to = new URL(target);
  let prelude = '';
  let refused: RegExp | null = null;
  let cut: { path: RegExp; until?: Promise<unknown> } | null = null;
  const server = createServer((req, res) => {
    // taken as the browser's HTTP proxy (a page under a LAN name), it is asked in absolute form;
    // whatever the name, the request goes to the service on loopback and nowhere else
    if (req.url && !req.url.startsWith('/')) {
      const u = URL.canParse(req.url) ? new URL(req.url) : null;
      if (!u || u.protocol !== 'http:') {
        res.writeHead(400, { 'content-type': 'text/plain' });
        res.end('not an http address');
        return;
      }
      req.url = u.pathname + u.search;
    }
    if (refused?.test(req.url ?? '')) {
      req.socket.destroy();
      return;
    }
    if (req.url === RECORDER_PATH) {
      res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-store' });
      res.end(prelude + '\n' + RECORDER);
      return;
    }
    // the Host header stays the proxy's, so that addresses the service builds lead back here
    const upstream = request({ host: to.hostname, port: to.port, method: req.method, path: req.url, headers: req.headers }, (up) => {
      const cutting = cut?.path.test(req.url ?? '') ? cut : null;
      if (cutting) {
        up.resume();
        up.on('end', () => void Promise.resolve(cutting.until).then(() => req.socket.destroy()));
        return;
      }
      const type = String(up.headers['content-type'] ?? '');
      if (!type.startsWith('text/html')) {
        res.writeHead(up.statusCode ?? 502, up.headers);
        up.pipe(res);
        return;
      }
      const parts: Buffer[] = [];
      up.on('data', (d: Buffer) => parts.push(d));
      up.on('end', () => {
        const body = Buffer.from(inject(decoded(Buffer.concat(parts), up.headers['content-encoding'] as string | undefined).toString('utf8')));
        const headers: IncomingHttpHeaders = { ...up.headers, 'content-length': String(body.length), 'cache-control': 'no-store' };
        for (const h of ['content-encoding', 'etag', 'last-modified', 'transfer-encoding']) delete headers[h];
        res.writeHead(up.statusCode ?? 502, headers);
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    });
    upstream.on('error', (e) => {
      res.writeHead(502, { 'content-type': 'text/plain' });
      res.end(String(e));
    });
    req.pipe(upstream);
  });
  return new Promise((resolve) => {
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as { port: number };
      resolve({
        origin: `http://127.0.0.1:${port}`,
        port,
        setPrelude: (js) => (prelude = js),
        refuse: (path) => (refused = path),
        cutReply: (path, until) => (cut = path && { path, until }),
        close: () =>
          new Promise<void>((r) => {
            server.closeAllConnections();
            server.close(() => r());
          }),
      });
    });
  });
}
