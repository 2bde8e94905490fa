// The payment flow's hands on a screen: the platform facade, the dialogs and the environment code.
import { Platform } from '../platform/Platform';
import { settings } from '../settings';
import { appMethod } from './env';
import { alert, onError, onFinished, onProcessing, showDialog } from './feedback';
import { OnlinePayer, type PaymentClient, type PaymentDeps } from './payment';

/** The screen's facade holder; the facade itself is made at the first online payment. */
export function screenPayer(): OnlinePayer {
  return new OnlinePayer({
    make: (options) => new Platform(options),
    serviceOrigin: settings.serviceOrigin,
    // WeChat signs the configuration for the address without its fragment
    pageAddress: () => globalThis.location.href.split('#')[0],
    onError,
    onProcessing,
    onFinished,
  });
}

export function screenPaymentDeps<C extends PaymentClient>(client: C): PaymentDeps & { client: C } {
  return { client, payer: screenPayer(), appMethod, alert: (message) => alert(message), showDialog, onError: (title, message) => onError(title, message) };
}
