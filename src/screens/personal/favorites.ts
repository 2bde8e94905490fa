// Favourites: their tabs, their service line and the parameters that book them again.
import type { Favorite } from '../../../protocol/replies';
import { FAVORITE_TYPE } from '../../../protocol/codes';
import type { Params } from '../../kit/navigation';
import { ON_SITE_SERVICE, SHOP_SERVICE, namesTechnician } from '../../kit/serviceMode';

export const FAVORITE_TABS: { title: string; type: number }[] = [
  { title: '全部收藏', type: FAVORITE_TYPE.all },
  { title: SHOP_SERVICE, type: FAVORITE_TYPE.shop },
  { title: ON_SITE_SERVICE, type: FAVORITE_TYPE.onSite },
];

export function serviceLine(fav: Favorite): string {
  return namesTechnician(fav) ? ON_SITE_SERVICE + fav.technician : SHOP_SERVICE + (fav.shop ?? '');
}

/** Leads back to the very shop or technician of the order the favourite came from. */
export function favoriteParams(fav: Favorite): Params {
  const params: Params = { id: fav.id };
  if (Object.prototype.hasOwnProperty.call(fav, 'shop')) params.shop = fav.shop_id;
  else params.technician = fav.technician_id;
  return params;
}

/** Which favourite it is: its project with its shop or technician, as the member keeps one of each. */
export const favoriteKey = (fav: Favorite): string => `${fav.id}/${fav.shop_id ?? ''}/${fav.technician_id ?? ''}`;
