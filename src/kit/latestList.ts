// A list a screen fetches once it has a session, and again on each change of tab: only the reply
// to the latest request is shown, so a slow reply of a tab left behind cannot replace it.
import { ref, type Ref } from 'vue';
import type { SarnokClient } from '../client/SarnokClient';
import { useAskedAgainWhenShown, useSignedInClient } from './screenClient';

/**
 * Marks each request a screen makes for the same view: `latest(done)` is the completion of a new
 * request, and runs only while no later request has been made. An `again` request asks once more
 * for what the latest one asked: it drops no answer of that one, whose answer still counts should
 * this one fail.
 */
export function latestOnly(): <A extends unknown[]>(done: (...args: A) => void, again?: boolean) => (...args: A) => void {
  let generation = 0;
  return (done, again = false) => {
    const mine = again ? generation : ++generation;
    return (...args) => {
      if (mine === generation) done(...args);
    };
  };
}

/**
 * `busy` tells the request whether to show the busy overlay. With `askWhenShown`, the list is
 * asked for again, without a word, each time the page comes back into sight: a list left open
 * for hours offers the buttons of orders that ran out of time or were paid at the shop meanwhile.
 * A failure then keeps what is shown, and lets the answer of a change of tab still on its way in.
 */
export function useLatestList<T>(fetch: (client: SarnokClient, show: (items: T[] | undefined) => void, busy: boolean) => void, askWhenShown = false) {
  const items = ref<T[]>([]) as Ref<T[]>;
  const loaded = ref(false);
  const latest = latestOnly();
  const client = useSignedInClient(() => load());

  function ask(c: SarnokClient, busy: boolean): void {
    fetch(
      c,
      latest((result: T[] | undefined) => {
        items.value = result ?? [];
        loaded.value = true;
      }, !busy),
      busy,
    );
  }

  function load(): void {
    if (client.value) ask(client.value, true);
  }

  if (askWhenShown) useAskedAgainWhenShown(() => client.value, (quiet) => ask(quiet, false));

  return { client, items, loaded, load };
}
