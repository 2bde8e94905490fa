// The sandbox map service: place suggestions, text search and nearby search over the `places`
// table, in Baidu coordinates, for the sandbox map kit (static/map.js).
import type { App, Ctx } from '../service/context';
import { badRequest } from '../service/errors';

interface PlaceRow {
  id: number;
  name: string;
  address: string;
  lng: number;
  lat: number;
}

/** The parts of an address the suggestions name. */
export function addressParts(address: string) {
  const m = /^(.+?(?:省|自治区|市))?(.+?市)?(.+?(?:区|县))?(.+?(?:路|街|道|巷|弄))?/.exec(address) ?? [];
  const province = m[1] ?? '';
  return { province, city: m[2] ?? province, district: m[3] ?? '', street: m[4] ?? '' };
}

// The map's category keywords, told apart by what the place's name says it is.
const CATEGORIES: Record<string, RegExp> = {
  房地产: /小区|公寓|花园|别墅|弄|大楼|新村|苑/,
  公司企业: /大厦|商务|中心|广场|写字楼|宾馆|影城|城$/,
};

function matches(p: PlaceRow, keyword: string): boolean {
  const q = keyword.trim();
  if (!q) return true;
  const cat = CATEGORIES[q];
  if (cat) return cat.test(p.name) || cat.test(p.address);
  return p.name.includes(q) || p.address.includes(q) || q.includes(p.name);
}

/** Metres between two nearby points (equirectangular; plenty within a city). */
export function metres(a: { lng: number; lat: number }, b: { lng: number; lat: number }): number {
  const k = Math.PI / 180;
  const x = (b.lng - a.lng) * k * Math.cos(((a.lat + b.lat) / 2) * k);
  const y = (b.lat - a.lat) * k;
  return Math.hypot(x, y) * 6371000;
}

function num(v: string | undefined, what: string, min: number, max: number): number | null {
  if (v === undefined || v === '') return null;
  const n = Number(v);
  if (!Number.isFinite(n) || n < min || n > max) throw badRequest(`${what}无效`);
  return n;
}

const poi = (p: PlaceRow, centre?: { lng: number; lat: number }) => ({
  uid: `sandbox-${p.id}`,
  title: p.name,
  address: p.address,
  ...addressParts(p.address),
  point: { lng: p.lng, lat: p.lat },
  ...(centre ? { distance: Math.round(metres(centre, p)) } : {}),
});

export default function register(app: App, ctx: Ctx): void {
  const all = () => ctx.db.prepare('SELECT id, name, address, lng, lat FROM places ORDER BY id').all() as PlaceRow[];

  app.get('/sandbox/map/suggest', (c) => {
    const q = (c.req.query('q') ?? '').trim();
    if (q.length > 100) throw badRequest('搜索内容过长');
    const found = q ? all().filter((p) => p.name.includes(q) || p.address.includes(q)) : [];
    return c.json({
      status: 0,
      results: found.slice(0, 10).map((p) => {
        const parts = addressParts(p.address);
        return { ...parts, business: p.name, name: p.name, address: p.address, point: { lng: p.lng, lat: p.lat } };
      }),
    });
  });

  // text search (q) or, with lng, lat and radius in metres, nearby search
  app.get('/sandbox/map/search', (c) => {
    const q = (c.req.query('q') ?? '').trim();
    if (q.length > 200) throw badRequest('搜索内容过长');
    const lng = num(c.req.query('lng'), '经度', -180, 180);
    const lat = num(c.req.query('lat'), '纬度', -90, 90);
    const radius = num(c.req.query('radius'), '搜索半径', 0, 50000);
    const limit = num(c.req.query('limit'), '结果数量', 1, 50) ?? 10;
    if ((lng === null) !== (lat === null)) throw badRequest('请同时给出经度和纬度');
    const centre = lng !== null && lat !== null ? { lng, lat } : undefined;
    let found = all().filter((p) => matches(p, q));
    if (centre) {
      if (radius !== null) found = found.filter((p) => metres(centre, p) <= radius);
      found.sort((a, b) => metres(centre, a) - metres(centre, b));
    } else if (!q) {
      found = [];
    } else {
      // the place named most fully by the text first
      const score = (p: PlaceRow) => (p.name === q ? 1000 : q.includes(p.name) ? 500 + p.name.length : p.name.includes(q) ? 100 : 0);
      found.sort((a, b) => score(b) - score(a));
    }
    return c.json({ status: 0, results: found.slice(0, limit).map((p) => poi(p, centre)) });
  });
}
