// The page's file inputs through the real program: the browser's own chooser never
// opens; the shell answers each input from the desktop's dialog (zenity's stand-in here).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openPage, type PageRun } from './harness.js';
import { cleanLibrary } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, IF: any, LWParts: any, closeOv: any;

const picture = join(mkdtempSync(join(tmpdir(), 'lw-pick-')), 'shelf photo.png');
let run: PageRun;
beforeAll(async () => {
  writeFileSync(picture, await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 20, g: 90, b: 40 } } }).png().toBuffer());
  run = await openPage({ library: cleanLibrary(), dialog: [picture] });
  await run.page.waitForFunction(() => document.documentElement.dataset.ready === '1');
});
afterAll(() => run?.close());

describe('choosing pictures', () => {
  it('asks the desktop’s dialog for images and hands the chosen file to the page', async () => {
    const { page } = run;
    await page.evaluate(() => IF.openImages('screenshots'));
    await page.click('[data-do="imf-pickimg"]');
    await page.waitForFunction(() => LWParts.shots() === 1);
    await page.evaluate(() => closeOv());
    await page.click('#cam-btn');
    await page.waitForFunction(() => LWParts.shots() === 2);
    const zenity = run.calls('zenity');
    expect(zenity).toHaveLength(2);
    for (const call of zenity) {
      expect(call.args).toEqual(expect.arrayContaining(['--file-selection', '--title=Choose photos or screenshots', '--multiple']));
      const filter = call.args.find((a) => a.startsWith('--file-filter='));
      expect(filter).toMatch(/^--file-filter=Images \| \*\.jpg \*\.JPG .*\*\.heic \*\.HEIC \*\.heif \*\.HEIF$/);
    }
    run.expectClean();
  });
});
