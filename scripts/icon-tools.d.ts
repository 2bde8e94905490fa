// The two font converters ship without types; only what scripts/build-icons.ts calls.
declare module 'svg2ttf' {
  export default function svg2ttf(svg: string, options?: { ts?: number; description?: string; url?: string }): { buffer: ArrayBuffer | Uint8Array };
}
declare module 'ttf2woff' {
  export default function ttf2woff(ttf: Uint8Array): { buffer: ArrayBuffer | Uint8Array } & Uint8Array;
}
