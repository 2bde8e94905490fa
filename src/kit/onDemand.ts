// Code a screen fetches only when the customer first needs it (the introduction's renderer, the
// place picker). On a phone network that fetch can fail: the customer is told, and the next need
// asks again instead of keeping the failure. Chromium then fetches anew; WebKit keeps a failed
// module for the life of the page, so there the customer is told again until the page reopens.
import { onError } from './feedback';
import { PIECE_FAILED } from './loadFailed';

export function onDemand<T>(load: () => Promise<T>, report: (title: string, message: string) => void = onError): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((e: unknown) => {
      loading = null;
      report(PIECE_FAILED.title, PIECE_FAILED.message);
      throw e;
    }));
}
