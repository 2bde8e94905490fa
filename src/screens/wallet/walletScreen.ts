// Wiring shared by the recharge screens: the facade options, and the flow's hands on the page.
import { Platform } from '../../platform/Platform';
import { settings } from '../../settings';
import { alert, onError, onFinished, onProcessing, showDialog } from '../../kit/feedback';
import { openScreen, replaceScreen } from '../../kit/navigation';
import { appMethod } from '../../kit/env';
import { OnlinePayer, type FlowDeps, type PayClient } from './payFlow';

function errorText(e: unknown): string {
  if (typeof e === 'string') return e;
  if (e instanceof Error) return e.message;
  const msg = (e as { errMsg?: unknown; message?: unknown } | null)?.errMsg ?? (e as { message?: unknown } | null)?.message;
  if (typeof msg === 'string') return msg;
  try {
    return JSON.stringify(e);
  } catch {
    return String(e);
  }
}

/** The screen's payer; the facade itself is only made at the first online payment. */
export function screenPayer(): OnlinePayer {
  return new OnlinePayer((options) => new Platform(options), {
    jsConfig: {
      urlBackend: settings.serviceOrigin + '/wechat/jssdk_config',
      urlFrontend: globalThis.location.href,
      jsApiList: ['chooseWXPay'],
      debug: false,
    },
    handleError: (title, e) => onError(title, errorText(e)),
    handleShowLoading: onProcessing,
    handleHideLoading: onFinished,
  });
}

export function screenFlow(client: PayClient, payer: OnlinePayer): FlowDeps {
  return {
    client,
    payer,
    appMethod,
    openCounter: (params) => void openScreen('QR-code', params),
    done: () => void replaceScreen('my-balance'),
    dialog: showDialog,
    error: (title, message) => onError(title, message),
    alert: (message) => alert(message),
  };
}
