// The map service, as the address screens use it: a map view with controls and one marker,
// place suggestions on a text field, text search, and places near a point. Written over the
// subset of the Baidu map API for web pages (v3.0) that we call; the sandbox kit offers the same.
import { settings } from '../../settings';

export interface MapPoint {
  lng: number;
  lat: number;
}

export interface Poi {
  title?: string;
  address: string;
  point: MapPoint;
}

interface LocalResult {
  getCurrentNumPois(): number;
  getPoi(i: number): Poi | undefined;
}

interface BMapMap {
  centerAndZoom(p: MapPoint, zoom: number): void;
  enableScrollWheelZoom(on?: boolean): void;
  addControl(c: unknown): void;
  addOverlay(o: unknown): void;
  clearOverlays(): void;
  addEventListener(type: string, fn: (e: { point: MapPoint }) => void): void;
}

interface BMapLocalSearch {
  search(text: string): void;
  searchNearby(keywords: string | string[], centre: MapPoint, radius: number): void;
  getStatus(): number;
}

interface BMapAutocomplete {
  addEventListener(type: 'onconfirm', fn: (e: { item: { value: Record<string, string | undefined> } }) => void): void;
}

/** The global `BMap` namespace, as far as we use it. */
export interface BMapNamespace {
  Map: new (el: HTMLElement | string, opts?: Record<string, unknown>) => BMapMap;
  Point: new (lng: number, lat: number) => MapPoint;
  Marker: new (p: MapPoint) => unknown;
  NavigationControl: new (opts?: Record<string, unknown>) => unknown;
  MapTypeControl: new (opts?: Record<string, unknown>) => unknown;
  LocalSearch: new (where: BMapMap | string, opts?: { onSearchComplete?: (r: LocalResult | LocalResult[]) => void; pageCapacity?: number }) => BMapLocalSearch;
  Autocomplete: new (opts: { input: string | HTMLElement; location?: BMapMap }) => BMapAutocomplete;
}

type MapGlobals = typeof globalThis & {
  BMap?: BMapNamespace;
  BMAP_STATUS_SUCCESS?: number;
  BMAP_ANCHOR_TOP_LEFT?: unknown;
  BMAP_ANCHOR_TOP_RIGHT?: unknown;
  BMAP_NAVIGATION_CONTROL_SMALL?: unknown;
  [callback: string]: unknown;
};

const g = globalThis as MapGlobals;
let loading: Promise<BMapNamespace> | null = null;

/** What a screen says when the map kit could not be loaded or drawn. */
export const MAP_LOAD_FAILED = '地图加载失败，请检查网络后重试。';

/** Loads the map script once; resolves with `BMap` when the service says it is ready. */
export function loadMapKit(): Promise<BMapNamespace> {
  if (g.BMap) return Promise.resolve(g.BMap);
  if (loading) return loading;
  loading = new Promise<BMapNamespace>((resolve, reject) => {
    const callback = '__sarnokMapReady';
    g[callback] = () => (g.BMap ? resolve(g.BMap) : reject(new Error('map kit without BMap')));
    const url = new URL(settings.mapScriptUrl, globalThis.location?.href);
    url.searchParams.set('v', '3.0');
    url.searchParams.set('ak', settings.mapKey);
    url.searchParams.set('callback', callback);
    const script = document.createElement('script');
    script.src = url.toString();
    // a kit that defines BMap at once, without calling back, is ready when its script is
    script.onload = () => {
      if (g.BMap) resolve(g.BMap);
    };
    script.onerror = () => {
      loading = null;
      reject(new Error('map kit could not be loaded'));
    };
    document.head.appendChild(script);
  });
  return loading;
}

export function successStatus(): number {
  return typeof g.BMAP_STATUS_SUCCESS === 'number' ? g.BMAP_STATUS_SUCCESS : 0;
}

export interface MapView {
  /** Centres the map on the point at zoom 18 with the one marker there. */
  show(p: MapPoint): void;
  /** Text search; the first result becomes the centre and the marker. */
  searchText(text: string): void;
  map: BMapMap;
}

export function createMapView(B: BMapNamespace, el: HTMLElement, opts: { controls?: boolean } = {}): MapView {
  const map = new B.Map(el);
  map.enableScrollWheelZoom(true);
  if (opts.controls) {
    map.addControl(new B.NavigationControl({ anchor: g.BMAP_ANCHOR_TOP_LEFT, type: g.BMAP_NAVIGATION_CONTROL_SMALL }));
    map.addControl(new B.MapTypeControl({ anchor: g.BMAP_ANCHOR_TOP_RIGHT }));
  }
  const show = (p: MapPoint) => {
    const point = new B.Point(Number(p.lng), Number(p.lat));
    map.clearOverlays();
    map.centerAndZoom(point, 18);
    map.addOverlay(new B.Marker(point));
  };
  const search = new B.LocalSearch(map, {
    onSearchComplete: (results) => {
      const first = pois(results, search.getStatus() === successStatus())[0];
      if (first) show(first.point);
    },
  });
  return { map, show, searchText: (text) => search.search(text) };
}

/** Every place of every result set, in the order delivered; none unless the search succeeded. */
export function pois(results: LocalResult | LocalResult[] | null | undefined, succeeded: boolean): Poi[] {
  if (!succeeded) return [];
  const sets = Array.isArray(results) ? results : results ? [results] : [];
  const out: Poi[] = [];
  for (const set of sets) {
    const n = set?.getCurrentNumPois?.() ?? 0;
    for (let i = 0; i < n; i++) {
      const p = set.getPoi(i);
      if (p) out.push(p);
    }
  }
  return out;
}

export const NEARBY_KEYWORDS = ['房地产', '公司企业'];
export const NEARBY_RADIUS = 20;

/** Places near a point; `found` receives each search's places, replacing the last. */
export function nearbySearch(B: BMapNamespace, view: MapView, found: (places: Poi[]) => void): (p: MapPoint) => void {
  const search = new B.LocalSearch(view.map, { onSearchComplete: (results) => found(pois(results, search.getStatus() === successStatus())) });
  return (p) => search.searchNearby(NEARBY_KEYWORDS, new B.Point(Number(p.lng), Number(p.lat)), NEARBY_RADIUS);
}

/** Place suggestions on a text field; `confirmed` gets the suggestion's parts. */
export function attachSuggestions(B: BMapNamespace, view: MapView, input: HTMLElement, confirmed: (value: Record<string, string | undefined>) => void): void {
  const ac = new B.Autocomplete({ input, location: view.map });
  ac.addEventListener('onconfirm', (e) => confirmed(e.item.value));
}
