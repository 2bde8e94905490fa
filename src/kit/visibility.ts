// Whether the page is in sight: a phone put away or another app in front hides it, and it shows
// again, often much later, when the customer comes back to it.

export interface Visibility {
  hidden(): boolean;
  /** calls `changed` on every change; returns what ends that */
  watch(changed: () => void): () => void;
}

export const pageVisibility: Visibility = {
  hidden: () => globalThis.document?.visibilityState === 'hidden',
  watch: (changed) => {
    globalThis.document?.addEventListener('visibilitychange', changed);
    return () => globalThis.document?.removeEventListener('visibilitychange', changed);
  },
};

/** Calls `shown` each time the page comes back into sight; returns what ends that. */
export function onShownAgain(shown: () => void, visibility: Visibility = pageVisibility): () => void {
  return visibility.watch(() => {
    if (!visibility.hidden()) shown();
  });
}
