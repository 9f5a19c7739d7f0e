// The page's desktop choices through the real program: the browser's own file chooser
// never opens, the shell answers each file input from the desktop's dialog (zenity's
// stand-in here); and when nothing can open a folder or a link, the page says so.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { openPage, type PageRun } from './harness.js';
import { cleanLibrary, toastPlace } from '../fixtures/fixes-page/library.js';

// Names of the page: used only inside page.evaluate callbacks, which run there.
declare const document: any, IF: any, LWParts: any, closeOv: any;

const picture = join(mkdtempSync(join(tmpdir(), 'lw-pick-')), 'shelf photo.png');
let run: PageRun;
beforeAll(async () => {
  writeFileSync(picture, await sharp({ create: { width: 40, height: 60, channels: 3, background: { r: 20, g: 90, b: 40 } } }).png().toBuffer());
  // No file manager service on the session bus, and an opener that fails as on a bare desktop.
  run = await openPage({ library: cleanLibrary(), dialog: [picture], env: { LW_XDG_OPEN_CODE: '3', DBUS_SESSION_BUS_ADDRESS: 'unix:path=/nonexistent/bus' } });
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

describe('nothing to open a folder or a link with', () => {
  // The message, when it shows above any open sheet.
  const toast = () =>
    run.page.evaluate(() => {
      const t = document.getElementById('toast');
      return t.classList.contains('on') && t.classList.contains('lwt') ? t.textContent : '';
    });

  it('tells the user where the library file is when Back up finds no file manager', async () => {
    await run.page.evaluate(() => closeOv());
    await run.page.evaluate(() => LWParts.openSettings());
    await run.page.click('#ov [data-do="lib-reveal"]');
    await expect.poll(toast, { timeout: 10_000 }).toBe(`No file manager could be opened to show library.json. It is in the folder ${run.userData}`);
    await expect.poll(() => toastPlace(run.page)).toEqual({ raised: true, clear: true, topmost: true });
  });

  it('tells the user the address when no browser opens a store link', async () => {
    await run.page.evaluate(() => closeOv());
    await run.page.evaluate(() => {
      const link = Object.assign(document.createElement('button'), { type: 'button', textContent: 'Buy' });
      Object.assign(link.dataset, { do: 'ext', u: 'https://www.amazon.com/dp/B000TEST' });
      document.body.append(link);
      link.click();
      link.remove();
    });
    await expect.poll(toast, { timeout: 10_000 }).toMatch(/^No web browser could open the link\. The address is https:\/\/www\.amazon\.com\/dp\/B000TEST/);
  });

  it('tells the user by a notification when the menu finds no file manager', async () => {
    await run.page.evaluate(() => closeOv());
    await run.menu('host:reveal-library');
    const said = (): string[] => run.calls('notify-send').map((c) => c.args.slice(-2).join(' | '));
    await expect.poll(said, { timeout: 10_000 }).toContain(`Lorewell | No file manager could be opened to show library.json. It is in the folder ${run.userData}`);
  });
});
