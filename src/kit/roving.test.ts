import { describe, expect, it } from 'vitest';
import { nextIndex, stopIndex } from './roving';

describe('arrow keys in a group', () => {
  const none = [false, false, false, false];
  const middleOff = [false, true, false, false];
  it.each([
    ['next', 0, 'ArrowRight', none, 1],
    ['down is next', 2, 'ArrowDown', none, 3],
    ['wraps at the end', 3, 'ArrowRight', none, 0],
    ['wraps at the start', 0, 'ArrowLeft', none, 3],
    ['skips a disabled item', 0, 'ArrowDown', middleOff, 2],
    ['skips it going back', 2, 'ArrowUp', middleOff, 0],
    ['Home: the first that can be chosen', 3, 'Home', [true, false, false, false], 1],
    ['End: the last that can be chosen', 0, 'End', [false, false, false, true], 2],
    ['other keys stay', 1, 'a', none, 1],
    ['nowhere to go when the rest are disabled', 0, 'ArrowRight', [false, true, true], 0],
  ])('%s', (_, from, key, disabled, to) => {
    expect(nextIndex(from, key, disabled)).toBe(to);
  });

  it.each([
    ['the chosen item', [false, false, true], [false, false, false], 2],
    ['the first item when none is chosen', [false, false, false], [false, false, false], 0],
    ['the first that can be chosen', [false, false, false], [true, false, false], 1],
    ['not a chosen item that is disabled', [true, false], [true, false], 1],
    ['none when all are disabled', [false, false], [true, true], -1],
  ])('tab stop: %s', (_, chosen, disabled, stop) => {
    expect(stopIndex(chosen, disabled)).toBe(stop);
  });
});
