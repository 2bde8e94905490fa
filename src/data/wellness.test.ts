import { describe, expect, it } from 'vitest';
import { compactExplanation, directionGrid, elementName, elementPicture, elementText, EMOTIONS, FIVE_CARDS } from './wellness';

const highlighted = (index: Parameters<typeof directionGrid>[0]) =>
  directionGrid(index)
    .flat()
    .filter((c) => c.highlighted)
    .map((c) => [c.index, c.label]);

describe('directionGrid', () => {
  it('reads row by row with south on top and an unlabelled centre', () => {
    expect(directionGrid(-1).map((row) => row.map((c) => c.label))).toEqual([
      ['东南', '南', '西南'],
      ['东', '', '西'],
      ['东北', '北', '西北'],
    ]);
  });

  it.each([
    [0, [[0, '东南']]],
    [4, [[4, '']]],
    [7, [[7, '北']]],
    [8, [[8, '西北']]],
    ['2', [[2, '西南']]],
    ['4', [[4, '']]],
    [' 5 ', [[5, '西']]],
    ['', []],
    ['4.5', []],
    [9, []],
    [-1, []],
    [null, []],
  ] as const)('index %j', (index, want) => {
    expect(highlighted(index)).toEqual(want);
  });
});

describe('element tables', () => {
  it('pads only to the common width of nine characters', () => {
    expect(elementText([1, 0], true)).toBe('婉约的花草之木\u3000\u3000');
    expect(elementText([1, 1], true)).toBe('来自原野的强木\u3000\u3000');
    expect(elementText([1, 0])).toBe('婉约的花草之木');
    for (let e = 0; e < 5; e++) for (const f of [0, 1]) expect([...elementText([e, f], true)]).toHaveLength(9);
  });

  it.each([
    [[1, 0], '木', 'images/five/1_0.jpg'],
    [[2, 1], '水', 'images/five/2_1.jpg'],
    [[3, 1], '火', 'images/five/3_1.jpg'],
    [[0, 0], '金', 'images/five/0_0.jpg'],
    [[5, 0], '', ''],
    [[2, 2], '', ''],
  ] as const)('pair %j', (pair, name, picture) => {
    expect(elementName(pair as unknown as [number, number])).toBe(name);
    expect(elementPicture(pair as unknown as [number, number])).toBe(picture);
  });
});

describe('explanations and emotion panels', () => {
  it('gives the environment card six items and the others one; the compact form opens with 说明：', () => {
    expect(FIVE_CARDS.map((c) => c.explanation.length)).toEqual([1, 6, 1, 1]);
    for (const card of FIVE_CARDS) {
      const items = compactExplanation(card);
      expect(items[0].startsWith('说明：')).toBe(true);
      expect(items.slice(1)).toEqual(card.explanation.slice(1));
    }
  });

  it('ends each emotion paragraph recommending its two programmes', () => {
    EMOTIONS.forEach((e, i) => {
      expect(e.paragraph.endsWith(`“${e.drain}”或者“${e.tonify}”的经络调理。`)).toBe(true);
      expect(e.paragraph.startsWith('说明：')).toBe(i === 0);
    });
  });
});
