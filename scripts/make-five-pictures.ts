// Draws the ten element pictures of the wellness screens (public/images/five/{element}_{form}.jpg):
// element 0 金, 1 木, 2 水, 3 火, 4 土; form 0 gentle, 1 strong. Run: npx tsx scripts/make-five-pictures.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import jpeg from 'jpeg-js';

/**
 * Computes ten small square pictures from formulas and writes them as JPEG files. Each shader
 * turns one point into one colour: it starts from a gradient and lays shapes over it in
 * back-to-front order, taking the strength of most layers from a signed distance passed through
 * inside. The shaders keep no state, so a point's colour depends on its coordinates alone. render
 * samples a shader several times per pixel and averages the results, and the loop at the end names
 * each file after the shader's place in PICTURES.
 */
type RGB = [number, number, number];
/** A picture as a colour function of the point (x, y in 0..1, y downwards). */
type Shader = (x: number, y: number) => RGB;

/**
 * Width and height in output pixels. The shaders work in 0..1 and scale with it, but grain
 * multiplies by it, so another size also changes the pattern of specks.
 */
const SIZE = 240;
const SAMPLES = 3; // per axis, for smooth edges

/**
 * Needs the full seven-character form. With '#fff' the last slice is empty and the blue channel
 * becomes NaN.
 */
const hex = (h: string): RGB => [parseInt(h.slice(1, 3), 16), parseInt(h.slice(3, 5), 16), parseInt(h.slice(5, 7), 16)];
const clamp = (v: number, lo = 0, hi = 1) => Math.min(hi, Math.max(lo, v));
/**
 * A t outside 0..1 gives one of the end colours, so callers may pass values that overshoot.
 * Channels stay fractional here and are rounded in render.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => {
  const u = clamp(t);
  return [a[0] + (b[0] - a[0]) * u, a[1] + (b[1] - a[1]) * u, a[2] + (b[2] - a[2]) * u];
};
/** Signed distance of the region below a curve y = f(x). */
const below = (y: number, curve: number) => curve - y;
/**
 * An S-shaped step: 0 up to e0, 1 from e1 on, flat at both ends. The two edges must differ, or the
 * division is by zero. On a shape's outline, inside calls it with v = 0 between -0.004 and 0.004,
 * so t is 0.5 and the coverage is one half.
 */
const smooth = (e0: number, e1: number, v: number) => {
  const t = clamp((v - e0) / (e1 - e0));
  return t * t * (3 - 2 * t);
};
/** Coverage of a shape given its signed distance (negative inside), about one pixel soft. */
const inside = (d: number) => 1 - smooth(-0.004, 0.004, d);
/**
 * Returns a shader. Beyond y = 1 the bottom colour simply continues, which waterStrong uses by
 * passing y * 1.6: its sky is fully blended at y = 0.625.
 */
const vertical = (top: string, bottom: string) => (_x: number, y: number) => mix(hex(top), hex(bottom), y);
const radial = (cx: number, cy: number, inner: string, outer: string, r: number) => (x: number, y: number) =>
  mix(hex(inner), hex(outer), clamp(Math.hypot(x - cx, y - cy) / r));
const circle = (x: number, y: number, cx: number, cy: number, r: number) => Math.hypot(x - cx, y - cy) - r;
/**
 * w is half the thickness of the band: with r = 0.22 and w = 0.035 it covers distances from 0.185
 * to 0.255 around the centre.
 */
const ring = (x: number, y: number, cx: number, cy: number, r: number, w: number) => Math.abs(Math.hypot(x - cx, y - cy) - r) - w;
/** Signed distance (negative inside) to a convex polygon. */
function polygon(x: number, y: number, pts: [number, number][]): number {
  // orientation-independent: flip the normals of a counter-clockwise outline
  let area = 0;
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % pts.length];
    // Adds up twice the signed area. Only its sign is used, to tell which way round the points
    // were listed.
    area += ax * by - bx * ay;
  }
  const sign = area > 0 ? 1 : -1;
  let d = -Infinity;
  for (let i = 0; i < pts.length; i++) {
    const [ax, ay] = pts[i];
    const [bx, by] = pts[(i + 1) % pts.length];
    const nx = by - ay;
    const ny = ax - bx;
    const len = Math.hypot(nx, ny);
    // With the sign applied, each edge's normal points outwards, so the value is negative only
    // when the point is behind every edge. The largest value then belongs to the nearest edge. Two
    // equal neighbouring points would make len zero and the result NaN.
    d = Math.max(d, (sign * ((x - ax) * nx + (y - ay) * ny)) / len);
  }
  return d;
}
/** Deterministic noise for texture. */
const grain = (x: number, y: number) => {
  // Scaled by SIZE, a step of one pixel moves the sine's argument by many radians, so neighbouring
  // points get unrelated values. Subtracting the floor keeps the result from 0 up to 1 for
  // negative s too.
  const s = Math.sin(x * 12.9898 * SIZE + y * 78.233 * SIZE) * 43758.5453;
  return s - Math.floor(s);
};
/**
 * Coverage acts as opacity over what is already there, so the order of the layer calls in a shader
 * is the order of painting.
 */
