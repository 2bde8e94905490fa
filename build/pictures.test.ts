/*
 * Runs webpCopies over a temporary folder holding a PNG, a nested JPEG and an SVG, and checks
 * which copies come back and what they decode to. The copies are then written beside their
 * pictures, so that fileList reads a folder that really holds them and has to leave them out.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { webpCopies } from './pictures';
import { fileList } from './manifest';

describe('WebP copies of the app’s pictures', () => {
  const dir = mkdtempSync(join(tmpdir(), 'sarnok-webp-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('are made for every JPEG and PNG, in sub-folders too, and stay out of the app shell’s file list', async () => {
    mkdirSync(join(dir, 'images', 'five'), { recursive: true });
    // noise, which no lossless format packs small, as a drawn picture's edges and shades
    let seed = 1;
    // The top 8 of 31 bits make a byte: the first state is 1103527590, which shifted right by 23
    // gives 131. The fixed seed draws the same picture on each run.
    const pixels = Buffer.alloc(120 * 120 * 3).map(() => (seed = (seed * 1103515245 + 12345) % 2 ** 31) >> 23);
    const raw = sharp(pixels, { raw: { width: 120, height: 120, channels: 3 } });
    writeFileSync(join(dir, 'images', 'man.png'), await raw.clone().png().toBuffer());
    writeFileSync(join(dir, 'images', 'five', '0_0.jpg'), await raw.clone().jpeg({ quality: 95 }).toBuffer());
    writeFileSync(join(dir, 'images', 'badge.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
    const copies = await webpCopies(dir);
    expect(copies.map((c) => c.fileName).sort()).toEqual(['images/five/0_0.webp', 'images/man.webp']);
    for (const c of copies) {
      expect(await sharp(c.source).metadata()).toMatchObject({ format: 'webp', width: 120, height: 120 });
      writeFileSync(join(dir, c.fileName), c.source);
    }
    expect(fileList(dir).map((f) => f.file)).toEqual(['images/badge.svg', 'images/five/0_0.jpg', 'images/man.png']);
  });
});
