// Where the customer stood in a long list when the page was left, kept with the page's own
// history entry: a reload, or Back or Forward to the page, comes back there. A page out of the
// page cache loads afresh (restore.ts), and the browser's own restoring gives up long before a
// list that comes from the service, and is drawn in steps, is as long as it was.
import { entryValue, keepInEntry } from './historyEntry';

export interface Place {
  /** the list's view (StepList's `view`): a place is taken back only into the same view */
  view: string | number | null;
  y: number;
  /** the entry's control the keyboard was on, by its position in the list; -1 for none */
  focus: number;
}

const NAME = 'list_place';
const FOCUSABLE = '[tabindex], a[href], button, input, select, textarea';
/** after a scroll or a move of the focus: Safari refuses more than 100 changes of the entry in 10 s */
const KEEP_AFTER_MS = 250;

function keptPlace(): Place | null {
  const p = entryValue(NAME) as Partial<Place> | undefined;
  if (!p || typeof p !== 'object' || typeof p.y !== 'number' || typeof p.focus !== 'number') return null;
  return { view: typeof p.view === 'string' || typeof p.view === 'number' ? p.view : null, y: p.y, focus: p.focus };
}

/** The control the keyboard is on in `list`, by its position there; -1 for none, or one tapped. */
function focusIn(list: Element): number {
  const on = document.activeElement;
  if (!on || !list.contains(on) || !byKeyboard(on)) return -1;
  return [...list.querySelectorAll(FOCUSABLE)].indexOf(on);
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
    const place: Place = { view: view(), y: Math.round(scrollY), focus: focusIn(el) };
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
    const target = back.focus >= 0 ? el.querySelectorAll<HTMLElement>(FOCUSABLE)[back.focus] : undefined;
    const reached = document.documentElement.scrollHeight >= back.y + innerHeight && (back.focus < 0 || target !== undefined);
    if (!reached && !finished) return;
    scrollTo(0, back.y);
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
