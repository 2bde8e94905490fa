// What the outside services do for this one. In production they answer through their own
// notices and the service holds none of their credentials; the sandbox's stand-ins implement the
// same interfaces (sandbox/index.ts), so no route of the service asks which of the two it runs with.
import type { PaymentRow } from './domain/payments';

export interface PaymentProvider {
  /** The provider's word on an online payment that is still open, asked whenever the app checks it. */
  isPaid(p: PaymentRow): boolean;
}

/** Signs JS-SDK configurations with WeChat's ticket. */
export interface JssdkSigner {
  appId: string;
  sign(nonceStr: string, timestamp: number, url: string): string;
}

export interface Providers {
  payments: PaymentProvider;
  /** null: no WeChat credentials, so no configuration can be given */
  jssdk: JssdkSigner | null;
}

/** Production: a payment settles on the provider's notice alone, and no WeChat ticket is held. */
export const productionProviders: Providers = {
  payments: { isPaid: () => false },
  jssdk: null,
};
