// A fetch that ends: a connection gone dead without a reset (a phone leaving Wi-Fi, a proxy
// holding it) never ends a fetch, and the busy overlay over it would hold the screen for good.

/**
 * How long a request may go unanswered before it counts as no connection. The service answers
 * within seconds even when busy: it refuses rather than queues.
 */
const REQUEST_TIMEOUT_MS = 30_000;

/**
 * The reply and its whole body, or a rejection when the request fails or has not ended within
 * `limitMs`: a body cut or stalled halfway is no reply either.
 */
export async function fetchText(
  url: string,
  init: RequestInit,
  limitMs = REQUEST_TIMEOUT_MS,
  f: typeof fetch = globalThis.fetch.bind(globalThis),
): Promise<{ res: Response; text: string }> {
  const abort = typeof AbortController === 'function' ? new AbortController() : undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timedOut = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(new Error(`no reply in ${limitMs} ms`));
      abort?.abort();
    }, limitMs);
  });
  const whole = (async () => {
    const res = await f(url, { ...init, signal: abort?.signal });
    return { res, text: await res.text() };
  })();
  try {
    return await Promise.race([whole, timedOut]);
  } finally {
    clearTimeout(timer);
  }
}
