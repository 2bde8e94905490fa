// The service client of a screen with the standard feedback: the error dialog and the busy overlay.
import { onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue';
import { SarnokClient } from '../client/SarnokClient';
import { onError, onFinished, onProcessing } from './feedback';
import { onShownAgain } from './visibility';

export function screenClient(): SarnokClient {
  return new SarnokClient({ handleError: onError, handleShowLoading: onProcessing, handleHideLoading: onFinished });
}

/**
 * The screen's client for a request that runs beside the one that decides the screen's outcome
 * (nothing orders their replies): once `over()` holds, the outcome's dialog is up and leads on,
 * and a late failure of this request no longer matters and must not take its place.
 */
export function quietOnceOver(client: SarnokClient, over: () => boolean): SarnokClient {
  const report = client.options.handleError;
  return new SarnokClient({ ...client.options, handleError: (title, message, then) => (over() ? undefined : report(title, message, then)) });
}

/**
 * Asks again, without a word, each time the page comes back into sight (perhaps hours later) while
 * the screen holds a session: `ask` gets a client whose failures keep what the screen shows.
 */
export function useAskedAgainWhenShown(client: () => SarnokClient | null, ask: (quiet: SarnokClient) => void): void {
  let stop: (() => void) | null = null;
  onMounted(() => {
    stop = onShownAgain(() => {
      const c = client();
      if (c?.hasApiKey()) ask(quietOnceOver(c, () => true));
    });
  });
  onBeforeUnmount(() => stop?.());
}

export const NEED_SIGN_IN = '本页需要登录后才能操作。';

/**
 * Restores the stored session; without one the screen says so and does nothing more. `quiet`
 * screens (the start page, an embedded reading) decide themselves what no session means.
 */
export function restoreSession(client: SarnokClient, quiet = false): boolean {
  // the screen's one session record may have been restored already (the time screen reads its
  // clock before it mounts)
  if (client.hasApiKey() || client.initializeFromLocalStorage()) return true;
  if (!quiet) onError('错误', NEED_SIGN_IN);
  return false;
}

/** The screen's client once mounted with a stored session (null before, or without one). */
export function useSignedInClient(ready?: (client: SarnokClient) => void): Ref<SarnokClient | null> {
  const client = shallowRef<SarnokClient | null>(null);
  onMounted(() => {
    const c = screenClient();
    if (!restoreSession(c)) return;
    client.value = c;
    ready?.(c);
  });
  return client;
}
