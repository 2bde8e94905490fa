// Writes a WebP copy beside every JPEG and PNG picture of the app's own files (public/): the
// service sends it in place of the picture to a browser that takes WebP (service/files.ts), at
// about a third of the bytes. The catalogue's pictures have theirs drawn with them.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import type { Plugin } from 'vite';

const PICTURE = /\.(?:jpe?g|png)$/i;

/** "images/man.png" → "images/man.webp": the name the service looks for. */
export const webpName = (file: string): string => file.replace(PICTURE, '.webp');

/** The JPEG and PNG files under `dir`, "/"-separated and relative to it. */
export function pictureFiles(dir: string, under = dir): string[] {
  return readdirSync(under, { withFileTypes: true }).flatMap((e) => {
    const full = join(under, e.name);
    if (e.isDirectory()) return pictureFiles(dir, full);
    return PICTURE.test(e.name) ? [relative(dir, full).split('\\').join('/')] : [];
  });
}

/** The WebP copies of the pictures under `dir` that come out smaller than their picture. */
export async function webpCopies(dir: string): Promise<{ fileName: string; source: Buffer }[]> {
  const { default: sharp } = await import('sharp');
  const copies: { fileName: string; source: Buffer }[] = [];
  for (const file of pictureFiles(dir)) {
    const picture = readFileSync(join(dir, file));
    const source = await sharp(picture).webp({ quality: 80 }).toBuffer();
    if (source.length < picture.length) copies.push({ fileName: webpName(file), source });
  }
  return copies;
}

/** Emitted with the bundle, so that they are written before the steps that list the output. */
export function webpCopiesPlugin(publicDir: string): Plugin {
  return {
    name: 'sarnok-webp-copies',
    apply: 'build',
    async generateBundle() {
      for (const copy of await webpCopies(publicDir)) this.emitFile({ type: 'asset', ...copy });
    },
  };
}
