// The only road from a screen to the service: session, signing, sending, completion, failure.
import { Query, formEncode, type PlainRecord } from '../../protocol/query';
import { STALE_TIMESTAMP, serviceTime, signRequest, type SigningKeys } from '../../protocol/signing';
import type { LocationRecord, SignInReply } from '../../protocol/replies';
import { credentials, local } from '../kit/store';
import { devLog, redact } from '../kit/log';
import { fetchText } from '../kit/fetchText';
import { settings } from '../settings';
import { openScreen } from '../kit/navigation';
import * as memberOps from './operations/member';
import * as catalogueOps from './operations/catalogue';
import * as orderOps from './operations/orders';
import * as payOps from './operations/pay';
import * as wellnessOps from './operations/wellness';

export type Method = 'GET' | 'POST';

export interface ClientOptions {
  handleError?: (title: string, message: string, then?: () => void) => void;
  handleShowLoading?: (message: string) => void;
  handleHideLoading?: () => void;
  /** injectable for tests */
  fetch?: typeof fetch;
  /** how long a request may go unanswered before it counts as no connection; for tests */
  timeoutMs?: number;
  /** device clock in ms, injectable for tests */
  now?: () => number;
  origin?: string;
  /** the current screen's name; read from the page address when absent */
  screen?: string;
}

export interface SessionRecord {
  loading: boolean;
  api_key: string | null;
  security_key: string | null;
  timestamp: number;
  local_timestamp: number;
  debug_session: string | null;
  location: LocationRecord | null;
}

export interface Request {
  method: Method;
  address: string;
  data?: Query | PlainRecord | null;
  raw?: boolean;
}

export interface Reply {
  ok: boolean;
  status: number;
  statusText: string;
  text: string;
  json?: unknown;
  /** the decoder's error for a 200 that is not JSON */
  parseError?: string;
  /** the reply's Date header: the service's clock */
  date?: string | null;
}

export type Pending = Promise<Reply>;
export type OnReady<T = any> = (reply: T, statusText: string, pending: Pending) => void;

/**
 * How far a reply's Date may be off the baseline before the baseline follows it: the header
 * counts whole seconds and is written before the reply travels, so a second or two is nothing.
 */
export const CLOCK_DRIFT_MS = 10_000;

/** Unix ms of a reply's Date (the service's clock when it answered), NaN when it tells none. */
export function replyTime(date: string | null | undefined): number {
  return date ? Date.parse(date) : NaN;
}

function isStale(reply: Reply): boolean {
  return reply.status === 403 && (reply.json as { error?: unknown } | undefined)?.error === STALE_TIMESTAMP;
}

export const DEFAULT_LOCATION: LocationRecord = { lng: '121.442', lat: '31.2242', type: 'bd09ll' };

/** Where the position the later screens work from is kept, as the JSON text of a location record. */
export const LOCATION_KEY = 'location';

export function storeLocation(loc: LocationRecord): void {
  local.set(LOCATION_KEY, JSON.stringify({ lng: loc.lng, lat: loc.lat, type: loc.type }));
}

function freshSession(): SessionRecord {
  return { loading: false, api_key: null, security_key: null, timestamp: 0, local_timestamp: 0, debug_session: null, location: null };
}

/** One session record per screen, shared by every client on it. */
let screenSession: SessionRecord = freshSession();

/** For tests: a new screen. */
export function resetScreenSession(): void {
  screenSession = freshSession();
  cacheCounter = Date.now();
}

/** The cache parameter: the screen's load time in ms, growing by one per use. */
let cacheCounter = Date.now();

function currentScreen(): string {
  const path = globalThis.location?.pathname ?? '';
  const m = path.match(/([^/]+?)(?:\.html)?$/);
  return m ? decodeURIComponent(m[1]) : '';
}