const layer = (base: RGB, color: RGB, coverage: number) => mix(base, color, clamp(coverage));

// 金, gentle: gold ornaments (a bangle and a pendant) on warm silk
const metalGentle: Shader = (x, y) => {
  let c = radial(0.5, 0.45, '#f7e7c6', '#d9b77a', 0.8)(x, y);
  // x + y is constant along a diagonal, so this gives slanting stripes of sheen whose opacity
  // swings between 0 and 0.35.
  c = layer(c, hex('#fff6e0'), 0.35 * (0.5 + 0.5 * Math.sin((x + y) * 22)));
  // Doubling the angle around the bangle's centre gives two bright places opposite each other, at
  // the upper left and lower right. The jump of atan2 at half a turn becomes two whole turns and
  // leaves no seam.
  const shine = 0.5 + 0.5 * Math.sin(Math.atan2(y - 0.46, x - 0.42) * 2);
  c = layer(c, mix(hex('#b07a25'), hex('#ffe39a'), shine), inside(ring(x, y, 0.42, 0.46, 0.22, 0.035)));
  c = layer(c, hex('#8a5a17'), inside(ring(x, y, 0.42, 0.46, 0.22, 0.035)) * 0.25 * (1 - shine));
  c = layer(c, mix(hex('#c68f35'), hex('#fff0c2'), clamp(1 - (y - 0.62) * 6)), inside(circle(x, y, 0.7, 0.68, 0.075)));
  c = layer(c, hex('#ffffff'), inside(circle(x, y, 0.68, 0.655, 0.018)) * 0.9);
  // The last factor cuts the endless vertical strip to y between 0.3 and 0.6, ending just above
  // the pendant, whose top edge is at 0.68 - 0.075 = 0.605.
  c = layer(c, hex('#b98a3e'), inside(Math.abs(x - 0.7) - 0.004) * (y > 0.3 && y < 0.6 ? 1 : 0));
  return c;
};

// 金, strong: a steel blade against a cold sky
const metalStrong: Shader = (x, y) => {
  let c = vertical('#3b4656', '#aab4bf')(x, y);
  const blade = polygon(x, y, [
    [0.27, 0.79],
    [0.8, 0.16],
    [0.9, 0.1],
    [0.84, 0.2],
    [0.35, 0.87],
  ]);
  const across = clamp((x - y + 0.7) * 3);
  c = layer(c, mix(hex('#e8edf2'), hex('#6f7c8a'), across), inside(blade));
  c = layer(c, hex('#ffffff'), inside(polygon(x, y, [[0.3, 0.82], [0.85, 0.16], [0.86, 0.17], [0.32, 0.84]])) * 0.8);
  c = layer(c, hex('#2a2f36'), inside(polygon(x, y, [[0.18, 0.72], [0.44, 0.98], [0.48, 0.94], [0.22, 0.68]])));
  c = layer(c, hex('#5a3a22'), inside(polygon(x, y, [[0.29, 0.81], [0.33, 0.85], [0.18, 1.0], [0.14, 0.96]])));
  c = layer(c, hex('#ffffff'), inside(circle(x, y, 0.87, 0.13, 0.02)) * 0.9);
  return c;
};

