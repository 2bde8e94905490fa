// One submission at a time from a form: a second Enter or tap while one is on its way sends
// nothing (each would count at the service: a sign-in attempt, an order, a rating).
import type { Pending, Reply } from '../client/SarnokClient';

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

/**
 * A request that may have done its work at the service though no answer came back: the connection
 * broke, the reply was cut off, or a gateway answered in the service's place. A refusal of the
 * service itself (4xx) changed nothing.
 */
export const unanswered = (reply: Reply): boolean => !reply.ok && (reply.status === 0 || reply.status === 200 || reply.status >= 500);
