// The start page inside the app shell: bring the content up to date under the splash screen,
// then let the start page decide where to go.
import { systemAlert } from '../kit/feedback';
import { Platform, getCurrentPlatform } from './Platform';
import type { AppShell } from './AppShell';

export function runAppShellStart(next: () => void): void {
  let went = false;
  const go = () => {
    if (went) return;
    went = true;
    next();
  };
  const platform = new Platform({
    onDeviceReady: () => {
      const shell = getCurrentPlatform<AppShell>();
      if (!shell || typeof shell.startHcp !== 'function') return go();
      shell.startHcp(true, {
        hcpErrorCallback: (text) => systemAlert('hcpErrorCallback:' + text),
        chcpInstalledCallback: () => systemAlert('已经从服务器获取到最新数据'),
        chcpFinishedCallback: go,
        chcpEventDebug: false,
      });
    },
  });
  // without a bridge there is nothing to update: start anyway
  void platform.ready.then((adapter) => {
    if (!adapter) go();
  });
}
