// The share of good ratings of a technician or shop. The service sends it in a member named
// `deleted`, and for the technician of the order information in `range`: screens read it here.
import type { Provider } from '../../../protocol/replies';

/** The share of good ratings, in per cent, of a record of the lists. */
export function goodRatingShare(p: Pick<Provider, 'deleted'>): number {
  return p.deleted;
}

/** The same share on the order information screen: a technician carries it in `range`. */
export function orderInfoRatingShare(p: Pick<Provider, 'deleted' | 'range'>, isShop: boolean): number | undefined {
  return isShop ? goodRatingShare(p) : p.range;
}
