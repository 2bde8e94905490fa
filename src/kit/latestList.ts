// A list a screen fetches once it has a session, and again on each change of tab: only the reply
// to the latest request is shown, so a slow reply of a tab left behind cannot replace it.
import { ref, type Ref } from 'vue';
import type { SarnokClient } from '../client/SarnokClient';
import { useSignedInClient } from './screenClient';

export function useLatestList<T>(fetch: (client: SarnokClient, show: (items: T[] | undefined) => void) => void) {
  const items = ref<T[]>([]) as Ref<T[]>;
  const loaded = ref(false);
  let generation = 0;
  const client = useSignedInClient(() => load());

  function load(): void {
    if (!client.value) return;
    const mine = ++generation;
    fetch(client.value, (result) => {
      if (mine !== generation) return;
      items.value = result ?? [];
      loaded.value = true;
    });
  }

  return { client, items, loaded, load };
}