function readInt(text: string | null | undefined): number {
  const n = parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

/** The four stored values of a sign-in. */
export interface StoredKeys {
  api_key: string;
  security_key: string;
  timestamp: string;
  local_timestamp: string;
}

/**
 * Keeps a sign-in's keys where every screen's client looks for them. The credential store keeps
 * beside the security key the api key it belongs to, in one write: two sign-ins answering close
 * together may leave the local store with one reply's api key while the other's security key is
 * written, and a mixed pair signs every request wrong. The api key is published only once its
 * security key is kept: a tab left open reloads on the new api key, and one that read the old
 * pair then would sign as the previous member and put the old api key back.
 */
export function storeKeys(keys: StoredKeys): void {
  credentials.setAll({ security_key: keys.security_key, [PAIRED_API_KEY]: keys.api_key });
  credentials.afterWrites(() => {
    local.set('timestamp', keys.timestamp);
    local.set('local_timestamp', keys.local_timestamp);
    local.set('api_key', keys.api_key);
  });
}

const PAIRED_API_KEY = 'paired_api_key';

/**
 * The Alipay payment a payment screen awaits, kept for the session that left for Alipay's pages: a
 * sign-in or a sign-out drops it, or the next member's payment screen would ask after another's.
 */
export const RETURNED_PAYMENT_KEY = 'ali_pay_id';

/** Stores a sign-in reply's keys; needs no client and leaves the running screen's record alone. */
export function saveStorage(reply: SignInReply, nowMs: number = Date.now()): void {
  const token = reply.token.token;
  storeKeys({
    api_key: String(token.api_key),
    security_key: String(token.security_key),
    timestamp: String(readInt(String(token.last_timestamp))),
    local_timestamp: String(Math.floor(nowMs / 1000)),
  });
  local.remove(RETURNED_PAYMENT_KEY);
}

export class SarnokClient {
  readonly options: Required<Pick<ClientOptions, 'handleError' | 'handleShowLoading' | 'handleHideLoading'>> & ClientOptions;
  isImage = false;
  /** requests sent ahead by `askAhead`, by what they ask, until the same call takes them */
  private readonly ahead = new Map<string, Pending>();
  private askingAhead = false;

  constructor(options: ClientOptions = {}) {
    this.options = {
      handleError: (title, message) => globalThis.alert?.(title + ':' + message),
      handleShowLoading: (message) => devLog('loading show ... ' + message),
      handleHideLoading: () => devLog('loading hide ... '),
      ...options,
    };
    const tag = local.get('debug_session');
    screenSession.debug_session = tag;
  }

  get session(): SessionRecord {
    return screenSession;
  }

  private now(): number {
    return this.options.now ? this.options.now() : Date.now();
  }

  private get origin(): string {
    return this.options.origin ?? settings.serviceOrigin;
  }

  initialize(api_key: string, security_key: string, timestamp: string | number, local_timestamp: string | number): void {
    screenSession.api_key = api_key;
    screenSession.security_key = security_key;
    screenSession.timestamp = readInt(String(timestamp));
    screenSession.local_timestamp = readInt(String(local_timestamp));
  }

  initializeFromLocalStorage(): boolean {
    let api = local.get('api_key');
    const ts = local.get('timestamp');
    const lts = local.get('local_timestamp');
    const sec = credentials.get('security_key');
    if (!api || !ts || !lts || !sec) {
      devLog('no ApiKey in LocalStorage.');
      return false;
    }
    const paired = credentials.get(PAIRED_API_KEY);
    if (paired && paired !== api) {
      // the security key held is another sign-in's: sign with the api key it came with, and store
      // that one, so that the stored session and what this screen signs with are one again
      devLog('stored api key and security key come from two sign-ins; the pair of the security key is used');
      api = paired;
      local.set('api_key', paired);
    }
    this.initialize(api, sec, ts, lts);
    const stored = local.get(LOCATION_KEY);
    let loc: LocationRecord = DEFAULT_LOCATION;
    if (stored) {
      try {
        loc = JSON.parse(stored) as LocationRecord;
      } catch {
        loc = DEFAULT_LOCATION;
      }
    }
    screenSession.location = { ...loc };
    return true;
  }

  saveStorage(reply: SignInReply): void {
    saveStorage(reply, this.now());
  }

  removeLocalStorage(): void {
    for (const k of ['api_key', 'timestamp', 'local_timestamp', RETURNED_PAYMENT_KEY]) local.remove(k);
    credentials.remove('security_key', PAIRED_API_KEY);
  }

  hasApiKey(): boolean {
    return !!screenSession.api_key;
  }

  getLocation(): LocationRecord | null {
    return screenSession.location;
  }

  /**
   * The service's clock now, in ms, as the session's baseline reckons it (the one the signing
   * step sends); the device clock without a session.
   */
  serviceNow(): number {
    const keys = this.keys();
    const now = this.now();
    return keys ? serviceTime(keys, now) * 1000 + (now % 1000) : now;
  }

  isLoading(): boolean {
    return screenSession.loading;
  }

  /** The send hook: requests built with it go through this client's signing step. */
  begin(): (req: Request) => Pending {
    return (req) => this.ajaxWithAuth(req);
  }

  private keys(): SigningKeys | null {
    const s = screenSession;
    if (!s.api_key || !s.security_key) return null;
    return { api_key: s.api_key, security_key: s.security_key, timestamp: s.timestamp, local_timestamp: s.local_timestamp };
  }

  ajaxWithAuth(req: Request): Pending {
    screenSession.loading = true;
    const keys = this.keys();
    let raw = req.raw ?? false;
    if (keys && this.isImage) {
      raw = true;
      this.isImage = false;
    }
    return this.signAndSend(keys, req, raw).then((reply) => {
      // a clock moved since sign-in: set the baseline by the service's clock and try once more
      if (keys && isStale(reply) && this.rebaseline(reply.date)) return this.signAndSend(this.keys(), req, raw);
      if (keys) this.follow(reply.date);
      return reply;
    });
  }

  private signAndSend(keys: SigningKeys | null, req: Request, raw: boolean): Pending {
    return signRequest(keys, { method: req.method, origin: this.origin, address: req.address, data: req.data, debugSession: screenSession.debug_session }, this.now()).then(
      (signed) => {
        let url = signed.url;
        if (req.method === 'GET') url += (url.endsWith('?') ? '' : '&') + '_=' + cacheCounter++;
        return this.transport(req.method, url, signed.body, raw);
      },
      // data that cannot be signed (a screen fault): fail like a request that got no answer,
      // so the screen hears of it once and the busy overlay goes
      (e): Reply => {
        devLog('signing failed', String(e));
        return { ok: false, status: 0, statusText: 'error', text: '' };
      },
    );
  }

  /**
   * Takes the service's clock (a reply's Date header) as the session's baseline, here and in the
   * stored session if it is this one. False when the reply tells no usable time.
   */
  private rebaseline(date: string | null | undefined): boolean {
    const serviceMs = replyTime(date);
    if (!Number.isFinite(serviceMs)) return false;
    const s = screenSession;
    s.timestamp = Math.floor(serviceMs / 1000);
    s.local_timestamp = Math.floor(this.now() / 1000);
    if (local.get('api_key') === s.api_key) {
      local.set('timestamp', String(s.timestamp));
      local.set('local_timestamp', String(s.local_timestamp));
    }
    devLog('device clock off the service clock; baseline set again');
    return true;
  }

  /**
   * Keeps the baseline by the service's clock when a reply's Date is off what it reckons by more
   * than the reply's own delay could explain: a clock moved by less than the service refuses
   * still moves what the screens count by it, such as the day the time screen calls today.
   */
  private follow(date: string | null | undefined): void {
    const serviceMs = replyTime(date);
    if (Number.isFinite(serviceMs) && Math.abs(serviceMs - this.serviceNow()) > CLOCK_DRIFT_MS) this.rebaseline(date);
  }

  /** Sends without signature and without debug tag (the two sign-in operations). */
  sendPlain(method: Method, address: string, data?: Query | PlainRecord | null): Pending {
    const body = method === 'POST' ? (data ? formEncodeBody(data) : '') : null;
    return this.transport(method, this.origin + address, body, false);
  }

  private async transport(method: Method, url: string, body: string | null, raw: boolean): Promise<Reply> {
    let res: Response;
    let text: string;
    try {
      const init: RequestInit = {
        method,
        cache: 'no-store',
        headers: body !== null ? { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' } : undefined,
        body: body ?? undefined,
      };
      ({ res, text } = await fetchText(url, init, this.options.timeoutMs, this.options.fetch));
    } catch (e) {
      devLog('request failed', redact(url), String(e));
      return { ok: false, status: 0, statusText: 'error', text: '' };
    }
    const reply: Reply = { ok: res.status === 200, status: res.status, statusText: res.status === 200 ? 'success' : 'error', text, date: res.headers?.get('Date') };
    // a refusal carries its text as JSON even where a picture was asked for
    if (raw && reply.ok) return reply;
    try {
      reply.json = JSON.parse(text);
    } catch (e) {
      if (reply.ok) {
        reply.ok = false;
        reply.statusText = 'parsererror';
        reply.parseError = (e as Error).message;
      }
    }
    return reply;
  }

  /** Attaches the busy feedback and the completion to a pending request. */
  end<T>(message: string | null | undefined, pending: Pending, onReady?: OnReady<T>, after?: () => void): Pending {
    if (message) this.options.handleShowLoading(message);
    pending.then((reply) => {
      if (!reply.ok) return this.onFail(reply);
      try {
        onReady?.((reply.json ?? reply.text) as T, reply.statusText, pending);
        after?.();
      } catch (e) {
        // a completion that trips over an odd reply must not leave the busy overlay up for good
        (globalThis.reportError ?? console.error)(e);
      }
      screenSession.loading = false;
      this.options.handleHideLoading();
    });
    return pending;
  }

  onFail(reply: Reply): void {
    screenSession.loading = false;
    this.options.handleHideLoading();
    if (reply.status === 200) {
      this.options.handleError(reply.statusText, reply.parseError ?? '');
      return;
    }
    const screen = this.options.screen ?? currentScreen();
    if (reply.status === 401 && screen !== 'Login') {
      this.options.handleError('账号认证错误', '您的账号已使用其他客户端登录过，本次登录已失效，请重新登录。', () => void openScreen('Login'));
      return;
    }
    if (isStale(reply)) {
      // the service's clock could not be read, or did not help: a new sign-in sets the baseline
      this.options.handleError('返回错误: ', STALE_TIMESTAMP, () => void openScreen('Login'));
      return;
    }
    let detail = reply.text;
    if (reply.json !== undefined && reply.json !== null && typeof reply.json === 'object') {
      const err = (reply.json as { error?: unknown }).error;
      detail = err === undefined || err === null ? '' : String(err);
    } else if (reply.json !== undefined) detail = '';
    this.options.handleError('返回错误: ', detail);
  }

  /**
   * Sends at once the requests that `calls` makes, without busy feedback or completion; the
   * same call made later takes the reply (once) instead of sending again, and completes as it
   * would have. A screen asks early for what it may show only later, once the device is ready.
   * Reads only: a request that changes something is sent when the screen means it.
   */
  askAhead(calls: () => void): void {
    this.askingAhead = true;
    try {
      calls();
    } finally {
      this.askingAhead = false;
    }
  }

  /** Signed-or-plain request through this client's send hook. */
  request<T>(message: string | null | undefined, method: Method, path: string, data: Query | PlainRecord | null, onReady?: OnReady<T>): Pending {
    if (!this.askingAhead && this.ahead.size === 0) return this.end(message, this.begin()({ method, address: path, data }), onReady);
    const key = method + ' ' + path + '?' + (data ? formEncode(Query.from(data)) : '');
    if (this.askingAhead) {
      if (method !== 'GET') throw new Error('only reads are asked ahead: ' + path);
      const pending = this.begin()({ method, address: path, data });
      // one flag, not a count: the first request to end clears it, taken or not
      void pending.then(() => {
        if (this.ahead.get(key) === pending) screenSession.loading = false;
      });
      this.ahead.set(key, pending);
      return pending;
    }
    const early = this.ahead.get(key);
    if (early) this.ahead.delete(key);
    return this.end(message, early ?? this.begin()({ method, address: path, data }), onReady);
  }

  /** logonWithApiKey: the stored sign-in is still valid when this succeeds. */
  logonWithApiKey(message: string, onReady?: OnReady): Pending {
    return this.request(message, 'POST', '/v2/Member/LogonWithApiKey', null, onReady);
  }
}

function formEncodeBody(data: Query | PlainRecord): string {
  return formEncode(Query.from(data));
}

type Ops = typeof memberOps & typeof catalogueOps & typeof orderOps & typeof payOps & typeof wellnessOps;
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface SarnokClient extends Ops {}
Object.assign(SarnokClient.prototype, memberOps, catalogueOps, orderOps, payOps, wellnessOps);
