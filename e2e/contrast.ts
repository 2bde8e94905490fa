// Text contrast measured on the rendered pixels, for text whose ground axe-core cannot work out
// (a gradient, a picture): the text is made transparent, the ground under it photographed, and
// the text colour compared with every pixel of it.
import type { Page } from '@playwright/test';
import jpeg from 'jpeg-js';

function luminance([r, g, b]: readonly number[]): number {
  const lin = (v: number) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

export function contrast(a: readonly number[], b: readonly number[]): number {
  const [x, y] = [luminance(a), luminance(b)];
  return (Math.max(x, y) + 0.05) / (Math.min(x, y) + 0.05);
}

export interface GroundReading {
  selector: string;
  /** the lowest contrast of the text colour with the ground under it (its 2nd percentile, so
      that a stray pixel of the picture's compression does not decide) */
  ratio: number;
  needed: number;
}

/** Reads the ground under the text of the element `selector` names. */
export async function readGround(page: Page, selector: string): Promise<GroundReading | null> {
  const probe = await page.evaluate((sel) => {
    const el = document.querySelector<HTMLElement>(sel);
    if (!el) return null;
    // what an open modal covers is not read until it closes
    const modal = [...document.querySelectorAll<HTMLElement>('[aria-modal="true"]')].find((m) => m.getClientRects().length > 0 && getComputedStyle(m).visibility !== 'hidden');
    if (modal && !modal.contains(el)) return null;
    el.scrollIntoView({ block: 'center' });
    const range = document.createRange();
    range.selectNodeContents(el);
    const r = range.getBoundingClientRect();
    const x = Math.max(r.left, 0);
    const y = Math.max(r.top, 0);
    const width = Math.min(r.right, innerWidth) - x;
    const height = Math.min(r.bottom, innerHeight) - y;
    if (width < 1 || height < 1) return null;
    const st = getComputedStyle(el);
    const rgb = st.color.match(/[\d.]+/g)!.slice(0, 3).map(Number);
    const size = parseFloat(st.fontSize);
    const bold = Number(st.fontWeight) >= 700;
    // a picture drawn with glyphs (a row of stars) is a graphic: 3:1
    const graphic = el.closest('[role="img"]') !== null;
    el.dataset.groundProbe = '';
    return { rect: { x, y, width, height }, rgb, large: graphic || size >= 24 || (bold && size >= 18.66) };
  }, selector);
  if (!probe) return null;
  const hide = await page.addStyleTag({ content: '[data-ground-probe], [data-ground-probe] * { color: transparent !important; -webkit-text-fill-color: transparent !important; text-shadow: none !important; }' });
  const shot = await page.screenshot({ type: 'jpeg', quality: 100, clip: probe.rect, animations: 'disabled', caret: 'hide' });
  await hide.evaluate((el) => (el as Element).remove());
  await page.evaluate((sel) => delete document.querySelector<HTMLElement>(sel)!.dataset.groundProbe, selector);
  const { data } = jpeg.decode(shot, { useTArray: true });
  const ratios: number[] = [];
  for (let i = 0; i < data.length; i += 4) ratios.push(contrast(probe.rgb, [data[i], data[i + 1], data[i + 2]]));
  ratios.sort((a, b) => a - b);
  return { selector, ratio: ratios[Math.floor(ratios.length * 0.02)], needed: probe.large ? 3 : 4.5 };
}
