/*
 * These tests fix how `deepMerge` combines a defaults record with a partly filled one, and how far
 * `deepCopy` separates its result from the source. The table rows run against the one shared
 * `defaults` object, and each brings its own check, so a merge that wrote into `defaults` would
 * spill into later rows. The remaining two tests deal with ownership: records and lists must be
 * fresh, functions stay the same reference.
 */
import { describe, expect, it } from 'vitest';
import { deepCopy, deepMerge } from './merge';

const defaults = {
  onDeviceReady: () => 'default',
  locationFake: { lat: 31.2, lng: 121.4, type: 'bd09ll' },
  jsConfig: { urlBackend: 'b', urlFrontend: 'f', jsApiList: ['getLocation'], debug: false },
  list: ['a', 'b', 'c'],
};

describe('deepMerge', () => {
  const ready = () => 'mine';
  it.each([
    ['a nested record merges key by key', { locationFake: { lat: 1 } }, (r: any) => expect(r.locationFake).toEqual({ lat: 1, lng: 121.4, type: 'bd09ll' })],
    ['an empty list keeps the default list', { jsConfig: { jsApiList: [] } }, (r: any) => expect(r.jsConfig.jsApiList).toEqual(['getLocation'])],
    ['a one-entry list replaces the first entry', { jsConfig: { jsApiList: ['chooseWXPay'] } }, (r: any) => expect(r.jsConfig.jsApiList).toEqual(['chooseWXPay'])],
    ['a shorter list replaces position by position', { list: ['x'] }, (r: any) => expect(r.list).toEqual(['x', 'b', 'c'])],
    ['a longer list extends the default', { list: ['x', 'y', 'z', 'w'] }, (r: any) => expect(r.list).toEqual(['x', 'y', 'z', 'w'])],
    ['a callback replaces the default', { onDeviceReady: ready }, (r: any) => expect(r.onDeviceReady).toBe(ready)],
    ['a key left out keeps the default', { jsConfig: { debug: true } }, (r: any) => expect(r.jsConfig).toEqual({ ...defaults.jsConfig, debug: true })],
    ['an undefined value counts as left out', { locationFake: { lat: undefined } }, (r: any) => expect(r.locationFake.lat).toBe(31.2)],
    ['a key unknown to the defaults is added', { extra: { a: 1 } }, (r: any) => expect(r.extra).toEqual({ a: 1 })],
  ])('%s', (_name, given, check) => {
    check(deepMerge(defaults, given));
  });

  it('changes neither argument, and the result shares no record or list with them', () => {
    const given = { locationFake: { lat: 1 }, jsConfig: { jsApiList: ['x'] } };
    // `JSON.stringify` leaves functions out, so the snapshot guards the data of both arguments but
    // not `onDeviceReady`.
    const snapshot = JSON.stringify({ defaults, given });
    const r = deepMerge(defaults, given);
    // The two writes hit a merged record and a merged list; sharing either with an argument would
    // change the second stringified text.
    r.locationFake.lng = 0;
    r.jsConfig.jsApiList.push('y');
    expect(JSON.stringify({ defaults, given })).toBe(snapshot);
  });

  it('deepCopy keeps functions and copies records and lists', () => {
    const fn = () => 1;
    const src = { fn, rec: { list: [{ a: 1 }] } };
    const copy = deepCopy(src);
    expect(copy.fn).toBe(fn);
    expect(copy.rec).not.toBe(src.rec);
    // The entry sits in a list inside a record, so this holds only if the copy recurses through
    // both.
    expect(copy.rec.list[0]).not.toBe(src.rec.list[0]);
    expect(copy).toEqual(src);
  });
});
