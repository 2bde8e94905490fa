// Writes a Brotli (.br) and a gzip (.gz) copy beside every text file of the build, so that the
// service sends them as they are instead of compressing on every request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import { afterBuildPlugin } from './manifest.ts';

/** Files worth compressing: text. Pictures and fonts are compressed formats already. */
export const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|map|ttf|xml|webmanifest|ico|manifest)$/;
/** below this a compressed copy saves less than the header that announces it costs */
export const SMALLEST = 256;

export function compressFile(path: string): void {
  const bytes = readFileSync(path);
  if (bytes.length < SMALLEST) return;
  writeFileSync(path + '.br', brotliCompressSync(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }));
  writeFileSync(path + '.gz', gzipSync(bytes, { level: 9 }));
}

export function compressDir(dir: string): void {
  for (const name of readdirSync(dir)) {
    const full = join(dir, name);
    if (statSync(full).isDirectory()) compressDir(full);
    else if (COMPRESSIBLE.test(name)) compressFile(full);
  }
}

// after the manifests too, which are then sent compressed like the rest
export const compressPlugin = (): Plugin => afterBuildPlugin('sarnok-compress', compressDir, 'post');
