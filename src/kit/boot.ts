// Evaluated before anything else on every page: the credential store is read while the rest of
// the screen's code is still being evaluated, not after it.
import { credentials } from './store';
import { is_app_shell, is_weixn } from './env';
import { watchRestore } from './restore';
import { STORAGE_BLOCKED, showPageNotice } from './loadFailed';

/**
 * Whether the browser keeps nothing for the site (cookies and site data blocked): every read of
 * the local store then throws. A session lives there from one screen to the next, so no screen
 * could work; the customer is told instead of being left on a dead page.
 */
function storageBlocked(): boolean {
  try {
    // a read: the store refuses to be touched at all, and a page start writes nothing
    globalThis.localStorage.getItem('api_key');
    return false;
  } catch {
    return true;
  }
}

async function loadCredentials(): Promise<void> {
  // inside the app shell secrets live in its secure storage; the shell code loads only there
  // (WeChat's mark wins over the shell's, as it does for the platform adapter)
  if (is_app_shell() && !is_weixn()) {
    try {
      credentials.use(await (await import('../platform/shellStorage')).appShellCredentialBackend());
    } catch {
      // no bridge: the browser's own store serves
    }
  }
  await credentials.load();
}

// blocked, the page waits behind the notice for good: nothing signs in that could not be kept
export const credentialsLoaded = storageBlocked() && showPageNotice(STORAGE_BLOCKED.title, STORAGE_BLOCKED.message) ? new Promise<void>(() => undefined) : loadCredentials();
watchRestore();
