// While something modal lies over the screen, the page beneath stays where it is: the arrows,
// Page Down or End pressed in a dialog, or a wheel turned over its mask, would otherwise scroll
// it, and the focus handed back on closing would land out of view.

let holders = 0;

function set(value: string): void {
  document.documentElement.style.overflow = value;
  document.body.style.overflow = value;
}

/** Holds the page still until the returned release is called (once; more calls do nothing). */
export function holdPageScroll(): () => void {
  if (holders++ === 0) set('hidden');
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    if (--holders === 0) set('');
  };
}
