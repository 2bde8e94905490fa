// Writes the in-place update service's content manifest (chcp.json) and the list of content files
// with their hashes (chcp.manifest) beside the built pages.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import type { Plugin, ResolvedConfig } from 'vite';
import { pictureFiles, webpName } from './pictures.ts';
import { APP_PATH, DEFAULT_PORT } from '../protocol/service.ts';

export const MANIFEST_FILE = 'chcp.json';
export const FILE_LIST = 'chcp.manifest';

export interface ContentManifest {
  update: 'now';
  content_url: string;
  min_native_interface: number;
  release: string;
}

/** "2018.06.14-04.45.59" from a time, in UTC. */
export function releaseStamp(at: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return (
    `${at.getUTCFullYear()}.${p(at.getUTCMonth() + 1)}.${p(at.getUTCDate())}` +
    `-${p(at.getUTCHours())}.${p(at.getUTCMinutes())}.${p(at.getUTCSeconds())}`
  );
}

export function contentManifest(serviceOrigin: string, at: Date): ContentManifest {
  return {
    update: 'now',
    content_url: serviceOrigin.replace(/\/$/, '') + APP_PATH,
    min_native_interface: 2,
    release: releaseStamp(at),
  };
}

/**
 * Every file under `dir` (the manifests themselves, and the compressed copies and picture formats
 * the service sends over the wire in place of a file, excepted), "/"-separated, sorted, with its
 * hash. The app shell shows its own copies by their names and would never open those.
 */
export function fileList(dir: string): { file: string; hash: string }[] {
  const out: { file: string; hash: string }[] = [];
  const webp = new Set(pictureFiles(dir).map(webpName));
  const walk = (d: string) => {
    for (const name of readdirSync(d)) {
      const full = join(d, name);
      if (statSync(full).isDirectory()) walk(full);
      else {
        const file = relative(dir, full).split('\\').join('/');
        if (file === MANIFEST_FILE || file === FILE_LIST || /\.(?:br|gz)$/.test(file) || webp.has(file)) continue;
        out.push({ file, hash: createHash('sha256').update(readFileSync(full)).digest('hex') });
      }
    }
  };
  walk(dir);
  return out.sort((a, b) => (a.file < b.file ? -1 : a.file > b.file ? 1 : 0));
}

export function writeManifests(dir: string, serviceOrigin: string, at: Date): ContentManifest {
  const manifest = contentManifest(serviceOrigin, at);
  writeFileSync(join(dir, FILE_LIST), JSON.stringify(fileList(dir), null, 1) + '\n');
  writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(manifest, null, 2) + '\n');
  return manifest;
}

/** The service origin of the build, as the app's settings default it. */
export function buildOrigin(config: ResolvedConfig): string {
  const v = config.env?.VITE_SERVICE_ORIGIN;
  return typeof v === 'string' && v !== '' ? v : `http://127.0.0.1:${DEFAULT_PORT}`;
}

/**
 * A plugin that runs `step` on the build's output folder once every file, public ones included,
 * has been written; a failed build writes nothing, and `step` then does not run.
 */
export function afterBuildPlugin(name: string, step: (dir: string, config: ResolvedConfig) => void, order?: 'post'): Plugin {
  let config: ResolvedConfig;
  let written = false;
  return {
    name,
    apply: 'build',
    configResolved(c) {
      config = c;
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order,
      handler() {
        if (written) step(resolve(config.root, config.build.outDir), config);
      },
    },
  };
}

export const contentManifestPlugin = (now: () => Date = () => new Date()): Plugin =>
  afterBuildPlugin('sarnok-content-manifest', (dir, config) => void writeManifests(dir, buildOrigin(config), now()));
