// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { testService } from '../service/testing';

/**
 * The whole file shares one service, and its app answers requests in-process, without a listening
 * port.
 */
const s = testService();
// eslint-disable-next-line @typescript-eslint/no-explicit-any
let B: any;
const w = window as unknown as Record<string, unknown>;

beforeAll(() => {
  // The kit asks by absolute address, so the stub drops the origin and hands path and query to the
  // test app.
  vi.stubGlobal('fetch', (url: string) => {
    const u = new URL(url);
    return s.app.request(u.pathname + u.search);
  });
  // The kit is a plain script and not a module, so its text is run as a function body. It leaves
  // its classes on window, where B picks them up.
  new Function(readFileSync(resolve(import.meta.dirname, 'static/map.js'), 'utf8'))();
  B = w.BMap;
});

function mapIn(width = 400, height = 300) {
  const el = document.createElement('div');
  // The test DOM does no layout and would report a size of 0. Own properties shadow the element's
  // getters, and they must be set before the map is built on the element.
  Object.defineProperty(el, 'clientWidth', { value: width });
  Object.defineProperty(el, 'clientHeight', { value: height });
  document.body.appendChild(el);
  const map = new B.Map(el);
  map.centerAndZoom(new B.Point(121.442, 31.2242), 18);
  return { el, map };
}

describe('sandbox map kit', () => {
  it('turns a click into the point under it', () => {
    const { el, map } = mapIn();
    const points: { lng: number; lat: number }[] = [];
    map.addEventListener('click', (e: { point: { lng: number; lat: number } }) => points.push(e.point));
    const canvas = el.querySelector('canvas')!;
    // With the canvas placed at 0,0 the client coordinates of a click equal its offset in the
    // canvas, so 200,150 is the exact centre of the 400 by 300 map.
    canvas.getBoundingClientRect = () => ({ left: 0, top: 0, right: 400, bottom: 300, width: 400, height: 300, x: 0, y: 0, toJSON: () => ({}) });
    canvas.dispatchEvent(new MouseEvent('click', { clientX: 200, clientY: 150 }));
    canvas.dispatchEvent(new MouseEvent('click', { clientX: 300, clientY: 50 }));
    expect(points[0]).toEqual({ lng: 121.442, lat: 31.2242 });
    // 100 px right and up at level 18 is about 100 m east and north
    expect(map.getDistance(points[0], points[1])).toBeCloseTo(Math.SQRT2 * 100, 0);
    // The distance alone would also fit a point to the south-west. A y of 50 lies above the
    // centre, so the latitude has to grow.
    expect(points[1].lng).toBeGreaterThan(121.442);
    expect(points[1].lat).toBeGreaterThan(31.2242);
  });

  it('nearby search with two keywords reports success and one result set per keyword', async () => {
    const { map } = mapIn();
    const done = new Promise<unknown>((res) => {
      // The callback may read ls because the search starts only on the next line, after the
      // assignment.
      const ls = new B.LocalSearch(map, { onSearchComplete: (r: unknown) => res({ r, status: ls.getStatus() }) });
      ls.searchNearby(['房地产', '公司企业'], new B.Point(121.442, 31.2242), 20);
    });
    const { r, status } = (await done) as { r: { keyword: string; getCurrentNumPois(): number; getPoi(i: number): { title: string; address: string; point: { lng: number } } }[]; status: number };
    expect(status).toBe(w.BMAP_STATUS_SUCCESS);
    expect(r.map((x) => x.keyword)).toEqual(['房地产', '公司企业']);
    expect(r[0].getCurrentNumPois()).toBeGreaterThan(0);
    expect(r[0].getPoi(0)).toMatchObject({ title: expect.any(String), address: expect.any(String), point: { lng: expect.any(Number) } });
  });

  it('a search that finds nothing does not report success', async () => {
    const { map } = mapIn();
    const status = await new Promise<number>((res) => {
      const ls = new B.LocalSearch(map, { onSearchComplete: () => res(ls.getStatus()) });
      // This centre is more than two thousand kilometres from the Shanghai point used above, so a
      // 20 m radius holds no place.
      ls.searchNearby(['房地产', '公司企业'], new B.Point(100, 20), 20);
    });
    expect(status).not.toBe(w.BMAP_STATUS_SUCCESS);
  });

  it('a confirmed suggestion gives its parts and fills the field', async () => {
    const { map } = mapIn();
    const input = document.createElement('input');
    document.body.appendChild(input);
    const ac = new B.Autocomplete({ input, location: map });
    const confirmed = new Promise<Record<string, string>>((res) => ac.addEventListener('onconfirm', (e: { item: { value: Record<string, string> } }) => res(e.item.value)));
    ac.search('武康');
    // The list is filled after an asynchronous request, so the test polls until the first item is
    // in the document.
    await vi.waitFor(() => expect(document.querySelector('.tangram-suggestion-item')).not.toBeNull());
    document.querySelector('.tangram-suggestion-item')!.dispatchEvent(new MouseEvent('mousedown', { bubbles: true }));
    const v = await confirmed;
    expect(v).toMatchObject({ province: '上海市', city: '上海市', district: '徐汇区', street: '淮海中路', business: '武康大楼' });
    // For a municipality the province and the city are the same name, which is why the joined text
    // begins with it twice.
    expect(input.value).toBe('上海市上海市徐汇区淮海中路武康大楼');
  });
});
