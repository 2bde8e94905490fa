// Draws the demo catalogue's pictures (products, introductions, technicians, shops) into
// service/assets/avatars/ as JPEG files, each with a WebP copy, and both again at the widths the
// screens show them at ("product-01-88.jpg", "product-01-88.webp"; the service picks one by the
// browser's Accept header and the address's `w`). Run with `npx tsx scripts/make-pictures.ts`.
// Shapes are drawn at twice the size and scaled down, which smooths their edges.
import jpeg from 'jpeg-js';
import sharp, { type Sharp } from 'sharp';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { PICTURE_WIDTHS } from '../src/screens/booking/pictures';
import { PRODUCTS, SHOPS, TECHNICIANS, introPicture, productPicture, shopPicture, technicianPicture } from '../service/seed/catalogue';

/**
 * Paints catalogue pictures on an oversized canvas of floating-point colours and saves them in
 * several formats and widths. All shapes end in Canvas.fill, which blends over what is already
 * there, so the order of calls is the order of painting. Each picture function makes its own
 * canvas and its own seeded number source, paints a background first, then the details, and
 * returns JPEG bytes. writeAll derives the other files from those bytes, and the loops at the end
 * run one picture after another before the sizes are printed.
 */
type RGB = [number, number, number];
/**
 * Canvas pixels per output pixel along each axis. Shapes are given in output pixels, so only fill,
 * jpeg and canvas have to know this factor.
 */
const SS = 2;

