// A sheet or full-screen list over the screen keeps Tab among its own stops: what lies under it
// is out of reach while it is open.

const STOPS = 'button, input:not([type="hidden"]), textarea, select, [tabindex="0"]';

/** On a Tab keydown inside `sheet`: from its last stop to its first, and Shift+Tab back round. */
export function keepTabInside(e: KeyboardEvent, sheet: HTMLElement): void {
  if (e.key !== 'Tab') return;
  const stops = [...sheet.querySelectorAll<HTMLElement>(STOPS)].filter((el) => el.offsetParent !== null && !(el as HTMLButtonElement).disabled);
  if (stops.length === 0) return;
  const [first, last] = [stops[0], stops[stops.length - 1]];
  const at = document.activeElement;
  if (e.shiftKey ? at === first || at === sheet : at === last) {
    e.preventDefault();
    (e.shiftKey ? last : first).focus();
  }
}
