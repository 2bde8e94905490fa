// A list a screen fetches once it has a session, and again on each change of tab: only the reply
// to the latest request is shown, so a slow reply of a tab left behind cannot replace it.
import { ref, type Ref } from 'vue';
import type { SarnokClient } from '../client/SarnokClient';
import { useSignedInClient } from './screenClient';

/**
 * Marks each request a screen makes for the same view: `latest(done)` is the completion of a new
 * request, and runs only while no later request has been made.
 */
export function latestOnly(): <A extends unknown[]>(done: (...args: A) => void) => (...args: A) => void {
  let generation = 0;
  return (done) => {
    const mine = ++generation;
    return (...args) => {
      if (mine === generation) done(...args);
    };
  };
}

export function useLatestList<T>(fetch: (client: SarnokClient, show: (items: T[] | undefined) => void) => void) {
  const items = ref<T[]>([]) as Ref<T[]>;
  const loaded = ref(false);
  const latest = latestOnly();
  const client = useSignedInClient(() => load());

  function load(): void {
    if (!client.value) return;
    fetch(
      client.value,
      latest((result: T[] | undefined) => {
        items.value = result ?? [];
        loaded.value = true;
      }),
    );
  }

  return { client, items, loaded, load };
}
