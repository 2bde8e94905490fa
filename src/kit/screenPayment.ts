// The payment flow's hands on a screen: the platform facade, the dialogs and the environment code.
import { appMethod } from './env';
import { alert, onError, showDialog } from './feedback';
import { OnlinePayer, type PaymentClient, type PaymentDeps } from './payment';
import { screenError, screenPlatform } from './screenPlatform';

/** The screen's facade holder; the facade itself is made at the first online payment. */
export function screenPayer(): OnlinePayer {
  return new OnlinePayer({ make: (options) => screenPlatform(['chooseWXPay'], options), onError: screenError });
}

export function screenPaymentDeps<C extends PaymentClient>(client: C): PaymentDeps & { client: C } {
  return { client, payer: screenPayer(), appMethod, alert, showDialog, onError };
}
