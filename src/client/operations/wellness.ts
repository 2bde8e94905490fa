import type { SarnokClient, OnReady } from '../SarnokClient';
import type { Replies } from '../../../protocol/replies';

export function MyFive(this: SarnokClient, message: string | null, onReady?: OnReady<Replies['MyFive']>) {
  return this.request(message, 'GET', '/v2/Calendar/MyFive', null, onReady);
}
