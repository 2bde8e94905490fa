import { local } from '../../kit/store';
import { DEFAULT_LOCATION, LOCATION_KEY } from '../../client/SarnokClient';
import type { MapPoint } from './map-layer';

/** The position the home screen stored, placed on the map as it is, whatever its type. */
export function storedPoint(): MapPoint {
  try {
    const v = JSON.parse(local.get(LOCATION_KEY) ?? 'null') as { lng?: string; lat?: string } | null;
    const lng = Number(v?.lng);
    const lat = Number(v?.lat);
    if (v && Number.isFinite(lng) && Number.isFinite(lat)) return { lng, lat };
  } catch {
    // unreadable: the default below
  }
  return { lng: Number(DEFAULT_LOCATION.lng), lat: Number(DEFAULT_LOCATION.lat) };
}
