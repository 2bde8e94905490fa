// Placeholders that wrap. A single-line field draws its placeholder on one line and cuts what
// does not fit, as a large text size on a narrow screen makes it. Where it does not fit, the same
// text is drawn over the empty field by an element of its own that wraps, and the field grows to
// hold it. The native placeholder is only made transparent: it stays the field's name for a
// screen reader, and where it fits nothing changes.
import './placeholders.css';

// written out in full: `:is()` is missing from the oldest engines served (Chrome 87)
const FIELDS = [':not([type])', '[type=text]', '[type=tel]', '[type=password]', '[type=email]', '[type=search]', '[type=number]']
  .map((type) => `input[placeholder]:not([readonly])${type}`)
  .join(', ');

interface Drawn {
  el: HTMLElement;
  shift: [number, number];
}

const drawn = new Map<HTMLInputElement, Drawn>();
// made when a page first has a field to measure
let ruler: CanvasRenderingContext2D | null | undefined;
let pending = false;

function textWidth(text: string, st: CSSStyleDeclaration): number {
  ruler ??= document.createElement('canvas').getContext('2d');
  if (!ruler) return 0;
  ruler.font = `${st.fontStyle} ${st.fontWeight} ${st.fontSize} ${st.fontFamily}`;
  ruler.letterSpacing = st.letterSpacing === 'normal' ? '0px' : st.letterSpacing;
  return ruler.measureText(text).width;
}

function drop(field: HTMLInputElement): void {
  const d = drawn.get(field);
  if (!d) return;
  d.el.remove();
  field.classList.remove('sk-ph-hidden');
  field.style.minHeight = '';
  drawn.delete(field);
  resizes.unobserve(field);
}

function lay(field: HTMLInputElement): void {
  const st = getComputedStyle(field);
  // a placeholder may have a type of its own
  const ph = getComputedStyle(field, '::placeholder');
  const px = (v: string) => parseFloat(v) || 0;
  const room = field.clientWidth - px(st.paddingLeft) - px(st.paddingRight);
  if (room <= 0 || textWidth(field.placeholder, ph) <= room + 0.5) {
    drop(field);
    return;
  }
  let d = drawn.get(field);
  if (!d) {
    const el = document.createElement('span');
    el.className = 'sk-ph';
    el.setAttribute('aria-hidden', 'true');
    // read while the native placeholder still shows
    el.style.color = ph.color;
    d = { el, shift: [0, 0] };
    drawn.set(field, d);
    resizes.observe(field);
  }
  const { el } = d;
  if (field.nextSibling !== el) field.after(el);
  if (el.textContent !== field.placeholder) el.textContent = field.placeholder;
  field.classList.add('sk-ph-hidden');
  Object.assign(el.style, {
    fontStyle: ph.fontStyle,
    fontWeight: ph.fontWeight,
    fontSize: ph.fontSize,
    fontFamily: ph.fontFamily,
    lineHeight: ph.lineHeight,
    letterSpacing: ph.letterSpacing,
    textAlign: st.textAlign,
    width: `${room}px`,
  });
  const rim = px(st.paddingTop) + px(st.paddingBottom) + (st.boxSizing === 'border-box' ? px(st.borderTopWidth) + px(st.borderBottomWidth) : 0);
  field.style.minHeight = `${el.offsetHeight + (st.boxSizing === 'border-box' ? rim : 0)}px`;
  // where the element lies of itself follows the field about the page; it is moved onto the
  // field's content box by the difference
  const box = field.getBoundingClientRect();
  const at = el.getBoundingClientRect();
  const x = d.shift[0] + box.left + field.clientLeft + px(st.paddingLeft) - at.left;
  const y = d.shift[1] + box.top + field.clientTop + px(st.paddingTop) + (field.clientHeight - px(st.paddingTop) - px(st.paddingBottom) - el.offsetHeight) / 2 - at.top;
  if (Math.abs(x - d.shift[0]) > 0.25 || Math.abs(y - d.shift[1]) > 0.25) {
    d.shift = [x, y];
    // `transform`, not the `translate` property, which Chrome before 104 and Safari 14.0 lack
    el.style.transform = `translate(${x}px, ${y}px)`;
  }
}

function layAll(): void {
  pending = false;
  for (const field of [...drawn.keys()]) if (!field.isConnected || !field.matches(FIELDS)) drop(field);
  for (const field of document.querySelectorAll<HTMLInputElement>(FIELDS)) lay(field);
}

function schedule(): void {
  if (pending) return;
  pending = true;
  requestAnimationFrame(layAll);
}

const resizes = new ResizeObserver(schedule);

/** Watches the page for fields whose placeholder does not fit, from now on. */
export function wrapPlaceholders(): void {
  // a field's own size changes are seen by `resizes`; the rest moves with what is added or removed
  new MutationObserver(schedule).observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['placeholder', 'type', 'readonly'] });
  new ResizeObserver(schedule).observe(document.documentElement);
  // a style that changes the text size need not change a field's size (a field as wide as its row)
  new MutationObserver(schedule).observe(document.head, { childList: true, subtree: true, characterData: true });
  addEventListener('resize', schedule);
  document.fonts?.addEventListener('loadingdone', schedule);
  schedule();
}