// 木, gentle: flowers and leaves on a spring field
const woodGentle: Shader = (x, y) => {
  let c = vertical('#f4f1e3', '#cfe6bf')(x, y);
  const flowers: [number, number, number, string][] = [
    [0.32, 0.4, 0.11, '#f2a7b8'],
    [0.68, 0.5, 0.09, '#f7c7d2'],
    [0.48, 0.7, 0.08, '#efb0a0'],
  ];
  for (const [fx, fy, r, col] of flowers) {
    // The stem is painted before the petals, so the blossom covers its upper end.
    c = layer(c, hex('#6e9f58'), inside(Math.abs(x - fx) - 0.007) * (y > fy && y < 1 ? 1 : 0));
    const a = Math.atan2(y - fy, x - fx);
    // The absolute cosine repeats every 72 degrees, which makes five petals. For r = 0.11 the
    // outline runs from 0.11 at a petal's tip to 0.0715 between two petals.
    const petal = Math.hypot(x - fx, y - fy) - r * (0.65 + 0.35 * Math.abs(Math.cos(a * 2.5)));
    c = layer(c, hex(col), inside(petal));
    c = layer(c, hex('#f7d56b'), inside(circle(x, y, fx, fy, r * 0.28)));
  }
  // Dividing x by 1.8 stretches a circle sideways: s = 0.035 gives half-axes of 0.063 and 0.035.
  const leaf = (cx: number, cy: number, s: number) => Math.hypot((x - cx) / 1.8, y - cy) - s;
  c = layer(c, hex('#8cbf6e'), inside(leaf(0.2, 0.78, 0.035)));
  c = layer(c, hex('#7fb563'), inside(leaf(0.8, 0.82, 0.03)));
  return c;
};

// 木, strong: tall trees rising from the wild
const woodStrong: Shader = (x, y) => {
  let c = vertical('#cfe7f0', '#e9f1d8')(x, y);
  c = layer(c, hex('#9cc17e'), inside(below(y, 0.7 + 0.04 * Math.sin(x * 9))));
  const trees: [number, number, number][] = [
    [0.28, 0.18, 0.16],
    [0.55, 0.1, 0.2],
    [0.8, 0.24, 0.14],
  ];
  for (const [tx, top, w] of trees) {
    c = layer(c, hex('#6b4a2f'), inside(polygon(x, y, [[tx - 0.02, 0.95], [tx - 0.015, 0.55], [tx + 0.015, 0.55], [tx + 0.02, 0.95]])));
    for (let k = 0; k < 3; k++) {
      // Tiers start 0.13 apart but are 0.22 high, so each overlaps the one above by 0.09 and the
      // crown has no gaps. Lower tiers are wider: for w = 0.2 the half-widths are 0.11, 0.16 and
      // 0.21.
      const t = top + k * 0.13;
      const half = w * (0.55 + k * 0.25);
      c = layer(c, mix(hex('#2f6b3a'), hex('#4f8f4a'), k / 2), inside(polygon(x, y, [[tx, t], [tx + half, t + 0.22], [tx - half, t + 0.22]])));
    }
  }
  c = layer(c, hex('#3d7a3c'), inside(below(y, 0.9 + 0.02 * Math.sin(x * 40))) * 0.8);
  return c;
};

// 水, gentle: a winding stream through soft banks
const waterGentle: Shader = (x, y) => {
  let c = vertical('#eef5f4', '#d7e9e4')(x, y);
  const centre = 0.5 + 0.22 * Math.sin(y * 7.5);
  // A half-width, growing from 0.07 at the top to 0.12 at the bottom, so the stream seems to come
  // nearer.
  const width = 0.07 + 0.05 * y;
  const d = Math.abs(x - centre) - width;
  c = layer(c, mix(hex('#8fc9d6'), hex('#4d9fb8'), y), inside(d));
  c = layer(c, hex('#ffffff'), inside(Math.abs(x - centre + width * 0.4) - 0.006) * 0.6 * (0.5 + 0.5 * Math.sin(y * 40)));
  for (const [rx, ry] of [[0.2, 0.25], [0.78, 0.72], [0.24, 0.8]] as const) c = layer(c, hex('#b9d9c9'), inside(circle(x, y, rx, ry, 0.05)) * 0.7);
  return c;
};

