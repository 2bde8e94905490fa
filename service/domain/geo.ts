import gcoord from 'gcoord';

/** Positions arrive as Baidu (bd09ll), gcj02 or wgs84; distances are measured in wgs84. */
export function toWgs84(lng: number, lat: number, type: string): [number, number] {
  const from = /^gcj02/i.test(type) ? gcoord.GCJ02 : /^wgs84/i.test(type) ? gcoord.WGS84 : gcoord.BD09;
  const [x, y] = gcoord.transform([lng, lat], from, gcoord.WGS84);
  return [x, y];
}

/** Great-circle distance in kilometres. */
export function distanceKm(a: [number, number], b: [number, number]): number {
  const rad = Math.PI / 180;
  const dLat = (b[1] - a[1]) * rad;
  const dLng = (b[0] - a[0]) * rad;
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(a[1] * rad) * Math.cos(b[1] * rad) * Math.sin(dLng / 2) ** 2;
  return 2 * 6371 * Math.asin(Math.min(1, Math.sqrt(h)));
}

/** A coordinate as a request sends it: a decimal number text (Number() reads "" and blanks as 0, and hex). */
const coordinate = (v: unknown): number => (typeof v === 'string' && /^-?(?:\d+(?:\.\d*)?|\.\d+)(?:e[-+]?\d+)?$/i.test(v) ? Number(v) : NaN);

/** Reads a location record from a request; null when it is missing or malformed. */
export function readLocation(loc: unknown): [number, number] | null {
  if (!loc || typeof loc !== 'object') return null;
  const r = loc as Record<string, unknown>;
  const lng = coordinate(r.lng);
  const lat = coordinate(r.lat);
  if (!Number.isFinite(lng) || !Number.isFinite(lat) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null;
  return toWgs84(lng, lat, String(r.type ?? 'bd09ll'));
}
