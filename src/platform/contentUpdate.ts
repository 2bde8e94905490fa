// The in-place update run of the app shell, with the callbacks every run uses.
import { systemAlert } from '../kit/feedback';
import { getCurrentPlatform } from './Platform';
import type { AppShell } from './AppShell';

/** Starts the run when this screen's adapter is the app shell's; false when there is none. */
export function startContentUpdate(splashScreen: boolean, finished?: () => void): boolean {
  const shell = getCurrentPlatform<AppShell>();
  if (!shell || typeof shell.startHcp !== 'function') return false;
  shell.startHcp(splashScreen, {
    hcpErrorCallback: (text) => systemAlert('hcpErrorCallback:' + text),
    chcpInstalledCallback: () => systemAlert('已经从服务器获取到最新数据'),
    ...(finished ? { chcpFinishedCallback: finished } : {}),
    chcpEventDebug: false,
  });
  return true;
}
