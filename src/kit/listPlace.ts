// Where the customer stood in a long list when the page was left, kept with the page's own
// history entry: a reload, or Back or Forward to the page, comes back there. A page out of the
// page cache loads afresh (restore.ts), and the browser's own restoring gives up long before a
// list that comes from the service, and is drawn in steps, is as long as it was. The place follows
// an entry, by its key: an order made elsewhere meanwhile comes first and moves every other one.
import { entryValue, keepInEntry } from './historyEntry';

export interface Place {
  /** the list's view (StepList's `view`): a place is taken back only into the same view */
  view: string | number | null;
  y: number;
  /** the control the keyboard was on, by its position in the entry `key` (else in the list); -1 for none */
  focus: number;
  /** the entry the place stands by: the one with the focus, else the first in view; none in a list without keys */
  key?: string;
  /** how far that entry's top stood below the top of the viewport */
  top?: number;
}

/** The attribute with which StepList marks each entry's element with its key. */
export const ENTRY_KEY = 'data-list-key';

const NAME = 'list_place';
const FOCUSABLE = '[tabindex], a[href], button, input, select, textarea';
/** after a scroll or a move of the focus: Safari refuses more than 100 changes of the entry in 10 s */
const KEEP_AFTER_MS = 250;

function keptPlace(): Place | null {
  const p = entryValue(NAME) as Partial<Place> | undefined;
  if (!p || typeof p !== 'object' || typeof p.y !== 'number' || typeof p.focus !== 'number') return null;
  const place: Place = { view: typeof p.view === 'string' || typeof p.view === 'number' ? p.view : null, y: p.y, focus: p.focus };
  if (typeof p.key === 'string' && typeof p.top === 'number') Object.assign(place, { key: p.key, top: p.top });
  return place;
}

const entries = (list: Element) => [...list.children].filter((c) => c.hasAttribute(ENTRY_KEY));

/** The entry of `list` that holds `node`. */
function entryAround(list: Element, node: Element): Element | undefined {
  let el: Element | null = node;
  while (el && el.parentElement !== list) el = el.parentElement;
  return el?.hasAttribute(ENTRY_KEY) ? el : undefined;
}

/** Where `list` stands now: by the entry the keyboard is on (not one tapped), else by the first one in view. */
function placeOf(list: Element, view: Place['view']): Place {
  const place: Place = { view, y: Math.round(scrollY), focus: -1 };
  const on = document.activeElement;
  const focused = on && list.contains(on) && byKeyboard(on) ? on : null;
  const entry = focused ? entryAround(list, focused) : entries(list).find((e) => e.getBoundingClientRect().bottom > 0);
  if (focused) place.focus = [...(entry ?? list).querySelectorAll(FOCUSABLE)].indexOf(focused);
  if (entry) Object.assign(place, { key: entry.getAttribute(ENTRY_KEY), top: Math.round(entry.getBoundingClientRect().top) });
  return place;
}

/** Whether the focus on `el` shows as the keyboard's; an engine before Safari 15.4 cannot tell, and throws. */
function byKeyboard(el: Element): boolean {
  try {
    return el.matches(':focus-visible');
  } catch {
    return false;
  }
}

/**
 * Keeps the place of the list in `list()`, shown as `view()`, when the page is left; returns
 * `settle(finished)`, to be called after each task of drawing a list with entries, which takes the
 * place kept back once the list of the same view is drawn far enough (or `finished`), and `stop`.
 * A customer who scrolls, taps or types first has chosen another place.
 */
export function useListPlace(list: () => Element | null, view: () => string | number | null): { settle: (finished: boolean) => void; stop: () => void } {
  let back = keptPlace();
  const moved = () => (back = null);
  const inputs = ['pointerdown', 'keydown', 'wheel', 'touchstart'] as const;
  for (const type of inputs) addEventListener(type, moved, { capture: true, passive: true });
  // kept as the customer moves, too: a reload takes the entry as it stands before the page hides
  const keep = () => {
    const el = list();
    // a place still to come back to stands until then
    if (back || !el) return;
    const place = placeOf(el, view());
    keepInEntry(NAME, place.y > 0 || place.focus >= 0 ? place : null);
  };
  let later: ReturnType<typeof setTimeout> | undefined;
  const soon = () => {
    clearTimeout(later);
    later = setTimeout(keep, KEEP_AFTER_MS);
  };
  addEventListener('scroll', soon, { passive: true });
  addEventListener('focusin', soon);
  addEventListener('pagehide', keep);

  function settle(finished: boolean): void {
    const el = list();
    if (!back || !el) return;
    if (back.view !== view()) {
      back = null;
      return;
    }
    const { key, top = 0 } = back;
    // the entry is there once drawn far enough; one gone leaves the place where it stood
    const entry = key === undefined ? undefined : entries(el).find((e) => e.getAttribute(ENTRY_KEY) === key);
    const scope = key === undefined ? el : entry;
    const target = back.focus >= 0 ? scope?.querySelectorAll<HTMLElement>(FOCUSABLE)[back.focus] : undefined;
    const y = entry ? Math.round(scrollY + entry.getBoundingClientRect().top - top) : back.y;
    const drawn = key === undefined ? back.focus < 0 || target !== undefined : entry !== undefined;
    const reached = drawn && document.documentElement.scrollHeight >= y + innerHeight;
    if (!reached && !finished) return;
    scrollTo(0, y);
    target?.focus({ preventScroll: true });
    back = null;
  }

  return {
    settle,
    stop: () => {
      clearTimeout(later);
      removeEventListener('scroll', soon);
      removeEventListener('focusin', soon);
      removeEventListener('pagehide', keep);
      for (const type of inputs) removeEventListener(type, moved, { capture: true });
    },
  };
}