class Canvas {
  /**
   * Three values per canvas pixel, row by row, on the scale 0..255. Floats keep many transparent
   * layers from adding up rounding errors.
   */
  readonly px: Float32Array;
  constructor(
    readonly w: number,
    readonly h: number,
  ) {
    this.px = new Float32Array(w * h * 3);
  }
  /** Fills every pixel where `inside(x, y)` holds (coordinates in output pixels). */
  fill(inside: (x: number, y: number) => boolean, color: RGB | ((x: number, y: number) => RGB), alpha = 1, box?: [number, number, number, number]) {
    // The box is in output pixels and saves testing the whole canvas. It must enclose the shape,
    // because anything outside it is cut off.
    const [x0, y0, x1, y1] = box ? box.map((v) => Math.round(v * SS)) : [0, 0, this.w, this.h];
    // Clipping here lets shapes reach past the picture's edge, as the technicians' shoulders do.
    for (let y = Math.max(0, y0); y < Math.min(this.h, y1); y++) {
      for (let x = Math.max(0, x0); x < Math.min(this.w, x1); x++) {
        // The centre of the canvas pixel in output pixels: x = 3 gives 1.75.
        const ux = (x + 0.5) / SS;
        const uy = (y + 0.5) / SS;
        if (!inside(ux, uy)) continue;
        const c = typeof color === 'function' ? color(ux, uy) : color;
        const i = (y * this.w + x) * 3;
        // Blends in place: alpha 1 replaces the old colour, while a smaller one lets it show
        // through.
        for (let k = 0; k < 3; k++) this.px[i + k] = this.px[i + k] * (1 - alpha) + c[k] * alpha;
      }
    }
  }
  /**
   * Covers the whole canvas at full opacity, so it has to come before any other shape.
   */
  background(color: (x: number, y: number) => RGB) {
    this.fill(() => true, color);
  }
  circle(cx: number, cy: number, r: number, color: RGB, alpha = 1) {
    this.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r, color, alpha, [cx - r - 1, cy - r - 1, cx + r + 1, cy + r + 1]);
  }
  /**
   * Turns the point back by rot and tests it against an upright ellipse. As y grows downwards, a
   * positive rot turns the ellipse clockwise on screen. The box uses the larger radius on both
   * axes, so it holds at every angle.
   */
  ellipse(cx: number, cy: number, rx: number, ry: number, rot: number, color: RGB, alpha = 1) {
    const c = Math.cos(rot);
    const s = Math.sin(rot);
    const m = Math.max(rx, ry) + 1;
    this.fill(
      (x, y) => {
        const dx = x - cx;
        const dy = y - cy;
        const u = dx * c + dy * s;
        const v = -dx * s + dy * c;
        return (u / rx) ** 2 + (v / ry) ** 2 <= 1;
      },
      color,
      alpha,
      [cx - m, cy - m, cx + m, cy + m],
    );
  }
  rect(x0: number, y0: number, x1: number, y1: number, color: RGB | ((x: number, y: number) => RGB), alpha = 1, radius = 0) {
    this.fill(
      (x, y) => {
        if (x < x0 || x > x1 || y < y0 || y > y1) return false;
        if (radius <= 0) return true;
        // Finds the nearest point of the rectangle shrunk by the radius, so only the corners are
        // rounded. For the signboard (70, 82 to 330, 118, radius 6), the point (72, 84) is
        // compared with (76, 88): 32 is at most 36, so it is inside. For (71, 83) the sum is 50,
        // so it is outside.
        const cx = Math.min(Math.max(x, x0 + radius), x1 - radius);
        const cy = Math.min(Math.max(y, y0 + radius), y1 - radius);
        return (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius;
      },
      color,
      alpha,
      [x0, y0, x1 + 1, y1 + 1],
    );
  }
  /** A ring segment: the arc of radius r around (cx, cy) from angle a0 to a1, `width` thick. */
  arc(cx: number, cy: number, r: number, a0: number, a1: number, width: number, color: RGB, alpha = 1) {
    this.fill(
      (x, y) => {
        const d = Math.hypot(x - cx, y - cy);
        if (Math.abs(d - r) > width / 2) return false;
        let a = Math.atan2(y - cy, x - cx);
        // atan2 answers between minus and plus half a turn, while callers give angles up to a full
        // turn. Straight up is -0.5π and becomes 1.5π, which lies within the brows' range of 1.15π
        // to 1.85π.
        if (a < a0) a += Math.PI * 2;
        return a >= a0 && a <= a1;
      },
      color,
      alpha,
      [cx - r - width, cy - r - width, cx + r + width, cy + r + width],
    );
  }
  /** Scales down and encodes. */
  jpeg(quality = 82): Buffer {
    const W = this.w / SS;
    const H = this.h / SS;
    // The sizes come out whole because canvas multiplied them by SS.
    const data = Buffer.alloc(W * H * 4);
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        for (let k = 0; k < 3; k++) {
          let sum = 0;
          // Adds up the SS by SS block of canvas pixels behind one output pixel. Averaging them
          // gives the soft edges, since fill itself paints a pixel or leaves it.
          for (let dy = 0; dy < SS; dy++) for (let dx = 0; dx < SS; dx++) sum += this.px[((y * SS + dy) * this.w + x * SS + dx) * 3 + k];
          // mix in this script does not limit t, so a channel could leave 0..255. A byte buffer
          // would wrap such a value round instead of holding it at the limit.
          data[(y * W + x) * 4 + k] = Math.max(0, Math.min(255, Math.round(sum / (SS * SS))));
        }
        data[(y * W + x) * 4 + 3] = 255;
      }
    }
    return jpeg.encode({ data, width: W, height: H }, quality).data;
  }
}

/**
 * Takes the output size. The canvas's own w and h are SS times larger, which is why drawing
 * functions get the output size as separate arguments.
 */
