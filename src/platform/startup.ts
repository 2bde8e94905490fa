// The start page inside the app shell: bring the content up to date under the splash screen,
// then let the start page decide where to go.
import { screenPlatform } from '../kit/screenPlatform';
import { startContentUpdate } from './contentUpdate';

export function runAppShellStart(next: () => void): void {
  let went = false;
  const go = () => {
    if (went) return;
    went = true;
    next();
  };
  // the adapter's own boxes speak for it under the splash screen
  const platform = screenPlatform([], { onDeviceReady: () => void (startContentUpdate(true, go) || go()) }, false);
  // without a bridge there is nothing to update: start anyway
  void platform.ready.then((adapter) => {
    if (!adapter) go();
  });
}
