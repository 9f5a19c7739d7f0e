// The gem pictures as shipped: every key of the table, small WebP pictures
// (a PNG sparkle) that decode at the gem's size, the table being what the
// generator draws, and the style sheet the shelf writes from it.
import { describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import { evalIn, pageContext } from './page-script.js';
import { Core } from '../../app/lib/core/index.js';

/**
 * Holds the shipped gem pictures against the core's genre colours, against the generator's fresh
 * output and against the style sheet built from them. One page context supplies both the `GEMS`
 * table and `gemCss`, so the pictures checked in the first group are the same ones looked up in
 * the CSS of the second. Table entries come in two shapes, a `u` and `r` pair for a colour and a
 * single data URL for a square or the sparkle, and the tests branch on that.
 */
type Any = any;
/**
 * The scripts run in this order in one context, so a later one can use the top-level names of an
 * earlier one.
 */
const ctx = pageContext(['shelf/tracker-pure.ts', 'shelf/tracker-gems-data.ts', 'shelf/tracker-gems.ts']);
const GEMS = evalIn<Record<string, Any>>(ctx, 'GEMS');
const gemCss = evalIn<(rows: unknown[]) => string>(ctx, 'TrackerGems.gemCss');
const SQUARES = ['cv', 'cvp', 'pk', 'pkp', 'sh', 'shp'];

/**
 * Checks the prefix before cutting it off, so a picture of the wrong type fails here and not later
 * as undecodable bytes.
 */
function bytes(url: string, type: string): Buffer {
  const head = `data:image/${type};base64,`;
  expect(url.startsWith(head)).toBe(true);
  return Buffer.from(url.slice(head.length), 'base64');
}

describe('the gem picture table', () => {
  // Lower case matches the table's keys, and the set folds genres that share a colour into one
  // entry. White is added for the neutral gem.
  const colours = [...new Set([...Core.GENRE_PALETTE.map((g) => g.color), ...Core.GENRE_HUES, '#ffffff'].map((c) => c.toLowerCase()))];

  it('has the 51 colours with u and r, the six serial squares and the sparkle', () => {
    expect(colours).toHaveLength(51);
    // Both sides are sorted, so key order is free, but a missing or an extra key fails.
    expect(Object.keys(GEMS).sort()).toEqual([...colours, ...SQUARES, 'spark'].sort());
    for (const c of colours) expect(Object.keys(GEMS[c]).sort()).toEqual(['r', 'u']);
  });

  it('holds WebP pictures of a few hundred bytes at twice the gem size, and a PNG sparkle', async () => {
    const pictures = [...colours.flatMap((c) => [GEMS[c].u, GEMS[c].r]), ...SQUARES.map((k) => GEMS[k])];
    for (const url of pictures) {
      const buf = bytes(url, 'webp');
      // This limits the decoded bytes; the base64 text in the table is about a third longer.
      expect(buf.length).toBeLessThan(1000);
      const meta = await sharp(buf).metadata();
      expect([meta.format, meta.width, meta.height, meta.hasAlpha]).toEqual(['webp', 20, 26, true]);
    }
    expect((await sharp(bytes(GEMS.spark, 'png')).metadata()).format).toBe('png');
  });

  it('bakes each colour in: a to-read gem is brighter than its read gem, and colours differ', async () => {
    // Averages the colour channels over the whole picture. Alpha is dropped first, as it would
    // otherwise count as brightness.
    const mean = async (url: string): Promise<number> => {
      const { data } = await sharp(bytes(url, 'webp')).removeAlpha().raw().toBuffer({ resolveWithObject: true });
      return data.reduce((a, v) => a + v, 0) / data.length;
    };
    for (const c of ['#ff8a1f', '#39ff6a', '#00e5ff']) expect(await mean(GEMS[c].u)).toBeGreaterThan(await mean(GEMS[c].r));
    // Compares the URLs as text: two colours with the same picture would make the set smaller than
    // the list.
    expect(new Set(colours.map((c) => GEMS[c].u)).size).toBe(colours.length);
  });

  // Pixel by pixel, with room for another build of the image libraries to round differently.
  it('is what the generator draws', async () => {
    // Runs the generator in a separate Node process and reads the table from its output. A
    // non-zero exit throws and fails the test.
    const drawn = JSON.parse(execFileSync(process.execPath, [join(import.meta.dirname, '..', '..', 'scripts', 'make-gems.mjs'), '--json'], { encoding: 'utf8' }));
    // Forces four channels on each picture, so equal byte positions mean the same pixel and
    // channel on both sides.
    const pixels = async (url: string): Promise<Buffer> => sharp(bytes(url, url.startsWith('data:image/png') ? 'png' : 'webp')).ensureAlpha().raw().toBuffer();
    expect(Object.keys(drawn).sort()).toEqual(Object.keys(GEMS).sort());
    for (const [key, value] of Object.entries(drawn)) {
      const pairs: [string, string][] = typeof value === 'string' ? [[value, GEMS[key]]] : [[(value as Any).u, GEMS[key].u], [(value as Any).r, GEMS[key].r]];
      for (const [a, b] of pairs) {
        const [pa, pb] = [await pixels(a), await pixels(b)];
        expect(pa.length).toBe(pb.length);
        let worst = 0;
        for (let i = 0; i < pa.length; i++) worst = Math.max(worst, Math.abs((pa[i] as number) - (pb[i] as number)));
        // The largest single channel difference decides: 12 out of 255 passes, 13 fails. The key
        // is passed along so a failure names its picture.
        expect(worst, key).toBeLessThanOrEqual(12);
      }
    }
  });
});

describe('the gem style sheet', () => {
  // Covers palette genres, one outside the palette, an invalid name and a row with no genre at
  // all.
  const rows = [{ genre: 'fantasy' }, { genre: 'steampunk' }, { genre: 'Bad Genre!' }, { genre: 'science' }, {}];
  const css = gemCss(rows);

  it('colours every palette genre and every valid genre of the rows, and white for neutral', () => {
    for (const g of Core.GENRE_PALETTE) expect(css).toContain(`.g-${g.id}{--G:${g.color}}`);
    expect(css).toContain('.g-neutral{--G:#ffffff}');
    // A genre outside the palette gets its colour from its name: the hash modulo 12 is the index
    // into the hues, so the same name keeps the same colour.
    const steam = Core.GENRE_HUES[evalIn<(s: string) => number>(ctx, 'TrackerPure.hashId')('steampunk') % 12];
    expect(css).toContain(`.g-steampunk{--G:${steam}}`);
    expect(css).not.toMatch(/Bad Genre/);
  });

  it('writes pictures only for the genres in use, a row without a genre counting as fiction', () => {
    // Takes the genre from the first selector of each line, once per rule. The list is not made
    // unique, so a rule written twice would fail the comparison. Neutral appears although no row
    // asks for it.
    const pictured = [...css.matchAll(/^\.sq\.ug\.g-([a-z0-9-]+),/gm)].map((m) => m[1]);
    expect(pictured.sort()).toEqual(['fantasy', 'fiction', 'neutral', 'science', 'steampunk']);
    expect(css).toContain(`.sq.ug.g-fantasy,.g-fantasy .sq.ug{background-image:url("${GEMS['#b45cff'].u}")`);
    expect(css).toContain(`.sq.bk.rd.g-fantasy,.sq.rdl.g-fantasy,.g-fantasy .sq.rdl{background-image:url("${GEMS['#b45cff'].r}")`);
    // Science shares its colour and pictures with science fiction.
    expect(css).toContain(`.sq.ug.g-science,.g-science .sq.ug{background-image:url("${GEMS['#00e5ff'].u}")`);
  });

  it('paints the serial squares and the sparkle', () => {
    for (const [sel, key] of [['.sq.cv', 'cv'], ['.sq.cv.part', 'cvp'], ['.sq.pk', 'pk'], ['.sq.pk.part', 'pkp'], ['.sh .sq.pk,.sq.pk.sh', 'sh'], ['.sh .sq.pk.part,.sq.pk.sh.part', 'shp'], ['.gsp', 'spark']]) {
      // The brace right after the selector matters: without it `.sq.cv` would also be found inside
      // `.sq.cv.part`.
      expect(css).toContain(`${sel}{background-image:url("${GEMS[key as string]}")`);
    }
  });
});
