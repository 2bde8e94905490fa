// Arrow keys inside a group of radios or tabs: one tab stop for the group (the chosen item, or
// the first one that can be chosen), arrows move to the next item that is not disabled and choose
// it, Home and End go to the ends.
import type { Directive } from 'vue';

const ITEMS = '[role="radio"], [role="tab"]';

/** The item an arrow key moves to from `from`, skipping disabled ones; `from` when there is none. */
export function nextIndex(from: number, key: string, disabled: readonly boolean[]): number {
  const n = disabled.length;
  const step = key === 'ArrowRight' || key === 'ArrowDown' ? 1 : key === 'ArrowLeft' || key === 'ArrowUp' ? -1 : 0;
  if (key === 'Home' || key === 'End') {
    const order = [...disabled.keys()];
    if (key === 'End') order.reverse();
    return order.find((i) => !disabled[i]) ?? from;
  }
  if (step === 0) return from;
  for (let k = 1; k < n; k++) {
    const i = (((from + step * k) % n) + n) % n;
    if (!disabled[i]) return i;
  }
  return from;
}

/** The index that holds the group's tab stop: the chosen item, else the first that can be chosen. */
export function stopIndex(chosen: readonly boolean[], disabled: readonly boolean[]): number {
  const c = chosen.findIndex((on, i) => on && !disabled[i]);
  return c >= 0 ? c : disabled.findIndex((d) => !d);
}

function items(group: HTMLElement): HTMLElement[] {
  return [...group.querySelectorAll<HTMLElement>(ITEMS)].filter((el) => el.closest('[data-roving]') === group);
}

const isDisabled = (el: HTMLElement) => el.getAttribute('aria-disabled') === 'true' || (el as HTMLButtonElement).disabled === true;
const isChosen = (el: HTMLElement) => el.getAttribute('aria-checked') === 'true' || el.getAttribute('aria-selected') === 'true';

function placeStop(group: HTMLElement): void {
  const all = items(group);
  const stop = stopIndex(all.map(isChosen), all.map(isDisabled));
  all.forEach((el, i) => el.setAttribute('tabindex', i === stop ? '0' : '-1'));
}

function onKey(this: HTMLElement, e: KeyboardEvent): void {
  const all = items(this);
  const from = all.indexOf(e.target as HTMLElement);
  if (from < 0 || e.altKey || e.ctrlKey || e.metaKey) return;
  if ((e.key === ' ' || e.key === 'Enter') && !(e.target instanceof HTMLButtonElement)) {
    e.preventDefault();
    all[from].click();
    return;
  }
  const to = nextIndex(from, e.key, all.map(isDisabled));
  if (to === from) return;
  e.preventDefault();
  all[to].focus();
  all[to].click();
}

/** `v-roving` on the element that holds the group (a radiogroup or a tablist). */
export const vRoving: Directive<HTMLElement> = {
  mounted(el) {
    el.setAttribute('data-roving', '');
    el.addEventListener('keydown', onKey);
    placeStop(el);
    // items come and go, and are chosen, by their own components: follow them
    const watcher = new MutationObserver(() => placeStop(el));
    watcher.observe(el, { subtree: true, childList: true, attributes: true, attributeFilter: ['aria-checked', 'aria-selected', 'aria-disabled'] });
    (el as HTMLElement & { _roving?: MutationObserver })._roving = watcher;
  },
  unmounted(el) {
    (el as HTMLElement & { _roving?: MutationObserver })._roving?.disconnect();
    el.removeEventListener('keydown', onKey);
  },
};
