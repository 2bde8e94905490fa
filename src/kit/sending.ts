// One submission at a time from a form: a second Enter or tap while one is on its way sends
// nothing (each would count at the service: a sign-in attempt, an order, a rating).
import type { Pending } from '../client/SarnokClient';

/**
 * `send` runs only while nothing is on its way. The form takes the next one once the reply has
 * been handled; with `leaves`, only after a failure: a success leads off the screen. Tells whether
 * it sent.
 */
export function oneAtATime(leaves = false): (send: () => Pending | null | undefined | void) => boolean {
  let sending = false;
  return (send) => {
    if (sending) return false;
    const pending = send();
    if (!pending) return false;
    sending = true;
    void pending.then((reply) => {
      if (!reply.ok || !leaves) sending = false;
    });
    return true;
  };
}
