/*
 * Plays successive builds into one temporary folder and checks which hashed files of the build
 * before are still there afterwards. A helper goes through the steps of a real build in their
 * order, using the real functions for the manifests, for reading the old files and for putting
 * them back. The folder is shared, so each build, in the second test too, starts from what the
 * last one left.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { previousBuild, putBack } from './keepPrevious';
import { FILE_LIST, MANIFEST_FILE, contentManifest, fileList } from './manifest';

describe('the build before', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-keep-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  const write = (name: string, text: string) => {
    // Emptying the folder takes `assets` with it, so it is made again here; `recursive` makes that
    // harmless when it exists.
    mkdirSync(join(dir, 'assets'), { recursive: true });
    writeFileSync(join(dir, name), text);
  };
  const SERVICE = 'https://api.belwick.cn';
  /** a build for `service`: its files, then its manifests, as the build writes them into the emptied folder */
  const build = (files: Record<string, string>, service = SERVICE) => {
    const manifest = contentManifest(service, new Date());
    // Has to come before the emptying: the old manifest, file list and bytes are read from the
    // folder now and held in memory.
    const kept = previousBuild(dir, manifest.content_url);
    for (const f of readdirSync(dir)) rmSync(join(dir, f), { recursive: true });
    for (const [name, text] of Object.entries(files)) write(name, text);
    // Listed before `putBack`, so that the kept files stay out of the list; listed, they would be
    // taken for this build's own and kept again by the next.
    writeFileSync(join(dir, FILE_LIST), JSON.stringify(fileList(dir)));
    writeFileSync(join(dir, MANIFEST_FILE), JSON.stringify(manifest));
    putBack(dir, kept);
  };
  const present = () => readdirSync(join(dir, 'assets')).sort();

  it('keeps its hashed files, one build back, out of the new file list and with their times', () => {
    build({ 'main.html': 'a', 'assets/main-A.js': 'a', 'assets/main-A.js.br': 'a-br', 'assets/shared-S.js': 's' });
    const at = new Date('2026-12-01T00:00:00Z');
    utimesSync(join(dir, 'assets/main-A.js'), at, at);
    build({ 'main.html': 'b', 'assets/main-B.js': 'b', 'assets/shared-S.js': 's' });
    // `main-A.js.br` is in no file list; it is found by adding `.br` to the listed `main-A.js`.
    expect(present()).toEqual(['main-A.js', 'main-A.js.br', 'main-B.js', 'shared-S.js']);
    expect(statSync(join(dir, 'assets/main-A.js')).mtime).toEqual(at);
    expect(JSON.parse(readFileSync(join(dir, FILE_LIST), 'utf8')).map((f: { file: string }) => f.file)).toEqual(['assets/main-B.js', 'assets/shared-S.js', 'main.html']);

    build({ 'main.html': 'c', 'assets/main-C.js': 'c', 'assets/shared-S.js': 's' });
    // The second build's list named only B and S, so A and its compressed copy go now.
    expect(present()).toEqual(['main-B.js', 'main-C.js', 'shared-S.js']);
  });

  it('for another service (a development build before a production one) keeps nothing', () => {
    build({ 'main.html': 'd', 'assets/main-D.js': 'd' }, 'http://127.0.0.1:8080');
    build({ 'main.html': 'e', 'assets/main-E.js': 'e' });
    // D's manifest has another `content_url`, so `previousBuild` returns nothing for E.
    expect(present()).toEqual(['main-E.js']);
  });
});