const canvas = (w: number, h: number) => new Canvas(w * SS, h * SS);
const mix = (a: RGB, b: RGB, t: number): RGB => [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
const hex = (s: string): RGB => [parseInt(s.slice(1, 3), 16), parseInt(s.slice(3, 5), 16), parseInt(s.slice(5, 7), 16)];
const WHITE: RGB = [255, 255, 255];

/** Deterministic pseudo-random numbers, so that every run draws the same pictures. */
function rng(seed: number) {
  let s = seed * 2654435761 + 12345;
  return () => {
    // Keeps 31 bits, so the result lies between 0 and 1. Every call moves the state on: adding,
    // removing or reordering a call changes all later numbers of the same picture.
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return s / 0x7fffffff;
  };
}

// Warm palettes per category: [top, bottom, accent, motif]
const PALETTES: Record<number, [string, string, string, string]> = {
  1: ['#f7e1d3', '#e7b7a0', '#c9826b', '#fff4ec'],
  2: ['#fbe8ec', '#eab3c0', '#cf7f95', '#fff6f8'],
  3: ['#f6dfe6', '#d9a0b4', '#b5667f', '#fdf0f4'],
  4: ['#efe6d2', '#c9b088', '#8f6f3e', '#fbf6ea'],
  5: ['#dcefe9', '#9fd0c2', '#4f9a88', '#f2fbf8'],
  6: ['#e7e4f4', '#b8b0de', '#7c6fb5', '#f7f5fd'],
  7: ['#f3e6d4', '#d9b48a', '#b8874b', '#fdf7ef'],
};

// 金 木 水 火 土
const ELEMENT_COLORS = ['#b89a4e', '#5f9a5a', '#3f6f95', '#c0544a', '#a9783e'];

/**
 * A motif draws in output pixels within 0..w and 0..h, which may be only a part of the canvas. It
 * should take its size from these arguments and not from c, and its random numbers from r so that
 * runs repeat.
 */
type Motif = (c: Canvas, w: number, h: number, p: [RGB, RGB, RGB, RGB], r: () => number) => void;

const lotus: Motif = (c, w, h, p) => {
  const cx = w / 2;
  const cy = h * 0.58;
  const s = Math.min(w, h) * 0.34;
  // Pairs of angle and length factor, outer petals first, so that the upright middle petal lies on
  // top.
  for (const [a, k] of [[-1.05, 0.8], [1.05, 0.8], [-0.55, 0.95], [0.55, 0.95], [0, 1]] as [number, number][]) {
    // The centre is moved out along the same angle the ellipse is turned by, which makes the
    // petals fan out from one point. Outer petals take more of the accent colour: the share is
    // 0.45 in the middle and about 0.71 at the sides.
    c.ellipse(cx + Math.sin(a) * s * 0.45, cy - Math.cos(a) * s * 0.45, s * 0.22, s * 0.55 * k, a, mix(p[3], p[2], 0.45 + Math.abs(a) * 0.25), 0.95);
    c.ellipse(cx + Math.sin(a) * s * 0.45, cy - Math.cos(a) * s * 0.5, s * 0.1, s * 0.3 * k, a, WHITE, 0.25);
  }
  c.ellipse(cx, cy + s * 0.32, s * 0.9, s * 0.12, 0, p[2], 0.55);
};
const drop: Motif = (c, w, h, p) => {
  const cx = w / 2;
  const cy = h * 0.58;
  const r = Math.min(w, h) * 0.2;
  c.circle(cx, cy, r, p[3], 0.95);
  // The pointed top: its half-width grows evenly from 0 at the tip to almost r at the circle's
  // centre, where it meets the round part. In a 240 pixel picture r is 48 and the tip is at y =
  // 38.4.
  c.fill((x, y) => y < cy && y > cy - r * 2.1 && Math.abs(x - cx) < ((y - (cy - r * 2.1)) / (r * 2.1)) * r * 0.98, p[3], 0.95, [cx - r, cy - r * 2.2, cx + r, cy]);
  c.ellipse(cx - r * 0.38, cy - r * 0.1, r * 0.14, r * 0.32, -0.4, WHITE, 0.8);
  c.arc(cx, cy + r * 1.5, r * 1.4, Math.PI * 1.15, Math.PI * 1.85, 3, p[2], 0.35);
};
const leaf: Motif = (c, w, h, p) => {
  const s = Math.min(w, h) * 0.36;
  for (const [dx, rot, k] of [[-0.28, -0.7, 0.85], [0.25, 0.55, 1]] as [number, number, number][]) {
    const cx = w / 2 + dx * s;
    const cy = h / 2 + 0.05 * s;
    c.ellipse(cx, cy, s * 0.3 * k, s * 0.72 * k, rot, mix(p[3], p[2], 0.45), 0.9);
    // The midrib, a strip 2.2 pixels wide in the leaf's own turned axes. It reaches 0.62 of s to
    // each side where the leaf reaches 0.72, so it stops short of the tips.
    c.fill(
      (x, y) => {
        const dxx = x - cx;
        const dyy = y - cy;
        const u = dxx * Math.cos(rot) + dyy * Math.sin(rot);
        const v = -dxx * Math.sin(rot) + dyy * Math.cos(rot);
        return Math.abs(u) < 1.1 && Math.abs(v) < s * 0.62 * k;
      },
      p[3],
      0.8,
    );
  }
};
const stones: Motif = (c, w, h, p) => {
  const cx = w / 2;
  let y = h * 0.8;
  for (const [rx, ry] of [[0.32, 0.1], [0.26, 0.085], [0.2, 0.07], [0.13, 0.055]]) {
    const RX = rx * w;
    const RY = ry * h;
    c.ellipse(cx, y - RY, RX, RY, 0, mix(p[2], [60, 50, 45], 0.35), 1);
    c.ellipse(cx - RX * 0.25, y - RY * 1.45, RX * 0.45, RY * 0.28, 0, WHITE, 0.18);
    // y is the bottom of the next stone. Moving up by 1.85 and not 2 half-heights makes the stones
    // overlap: at h = 240 the first spans 192 to 144, and the second starts at 147.6.
    y -= RY * 1.85;
  }
  c.ellipse(w * 0.78, h * 0.3, w * 0.05, h * 0.11, 0.3, p[3], 0.7);
};
const meridian: Motif = (c, w, h, p, r) => {
  const cx = w / 2;
  const cy = h / 2;
  const R = Math.min(w, h) * 0.3;
  c.circle(cx, cy, R, p[3], 0.9);
  // Within the big circle, the right half is filled except for the small lower circle, and the
  // left half only inside the small upper one. Together they give the S-shaped border.
  c.fill((x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= R * R && (x > cx ? (x - cx) ** 2 + (y - (cy + R / 2)) ** 2 > (R / 2) ** 2 : (x - cx) ** 2 + (y - (cy - R / 2)) ** 2 <= (R / 2) ** 2), p[2], 0.85);
  c.circle(cx, cy - R / 2, R * 0.12, p[2], 1);
  c.circle(cx, cy + R / 2, R * 0.12, p[3], 1);
  // One random number turns the whole ring of twelve dots, which alternate between two colours.
  const a0 = r() * Math.PI;
  for (let i = 0; i < 12; i++) {
    const a = a0 + (i / 12) * Math.PI * 2;
    c.circle(cx + Math.cos(a) * R * 1.32, cy + Math.sin(a) * R * 1.32, R * 0.06, i % 2 ? p[3] : p[2], 0.9);
  }
};
const waves: Motif = (c, w, h, p, r) => {
  const ph = r() * 6;
  for (let k = 0; k < 4; k++) {
    const base = h * (0.45 + k * 0.12);
    // Each wave fills everything below its line at partial opacity, so the colour deepens towards
    // the bottom as the four layers add up.
    c.fill((x, y) => y > base + Math.sin(x / (w * 0.12) + ph + k) * h * 0.04, mix(p[3], p[2], 0.2 + k * 0.18), 0.55);
  }
};
/**
 * The keys must match those of PALETTES, since a category is looked up in both. The order counts
 * too: products cycle through the list, and an introduction takes the first entry that is not
 * waves.
 */
const MOTIFS: Record<number, Motif[]> = {
  1: [lotus, drop, leaf],
  2: [drop, lotus, leaf],
  3: [lotus, stones, leaf],
  4: [meridian],
  5: [waves, drop, leaf],
  6: [waves, stones, lotus],
  7: [stones, leaf, lotus, waves],
};

function backdrop(c: Canvas, w: number, h: number, pal: [RGB, RGB, RGB, RGB], r: () => number) {
  // Between -0.3 and 0.3, so the gradient leans to the left or right from picture to picture.
  const tilt = r() * 0.6 - 0.3;
  c.background((x, y) => mix(pal[0], pal[1], Math.min(1, Math.max(0, (y / h) * 0.85 + (x / w) * tilt + 0.08))));
  // With the tilt, the six light spots use up 25 random numbers before a motif gets its first.
  // Changing their number therefore also changes the meridian and waves motifs.
  for (let i = 0; i < 6; i++) c.circle(r() * w, r() * h * 0.7, (0.06 + r() * 0.16) * Math.min(w, h), WHITE, 0.1 + r() * 0.12);
}

function productPictureJpeg(i: number): Buffer {
  const p = PRODUCTS[i];
  const w = 240;
  const h = 240;
  const r = rng(i + 1);
  const pal = PALETTES[p.category].map(hex) as [RGB, RGB, RGB, RGB];
  // The palette was mapped to a new array, so replacing the accent affects this picture only.
  if (p.category === 4 && p.element !== undefined) pal[2] = hex(ELEMENT_COLORS[p.element]);
  const c = canvas(w, h);
  backdrop(c, w, h, pal, r);
  const motifs = MOTIFS[p.category];
  // Neighbouring products of a category get different motifs where its list has several: in
  // category 7, product 5 takes 5 % 4 = 1, the leaf, and product 6 the lotus.
  motifs[i % motifs.length](c, w, h, pal, r);
  return c.jpeg(80);
}

function introPictureJpeg(category: number): Buffer {
  const w = 640;
  const h = 360;
  const r = rng(100 + category);
  const pal = PALETTES[category].map(hex) as [RGB, RGB, RGB, RGB];
  const c = canvas(w, h);
  backdrop(c, w, h, pal, r);
  // a towel roll, a bowl and the category's motif on a table
  c.rect(0, h * 0.78, w, h, mix(pal[1], [90, 70, 55], 0.3), 1);
  c.ellipse(w * 0.2, h * 0.72, w * 0.1, h * 0.07, 0, WHITE, 0.95);
  c.ellipse(w * 0.2, h * 0.64, w * 0.1, h * 0.07, 0, mix(WHITE, pal[0], 0.5), 0.95);
  c.arc(w * 0.2, h * 0.64, w * 0.05, 0, Math.PI * 2, 2, pal[1], 0.7);
  c.ellipse(w * 0.82, h * 0.76, w * 0.1, h * 0.045, 0, mix(pal[2], [40, 30, 25], 0.3), 1);
  // The side of the bowl: a quarter-ellipse profile that is 0.1 * w to each side at the rim and
  // narrows to nothing at 0.76 * h, where the foot painted before it sits.
  c.fill((x, y) => y > h * 0.64 && y < h * 0.76 && Math.abs(x - w * 0.82) < w * 0.1 * Math.sqrt(Math.max(0, 1 - ((y - h * 0.64) / (h * 0.12)) ** 2)), mix(pal[2], [40, 30, 25], 0.15), 1);
  c.ellipse(w * 0.82, h * 0.64, w * 0.1, h * 0.03, 0, pal[3], 1);
  for (let k = 0; k < 4; k++) c.ellipse(w * (0.78 + k * 0.025), h * 0.635, w * 0.012, h * 0.008, k, hex('#d95f6f'), 0.9);
  // Category 5 thus shows the drop and category 6 the stones, although both lists begin with
  // waves.
  const motif = MOTIFS[category].find((m) => m !== waves) ?? lotus;
  // the category's motif in the middle
  const cw = w * 0.42;
  motifInto(c, motif, w * 0.29, 0, cw, h * 0.85, pal, r);
  return c.jpeg(78);
}

/** Draws a motif into a sub-rectangle of a canvas by shifting its coordinates. */
function motifInto(c: Canvas, m: Motif, ox: number, oy: number, w: number, h: number, pal: [RGB, RGB, RGB, RGB], r: () => number) {
  // The new object inherits everything from c, including the same pixel array. Only its fill is
  // replaced, and since circle, ellipse, rect and arc call this.fill, they are shifted as well
  // while c stays as it was.
  const shifted = Object.create(c) as Canvas;
  // The shape and a colour function are asked in the motif's coordinates, while the box moves the
  // other way into the picture's. A call without a box is limited to the sub-rectangle, which
  // keeps waves from flooding the whole picture. A given box is only moved, not cut to that area.
  shifted.fill = (inside, color, alpha = 1, box) =>
    c.fill(
      (x, y) => inside(x - ox, y - oy),
      typeof color === 'function' ? (x, y) => color(x - ox, y - oy) : color,
      alpha,
      box ? [box[0] + ox, box[1] + oy, box[2] + ox, box[3] + oy] : [ox, oy, ox + w, oy + h],
    );
  m(shifted, w, h, pal, r);
}

const SKIN: RGB[] = [hex('#f6d7c3'), hex('#eec6a8'), hex('#e8bb98'), hex('#f3cfb6')];
const HAIR: RGB[] = [hex('#2d211c'), hex('#3b2a22'), hex('#4a3328'), hex('#1f1a18')];
const BACK: RGB[] = [hex('#f3e4cf'), hex('#e6eef0'), hex('#f4e1e4'), hex('#e9efe0'), hex('#ece6f3')];

function technicianPictureJpeg(i: number): Buffer {
  const t = TECHNICIANS[i];
  const w = 200;
  const h = 200;
  const r = rng(300 + i);
  const c = canvas(w, h);
  const bg = BACK[i % BACK.length];
  c.background((x, y) => mix(bg, mix(bg, [255, 255, 255], 0.6), Math.hypot(x - w / 2, y - h * 0.4) / w));
  // Skin and hair have four entries each, so the same two go together every time. With five
  // backdrops and three uniforms, the combination of colours repeats after 60 technicians.
  const skin = SKIN[i % SKIN.length];
  const hair = HAIR[i % HAIR.length];
  const uniform = i % 3 === 0 ? hex('#b8874b') : i % 3 === 1 ? hex('#8f6331') : hex('#c99a63');
  // A missing sex counts as 0 and takes the female branch.
  const female = (t.sex ?? 0) === 0;
  const cx = w / 2;
  const fy = h * 0.42;
  // From here on the figure is painted from back to front: this hair must come before the
  // shoulders, neck and face, which cover its middle.
  if (female) c.ellipse(cx, fy + 18, 52, 70, 0, hair, 1); // long hair behind
  c.ellipse(cx, h * 1.02, 82, 62, 0, uniform, 1); // shoulders
  // A triangle pointing down: 16 pixels to each side at y = 156, closing about 18 pixels lower.
  c.fill((x, y) => y > h * 0.78 && Math.abs(x - cx) < 16 - (y - h * 0.78) * 0.9, mix(uniform, WHITE, 0.85), 1); // collar
  c.rect(cx - 13, fy + 30, cx + 13, fy + 62, mix(skin, [150, 100, 80], 0.12), 1, 6); // neck
  c.ellipse(cx, fy, 40, 48, 0, skin, 1); // face
  c.ellipse(cx - 41, fy + 4, 7, 11, 0, mix(skin, [150, 100, 80], 0.1), 1);
  c.ellipse(cx + 41, fy + 4, 7, 11, 0, mix(skin, [150, 100, 80], 0.1), 1);
  if (female) {
    // An ellipse slightly larger than the face, cut off by a wavy line around fy - 16, leaves a
    // fringe over the forehead.
    c.fill((x, y) => (x - cx) ** 2 / 44 ** 2 + (y - (fy - 8)) ** 2 / 50 ** 2 <= 1 && y < fy - 16 + Math.sin((x - cx) / 14) * 5, hair, 1);
    // The only random number used in a technician's picture. The seed depends on the index alone,
    // so the same person keeps or lacks the bun on every run.
    if (r() > 0.5) c.circle(cx + 30, fy - 52, 16, hair, 1); // bun
  } else {
    // The hairline is highest in the middle and drops by 0.15 pixels for each pixel to the side.
    c.fill((x, y) => (x - cx) ** 2 / 43 ** 2 + (y - (fy - 10)) ** 2 / 48 ** 2 <= 1 && y < fy - 22 + Math.abs(x - cx) * 0.15, hair, 1);
  }
  const eyeY = fy + 2;
  c.ellipse(cx - 15, eyeY, 4, 5, 0, hex('#2a1f1b'), 1);
  c.ellipse(cx + 15, eyeY, 4, 5, 0, hex('#2a1f1b'), 1);
  // Both glints sit one pixel to the right of their eye's centre, so the light seems to come from
  // one side.
  c.circle(cx - 14, eyeY - 2, 1.3, WHITE, 0.9);
  c.circle(cx + 16, eyeY - 2, 1.3, WHITE, 0.9);
  c.arc(cx - 15, eyeY - 9, 8, Math.PI * 1.15, Math.PI * 1.85, 2.2, mix(hair, skin, 0.2), 1); // brows
  c.arc(cx + 15, eyeY - 9, 8, Math.PI * 1.15, Math.PI * 1.85, 2.2, mix(hair, skin, 0.2), 1);
  c.circle(cx - 24, fy + 16, 8, hex('#f4a3a3'), 0.35);
  c.circle(cx + 24, fy + 16, 8, hex('#f4a3a3'), 0.35);
  // Angles grow clockwise on screen, so 0.2π to 0.8π is the lower part of the circle and the mouth
  // curves upwards at its ends.
  c.arc(cx, fy + 14, 13, Math.PI * 0.2, Math.PI * 0.8, 3, hex('#c2685f'), 1); // smile
  return c.jpeg(82);
}

function shopPictureJpeg(i: number): Buffer {
  const w = 400;
  const h = 300;
  const r = rng(500 + i);
  const c = canvas(w, h);
  const sky: [RGB, RGB] = [hex('#cfe3f1'), hex('#f6ead9')];
  c.background((_x, y) => mix(sky[0], sky[1], y / h));
  for (let k = 0; k < 3; k++) c.ellipse(40 + r() * 320, 30 + r() * 40, 40 + r() * 30, 12 + r() * 6, 0, WHITE, 0.6);
  // Indexed by the shop without wrapping round. This list and the two below need an entry for each
  // shop: for a missing one, hex would be given undefined and stop the run.
  const wall: RGB = [hex('#f4ebdd'), hex('#efe2cf'), hex('#f7efe6'), hex('#ebe0d2'), hex('#f2e6da')][i];
  const trim = hex(['#8f6331', '#5d4a3a', '#7a3b3b', '#3f5f5a', '#6b5637'][i]);
  const gold = hex(['#b8874b', '#6f9a62', '#b45a5a', '#4f8f88', '#c99a63'][i]);
  c.rect(30, 60, 370, 262, wall, 1);
  c.rect(30, 60, 370, 70, trim, 1);
  c.rect(70, 82, 330, 118, trim, 1, 6); // signboard
  c.circle(104, 100, 12, gold, 1);
  // Five petals about 72 degrees apart. The extra quarter turn points each ellipse's longer axis
  // away from the centre.
  for (let k = 0; k < 5; k++) c.ellipse(104 + Math.cos(k * 1.256) * 5, 100 + Math.sin(k * 1.256) * 5, 3, 6, k * 1.256 + Math.PI / 2, WHITE, 0.9);
  for (let k = 0; k < 6; k++) c.rect(128 + k * 30, 96, 128 + k * 30 + 20, 104, mix(gold, WHITE, 0.3), 0.9, 3); // lettering as bars
  for (let k = 0; k < 10; k++) c.rect(40 + k * 32, 124, 40 + k * 32 + 32, 140, k % 2 ? WHITE : gold, 1); // awning
  // The scalloped hem: its lower edge swings between 140 and 148 with a period of 32 pixels, the
  // width of one awning stripe, and the box has just this height.
  c.fill((x, y) => y >= 140 && y < 148 && Math.sin((x - 40) / 32 * Math.PI * 2) * 4 + 144 > y, gold, 1, [40, 140, 360, 148]);
  // Measured from (200, 200) in the picture, not from each window, so both windows are brightest
  // on the side facing the door.
  const glow = (x: number, y: number): RGB => mix(hex('#ffe7b5'), hex('#f2b872'), Math.min(1, Math.hypot(x - 200, y - 200) / 160));
  c.rect(48, 160, 148, 248, glow, 1, 4);
  c.rect(252, 160, 352, 248, glow, 1, 4);
  c.rect(170, 158, 230, 262, hex('#6d4a2a'), 1, 3); // door
  c.rect(176, 166, 224, 230, mix(hex('#ffe7b5'), hex('#6d4a2a'), 0.3), 1, 2);
  c.circle(218, 214, 2.5, gold, 1);
  // x0 is a window's left edge. The bar from 48 to 52 stands in the middle of its 100 pixels.
  for (const x0 of [48, 252]) {
    c.rect(x0 + 48, 160, x0 + 52, 248, trim, 1);
    c.ellipse(x0 + 25, 232, 14, 8, 0, hex('#e7c79a'), 0.7); // lamps and chairs inside
    c.circle(x0 + 75, 180, 7, WHITE, 0.5);
  }
  for (const px of [20, 380]) {
    c.rect(px - 12, 240, px + 12, 266, hex('#8a5a3a'), 1, 3); // pots
    c.circle(px, 226, 18, hex('#5f8f5a'), 1);
    c.circle(px - 8, 216, 11, hex('#74a66c'), 1);
    c.circle(px + 8, 218, 10, hex('#6a9c62'), 1);
  }
  // The pavement comes after the pots and covers their last four pixels, so they stand on its
  // edge.
  c.rect(0, 262, w, h, hex('#d8cbb8'), 1);
  for (let k = 0; k < 8; k++) c.rect(k * 52, 276, k * 52 + 40, 279, hex('#c8b9a3'), 1);
  return c.jpeg(80);
}

const out = resolve(import.meta.dirname, '../service/assets/avatars');
mkdirSync(out, { recursive: true });
const written: [string, number][] = [];
const write = (name: string, buf: Buffer) => {
  writeFileSync(join(out, name), buf);
  written.push([name, buf.length]);
};
/** The picture, its WebP copy, and both at each of `widths` that is narrower than the picture. */
async function writeAll(name: string, picture: Buffer, widths: readonly number[]) {
  write(name, picture);
  // Names are expected to end in .jpg. With another ending nothing is removed, and the suffixes
  // would follow the full name.
  const stem = name.replace(/\.jpg$/, '');
  const webp = (img: Sharp) => img.webp({ quality: 78, effort: 6 }).toBuffer();
  write(`${stem}.webp`, await webp(sharp(picture)));
  const { width = 0 } = await sharp(picture).metadata();
  // Only widths strictly below the picture's own are made, so nothing is enlarged. If the metadata
  // gave no width, the default of 0 would leave out every scaled copy.
  for (const w of widths.filter((w) => w < width)) {
    // A function, so that each format starts a fresh pipeline from the full picture. The small
    // WebP is thus not made from the small JPEG, which would add another lossy step.
    const scaled = () => sharp(picture).resize({ width: w, kernel: 'lanczos3' });
    write(`${stem}-${w}.jpg`, await scaled().jpeg({ quality: 80, mozjpeg: true }).toBuffer());
    write(`${stem}-${w}.webp`, await webp(scaled()));
  }
}

for (const [i] of PRODUCTS.entries()) await writeAll(productPicture(i), productPictureJpeg(i), PICTURE_WIDTHS.product);
// These numbers are keys of PALETTES and MOTIFS. With the empty list of widths, an introduction
// gets only its JPEG and one WebP copy.
for (const cat of [1, 2, 3, 4, 5, 6, 7]) await writeAll(introPicture(cat), introPictureJpeg(cat), []);
for (const [i] of TECHNICIANS.entries()) await writeAll(technicianPicture(i), technicianPictureJpeg(i), PICTURE_WIDTHS.provider);
for (const [i] of SHOPS.entries()) await writeAll(shopPicture(i), shopPictureJpeg(i), PICTURE_WIDTHS.provider);
// Runs after all the awaited loops, so the list appears only once every file is written.
for (const [name, size] of written) console.log(`${name}\t${(size / 1024).toFixed(1)} KB`);
