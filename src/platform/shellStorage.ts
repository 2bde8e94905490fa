// The credential store inside the app shell: the shell's secure storage, one JSON blob.
import type { CredentialBackend } from '../kit/store';
import { settings } from '../settings';
import { loadScript } from './base';
import { bridgeFromGlobals, type ShellBridge } from './shell';

const KEY = 'sarnok.credentials';

export function secureStorageBackend(bridge: ShellBridge): CredentialBackend {
  const storage = bridge.secureStorage;
  return {
    load: () =>
      new Promise((resolve) =>
        storage.get(
          KEY,
          (text) => {
            try {
              const v = text ? JSON.parse(text) : {};
              resolve(v && typeof v === 'object' && !Array.isArray(v) ? v : {});
            } catch {
              resolve({});
            }
          },
          () => resolve({}),
        ),
      ),
    save: (values) => new Promise((resolve, reject) => storage.set(KEY, JSON.stringify(values), resolve, reject)),
  };
}

/** Loads the bridge, waits for the shell, and hands back its secure storage. */
export async function appShellCredentialBackend(): Promise<CredentialBackend> {
  await loadScript(settings.bridgeUrl);
  const bridge = bridgeFromGlobals();
  await new Promise<void>((resolve) => bridge.onDeviceReady(resolve));
  return secureStorageBackend(bridge);
}
