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

type Type = Pick<CSSStyleDeclaration, 'color' | 'fontStyle' | 'fontWeight' | 'fontSize' | 'fontFamily' | 'lineHeight' | 'letterSpacing'>;
const TYPE_PROPS = ['color', 'font-style', 'font-weight', 'font-size', 'font-family', 'line-height', 'letter-spacing'];

let pseudoRead: boolean | undefined;

/** WebKit answers getComputedStyle(field, '::placeholder') with the field's own style. */
function readsPlaceholder(): boolean {
  if (pseudoRead === undefined) {
    const probe = document.createElement('input');
    probe.className = 'sk-ph-probe';
    document.body.append(probe);
    pseudoRead = getComputedStyle(probe, '::placeholder').color === 'rgb(1, 2, 3)';
    probe.remove();
  }
  return pseudoRead;
}

/** The style sheets' rules for placeholders: the selector of the field each is for, its style. */
function placeholderRules(): [string, CSSStyleDeclaration][] {
  const out: [string, CSSStyleDeclaration][] = [];
  const visit = (rules: CSSRuleList) => {
    for (const rule of rules) {
      if (rule instanceof CSSStyleRule) {
        for (const selector of rule.selectorText.split(',').map((s) => s.trim())) {
          // the rule that hides the native one while this draws it is not its type
          if (selector.endsWith('::placeholder') && !selector.includes('sk-ph')) out.push([selector.slice(0, -'::placeholder'.length) || '*', rule.style]);
        }
      } else if ('cssRules' in rule) visit((rule as CSSGroupingRule).cssRules);
    }
  };
  for (const sheet of document.styleSheets) {
    try {
      visit(sheet.cssRules);
    } catch {
      // a sheet of another origin
    }
  }
  return out;
}

/** What those rules declare for the field's placeholder, later rules over earlier ones. */
function declaredPlaceholder(field: HTMLInputElement, rules: [string, CSSStyleDeclaration][]): Map<string, string> {
  const out = new Map<string, string>();
  for (const [selector, style] of rules) {
    let matches = false;
    try {
      matches = field.matches(selector);
    } catch {
      // a selector this splitting cut apart
    }
    if (matches) for (const p of TYPE_PROPS) if (style.getPropertyValue(p)) out.set(p, style.getPropertyValue(p));
  }
  return out;
}

/** What one pass over the page's fields reads once, on its first need. */
class Pass {
  private rules?: [string, CSSStyleDeclaration][];
  private zoom?: number;
  placeholderRules(): [string, CSSStyleDeclaration][] {
    return (this.rules ??= placeholderRules());
  }
  textZoom(): number {
    return (this.zoom ??= textZoom());
  }
}

/**
 * The type of the field's placeholder as drawn, resolved where the engine does not tell it: the
 * sheets' declarations for it, over the field's own.
 */
function placeholderType(field: HTMLInputElement, st: CSSStyleDeclaration, pass: Pass): Type {
  if (readsPlaceholder()) return getComputedStyle(field, '::placeholder');
  const declared = declaredPlaceholder(field, pass.placeholderRules());
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden';
  // the engine's own placeholder colour where the sheets name none
  probe.style.color = declared.get('color') ?? 'darkgray';
  for (const [p, v] of declared) probe.style.setProperty(p, v);
  field.after(probe);
  const c = getComputedStyle(probe);
  const pick = (p: string) => (declared.has(p) ? c : st).getPropertyValue(p);
  const type: Type = {
    color: c.color,
    fontStyle: pick('font-style'),
    fontWeight: pick('font-weight'),
    fontSize: pick('font-size'),
    fontFamily: pick('font-family'),
    lineHeight: pick('line-height'),
    letterSpacing: pick('letter-spacing'),
  };
  probe.remove();
  return type;
}

/**
 * How much the browser zooms text on its own (WebKit's text-size setting): its computed sizes
 * come zoomed, and a size set from them would be zoomed once more.
 */
function textZoom(): number {
  const probe = document.createElement('span');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:100px';
  document.body.append(probe);
  const zoom = parseFloat(getComputedStyle(probe).fontSize) / 100 || 1;
  probe.remove();
  return zoom;
}

function textWidth(text: string, st: Type): number {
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

function lay(field: HTMLInputElement, pass: Pass): void {
  const st = getComputedStyle(field);
  // a placeholder may have a type of its own
  const ph = placeholderType(field, st, pass);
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
  const zoom = pass.textZoom();
  const unzoomed = (v: string) => (zoom !== 1 && /^[\d.]+px$/.test(v) ? `${parseFloat(v) / zoom}px` : v);
  Object.assign(el.style, {
    fontStyle: ph.fontStyle,
    fontWeight: ph.fontWeight,
    fontSize: unzoomed(ph.fontSize),
    fontFamily: ph.fontFamily,
    lineHeight: unzoomed(ph.lineHeight),
    letterSpacing: unzoomed(ph.letterSpacing),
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
  const pass = new Pass();
  for (const field of document.querySelectorAll<HTMLInputElement>(FIELDS)) lay(field, pass);
  // what was added and removed to measure is no change to lay out again
  watcher?.takeRecords();
}

function schedule(): void {
  if (pending) return;
  pending = true;
  requestAnimationFrame(layAll);
}

const resizes = new ResizeObserver(schedule);
let watcher: MutationObserver | undefined;

/** Watches the page for fields whose placeholder does not fit, from now on. */
export function wrapPlaceholders(): void {
  // a field's own size changes are seen by `resizes`; the rest moves with what is added or removed
  watcher = new MutationObserver(schedule);
  watcher.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['placeholder', 'type', 'readonly'] });
  new ResizeObserver(schedule).observe(document.documentElement);
  // a style that changes the text size need not change a field's size (a field as wide as its row)
  new MutationObserver(schedule).observe(document.head, { childList: true, subtree: true, characterData: true });
  addEventListener('resize', schedule);
  document.fonts?.addEventListener('loadingdone', schedule);
  schedule();
}
