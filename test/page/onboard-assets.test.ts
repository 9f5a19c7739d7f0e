// The welcome flow's and the tutorial's pictures, as scripts/onboard-art.mjs draws
// them: the sizes the page shows them at, times the pixel ratios it offers, and
// the font the page's content policy lets it load.
import { describe, expect, it } from 'vitest';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { distDir } from '../dist-path.js';

const renderer = join(process.cwd(), 'app', 'renderer');

describe('the pictures and the font', () => {
  const table: [string, number, number][] = [
    ['onboard/assets/crystal@2x.webp', 56, 56],
    ['onboard/assets/crystal@3x.webp', 84, 84],
    ['onboard/assets/logo-02@2x.webp', 560, 244],
    ['onboard/assets/logo-02@3x.webp', 840, 366],
    ['tutorial/demo-6.webp', 176, 264],
    ['tutorial/demo-7.webp', 176, 264],
    ['tutorial/demo-8.webp', 176, 264],
    ['tutorial/demo-deluxe.webp', 176, 264],
  ];
  it.each(table)('%s is a WebP of %i by %i', async (file, width, height) => {
    const meta = await sharp(join(renderer, file)).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', width, height]);
  });

  it('the logo has a transparent ground, so a light skin can mask its lettering', async () => {
    const { data, info } = await sharp(join(renderer, 'onboard/assets/logo-02@2x.webp')).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // The corners are empty; the crystal's middle (30.5 % to 53.8 % of the width) is not.
    expect(data[3]).toBe(0);
    const mid = (Math.floor(info.height / 2) * info.width + Math.floor(info.width * 0.42)) * 4;
    expect(data[mid + 3]).toBeGreaterThan(200);
  });

  it('the build bundles the heading font beside its face', () => {
    for (const name of ['serif.css', 'instrument-serif-latin-400-normal.woff2', 'instrument-serif-latin-400-italic.woff2']) {
      expect(existsSync(join(distDir, 'renderer', 'fonts', name))).toBe(true);
    }
  });
});
