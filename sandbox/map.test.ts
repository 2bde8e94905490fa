/*
 * Checks the place endpoints end to end, through the in-process app and the places table of one
 * test service, and the address splitter directly. The helper reduces a response to its status and
 * parsed JSON, so error answers must be JSON too. Expected places are taken from a first answer or
 * from the table, not written out as coordinates.
 */
import { describe, expect, it } from 'vitest';
import { testService } from '../service/testing';
import { addressParts, metres } from './map';

const s = testService();
const get = async (url: string) => {
  const r = await s.app.request(url);
  return { status: r.status, json: (await r.json()) as any };
};

describe('sandbox map service', () => {
  it('splits an address into the parts a suggestion names', () => {
    expect(addressParts('上海市徐汇区华山路1954号')).toEqual({ province: '上海市', city: '上海市', district: '徐汇区', street: '华山路' });
    expect(addressParts('浙江省杭州市西湖区龙井路1号')).toEqual({ province: '浙江省', city: '杭州市', district: '西湖区', street: '龙井路' });
  });

  it('suggestions joined as the address screen joins them find the place again by text search', async () => {
    const sug = await get(`/sandbox/map/suggest?q=${encodeURIComponent('武康')}`);
    expect(sug.json.results.length).toBeGreaterThan(0);
    const v = sug.json.results[0];
    const text = v.province + v.city + v.district + v.street + v.business;
    const found = await get(`/sandbox/map/search?q=${encodeURIComponent(text)}`);
    expect(found.json.results[0].title).toBe(v.business);
  });

  it('nearby search keeps to the radius and to the category keyword', async () => {
    const place = s.ctx.db.prepare("SELECT name, lng, lat FROM places WHERE name LIKE '%公寓%' LIMIT 1").get() as { name: string; lng: number; lat: number };
    // The centre is the place itself, moved east by dLng degrees when given, so the distance to it
    // is known.
    const near = (q: string, radius: number, dLng = 0) =>
      get(`/sandbox/map/search?q=${encodeURIComponent(q)}&lng=${place.lng + dLng}&lat=${place.lat}&radius=${radius}`);
    // A name with 公寓 falls under the category 房地产, though neither name nor address contains that
    // keyword.
    expect((await near('房地产', 20)).json.results.map((r: any) => r.title)).toContain(place.name);
    expect((await near('公司企业', 20)).json.results.map((r: any) => r.title)).not.toContain(place.name);
    // 0.0005° of longitude is about 48 m here
    expect(metres(place, { lng: place.lng + 0.0005, lat: place.lat })).toBeGreaterThan(40);
    // About 48 m off, the place is outside a radius of 20 and inside one of 100.
    expect((await near('房地产', 20, 0.0005)).json.results.map((r: any) => r.title)).not.toContain(place.name);
    expect((await near('房地产', 100, 0.0005)).json.results.map((r: any) => r.title)).toContain(place.name);
  });

  it.each([
    ['/sandbox/map/search?q=x&lng=200&lat=31', 400],
    ['/sandbox/map/search?q=x&lng=121.4', 400],
    ['/sandbox/map/search?q=x&lng=121.4&lat=31.2&radius=-5', 400],
  ])('%s → %i', async (url, status) => {
    // The cases are a longitude beyond 180, a longitude without its latitude, and a radius below
    // 0.
    const r = await get(url);
    expect(r.status).toBe(status);
    expect(typeof r.json.error).toBe('string');
  });
});
