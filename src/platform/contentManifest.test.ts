/*
 * Checks the release stamp and the two files that `writeManifests` leaves beside the built pages.
 * A small content folder is built in the system's temporary directory, processed with a fixed date
 * and read back from disk. The folder is removed after the test.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { FILE_LIST, MANIFEST_FILE, releaseStamp, writeManifests } from '../../build/manifest';

let dir = '';
// The stamp rows create no folder, and the guard skips the removal for them.
afterEach(() => dir && rmSync(dir, { recursive: true, force: true }));

describe('content manifest', () => {
  // `Date.UTC` counts months from 0, so 5 becomes '06'; single digits are padded.
  it.each([
    [Date.UTC(2018, 5, 14, 4, 45, 59), '2018.06.14-04.45.59'],
    [Date.UTC(2026, 11, 31, 23, 0, 5), '2026.12.31-23.00.05'],
  ])('stamps %d as %s', (ms, want) => expect(releaseStamp(new Date(ms))).toBe(want));

  it('writes the manifest and a hashed list of every content file beside the pages', () => {
    dir = mkdtempSync(join(tmpdir(), 'content-'));
    mkdirSync(join(dir, 'assets'));
    writeFileSync(join(dir, 'index.html'), '<html>');
    writeFileSync(join(dir, 'assets', 'a.js'), 'console.log(1)');
    // An old list must be replaced and must not appear as an entry in the new one.
    writeFileSync(join(dir, FILE_LIST), 'stale');
    writeManifests(dir, 'https://svc.example/', new Date(Date.UTC(2018, 5, 14, 4, 45, 59)));

    expect(JSON.parse(readFileSync(join(dir, MANIFEST_FILE), 'utf8'))).toEqual({
      update: 'now',
      content_url: 'https://svc.example/www',
      min_native_interface: 2,
      release: '2018.06.14-04.45.59',
    });
    const sha256 = (s: string) => createHash('sha256').update(s).digest('hex');
    expect(JSON.parse(readFileSync(join(dir, FILE_LIST), 'utf8'))).toEqual([
      { file: 'assets/a.js', hash: sha256('console.log(1)') },
      { file: 'index.html', hash: sha256('<html>') },
    ]);
  });
});
