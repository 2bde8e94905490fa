// Evaluated before anything else on every page: the credential store is read while the rest of
// the screen's code is still being evaluated, not after it.
import { credentials } from './store';
import { is_app_shell, is_weixn } from './env';
import { watchRestore } from './restore';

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

export const credentialsLoaded = loadCredentials();
watchRestore();
