/*
 * A fake map kit stands in for the real one, so the layer can be tested without a map or a
 * network. Calls that matter are written to `calls` as short texts, in order, and each search
 * object is kept in `searches` under the order of its creation. Searches do not answer by
 * themselves: a test starts one, then calls `finish` with its index, a status and the results.
 */
import { describe, expect, it } from 'vitest';
import { createMapView, nearbySearch, pois, type BMapNamespace, type Poi } from './map-layer';

/**
 * This local type hides the built-in `Set` throughout the file; it describes one page of search
 * results.
 */
type Set = { getCurrentNumPois(): number; getPoi(i: number): Poi | undefined };
const set = (...ps: Poi[]): Set => ({ getCurrentNumPois: () => ps.length, getPoi: (i) => ps[i] });
const poi = (address: string, lng = 121, lat = 31): Poi => ({ address, point: { lng, lat } });

/** A map kit that records what the layer asks of it and lets the test finish searches. */
function fakeKit() {
  const calls: string[] = [];
  const searches: { opts: { onSearchComplete?: (r: Set | Set[]) => void }; status: number }[] = [];
  const B = {
    Map: class {
      centerAndZoom(p: { lng: number; lat: number }, z: number) {
        calls.push(`centre ${p.lng},${p.lat} z${z}`);
      }
      enableScrollWheelZoom() {}
      addControl() {}
      addOverlay() {
        calls.push('marker');
      }
      clearOverlays() {
        calls.push('clear');
      }
      addEventListener() {}
    },
    Point: class {
      constructor(
        public lng: number,
        public lat: number,
      ) {}
    },
    Marker: class {},
    NavigationControl: class {},
    MapTypeControl: class {},
    LocalSearch: class {
      entry: (typeof searches)[number];
      constructor(_m: unknown, opts: { onSearchComplete?: (r: Set | Set[]) => void }) {
        // The entry is shared between the search object and the list, so a status set later by
        // `finish` is what `getStatus` returns.
        this.entry = { opts, status: 0 };
        searches.push(this.entry);
      }
      search(text: string) {
        calls.push('search ' + text);
      }
      searchNearby(k: string[], c: { lng: number; lat: number }, r: number) {
        calls.push(`nearby ${k.join('|')} ${c.lng},${c.lat} r${r}`);
      }
      getStatus() {
        return this.entry.status;
      }
    },
    Autocomplete: class {
      addEventListener() {}
    },
  } as unknown as BMapNamespace;
  const finish = (i: number, status: number, r: Set | Set[]) => {
    // The status must be set before the callback runs, because code inside the callback may ask
    // `getStatus` whether the search succeeded.
    searches[i].status = status;
    searches[i].opts.onSearchComplete?.(r);
  };
  return { B, calls, finish };
}

describe('places of a search', () => {
  it('lists every place of every result set in order, and nothing without success', () => {
    // The empty set in the middle shows that it adds nothing and does not end the listing.
    const r = [set(poi('a'), poi('b')), set(), set(poi('c'))];
    expect(pois(r, true).map((p) => p.address)).toEqual(['a', 'b', 'c']);
    expect(pois(set(poi('x')), true).map((p) => p.address)).toEqual(['x']);
    expect(pois(r, false)).toEqual([]);
  });
});

describe('map view', () => {
  it('centres a text search on its first place with a marker', () => {
    const { B, calls, finish } = fakeKit();
    const view = createMapView(B, {} as HTMLElement);
    view.searchText('静安寺');
    finish(0, 0, set(poi('first', 121.45, 31.22), poi('second')));
    // Old markers are cleared before the map is centred and the new marker added; the second place
    // found leaves no trace in the calls.
    expect(calls).toEqual(['search 静安寺', 'clear', 'centre 121.45,31.22 z18', 'marker']);
  });

  it('asks for estates and companies within 20 m, and each answer replaces the last', () => {
    const { B, calls, finish } = fakeKit();
    const view = createMapView(B, {} as HTMLElement);
    const lists: string[][] = [];
    const near = nearbySearch(B, view, (ps) => lists.push(ps.map((p) => p.address)));
    near({ lng: 121.4, lat: 31.2 });
    expect(calls).toContain('nearby 房地产|公司企业 121.4,31.2 r20');
    // Index 1 is the nearby search, since creating the view has already registered the text search
    // at index 0.
    finish(1, 0, [set(poi('a')), set(poi('b'))]);
    // Status 5 is not success, so the place "c" is ignored and an empty list is delivered,
    // replacing "a" and "b" instead of leaving them on show.
    finish(1, 5, [set(poi('c'))]);
    expect(lists).toEqual([['a', 'b'], []]);
  });
});