// 水, strong: great waves of the open sea
const waterStrong: Shader = (x, y) => {
  let c = vertical('#a9d3ea', '#e6f3f8')(x, y * 1.6);
  // The second, faster sine breaks up the regularity of the first. The result is negative below
  // the curve, so inside fills everything from the crest down, and the waves must be painted from
  // the farthest to the nearest.
  const crest = (base: number, amp: number, freq: number, phase: number) => below(y, base + amp * Math.sin(x * freq + phase) + amp * 0.5 * Math.sin(x * freq * 2.3 + phase));
  c = layer(c, hex('#3a87b5'), inside(crest(0.42, 0.05, 9, 0.4)));
  // The absolute value turns the edge of the filled area into a thin line along the crest, used as
  // foam.
  c = layer(c, hex('#ffffff'), inside(Math.abs(crest(0.42, 0.05, 9, 0.4)) - 0.006) * 0.8);
  c = layer(c, hex('#20628f'), inside(crest(0.58, 0.06, 7, 1.7)));
  c = layer(c, hex('#ffffff'), inside(Math.abs(crest(0.58, 0.06, 7, 1.7)) - 0.007) * 0.85);
  c = layer(c, hex('#123f66'), inside(crest(0.76, 0.07, 6, 3.1)));
  c = layer(c, hex('#e9f6ff'), inside(Math.abs(crest(0.76, 0.07, 6, 3.1)) - 0.008) * 0.9);
  return c;
};

const flame = (x: number, y: number, cx: number, base: number, h: number, w: number) => {
  // a teardrop: round at the bottom, pointed at the top
  if (base - y > h) return 1;
  // Height within the flame, 0 at the base and 1 at the tip. Above the tip it would stay at 1 with
  // zero width and leave a thin vertical streak, which the early return prevents.
  const t = clamp((base - y) / h);
  // Zero at both ends and widest a third of the way up, where it is about 0.85 * w: for w = 0.07
  // that is roughly 0.059 to each side.
  const half = w * Math.sqrt(Math.max(0, t)) * (1 - t) * 2.2;
  return Math.abs(x - cx - 0.02 * Math.sin(t * 6)) - half + (y > base ? (y - base) * 4 : 0);
};

// 火, gentle: one small lamp lighting the night
const fireGentle: Shader = (x, y) => {
  let c = radial(0.5, 0.45, '#6b4a2a', '#1d1a2a', 0.55)(x, y);
  c = layer(c, hex('#ffd98a'), 0.5 * (1 - smooth(0, 0.28, Math.hypot(x - 0.5, y - 0.45))));
  c = layer(c, hex('#f29a38'), inside(flame(x, y, 0.5, 0.58, 0.3, 0.07)));
  c = layer(c, hex('#fff1b8'), inside(flame(x, y, 0.5, 0.57, 0.17, 0.035)));
  c = layer(c, hex('#8a5a2b'), inside(polygon(x, y, [[0.36, 0.6], [0.64, 0.6], [0.58, 0.72], [0.42, 0.72]])));
  c = layer(c, hex('#b07a3c'), inside(polygon(x, y, [[0.36, 0.6], [0.64, 0.6], [0.63, 0.62], [0.37, 0.62]])));
  for (const [sx, sy] of [[0.15, 0.15], [0.82, 0.12], [0.7, 0.3], [0.25, 0.3]] as const) c = layer(c, hex('#fff8d8'), inside(circle(x, y, sx, sy, 0.006)));
  return c;
};

// 火, strong: a roaring blaze
const fireStrong: Shader = (x, y) => {
  let c = vertical('#3a0f0b', '#a3260f')(x, y);
  c = layer(c, hex('#ff7a1a'), 0.35 * (1 - smooth(0, 0.5, Math.hypot(x - 0.5, y - 0.8))));
  const flames: [number, number, number, string][] = [
    [0.3, 0.95, 0.6, '#e2401c'],
    [0.7, 0.95, 0.62, '#e2401c'],
    [0.5, 0.97, 0.8, '#f2641e'],
    [0.38, 0.97, 0.5, '#f89b2c'],
    [0.6, 0.97, 0.55, '#f89b2c'],
    [0.5, 0.97, 0.4, '#ffd45a'],
  ];
  // The list runs from back to front, ending with the short, bright flames. Taller ones are also
  // wider: h = 0.8 gives w = 0.19, h = 0.4 gives 0.15.
  for (const [fx, base, h, col] of flames) c = layer(c, hex(col), inside(flame(x, y, fx, base, h, 0.11 + h * 0.1)));
  c = layer(c, hex('#fff2b0'), inside(flame(x, y, 0.5, 0.97, 0.2, 0.06)));
  return c;
};

