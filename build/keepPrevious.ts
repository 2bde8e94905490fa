// A build keeps the hashed files of the build before it. Pages of that build stay open on phones
// through a deploy, and the speculation rules may have fetched one ahead minutes before it; such
// a page fetches its code by the old names (a screen's own chunk, a picker on its first tap).
// Emptied away with the old build, they answered 404: a tab tapped after a deploy came up with
// "加载失败", and an old page's picker failed on every tap, blaming the network, until the
// customer thought of reloading. Named by their content, they clash with nothing new.
//
// One build back: the files the build before listed as its own in the app shell's file list.
// Those it kept itself are not in that list, and go. A build for another service (a development
// build before a production one) leaves nothing: its code would ship with sandbox addresses.
import { existsSync, mkdirSync, readFileSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { FILE_LIST, MANIFEST_FILE, buildOrigin, contentManifest, type ContentManifest } from './manifest.ts';

interface KeptFile {
  name: string;
  bytes: Buffer;
  mtime: Date;
}

const HASHED = /^assets\//;

/** The hashed files of the build in `dir` for `contentUrl`, with their compressed copies, as they are now. */
export function previousBuild(dir: string, contentUrl: string): KeptFile[] {
  const list = join(dir, FILE_LIST);
  const manifest = join(dir, MANIFEST_FILE);
  if (!existsSync(list) || !existsSync(manifest)) return [];
  let own: { file: string }[];
  try {
    if ((JSON.parse(readFileSync(manifest, 'utf8')) as ContentManifest).content_url !== contentUrl) return [];
    own = JSON.parse(readFileSync(list, 'utf8')) as { file: string }[];
  } catch {
    return [];
  }
  const out: KeptFile[] = [];
  for (const { file } of own) {
    if (typeof file !== 'string' || !HASHED.test(file)) continue;
    for (const name of [file, file + '.br', file + '.gz']) {
      const full = join(dir, name);
      if (existsSync(full)) out.push({ name, bytes: readFileSync(full), mtime: statSync(full).mtime });
    }
  }
  return out;
}

/**
 * Puts back what the new build did not write itself, with its time, so that the validators a
 * browser holds for it still match.
 */
export function putBack(dir: string, kept: readonly KeptFile[]): void {
  for (const f of kept) {
    const full = join(dir, f.name);
    if (existsSync(full)) continue;
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, f.bytes);
    utimesSync(full, f.mtime, f.mtime);
  }
}

/** Read before Vite empties the folder; put back once the file list of the new build is written. */
export function keepPreviousPlugin(): Plugin {
  let dir = '';
  let contentUrl = '';
  let kept: KeptFile[] = [];
  let written = false;
  return {
    name: 'sarnok-keep-previous',
    apply: 'build',
    configResolved(c) {
      dir = resolve(c.root, c.build.outDir);
      contentUrl = contentManifest(buildOrigin(c), new Date()).content_url;
    },
    buildStart() {
      kept = previousBuild(dir, contentUrl);
    },
    writeBundle() {
      written = true;
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (written) putBack(dir, kept);
        kept = [];
      },
    },
  };
}
