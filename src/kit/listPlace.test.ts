// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ENTRY_KEY, useListPlace } from './listPlace';

afterEach(() => vi.restoreAllMocks());

it('keeps the place with the focus in the list in an engine that knows no :focus-visible (Safari before 15.4)', () => {
  const list = document.body.appendChild(document.createElement('div'));
  list.innerHTML = '<button>a</button><button>b</button>';
  const matches = Element.prototype.matches;
  vi.spyOn(Element.prototype, 'matches').mockImplementation(function (this: Element, selector: string) {
    if (selector.includes(':focus-visible')) throw new SyntaxError(`'${selector}' is not a valid selector`);
    return matches.call(this, selector);
  });
  history.replaceState(null, '');
  const place = useListPlace(() => list, () => 'tab');
  list.querySelectorAll('button')[1].focus();
  scrollTo(0, 300);
  dispatchEvent(new Event('pagehide'));
  place.stop();
  expect((history.state as { list_place?: unknown } | null)?.list_place).toEqual({ view: 'tab', y: Math.round(scrollY), focus: -1 });
});

describe('the place follows its entry when the list changed meanwhile', () => {
  /** a list of entries 100 px high, keyed k0, k1, ..., each with two controls */
  function drawList(list: HTMLElement, keys: string[]) {
    list.innerHTML = keys.map((k) => `<div ${ENTRY_KEY}="${k}"><button>${k}a</button><button>${k}b</button></div>`).join('');
  }
  const keys = Array.from({ length: 40 }, (_, i) => 'k' + i);
  const cases: [string, string | null, string[], number, string | null][] = [
    // what had the keyboard; the list come back to; where the page stands then; the control in focus then
    ['no focus: by the entry at the top, one added before it', null, ['new', ...keys], 1130, null],
    ['the focus: on the same control of its entry, one added before it', 'k12b', ['new', ...keys], 1130, 'k12b'],
    ['the focus: an entry gone before it', 'k12b', keys.filter((k) => k !== 'k3'), 930, 'k12b'],
    ['the entry gone: at the pixels it stood', 'k12b', keys.filter((k) => k !== 'k12'), 1030, null],
    ['no focus, the entry at the top gone: at the pixels it stood', null, keys.filter((k) => k !== 'k10'), 1030, null],
  ];
  it.each(cases)('%s', (_, focused, after, y, focusedAfter) => {
    const list = document.body.appendChild(document.createElement('div'));
    // laid out as a column from the top of the page
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (this: Element) {
      const top = [...list.children].indexOf(this) * 100 - scrollY;
      return { top, bottom: top + 100 } as DOMRect;
    });
    drawList(list, keys);
    history.replaceState(null, '');
    const leaving = useListPlace(() => list, () => 0);
    scrollTo(0, 1030);
    const button = (text: string | null) => [...list.querySelectorAll('button')].find((b) => b.textContent === text);
    button(focused)?.focus();
    dispatchEvent(new Event('pagehide'));
    leaving.stop();

    drawList(list, after);
    (document.activeElement as HTMLElement | null)?.blur();
    scrollTo(0, 0);
    const back = useListPlace(() => list, () => 0);
    back.settle(true);
    back.stop();
    expect(scrollY).toBe(y);
    expect(document.activeElement).toBe(button(focusedAfter) ?? document.body);
    list.remove();
  });
});