// 土, gentle: damp, soft earth with a sprout
const earthGentle: Shader = (x, y) => {
  let c = vertical('#efe3cf', '#e2d2b6')(x, y);
  const ground = below(y, 0.55 + 0.03 * Math.sin(x * 6));
  c = layer(c, mix(hex('#9b7552'), hex('#6d4f37'), clamp((y - 0.55) * 2)), inside(ground));
  // Only grain values above 0.93 darken the soil, about one sample in fourteen. The ground's
  // coverage keeps the specks out of the sky.
  c = layer(c, hex('#5b412c'), inside(ground) * (grain(x, y) > 0.93 ? 0.6 : 0));
  for (const [px, py, r] of [[0.3, 0.72, 0.03], [0.7, 0.8, 0.025], [0.55, 0.9, 0.02]] as const) c = layer(c, hex('#c8b08e'), inside(circle(x, y, px, py, r)) * 0.5);
  c = layer(c, hex('#6fa455'), inside(Math.abs(x - 0.5) - 0.006) * (y > 0.4 && y < 0.56 ? 1 : 0));
  c = layer(c, hex('#84b866'), inside(Math.hypot((x - 0.44) / 1.8, y - 0.41) - 0.03));
  c = layer(c, hex('#84b866'), inside(Math.hypot((x - 0.56) / 1.8, y - 0.38) - 0.03));
  return c;
};

// 土, strong: broad, solid mountains and layered land
const earthStrong: Shader = (x, y) => {
  let c = vertical('#f3dcb0', '#f6ead2')(x, y);
  c = layer(c, hex('#f0b55a'), inside(circle(x, y, 0.74, 0.26, 0.08)));
  c = layer(c, hex('#b98552'), inside(polygon(x, y, [[0.05, 0.75], [0.38, 0.28], [0.7, 0.75]])));
  c = layer(c, hex('#9a6a3c'), inside(polygon(x, y, [[0.35, 0.78], [0.68, 0.36], [1.0, 0.78]])));
  c = layer(c, hex('#d9b98b'), inside(polygon(x, y, [[0.32, 0.38], [0.38, 0.28], [0.44, 0.38]])) * 0.6);
  const bands = ['#8b5e34', '#a8773f', '#7a522d', '#946438'];
  // Each band fills everything below its curve and the next starts 0.065 lower, so only a strip of
  // each stays visible. The first one covers the feet of the mountains.
  for (let i = 0; i < bands.length; i++) c = layer(c, hex(bands[i]), inside(below(y, 0.74 + i * 0.065 + 0.01 * Math.sin(x * 8 + i))));
  return c;
};

/**
 * The position is the file name: the outer index is the element and the inner one the form, so
 * waterStrong becomes 2_1.jpg. Reordering the rows swaps the pictures under their names.
 */
const PICTURES: Shader[][] = [
  [metalGentle, metalStrong],
  [woodGentle, woodStrong],
  [waterGentle, waterStrong],
  [fireGentle, fireStrong],
  [earthGentle, earthStrong],
];

function render(shader: Shader): Buffer {
  const data = Buffer.alloc(SIZE * SIZE * 4);
  for (let py = 0; py < SIZE; py++) {
    for (let px = 0; px < SIZE; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          // Samples sit in the middle of the cells of a 3 by 3 grid inside the pixel, at 1/6, 3/6
          // and 5/6 of its width and height.
          const [cr, cg, cb] = shader((px + (sx + 0.5) / SAMPLES) / SIZE, (py + (sy + 0.5) / SAMPLES) / SIZE);
          r += cr;
          g += cg;
          b += cb;
        }
      }
      const n = SAMPLES * SAMPLES;
      const o = (py * SIZE + px) * 4;
      // No clamping is needed: each colour is a blend of hex colours with weights held to 0..1, so
      // the average stays within 0..255.
      data[o] = Math.round(r / n);
      data[o + 1] = Math.round(g / n);
      data[o + 2] = Math.round(b / n);
      // The encoder takes four bytes per pixel, although JPEG stores no transparency.
      data[o + 3] = 255;
    }
  }
  return jpeg.encode({ data, width: SIZE, height: SIZE }, 85).data;
}

/**
 * Resolved from the script's own place, so the current directory of the run does not matter.
 */
const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'public', 'images', 'five');
mkdirSync(out, { recursive: true });
PICTURES.forEach((forms, element) =>
  forms.forEach((shader, form) => {
    const file = join(out, `${element}_${form}.jpg`);
    writeFileSync(file, render(shader));
    console.log(file);
  }),
);
