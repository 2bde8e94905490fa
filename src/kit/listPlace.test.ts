// @vitest-environment happy-dom
import { afterEach, expect, it, vi } from 'vitest';
import { useListPlace } from './listPlace';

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
