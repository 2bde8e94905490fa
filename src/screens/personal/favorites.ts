// Favourites: their tabs, their service line and the parameters that book them again.
import type { Favorite } from '../../../protocol/replies';
import type { Params } from '../../kit/navigation';

export const FAVORITE_TABS: { title: string; type: number }[] = [
  { title: '全部收藏', type: 0 },
  { title: '门店服务', type: 1 },
  { title: '上门服务', type: 2 },
];

export function serviceLine(fav: Favorite): string {
  const tech = fav.technician;
  if (tech !== undefined && tech !== null && String(tech) !== '') return '上门服务' + tech;
  return '门店服务' + (fav.shop ?? '');
}

/** Leads back to the very shop or technician of the order the favourite came from. */
export function favoriteParams(fav: Favorite): Params {
  const params: Params = { id: fav.id };
  if (Object.prototype.hasOwnProperty.call(fav, 'shop')) params.shop = fav.shop_id;
  else params.technician = fav.technician_id;
  return params;
}
