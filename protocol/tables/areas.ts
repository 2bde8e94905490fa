// The national division table (province and city codes) behind the place pickers; the service
// resolves the stored ids with the same table, so the two always agree.
import { areaList } from '@vant/area-data';

export { areaList };

export function provinceName(id: number): string | undefined {
  return areaList.province_list[String(id)];
}

export function cityName(id: number): string | undefined {
  return areaList.city_list[String(id)];
}

/** A city code shares its first two digits with its province's code. */
export function cityInProvince(provinceId: number, cityId: number): boolean {
  return provinceName(provinceId) !== undefined && cityName(cityId) !== undefined && Math.floor(cityId / 10000) === Math.floor(provinceId / 10000);
}
