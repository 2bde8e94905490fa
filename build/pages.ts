import { resolve } from 'node:path';

/** Where the pages of a build into `outDir` are written for Vite: one folder per output folder. */
export function pagesDir(projectRoot: string, outDir: string): string {
  return resolve(projectRoot, '.pages', outDir.replace(/[^A-Za-z0-9]+/g, '_'));
}
